import {
  StackRouter,
  type NavigationAction,
  type Route,
  type RouterConfigOptions,
} from "@react-navigation/routers";
import type { NavigationContainerRef } from "@react-navigation/native";
import React, { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { StyleSheet, type ViewStyle } from "react-native";

import { backKeyHeld, pressBackKey, watchBackKey } from "./global/backKey.web";
import { Box, createElement } from "./global/blocks.web";
import { cssAnimation } from "./global/cssAnimation";
import { navigationRef, TRANSITION_MS, ZOOM_FROM, type NavigatorHandle } from "./global/navigation";
import { RouteContext } from "./global/routeParams.web";
import { applyAction, cards, nextScenes, settled, type Motion, type Scenes } from "./global/stackMotion";
import { colors } from "./global/theme";
import { screens, type RouteName } from "./screens";

// In the browser the stack is a few positioned elements moved by CSS animations: the navigation
// library's stack measures the window, drives every frame of a transition from JS and costs most
// of the first screen's mount; its router (the same actions, the same rules) stays. The browser's
// Back and Escape are the phones' back key, and its history follows the stack.

const routeNames = Object.keys(screens) as RouteName[];

const frames: Record<Motion["transition"], { from: { transform: string; opacity?: number }; to: { transform: string; opacity?: number } }> = {
  zoom: { from: { opacity: 0, transform: `scale(${ZOOM_FROM})` }, to: { opacity: 1, transform: "none" } },
  slide: { from: { transform: "translateX(100%)" }, to: { transform: "none" } },
};

// Out is in played backwards, with the same easing on the way.
const motions: Record<string, ViewStyle> = {};
for (const [name, { from, to }] of Object.entries(frames)) {
  motions[`${name}-open`] = cssAnimation(from, to, TRANSITION_MS, "ease-out");
  motions[`${name}-close`] = cssAnimation(to, from, TRANSITION_MS, "ease-out");
}

type Entry = { depth: number };

function depthOf(state: unknown): number {
  return typeof state === "object" && state !== null && typeof (state as Entry).depth === "number" ? (state as Entry).depth : 0;
}

/**
 * Keeps one history entry above the page's own for each pushed screen and one for an open dialog,
 * so that Back is the back key and never leaves the app while it has something to close. A pop the
 * app makes itself goes back in the history too; an answer to that is not a Back.
 */
function useBrowserBack(handle: NavigatorHandle, index: number): void {
  const [held, setHeld] = useState(backKeyHeld);
  useEffect(() => watchBackKey(() => setHeld(backKeyHeld())), []);
  const depth = useRef(depthOf(window.history.state));
  const awaited = useRef<number | null>(null);
  const target = index + (held ? 1 : 0);
  const wanted = useRef(target);
  wanted.current = target;

  const align = useCallback(() => {
    if (awaited.current !== null) return;
    const want = wanted.current;
    while (depth.current < want) {
      depth.current += 1;
      window.history.pushState({ depth: depth.current } satisfies Entry, "");
    }
    if (depth.current > want) {
      awaited.current = want;
      window.history.go(want - depth.current);
    }
  }, []);

  useEffect(align, [target, align]);

  useEffect(() => {
    const backKey = () => {
      if (!pressBackKey() && handle.canGoBack()) handle.goBack();
    };
    const onPop = (e: PopStateEvent) => {
      const now = depthOf(e.state);
      const steps = depth.current - now;
      depth.current = now;
      if (awaited.current !== null) {
        awaited.current = null;
      } else {
        for (let i = 0; i < steps; i++) backKey();
      }
      // What the key left (a dialog that stays, a screen it could not pop) gets its entry back.
      setTimeout(align, 0);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented || e.repeat) return;
      e.preventDefault();
      backKey();
    };
    window.addEventListener("popstate", onPop);
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("popstate", onPop);
      window.removeEventListener("keydown", onKey);
    };
  }, [handle, align]);
}

type Props = { initialRoute?: RouteName; initialParams?: object };

/**
 * The global navigator key under the phones' container type, for code that mounts the library's
 * container itself (the test harness); this stack fills the key through its own handle.
 */
export const containerRef = navigationRef as React.RefObject<NavigationContainerRef<Record<string, object | undefined>> | null>;

/** The navigator with every screen, starting on `initialRoute`. */
export function AppNavigator({ initialRoute = "SplashPage", initialParams }: Props) {
  const [{ router, options }] = useState(() => ({
    router: StackRouter({ initialRouteName: initialRoute }),
    options: {
      routeNames,
      routeParamList: initialParams ? { [initialRoute]: initialParams } : {},
      routeGetIdList: {},
    } satisfies RouterConfigOptions,
  }));
  const [scenes, setScenes] = useState<Scenes>(() => ({
    state: router.getInitialState(options),
    motion: null,
    leaving: null,
  }));
  // What the handle answers at once, between a dispatch and the render that follows it.
  const latest = useRef(scenes.state);

  const handle = useMemo((): NavigatorHandle => {
    const dispatch = (action: NavigationAction) => {
      const next = applyAction(router, latest.current, action, options);
      if (next === null) {
        if (__DEV__) console.warn(`the action ${action.type} was not handled`);
        return;
      }
      latest.current = next;
      setScenes((s) => nextScenes(s, next));
    };
    return {
      isReady: () => true,
      dispatch: (action) => dispatch(typeof action === "function" ? action(latest.current) : action),
      canGoBack: () => latest.current.index > 0,
      goBack: () => dispatch({ type: "GO_BACK" }),
      getCurrentRoute: () => latest.current.routes[latest.current.index] as ReturnType<NavigatorHandle["getCurrentRoute"]>,
      getRootState: () => latest.current,
    };
  }, [router, options]);

  useLayoutEffect(() => {
    navigationRef.current = handle;
    return () => {
      if (navigationRef.current === handle) navigationRef.current = null;
    };
  }, [handle]);

  const onSettled = useCallback((key: string) => setScenes((s) => settled(s, key)), []);
  useBrowserBack(handle, scenes.state.index);

  return (
    <Box style={styles.stack}>
      {cards(scenes).map(({ route, focused, shown, motion }) => (
        <Card key={route.key} route={route} focused={focused} shown={shown} motion={motion} onSettled={onSettled} />
      ))}
    </Box>
  );
}

type CardProps = { route: Route<string>; focused: boolean; shown: boolean; motion: Motion | null; onSettled: (key: string) => void };

/** One screen of the stack: only the focused one takes input; a hidden one keeps what it holds. */
const Card = memo(function Card({ route, focused, shown, motion, onSettled }: CardProps) {
  const Screen = screens[route.name as RouteName];
  // The screen itself does not draw again when its card is covered or uncovered.
  const content = useMemo(
    () => (
      <RouteContext.Provider value={route}>
        <Screen />
      </RouteContext.Provider>
    ),
    [route, Screen],
  );
  const moving = motion ? motions[`${motion.transition}-${motion.kind}`] : null;

  // The animation's end settles the motion; a page in the background may never run it, so a timer backs it.
  useEffect(() => {
    if (!motion) return;
    const t = setTimeout(() => onSettled(route.key), TRANSITION_MS + 200);
    return () => clearTimeout(t);
  }, [motion, route.key, onSettled]);

  return createElement("div", {
    testID: `stack.${route.name}`,
    style: [styles.card, shown ? null : styles.hidden, moving],
    inert: !focused,
    onAnimationEnd: (e: React.AnimationEvent) => {
      if (e.target === e.currentTarget && motion) onSettled(route.key);
    },
    children: content,
  });
});

const styles = StyleSheet.create({
  stack: { flex: 1, overflow: "hidden" },
  card: {
    alignItems: "stretch",
    boxSizing: "border-box",
    display: "flex",
    flexDirection: "column",
    minHeight: 0,
    minWidth: 0,
    position: "absolute",
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    overflow: "hidden",
    backgroundColor: colors.white,
  } as object,
  hidden: { display: "none" },
});

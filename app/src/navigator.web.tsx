import {
  StackRouter,
  type NavigationAction,
  type Route,
  type RouterConfigOptions,
} from "@react-navigation/routers";
import React, { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";

import { putRules, VIEW } from "./global/domRules";
import { navigationRef, TRANSITION_MS, ZOOM_FROM, type NavigatorHandle } from "./global/navigation";
import { RouteContext } from "./global/routeParams.web";
import { applyAction, cards, nextScenes, settled, type Motion, type Scenes } from "./global/stackMotion";
import { colors } from "./global/theme";
import { screens, type RouteName } from "./pages/routes";

// In the browser the stack is a few positioned elements moved by CSS animations: the navigation
// library's stack measures the window, drives every frame of a transition from JS and costs most
// of the first screen's mount; its router (the same actions, the same rules) stays.

const C = "stack";
const routeNames = Object.keys(screens) as RouteName[];

const frames: Record<Motion["transition"], { from: string; to: string }> = {
  zoom: { from: `opacity:0;transform:scale(${ZOOM_FROM})`, to: "opacity:1;transform:none" },
  slide: { from: "transform:translateX(100%)", to: "transform:none" },
};

function rules(): string[] {
  const list = [
    `.${C}{${VIEW};flex:1 1 0%;overflow:hidden}`,
    `.${C}-card{${VIEW};position:absolute;top:0;right:0;bottom:0;left:0;overflow:hidden;background-color:${colors.white}}`,
    `.${C}-card.${C}-hidden{display:none}`,
  ];
  for (const [name, { from, to }] of Object.entries(frames)) {
    // Out is in played backwards, with the same easing on the way.
    list.push(`@keyframes ${C}-${name}-open{from{${from}}to{${to}}}`, `@keyframes ${C}-${name}-close{from{${to}}to{${from}}}`);
    for (const kind of ["open", "close"])
      list.push(`.${C}-${name}-${kind}{animation:${C}-${name}-${kind} ${TRANSITION_MS}ms ease-out both}`);
  }
  return list;
}

type Props = { initialRoute?: RouteName; initialParams?: object };

/** The navigator with every screen, starting on `initialRoute`. */
export function AppNavigator({ initialRoute = "SplashPage", initialParams }: Props) {
  putRules("stack-rules", "", rules);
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

  return (
    <div className={C}>
      {cards(scenes).map(({ route, focused, shown, motion }) => (
        <Card key={route.key} route={route} focused={focused} shown={shown} motion={motion} onSettled={onSettled} />
      ))}
    </div>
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
  const name = motion ? `${C}-${motion.transition}-${motion.kind}` : null;

  // The animation's end settles the motion; a page in the background may never run it, so a timer backs it.
  useEffect(() => {
    if (!motion) return;
    const t = setTimeout(() => onSettled(route.key), TRANSITION_MS + 200);
    return () => clearTimeout(t);
  }, [motion, route.key, onSettled]);

  const classes = [`${C}-card`, shown ? null : `${C}-hidden`, name].filter(Boolean).join(" ");
  return (
    <div
      className={classes}
      inert={!focused}
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget && e.animationName === name) onSettled(route.key);
      }}
    >
      {content}
    </div>
  );
});

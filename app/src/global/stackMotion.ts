import type {
  NavigationAction,
  ParamListBase,
  Route,
  RouterConfigOptions,
  StackNavigationState,
  StackRouter,
} from "@react-navigation/routers";

import { transitionOf, type Transition } from "./navigation";

export type StackState = StackNavigationState<ParamListBase>;

/** A screen moving in on top of the stack, or out of it, and how. */
export type Motion = { key: string; kind: "open" | "close"; transition: Transition };

/** What the stack draws: its routes, the screen in motion, and the one that left and is drawn until the motion ends. */
export type Scenes = { state: StackState; motion: Motion | null; leaving: Route<string> | null };

/** A card as drawn: bottom first. */
export type Card = { route: Route<string>; focused: boolean; shown: boolean; motion: Motion | null };

const top = (state: StackState) => state.routes[state.index];

/** The stack after `action`, or null when the action does not apply to it. */
export function applyAction(
  router: ReturnType<typeof StackRouter>,
  state: StackState,
  action: NavigationAction,
  options: RouterConfigOptions,
): StackState | null {
  const next = router.getStateForAction(state, action as Parameters<typeof router.getStateForAction>[1], options);
  if (next === null) return null;
  // A reset hands over routes without keys: the router fills them in.
  return next.stale === false ? (next as StackState) : router.getRehydratedState(next as Parameters<typeof router.getRehydratedState>[0], options);
}

/**
 * The scenes after the stack moved from `before.state` to `next`: a new top screen opens over the old
 * one (which, if it left the stack, stays under it until the opening ends); a top screen that left
 * for one already below it closes over that one. A motion not yet ended when the next one starts
 * ends at once, with the screen that was leaving.
 */
export function nextScenes(before: Scenes, next: StackState): Scenes {
  const was = top(before.state);
  const now = top(next);
  if (was.key === now.key) return { state: next, motion: null, leaving: null };
  const stays = next.routes.some((r) => r.key === was.key);
  const leaving = stays ? null : was;
  if (before.state.routes.some((r) => r.key === now.key)) {
    // Back to a screen below: the one leaving closes over it.
    return leaving
      ? { state: next, motion: { key: leaving.key, kind: "close", transition: transitionOf(leaving.params) }, leaving }
      : { state: next, motion: null, leaving: null };
  }
  return { state: next, motion: { key: now.key, kind: "open", transition: transitionOf(now.params) }, leaving };
}

/** The motion of `key` ended: the screen that was leaving goes. */
export function settled(scenes: Scenes, key: string): Scenes {
  return scenes.motion?.key === key ? { ...scenes, motion: null, leaving: null } : scenes;
}

/**
 * The cards in drawing order. Only the focused screen takes input; besides it, only the screen a
 * motion uncovers or covers is shown (the others stay mounted, with what they hold, but hidden).
 */
export function cards({ state, motion, leaving }: Scenes): Card[] {
  const focusedKey = top(state).key;
  const routes = state.routes.slice();
  if (leaving) {
    // Under the opening screen, or over the one the closing screen uncovers.
    if (motion?.kind === "open") routes.splice(routes.length - 1, 0, leaving);
    else routes.push(leaving);
  }
  const moving = motion ? routes.findIndex((r) => r.key === motion.key) : -1;
  const last = routes.length - 1;
  return routes.map((route, i) => ({
    route,
    focused: route.key === focusedKey,
    shown: route.key === focusedKey || i === last || (moving > 0 && i === moving - 1),
    motion: motion?.key === route.key ? motion : null,
  }));
}

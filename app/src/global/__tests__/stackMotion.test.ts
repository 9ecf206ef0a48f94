/*
 * Checks which cards the browser stack draws while a navigation action plays out and once it has
 * ended, using the real router and no rendering. `act` applies an action to the router's state and
 * turns the result into scenes that may hold a motion, `settled` ends that motion by its key, and
 * `cards` lists what is drawn at that moment.
 */
import { CommonActions, StackActions, StackRouter, type NavigationAction } from "@react-navigation/routers";

import { applyAction, cards, nextScenes, settled, type Scenes } from "../stackMotion";

const options = { routeNames: ["A", "B", "C", "D"], routeParamList: {}, routeGetIdList: {} };
const router = StackRouter({ initialRouteName: "A" });

function act(scenes: Scenes, action: NavigationAction): Scenes {
  const next = applyAction(router, scenes.state, action, options);
  // A null from `applyAction` means nothing changed, and the same scenes object is handed back.
  return next === null ? scenes : nextScenes(scenes, next);
}

function start(...names: string[]): Scenes {
  let s: Scenes = { state: router.getInitialState(options), motion: null, leaving: null };
  for (const name of names) s = act(s, StackActions.push(name));
  // Only the last push is still moving here, since each push ends the motion before it. With no
  // names there is no motion to end.
  return s.motion ? settled(s, s.motion.key) : s;
}

/** Each drawn card as `name[flags]`: f focused, s shown, o/c opening/closing, z/l zoom/slide. */
function drawn(s: Scenes): string[] {
  return cards(s).map((c) => {
    // The first letter of the motion's kind gives o or c, so a focused, shown card that opens by
    // zooming reads `fsoz`.
    const flags = `${c.focused ? "f" : ""}${c.shown ? "s" : ""}${c.motion ? c.motion.kind[0] + (c.motion.transition === "slide" ? "l" : "z") : ""}`;
    return `${c.route.name}[${flags}]`;
  });
}

describe("the browser stack's scenes", () => {
  it.each<[string, string[], NavigationAction, string[], string[]]>([
    ["a push zooms in over the screen below", ["B"], StackActions.push("C"), ["A[]", "B[s]", "C[fsoz]"], ["A[]", "B[]", "C[fs]"]],
    ["back closes the top over the one below", ["B", "C"], CommonActions.goBack(), ["A[]", "B[fs]", "C[scz]"], ["A[]", "B[fs]"]],
    ["a replace opens over the replaced screen, drawn until then", ["B"], StackActions.replace("C"), ["A[]", "B[s]", "C[fsoz]"], ["A[]", "C[fs]"]],
    [
      "a reset opens alone, sliding as asked; the old top stays under it meanwhile",
      ["B", "C"],
      CommonActions.reset({ index: 0, routes: [{ name: "D", params: { __transition: "slide" } }] }),
      ["C[s]", "D[fsol]"],
      ["D[fs]"],
    ],
    ["back on the only screen changes nothing", [], CommonActions.goBack(), ["A[fs]"], ["A[fs]"]],
  ])("%s", (_what, before, action, during, after) => {
    const s = act(start(...before), action);
    expect(drawn(s)).toEqual(during);
    expect(drawn(s.motion ? settled(s, s.motion.key) : s)).toEqual(after);
  });

  it("a motion cut short by the next one ends at once, with the screen it was taking away", () => {
    const closing = act(start("B", "C"), CommonActions.goBack());
    // The closing of C has not been settled when D is pushed, so C has to vanish at once rather
    // than stay beside the new motion.
    const pushed = act(closing, StackActions.push("D"));
    expect(drawn(pushed)).toEqual(["A[]", "B[s]", "D[fsoz]"]);
    // The end of the motion that was cut short settles nothing.
    expect(settled(pushed, closing.motion!.key)).toBe(pushed);
  });

  it("every screen keeps its key, so a covered one is never drawn afresh", () => {
    const s = start("B");
    const keys = s.state.routes.map((r) => r.key);
    const covered = act(act(s, StackActions.push("C")), CommonActions.goBack());
    // C is still drawn as the closing third card, so only the first two are compared.
    expect(cards(covered).map((c) => c.route.key).slice(0, 2)).toEqual(keys);
  });
});

/*
 * Drives the navigation service against a rendered app and reads the stack of screen names after
 * each step. The steps build on one another: each starts from the stack the previous one left, so
 * moving a step changes what the later ones must expect.
 */
import { act } from "@testing-library/react-native";

import { renderScreen, stackNames } from "../../../test/renderScreen";
import { back, clearAndPush, push, replace } from "../navigation";

describe("navigation service", () => {
  it("pushes, replaces, clears and never pops the only screen", async () => {
    renderScreen("SplashPage");
    expect(stackNames()).toEqual(["SplashPage"]);
    // With one screen left, back has to be a no-op rather than empty the stack.
    act(() => back());
    expect(stackNames()).toEqual(["SplashPage"]);
    act(() => push("TermsPage"));
    act(() => push("VipPage"));
    expect(stackNames()).toEqual(["SplashPage", "TermsPage", "VipPage"]);
    act(() => replace("AboutUsPage", { text: "..." }));
    expect(stackNames()).toEqual(["SplashPage", "TermsPage", "AboutUsPage"]);
    act(() => back());
    expect(stackNames()).toEqual(["SplashPage", "TermsPage"]);
    act(() => clearAndPush("LoginPage"));
    expect(stackNames()).toEqual(["LoginPage"]);
  });
});

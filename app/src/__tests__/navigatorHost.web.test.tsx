/*
 * Renders the web navigator host against a fake server and a prepared secure store, then reads the
 * resulting stack, splash and dialogs. The stored session picks the first screen, but only once
 * the version check lets the start-up go on.
 */
import { screen } from "@testing-library/react-native";

import { fakeServer } from "../../test/fakeServer";
import { openDialogs, renderRoot, secureStoreContents, settle, stackNames } from "../../test/renderScreen";
import { NavigatorHost } from "../navigatorHost.web";

describe("the web's start-up: the splash first, the navigator on its choice", () => {
  it.each([
    ["a stored session", "HomePage", { token: "tok", phone: "0912" }],
    ["no stored session", "LoginPage", {}],
  ])("with %s the navigator starts on %s, the version checked once", async (_what, first, stored) => {
    // Filled before the render, since the start-up chooses by it: with a token the stack begins at
    // HomePage, with an empty store at LoginPage.
    for (const [k, v] of Object.entries(stored)) secureStoreContents().set(k, v);
    const server = fakeServer({ "/v5/update": { status: 0, message2: "" }, "/v3/tophundred": { status: 1, data: [] } });
    renderRoot(<NavigatorHost />);
    // Drawn before the navigator's code is in.
    expect(screen.getByTestId("splash.version")).toBeTruthy();
    await settle();
    await settle();
    // The splash is not under the first screen: back cannot return to it.
    expect(stackNames()).toEqual([first]);
    expect(screen.queryByTestId("splash.version")).toBeNull();
    expect(server.callsTo("/v5/update")).toHaveLength(1);
    expect(openDialogs()).toEqual([]);
  });

  it("an update the server demands keeps the splash, with its notice, and no navigator", async () => {
    secureStoreContents().set("token", "tok");
    // Status 1 demands the update, where 0 above lets the start-up continue. The stored token
    // would otherwise lead to HomePage, so an empty stack shows that the demand wins over a
    // session.
    fakeServer({ "/v5/update": { status: 1, message2: "" } });
    renderRoot(<NavigatorHost />);
    await settle();
    await settle();
    expect(stackNames()).toEqual([]);
    expect(screen.getByTestId("splash.version")).toBeTruthy();
    expect(openDialogs().map((d) => d.title)).toEqual(["نسخه جدید ولکوران را نصب کنید"]);
  });
});

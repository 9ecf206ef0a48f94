/*
 * Checks signing out and the about page. `signedIn` stores the session values and puts AboutUsPage
 * and LogOutPage on top of VipPage, so both sign-out tests start from a stack with screens to
 * lose. Confirming must empty the secure store and leave LoginPage alone on the stack, while the
 * back button removes just the top screen and keeps the token.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import { fakeServer } from "../../../../test/fakeServer";
import { currentRoute, renderScreen, secureStoreContents, settle, stackNames } from "../../../../test/renderScreen";
import { setPhoneNumber, useAppValues } from "../../../global/appValues";
import { push } from "../../../global/navigation";
import { saveStorage } from "../../../global/secureStorage";
import { ABOUT_TEXT } from "../profilePages/aboutUs";

beforeEach(() => {
  jest.useFakeTimers();
  fakeServer({});
});

async function signedIn() {
  // Saved before rendering, so the screens start with a session already in place.
  await saveStorage("token", "tok-5");
  await saveStorage("loginid", "17");
  await saveStorage("phone", "09120000000");
  setPhoneNumber("09120000000");
  renderScreen("VipPage");
  // A separate `act` for each push lets the first navigation take effect before the second one
  // starts.
  act(() => push("AboutUsPage", { text: ABOUT_TEXT }));
  act(() => push("LogOutPage"));
  await settle();
}

describe("sign-out", () => {
  it("wipes the session and leaves only the sign-in screen, sliding in", async () => {
    await signedIn();
    expect(secureStoreContents().size).toBeGreaterThan(0);
    fireEvent.press(screen.getByText("بله خارج می شوم"));
    // Moves the fake clock on so the screen change can finish before the stack is read.
    await settle(400);
    expect(secureStoreContents().size).toBe(0);
    expect(stackNames()).toEqual(["LoginPage"]);
    expect(currentRoute()?.params).toMatchObject({ __transition: "slide" });
    // Process-wide values are not part of the session.
    expect(useAppValues.getState().phoneNumber).toBe("09120000000");
  });

  it("the back button leaves without signing out", async () => {
    await signedIn();
    const before = stackNames();
    fireEvent.press(screen.getByTestId("logout.appbar.back"));
    await settle(400);
    // Exactly one screen is gone, whatever the stack held before.
    expect(stackNames()).toEqual(before.slice(0, -1));
    expect(secureStoreContents().get("token")).toBe("tok-5");
  });
});

describe("about", () => {
  it("shows the text it is opened with", () => {
    renderScreen("AboutUsPage", { text: "متن آزمایشی" });
    expect(screen.getByTestId("about.appbar.title").props.children).toBe("درباره ولکوران");
    expect(screen.getByTestId("about.text").props.children).toBe("متن آزمایشی");
  });

  it("the about text is the one about the service", () => {
    expect(ABOUT_TEXT).toMatch(/^کمپانی ولکوران .* است \.$/);
  });
});

/*
 * Exercises the sign-in screen: when a code is requested, which fields are sent, and where each
 * kind of answer leaves the user. Tests open the screen with a chosen reply, fill the fields,
 * press the button and then read the requests, dialogs and route stack. A success replaces the
 * stack, while refusals, time-outs and a lost network keep the screen with one dialog. The reply
 * and the connection state are fixed before rendering; a hanging reply is released by the test
 * when it wants the answer to arrive.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import { fakeServer, type Route } from "../../../test/fakeServer";
import {
  currentRoute,
  openDialogs,
  pressBack,
  pressDialogButton,
  progressShown,
  renderScreen,
  setConnection,
  settle,
  stackNames,
} from "../../../test/renderScreen";

const TOO_SHORT = { title: "شماره تماس باید ۱۱ رقم باشد", description: "شماره تماس خود را تغییر دهید", button: "بستن" };

async function open(getcode: Route = { status: 1 }) {
  const server = fakeServer({ "/v3/getcode": getcode });
  renderScreen("LoginPage");
  await settle();
  return server;
}

/**
 * Without a `referral` argument that field is never touched, which is a different case from typing
 * an empty text into it.
 */
function type(phone: string, referral?: string) {
  fireEvent.changeText(screen.getByTestId("login.phone"), phone);
  if (referral !== undefined) fireEvent.changeText(screen.getByTestId("login.referral"), referral);
}

async function signIn() {
  fireEvent.press(screen.getByTestId("login.submit"));
  await settle();
}

beforeEach(() => {
  // This spy does more than silence output: the transition test waits for the screen's "dispose"
  // message on it.
  jest.spyOn(console, "log").mockImplementation(() => {});
});

describe("the sign-in button", () => {
  // Nine and ten characters are the two sides of the limit. Ten is a number without its leading
  // zero, eleven one with it.
  it.each([
    ["9", false, "912123456"],
    ["10", true, "9121234567"],
    ["11", true, "09121234567"],
  ])("%s characters: request sent %s", async (_n, sends, phone) => {
    const server = await open();
    type(phone);
    await signIn();
    expect(server.callsTo("/v3/getcode")).toHaveLength(sends ? 1 : 0);
    expect(openDialogs()).toEqual(sends ? [] : [TOO_SHORT]);
  });

  it.each([
    ["empty", undefined, ""],
    ["typed", "AB12", "AB12"],
  ])("sends the phone exactly as typed and the referral code (%s) as introducedCode", async (_what, referral, introducedCode) => {
    const server = await open();
    type("09121234567", referral);
    await signIn();
    // An untouched referral field is sent as an empty text, not left out, and the comparison
    // covers the whole body.
    expect(server.callsTo("/v3/getcode")[0].fields).toEqual({ phone: "09121234567", introducedCode });
  });
});

describe("the code request", () => {
  it("shows the progress dialog while it waits, then clears the stack to the code screen for that number, over a new sign-in screen", async () => {
    // The reply hangs so that the progress dialog can be seen before the answer; an immediate
    // success would already have moved on.
    const server = await open({ $hang: true });
    type("9121234567");
    await signIn();
    expect(progressShown()).toBe(true);
    server.release({ status: 1 });
    await settle();
    expect(progressShown()).toBe(false);
    expect(stackNames()).toEqual(["LoginPage", "CodePage"]);
    // The number goes to the next screen as typed, with no zero added in front.
    expect(currentRoute()?.params).toMatchObject({ phone: "9121234567" });
    // The old screen goes once the transition is over; the one beneath is new, its field empty.
    await waitFor(() => expect(console.log).toHaveBeenCalledWith("dispose"));
    pressBack();
    await settle();
    expect(stackNames()).toEqual(["LoginPage"]);
    // An undefined `value` counts as empty too, since a field nobody has typed in may have none.
    expect(screen.getByTestId("login.phone").props.value ?? "").toBe("");
  });

  // Only the number 1 is a success: the text "1" is handled as a refusal. A refusal without a
  // message still opens the dialog, with no description.
  it.each([
    ["a refusal", { status: 0, message: "شماره تلفن وارد شده معتبر نیست" }, { title: "خطایی رخ داد", description: "شماره تلفن وارد شده معتبر نیست", button: "بستن" }],
    ["a refusal without message", { status: 0 }, { title: "خطایی رخ داد", description: undefined, button: "بستن" }],
    ["status given as the text \"1\"", { status: "1", message: "نه" }, { title: "خطایی رخ داد", description: "نه", button: "بستن" }],
  ])("%s keeps the user here with both fields as typed", async (_what, reply, dialog) => {
    await open(reply);
    type("09121234567", "REF1");
    await signIn();
    expect(openDialogs()).toEqual([dialog]);
    pressDialogButton();
    expect(stackNames()).toEqual(["LoginPage"]);
    expect(screen.getByTestId("login.phone").props.value).toBe("09121234567");
    expect(screen.getByTestId("login.referral").props.value).toBe("REF1");
  });

  it("a time-out closes the progress dialog and offers only \"Close\"", async () => {
    jest.useFakeTimers();
    const server = await open({ $hang: true });
    type("09121234567");
    await signIn();
    await settle(8000);
    expect(progressShown()).toBe(false);
    expect(openDialogs()).toEqual([{ title: "ارتباط برقرار نشد", description: "دوباره تلاش کنید", button: "Close" }]);
    pressDialogButton();
    await settle();
    expect(openDialogs()).toEqual([]);
    // The answer comes after the time-out has been reported, and even a success must then not open
    // the code screen.
    server.release({ status: 1 });
    await settle();
    expect(server.callsTo("/v3/getcode")).toHaveLength(1);
    expect(stackNames()).toEqual(["LoginPage"]);
  });

  it("without a network it sends nothing, and \"ارتباط مجدد\" only closes the dialog", async () => {
    // Set before `open`, so that zero calls holds for the screen's whole life, including the press
    // on the reconnect button.
    setConnection("none");
    const server = await open();
    type("09121234567");
    await signIn();
    expect(progressShown()).toBe(false);
    expect(openDialogs()).toEqual([{ title: "اینترنت متصل نیست", description: "دوباره تلاش کنید", button: "ارتباط مجدد" }]);
    pressDialogButton();
    await settle();
    expect(openDialogs()).toEqual([]);
    expect(server.calls).toHaveLength(0);
  });
});

describe("the two links", () => {
  it.each([
    ["login.referralPlan", "CodeMoarefLoginPage", "referralPlan.back"],
    ["login.terms", "TermsPage", "terms.back"],
  ])("%s pushes %s, whose back control returns with the fields unchanged", async (link, page, backControl) => {
    await open();
    // Four digits would be too short for signing in, yet the links work: they do not check the
    // phone.
    type("0912", "X");
    fireEvent.press(screen.getByTestId(link));
    await settle();
    expect(stackNames()).toEqual(["LoginPage", page]);
    fireEvent.press(screen.getByTestId(backControl));
    await settle();
    expect(stackNames()).toEqual(["LoginPage"]);
    // The values survive because the sign-in screen stays mounted beneath the pushed page.
    expect(screen.getByTestId("login.phone").props.value).toBe("0912");
    expect(screen.getByTestId("login.referral").props.value).toBe("X");
  });
});

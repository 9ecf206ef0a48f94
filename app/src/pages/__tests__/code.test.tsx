/*
 * Drives the code-entry screen through its rendered controls against a fake server, and checks
 * what the user sees, what is sent and what ends up in secure storage. A test gives `open` the
 * reply for the verify route, types and presses through the helpers, then reads the dialogs, the
 * route stack and the store. `settle` has to run between an action and its assertions, so that
 * pending promises and timers are done. Tests that depend on elapsed seconds switch to fake timers
 * before `open`, so the countdown starts under the fake clock.
 */
import { fireEvent, screen } from "@testing-library/react-native";

import { fakeServer, type Route } from "../../../test/fakeServer";
import {
  openDialogs,
  pressDialogButton,
  progressShown,
  renderScreen,
  secureStoreContents,
  setConnection,
  settle,
  stackNames,
} from "../../../test/renderScreen";
import { useAppValues } from "../../global/appValues";
import { deleteStorage } from "../../global/secureStorage";

const PHONE = "09121234567";
const VERIFIED = { status: 1, message: "خوش آمدید", token: "tok-abc", loginid: "login-7" };

async function open(verify: Route = VERIFIED) {
  // The version check is answered too, because two tests go on to render the splash; with status 0
  // the splash moves on to home or sign-in.
  const server = fakeServer({ "/v3/verifycode": verify, "/v5/update": { status: 0 } });
  const view = renderScreen("CodePage", { phone: PHONE });
  await settle();
  return { server, view };
}

function typeCode(code: string) {
  fireEvent.changeText(screen.getByTestId("code.input"), code);
}

/**
 * Settles once only; tests that expect a route change after a successful check settle a second
 * time.
 */
async function check() {
  fireEvent.press(screen.getByTestId("code.submit"));
  await settle();
}

function countdown(): string {
  return screen.getByTestId("code.countdown").props.children as string;
}

function resend() {
  fireEvent.press(screen.getByTestId("code.resend"));
}

function waitDialog(seconds: number) {
  return { title: "لطفا صبر کنید", description: `زمان باقی مانده تا ارسال مجدد : ${seconds} ثانیه`, button: "بستن" };
}

// The app values live in a module-level store that outlives a test. A `phoneNumber` left by an
// earlier verification would let a later assertion on it pass by itself.
beforeEach(() => {
  useAppValues.setState({ date: "", phoneNumber: undefined });
  jest.spyOn(console, "log").mockImplementation(() => {});
});

it("names the number the code was sent to", async () => {
  await open();
  expect(screen.getByTestId("code.explanation").props.children).toBe(
    "کد 5 رقمی به شماره 09121234567 ارسال شد درصورت عدم ارسال به صفحه قبل بازگردید",
  );
});

describe("the remaining-digit label", () => {
  it.each([
    ["", "5"],
    ["1", "4"],
    ["12", "3"],
    ["123", "2"],
    ["1234", "1"],
    ["12345", "0"],
  ])("reads %j → %s, also when deleting back", async (text, label) => {
    await open();
    // The full code comes first, so the label stands at 0 and the shorter rows have to count back
    // up: "12" after "12345" must read 3.
    typeCode("12345");
    typeCode(text);
    expect(screen.getByTestId("code.remaining").props.children).toBe(label);
  });
});

describe("the countdown and the resend link", () => {
  // The two columns add up to 60, and the dialog must name the same number of seconds as the
  // countdown shows.
  it.each([
    [0, 60],
    [20, 40],
  ])("after %s s it shows %s, and the link asks the user to wait that long", async (elapsed, left) => {
    jest.useFakeTimers();
    await open();
    await settle(elapsed * 1000);
    expect(countdown()).toBe(String(left));
    resend();
    expect(openDialogs()).toEqual([waitDialog(left)]);
    expect(stackNames()).toEqual(["CodePage"]);
  });

  it("stops at 0 and stays there; the link then opens a new sign-in screen alone on the stack", async () => {
    jest.useFakeTimers();
    await open();
    // 59 s leaves 1 and one more second gives 0; the extra 10 s would show a negative number if
    // the countdown kept running.
    await settle(59_000);
    expect(countdown()).toBe("1");
    await settle(1000);
    expect(countdown()).toBe("0");
    await settle(10_000);
    expect(countdown()).toBe("0");
    resend();
    await settle(400);
    expect(openDialogs()).toEqual([]);
    expect(stackNames()).toEqual(["LoginPage"]);
  });
});

describe("the check button", () => {
  // Four and five characters are the two sides of the limit: the first gets a dialog and no
  // request, the second one request and no dialog.
  it.each([
    ["4", 0, "1234"],
    ["5", 1, "12345"],
  ])("with %s characters sends %s request(s)", async (_n, requests, code) => {
    jest.useFakeTimers();
    // The reply hangs so that the progress dialog is still up when it is read; an answered request
    // would have closed it.
    const { server } = await open({ $hang: true });
    typeCode(code);
    await check();
    expect(server.callsTo("/v3/verifycode").map((c) => c.fields)).toEqual(requests ? [{ phone: PHONE, code }] : []);
    expect(openDialogs()).toEqual(requests ? [] : [{ title: "کد را تغییر دهید", description: undefined, button: "بستن" }]);
    expect(progressShown()).toBe(requests === 1);
  });
});

describe("verification", () => {
  it("stores the session, sets phoneNumber and clears the stack to the tour; a restart goes home", async () => {
    const { view } = await open();
    typeCode("12345");
    await check();
    await settle();
    expect(progressShown()).toBe(false);
    expect(stackNames()).toEqual(["IntroductionPage"]);
    expect(useAppValues.getState().phoneNumber).toBe(PHONE);
    const store = secureStoreContents();
    // The server's reply carries no phone, so the stored one comes from the route's parameters.
    expect([store.get("token"), store.get("loginid"), store.get("phone")]).toEqual(["tok-abc", "login-7", PHONE]);

    view.unmount();
    // Clearing the value in memory means that the number seen after the restart has to come from
    // secure storage.
    useAppValues.setState({ phoneNumber: undefined });
    renderScreen("SplashPage");
    await settle();
    expect(stackNames()).toEqual(["HomePage"]);
    expect(useAppValues.getState().phoneNumber).toBe(PHONE);
  });

  it("a later wipe of the store removes every key the verification wrote", async () => {
    await open();
    typeCode("12345");
    await check();
    await settle();
    await deleteStorage();
    // Comparing the whole key list makes this fail as soon as verification writes a key that
    // `deleteStorage` does not remove.
    expect([...secureStoreContents().keys()]).toEqual([]);
  });

  it("a token that is not a text stores no token, so the next start signs in again", async () => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
    // The token is a number here. The user still reaches the tour and the phone is still stored;
    // the difference shows at the next start, which finds no token.
    const { view } = await open({ ...VERIFIED, token: 12345 });
    typeCode("12345");
    await check();
    await settle();
    expect(stackNames()).toEqual(["IntroductionPage"]);
    expect(secureStoreContents().has("token")).toBe(false);
    expect(secureStoreContents().get("phone")).toBe(PHONE);
    expect(warn).toHaveBeenCalled();

    view.unmount();
    renderScreen("SplashPage");
    await settle();
    expect(stackNames()).toEqual(["LoginPage"]);
  });

  it("a refused code shows the server's message and keeps the code for correction", async () => {
    await open({ status: 0, message: "کد وارد شده صحیح نیست" });
    typeCode("12345");
    await check();
    expect(progressShown()).toBe(false);
    expect(openDialogs()).toEqual([{ title: "خطایی رخ داد", description: "کد وارد شده صحیح نیست", button: "بستن" }]);
    pressDialogButton();
    expect(screen.getByTestId("code.input").props.value).toBe("12345");
    expect(stackNames()).toEqual(["CodePage"]);
    expect(secureStoreContents().size).toBe(0);
  });

  it("a time-out closes the progress dialog and offers \"بستن\" without retry", async () => {
    jest.useFakeTimers();
    const { server } = await open({ $hang: true });
    typeCode("12345");
    await check();
    await settle(8000);
    expect(progressShown()).toBe(false);
    expect(openDialogs()).toEqual([{ title: "ارتباط برقرار نشد", description: "دوباره تلاش کنید", button: "بستن" }]);
    pressDialogButton();
    // A success that arrives after the time-out must change nothing: no session is stored and the
    // screen stays.
    server.release(VERIFIED);
    await settle();
    expect(server.callsTo("/v3/verifycode")).toHaveLength(1);
    expect(stackNames()).toEqual(["CodePage"]);
    expect(secureStoreContents().size).toBe(0);
  });

  it("without a network it sends nothing and its button only closes", async () => {
    // The connection is cut before the screen renders, so the count of zero calls also covers its
    // mounting.
    setConnection("none");
    const { server } = await open();
    typeCode("12345");
    await check();
    expect(openDialogs()).toEqual([{ title: "اینترنت متصل نیست", description: "دوباره تلاش کنید", button: "ارتباط مجدد" }]);
    pressDialogButton();
    await settle();
    expect(openDialogs()).toEqual([]);
    expect(server.calls).toHaveLength(0);
  });
});

/*
 * Runs the splash screen against a faked /v5/update answer and checks where it leads: on to the
 * home or sign-in screen, to an update notice, or to a retry dialog. Stored session, app values
 * and connection are set up first, because the screen starts its check once rendered; open then
 * installs the server, renders and waits for things to settle. Outcomes are read from the stack
 * names, the open dialogs, the app values and the recorded requests.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { Linking, Platform } from "react-native";

import { fakeServer, type Route } from "../../../test/fakeServer";
import {
  currentRoute,
  openDialogs,
  pressBack,
  pressDialogButton,
  renderScreen,
  secureStoreContents,
  setConnection,
  settle,
  stackNames,
} from "../../../test/renderScreen";
import { useAppValues } from "../../global/appValues";

const UPDATE_NOTICE = { title: "نسخه جدید ولکوران را نصب کنید", description: "دانلود از گوگل پلی و سیب اپ", button: "دانلود کن" };
/**
 * The two retry dialogs differ just in their title, so the title is what tells a missing network
 * from a failed request.
 */
const NO_NETWORK = { title: "اینترنت متصل نیست", description: "دوباره تلاش کنید", button: "ارتباط مجدد" };
const TIMED_OUT = { title: "ارتباط برقرار نشد", description: "دوباره تلاش کنید", button: "ارتباط مجدد" };

async function open(update: Route) {
  const server = fakeServer({ "/v5/update": update });
  renderScreen("SplashPage");
  await settle();
  return server;
}

beforeEach(() => {
  // These values live outside the rendered screen, so one case's date or phone number could
  // otherwise reach the next.
  useAppValues.setState({ date: "", phoneNumber: undefined });
});

describe("the version check", () => {
  it("posts to /v5/update with no body and no token, and always shows the version", async () => {
    // Stored so that the missing header proves the request leaves the token out, rather than there
    // being none to send.
    secureStoreContents().set("token", "tok");
    const server = await open({ status: 1, message2: "x" });
    const [call] = server.callsTo("/v5/update");
    expect(call.rawBody).toBeUndefined();
    expect(call.headers["x-access-token"]).toBeUndefined();
    expect(call.headers["content-type"]).toBeUndefined();
    expect(screen.getByTestId("splash.version").props.children).toBe("v6.0.3");
  });

  // Having a stored token is what counts, not its content: an empty one still leads to HomePage.
  // With no stored session the earlier phone number stays.
  it.each([
    ["a stored session", "HomePage", { token: "tok", phone: "09121234567" }, "09121234567"],
    ["an empty stored token", "HomePage", { token: "", phone: "0912" }, "0912"],
    ["no stored session", "LoginPage", {}, "earlier"],
  ])("status 0 with %s replaces the splash with %s", async (_what, next, stored, phoneNumber) => {
    for (const [k, v] of Object.entries(stored)) secureStoreContents().set(k, v);
    useAppValues.setState({ phoneNumber: "earlier" });
    // The home screen opens on the prices tab, which asks for its list.
    fakeServer({ "/v5/update": { status: 0, message2: "روز خوب" }, "/v3/tophundred": { status: 1, data: [] } });
    renderScreen("SplashPage");
    await settle();
    // A single name means the splash was replaced, leaving nothing below to go back to.
    expect(stackNames()).toEqual([next]);
    expect(useAppValues.getState()).toEqual({ date: "روز خوب", phoneNumber });
    expect(openDialogs()).toEqual([]);
  });

  it.each([
    ["1", { status: 1, message2: "متن" }, "متن"],
    ["2", { status: 2, message2: "متن" }, "متن"],
    ["1 without message2", { status: 1 }, ""],
  ])("status %s shows the update notice, sets date and goes nowhere", async (_what, reply, date) => {
    // With a session stored, status 0 would lead to the home screen, so staying on the splash is
    // down to the status.
    secureStoreContents().set("token", "tok");
    useAppValues.setState({ date: "old" });
    await open(reply);
    expect(openDialogs()).toEqual([UPDATE_NOTICE]);
    expect(useAppValues.getState().date).toBe(date);
    pressDialogButton();
    await settle();
    expect(stackNames()).toEqual(["SplashPage"]);
    expect(screen.getByTestId("splash.spinner")).toBeTruthy();
  });

  it("status 0 without message2 leaves date empty", async () => {
    useAppValues.setState({ date: "old" });
    await open({ status: 0 });
    expect(useAppValues.getState().date).toBe("");
  });

  it("the update notice's button opens this platform's store page", async () => {
    const openURL = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    await open({ status: 1 });
    pressDialogButton();
    await settle();
    // Google Play on Android, the Sib App page on iOS.
    expect(openURL).toHaveBeenCalledWith(Platform.OS === "android" ? "https://play.example/app" : "https://apps.example/app");
  });

  // One dialog answers for transport errors, bad HTTP statuses and answers of the wrong shape.
  // Types are checked strictly: status "0" is not taken for 0, and a numeric message2 spoils an
  // otherwise good answer.
  it.each([
    ["a body that is not JSON", { $raw: "<html>" }],
    ["an unreachable host", { $error: "Network request failed" }],
    ["HTTP 500", { $http: 500, raw: "<html>500</html>" }],
    ["the status as a text", { status: "0", message2: "متن" }],
    ["message2 as a number", { status: 0, message2: 5 }],
    ["a JSON list", { $raw: "[0]", contentType: "application/json" }],
  ])("%s offers the retry dialog, which cannot be dismissed, and its retry routes on", async (_what, reply) => {
    jest.spyOn(console, "warn").mockImplementation(() => {});
    useAppValues.setState({ date: "old" });
    // n counts the requests from 0, so the first gets the bad reply and the retry gets status 0,
    // which leads to LoginPage as no token is stored.
    const server = await open((_req, n) => (n === 0 ? (reply as Route) : { status: 0 }) as ReturnType<Extract<Route, Function>>);
    expect(openDialogs()).toEqual([TIMED_OUT]);
    expect(useAppValues.getState().date).toBe("old");
    expect(pressBack()).toBe(true);
    fireEvent.press(screen.getByTestId("dialog.backdrop"));
    expect(openDialogs()).toEqual([TIMED_OUT]);
    pressDialogButton();
    await settle();
    expect(server.callsTo("/v5/update")).toHaveLength(2);
    expect(stackNames()).toEqual(["LoginPage"]);
  });
});

describe("retries", () => {
  it("after a time-out \"ارتباط مجدد\" checks again, and then routes", async () => {
    // The clock is faked before the screen opens, so the request's time-out can be reached by
    // advancing eight seconds.
    jest.useFakeTimers();
    const server = await open((_req, n) => (n === 0 ? { $hang: true } : { status: 0 }));
    await settle(8000);
    expect(openDialogs()).toEqual([TIMED_OUT]);
    pressDialogButton();
    await settle(400);
    expect(server.callsTo("/v5/update")).toHaveLength(2);
    expect(currentRoute()?.name).toBe("LoginPage");
  });

  it("an answer after the time-out changes nothing", async () => {
    jest.useFakeTimers();
    const server = await open({ $hang: true });
    await settle(8000);
    // Status 0 would normally route on; arriving after the time-out has been reported, it must
    // neither move the user nor close the dialog.
    server.release({ status: 0 });
    await settle(400);
    expect(stackNames()).toEqual(["SplashPage"]);
    expect(openDialogs()).toEqual([TIMED_OUT]);
  });

  it("without a network it sends nothing; the retry asks again each time, from the connectivity check", async () => {
    setConnection("none");
    const server = await open({ status: 0 });
    expect(openDialogs()).toEqual([NO_NETWORK]);
    // Pressed while still offline, the retry stops at the connectivity check again, and the same
    // dialog returns with no request recorded.
    pressDialogButton();
    await settle();
    expect(openDialogs()).toEqual([NO_NETWORK]);
    expect(server.calls).toHaveLength(0);
    setConnection("cellular");
    pressDialogButton();
    await settle();
    // One call in total, since the two offline attempts sent none.
    expect(server.callsTo("/v5/update")).toHaveLength(1);
    expect(stackNames()).toEqual(["LoginPage"]);
  });
});

it("a failing session store keeps the splash without a dialog", async () => {
  const store = jest.requireMock("expo-secure-store") as { getItemAsync: jest.Mock };
  // Rejects a single read of the store. The answer below is status 0, which otherwise routes on,
  // so staying on the splash comes from the failed read.
  store.getItemAsync.mockRejectedValueOnce(new Error("keystore locked"));
  jest.spyOn(console, "warn").mockImplementation(() => {});
  await open({ status: 0 });
  expect(stackNames()).toEqual(["SplashPage"]);
  expect(openDialogs()).toEqual([]);
});

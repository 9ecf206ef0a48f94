/*
 * Runs `request` against a fake server, with a dialog host mounted, and checks how each ending of
 * a call reaches the screen. A call first passes the connectivity check, is then sent with the
 * stored credentials it asks for, and ends as a success, a refusal, no network, a time-out or an
 * unreadable answer. The tests read that ending from the callbacks, from the word given to
 * `stopLoading` and from the dialogs left open. Where a reply hangs, fake timers have to be on
 * before the call starts, so that its eight-second limit can be reached by moving the clock.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";

import { fakeServer } from "../../../test/fakeServer";
import {
  openDialogs,
  pressBack,
  pressDialogButton,
  progressShown,
  secureStoreContents,
  setConnection,
  settle,
  start,
} from "../../../test/renderScreen";
import { closeAllDialogs, DialogHost, showNotification } from "../notification";
import { isSuccess, request, type RequestOptions } from "../request";

/**
 * `over` is spread last and may replace any option, the two callbacks included; the returned mocks
 * would then no longer be the ones in use. `run` can be called repeatedly and reports to the same
 * mocks.
 */
function call(over: Partial<RequestOptions> = {}) {
  const onSuccess = jest.fn();
  const onFailure = jest.fn();
  const run = () => request({ client: "form", path: "/v3/x", timeoutMs: 8000, onSuccess, onFailure, ...over });
  return { onSuccess, onFailure, run };
}

/**
 * The button text here is the one for a call without `retry`. Tests that pass a retry replace the
 * button and keep the other two texts.
 */
const UNREADABLE_CLOSE = { title: "خطا در دریافت اطلاعات", description: "پاسخ سرور قابل استفاده نبود، دوباره تلاش کنید", button: "بستن" };

beforeEach(() => {
  // Mounted before each test so that dialogs opened by a call are drawn and their buttons and
  // backdrop can be pressed.
  render(<DialogHost />);
});

describe("status test", () => {
  // The comparison is strict in type and value: the text "1" does not match the number 1, and null
  // matches nothing here. Zero is a valid expected status, so it must not be taken for a missing
  // one.
  it.each([
    [1, 1, true],
    [1.0, 1, true],
    ["1", 1, false],
    [0, 0, true],
    [null, 1, false],
    [2, 1, false],
  ])("status %j against %j → %j", (status, expected, ok) => {
    expect(isSuccess(status, expected)).toBe(ok);
  });
});

describe("request pattern", () => {
  // Both clients must hand over the whole parsed body, status included, not just its `result`.
  it.each([["form" as const], ["json" as const]])("runs the success path of the %s client and closes its progress dialog", async (client) => {
    const server = fakeServer({ "/v3/x": { status: 1, result: "ok" } });
    const { onSuccess, run } = call({ client, progress: "afterCheck" });
    await act(run);
    expect(onSuccess).toHaveBeenCalledWith({ status: 1, result: "ok" });
    expect(progressShown()).toBe(false);
    expect(server.calls).toHaveLength(1);
  });

  it("hands a refusal to the failure path", async () => {
    // The status is the text "1", which looks like success but fails the strict comparison, so the
    // body goes to `onFailure` unchanged.
    fakeServer({ "/v3/x": { status: "1", message: "no" } });
    const { onSuccess, onFailure, run } = call();
    await act(run);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledWith({ status: "1", message: "no" });
  });

  // What NetInfo can answer on a phone: only a definite "not connected" stops the call.
  it.each<[string, string, { isConnected?: boolean | null; isInternetReachable?: boolean | null }, boolean]>([
    ["wifi", "wifi", {}, true],
    ["cellular", "cellular", {}, true],
    ["ethernet", "ethernet", {}, true],
    ["a VPN", "vpn", {}, true],
    ["another link (tethering)", "other", {}, true],
    ["the first answer after a cold start", "unknown", { isConnected: null, isInternetReachable: null }, true],
    ["an unknown type said to be connected", "unknown", { isConnected: true, isInternetReachable: null }, true],
    ["wifi not yet tested for reachability", "wifi", { isInternetReachable: null }, true],
    ["wifi found reachable", "wifi", { isInternetReachable: true }, true],
    ["wifi without internet (a captive network)", "wifi", { isInternetReachable: false }, false],
    ["cellular without internet", "cellular", { isInternetReachable: false }, false],
    ["no connection", "none", {}, false],
    ["an unknown type not connected", "unknown", { isConnected: false, isInternetReachable: null }, false],
  ])("%s (%s) sends the call: %j → %s", async (_what, type, verdicts, sends) => {
    const server = fakeServer({ "/v3/x": { status: 1 } });
    // A null verdict means not known yet and lets the call through; false stops it. On wifi, a
    // reachability of null gives one call to the server and false gives none.
    setConnection(type, verdicts);
    // `run` is named inside an arrow function, so it is looked up when the retry is pressed, after
    // this declaration has finished.
    const { onSuccess, run } = call({ progress: "beforeCheck", retry: () => void run() });
    await act(run);
    expect(server.calls).toHaveLength(sends ? 1 : 0);
    expect(onSuccess).toHaveBeenCalledTimes(sends ? 1 : 0);
    // With "beforeCheck" the progress dialog is already up when connectivity is tested, so the
    // path that sends nothing has to close it too.
    expect(progressShown()).toBe(false);
    expect(openDialogs()).toEqual(sends ? [] : [{ title: "اینترنت متصل نیست", description: "دوباره تلاش کنید", button: "ارتباط مجدد" }]);
  });

  it("retries from the no-network dialog's button once the connection is back", async () => {
    const server = fakeServer({ "/v3/x": { status: 1 } });
    setConnection("none");
    const { onSuccess, run } = call({ progress: "beforeCheck", retry: () => void run() });
    await act(run);
    expect(server.calls).toHaveLength(0);
    // The retry goes through the connectivity check again, so the connection must be back before
    // the button is pressed.
    setConnection("cellular");
    pressDialogButton();
    // The button starts the call without handing back its promise, so the test has to let the
    // pending work run.
    await settle();
    expect(server.calls).toHaveLength(1);
    expect(onSuccess).toHaveBeenCalled();
  });

  it("sends the stored token, and the login id when asked, unchanged", async () => {
    // The spaces show that the token reaches the header exactly as stored, with nothing stripped
    // or encoded.
    secureStoreContents().set("token", "t o k");
    secureStoreContents().set("loginid", "42");
    const server = fakeServer({ "/v3/x": { status: 1 } });
    await act(() => call({ auth: "token" }).run());
    await act(() => call({ auth: "token+loginid" }).run());
    // The login id is in the store for both calls, yet the first one leaves its header out: being
    // stored is not enough, `auth` must ask for it.
    expect(server.calls.map((c) => [c.headers["x-access-token"], c.headers["x-access-loginid"]])).toEqual([
      ["t o k", undefined],
      ["t o k", "42"],
    ]);
  });

  it("shows the time-out dialog, then ignores the late answer", async () => {
    jest.useFakeTimers();
    const server = fakeServer({ "/v3/x": { $hang: true } });
    const { onSuccess, run } = call({ progress: "afterCheck", retry: () => void run() });
    // The reply hangs, so awaiting the call here would never finish; it is started and the clock
    // is moved by hand.
    start(run);
    await settle();
    expect(progressShown()).toBe(true);
    // Matches the `timeoutMs` set in `call`.
    await settle(8000);
    expect(progressShown()).toBe(false);
    expect(openDialogs()).toEqual([{ title: "ارتباط برقرار نشد", description: "دوباره تلاش کنید", button: "ارتباط مجدد" }]);
    // A status of 1 would count as success if it were still listened to, so a silent `onSuccess`
    // proves that the time-out ended the call for good.
    server.release({ status: 1 });
    await settle();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(openDialogs()).toHaveLength(1);
  });

  it("labels the time-out dialog without retry with its closing text", async () => {
    jest.useFakeTimers();
    fakeServer({ "/v3/x": { $hang: true } });
    // With no `retry` given, the button can only close the dialog, and its text comes from
    // `timeoutCloseText`.
    start(call({ timeoutCloseText: "Close" }).run);
    await settle();
    await settle(8000);
    expect(openDialogs().map((d) => d.button)).toEqual(["Close"]);
  });

  it.each([
    ["an unreachable host", { $error: "Network request failed" }],
    ["a body that is not JSON", { $raw: "<html><body>blocked</body></html>" }],
    ["an HTTP error", { $http: 500 }],
    ["a JSON value that is not an object", { $raw: "[1,2]", contentType: "application/json" }],
  ])("%s ends in the unreadable-answer dialog: progress closed, loading stopped, nothing else run", async (_what, reply) => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
    // The token travels in the request's headers, which makes it easy to log along with a failure;
    // the last check of this test makes sure that no warning contains it.
    secureStoreContents().set("token", "secret-token");
    fakeServer({ "/v3/x": reply });
    // The same reply goes through both clients, because they differ on one row: for the 500, the
    // form client calls `onFailure` once and opens no dialog, while the json client reports an
    // unreadable answer.
    for (const client of ["form", "json"] as const) {
      const stopLoading = jest.fn();
      const { onSuccess, onFailure, run } = call({ client, auth: "token", progress: "afterCheck", stopLoading });
      await act(run);
      // The form client reads a 500's JSON envelope like any answer: a refusal.
      const refused = "$http" in reply && client === "form";
      expect(onSuccess).not.toHaveBeenCalled();
      expect(onFailure).toHaveBeenCalledTimes(refused ? 1 : 0);
      expect(stopLoading).toHaveBeenCalledTimes(1);
      expect(progressShown()).toBe(false);
      expect(openDialogs()).toEqual(refused ? [] : [UNREADABLE_CLOSE]);
      // Clears the first client's dialog, which would otherwise be counted with the second's.
      act(() => closeAllDialogs());
    }
    expect(JSON.stringify(warn.mock.calls)).not.toContain("secret-token");
  });

  // A browser that goes offline fails the request at once; the connectivity check, asked again, tells why.
  it.each([
    ["the device lost its network meanwhile", "offline", true, [{ title: "اینترنت متصل نیست", description: "دوباره تلاش کنید", button: "ارتباط مجدد" }]],
    ["the device still has its network", "unreadable", false, [{ ...UNREADABLE_CLOSE, button: "ارتباط مجدد" }]],
  ])("a request that gets nothing back when %s tells the screen %s", async (_when, why, lost, dialogs) => {
    jest.spyOn(console, "warn").mockImplementation(() => {});
    const server = fakeServer({
      "/v3/x": () => {
        // The connection drops while the call is under way, after the first check has passed,
        // which is why the server still counts one call. The second check then finds no network
        // and the dialog says so.
        if (lost) setConnection("none");
        return { $error: "Failed to fetch" };
      },
    });
    const stopLoading = jest.fn();
    const { onSuccess, run } = call({ stopLoading, retry: () => {} });
    await act(run);
    expect(server.calls).toHaveLength(1);
    expect(onSuccess).not.toHaveBeenCalled();
    // Comparing the whole list of calls asserts both that it ran once and that it got this single
    // argument.
    expect(stopLoading.mock.calls).toEqual([[why]]);
    expect(openDialogs()).toEqual(dialogs);
  });

  // `stopLoading` receives one of three words, and a time-out shares "offline" with a missing
  // network. The hanging reply in the first row is never reached, as the connectivity check stops
  // that call before it is sent.
  it.each([
    ["no network", "none", { $hang: true }, 0, "offline"],
    ["a time-out", "wifi", { $hang: true }, 8000, "offline"],
    ["a refusal", "wifi", { status: 0 }, 0, "refused"],
    ["an unreadable answer", "wifi", { $raw: "<html></html>" }, 0, "unreadable"],
  ])("tells the screen why the call ended on %s", async (_what, connection, reply, wait, why) => {
    jest.spyOn(console, "warn").mockImplementation(() => {});
    jest.useFakeTimers();
    setConnection(connection);
    fakeServer({ "/v3/x": reply });
    const stopLoading = jest.fn();
    start(call({ stopLoading }).run);
    await settle();
    // Only the time-out row needs the clock moved by the full limit; the others have ended by now.
    await settle(wait);
    expect(stopLoading.mock.calls).toEqual([[why]]);
  });

  it("an answer its success path refuses (a record of the wrong shape) is unreadable too, and offers the retry", async () => {
    jest.spyOn(console, "warn").mockImplementation(() => {});
    const server = fakeServer({ "/v3/x": { status: 1, result: 5 } });
    const stopLoading = jest.fn();
    // Stands for a screen that rejects the record's shape: the status is 1, so the call counts as
    // a success until this handler throws.
    const onSuccess = jest.fn(() => {
      throw new TypeError("result: not a list");
    });
    const run = () => request({ client: "json", path: "/v3/x", timeoutMs: 10000, stopLoading, onSuccess, retry: () => void run() });
    await act(run);
    // On a plain success `request` leaves the loading state to `onSuccess`. When that handler
    // throws it may not have got that far, so `request` has to stop the loading itself, and only
    // once.
    expect(stopLoading).toHaveBeenCalledTimes(1);
    expect(openDialogs()).toEqual([{ ...UNREADABLE_CLOSE, button: "ارتباط مجدد" }]);
    pressDialogButton();
    await settle();
    // Two calls, because the retry sends the request anew instead of handing the same answer to
    // the handler again.
    expect(server.calls).toHaveLength(2);
  });

  it.each([
    ["no network", { $hang: true }, "none"],
    ["a time-out", { $hang: true }, "wifi"],
    ["a refusal", { status: 0, message: "بعدا" }, "wifi"],
    ["a success", { status: 1 }, "wifi"],
  ])("stops the screen's loading on %s, before the outcome's own path", async (what, reply, connection) => {
    jest.useFakeTimers();
    fakeServer({ "/v3/x": reply });
    setConnection(connection);
    // Each callback adds its own word, so the list shows the order of the calls as well as which
    // ones ran.
    const order: string[] = [];
    start(() =>
      request({
        client: "form",
        path: "/v3/x",
        timeoutMs: 8000,
        stopLoading: () => order.push("stop"),
        onNoNetwork: () => order.push("no network"),
        onTimeout: () => order.push("time-out"),
        onFailure: () => order.push("refusal"),
        onSuccess: () => order.push("success"),
      }),
    );
    // Moves past the limit for the time-out row. The other rows have ended before that, and their
    // lists also show that no time-out follows later.
    await settle(8000);
    const outcome = { "no network": "no network", "a time-out": "time-out", "a refusal": "refusal", "a success": "success" }[what]!;
    // A success is the exception: `stopLoading` is not called, and the success path has to end the
    // loading itself. In the other rows it comes first, so the outcome's own path can still change
    // the screen's state after it.
    expect(order).toEqual(outcome === "success" ? ["success"] : ["stop", outcome]);
  });

  it("without a failure path of its own, a refusal shows the server's message with the retry", async () => {
    const server = fakeServer({ "/v3/x": { status: 7, message: "سرور در حال بروزرسانی است" } });
    const stopLoading = jest.fn();
    // `onFailure` is left out here, which is what makes `request` open its own dialog for the
    // refusal.
    const run = () => request({ client: "json", path: "/v3/x", timeoutMs: 10000, stopLoading, onSuccess: jest.fn(), retry: () => void run() });
    await act(run);
    expect(stopLoading).toHaveBeenCalled();
    // The title is fixed, and the server's `message` becomes the description.
    expect(openDialogs()).toEqual([{ title: "خطایی رخ داد", description: "سرور در حال بروزرسانی است", button: "ارتباط مجدد" }]);
    pressDialogButton();
    await settle();
    expect(server.calls).toHaveLength(2);
  });

  it.each([
    ["no network", "none", { $hang: true }],
    ["a time-out", "wifi", { $hang: true }],
    ["an unreadable answer", "wifi", { $raw: "<html>" }],
  ])("the retry dialog of %s also closes by a tap outside or the back key, unless the retry is the only way on", async (_what, connection, reply) => {
    jest.useFakeTimers();
    jest.spyOn(console, "warn").mockImplementation(() => {});
    const server = fakeServer({ "/v3/x": reply });
    setConnection(connection);
    // Both settings run on the same server, so its call count carries over from the first pass to
    // the second.
    for (const mustRetry of [false, true]) {
      // Makes each pass start with no dialog open, whatever the one before it left.
      act(() => closeAllDialogs());
      const { run } = call({ retry: () => void run(), mustRetry });
      start(run);
      await settle(8000);
      expect(openDialogs().map((d) => d.button)).toEqual(["ارتباط مجدد"]);
      // Taken before the dialog is dismissed, to show below that dismissing it does not run the
      // retry.
      const sent = server.calls.length;
      // When several backdrops are drawn, the last one belongs to the dialog on top.
      fireEvent.press(screen.getAllByTestId("dialog.backdrop").at(-1)!);
      expect(openDialogs()).toHaveLength(mustRetry ? 1 : 0);
      if (mustRetry) {
        // The back key has to count as handled although the dialog stays open.
        expect(pressBack()).toBe(true);
        expect(openDialogs()).toHaveLength(1);
      }
      expect(server.calls).toHaveLength(sent);
    }
  });

  it("leaves a dialog that opened meanwhile when it closes its own progress dialog", async () => {
    fakeServer({
      "/v3/x": async () => {
        // Opens while the progress dialog is still up, so closing whichever dialog is newest would
        // remove this notice and leave the progress showing.
        showNotification({ kind: "info", title: "live notice", buttonColor: "#000" });
        return { status: 1 };
      },
    });
    await act(call({ progress: "afterCheck" }).run);
    expect(progressShown()).toBe(false);
    expect(openDialogs().map((d) => d.title)).toEqual(["live notice"]);
  });

  it("drops an answer once it is no longer current", async () => {
    fakeServer({ "/v3/x": { status: 1 } });
    // The call still runs and gets a successful answer, but none of the callbacks may see it. The
    // progress dialog belongs to the call itself and has to close all the same.
    const { onSuccess, run } = call({ isCurrent: () => false, progress: "afterCheck" });
    await act(run);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(progressShown()).toBe(false);
  });
});

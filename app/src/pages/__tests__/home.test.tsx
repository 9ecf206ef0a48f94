/*
 * Checks the home screen around its tabs: choosing a tab, the live socket, the push topic, taps on
 * notifications and the return to the front. The four tab screens are replaced by markers that
 * write to one shared list, `mockLife`, so building, disposal and refresh can be read as an
 * ordered log. Events enter through the socket and messaging mocks, and their effects are read
 * from the dialogs and the route stack. Permission replies, a starting notification, fake timers
 * and the app-state spy must be set up before rendering, because the screen uses them as it
 * mounts.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import React, { useEffect } from "react";
import { AppState, Text } from "react-native";

import { fakeServer } from "../../../test/fakeServer";
import { openedSockets, resetSockets, serverEmit } from "../../../test/mocks/socket";
import { currentRoute, openDialogs, pressDialogButton, renderScreen, settle, stackNames } from "../../../test/renderScreen";
import { clearAndPush, push } from "../../global/navigation";

// The tab screens stand in as markers that record when they are built and disposed.
const mockLife: string[] = [];
/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories use outer names only
 * if these begin with `mock`, so the prefix here and on `mockLife` must stay.
 */
function mockTab(name: string) {
  return function MockTab() {
    // The marker uses the real `useOnReturn`, so a refresh entry appears only when that hook
    // itself decides that the absence was long enough.
    jest.requireActual<typeof import("../../global/foreground")>("../../global/foreground").useOnReturn(() => mockLife.push(`refresh ${name}`));
    // With the empty dependency list a marker logs one `+` per mount and one `-` per unmount; a
    // mere re-render adds nothing.
    useEffect(() => {
      mockLife.push(`+${name}`);
      return () => {
        mockLife.push(`-${name}`);
      };
    }, []);
    return React.createElement(Text, { testID: `tab.${name}` }, name);
  };
}
jest.mock("../homePages/profile", () => ({ ProfilePage: mockTab("profile") }));
jest.mock("../homePages/digital_currency_page", () => ({ DigitalCurrency: mockTab("prices") }));
jest.mock("../homePages/tahlil_page", () => ({ TahlilPage: mockTab("analyses") }));
jest.mock("../homePages/signal", () => ({ SignalPage: mockTab("signals") }));

const currentParams = () => currentRoute()?.params;

const NOTICE = { title: "سیگنال جدید", description: "صفحه سیگنال را بروز رسانی کنید", button: "بستن" };

const notifications = jest.requireMock("expo-notifications") as { getPermissionsAsync: jest.Mock; requestPermissionsAsync: jest.Mock };
const messaging = jest.requireMock("@react-native-firebase/messaging") as { subscribeToTopic: jest.Mock };

async function open() {
  fakeServer({});
  renderScreen("HomePage");
  await settle();
}

function selectedTabs(): boolean[] {
  return [0, 1, 2, 3].map((i) => screen.getByTestId(`home.tab.${i}`).props.accessibilityState?.selected as boolean);
}

function tab(i: number) {
  fireEvent.press(screen.getByTestId(`home.tab.${i}`));
}

beforeEach(() => {
  // The list is emptied in place because the markers hold on to this same array.
  mockLife.splice(0);
  resetSockets();
});

describe("the tabs", () => {
  it("are profile, prices, analyses and signals from left to right, and open on prices", async () => {
    await open();
    expect([0, 1, 2, 3].map((i) => screen.getByTestId(`home.tab.${i}`).props.accessibilityLabel)).toEqual([
      "پروفایل",
      "ارز دیجیتال  ",
      "تحلیل",
      "سیگنال",
    ]);
    expect(selectedTabs()).toEqual([false, true, false, false]);
    expect(mockLife).toEqual(["+prices"]);
  });

  it("mount only the selected screen, built afresh each time it is chosen; the selected tab again changes nothing", async () => {
    await open();
    tab(3);
    tab(2);
    tab(3);
    tab(3);
    // The second press on tab 3 leaves no trace: the log ends with a single `+signals` and no
    // `-signals` after it. Each `-` stands before the next `+` because React cleans up the leaving
    // screen before it runs the new one's mount effects.
    expect(selectedTabs()).toEqual([false, false, false, true]);
    expect(mockLife).toEqual(["+prices", "-prices", "+signals", "-signals", "+analyses", "-analyses", "+signals"]);
    expect(screen.queryByTestId("tab.analyses")).toBeNull();
    expect(screen.getByTestId("tab.signals")).toBeTruthy();
  });
});

describe("the live connection", () => {
  it("connects one websocket-only client to the server's origin, by hand", async () => {
    await open();
    const sockets = openedSockets();
    // `autoConnect` is false and yet the socket is connected, so the screen must have called for
    // the connection itself. Comparing the whole array also proves there is one client.
    expect(sockets.map((s) => [s.uri, s.options, s.connected])).toEqual([["http://127.0.0.1:9", { transports: ["websocket"], autoConnect: false }, true]]);
  });

  it("shows one \"سیگنال جدید\" notice however many signals come while it is up, over whatever screen is on top", async () => {
    await open();
    act(() => push("TermsPage"));
    // Three events, one of them without a payload, must share one notice. The home screen stays
    // mounted beneath the pushed page, so its listener still hears them.
    act(() => {
      serverEmit("signal", { id: 1 });
      serverEmit("signal");
      serverEmit("signal", { id: 3 });
    });
    expect(stackNames()).toEqual(["HomePage", "TermsPage"]);
    expect(openDialogs()).toEqual([NOTICE]);
    pressDialogButton();
    expect(openDialogs()).toEqual([]);
    // Once it is closed, the next signal has a notice of its own.
    act(() => serverEmit("signal"));
    expect(openDialogs()).toEqual([NOTICE]);
  });

  it("goes with its home screen: no notice after it has gone, and a new home screen has the only open connection", async () => {
    await open();
    act(() => clearAndPush("LoginPage"));
    // Let the old screen's closing transition end.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    // Both are checked: a closed socket that kept its listener could still raise a notice, since
    // the mock's `serverEmit` below goes on after the screen has gone.
    expect(openedSockets()[0].connected).toBe(false);
    expect(openedSockets()[0].listenerCount("signal")).toBe(0);
    act(() => serverEmit("signal"));
    expect(openDialogs()).toEqual([]);

    act(() => clearAndPush("HomePage"));
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(openedSockets().map((s) => s.connected)).toEqual([false, true]);
    act(() => serverEmit("signal"));
    expect(openDialogs()).toEqual([NOTICE]);
  });
});

describe("push and permission", () => {
  it("subscribes to the topic \"signal1\"", async () => {
    await open();
    expect(messaging.subscribeToTopic).toHaveBeenCalledWith(expect.anything(), "signal1");
  });

  // The columns are the label, the expected prompts, `granted` and `canAskAgain`. Only the middle
  // row prompts: the permission is not held and the system still allows asking.
  it.each([
    ["already granted", 0, true, true],
    ["not granted yet", 1, false, true],
    ["permanently denied", 0, false, false],
  ])("with the permission %s it prompts %s time(s)", async (_what, asks, granted, canAskAgain) => {
    notifications.getPermissionsAsync.mockResolvedValueOnce({ granted, canAskAgain, status: granted ? "granted" : canAskAgain ? "undetermined" : "denied" });
    await open();
    expect(notifications.getPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(asks);
  });
});

describe("the push topic's subscription", () => {
  it("is tried again, each time later, until it holds", async () => {
    jest.useFakeTimers();
    jest.spyOn(console, "warn").mockImplementation(() => {});
    // Two rejections are queued, so the third attempt falls through to the mock's default, which
    // succeeds.
    messaging.subscribeToTopic.mockRejectedValueOnce(new Error("SERVICE_NOT_AVAILABLE")).mockRejectedValueOnce(new Error("SERVICE_NOT_AVAILABLE"));
    await open();
    expect(messaging.subscribeToTopic).toHaveBeenCalledTimes(1);
    // Counted from the first attempt, the second comes at 2 s and the third at 6 s. At 4 s the
    // count must therefore still be two.
    await settle(2000);
    expect(messaging.subscribeToTopic).toHaveBeenCalledTimes(2);
    // The second failure waits twice as long.
    await settle(2000);
    expect(messaging.subscribeToTopic).toHaveBeenCalledTimes(2);
    await settle(2000);
    expect(messaging.subscribeToTopic).toHaveBeenCalledTimes(3);
    // A further minute without a call shows that success ends the retries.
    await settle(60_000);
    expect(messaging.subscribeToTopic).toHaveBeenCalledTimes(3);
  });

  it("is made again once the permission is granted", async () => {
    notifications.getPermissionsAsync.mockResolvedValueOnce({ granted: false, canAskAgain: true, status: "undetermined" });
    await open();
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    // One call is made without waiting for the permission and a second follows the grant.
    expect(messaging.subscribeToTopic).toHaveBeenCalledTimes(2);
  });
});

describe("a tap on a notification", () => {
  // Inside this block `push` is the messaging mock and hides the navigation `push` imported above.
  const push = jest.requireMock("@react-native-firebase/messaging") as { __setInitial: (m: unknown) => void; __emit: (kind: string, m: unknown) => void };
  const signals = {
    status: 1,
    result: [
      { _id: "s1", zone: "0.25 to 0.30", symbol_name: "BTC/USDT", vip: false, takeprofit: ["1"], stoploss: "0.2", star: 3, clock: "1402/10/01 12:30" },
      { _id: "s2", symbol_name: "ETH/USDT", vip: true },
    ],
  };

  // `before` runs after the server is ready and before the screen renders, which is the moment to
  // plant a notification that started the app.
  async function openWith(before: () => void = () => {}) {
    const server = fakeServer({ "/v3/getsignal": signals });
    before();
    renderScreen("HomePage");
    await settle();
    return server;
  }

  it.each([
    ["killed (the notification started the app)", "initial"],
    ["in the background", "opened"],
  ])("with the app %s opens that signal's detail once home is there", async (_what, way) => {
    // Each row has its own `messageId`, so the second cannot pass for a repeat delivery of the
    // first.
    const message = { messageId: `m-${way}`, data: { market_type: "futures", id: "s1" } };
    const server = await openWith(() => way === "initial" && push.__setInitial(message));
    if (way === "opened") act(() => push.__emit("opened", message));
    await settle(1000);
    // The message carries only a market and an id; the signal itself is looked up in the server's
    // list for that market. Here "futures" leads to `FuturesPage`, whereas "spot" leads to
    // `SpotPage`.
    expect(server.callsTo("/v3/getsignal")[0]?.fields).toMatchObject({ market_type: "futures", signal_type: "1" });
    expect(stackNames()).toEqual(["HomePage", "FuturesPage"]);
    expect(currentParams()).toMatchObject({ signal: { id: "s1", symbolName: "BTC/USDT" } });
  });

  it("on a locked VIP signal opens the subscription screen", async () => {
    await openWith();
    // Nothing in the message says that `s2` is a VIP signal; that is learned from the server's
    // list.
    act(() => push.__emit("opened", { data: { market_type: "spot", id: "s2", kind: "target", target: "1" } }));
    await settle(1000);
    expect(stackNames()).toEqual(["HomePage", "SubScripationPage"]);
  });

  it("says so when the signal is no longer in progress", async () => {
    await openWith();
    act(() => push.__emit("opened", { data: { market_type: "spot", id: "gone" } }));
    await settle(1000);
    expect(stackNames()).toEqual(["HomePage"]);
    expect(openDialogs().map((d) => d.title)).toEqual(["این سیگنال دیگر در جریان نیست"]);
  });

  // Each row spoils one thing. The unknown market and the unknown event both keep the valid id
  // `s1`, so the id cannot be the reason they are ignored.
  it.each([
    ["no data", {}],
    ["an unknown market", { data: { market_type: "forex", id: "s1" } }],
    ["an empty id", { data: { market_type: "spot", id: "" } }],
    ["an id that is not a text", { data: { market_type: "spot", id: 7 } }],
    ["an unknown event", { data: { market_type: "spot", id: "s1", kind: "liquidated" } }],
  ])("with %s is ignored", async (_what, message) => {
    jest.spyOn(console, "warn").mockImplementation(() => {});
    const server = await openWith();
    act(() => push.__emit("opened", message));
    await settle(1000);
    // No request at all shows that the message is turned down before any lookup.
    expect(server.callsTo("/v3/getsignal")).toHaveLength(0);
    expect(stackNames()).toEqual(["HomePage"]);
    expect(openDialogs()).toEqual([]);
  });

  it("the notification that started the app opens once, not again on a later home screen", async () => {
    const server = await openWith(() => push.__setInitial({ messageId: "m-start", data: { market_type: "spot", id: "s1" } }));
    await settle(1000);
    expect(stackNames()).toEqual(["HomePage", "SpotPage"]);
    act(() => clearAndPush("HomePage"));
    await settle(1000);
    expect(stackNames()).toEqual(["HomePage"]);
    // The count stays at one although a second home screen has mounted, so the starting
    // notification was not handled again.
    expect(server.callsTo("/v3/getsignal")).toHaveLength(1);
  });

  it("a message while the app is in front shows the new-signal notice, one for the socket's and its own", async () => {
    await openWith();
    act(() => {
      push.__emit("message", { data: { market_type: "spot", id: "s9" } });
      serverEmit("signal", { _id: "s9" });
    });
    expect(openDialogs()).toEqual([NOTICE]);
  });
});

describe("back in the front", () => {
  // Captures the app-state listeners in place of the native event source. The returned function
  // plays a state change to all that are still registered, and `remove` takes out only its own
  // listener.
  const appState = () => {
    const listeners: ((s: string) => void)[] = [];
    jest.spyOn(AppState, "addEventListener").mockImplementation((_e, l) => {
      listeners.push(l as (s: string) => void);
      return { remove: () => listeners.splice(listeners.indexOf(l as (s: string) => void), 1) } as never;
    });
    return (state: string) => act(() => listeners.forEach((l) => l(state)));
  };

  // The limit includes its own value: 29 s away does nothing, exactly 30 s already refreshes.
  it.each([
    ["29 s", 29_000, false],
    ["30 s", 30_000, true],
    ["an hour", 3_600_000, true],
  ])("after %s away: the shown tab refreshes in place (%s), and a dropped connection opens again", async (_what, away, refreshed) => {
    jest.useFakeTimers();
    const change = appState();
    await open();
    const socket = openedSockets()[0] as ReturnType<typeof openedSockets>[number] & { disconnect: jest.Mock };
    // Drops the `+prices` entry from mounting, so the log holds only what the return causes.
    mockLife.splice(0);
    change("background");
    // The connection is dropped while the app is away, so `connected` later tells whether the
    // return opened it again.
    act(() => void socket.disconnect());
    await settle(away);
    change("active");
    await settle();
    // A lone `refresh prices`, with no `-` or `+` around it, proves that the tab was not rebuilt.
    expect(mockLife).toEqual(refreshed ? ["refresh prices"] : []);
    expect(socket.connected).toBe(refreshed);
  });

  it("keeps a live connection as it is", async () => {
    jest.useFakeTimers();
    const change = appState();
    await open();
    const socket = openedSockets()[0] as ReturnType<typeof openedSockets>[number] & { disconnect: jest.Mock };
    change("background");
    // A minute is well past the 30 s limit, so it is the live connection, not a short absence,
    // that leaves the socket untouched.
    await settle(60_000);
    change("active");
    await settle();
    expect(socket.disconnect).not.toHaveBeenCalled();
    expect(openedSockets()).toHaveLength(1);
  });
});

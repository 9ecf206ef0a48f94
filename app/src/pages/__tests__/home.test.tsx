/*
 * Checks the home screen from the outside: which tab is mounted, the socket it holds, and what it
 * asks of messaging and notifications. The four tab pages are replaced by markers that log to one
 * shared array when they mount and unmount, so the tests read the order of building and disposal
 * from it. Socket tests open the screen, emit events through the mock server side and then look at
 * the open dialogs. The log and the list of sockets are cleared before each test, because both
 * gather entries as screens open.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import React, { useEffect } from "react";
import { Text } from "react-native";

import { fakeServer } from "../../../test/fakeServer";
import { openedSockets, resetSockets, serverEmit } from "../../../test/mocks/socket";
import { openDialogs, pressDialogButton, renderScreen, settle, stackNames } from "../../../test/renderScreen";
import { clearAndPush, push } from "../../global/navigation";

// The tab screens stand in as markers that record when they are built and disposed.
const mockLife: string[] = [];
/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outside variables only
 * when the name starts with "mock". This is a function declaration, so it can already be called
 * when a factory runs early. The array is touched only inside the effect, by which time it exists.
 */
function mockTab(name: string) {
  return function MockTab() {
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

const NOTICE = { title: "سیگنال جدید", description: "صفحه سیگنال را بروز رسانی کنید", button: "بستن" };

/**
 * requireMock hands back the same mock object that importing modules receive, so replies queued
 * here reach the screen.
 */
const notifications = jest.requireMock("expo-notifications") as { getPermissionsAsync: jest.Mock; requestPermissionsAsync: jest.Mock };
const messaging = jest.requireMock("@react-native-firebase/messaging") as { subscribeToTopic: jest.Mock };

async function open() {
  fakeServer({});
  renderScreen("HomePage");
  await settle();
}

/**
 * Gives one flag per tab, in tab order. A tab without an accessibility state yields undefined,
 * which toEqual does not accept as false, so a missing state fails the test too.
 */
function selectedTabs(): boolean[] {
  return [0, 1, 2, 3].map((i) => screen.getByTestId(`home.tab.${i}`).props.accessibilityState?.selected as boolean);
}

function tab(i: number) {
  fireEvent.press(screen.getByTestId(`home.tab.${i}`));
}

beforeEach(() => {
  // Empties the array in place, since the markers keep pushing to this same array.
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
    expect(selectedTabs()).toEqual([false, false, false, true]);
    // The first entry comes from opening. Presses on 3, 2 and 3 each add a disposal followed by a
    // build, and the repeated press on 3 adds nothing: 1 + 3 × 2 = 7 entries.
    expect(mockLife).toEqual(["+prices", "-prices", "+signals", "-signals", "+analyses", "-analyses", "+signals"]);
    expect(screen.queryByTestId("tab.analyses")).toBeNull();
    expect(screen.getByTestId("tab.signals")).toBeTruthy();
  });
});

describe("the live connection", () => {
  it("connects one websocket-only client to the server's origin, by hand", async () => {
    await open();
    const sockets = openedSockets();
    // With autoConnect off, a socket connects only when connect is called, so the final true shows
    // that the screen did so itself.
    expect(sockets.map((s) => [s.uri, s.options, s.connected])).toEqual([["http://127.0.0.1:9", { transports: ["websocket"], autoConnect: false }, true]]);
  });

  it("shows one \"سیگنال جدید\" notice per event, over whatever screen is on top, each closed on its own", async () => {
    await open();
    act(() => push("TermsPage"));
    act(() => {
      serverEmit("signal", { id: 1 });
      // The second event carries no payload and must still raise its own notice, so the notice
      // cannot depend on the event's data.
      serverEmit("signal");
    });
    expect(stackNames()).toEqual(["HomePage", "TermsPage"]);
    expect(openDialogs()).toEqual([NOTICE, NOTICE]);
    pressDialogButton();
    expect(openDialogs()).toEqual([NOTICE]);
    pressDialogButton();
    expect(openDialogs()).toEqual([]);
  });

  it("goes with its home screen: no notice after it has gone, and a new home screen has the only open connection", async () => {
    await open();
    act(() => clearAndPush("LoginPage"));
    // Let the old screen's closing transition end.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(openedSockets()[0].connected).toBe(false);
    // A closed socket could still hold its handler, so the listener count is checked separately
    // from the connection flag.
    expect(openedSockets()[0].listenerCount("signal")).toBe(0);
    act(() => serverEmit("signal"));
    expect(openDialogs()).toEqual([]);

    act(() => clearAndPush("HomePage"));
    await act(() => new Promise((r) => setTimeout(r, 400)));
    // Sockets are listed in the order they were opened: the first screen's stays closed and the
    // second screen's is connected. One event then gives exactly one notice.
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

  // The columns are the case, the expected number of prompts, granted and canAskAgain. Only a
  // permission that is missing but may still be asked for leads to a prompt.
  it.each([
    ["already granted", 0, true, true],
    ["not granted yet", 1, false, true],
    ["permanently denied", 0, false, false],
  ])("with the permission %s it prompts %s time(s)", async (_what, asks, granted, canAskAgain) => {
    // The reply is queued before the screen opens because the check happens during opening. The
    // status follows from the two flags: granted gives "granted", otherwise canAskAgain decides
    // between "undetermined" and "denied".
    notifications.getPermissionsAsync.mockResolvedValueOnce({ granted, canAskAgain, status: granted ? "granted" : canAskAgain ? "undetermined" : "denied" });
    await open();
    // Earlier tests open the same screen, so these exact counts need the mocks' call history to be
    // cleared between tests.
    expect(notifications.getPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(asks);
  });
});

/*
 * Drives showSignalUpdateNotice with event payloads and checks the passing notice that the mounted
 * DialogHost draws for them. Before each test the clock is faked and the host rendered, so a
 * notice ages just as far as a test advances the timers. shownToast turns what is on screen into a
 * title and a description, or undefined once it is gone. The first group covers wording,
 * replacement and refused payloads; the second covers merging, waiting behind a dialog, gestures
 * and accessibility.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";
import { AccessibilityInfo, Platform } from "react-native";

import { fakeServer } from "../../../test/fakeServer";
import { openDialogs } from "../../../test/renderScreen";
import { DialogHost, showNotification } from "../../global/notification";
import { showSignalUpdateNotice } from "../signalUpdateNotice";

/**
 * Has no kind, so a case spreads one over it. The later spread wins, which lets symbol_name:
 * undefined really remove the pair.
 */
const base = { id: "s1", market: "futures", target: 0, vip: false, symbol_name: "BTC/USDT" };

/** The passing notice on screen, or undefined. */
function shownToast() {
  // The query form returns null when nothing is drawn, so absence can be asserted; getBy below
  // throws if a title stands without a description.
  const title = screen.queryByTestId("toast.title");
  if (!title) return undefined;
  return { title: String(title.props.children), description: String(screen.getByTestId("toast.description").props.children) };
}

beforeEach(() => {
  jest.useFakeTimers();
  render(<DialogHost />);
  jest.spyOn(console, "warn").mockImplementation(() => {});
});

describe("the notice of a signal's event", () => {
  // Rows hold the overrides, the title and the description. Numbers come out in Persian digits, so
  // target 12 reads ۱۲, while a stop or close leaves its target out. An empty pair falls back to
  // the VIP wording even with vip false.
  it.each([
    [{ kind: "entry" }, "ورود سیگنال", "BTC/USDT: قیمت به محدوده ورود رسید"],
    [{ kind: "target", target: 1 }, "تارگت سیگنال", "BTC/USDT: تارگت ۱ رسید"],
    [{ kind: "target", target: 12 }, "تارگت سیگنال", "BTC/USDT: تارگت ۱۲ رسید"],
    [{ kind: "stop", target: 1 }, "حد ضرر سیگنال", "BTC/USDT: حد ضرر فعال شد"],
    [{ kind: "close", target: 3 }, "پایان سیگنال", "BTC/USDT: سیگنال بسته شد"],
    [{ kind: "target", target: 2, vip: true, symbol_name: undefined }, "تارگت سیگنال", "سیگنال VIP: تارگت ۲ رسید"],
    // A VIP signal is named as one even if a pair came along.
    [{ kind: "stop", vip: true }, "حد ضرر سیگنال", "سیگنال VIP: حد ضرر فعال شد"],
    [{ kind: "entry", symbol_name: "" }, "ورود سیگنال", "سیگنال VIP: قیمت به محدوده ورود رسید"],
  ])("%j reads %s / %s", (over, title, description) => {
    act(() => showSignalUpdateNotice({ ...base, ...over }));
    expect(shownToast()).toEqual({ title, description });
    // It asks for nothing: no dialog stands over the screen.
    expect(openDialogs()).toEqual([]);
  });

  it("shows the newest in place of the one shown, and goes by itself or at a tap", () => {
    act(() => showSignalUpdateNotice({ ...base, kind: "entry" }));
    // Four seconds is too late for merging but short of the six a notice lasts, so the next event
    // replaces this one without a count.
    act(() => jest.advanceTimersByTime(4000));
    act(() => showSignalUpdateNotice({ ...base, kind: "target", target: 1 }));
    expect(shownToast()).toEqual({ title: "تارگت سیگنال", description: "BTC/USDT: تارگت ۱ رسید" });
    // The first one's time is up, but the second counts its own.
    act(() => jest.advanceTimersByTime(3000));
    expect(shownToast()).toBeDefined();
    act(() => jest.advanceTimersByTime(3000));
    expect(shownToast()).toBeUndefined();

    act(() => showSignalUpdateNotice({ ...base, kind: "stop" }));
    fireEvent.press(screen.getByTestId("toast"));
    expect(shownToast()).toBeUndefined();
  });

  // A payload of the wrong shape is dropped whole: target "1" is refused for being a string,
  // although it would read as a number.
  it.each([
    ["no payload", undefined],
    ["an unknown kind", { ...base, kind: "liquidated" }],
    ["a target as text", { ...base, kind: "target", target: "1" }],
    ["a list", [base]],
  ])("shows nothing for %s", (_, payload) => {
    act(() => showSignalUpdateNotice(payload));
    expect(shownToast()).toBeUndefined();
    expect(openDialogs()).toEqual([]);
  });
});

describe("the passing notice", () => {
  const event = (over: object = {}) => act(() => showSignalUpdateNotice({ ...base, kind: "target", target: 1, ...over }));

  it("merges the events of a few seconds into one notice that counts them, and names the newest", () => {
    event({ kind: "entry" });
    act(() => jest.advanceTimersByTime(1000));
    event({ symbol_name: "ETH/USDT" });
    act(() => jest.advanceTimersByTime(2000));
    event({ kind: "stop", symbol_name: "SOL/USDT" });
    // The events came at 0, 1 and 3 seconds. The title carries their number, and the description
    // joins the newest one's own title and text with a colon.
    expect(shownToast()).toEqual({ title: "۳ رویداد تازه", description: "حد ضرر سیگنال: SOL/USDT: حد ضرر فعال شد" });
    expect(screen.getAllByTestId("toast")).toHaveLength(1);
  });

  it("takes room of its own at the foot of the window instead of lying over the screen", () => {
    event();
    const flat = (style: unknown) => Object.assign({}, ...[style].flat(Infinity).filter(Boolean));
    let node = screen.getByTestId("toast").parent;
    // Climbs from the toast's parent to the root, because a single absolutely placed ancestor
    // would lift the notice out of the layout.
    while (node) {
      expect(flat(node.props.style).position).not.toBe("absolute");
      node = node.parent;
    }
  });

  it("waits while a dialog is up and shows when it closes, its time counted from then", () => {
    const dialog = showNotification({ kind: "info", title: "پیغام", buttonColor: "#000", buttonText: "بستن" });
    event();
    expect(shownToast()).toBeUndefined();
    // Ten seconds exceeds a notice's six, so it would have run out behind the dialog had its time
    // started with the event.
    act(() => jest.advanceTimersByTime(10_000));
    act(() => dialog.close());
    expect(shownToast()).toBeDefined();
    act(() => jest.advanceTimersByTime(5000));
    expect(shownToast()).toBeDefined();
    act(() => jest.advanceTimersByTime(1000));
    expect(shownToast()).toBeUndefined();
  });

  it("a tap opens the signal; a sideways swipe puts it away and opens nothing", async () => {
    const server = fakeServer({ "/v3/getsignal": { status: 1, result: [] } });
    event();
    const card = screen.getByTestId("toast");
    fireEvent(card, "touchStart", { nativeEvent: { pageX: 100 } });
    // A move of 260 - 100 = 160 counts as a swipe, and the press that follows on the same card
    // must then do nothing.
    fireEvent(card, "touchEnd", { nativeEvent: { pageX: 260 } });
    fireEvent.press(card);
    expect(shownToast()).toBeUndefined();
    await act(async () => {});
    expect(server.calls).toHaveLength(0);

    event({ market: "spot", id: "s7" });
    const again = screen.getByTestId("toast");
    fireEvent(again, "touchStart", { nativeEvent: { pageX: 100 } });
    // A drift of 4 is still a tap, so this press does open the signal.
    fireEvent(again, "touchEnd", { nativeEvent: { pageX: 104 } });
    fireEvent.press(again);
    expect(shownToast()).toBeUndefined();
    // Advancing by zero runs the timers already due and the promises between them, so the tap's
    // request has been recorded before the check.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(server.callsTo("/v3/getsignal").map((c) => c.fields)).toEqual([expect.objectContaining({ market_type: "spot" })]);
  });

  it("its close button puts it away and opens nothing", async () => {
    const server = fakeServer({ "/v3/getsignal": { status: 1, result: [] } });
    // Tapping a notice with this payload makes a request, so an empty call list shows that the
    // close button did not open the signal.
    event({ market: "spot", id: "s7" });
    fireEvent.press(screen.getByTestId("toast.close"));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(shownToast()).toBeUndefined();
    expect(server.calls).toHaveLength(0);
    expect(openDialogs()).toEqual([]);
  });

  it("is read out by a screen reader, and can be put away by its action", () => {
    const announce = jest.spyOn(AccessibilityInfo, "announceForAccessibility").mockImplementation(() => {});
    event();
    const card = screen.getByTestId("toast");
    expect(card.props.accessibilityLabel).toBe("تارگت سیگنال. BTC/USDT: تارگت ۱ رسید");
    // On iOS the text is expected in an explicit announcement; elsewhere a polite live region does
    // the reading, so its presence is checked instead.
    if (Platform.OS === "ios") expect(announce).toHaveBeenCalledWith("تارگت سیگنال. BTC/USDT: تارگت ۱ رسید");
    else expect(screen.UNSAFE_getAllByProps({ accessibilityLiveRegion: "polite" }).length).toBeGreaterThan(0);
    fireEvent(card, "accessibilityAction", { nativeEvent: { actionName: "dismiss" } });
    expect(shownToast()).toBeUndefined();
  });
});

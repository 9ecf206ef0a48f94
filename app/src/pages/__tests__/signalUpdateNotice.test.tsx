/*
 * Calls the notice function directly with event payloads and reads the toast that the dialog host
 * renders. Valid events must give the right Persian title and description, and malformed ones must
 * show nothing. Fake timers let the tests follow how long a toast stays. No case may open a
 * dialog, since the notice only informs.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";

import { openDialogs } from "../../../test/renderScreen";
import { DialogHost } from "../../global/notification";
import { showSignalUpdateNotice } from "../signalUpdateNotice";

/**
 * Holds no kind, so each test must add one for the payload to be a valid event.
 */
const base = { id: "s1", market: "futures", target: 0, vip: false, symbol_name: "BTC/USDT" };

/** The passing notice on screen, or undefined. */
function shownToast() {
  const title = screen.queryByTestId("toast.title");
  if (!title) return undefined;
  return { title: String(title.props.children), description: String(screen.getByTestId("toast.description").props.children) };
}

beforeEach(() => {
  jest.useFakeTimers();
  // The host has to be mounted before a notice is shown, as the toast is looked up in its output.
  render(<DialogHost />);
  jest.spyOn(console, "warn").mockImplementation(() => {});
});

describe("the notice of a signal's event", () => {
  // Target numbers are written in Persian digits, and 12 checks that more than one digit is
  // converted. The pair is used as the name only when the signal is not VIP and the pair is not
  // missing or empty.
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
    // The case's fields are spread last, so they win over the base. An explicit undefined also
    // overwrites, which is how one row removes the pair.
    act(() => showSignalUpdateNotice({ ...base, ...over }));
    expect(shownToast()).toEqual({ title, description });
    // It asks for nothing: no dialog stands over the screen.
    expect(openDialogs()).toEqual([]);
  });

  // The second notice appears at 4 s. At 7 s it is 3 s old and still visible, and at 10 s it is 6
  // s old and gone, so each notice needs its own timer.
  it("shows the newest in place of the one shown, and goes by itself or at a tap", () => {
    act(() => showSignalUpdateNotice({ ...base, kind: "entry" }));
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

  // The payload comes from outside, so its shape is checked at run time. A target given as the
  // text "1" is rejected rather than converted.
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

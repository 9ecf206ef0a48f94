/*
 * Checks what screen readers are told while dialogs and toasts are up. Each test starts with no
 * dialog open and renders a page inside the shade beside the dialog host; the show functions are
 * then called from outside the tree and the accessibility props are read back. Both the iOS and
 * the Android props are covered, since each platform heeds its own.
 */
import { act, render, screen } from "@testing-library/react-native";
import React from "react";
import { AccessibilityInfo, Platform, Text } from "react-native";

import { BehindDialogs } from "../dialogShade";
import { closeAllDialogs, DialogHost, showNotification, showToast } from "../notification";

/**
 * Only host elements have a string as their type. Without that test, a component passing the role
 * down would be counted along with the element it draws.
 */
const layers = () => screen.UNSAFE_root.findAll((n) => typeof n.type === "string" && n.props.role === "dialog");

// Open dialogs are not tied to one rendered tree, so any left by an earlier test are closed before
// the new host is drawn.
beforeEach(() => {
  closeAllDialogs();
  render(
    <>
      <BehindDialogs>
        <Text testID="under">صفحه</Text>
      </BehindDialogs>
      <DialogHost />
    </>,
  );
});

describe("dialogs to assistive technology", () => {
  it("are modal dialogs; the latest takes the reader's focus and is the modal one", () => {
    const focus = jest.spyOn(AccessibilityInfo, "setAccessibilityFocus");
    act(() => {
      showNotification({ kind: "error", title: "first", buttonColor: "#F44336" });
    });
    expect(focus).toHaveBeenCalledTimes(1);
    act(() => {
      showNotification({ kind: "success", title: "second", buttonColor: "#4CAF50" });
    });
    // The count runs on from the first dialog: two calls in all means one for each opening.
    expect(focus).toHaveBeenCalledTimes(2);
    // Opening order: the first dialog gives up being modal once the second lies over it, so only
    // one layer claims the reader.
    expect(layers().map((l) => [l.props["aria-modal"], l.props.accessibilityViewIsModal])).toEqual([
      [false, false],
      [true, true],
    ]);
  });

  it("hide the screen behind them while one is open, and give it back once none is", () => {
    // The wrapper is itself hidden while a dialog is open, and the query would throw without
    // includeHiddenElements.
    const behind = () => screen.getByTestId("dialog.behind", { includeHiddenElements: true }).props;
    expect([behind().importantForAccessibility, behind().accessibilityElementsHidden]).toEqual(["auto", false]);
    act(() => {
      showNotification({ kind: "warning", title: "t", buttonColor: "#FFC107" });
    });
    expect([behind().importantForAccessibility, behind().accessibilityElementsHidden]).toEqual(["no-hide-descendants", true]);
    act(() => closeAllDialogs());
    expect(behind().importantForAccessibility).toBe("auto");
  });
});

describe("the passing notice", () => {
  it("is read out as it comes: announced on iOS, from the live region around it on Android", () => {
    const announce = jest.spyOn(AccessibilityInfo, "announceForAccessibility");
    act(() => showToast({ title: "سیگنال جدید", description: "BTC/USDT" }));
    let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId("toast");
    // Climbs from the toast to the nearest ancestor that is a polite live region, and ends at null
    // if there is none.
    while (node && node.props.accessibilityLiveRegion !== "polite") node = node.parent;
    expect(node).not.toBeNull();
    // accessibilityLiveRegion works on Android only, so iOS needs the explicit announcement;
    // making it on Android as well would have the text read twice.
    if (Platform.OS === "ios") expect(announce).toHaveBeenCalledWith("سیگنال جدید. BTC/USDT");
    else expect(announce).not.toHaveBeenCalled();
  });
});

/*
 * Exercises the dialogs, progress indicator and action sheets that the notification functions open
 * through a mounted DialogHost. Each test opens something inside act, then presses buttons, the
 * backdrop or the back key and checks what is still on screen. The functions are called from
 * outside the component tree, so the host has to be mounted before they are used.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import React from "react";
import { StyleSheet } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import type { ReactTestInstance } from "react-test-renderer";

import { DialogHost, dialogCircularProgress, openDialog, showActionSheet, showNotification } from "../notification";
import { fontFamily, fontFamilyBold } from "../theme";
import { dialogCount, openDialogs, pressBack, pressDialogButton } from "../../../test/renderScreen";

beforeEach(() => {
  render(<DialogHost />);
});

describe("message dialogs", () => {
  it("stacks the latest dialog on top and labels a button without text \"Ok\"", () => {
    // Both dialogs open within one act, so the second must be added to the first even though
    // nothing has rendered in between.
    act(() => {
      showNotification({ kind: "error", title: "first", buttonColor: "#F44336", buttonText: "بستن" });
      showNotification({ kind: "success", title: "second", description: "details", buttonColor: "#4CAF50" });
    });
    expect(openDialogs()).toEqual([
      { title: "first", description: undefined, button: "بستن" },
      { title: "second", description: "details", button: "Ok" },
    ]);
  });

  it("closes the dialog before running the button's action", () => {
    // The action records how many dialogs are open at the moment it runs. A 0 shows that its own
    // dialog was already gone, which matters for an action that opens another one.
    const seen: number[] = [];
    act(() => {
      showNotification({
        kind: "info",
        title: "t",
        buttonColor: "#000",
        action: () => seen.push(dialogCount()),
      });
    });
    pressDialogButton();
    expect(seen).toEqual([0]);
    expect(openDialogs()).toHaveLength(0);
  });

  it("runs the action once even when the button is pressed twice", () => {
    const action = jest.fn();
    act(() => {
      showNotification({ kind: "info", title: "t", buttonColor: "#000", action });
    });
    // The element is held in a variable so the second press reaches the same button even after its
    // dialog has closed; a new query would fail at that point.
    const button = screen.getByTestId("dialog.button");
    fireEvent.press(button);
    fireEvent.press(button);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("refuses the back key and taps outside", () => {
    act(() => {
      showNotification({ kind: "warning", title: "stay", buttonColor: "#FDBE51" });
    });
    // Without the dismissible option, neither way out may close the dialog, so the one opened must
    // survive both attempts.
    pressBack();
    fireEvent.press(screen.getByTestId("dialog.backdrop"));
    expect(openDialogs()).toHaveLength(1);
  });

  it("closes a dismissible dialog on the back key or a tap outside", () => {
    // Two dialogs, so that each way of closing has one to act on: the back key takes the first
    // away, the tap the other.
    act(() => {
      openDialog(() => null, { dismissible: true });
      openDialog(() => null, { dismissible: true });
    });
    pressBack();
    expect(screen.getAllByTestId("dialog.backdrop")).toHaveLength(1);
    fireEvent.press(screen.getByTestId("dialog.backdrop"));
    expect(screen.queryByTestId("dialog.backdrop")).toBeNull();
  });
});

describe("progress dialog", () => {
  it("is closed by its own handle and leaves a message shown meanwhile", () => {
    // The exclamation mark is needed because the assignment happens inside the act callback, where
    // TypeScript cannot follow it.
    let progress!: ReturnType<typeof dialogCircularProgress>;
    act(() => {
      progress = dialogCircularProgress();
      showNotification({ kind: "error", title: "on top", buttonColor: "#F44336" });
    });
    // The progress dialog lies under the message here. Closing whatever is on top would remove the
    // message and leave the progress indicator running.
    act(() => progress.close());
    expect(screen.queryByTestId("dialog.progress")).toBeNull();
    expect(openDialogs().map((d) => d.title)).toEqual(["on top"]);
    expect(progress.isOpen).toBe(false);
    // A second close must do nothing; in particular it must not take the remaining message with
    // it.
    act(() => progress.close());
    expect(openDialogs()).toHaveLength(1);
  });
});

describe("action sheets", () => {
  // Only the bottom value matters to the tests: the sheet has to stand clear of those 34 points.
  const insets = { top: 47, bottom: 34, left: 0, right: 0 };
  // Opens a sheet whose cancel button is option 2 and returns the list that will collect the
  // chosen indexes. The list is still empty on return and fills when the sheet is closed, so
  // callers check it afterwards.
  function openSheet() {
    // In place of the file's own host, which stands outside any safe area.
    screen.unmount();
    render(
      <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 360, height: 780 } }}>
        <DialogHost />
      </SafeAreaProvider>,
    );
    const chosen: number[] = [];
    act(() => {
      showActionSheet({ message: "انتخاب سیگنال ها", options: ["در جریان", "پایان یافته", "بستن"], cancelButtonIndex: 2 }, (i) => chosen.push(i));
    });
    return chosen;
  }
  const sheetView = () => screen.getAllByTestId("sheet").at(-1)!;

  it("stands at the foot above the home indicator: the message and the options in one group, centred, the cancel in its own", () => {
    openSheet();
    // Children of a test instance may be plain strings, which are filtered out so that only the
    // two groups are counted.
    const groups = sheetView().children.filter((c) => typeof c !== "string");
    expect(groups).toHaveLength(2);
    const [actions, cancel] = groups as ReactTestInstance[];
    // Collects the labels in rendered order, so the comparisons below also fix the order of the
    // options.
    const labels = (g: ReactTestInstance) => within(g).queryAllByRole("button").map((b) => b.props.accessibilityLabel);
    expect(labels(actions)).toEqual(["در جریان", "پایان یافته"]);
    expect(labels(cancel)).toEqual(["بستن"]);
    expect(within(actions).getByText("انتخاب سیگنال ها")).toHaveStyle({ fontFamily: fontFamilyBold, textAlign: "center" });
    for (const label of ["در جریان", "پایان یافته", "بستن"]) expect(screen.getByText(label)).toHaveStyle({ fontFamily, textAlign: "center" });
    // The style may be a nested array, so it is flattened before the margin is read. More than 34
    // keeps a gap above the home indicator.
    expect(StyleSheet.flatten(sheetView().props.style).marginBottom).toBeGreaterThan(insets.bottom);
  });

  // Dismissing the sheet counts as cancelling: the tap outside and the back key give 2, the same
  // as the cancel button, while the second option gives its own index, 1.
  it.each([
    ["an option", () => fireEvent.press(screen.getByLabelText("پایان یافته")), 1],
    ["the cancel", () => fireEvent.press(screen.getByLabelText("بستن")), 2],
    ["a tap outside", () => fireEvent.press(screen.getAllByTestId("dialog.backdrop").at(-1)!), 2],
    ["the back key", () => pressBack(), 2],
  ])("%s closes it and hands over its index, once", (_how, act_, index) => {
    const chosen = openSheet();
    act_();
    // Comparing the whole list proves both the index and that the callback ran once.
    expect(chosen).toEqual([index]);
    expect(screen.queryByTestId("sheet")).toBeNull();
    expect(dialogCount()).toBe(0);
  });
});

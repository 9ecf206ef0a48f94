import { act, fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";

import { DialogHost, dialogCircularProgress, openDialog, showNotification } from "../notification";
import { dialogCount, openDialogs, pressBack, pressDialogButton } from "../../../test/renderScreen";

beforeEach(() => {
  render(<DialogHost />);
});

describe("message dialogs", () => {
  it("stacks the latest dialog on top and labels a button without text \"Ok\"", () => {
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
    const button = screen.getByTestId("dialog.button");
    fireEvent.press(button);
    fireEvent.press(button);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("refuses the back key and taps outside", () => {
    act(() => {
      showNotification({ kind: "warning", title: "stay", buttonColor: "#FDBE51" });
    });
    pressBack();
    fireEvent.press(screen.getByTestId("dialog.backdrop"));
    expect(openDialogs()).toHaveLength(1);
  });

  it("closes a dismissible dialog on the back key or a tap outside", () => {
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
    let progress!: ReturnType<typeof dialogCircularProgress>;
    act(() => {
      progress = dialogCircularProgress();
      showNotification({ kind: "error", title: "on top", buttonColor: "#F44336" });
    });
    act(() => progress.close());
    expect(screen.queryByTestId("dialog.progress")).toBeNull();
    expect(openDialogs().map((d) => d.title)).toEqual(["on top"]);
    expect(progress.isOpen).toBe(false);
    act(() => progress.close());
    expect(openDialogs()).toHaveLength(1);
  });
});

import { fireEvent, screen } from "@testing-library/react-native";

import { fakeServer } from "../../../../test/fakeServer";
import { renderScreen, settle } from "../../../../test/renderScreen";
import { guardField, type GuardedElement } from "../../../global/guardedInput.web";

/** A stand-in for the browser's text area: real DOM events, and a selection of its own. */
function textArea(text: string) {
  // `Object.assign` returns the event target itself, so one object both receives events and holds
  // the selection. The whole text starts out selected.
  const target = new EventTarget();
  const el = Object.assign(target, {
    selectionStart: 0 as number | null,
    selectionEnd: text.length as number | null,
    setSelectionRange(start: number, end: number) {
      el.selectionStart = start;
      el.selectionEnd = end;
    },
  });
  return el;
}

describe("the support field on the phones", () => {
  beforeEach(() => {
    fakeServer({ "/v3/gettickets": { status: 1, tickets: [] } });
  });

  it("offers no copy and paste menu and does not select its text on focus", async () => {
    renderScreen("SupportPage");
    await settle();
    expect(screen.getByTestId("support.field").props).toEqual(expect.objectContaining({ contextMenuHidden: true, selectTextOnFocus: false }));
  });

  // A range of 2 to 5 is forced to a caret at 5. For a plain caret the `selection` prop stays
  // undefined, so the page does not control where the user types.
  it.each([
    ["a range", { start: 2, end: 5 }, { start: 5, end: 5 }],
    ["a moved caret", { start: 2, end: 2 }, undefined],
  ])("collapses %s to its end and leaves the caret where it is", async (_case, chosen, held) => {
    renderScreen("SupportPage");
    await settle();
    fireEvent.changeText(screen.getByTestId("support.field"), "سلام دنیا");
    fireEvent(screen.getByTestId("support.field"), "selectionChange", { nativeEvent: { selection: chosen } });
    expect(screen.getByTestId("support.field").props.selection).toEqual(held);
  });
});

describe("the support field on the web", () => {
  it.each(["paste", "drop", "copy", "cut", "contextmenu"])("refuses %s", (type) => {
    const el = textArea("سلام");
    guardField(el as unknown as GuardedElement);
    // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay
    // false.
    const event = new Event(type, { cancelable: true });
    el.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  it.each(["select", "mouseup", "keyup"])("collapses a selection to its end on %s", (type) => {
    const el = textArea("سلام دنیا");
    guardField(el as unknown as GuardedElement);
    el.dispatchEvent(new Event(type));
    // The text is nine characters long, space included, so its end is 9.
    expect([el.selectionStart, el.selectionEnd]).toEqual([9, 9]);
  });

  it("lets typing through and stops guarding once undone", () => {
    const el = textArea("سلام");
    const undo = guardField(el as unknown as GuardedElement);
    const input = new Event("input", { cancelable: true });
    el.dispatchEvent(input);
    expect(input.defaultPrevented).toBe(false);
    undo();
    const paste = new Event("paste", { cancelable: true });
    el.dispatchEvent(paste);
    expect(paste.defaultPrevented).toBe(false);
  });
});

import { useCallback } from "react";
import { StyleSheet } from "react-native";

import { createElement } from "./blocks.web";
import type { DialogLayer as PhoneLayer, DialogLayerProps } from "./dialogLayer";

// The browser's dialog takes the focus itself when it comes (the element, so a reader starts at its
// top), and one under another is inert: neither read nor reached by the keyboard. It is named by its
// first text (its title), or by the label of what it holds (the progress ring).
let nextTitle = 1;

function nameDialog(el: HTMLElement): void {
  if (el.hasAttribute("aria-labelledby") || el.hasAttribute("aria-label")) return;
  const text = el.querySelector<HTMLElement>("[dir]");
  if (text) {
    if (!text.id) text.id = `dialog-title-${nextTitle++}`;
    el.setAttribute("aria-labelledby", text.id);
    return;
  }
  const named = el.querySelector("[aria-label]")?.getAttribute("aria-label");
  if (named) el.setAttribute("aria-label", named);
}

export const DialogLayer: typeof PhoneLayer = ({ top, style, children, testID }: DialogLayerProps) => {
  const take = useCallback(
    (el: HTMLElement | null) => {
      if (el === null) return;
      nameDialog(el);
      if (top && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
    },
    [top],
  );
  return createElement("div", {
    ref: take,
    testID,
    role: "dialog",
    "aria-modal": true,
    tabIndex: -1,
    inert: top ? undefined : true,
    style: [styles.layer, style],
    children,
  });
};

const styles = StyleSheet.create({
  layer: { display: "flex", flexDirection: "column", boxSizing: "border-box", minWidth: 0, minHeight: 0, outlineStyle: "none" } as object,
});

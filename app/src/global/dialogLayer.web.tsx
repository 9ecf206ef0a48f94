import { useCallback } from "react";
import { StyleSheet } from "react-native";

import { createElement } from "./blocks.web";
import type { DialogLayer as PhoneLayer, DialogLayerProps } from "./dialogLayer";

// The browser's dialog takes the focus itself when it comes (the element, so a reader starts at its
// top), and one under another is inert: neither read nor reached by the keyboard.
export const DialogLayer: typeof PhoneLayer = ({ top, style, children, testID }: DialogLayerProps) => {
  const take = useCallback(
    (el: HTMLElement | null) => {
      if (el && top && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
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

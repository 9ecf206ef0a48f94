import { Platform } from "react-native";

/**
 * The state of a button that stays chosen (a market, a topic). On the web a button tells it with
 * `aria-pressed`, a chosen state ARIA allows on buttons; the phones' readers say "selected".
 */
export function chosenState(chosen: boolean) {
  return Platform.OS === "web" ? ({ "aria-pressed": chosen } as const) : ({ accessibilityState: { selected: chosen } } as const);
}

/**
 * Props that keep a decorative picture or glyph out of what a screen reader reads. On the phones a
 * view that is not accessible is skipped (and its labelled control speaks for it); on the web it is
 * hidden from the accessibility tree.
 */
export const decorative =
  Platform.OS === "web" ? ({ "aria-hidden": true } as const) : ({ accessible: false, importantForAccessibility: "no" } as const);

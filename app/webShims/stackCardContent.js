// The stack's card body in the browser. The library's own measures the page after every card is
// drawn and rewrites a style element, a fix for pages that scroll the whole document; with the float
// header used here no page scrolls the document (the library then never lets a card overflow it), and
// the measure and the rewrite cost a layout and a restyle of the whole page on every card shown.
import * as React from "react";
import { StyleSheet, View } from "react-native";

export function CardContent({ enabled: _enabled, layout: _layout, style, ...rest }) {
  return React.createElement(View, { ...rest, pointerEvents: "box-none", style: [styles.card, style] });
}

const styles = StyleSheet.create({ card: { flex: 1, overflow: "hidden" } });

import React from "react";
import { StyleSheet } from "react-native";
import type { Edge } from "react-native-safe-area-context";

import { Box } from "../blocks";
import { colors } from "../theme";
import type { Screen as PhoneScreen } from "./screen";

// In the browser the safe area is the page's own (`env()`): the inset library's view measures the
// window and re-renders the page once the insets are in, which the first paint need not wait for.
const inset: Record<Edge, object> = {
  top: { paddingTop: "env(safe-area-inset-top, 0px)" },
  right: { paddingRight: "env(safe-area-inset-right, 0px)" },
  bottom: { paddingBottom: "env(safe-area-inset-bottom, 0px)" },
  left: { paddingLeft: "env(safe-area-inset-left, 0px)" },
};
const edges = StyleSheet.create(inset);
const ALL: readonly Edge[] = ["top", "right", "bottom", "left"];

export const Screen: typeof PhoneScreen = ({ appBar, children, testID, safe, style, pointerEvents }) => (
  <Box testID={testID} pointerEvents={pointerEvents} style={[styles.page, safe ? (safe === true ? ALL : safe).map((e) => edges[e]) : null, style]}>
    {appBar}
    {children}
  </Box>
);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
});

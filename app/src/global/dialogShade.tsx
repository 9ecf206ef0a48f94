import React from "react";
import { StyleSheet } from "react-native";

import { Box } from "./blocks";
import { useDialogStore } from "./notification";

/** What lies under the dialogs: while one is open it is hidden from screen readers (and, in the browser, inert). */
export function BehindDialogs({ children }: { children: React.ReactNode }) {
  const open = useDialogStore((s) => s.stack.length > 0);
  return (
    <Box testID="dialog.behind" style={styles.fill} importantForAccessibility={open ? "no-hide-descendants" : "auto"} accessibilityElementsHidden={open}>
      {children}
    </Box>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

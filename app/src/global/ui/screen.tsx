import React from "react";
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { colors } from "../theme";

/**
 * A white page with its app bar on top. `insets` pads the page for the status bar and the home
 * indicator; a tab inside the home screen leaves that to the home screen.
 */
export function Screen({
  appBar,
  children,
  testID,
  insets = "none",
  style,
}: {
  appBar?: React.ReactNode;
  children?: React.ReactNode;
  testID?: string;
  /** "bottom": the foot stays above the home indicator; "both": the page below the status bar too. */
  insets?: "none" | "bottom" | "both";
  style?: StyleProp<ViewStyle>;
}) {
  const edges = useSafeAreaInsets();
  const pad = insets === "none" ? null : { paddingBottom: edges.bottom, paddingTop: insets === "both" ? edges.top : 0 };
  return (
    <View testID={testID} style={[styles.page, pad, style]}>
      {appBar}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
});

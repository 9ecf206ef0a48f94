import React from "react";
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { SafeAreaView, type Edge } from "react-native-safe-area-context";

import { colors } from "../theme";

type ScreenProps = {
  /** The app bar, drawn first. */
  appBar?: React.ReactNode;
  children?: React.ReactNode;
  testID?: string;
  /** Keeps the page inside these safe-area edges; without, the page fills its frame (a tab, or a page with its own insets). */
  safe?: boolean | readonly Edge[];
  style?: StyleProp<ViewStyle>;
  pointerEvents?: React.ComponentProps<typeof View>["pointerEvents"];
};

/** A white page: the app bar slot, then the content. */
export function Screen({ appBar, children, testID, safe, style, pointerEvents }: ScreenProps) {
  const page = [styles.page, style];
  if (safe) {
    return (
      <SafeAreaView testID={testID} style={page} edges={safe === true ? undefined : safe} pointerEvents={pointerEvents}>
        {appBar}
        {children}
      </SafeAreaView>
    );
  }
  return (
    <View testID={testID} style={page} pointerEvents={pointerEvents}>
      {appBar}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
});

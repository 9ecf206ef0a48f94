import React from "react";
import { StyleSheet, View, type ViewStyle } from "react-native";

import { ringProps } from "./spinnerRing";

// In the browser the turn is a CSS animation and the ring a plain SVG element, so neither the
// animation library nor the SVG components are needed by the start-up script.
const turning = {
  animationKeyframes: [{ from: { transform: "rotate(0deg)" }, to: { transform: "rotate(360deg)" } }],
  animationDuration: "1000ms",
  animationTimingFunction: "linear",
  animationIterationCount: "infinite",
} as unknown as ViewStyle;

/** Indeterminate circular spinner: stroke width 4, the app's green. */
export function Spinner({ size = 40, testID = "spinner" }: { size?: number; testID?: string }) {
  return (
    <View testID={testID} accessibilityRole="progressbar" accessibilityLabel="در حال بارگذاری" style={[{ width: size, height: size }, turning]}>
      <svg width={size} height={size} aria-hidden="true">
        <circle {...ringProps(size)} />
      </svg>
    </View>
  );
}

/** The list screens' loading view: the spinner in the middle of the available space. */
export function LoadingSpinner({ testID = "loading" }: { testID?: string }) {
  return (
    <View style={styles.center} testID={testID}>
      <Spinner />
    </View>
  );
}

const styles = StyleSheet.create({ center: { flex: 1, alignItems: "center", justifyContent: "center" } });

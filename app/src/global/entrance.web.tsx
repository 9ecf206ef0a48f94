import React from "react";
import { View, type StyleProp, type ViewStyle } from "react-native";

// A CSS animation: the dialog host is in the start-up script, and the animation library is not.
const entering = {
  animationKeyframes: [{ from: { transform: "translateY(50vh)", opacity: 0 }, to: { transform: "translateY(0)", opacity: 1 } }],
  animationDuration: "250ms",
  animationTimingFunction: "ease-out",
  animationFillMode: "both",
} as unknown as ViewStyle;

/** A dialog's card coming in: up from half a screen below while fading in. */
export function EntranceView({ testID, style, children }: { testID?: string; style?: StyleProp<ViewStyle>; children: React.ReactNode }) {
  return (
    <View testID={testID} style={[style, entering]}>
      {children}
    </View>
  );
}

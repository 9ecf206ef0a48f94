import React from "react";
import type { StyleProp, ViewStyle } from "react-native";

import { Box } from "./blocks";
import { cssAnimation } from "./cssAnimation";

// A CSS animation: the dialog host is in the start-up script, and the animation library is not.
const entering = cssAnimation({ transform: "translateY(50vh)", opacity: 0 }, { transform: "translateY(0)", opacity: 1 }, 250, "ease-out");

/** A dialog's card coming in: up from half a screen below while fading in. */
export function EntranceView({ testID, style, children }: { testID?: string; style?: StyleProp<ViewStyle>; children: React.ReactNode }) {
  return (
    <Box testID={testID} style={[style, entering]}>
      {children}
    </Box>
  );
}

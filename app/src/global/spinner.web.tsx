import React from "react";

import { Box } from "./blocks";
import { cssAnimation } from "./cssAnimation";
import { ringProps } from "./spinnerRing";

// In the browser the turn is a CSS animation and the ring a plain SVG element, so neither the
// animation library nor the SVG components are needed by the start-up script.
const turning = cssAnimation({ transform: "rotate(0deg)" }, { transform: "rotate(360deg)" }, 1000, "linear", { infinite: true });

/** Indeterminate circular spinner: stroke width 4, the app's green. */
export function Spinner({ size = 40, testID = "spinner" }: { size?: number; testID?: string }) {
  return (
    <Box testID={testID} accessibilityRole="progressbar" accessibilityLabel="در حال بارگذاری" style={[{ width: size, height: size }, turning]}>
      <svg width={size} height={size} aria-hidden="true">
        <circle {...ringProps(size)} />
      </svg>
    </Box>
  );
}

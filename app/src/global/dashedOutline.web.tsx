import React from "react";
import { StyleSheet } from "react-native";

import { Box } from "./blocks";
import { outlineRect } from "./dashedOutlineShape";

/**
 * A dashed outline over a measured box of `width` × `height`; it takes no touches. A plain SVG
 * element in the browser, so the tab that shows it does not load the SVG components.
 */
export function DashedOutline({ width, height, color, testID }: { width: number; height: number; color: string; testID?: string }) {
  return (
    <Box style={StyleSheet.absoluteFill} pointerEvents="none">
      <svg width={width} height={height} aria-hidden="true">
        <rect data-testid={testID} {...outlineRect(width, height)} stroke={color} strokeDasharray="2 0 2" />
      </svg>
    </Box>
  );
}

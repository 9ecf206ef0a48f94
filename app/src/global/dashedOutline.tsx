import React from "react";
import { StyleSheet } from "react-native";
import Svg, { Rect } from "react-native-svg";

import { outlineRect } from "./dashedOutlineShape";
import { decorative } from "./ui";

/** A dashed outline over a measured box of `width` × `height`; it takes no touches. */
export function DashedOutline({ width, height, color, testID }: { width: number; height: number; color: string; testID?: string }) {
  return (
    <Svg style={StyleSheet.absoluteFill} width={width} height={height} pointerEvents="none" {...decorative}>
      <Rect testID={testID} {...outlineRect(width, height)} stroke={color} strokeDasharray={[2, 0, 2]} />
    </Svg>
  );
}

import React from "react";
import type { StyleProp, TextStyle } from "react-native";

import { Icon, type EntypoCode, type FeatherCode } from "./icons";

// A building block of its own: the icon fonts' code is not needed until a screen draws a glyph.
export type GlyphProps = { code: FeatherCode | EntypoCode; size: number; color?: string; style?: StyleProp<TextStyle>; testID?: string };

/** An icon font's glyph, hidden from screen readers: the control around it carries the name. */
export function Glyph(props: GlyphProps) {
  return <Icon {...props} />;
}

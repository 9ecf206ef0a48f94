import React, { createContext, useContext } from "react";
import { StyleSheet, Text, type TextProps } from "react-native";

import { createElement } from "../blocks.web";
import { useReaderScale } from "../readerScale";
import { fontFamily, fontFamilyBold } from "../theme";
import type { AppText as PhoneText } from "./text";

export const MAX_FONT_SCALE = 1.5;

/*
 * In the browser a text is one element from the toolkit's element factory: its text component adds a
 * layout observer, a responder and a locale lookup to each. The reader's text size is applied here,
 * as the phones apply theirs, up to the same cap; a prop this drawing does not know falls back to the
 * toolkit's text.
 */

const Nested = createContext(false);

const drawn = new Set(["testID", "style", "children", "numberOfLines", "ellipsizeMode", "onPress", "accessibilityRole", "accessibilityLabel", "accessibilityLiveRegion", "nativeID", "maxFontSizeMultiplier", "allowFontScaling", "selectable"]);

function scaled(style: TextProps["style"], scale: number): TextProps["style"] {
  if (scale === 1) return style;
  const flat = StyleSheet.flatten(style);
  if (flat?.fontSize === undefined) return style;
  return [style, { fontSize: flat.fontSize * scale, lineHeight: flat.lineHeight === undefined ? undefined : flat.lineHeight * scale }];
}

function Styled({ face, ...props }: TextProps & { face: "regular" | "bold" }) {
  const nested = useContext(Nested);
  const reader = useReaderScale();
  const { style, children, numberOfLines, ellipsizeMode: _mode, onPress, maxFontSizeMultiplier = MAX_FONT_SCALE, allowFontScaling = true, selectable, ...rest } = props;
  const cap = maxFontSizeMultiplier === null || maxFontSizeMultiplier < 1 ? reader : maxFontSizeMultiplier;
  const scale = allowFontScaling ? Math.max(1, Math.min(reader, cap)) : 1;
  const look = [styles[face], scaled(style, scale)];
  for (const key of Object.keys(props)) {
    if (!drawn.has(key) && key !== "face") return <Text {...props} style={look} />;
  }
  const element = createElement(nested ? "span" : "div", {
    ...rest,
    dir: nested ? undefined : "auto",
    onClick: onPress,
    children,
    style: [
      nested ? styles.inner$raw : styles.text$raw,
      numberOfLines === 1 ? styles.oneLine : null,
      numberOfLines !== undefined && numberOfLines > 1 ? [styles.lines, { WebkitLineClamp: numberOfLines }] : null,
      selectable === false ? styles.fixed : null,
      onPress ? styles.pointer : null,
      look,
    ],
  });
  // Only a text that holds other elements tells them they are inside a text.
  const plain = typeof children === "string" || typeof children === "number" || children == null;
  return nested || plain ? element : <Nested.Provider value>{element}</Nested.Provider>;
}

export const AppText: typeof PhoneText = (props) => <Styled face="regular" {...props} />;
export const BoldText: typeof PhoneText = (props) => <Styled face="bold" {...props} />;

// What the toolkit's text starts from (alone, and inside another text).
const text = {
  backgroundColor: "transparent",
  border: "0 solid black",
  boxSizing: "border-box",
  color: "black",
  display: "inline",
  fontFamily: "System",
  fontSize: 14,
  listStyle: "none",
  margin: 0,
  padding: 0,
  position: "relative",
  textAlign: "start",
  textDecoration: "none",
  whiteSpace: "pre-wrap",
  wordWrap: "break-word",
};

const styles = StyleSheet.create({
  // Rules of the lowest precedence, as the toolkit's text has them.
  text$raw: text as object,
  inner$raw: { ...text, color: "inherit", fontFamily: "inherit", fontSize: "inherit", fontWeight: "inherit", fontStyle: "inherit", textAlign: "inherit", whiteSpace: "inherit" } as object,
  oneLine: { maxWidth: "100%", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", wordWrap: "normal" } as object,
  lines: { display: "-webkit-box", maxWidth: "100%", overflow: "clip", textOverflow: "ellipsis", WebkitBoxOrient: "vertical" } as object,
  fixed: { userSelect: "none" } as object,
  pointer: { cursor: "pointer" } as object,
  regular: { fontFamily },
  bold: { fontFamily: fontFamilyBold },
});

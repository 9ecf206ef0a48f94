import { StyleSheet } from "react-native";

import { createElement } from "./blocks.web";
import type { Glyph as PhoneGlyph, GlyphProps } from "./glyph";
import { glyphOf } from "./icons";

// In the browser a glyph is one element of the icon font's text, as the icon set draws it, without its component.

// One compiled style per glyph font, size and colour: a list draws the same few again and again.
const looks = new Map<string, object>();

function glyphLook(fontFamily: string, fontSize: number, color: string | undefined): object {
  const key = `${fontFamily}|${fontSize}|${color ?? ""}`;
  let look = looks.get(key);
  if (look === undefined) {
    look = StyleSheet.create({ look: { fontFamily, fontSize, color } }).look;
    looks.set(key, look);
  }
  return look;
}

const glyphs = new Map<GlyphProps["code"], { char: string; fontFamily: string }>();

export const Glyph: typeof PhoneGlyph = ({ code, size, color, style, testID }: GlyphProps) => {
  let glyph = glyphs.get(code);
  if (glyph === undefined) {
    glyph = glyphOf(code);
    glyphs.set(code, glyph);
  }
  const { char, fontFamily } = glyph;
  return createElement("div", { testID, "aria-hidden": true, style: [styles.glyph, glyphLook(fontFamily, size, color), style], children: char });
};

const styles = StyleSheet.create({
  // Upright, regular, not selectable: as the icon set draws its glyphs.
  glyph: { margin: 0, padding: 0, fontWeight: "normal", fontStyle: "normal", userSelect: "none", whiteSpace: "pre" } as object,
});

// Each family from its own module: the package's index pulls in every font it ships.
import Entypo from "@expo/vector-icons/Entypo";
import Feather from "@expo/vector-icons/Feather";
import FontAwesome from "@expo/vector-icons/FontAwesome";
import { isLoaded, loadAsync } from "expo-font";
import React, { useEffect, useState } from "react";
import type { StyleProp, TextStyle } from "react-native";

import { appFonts } from "./appFontFiles";
import { decorative } from "./ui/a11y";

/** Code points of the icon font used by the screens, mapped to the names the icon set ships. */
export const featherGlyphs = {
  0xe902: "alert-circle",
  0xe912: "arrow-right",
  0xe91a: "bar-chart",
  0xe91b: "bar-chart-2",
  0xe91e: "bell",
  0xe921: "bold",
  0xe923: "book-open",
  0xe924: "bookmark",
  0xe92c: "check-circle",
  0xe937: "circle",
  0xe94e: "credit-card",
  0xe954: "dollar-sign",
  0xe95c: "eye",
  0xe976: "headphones",
  0xe978: "help-circle",
  0xe97a: "image",
  0xe97c: "info",
  0xe988: "log-in",
  0xe989: "log-out",
  0xe98a: "mail",
  0xe98b: "map",
  0xe98f: "menu",
  0xe9a6: "percent",
  0xe9b4: "pocket",
  0xe9c1: "search",
  0xe9c2: "send",
  0xe9c9: "shopping-bag",
  0xe9d5: "star",
  0xe9e5: "trending-down",
  0xe9e6: "trending-up",
  0xe9f1: "user",
  0xe9f6: "users",
  0xea02: "x",
} as const satisfies Record<number, React.ComponentProps<typeof Feather>["name"]>;

export const entypoGlyphs = {
  0xf271: "triangle-down",
  0xf274: "triangle-up",
} as const satisfies Record<number, React.ComponentProps<typeof Entypo>["name"]>;

export type FeatherCode = keyof typeof featherGlyphs;
export type EntypoCode = keyof typeof entypoGlyphs;

type IconProps = { size: number; color?: string; style?: StyleProp<TextStyle>; testID?: string };

/**
 * A glyph is a character of an icon font: a screen reader would spell it out. It is hidden from
 * assistive technology; the control or row around it carries the name.
 */
const hidden = decorative;

/**
 * Starts loading the text fonts and the fonts of the glyphs the home screen draws, in one call. In
 * the browser each call re-inserts the page's font rules, which re-fetches every font and restyles
 * the whole page; one call before the home screen is drawn costs one restyle of the splash instead
 * of one per family once the list is up. The stars' font comes with the screens that draw them.
 */
export function loadStartFonts(): Promise<void> {
  return loadAsync({ ...appFonts, ...Feather.font, ...Entypo.font });
}

/** A glyph by its code point: `<Icon code={0xe9e6} size={20} />`. */
export function Icon({ code, ...rest }: IconProps & { code: FeatherCode | EntypoCode }) {
  if (code in entypoGlyphs) return <Entypo name={entypoGlyphs[code as EntypoCode]} {...hidden} {...rest} />;
  return <Feather name={featherGlyphs[code as FeatherCode]} {...hidden} {...rest} />;
}

/**
 * A glyph as a character and its font family, for text drawn without the icon component (the
 * browser's list rows). Its font must be loaded: `loadStartFonts` loads these two families.
 */
export function glyphOf(code: FeatherCode | EntypoCode): { char: string; fontFamily: string } {
  if (code in entypoGlyphs) {
    return { char: String.fromCodePoint(Number(Entypo.getRawGlyphMap()[entypoGlyphs[code as EntypoCode]])), fontFamily: Entypo.getFontFamily() };
  }
  return { char: String.fromCodePoint(Number(Feather.getRawGlyphMap()[featherGlyphs[code as FeatherCode]])), fontFamily: Feather.getFontFamily() };
}

/**
 * The credibility star as a character and its font family, for text drawn without the icon
 * component (the browser's detail screen); `useStarFont` says when its font is in.
 */
export function starGlyph(filled: boolean): { char: string; fontFamily: string } {
  return { char: String.fromCodePoint(Number(FontAwesome.getRawGlyphMap()[filled ? "star" : "star-o"])), fontFamily: FontAwesome.getFontFamily() };
}

/**
 * Loads the stars' font on first use, as the icon component does; true once it is in. A font
 * already in is not asked for again: in the browser every load re-inserts the page's font rules.
 */
export function useStarFont(): boolean {
  const [ready, setReady] = useState(() => isLoaded(FontAwesome.getFontFamily()));
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadAsync(FontAwesome.font)
      .then(() => {
        if (live) setReady(true);
      })
      .catch((error: unknown) => console.warn(`star font not loaded: ${error instanceof Error ? error.message : String(error)}`));
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}

/** Filled or outlined star of the credibility row (the Feather set has only the outline). */
export function StarGlyph({ filled, ...rest }: IconProps & { filled: boolean }) {
  return <FontAwesome name={filled ? "star" : "star-o"} {...hidden} {...rest} />;
}

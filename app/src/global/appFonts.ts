import { useFonts } from "expo-font";

import { appFonts } from "./appFontFiles";

/**
 * Loads the text fonts. Text renders at once in the system font; on the phones a text already drawn
 * keeps its font until it is drawn again, so the root is drawn again once they are in.
 */
export function useAppFonts(): void {
  useFonts(appFonts);
}

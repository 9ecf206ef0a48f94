import { useFonts } from "expo-font";

import { appFonts } from "./appFontFiles";

/**
 * Loads the text fonts; true once they are in (or failed to load, when the system font stands in).
 * The launch screen stays up until then, so no text is ever drawn in the system font first.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(appFonts);
  return loaded || error != null;
}

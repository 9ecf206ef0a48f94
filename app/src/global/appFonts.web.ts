import { loadAsync } from "expo-font";
import { useEffect } from "react";

import { afterPaint } from "./afterPaint";
import { appFonts } from "./appFontFiles";

let started = false;

/**
 * Loads the text fonts once the first frame is out. A browser redraws the text by itself when a font
 * comes in, so nothing is drawn again for it: the hook keeps no state (a state would redraw the whole
 * root, twice, in the middle of start-up).
 */
export function useAppFonts(): void {
  useEffect(() => {
    if (started) return;
    started = true;
    afterPaint(() => {
      loadAsync(appFonts).catch((error: unknown) => {
        console.warn(`fonts not loaded: ${error instanceof Error ? error.message : String(error)}`);
      });
    });
  }, []);
}

/**
 * In the browser the text fonts load with the home screen's glyph fonts, in one go, while the splash
 * is up (`loadStartFonts`): the page redraws its texts by itself when a font comes in, so there is
 * no state to keep here (a state would redraw the whole root in the middle of start-up).
 */
export function useAppFonts(): boolean {
  return true;
}

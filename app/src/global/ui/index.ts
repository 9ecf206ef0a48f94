export { AppText, BoldText, MAX_FONT_SCALE } from "./text";
export { OutlinedButton, PillButton } from "./buttons";
export { Screen } from "./screen";
export { RowList } from "./rowList";
export { chosenState, decorative } from "./a11y";
export { LiveLine } from "./liveLine";

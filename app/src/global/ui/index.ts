export { AppText, BoldText } from "./text";
export { OutlinedButton, PillButton } from "./buttons";
export { Screen } from "./screen";

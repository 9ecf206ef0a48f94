/** Every colour of the app, by role. */
export const colors = {
  violet: "#373063",
  // Text colours are dark enough for 4.5:1 on the surfaces they stand on, each keeping its hue.
  grey: "#707070",
  green: "#148662",
  amber: "#A46902",
  red: "#E81C0D",
  up: "#4CAF50",
  down: "#F44336",
  white: "#FFFFFF",
  black: "#000000",
  // Emblems of the message dialogs.
  infoBlue: "#2196F3",
  questionPurple: "#7E57C2",
  successGreen: "#4CAF50",
  // Text and surfaces.
  mutedText: "#555555",
  darkGrey: "#6E6E6E",
  disabledGrey: "#9E9E9E",
  paleGrey: "#F5F5F5",
  lightGrey: "#EEEEEE",
  faintGrey: "#F9F9F9",
  pressedGrey: "#EBEBEB",
  hairline: "#E0E0E0",
  divider: "#DDDDDD",
  separator: "#D0D0D0",
  answeredGrey: "#E6E6E6",
  snackBar: "#323232",
  /** Behind a request or ticket still waiting. */
  waitingLavender: "#F5F3FE",
  // Accents.
  resultGreen: "#208155",
  buyGreen: "#308544",
  indigo: "#3F51B5",
  orange: "#C65300",
  infoYellow: "#FFEB3B",
  starYellow: "#FBC02D",
  // Names of the three plans: gold, silver, bronze.
  gold: "#BDA15E",
  silver: "#B9B9B9",
  bronze: "#C5957E",
} as const;

/** Converts a 0xAARRGGBB number (the way colours are written in our design notes) to CSS. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export const fontFamily = "iransans";
export const fontFamilyBold = "iransans-bold";

export const theme = {
  dark: false,
  colors: {
    primary: colors.red,
    background: colors.white,
    card: colors.white,
    text: colors.black,
    border: colors.hairline,
    notification: colors.red,
  },
  fonts: {
    regular: { fontFamily, fontWeight: "400" as const },
    medium: { fontFamily, fontWeight: "500" as const },
    bold: { fontFamily: fontFamilyBold, fontWeight: "700" as const },
    heavy: { fontFamily: fontFamilyBold, fontWeight: "800" as const },
  },
};

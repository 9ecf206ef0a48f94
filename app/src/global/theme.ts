export const colors = {
  violet: "#373063",
  grey: "#AEAEAE",
  green: "#21D89D",
  amber: "#FDBE51",
  red: "#F44336",
  up: "#4CAF50",
  down: "#F44336",
  white: "#FFFFFF",
  black: "#000000",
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
    border: "#E0E0E0",
    notification: colors.red,
  },
  fonts: {
    regular: { fontFamily, fontWeight: "400" as const },
    medium: { fontFamily, fontWeight: "500" as const },
    bold: { fontFamily: fontFamilyBold, fontWeight: "700" as const },
    heavy: { fontFamily: fontFamilyBold, fontWeight: "800" as const },
  },
};

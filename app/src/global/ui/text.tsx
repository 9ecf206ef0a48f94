import React, { createContext, useContext } from "react";
import { StyleSheet, Text, type TextProps } from "react-native";

import { fontFamily, fontFamilyBold } from "../theme";

type Face = "regular" | "bold";

// Text inside text of the same face inherits from it, as plain nested Text does.
const OuterFace = createContext<Face | null>(null);

/** The largest system text scale the layouts are drawn for; beyond it text stops growing. */
export const MAX_FONT_SCALE = 1.5;

function Styled({ face, style, maxFontSizeMultiplier = MAX_FONT_SCALE, ...props }: TextProps & { face: Face }) {
  const outer = useContext(OuterFace);
  return (
    <OuterFace.Provider value={face}>
      <Text {...props} maxFontSizeMultiplier={maxFontSizeMultiplier} style={outer === face ? style : [styles[face], style]} />
    </OuterFace.Provider>
  );
}

/** Text in the app's font; a style given adds to it. Inside other text it inherits, like plain Text. */
export function AppText(props: TextProps) {
  return <Styled face="regular" {...props} />;
}

/** Text in the app's bold face. */
export function BoldText(props: TextProps) {
  return <Styled face="bold" {...props} />;
}

const styles = StyleSheet.create({
  regular: { fontFamily },
  bold: { fontFamily: fontFamilyBold },
});

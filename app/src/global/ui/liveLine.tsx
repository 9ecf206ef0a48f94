import React from "react";
import { StyleSheet } from "react-native";

import { sizedStyles } from "../sizing";
import { colors } from "../theme";
import { AppText } from "./text";

/** A line of small grey text that changes often (live figures under a card); "" holds its place. */
export type LiveLineProps = {
  testID: string;
  text: string;
  label: string;
  /** Given the line's element, to tell whether it is on screen. */
  lineRef?: (element: unknown) => void;
};

const useStyles = sizedStyles((u) => ({ line: { fontSize: u.t(10), lineHeight: Math.ceil(u.t(10) * 1.6), minHeight: Math.ceil(u.t(10) * 1.6), marginTop: u.h(0.3) } }));

// `lineRef` serves the browser, whose lists keep rows off screen; the phones' lists do not.
export function LiveLine({ testID, text, label }: LiveLineProps) {
  const sized = useStyles();
  return (
    <AppText
      testID={testID}
      accessibilityLabel={text === "" ? undefined : label}
      accessibilityElementsHidden={text === ""}
      importantForAccessibility={text === "" ? "no-hide-descendants" : "auto"}
      numberOfLines={1}
      style={[styles.line, sized.line]}
    >
      {text}
    </AppText>
  );
}

const styles = StyleSheet.create({
  line: { color: colors.mutedText, textAlign: "center", writingDirection: "rtl" },
});

import { StyleSheet } from "react-native";

import { createElement } from "../blocks.web";
import { sizedStyles } from "../sizing";
import { colors, fontFamily } from "../theme";

import type { LiveLineProps } from "./liveLine";

// In the browser a hundred of these change at once with every price event. The text sits in a box of
// a fixed size, taken out of the flow: a new text is laid out inside it, never the list around it.
const lineHeight = (fontSize: number) => Math.ceil(fontSize * 1.6);

const useStyles = sizedStyles((u) => ({
  box: { height: lineHeight(u.t(10)), marginTop: u.h(0.3) },
  text: { height: lineHeight(u.t(10)), lineHeight: lineHeight(u.t(10)), fontSize: u.t(10) },
}));

export function LiveLine({ testID, text, label, lineRef }: LiveLineProps) {
  const sized = useStyles();
  return createElement("div", {
    ref: lineRef,
    testID,
    "aria-label": text === "" ? undefined : label,
    "aria-hidden": text === "" ? true : undefined,
    style: [styles.box, sized.box],
    children: createElement("span", { style: [styles.text, sized.text], children: text }),
  });
}

const styles = StyleSheet.create({
  box: { display: "flex", flexDirection: "column", position: "relative", flexShrink: 0, alignSelf: "stretch", boxSizing: "border-box" } as object,
  text: {
    position: "absolute",
    left: 0,
    top: 0,
    width: "100%",
    margin: 0,
    padding: 0,
    fontFamily,
    color: colors.mutedText,
    textAlign: "center",
    writingDirection: "rtl",
    whiteSpace: "nowrap",
    overflow: "hidden",
    textOverflow: "ellipsis",
    contain: "strict",
  } as object,
});

import React from "react";
import { StyleSheet, type Insets, type StyleProp, type ViewStyle } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { Box, Press } from "./blocks";
import { Glyph } from "./glyph";
import { back as goBack } from "./navigation";
import { useUnits } from "./sizing";
import { colors } from "./theme";
import { BoldText } from "./ui";

/** `label`: the button's name for a screen reader, its icon being only a picture. */
export type BarButton = { icon: React.ReactNode; onPress: () => void; testID: string; label: string };

/** The back cross's name. */
export const BACK_LABEL = "بازگشت";

export type AppBarProps = {
  /** A text (its testID `${testID}.title` when the bar has one) or a whole element. */
  title: React.ReactNode;
  testID?: string;
  /** The testID of the usual back cross on the left; it goes back one screen. */
  back?: string;
  /** Another button on the left, instead of the back cross. */
  leading?: BarButton;
  action?: BarButton;
  /**
   * Buttons pinned `edge` from the sides and the title centred across the whole bar. Without it,
   * each side is a square cell as wide as the bar is high and the title fills the middle in one line.
   */
  edge?: number;
  /** Below the status-bar inset. Defaults: 14 % of the width; 7 % of the height when pinned. */
  height?: number;
  /** Defaults: 15 text units; 12 when pinned. */
  titleSize?: number;
  /** The back cross's size. Defaults: 22 text units; 18 when pinned. */
  iconSize?: number;
  /** Defaults: none; 10 when pinned. */
  hitSlop?: number | Insets;
  /** Pads for the status bar: pushed screens that draw under it. */
  inset?: boolean;
  /** A hairline under the bar. */
  border?: boolean;
  background?: string;
  /** The title's and the back cross's colour. */
  tint?: string;
};

/** The app bar of every screen that has one: an optional button each side and a centred bold title. */
export function AppBar({
  title,
  testID,
  back,
  leading,
  action,
  edge,
  height,
  titleSize,
  iconSize,
  hitSlop,
  inset = false,
  border = false,
  background = colors.white,
  tint = colors.black,
}: AppBarProps) {
  const u = useUnits();
  const top = useSafeAreaInsets().top;
  const pinned = edge !== undefined;
  const barHeight = height ?? (pinned ? u.h(7) : u.w(14));
  const slop = hitSlop ?? (pinned ? 10 : undefined);
  const left: BarButton | undefined =
    back !== undefined
      ? { testID: back, label: BACK_LABEL, onPress: goBack, icon: <Glyph code={0xea02} size={iconSize ?? u.t(pinned ? 18 : 22)} color={tint} /> }
      : leading;
  const pad = inset ? top : 0;
  const barStyle = [
    pinned ? styles.pinnedBar : styles.cellBar,
    border && styles.border,
    { backgroundColor: background, paddingTop: pad, height: pad + barHeight },
  ];
  const pressable = (b: BarButton, style: StyleProp<ViewStyle>) => (
    <Press testID={b.testID} accessibilityLabel={b.label} onPress={b.onPress} hitSlop={slop} style={style}>
      {b.icon}
    </Press>
  );
  const fontSize = titleSize ?? u.t(pinned ? 12 : 15);
  const titleTestID = testID === undefined ? undefined : `${testID}.title`;

  if (pinned) {
    return (
      <Box testID={testID} style={barStyle}>
        {left ? pressable(left, [styles.pinned, { left: edge }]) : null}
        {typeof title === "string" ? (
          <BoldText testID={titleTestID} accessibilityRole="header" style={[styles.title, { fontSize, color: tint }]}>
            {title}
          </BoldText>
        ) : (
          title
        )}
        {action ? pressable(action, [styles.pinned, { right: edge }]) : null}
      </Box>
    );
  }

  const cell = (b: BarButton | undefined) => (
    <Box style={[styles.cell, { width: barHeight }]}>{b ? pressable(b, styles.fill) : null}</Box>
  );
  return (
    <Box testID={testID} style={barStyle}>
      {cell(left)}
      {typeof title === "string" ? (
        <BoldText testID={titleTestID} accessibilityRole="header" numberOfLines={1} style={[styles.title, styles.grow, { fontSize, color: tint }]}>
          {title}
        </BoldText>
      ) : (
        <Box style={styles.titleBox}>{title}</Box>
      )}
      {cell(action)}
    </Box>
  );
}

const styles = StyleSheet.create({
  cellBar: { flexDirection: "row", alignItems: "center" },
  pinnedBar: { alignItems: "center", justifyContent: "center" },
  border: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.hairline },
  cell: { height: "100%", alignItems: "center", justifyContent: "center" },
  fill: { flex: 1, alignSelf: "stretch", alignItems: "center", justifyContent: "center" },
  pinned: { position: "absolute", top: 0, bottom: 0, justifyContent: "center" },
  title: { textAlign: "center" },
  grow: { flex: 1 },
  titleBox: { flex: 1, justifyContent: "center" },
});

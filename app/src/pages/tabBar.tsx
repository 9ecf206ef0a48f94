/*
 * Draws the phones' row of tabs and holds no selection of its own: `index` comes in from the
 * parent, a press goes out through `onSelect`, and the look changes only when the parent passes a
 * new `index`. Each button is memoised, so with stable tab objects and a stable `onSelect`, moving
 * from 0 to 2 re-renders just buttons 0 and 2.
 */
import React, { memo, useRef } from "react";
import { StyleSheet } from "react-native";

import { Box, leftToRight, Press } from "../global/blocks";
import { Glyph } from "../global/glyph";
import { Fade } from "../global/fade";
import { sizedStyles } from "../global/sizing";
import { colors } from "../global/theme";
import { AppText } from "../global/ui";
import { BAR_MS, highlight, LABEL_SLIDE, TAB_ICON_SIZE, tabLabelSizes, type TabBarProps, type TabItem } from "./tabBarShape";

/**
 * Both sizes come from `tabLabelSizes`, which the browser's bar uses too, so a change there moves
 * both platforms together.
 */
const useLabelStyles = sizedStyles((u) => {
  const z = tabLabelSizes(u);
  return { label: { fontSize: z.fontSize }, box: { maxWidth: z.maxWidth } };
});

/**
 * One tab; the selected one shows its label. The label takes its place at once and fades and
 * slides in; the tab selected when the bar was built shows it from the start.
 */
const TabButton = memo(function TabButton({ tab, index, selected, onSelect }: { tab: TabItem; index: number; selected: boolean; onSelect: (index: number) => void }) {
  const sized = useLabelStyles();
  // Holds the first render's `selected`, since later renders ignore the argument. Built on tab 0,
  // button 0 starts true and the rest false.
  const atStart = useRef(selected);
  // One way: nothing sets it back to true. After going 0, 2, 0, button 0 has false here, so its
  // label now animates in.
  if (!selected) atStart.current = false;
  const color = selected ? colors.violet : colors.grey;
  // The highlight stays mounted and is told to show or hide, so it can fade both ways; the label
  // is mounted only while selected and goes at once. The highlight comes first to lie beneath the
  // icon.
  return (
    <Press
      testID={`home.tab.${index}`}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      accessibilityLabel={tab.label}
      onPress={() => onSelect(index)}
      style={styles.tab}
    >
      <Fade shown={selected} duration={BAR_MS} style={[StyleSheet.absoluteFill, styles.highlight]} />
      <Glyph code={tab.icon} size={TAB_ICON_SIZE} color={color} />
      {selected ? (
        <Fade shown enter={!atStart.current} slide={LABEL_SLIDE} duration={BAR_MS} style={[styles.labelBox, sized.box]}>
          <AppText numberOfLines={1} style={[styles.label, sized.label, { color }]}>
            {tab.label}
          </AppText>
        </Fade>
      ) : null}
    </Press>
  );
});

/** The bottom tab bar: the tabs spread across the width, left to right. */
export function TabBar({ tabs, index, onSelect }: TabBarProps) {
  // Keys are positions, so a button's start-up flag belongs to its place in the row, not to the
  // tab shown there.
  return (
    <Box style={styles.bar} testID="home.tabs" accessibilityRole="tablist">
      {tabs.map((tab, i) => (
        <TabButton key={i} tab={tab} index={i} selected={i === index} onSelect={onSelect} />
      ))}
    </Box>
  );
}

/**
 * `leftToRight` is spread first, so the bar's own keys win over any it shares.
 */
const styles = StyleSheet.create({
  bar: {
    ...leftToRight,
    flexDirection: "row",
    justifyContent: "space-around",
    alignItems: "center",
    paddingVertical: 8,
    paddingHorizontal: 8,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.hairline,
  },
  tab: { flexDirection: "row", alignItems: "center", paddingHorizontal: 14, paddingVertical: 8, borderRadius: 20, overflow: "hidden" },
  highlight: { borderRadius: 20, backgroundColor: highlight },
  labelBox: { overflow: "hidden" },
  label: { marginLeft: 6 },
});

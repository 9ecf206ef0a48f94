import React, { memo, useEffect, useRef } from "react";
import { Animated, Easing, Pressable, StyleSheet, View } from "react-native";

import { Icon } from "../global/icons";
import { sizedStyles } from "../global/sizing";
import { colors } from "../global/theme";
import { AppText } from "../global/ui";
import { BAR_MS, highlight, LABEL_SLIDE, TAB_ICON_SIZE, tabLabelSizes, type TabBarProps, type TabItem } from "./tabBarShape";

const useLabelStyles = sizedStyles((u) => {
  const z = tabLabelSizes(u);
  return { label: { fontSize: z.fontSize }, box: { maxWidth: z.maxWidth } };
});

/**
 * One tab; the selected one shows its label. The label takes its place at once and fades and
 * slides in with opacity and a transform, which need no layout per frame.
 */
const TabButton = memo(function TabButton({ tab, index, selected, onSelect }: { tab: TabItem; index: number; selected: boolean; onSelect: (index: number) => void }) {
  const sized = useLabelStyles();
  const grow = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    // Runs at mount too: the native driver needs its first run to connect the views.
    const a = Animated.timing(grow, { toValue: selected ? 1 : 0, duration: BAR_MS, easing: Easing.out(Easing.ease), useNativeDriver: true });
    a.start();
    return () => a.stop();
  }, [grow, selected]);
  const color = selected ? colors.violet : colors.grey;
  const slide = grow.interpolate({ inputRange: [0, 1], outputRange: [LABEL_SLIDE, 0] });
  return (
    <Pressable
      testID={`home.tab.${index}`}
      accessibilityRole="tab"
      aria-selected={selected}
      accessibilityLabel={tab.label}
      onPress={() => onSelect(index)}
      style={styles.tab}
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.highlight, { opacity: grow }]} />
      <Icon code={tab.icon} size={TAB_ICON_SIZE} color={color} />
      {selected ? (
        <Animated.View style={[styles.labelBox, sized.box, { opacity: grow, transform: [{ translateX: slide }] }]}>
          <AppText numberOfLines={1} style={[styles.label, sized.label, { color }]}>
            {tab.label}
          </AppText>
        </Animated.View>
      ) : null}
    </Pressable>
  );
});

/** The bottom tab bar: the tabs spread across the width, left to right. */
export function TabBar({ tabs, index, onSelect }: TabBarProps) {
  return (
    <View style={styles.bar} testID="home.tabs" accessibilityRole="tablist">
      {tabs.map((tab, i) => (
        <TabButton key={i} tab={tab} index={i} selected={i === index} onSelect={onSelect} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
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

import React, { useState } from "react";
import { Pressable, StyleSheet, Text, View, type LayoutRectangle } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useUnits } from "../../global/sizing";
import { colors, fontFamilyBold } from "../../global/theme";

export type BarButton = { icon: React.ReactNode; onPress: () => void; testID: string };

/**
 * The white app bar of the market screens: an optional button on each side and a centred bold
 * title. Pushed screens pad for the status bar; the tabs sit inside the home screen's safe area.
 */
export function AppBar({
  title,
  testID,
  leading,
  action,
  pushed = false,
}: {
  title: React.ReactNode;
  testID: string;
  leading?: BarButton;
  action?: BarButton;
  pushed?: boolean;
}) {
  const u = useUnits();
  const top = useSafeAreaInsets().top;
  const inset = pushed ? top : 0;
  const side = u.w(14);
  const button = (b: BarButton | undefined) => (
    <View style={[styles.side, { width: side }]}>
      {b ? (
        <Pressable testID={b.testID} accessibilityRole="button" onPress={b.onPress} hitSlop={8} style={styles.fill}>
          {b.icon}
        </Pressable>
      ) : null}
    </View>
  );
  return (
    <View testID={testID} style={[styles.bar, { paddingTop: inset, height: inset + u.w(14) }]}>
      {button(leading)}
      {typeof title === "string" ? (
        <Text testID={`${testID}.title`} numberOfLines={1} style={[styles.title, { fontSize: u.t(15) }]}>
          {title}
        </Text>
      ) : (
        <View style={styles.titleBox}>{title}</View>
      )}
      {button(action)}
    </View>
  );
}

/**
 * Lays its child out in landscape and turns it a quarter clockwise, so it fills this (portrait)
 * area while reading sideways. The child appears once the area has been measured.
 */
export function QuarterTurned({ children, testID }: { children: React.ReactNode; testID: string }) {
  const [box, setBox] = useState<LayoutRectangle | null>(null);
  return (
    <View testID={testID} style={styles.turnArea} onLayout={(e) => setBox(e.nativeEvent.layout)}>
      {box ? (
        <View
          testID={`${testID}.content`}
          style={{
            position: "absolute",
            width: box.height,
            height: box.width,
            left: (box.width - box.height) / 2,
            top: (box.height - box.width) / 2,
            transform: [{ rotate: "90deg" }],
          }}
        >
          {children}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: "#E0E0E0",
  },
  side: { height: "100%", alignItems: "center", justifyContent: "center" },
  fill: { flex: 1, alignSelf: "stretch", alignItems: "center", justifyContent: "center" },
  title: { flex: 1, textAlign: "center", fontFamily: fontFamilyBold, color: colors.black },
  titleBox: { flex: 1, justifyContent: "center" },
  turnArea: { flex: 1, overflow: "hidden" },
});

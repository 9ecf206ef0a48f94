import React, { useCallback, useEffect, useRef, useState } from "react";
import { Animated, Platform, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { Icon, type FeatherCode } from "../../../global/icons";
import { back } from "../../../global/navigation";
import { useUnits } from "../../../global/sizing";
import { colors, fontFamily, fontFamilyBold } from "../../../global/theme";

type Action = { icon: FeatherCode; color: string; onPress: () => void; testID: string };

/** The account screens' app bar: back on the left, the title in the middle, an optional action on the right. */
export function AppBar({ title, action, testID }: { title: string; action?: Action; testID: string }) {
  const u = useUnits();
  const insets = useSafeAreaInsets();
  const side = u.w(14);
  return (
    <View testID={testID} style={[styles.bar, { paddingTop: insets.top, height: insets.top + u.w(14) }]}>
      <Pressable testID={`${testID}.back`} accessibilityRole="button" onPress={back} style={[styles.side, { width: side }]}>
        <Icon code={0xea02} size={u.t(22)} color={colors.black} />
      </Pressable>
      <Text testID={`${testID}.title`} numberOfLines={1} style={[styles.title, { fontSize: u.t(15) }]}>
        {title}
      </Text>
      <View style={[styles.side, { width: side }]}>
        {action ? (
          <Pressable testID={action.testID} accessibilityRole="button" onPress={action.onPress} style={styles.fill}>
            <Icon code={action.icon} size={u.t(22)} color={action.color} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/** The toolkit's usual snack-bar time. */
export const SNACK_DEFAULT_MS = 4000;

const useNative = Platform.OS !== "web";

/**
 * A snack bar at the bottom of the screen that owns it: `show(text, ms)` replaces whatever is shown;
 * render `view` last inside the screen's root.
 */
export function useSnackBar(testID: string): { show: (text: string, ms?: number) => void; view: React.ReactNode } {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fade = useRef(new Animated.Value(0)).current;
  const u = useUnits();

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const show = useCallback(
    (next: string, ms = SNACK_DEFAULT_MS) => {
      if (timer.current) clearTimeout(timer.current);
      setText(next);
      fade.setValue(0);
      Animated.timing(fade, { toValue: 1, duration: 200, useNativeDriver: useNative }).start();
      timer.current = setTimeout(() => {
        timer.current = null;
        setText(null);
      }, ms);
    },
    [fade],
  );

  const view =
    text === null ? null : (
      <Animated.View testID={testID} pointerEvents="none" style={[styles.snack, { opacity: fade }]}>
        <Text style={[styles.snackText, { fontSize: u.t(12) }]}>{text}</Text>
      </Animated.View>
    );
  return { show, view };
}

const styles = StyleSheet.create({
  bar: { flexDirection: "row", alignItems: "center", backgroundColor: colors.white },
  side: { height: "100%", alignItems: "center", justifyContent: "center" },
  fill: { flex: 1, alignSelf: "stretch", alignItems: "center", justifyContent: "center" },
  title: { flex: 1, textAlign: "center", fontFamily: fontFamilyBold, color: colors.black },
  snack: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: "#323232",
    paddingHorizontal: 24,
    paddingVertical: 14,
  },
  snackText: { fontFamily, color: colors.white, writingDirection: "rtl", textAlign: "right" },
});

import React, { useCallback, useEffect, useRef, useState } from "react";
import { AccessibilityInfo, Animated, Platform, StyleSheet } from "react-native";

import { useUnits } from "../../../global/sizing";
import { colors } from "../../../global/theme";
import { AppText } from "../../../global/ui";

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
      // Told to a screen reader as it comes; it takes no focus and asks for nothing.
      AccessibilityInfo.announceForAccessibility(next);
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
      <Animated.View testID={testID} pointerEvents="none" accessibilityRole="alert" accessibilityLiveRegion="polite" style={[styles.snack, { opacity: fade }]}>
        <AppText style={[styles.snackText, { fontSize: u.t(12) }]}>{text}</AppText>
      </Animated.View>
    );
  return { show, view };
}

const styles = StyleSheet.create({
  snack: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.snackBar,
    paddingHorizontal: 24,
    paddingVertical: 14,
  },
  snackText: { color: colors.white, writingDirection: "rtl", textAlign: "right" },
});

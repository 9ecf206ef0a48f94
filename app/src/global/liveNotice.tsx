import React, { useContext, useEffect, useRef } from "react";
import { AccessibilityInfo, Platform, Pressable, StyleSheet, View } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";

import { Icon } from "./icons";
import type { Toast } from "./notification";
import { useUnits } from "./sizing";
import { colors } from "./theme";
import { AppText, BoldText } from "./ui";

/** How far a finger moves sideways before the touch is a swipe away, not a tap. */
const SWIPE_PX = 48;

/**
 * The passing notice: a bar at the foot of the window that takes its own room, so the screen
 * above gives way and no control is ever under it. A tap opens what it is about; a sideways swipe
 * or its close button puts it away; a screen reader reads it out when it comes.
 */
export function LiveNoticeCard({ toast, hide }: { toast: Toast; hide: () => void }) {
  const u = useUnits();
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const touch = useRef({ x: 0, swiped: false });
  const label = `${toast.title}. ${toast.description}`;

  useEffect(() => {
    // Android reads the live region out by itself.
    if (Platform.OS === "ios") AccessibilityInfo.announceForAccessibility(label);
  }, [label]);

  return (
    <View style={[styles.bar, { paddingBottom: bottom + u.h(0.8), paddingTop: u.h(0.8) }]} accessibilityLiveRegion="polite">
      <Pressable
        testID="toast"
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint={toast.open ? "برای دیدن سیگنال دو بار بزنید" : undefined}
        accessibilityActions={[{ name: "dismiss", label: "بستن" }]}
        onAccessibilityAction={(e) => {
          if (e.nativeEvent.actionName === "dismiss") hide();
        }}
        onTouchStart={(e) => {
          touch.current = { x: e.nativeEvent.pageX, swiped: false };
        }}
        onTouchEnd={(e) => {
          if (Math.abs(e.nativeEvent.pageX - touch.current.x) < SWIPE_PX) return;
          touch.current.swiped = true;
          hide();
        }}
        onPress={() => {
          if (touch.current.swiped) return;
          hide();
          toast.open?.();
        }}
        style={[styles.card, { paddingHorizontal: u.w(4), paddingVertical: u.h(1.2) }]}
      >
        <Pressable testID="toast.close" accessibilityRole="button" accessibilityLabel="بستن" hitSlop={12} onPress={hide} style={styles.close}>
          <Icon code={0xea02} size={u.t(16)} color={colors.mutedText} />
        </Pressable>
        <View style={styles.texts}>
          <BoldText testID="toast.title" style={[styles.title, { fontSize: u.t(13) }]}>
            {toast.title}
          </BoldText>
          <AppText testID="toast.description" style={[styles.text, { fontSize: u.t(11.5) }]}>
            {toast.description}
          </AppText>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { alignItems: "center", backgroundColor: colors.white },
  card: { flexDirection: "row", alignItems: "center", backgroundColor: colors.white, borderRadius: 10, width: "92%", elevation: 6, shadowColor: colors.black, shadowOpacity: 0.2, shadowRadius: 8, shadowOffset: { width: 0, height: 2 } },
  close: { paddingRight: 12 },
  texts: { flex: 1 },
  title: { color: colors.black, textAlign: "right", writingDirection: "rtl" },
  text: { color: colors.mutedText, textAlign: "right", writingDirection: "rtl", marginTop: 2 },
});

import React from "react";
import { Pressable, RefreshControl, StyleSheet, View } from "react-native";

import { Scroll } from "../global/blocks";

import { useUnits } from "../global/sizing";
import { colors } from "../global/theme";
import { AppText, BoldText } from "../global/ui";

export const NOT_RECEIVED = "اطلاعات دریافت نشد";

/**
 * What a list or box shows once its request has ended without content: a line and a retry button,
 * so the screen is never left with a spinner and nothing to press. With `refreshControl` the view
 * also takes the pull-to-refresh gesture.
 */
export function RetryView({
  testID,
  text = NOT_RECEIVED,
  buttonText = "ارتباط مجدد",
  onRetry,
  refreshControl,
  light = false,
}: {
  testID: string;
  text?: string;
  buttonText?: string;
  onRetry: () => void;
  refreshControl?: React.ReactElement<React.ComponentProps<typeof RefreshControl>>;
  /** White text and an outlined button, for a coloured box. */
  light?: boolean;
}) {
  const u = useUnits();
  const content = (
    <View testID={testID} style={styles.center}>
      <AppText testID={`${testID}.text`} style={[styles.text, { fontSize: u.t(12) }, light && styles.lightText]}>
        {text}
      </AppText>
      <Pressable
        testID={`${testID}.retry`}
        accessibilityRole="button"
        onPress={onRetry}
        hitSlop={8}
        style={[styles.button, { marginTop: u.h(1.5), paddingHorizontal: u.w(6), paddingVertical: u.h(1) }, light && styles.lightButton]}
      >
        <BoldText style={[styles.buttonText, { fontSize: u.t(11) }]}>{buttonText}</BoldText>
      </Pressable>
    </View>
  );
  if (!refreshControl) return content;
  return (
    <Scroll testID={`${testID}.scroll`} contentContainerStyle={styles.grow} refreshControl={refreshControl}>
      {content}
    </Scroll>
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  center: { flex: 1, alignItems: "center", justifyContent: "center", padding: 12 },
  text: { color: colors.black, textAlign: "center", writingDirection: "rtl" },
  lightText: { color: colors.white },
  button: { backgroundColor: colors.violet, borderRadius: 10 },
  lightButton: { borderWidth: 1, borderColor: colors.white },
  buttonText: { color: colors.white },
});

import React from "react";
import { StyleSheet, type Insets, type StyleProp, type TextStyle, type ViewStyle } from "react-native";

import { Press } from "../blocks";
import { colors } from "../theme";

import { AppText } from "./text";

type ButtonProps = {
  testID?: string;
  label: React.ReactNode;
  onPress: () => void;
  /** Size, padding and margins; the shape and colours are the button's own. */
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  color?: string;
  disabled?: boolean;
  hitSlop?: number | Insets;
  /** The name a screen reader gives; the label's own text when absent. */
  accessibilityLabel?: string;
};

function RoundButton({ testID, label, onPress, style, textStyle, disabled, hitSlop, accessibilityLabel, look, labelLook }: ButtonProps & { look: StyleProp<ViewStyle>; labelLook: StyleProp<TextStyle> }) {
  return (
    <Press
      testID={testID}
     
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: disabled === true }}
      onPress={onPress}
      disabled={disabled}
      hitSlop={hitSlop}
      style={[styles.pill, look, style]}
    >
      <AppText style={[labelLook, textStyle]}>{label}</AppText>
    </Press>
  );
}

/** A round-ended button filled with `color` (violet by default), its label white. */
export function PillButton({ color = colors.violet, ...props }: ButtonProps) {
  return <RoundButton {...props} look={{ backgroundColor: color }} labelLook={styles.pillText} />;
}

/** A round-ended button outlined in `color` (violet by default), its label the same colour. */
export function OutlinedButton({ color = colors.violet, ...props }: ButtonProps) {
  return <RoundButton {...props} look={[styles.outlined, { borderColor: color }]} labelLook={{ color }} />;
}

const styles = StyleSheet.create({
  pill: { borderRadius: 999, alignItems: "center", justifyContent: "center" },
  pillText: { color: colors.white, textAlign: "center" },
  outlined: { borderWidth: 1, backgroundColor: colors.white },
});

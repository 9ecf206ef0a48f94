// The pieces the phone and code screens of the sign-in share.
import React from "react";
import { Keyboard, Pressable, StyleSheet, View, type KeyboardTypeOptions } from "react-native";

import { GuardedInput } from "../global/guardedInput";
import { Icon, type FeatherCode } from "../global/icons";
import { AvoidKeyboard } from "../global/keyboard";
import { useUnits } from "../global/sizing";
import { colors, fontFamily, fontFamilyBold } from "../global/theme";
import { AppText, BoldText, MAX_FONT_SCALE, Screen } from "../global/ui";

/** The screen: a centred column; a tap on anything but a field, the button or a link closes the keyboard. */
export function SignInScreen({ testID, backgroundTestID, children }: { testID: string; backgroundTestID?: string; children: React.ReactNode }) {
  // The pressable comes first, so it lies beneath the form. The column spans the screen, and
  // "box-none" keeps it from taking touches itself while its children still do; without that, taps
  // on the empty space around the fields would stop at the column and leave the keyboard open.
  // `accessible={false}` keeps the backdrop from being announced as a control.
  return (
    <Screen safe testID={testID}>
      <Pressable testID={backgroundTestID} accessible={false} style={StyleSheet.absoluteFill} onPress={Keyboard.dismiss} />
      <AvoidKeyboard testID={`${testID}.body`}>
        <View style={styles.column} pointerEvents="box-none">
          {children}
        </View>
      </AvoidKeyboard>
    </Screen>
  );
}

/** The large violet glyph, the bold heading and the grey explanation under it. */
export function SignInHeading({
  icon,
  title,
  explanation,
  explanationTestID,
}: {
  icon: FeatherCode;
  title: string;
  explanation: string;
  /**
   * Optional, for a screen whose tests need to find the explanation text.
   */
  explanationTestID?: string;
}) {
  const u = useUnits();
  return (
    <>
      <Icon code={icon} size={u.t(50)} color={colors.violet} />
      <BoldText style={[styles.heading, { fontSize: u.t(12) }]}>{title}</BoldText>
      <AppText testID={explanationTestID} style={[styles.explanation, { fontSize: u.t(10), width: u.w(80) }]}>
        {explanation}
      </AppText>
    </>
  );
}

/** The outlined one-line field: a leading piece, a rule, the input; typed text turns bold. */
export function SignInField({
  lead,
  testID,
  value,
  onChangeText,
  maxLength,
  keyboardType,
  placeholder,
}: {
  /**
   * Any node fits: the phone field passes a bold prefix and the referral field an icon.
   */
  lead: React.ReactNode;
  testID: string;
  /**
   * The field is controlled: the text lives in the caller's state, and `onChangeText` has to write
   * it back for typing to show.
   */
  value: string;
  onChangeText: (text: string) => void;
  maxLength: number;
  keyboardType: KeyboardTypeOptions;
  /**
   * Also used as the accessibility label, because the field has no separate caption and the hint
   * disappears from view once text is typed.
   */
  placeholder: string;
}) {
  const u = useUnits();
  // An empty string is falsy, so the placeholder keeps the regular font and the bold one starts
  // with the first character. The box has a minimum height, not a fixed one, so enlarged system
  // text can make it grow.
  return (
    <View style={[styles.box, { minHeight: u.w(14), width: u.w(80) }]}>
      {lead}
      <View style={styles.rule} />
      <GuardedInput
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        maxLength={maxLength}
        keyboardType={keyboardType}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        maxFontSizeMultiplier={MAX_FONT_SCALE}
        placeholderTextColor={colors.grey}
        numberOfLines={1}
        style={[styles.field, { fontSize: u.t(10) }, value ? styles.typed : null]}
      />
    </View>
  );
}

/**
 * Shares the field's width and minimum height, so the two line up in the column. It has no
 * disabled or busy state: each press calls `onPress`, and any check belongs to the caller.
 */
export function SignInButton({ testID, text, onPress }: { testID: string; text: string; onPress: () => void }) {
  const u = useUnits();
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={[styles.button, { minHeight: u.w(14), width: u.w(80) }]}>
      <AppText style={[styles.buttonText, { fontSize: u.t(10) }]}>{text}</AppText>
    </Pressable>
  );
}

/**
 * `typed` overrides the font family of `field`, so it has to come later in the input's style
 * array. The box border is two hairlines, which follows the screen's pixel density.
 */
const styles = StyleSheet.create({
  column: { flex: 1, alignItems: "center", justifyContent: "center" },
  heading: { color: colors.black, marginTop: 16 },
  explanation: { color: colors.grey, textAlign: "center", marginTop: 6, marginBottom: 20 },
  box: {
    flexDirection: "row",
    alignItems: "center",
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: colors.violet,
    borderRadius: 8,
    paddingHorizontal: 12,
    marginTop: 10,
  },
  rule: { width: 1, alignSelf: "stretch", marginVertical: 10, marginHorizontal: 10, backgroundColor: colors.violet },
  field: { flex: 1, fontFamily, textAlign: "center", color: colors.black, padding: 0, borderWidth: 0 },
  typed: { fontFamily: fontFamilyBold },
  button: { alignItems: "center", justifyContent: "center", backgroundColor: colors.violet, borderRadius: 8, marginTop: 20 },
  buttonText: { color: colors.white },
});

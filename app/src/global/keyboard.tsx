import React from "react";
import { StyleSheet, type StyleProp, type ViewStyle } from "react-native";
import { KeyboardAvoidingView, KeyboardProvider } from "react-native-keyboard-controller";

/**
 * The keyboard's frames as the system reports them, on both platforms: with the window drawn edge
 * to edge, Android no longer shrinks it for the keyboard, so the screens make room themselves.
 */
export function KeyboardRoot({ children }: { children: React.ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

/**
 * A screen's body that gives way to the keyboard: its foot rises by the part of it the keyboard
 * covers, so a field and its button stay in sight.
 */
export function AvoidKeyboard({ children, style, testID }: { children: React.ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <KeyboardAvoidingView testID={testID} behavior="padding" style={[styles.fill, style]}>
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

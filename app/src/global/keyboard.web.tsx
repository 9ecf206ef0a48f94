import React from "react";
import { StyleSheet, View } from "react-native";

import type * as Phone from "./keyboard";

// A browser makes room for its on-screen keyboard itself: the body is a plain box.

export const KeyboardRoot: typeof Phone.KeyboardRoot = ({ children }) => <>{children}</>;

export const AvoidKeyboard: typeof Phone.AvoidKeyboard = ({ children, style, testID }) => (
  <View testID={testID} style={[styles.fill, style]}>
    {children}
  </View>
);

const styles = StyleSheet.create({ fill: { flex: 1 } });

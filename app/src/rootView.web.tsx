import React from "react";
import { View, type ViewProps } from "react-native";

/** On the web gestures need no root of their own, so the gesture library stays out of the start-up code. */
export function RootView(props: ViewProps) {
  return <View {...props} />;
}

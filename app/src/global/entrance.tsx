/*
 * Wraps a dialog's content in a view that plays its entrance once on mounting and stops it on
 * unmounting.
 */
import React, { useEffect, useRef } from "react";
import { Animated, type StyleProp, type ViewStyle } from "react-native";

import { useUnits } from "./sizing";

/** A dialog's card coming in: up from half a screen below while fading in. */
export function EntranceView({ testID, style, children }: { testID?: string; style?: StyleProp<ViewStyle>; children: React.ReactNode }) {
  const u = useUnits();
  const enter = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const a = Animated.timing(enter, { toValue: 1, duration: 250, useNativeDriver: true });
    a.start();
    return () => a.stop();
  }, [enter]);
  // One value drives both effects: on a 760-high frame the card starts 380 down, and halfway it is
  // 190 down at half opacity.
  const translateY = enter.interpolate({ inputRange: [0, 1], outputRange: [u.H / 2, 0] });
  return (
    <Animated.View testID={testID} style={[style, { opacity: enter, transform: [{ translateY }] }]}>
      {children}
    </Animated.View>
  );
}

/*
 * Draws the ring from `ringProps` as SVG and turns the view around it with one animated value,
 * looped for as long as the spinner is mounted.
 */
import React, { useEffect, useRef } from "react";
import { Animated, Easing, Platform } from "react-native";
import Svg, { Circle } from "react-native-svg";

import { ringProps } from "./spinnerRing";

const useNative = Platform.OS !== "web";

/** Indeterminate circular spinner: stroke width 4, the app's green. */
export function Spinner({ size = 40, testID = "spinner" }: { size?: number; testID?: string }) {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: useNative }),
    );
    loop.start();
    // Without this the endless loop would outlive the unmounted spinner.
    return () => loop.stop();
  }, [turn]);
  // 0 and 1 are the same angle, so the restart shows no jump; 0.25, reached after 250 ms, gives
  // 90deg.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ["0deg", "360deg"] });
  return (
    <Animated.View testID={testID} accessibilityRole="progressbar" accessibilityLabel="در حال بارگذاری" style={{ width: size, height: size, transform: [{ rotate }] }}>
      <Svg width={size} height={size}>
        <Circle {...ringProps(size)} />
      </Svg>
    </Animated.View>
  );
}

/*
 * Draws a dialog's emblem in the colour and mark of its kind, while one spring value drives both
 * scale and opacity from 0 to 1.
 */
import React, { useEffect, useRef } from "react";
import { Animated, Platform } from "react-native";
import Svg, { Circle, Path } from "react-native-svg";

import { look, type DialogKind } from "./emblemLook";

export type { DialogKind } from "./emblemLook";

/**
 * React Native's native animation driver does not exist in the browser, where the spring has to
 * run in JavaScript.
 */
const useNative = Platform.OS !== "web";

/** The dialog header's emblem: a ring that pops in, then its mark. */
export function Emblem({ kind, size = 64 }: { kind: DialogKind; size?: number }) {
  // Held in a ref so that a redraw carries on with the same value instead of starting again from
  // 0.
  const pop = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const a = Animated.spring(pop, { toValue: 1, friction: 5, tension: 80, useNativeDriver: useNative });
    a.start();
    return () => a.stop();
  }, [pop]);
  const { color, mark } = look[kind];
  return (
    <Animated.View testID={`emblem.${kind}`} style={{ width: size, height: size, transform: [{ scale: pop }], opacity: pop }}>
      <Svg width={size} height={size} viewBox="0 0 48 48">
        <Circle cx={24} cy={24} r={21} stroke={color} strokeWidth={3} fill="none" />
        <Path d={mark} stroke={color} strokeWidth={3.5} strokeLinecap="round" strokeLinejoin="round" fill="none" />
      </Svg>
    </Animated.View>
  );
}

import React, { useEffect, useRef } from "react";
import { Animated, Platform } from "react-native";
import Svg, { Circle, Path } from "react-native-svg";

import { colors } from "./theme";

export type DialogKind = "error" | "warning" | "info" | "question" | "success";

const useNative = Platform.OS !== "web";

const look: Record<DialogKind, { color: string; mark: string }> = {
  error: { color: colors.red, mark: "M17 17 L31 31 M31 17 L17 31" },
  warning: { color: colors.amber, mark: "M24 13 L24 27 M24 33 L24 34" },
  info: { color: colors.infoBlue, mark: "M24 14 L24 15 M24 21 L24 34" },
  question: { color: colors.questionPurple, mark: "M18 19 C18 11 30 11 30 19 C30 24 24 24 24 29 M24 34 L24 35" },
  success: { color: colors.successGreen, mark: "M15 25 L21 31 L33 18" },
};

/** The dialog header's emblem: a ring that pops in, then its mark. */
export function Emblem({ kind, size = 64 }: { kind: DialogKind; size?: number }) {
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

import { StyleSheet, type ViewStyle } from "react-native";

type Frame = { transform: string; opacity?: number };

/**
 * A CSS animation as a react-native-web style (its `animation*` properties, which the phones'
 * style types do not know): the browser runs it off the JS thread and needs no animation library.
 * Keyframes are compiled only by `StyleSheet.create` (an inline style drops them), so it goes through it once.
 */
export function cssAnimation(from: Frame, to: Frame, duration: number, timing: string, more: { infinite?: boolean } = {}): ViewStyle {
  const style = {
    animationKeyframes: [{ from, to }],
    animationDuration: `${duration}ms`,
    animationTimingFunction: timing,
    ...(more.infinite ? { animationIterationCount: "infinite" } : { animationFillMode: "both" }),
  };
  return StyleSheet.create({ animation: style as ViewStyle }).animation;
}

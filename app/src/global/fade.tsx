import React, { useEffect, useRef } from "react";
import { Animated, Easing, type StyleProp, type ViewStyle } from "react-native";

export type FadeProps = {
  /** Faded in (and slid home) or out. */
  shown: boolean;
  /** Mounted hidden, then faded in: an entrance. Otherwise a box mounted shown is there at once. */
  enter?: boolean;
  /** How far it slides in from, across. */
  slide?: number;
  /** How far it slides in from, downwards (a negative one comes from above). */
  drop?: number;
  testID?: string;
  duration: number;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
};

/**
 * A box that fades (and slides) between hidden and shown, easing out, with opacity and a transform
 * only, which need no layout per frame. The browser's is a CSS transition (fade.web.tsx).
 */
export function Fade({ shown, enter = false, slide = 0, drop = 0, duration, style, children, testID }: FadeProps) {
  const value = useRef(new Animated.Value(shown && !enter ? 1 : 0)).current;
  useEffect(() => {
    // Runs at mount too: the native driver needs its first run to connect the views.
    const a = Animated.timing(value, { toValue: shown ? 1 : 0, duration, easing: Easing.out(Easing.ease), useNativeDriver: true });
    a.start();
    return () => a.stop();
  }, [value, shown, duration]);
  const moved =
    slide === 0 && drop === 0
      ? null
      : {
          transform: [
            { translateX: value.interpolate({ inputRange: [0, 1], outputRange: [slide, 0] }) },
            { translateY: value.interpolate({ inputRange: [0, 1], outputRange: [drop, 0] }) },
          ],
        };
  return (
    <Animated.View testID={testID} style={[style, { opacity: value }, moved]}>
      {children}
    </Animated.View>
  );
}

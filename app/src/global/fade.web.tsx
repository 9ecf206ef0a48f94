import React from "react";
import { StyleSheet, type ViewStyle } from "react-native";

import { Box } from "./blocks";
import { cssAnimation } from "./cssAnimation";
import type { Fade as PhoneFade, FadeProps } from "./fade";

// An ease-out of the toolkit's `ease`.
const EASE_OUT = "cubic-bezier(0,0,0.58,1)";

/*
 * In the browser the fade is the browser's own (a transition, and a keyframe for an entrance), run
 * off the JS thread: the toolkit's animated view costs a JS update and a style write per frame.
 */

const entrances = new Map<string, ViewStyle>();
const transitions = new Map<number, ViewStyle>();

function entrance(slide: number, drop: number, duration: number): ViewStyle {
  const key = `${slide}:${drop}:${duration}`;
  let style = entrances.get(key);
  if (!style) {
    style = cssAnimation({ transform: `translate(${slide}px, ${drop}px)`, opacity: 0 }, { transform: "none", opacity: 1 }, duration, EASE_OUT);
    entrances.set(key, style);
  }
  return style;
}

function transition(duration: number): ViewStyle {
  let style = transitions.get(duration);
  if (!style) {
    style = StyleSheet.create({ t: { transitionProperty: "opacity", transitionDuration: `${duration}ms`, transitionTimingFunction: EASE_OUT } as ViewStyle }).t;
    transitions.set(duration, style);
  }
  return style;
}

export const Fade: typeof PhoneFade = ({ shown, enter = false, slide = 0, drop = 0, duration, style, children, testID }: FadeProps) => (
  <Box testID={testID} style={[style, transition(duration), shown ? styles.shown : styles.hidden, enter && shown ? entrance(slide, drop, duration) : null]}>
    {children}
  </Box>
);

const styles = StyleSheet.create({ shown: { opacity: 1 }, hidden: { opacity: 0 } });

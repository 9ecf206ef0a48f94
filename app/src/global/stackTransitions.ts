/*
 * Builds the phones' stack animation: `transitionFor` reads a screen's params through
 * `transitionOf` and returns the slide options for "slide", the zoom options for anything else.
 */
import type { StackCardInterpolationProps, StackNavigationOptions } from "@react-navigation/stack";
import { Easing } from "react-native";

import { TRANSITION_MS, ZOOM_FROM, transitionOf } from "./navigation";

// The phones' stack: a screen zooms in (or slides in from the side) and leaves the same way.

function zoomIn({ current }: StackCardInterpolationProps) {
  return {
    cardStyle: {
      opacity: current.progress,
      transform: [{ scale: current.progress.interpolate({ inputRange: [0, 1], outputRange: [ZOOM_FROM, 1] }) }],
    },
  };
}

function slideIn({ current, layouts }: StackCardInterpolationProps) {
  // Progress runs from 0 to 1 on opening and back on closing, so one mapping serves both ways: on
  // a 400-wide screen, progress 0.25 puts the card 300 to the right.
  return {
    cardStyle: {
      transform: [{ translateX: current.progress.interpolate({ inputRange: [0, 1], outputRange: [layouts.screen.width, 0] }) }],
    },
  };
}

/**
 * Shared by both transitions in both directions; the easing starts fast and slows towards the end.
 */
const timing = { animation: "timing" as const, config: { duration: TRANSITION_MS, easing: Easing.out(Easing.ease) } };

export const zoomTransition: StackNavigationOptions = {
  cardStyleInterpolator: zoomIn,
  transitionSpec: { open: timing, close: timing },
};

export const slideTransition: StackNavigationOptions = {
  cardStyleInterpolator: slideIn,
  transitionSpec: { open: timing, close: timing },
};

export function transitionFor(params: unknown): StackNavigationOptions {
  return transitionOf(params) === "slide" ? slideTransition : zoomTransition;
}

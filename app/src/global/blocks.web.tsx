import React from "react";
import { StyleSheet, type ViewStyle } from "react-native";
// react-native-web's own element factory: a DOM element that takes the toolkit's props (test ids,
// accessibility props, style objects compiled to classes). It ships no types.
// @ts-ignore
import { unstable_createElement } from "react-native-web";

import { assetUri } from "./assetUri.web";
import type { BoxProps, PictureProps, PressProps, ScrollProps } from "./blocks";
import { PullIndicator, usePull, type Refresh } from "./pull.web";

/*
 * In the browser the toolkit's view and pressable cost several components, a layout observer and a
 * responder system each; a list row has fifteen of them. These draw one element each through the
 * toolkit's own element factory, so the styles stay the compiled classes of `StyleSheet.create`.
 */

export const createElement = unstable_createElement as (type: string, props: object) => React.ReactElement;

// The phones' accessibility props the element factory does not read, as ARIA; only those given.
function hiddenProps(props: BoxProps): object {
  const { accessible, importantForAccessibility, accessibilityElementsHidden, accessibilityState, accessibilityHint, ...rest } = props;
  const out: Record<string, unknown> = rest;
  if (importantForAccessibility === "no-hide-descendants" || accessibilityElementsHidden === true) {
    // Hidden with all it holds: out of reach of the keyboard too.
    out["aria-hidden"] = true;
    out.inert = true;
  } else if (accessible === false && importantForAccessibility === "no") out["aria-hidden"] = true;
  if (accessibilityHint !== undefined) out["aria-description"] = accessibilityHint;
  if (accessibilityState !== undefined) {
    const { selected, checked, expanded, busy, disabled } = accessibilityState;
    if (selected !== undefined) out["aria-selected"] = selected;
    if (checked !== undefined) out["aria-checked"] = checked;
    if (expanded !== undefined) out["aria-expanded"] = expanded;
    if (busy !== undefined) out["aria-busy"] = busy;
    if (disabled !== undefined) out["aria-disabled"] = disabled;
  }
  return out;
}

// The browser's direction is the writing direction's.
export const leftToRight = { writingDirection: "ltr" } as ViewStyle;

export function Box({ style, ...props }: BoxProps) {
  return createElement("div", { ...hiddenProps(props), style: [styles.view$raw, style] });
}

export function Press({ style, onPress, disabled, hitSlop: _slop, accessibilityRole, ...props }: PressProps) {
  return createElement("button", {
    ...hiddenProps(props),
    type: "button",
    role: accessibilityRole === undefined || accessibilityRole === "button" ? undefined : accessibilityRole,
    disabled,
    onClick: disabled ? undefined : onPress,
    style: [styles.view$raw, styles.button, disabled ? null : styles.pointer, style],
  });
}

export function Picture({ source, style, testID, resizeMode = "cover", accessibilityLabel }: PictureProps) {
  return createElement("img", {
    testID,
    src: assetUri(source),
    alt: accessibilityLabel ?? "",
    "aria-hidden": accessibilityLabel === undefined ? true : undefined,
    draggable: false,
    style: [styles.picture, { objectFit: resizeMode }, style],
  });
}

// A plain scrolling element: the toolkit's scroll view adds a responder system and scroll events.
export function Scroll({ testID, style, contentContainerStyle, children, refreshControl }: ScrollProps) {
  const refresh = refreshControl?.props as Refresh | undefined;
  const { pulled, handlers } = usePull(refresh);
  return createElement("div", {
    testID,
    ...handlers,
    style: [styles.view$raw, styles.scroll, style],
    children: (
      <>
        {refresh ? <PullIndicator pulled={pulled} refreshing={refresh.refreshing === true} testID={refresh.testID} /> : null}
        <Box style={contentContainerStyle}>{children}</Box>
      </>
    ),
  });
}

const styles = StyleSheet.create({
  picture: { display: "flex", flexShrink: 0 } as object,
  // What the toolkit's scroll view draws: it fills its parent and scrolls on its own layer.
  scroll: { flexGrow: 1, flexShrink: 1, overflowX: "hidden", overflowY: "auto", overscrollBehaviorY: "contain", transform: "translateZ(0)" } as object,
  // What the toolkit's view starts from, as its own rule of the lowest precedence (a `$raw` key),
  // so that a screen's `flex` or `margin` wins over it as they do over the view's own.
  view$raw: {
    alignContent: "flex-start",
    alignItems: "stretch",
    backgroundColor: "transparent",
    border: "0 solid black",
    boxSizing: "border-box",
    display: "flex",
    flexBasis: "auto",
    flexDirection: "column",
    flexShrink: 0,
    listStyle: "none",
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: "relative",
    textDecoration: "none",
    zIndex: 0,
  } as object,
  // A button element reset to draw as a view.
  button: { fontFamily: "inherit", fontSize: "inherit", fontWeight: "inherit", fontStyle: "inherit", lineHeight: "inherit", color: "inherit", textAlign: "inherit", touchAction: "manipulation", WebkitTapHighlightColor: "transparent" } as object,
  pointer: { cursor: "pointer" } as object,
});

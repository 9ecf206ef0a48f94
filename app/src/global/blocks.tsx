import React from "react";
import { Image, Pressable, ScrollView, View, type ImageSourcePropType, type ImageStyle, type PressableProps, type RefreshControlProps, type StyleProp, type ViewProps, type ViewStyle } from "react-native";

/*
 * The building blocks the hot screens and rows are drawn with. On the phones they are the toolkit's
 * own components; the browser has lighter ones of the same contract (blocks.web.tsx).
 */

type A11y = Pick<
  ViewProps,
  "testID" | "accessibilityRole" | "accessibilityLabel" | "accessibilityHint" | "accessibilityState" | "accessibilityLiveRegion" | "accessible" | "importantForAccessibility" | "accessibilityElementsHidden"
>;

export type BoxProps = A11y & { style?: StyleProp<ViewStyle>; children?: React.ReactNode; pointerEvents?: ViewProps["pointerEvents"] };

export type PressProps = A11y & {
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  hitSlop?: PressableProps["hitSlop"];
  /** A chosen state on the web (see `chosenState`). */
  "aria-pressed"?: boolean;
};


/** A picture bundled with the app (`require`d): with a label it is an image by that name, else hidden from screen readers. */
export type PictureProps = { source: ImageSourcePropType; style?: StyleProp<ImageStyle>; testID?: string; resizeMode?: "contain" | "cover"; accessibilityLabel?: string };

export type ScrollProps = {
  testID?: string;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  /** Pull to refresh: the toolkit's refresh control (the browser takes the pull itself). */
  refreshControl?: React.ReactElement<RefreshControlProps>;
};

/** Lays a row out left to right whatever the text direction. */
export const leftToRight: ViewStyle = { direction: "ltr" };

/** A box: a flex column, as the toolkit's view. */
export function Box(props: BoxProps) {
  return <View {...props} />;
}

/** A box that answers a tap (Enter or Space on the web). */
export function Press({ accessibilityRole = "button", ...props }: PressProps) {
  return <Pressable accessibilityRole={accessibilityRole} {...props} />;
}


export function Picture({ source, style, testID, resizeMode = "cover", accessibilityLabel }: PictureProps) {
  const named = accessibilityLabel !== undefined;
  return (
    <Image
      testID={testID}
      source={source}
      style={style}
      resizeMode={resizeMode}
      accessible={named}
      accessibilityRole={named ? "image" : undefined}
      accessibilityLabel={accessibilityLabel}
      importantForAccessibility={named ? "yes" : "no"}
    />
  );
}

/** A column that scrolls when its content is taller than itself. */
export function Scroll(props: ScrollProps) {
  return <ScrollView {...props} />;
}

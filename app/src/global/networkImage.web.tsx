import type React from "react";
import { StyleSheet, type ImageStyle, type StyleProp } from "react-native";
// react-native-web's own element factory: a DOM element styled like its components, no types shipped.
// @ts-ignore
import { unstable_createElement } from "react-native-web";

type Props = {
  source: { uri: string };
  contentFit?: "contain" | "cover" | "fill";
  style?: StyleProp<ImageStyle>;
  testID?: string;
  accessibilityLabel?: string;
  /** The browser's own cache serves; accepted for the phones' sake. */
  cachePolicy?: string;
};

const createElement = unstable_createElement as (type: string, props: object) => React.ReactElement;

/**
 * Pictures from the network as the browser's own `img`, which draws SVG too: each row of a list
 * is one element instead of the image library's several components.
 */
export function NetworkImage({ source, contentFit = "cover", style, accessibilityLabel, cachePolicy: _cache, ...rest }: Props) {
  return createElement("img", {
    ...rest,
    src: source.uri,
    alt: accessibilityLabel ?? "",
    draggable: false,
    loading: "lazy",
    decoding: "async",
    style: [styles.image, { objectFit: contentFit }, style],
  });
}

const styles = StyleSheet.create({ image: { display: "flex" } as object });

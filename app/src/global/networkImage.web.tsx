import { StyleSheet, type ImageStyle, type StyleProp } from "react-native";

import { styledElement } from "./domRules";

type Props = {
  source: { uri: string };
  contentFit?: "contain" | "cover" | "fill";
  style?: StyleProp<ImageStyle>;
  testID?: string;
  accessibilityLabel?: string;
  /** The browser's own cache serves; accepted for the phones' sake. */
  cachePolicy?: string;
};

/**
 * Pictures from the network as the browser's own `img`, which draws SVG too: each row of a list
 * is one element instead of the image library's several components.
 */
export function NetworkImage({ source, contentFit = "cover", style, accessibilityLabel, cachePolicy: _cache, ...rest }: Props) {
  return styledElement("img", {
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

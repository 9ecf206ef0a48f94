// Pictures from the network: expo-image on the phones, which draws the server's SVG and caches on disk.
import { Image } from "expo-image";
import React, { useState } from "react";
import { StyleSheet, View, type ImageStyle, type StyleProp } from "react-native";

import { colors } from "./theme";

export type NetworkImageProps = {
  source: { uri: string };
  contentFit?: "contain" | "cover" | "fill";
  style?: StyleProp<ImageStyle>;
  testID?: string;
  accessibilityLabel?: string;
  cachePolicy?: "disk" | "memory" | "memory-disk" | "none";
  accessible?: boolean;
  importantForAccessibility?: "auto" | "yes" | "no" | "no-hide-descendants";
  "aria-hidden"?: boolean;
  /** The picture's own size, once it is in. */
  onLoad?: (size: { width: number; height: number }) => void;
};

/** A picture that cannot be had (offline, gone) draws as a plain grey box of its size, `<testID>.placeholder`. */
export function NetworkImage({ style, testID, onLoad, ...props }: NetworkImageProps) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === props.source.uri) {
    return <View testID={testID === undefined ? undefined : `${testID}.placeholder`} style={[style as object, styles.placeholder]} accessible={false} importantForAccessibility="no" />;
  }
  return (
    <Image
      testID={testID}
      {...props}
      style={style}
      onError={() => setFailed(props.source.uri)}
      onLoad={onLoad === undefined ? undefined : (e) => onLoad({ width: e.source.width, height: e.source.height })}
    />
  );
}

const styles = StyleSheet.create({ placeholder: { backgroundColor: colors.lightGrey } });

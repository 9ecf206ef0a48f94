import type React from "react";
import { useCallback, useState } from "react";
import { StyleSheet } from "react-native";

import { afterPaint } from "./afterPaint";
import { createElement } from "./blocks.web";
import type { NetworkImage as PhoneImage, NetworkImageProps } from "./networkImage";
import { colors } from "./theme";

/*
 * Pictures from the network as the browser's own `img`, which draws SVG too: each row of a list is
 * one element instead of the image library's several components. Its address is given only once the
 * frame that shows it is painted: setting it starts the load there and then, about a millisecond and
 * a half per picture on a slow phone, which a tab's first frame need not wait for. It loads lazily
 * and decodes off the main thread; one that fails draws the placeholder, never the broken glyph.
 */

const waiting = new Map<HTMLImageElement, string>();
let scheduled = false;

function giveSources(): void {
  scheduled = false;
  for (const [img, src] of waiting) if (img.isConnected) img.src = src;
  waiting.clear();
}

export const NetworkImage: typeof PhoneImage = ({ source, contentFit = "cover", style, accessibilityLabel, cachePolicy: _cache, accessible, importantForAccessibility, testID, onLoad, ...rest }: NetworkImageProps) => {
  const uri = source.uri;
  const [failed, setFailed] = useState<string | null>(null);
  const ref = useCallback(
    (img: HTMLImageElement | null) => {
      if (img === null) return;
      waiting.set(img, uri);
      if (!scheduled) {
        scheduled = true;
        afterPaint(giveSources);
      }
      return () => {
        waiting.delete(img);
      };
    },
    [uri],
  );
  const hidden = rest["aria-hidden"] === true || (accessible === false && importantForAccessibility === "no");
  if (failed === uri) {
    return createElement("div", { testID: testID === undefined ? undefined : `${testID}.placeholder`, "aria-hidden": true, style: [styles.image, style, styles.placeholder] });
  }
  return createElement("img", {
    testID,
    ref,
    alt: hidden ? "" : (accessibilityLabel ?? ""),
    "aria-hidden": hidden ? true : undefined,
    draggable: false,
    loading: "lazy",
    decoding: "async",
    onError: () => setFailed(uri),
    onLoad:
      onLoad === undefined
        ? undefined
        : (e: React.SyntheticEvent<HTMLImageElement>) => onLoad({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight }),
    style: [styles.image, { objectFit: contentFit }, style],
  });
};

const styles = StyleSheet.create({
  image: { display: "flex", flexShrink: 0 } as object,
  placeholder: { backgroundColor: colors.lightGrey },
});

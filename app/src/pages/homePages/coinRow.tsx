import React, { memo } from "react";
import { StyleSheet } from "react-native";

import { Box, leftToRight, Press } from "../../global/blocks";
import { Glyph } from "../../global/glyph";
import { NetworkImage } from "../../global/networkImage";
import { useReaderScale } from "../../global/readerScale";
import { sizedStyles } from "../../global/sizing";
import { colors } from "../../global/theme";
import { AppText, BoldText, decorative } from "../../global/ui";
import type { Currency100Model } from "../../models/100_currency_model";
import { coinLabel, gotoChart, rowSizes, rowText, textScale } from "./coinRowShape";

/**
 * Keyed by the scale after textScale has limited it, so system scales of 0.85 and 1 both use the
 * entry for 1.
 */
const rowStylesByScale = new Map<number, () => ReturnType<typeof rowSizes>>();

function useRowStyles() {
  const scale = textScale(useReaderScale());
  let styles = rowStylesByScale.get(scale);
  if (!styles) {
    styles = sizedStyles((u) => rowSizes(u, scale));
    rowStylesByScale.set(scale, styles);
  }
  return styles();
}

/** One coin of the list; a tap opens its chart. */
export const CoinRow = memo(function CoinRow({ coin, testID }: { coin: Currency100Model; testID: string }) {
  const sized = useRowStyles();
  const { rank, price, change } = rowText(coin);
  // As few elements as can be: a tab of a hundred rows is built afresh each time it is shown. The
  // picture is its own circle, the divider hangs below the row in the gap to the next one.
  const circle = [styles.iconCircle, sized.iconCircle];
  return (
    <Press testID={testID} accessibilityLabel={coinLabel(coin)} onPress={() => gotoChart(coin)} style={[styles.row, sized.row]}>
      {coin.symbolImage ? (
        <NetworkImage testID={`${testID}.icon`} source={{ uri: coin.symbolImage }} cachePolicy="disk" contentFit="cover" style={circle} {...decorative} />
      ) : (
        <Box style={circle} />
      )}
      <Box style={[styles.texts, sized.text]}>
        <BoldText testID={`${testID}.name`} numberOfLines={1} style={[styles.name, sized.name]}>
          {coin.name}
        </BoldText>
        <Box style={[styles.detail, sized.detail]}>
          <Box style={[styles.rankBox, sized.rankBox]}>
            <AppText style={[styles.muted, sized.rank]}>{rank}</AppText>
          </Box>
          <AppText style={[styles.muted, sized.symbol]}>{coin.symbol}</AppText>
          {change ? (
            <>
              <Glyph
                testID={`${testID}.${change.down ? "down" : "up"}`}
                code={change.down ? 0xf271 : 0xf274}
                size={sized.arrow.fontSize}
                color={change.down ? colors.down : colors.up}
                style={sized.arrow}
              />
              <AppText testID={`${testID}.change`} style={[styles.muted, sized.change]}>
                {change.text}
              </AppText>
            </>
          ) : null}
        </Box>
      </Box>
      <BoldText testID={`${testID}.price`} style={[styles.price, sized.price]}>
        {price}
      </BoldText>
      <Box style={[styles.divider, sized.divider]} />
    </Press>
  );
});

const styles = StyleSheet.create({
  // Left to right whatever the text direction.
  row: { ...leftToRight, flexDirection: "row", alignItems: "center", overflow: "visible" },
  iconCircle: { backgroundColor: colors.lightGrey, overflow: "hidden", alignItems: "center", justifyContent: "center" },
  // The name gives way (to its ellipsis) before the price does.
  texts: { flexShrink: 1 },
  name: { color: colors.black },
  detail: { flexDirection: "row", alignItems: "center" },
  rankBox: { backgroundColor: colors.lightGrey, borderRadius: 4, paddingVertical: 1 },
  muted: { color: colors.mutedText },
  // Pushed to the end, at least 8 from the texts.
  price: { color: colors.black, marginLeft: "auto", paddingLeft: 8, flexShrink: 0 },
  divider: { position: "absolute", top: "100%", left: 0, right: 0, height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
});

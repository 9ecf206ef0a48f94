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
  return (
    <Box style={sized.item}>
      <Press
        testID={testID}
        accessibilityLabel={coinLabel(coin)}
        onPress={() => gotoChart(coin)}
        style={[styles.row, sized.row]}
      >
        <Box style={styles.start}>
          <Box style={[styles.iconCircle, sized.iconCircle]}>
            {coin.symbolImage ? (
              <NetworkImage
                testID={`${testID}.icon`}
                source={{ uri: coin.symbolImage }}
                cachePolicy="disk"
                contentFit="cover"
                style={sized.icon}
                {...decorative}
              />
            ) : null}
          </Box>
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
        </Box>
        <BoldText testID={`${testID}.price`} style={[styles.price, sized.price]}>
          {price}
        </BoldText>
      </Press>
      <Box style={[styles.divider, sized.divider]} />
    </Box>
  );
});

const styles = StyleSheet.create({
  // Left to right whatever the text direction.
  row: { ...leftToRight, flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  start: { flexDirection: "row", alignItems: "center", flexShrink: 1 },
  iconCircle: { backgroundColor: colors.lightGrey, overflow: "hidden", alignItems: "center", justifyContent: "center" },
  // The name gives way (to its ellipsis) before the price does.
  texts: { flexShrink: 1 },
  name: { color: colors.black },
  detail: { flexDirection: "row", alignItems: "center" },
  rankBox: { backgroundColor: colors.lightGrey, borderRadius: 4, paddingVertical: 1 },
  muted: { color: colors.mutedText },
  price: { color: colors.black, marginLeft: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
});

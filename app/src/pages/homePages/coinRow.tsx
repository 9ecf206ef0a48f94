/*
 * Draws one coin as a pressable row with a divider beneath it: icon, name, rank, symbol and day's
 * change on the left, price on the right. Texts come from rowText and sizes from rowSizes, while
 * colours and fixed layout sit in the style sheet at the end. Sized styles are kept outside the
 * component, so rows at the same text scale share them.
 */
import React, { memo } from "react";
import { Pressable, StyleSheet, useWindowDimensions, View } from "react-native";

import { Icon } from "../../global/icons";
import { NetworkImage } from "../../global/networkImage";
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
  const scale = textScale(useWindowDimensions().fontScale);
  let styles = rowStylesByScale.get(scale);
  if (!styles) {
    // The callback holds on to this scale, which is why each scale needs its own entry; a single
    // shared one would keep the heights of the first scale seen.
    styles = sizedStyles((u) => rowSizes(u, scale));
    rowStylesByScale.set(scale, styles);
  }
  // Called on every render, whether the entry was found or just made, so both cases take the same
  // path.
  return styles();
}

/** One coin of the list; a tap opens its chart. */
export const CoinRow = memo(function CoinRow({ coin, testID }: { coin: Currency100Model; testID: string }) {
  // The item's height is the one CoinList reports to its list without measuring. A change that
  // makes a row taller belongs in itemHeight, or the rows' offsets would no longer match.
  const sized = useRowStyles();
  // A null rank or price becomes an empty text, and a null percentage leaves out both arrow and
  // figure. A known percentage gives an object, so even a change of 0 is drawn.
  const { rank, price, change } = rowText(coin);
  return (
    <View style={sized.item}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={coinLabel(coin)}
        onPress={() => gotoChart(coin)}
        style={[styles.row, sized.row]}
      >
        <View style={styles.start}>
          <View style={[styles.iconCircle, sized.iconCircle]}>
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
          </View>
          <View style={sized.text}>
            <BoldText testID={`${testID}.name`} numberOfLines={1} style={[styles.name, sized.name]}>
              {coin.name}
            </BoldText>
            <View style={[styles.detail, sized.detail]}>
              <View style={[styles.rankBox, sized.rankBox]}>
                <AppText style={[styles.muted, sized.rank]}>{rank}</AppText>
              </View>
              <AppText style={[styles.muted, sized.symbol]}>{coin.symbol}</AppText>
              {change ? (
                <>
                  <Icon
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
            </View>
          </View>
        </View>
        <BoldText testID={`${testID}.price`} style={[styles.price, sized.price]}>
          {price}
        </BoldText>
      </Pressable>
      <View style={[styles.divider, sized.divider]} />
    </View>
  );
});

/**
 * Parts that don't vary with window or text scale. The left side may shrink, so a long name is cut
 * to one line before it pushes the price out.
 */
const styles = StyleSheet.create({
  // Left to right whatever the text direction.
  row: { direction: "ltr", flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  start: { flexDirection: "row", alignItems: "center", flexShrink: 1 },
  iconCircle: { backgroundColor: colors.lightGrey, overflow: "hidden", alignItems: "center", justifyContent: "center" },
  name: { color: colors.black },
  detail: { flexDirection: "row", alignItems: "center" },
  rankBox: { backgroundColor: colors.lightGrey, borderRadius: 4, paddingVertical: 1 },
  muted: { color: colors.mutedText },
  price: { color: colors.black, marginLeft: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
});

import React, { memo, useCallback } from "react";
import { FlatList, Pressable, RefreshControl, StyleSheet, useWindowDimensions, View } from "react-native";

import { Icon } from "../../global/icons";
import { push } from "../../global/navigation";
import { NetworkImage } from "../../global/networkImage";
import { sizedStyles, useUnits, type Units } from "../../global/sizing";
import { colors } from "../../global/theme";
import { AppText, BoldText, decorative, MAX_FONT_SCALE } from "../../global/ui";
import type { Currency100Model } from "../../models/100_currency_model";
import { changeOf, getNumber, priceText } from "../../models/format";

/** A coin's chart page; without a chart address the page falls back to the heat map. */
function gotoChart(coin: Currency100Model): void {
  push("WebPage", { pageUrl: coin.chart, name: coin.name });
}

/** The row's height: its drawn one, grown with a large system text (up to the cap) so two lines of text fit. */
function rowHeight(u: Units, fontScale: number): number {
  return u.w(15) * textScale(fontScale);
}

/** Row, divider and gap together: one fixed height for a text scale, so the list never measures a row. */
function itemHeight(u: Units, fontScale: number): number {
  return rowHeight(u, fontScale) + StyleSheet.hairlineWidth + u.w(2);
}

/** The row's name for a screen reader: coin, symbol, rank, price and the day's change with its sign. */
export function coinLabel(coin: Currency100Model): string {
  const parts = [coin.name ?? coin.symbol ?? ""];
  if (coin.symbol) parts.push(coin.symbol);
  if (coin.cmc_rank !== null) parts.push(`رتبه ${coin.cmc_rank}`);
  if (coin.price !== null) parts.push(`قیمت $${getNumber(priceText(coin.price))}`);
  if (coin.percent_change_24h !== null) {
    const { text, down } = changeOf(coin.percent_change_24h);
    parts.push(down ? `کاهش ${text}` : `افزایش +${text}`);
  }
  return parts.filter((p) => p !== "").join("، ");
}

/** The system text scale as the layouts follow it: from 1 up to the cap. */
function textScale(fontScale: number): number {
  return Math.min(Math.max(1, fontScale), MAX_FONT_SCALE);
}

const rowStylesByScale = new Map<number, () => ReturnType<typeof makeRowStyles>>();

function useRowStyles() {
  const scale = textScale(useWindowDimensions().fontScale);
  let styles = rowStylesByScale.get(scale);
  if (!styles) {
    styles = sizedStyles((u) => makeRowStyles(u, scale));
    rowStylesByScale.set(scale, styles);
  }
  return styles();
}

function makeRowStyles(u: Units, fontScale: number) {
  const icon = u.w(10);
  return {
    item: { height: itemHeight(u, fontScale) },
    row: { height: rowHeight(u, fontScale), paddingHorizontal: u.w(4) },
    iconCircle: { width: icon, height: icon, borderRadius: icon / 2 },
    icon: { width: icon, height: icon },
    text: { marginLeft: u.w(3) },
    name: { fontSize: u.t(13) },
    detail: { marginTop: u.w(1) },
    rankBox: { paddingHorizontal: u.w(1.5) },
    rank: { fontSize: u.t(10) },
    symbol: { fontSize: u.t(11), marginLeft: u.w(1.5) },
    arrow: { marginLeft: u.w(1) },
    change: { fontSize: u.t(11) },
    price: { fontSize: u.t(13) },
    divider: { marginHorizontal: u.w(4) },
  };
}

const CoinRow = memo(function CoinRow({ coin, testID }: { coin: Currency100Model; testID: string }) {
  const u = useUnits();
  const sized = useRowStyles();
  const change = coin.percent_change_24h === null ? null : changeOf(coin.percent_change_24h);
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
                <AppText style={[styles.muted, sized.rank]}>{coin.cmc_rank === null ? "" : String(coin.cmc_rank)}</AppText>
              </View>
              <AppText style={[styles.muted, sized.symbol]}>{coin.symbol}</AppText>
              {change ? (
                <>
                  <Icon
                    testID={`${testID}.${change.down ? "down" : "up"}`}
                    code={change.down ? 0xf271 : 0xf274}
                    size={u.t(14)}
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
          {coin.price === null ? "" : `$${getNumber(priceText(coin.price))}`}
        </BoldText>
      </Pressable>
      <View style={[styles.divider, sized.divider]} />
    </View>
  );
});

/** The row of the coin at `index` of `list`; a tap opens its chart. Rows skip re-rendering while their coin is the same. */
export function wListViewMainItem(index: number, list: readonly Currency100Model[], idPrefix = "prices.item") {
  return <CoinRow coin={list[index]} testID={`${idPrefix}.${index}`} />;
}

/** The list body shared by the tab and the search page. */
export function CoinList({
  list,
  idPrefix,
  testID,
  refreshControl,
}: {
  list: readonly Currency100Model[];
  idPrefix: string;
  testID: string;
  refreshControl?: React.ReactElement<React.ComponentProps<typeof RefreshControl>>;
}) {
  const u = useUnits();
  const length = itemHeight(u, textScale(useWindowDimensions().fontScale));
  const renderItem = useCallback(({ index }: { index: number }) => wListViewMainItem(index, list, idPrefix), [list, idPrefix]);
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length, offset: length * index, index }),
    [length],
  );
  return (
    <FlatList
      testID={testID}
      data={list}
      renderItem={renderItem}
      keyExtractor={keyOf}
      getItemLayout={getItemLayout}
      initialNumToRender={12}
      maxToRenderPerBatch={10}
      // Few rows kept beyond the screen: leaving the tab removes every row that is mounted.
      windowSize={5}
      bounces
      alwaysBounceVertical
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={{ paddingTop: u.w(2) }}
      refreshControl={refreshControl}
    />
  );
}

function keyOf(_: Currency100Model, index: number): string {
  return String(index);
}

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

import { Image } from "expo-image";
import React, { memo, useCallback, useEffect, useState } from "react";
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from "react-native";
import { create } from "zustand";

import { AppBar } from "../../global/appBar";
import { Icon } from "../../global/icons";
import { push } from "../../global/navigation";
import { generations, noNetworkDialog, request, unlessAllSkipped, useMounted } from "../../global/request";
import { sizedStyles, useUnits, type Units } from "../../global/sizing";
import { LoadingSpinner } from "../../global/spinner";
import { colors, fontFamily, fontFamilyBold } from "../../global/theme";
import { Currency100Model } from "../../models/100_currency_model";
import { RetryView } from "../retryView";

type PricesState = { items: readonly Currency100Model[] };

/** The top-100 list, kept for the whole run so a rebuilt tab finds it. */
export const usePricesStore = create<PricesState>(() => ({ items: [] }));

/** The shortest decimal text of a price, with ".0" on a whole value (2 is "2.0"). */
export function priceText(price: number): string {
  const s = String(price);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

/** "1.5e-7" written out as "0.00000015" (and "1e+21" as "1000000000000000000000"). */
function withoutExponent(text: string): string {
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]?\d+)$/i.exec(text);
  if (!m) return text;
  const [, sign, whole, fraction = "", exp] = m;
  const digits = whole + fraction;
  const point = whole.length + Number(exp);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${"0".repeat(point - digits.length)}.0`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * The price as shown: above 100 its whole part; otherwise the text cut (never rounded) three
 * digits after the point, written again in its shortest form with at least one decimal.
 */
export function getNumber(text: string): string {
  const v = Number(text);
  if (v > 100) return BigInt(Math.trunc(v)).toString();
  // Very small prices come in exponent form; cut them like any other text.
  const plain = withoutExponent(text);
  const point = plain.indexOf(".");
  const cut = point < 0 ? plain : plain.slice(0, point + 4);
  return priceText(Number(cut) + 0);
}

/** The 24-hour change as written on a row, and whether its arrow points down. */
export function changeOf(percent: number): { text: string; down: boolean } {
  return { text: `${String(percent)}%`, down: percent < 0 };
}

/** A coin's chart page; without a chart address the page falls back to the heat map. */
function gotoChart(coin: Currency100Model): void {
  push("WebPage", { pageUrl: coin.chart, name: coin.name });
}

/** Row, divider and gap together: one fixed height, so the list never measures a row. */
function itemHeight(u: Units): number {
  return u.w(15) + StyleSheet.hairlineWidth + u.w(2);
}

const useRowStyles = sizedStyles((u) => {
  const icon = u.w(10);
  return {
    item: { height: itemHeight(u) },
    row: { height: u.w(15), paddingHorizontal: u.w(4) },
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
});

const CoinRow = memo(function CoinRow({ coin, testID }: { coin: Currency100Model; testID: string }) {
  const u = useUnits();
  const sized = useRowStyles();
  const change = coin.percent_change_24h === null ? null : changeOf(coin.percent_change_24h);
  return (
    <View style={sized.item}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={() => gotoChart(coin)}
        style={[styles.row, sized.row]}
      >
        <View style={styles.start}>
          <View style={[styles.iconCircle, sized.iconCircle]}>
            {coin.symbolImage ? (
              <Image
                testID={`${testID}.icon`}
                source={{ uri: coin.symbolImage }}
                cachePolicy="disk"
                contentFit="cover"
                style={sized.icon}
              />
            ) : null}
          </View>
          <View style={sized.text}>
            <Text testID={`${testID}.name`} numberOfLines={1} style={[styles.name, sized.name]}>
              {coin.name}
            </Text>
            <View style={[styles.detail, sized.detail]}>
              <View style={[styles.rankBox, sized.rankBox]}>
                <Text style={[styles.muted, sized.rank]}>{coin.cmc_rank === null ? "" : String(coin.cmc_rank)}</Text>
              </View>
              <Text style={[styles.muted, sized.symbol]}>{coin.symbol}</Text>
              {change ? (
                <>
                  <Icon
                    testID={`${testID}.${change.down ? "down" : "up"}`}
                    code={change.down ? 0xf271 : 0xf274}
                    size={u.t(14)}
                    color={change.down ? colors.down : colors.up}
                    style={sized.arrow}
                  />
                  <Text testID={`${testID}.change`} style={[styles.muted, sized.change]}>
                    {change.text}
                  </Text>
                </>
              ) : null}
            </View>
          </View>
        </View>
        <Text testID={`${testID}.price`} style={[styles.price, sized.price]}>
          {coin.price === null ? "" : `$${getNumber(priceText(coin.price))}`}
        </Text>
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
  const length = itemHeight(u);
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
      windowSize={7}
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

/** The prices tab: the hundred leading coins, with the search and the heat map in its app bar. */
export function DigitalCurrency() {
  const u = useUnits();
  const items = usePricesStore((s) => s.items);
  // Loading from the first frame when the cached list is empty: the fetch below starts with it.
  const [isLoading, setIsLoading] = useState(() => usePricesStore.getState().items.length === 0);
  const mounted = useMounted();

  // The screen's request methods, made once per screen so a retry re-runs this screen's own fetch.
  const [{ getItems, _pullRefresh }] = useState(() => {
    const latest = generations();
    // Every change of this screen goes through here: once the tab has gone, a change is dropped whole.
    const setStateSafely = (change: () => void) => {
      if (mounted()) change();
    };

    const getItems = async (): Promise<void> => {
      setStateSafely(() => setIsLoading(true));
      const mine = latest();
      await request({
        client: "json",
        path: "/v3/tophundred",
        auth: "none",
        timeoutMs: 10_000,
        // A pull while a fetch runs makes the earlier answer stale: only the last one lands.
        isCurrent: () => mounted() && mine(),
        retry: () => void getItems(),
        // Whatever ends the fetch, the spinner goes; an empty list shows its retry.
        stopLoading: () => setStateSafely(() => setIsLoading(false)),
        onNoNetwork: () => noNetworkDialog(() => void getItems()),
        // No dialog: the empty list's own retry says enough.
        onTimeout: () => {},
        onSuccess: (env) => {
          const coins = unlessAllSkipped(Currency100Model.listFromJson(env.data), env.data, "coin");
          setStateSafely(() => {
            setIsLoading(false);
            usePricesStore.setState((s) => ({ items: [...s.items, ...coins] }));
          });
        },
      });
    };

    const _pullRefresh = () => {
      setStateSafely(() => usePricesStore.setState({ items: [] }));
      void getItems();
    };

    return { getItems, _pullRefresh };
  });

  useEffect(() => {
    if (usePricesStore.getState().items.length === 0) void getItems();
  }, [getItems]);

  const refreshControl = <RefreshControl testID="prices.refresh" refreshing={false} onRefresh={_pullRefresh} />;

  const wAppbar = () => (
    <AppBar
      testID="prices.appbar"
      border
      hitSlop={8}
      title="قیمت لحظه ای"
      leading={{ testID: "prices.map", onPress: () => push("WebPage", undefined), icon: <Icon code={0xe98b} size={u.t(22)} color={colors.black} /> }}
      action={{
        testID: "prices.search",
        onPress: () => push("CustomSearchDelegate"),
        icon: <Icon code={0xe9c1} size={u.t(22)} color={colors.black} />,
      }}
    />
  );

  const wListView = () =>
    items.length === 0 ? (
      <RetryView
        testID="prices.empty"
        text="قیمتی برای نمایش وجود ندارد"
        buttonText="بارگذاری مجدد"
        onRetry={_pullRefresh}
        refreshControl={refreshControl}
      />
    ) : (
      <CoinList testID="prices.list" list={items} idPrefix="prices.item" refreshControl={refreshControl} />
    );

  const wRefreshIndicator = () =>
    isLoading ? (
      <ScrollView testID="prices.loading" contentContainerStyle={styles.grow} refreshControl={refreshControl}>
        <LoadingSpinner />
      </ScrollView>
    ) : (
      wListView()
    );

  return (
    <View style={styles.screen}>
      {wAppbar()}
      {wRefreshIndicator()}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  grow: { flexGrow: 1 },
  // Left to right whatever the text direction.
  row: { direction: "ltr", flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  start: { flexDirection: "row", alignItems: "center", flexShrink: 1 },
  iconCircle: { backgroundColor: "#EEEEEE", overflow: "hidden", alignItems: "center", justifyContent: "center" },
  name: { fontFamily: fontFamilyBold, color: colors.black },
  detail: { flexDirection: "row", alignItems: "center" },
  rankBox: { backgroundColor: "#EEEEEE", borderRadius: 4, paddingVertical: 1 },
  muted: { fontFamily, color: "#555555" },
  price: { fontFamily: fontFamilyBold, color: colors.black, marginLeft: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: "#DDDDDD" },
});

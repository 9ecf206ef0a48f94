/*
 * Draws the price list from a store that outlives the tab and picks one of several bodies for it.
 * The fetching hook writes each answer into that store, and the selector here redraws the tab when
 * `items` changes. The list is the stored one, or the kept copy when the store is empty; without
 * either comes a spinner or a retry. Pulling empties the store first, while coming back to the app
 * reloads without clearing it.
 */
import React from "react";
import { RefreshControl, StyleSheet } from "react-native";

import { AppBar } from "../../global/appBar";
import { Scroll } from "../../global/blocks";
import { useOnReturn } from "../../global/foreground";
import { Icon } from "../../global/icons";
import { KeptView } from "../../global/keptList";
import { push } from "../../global/navigation";
import { useUnits } from "../../global/sizing";
import { LoadingSpinner } from "../../global/loadingSpinner";
import { colors } from "../../global/theme";
import { Screen } from "../../global/ui";
import { Currency100Model } from "../../models/100_currency_model";
import { RetryView } from "../retryView";

import { useCachedList } from "./cachedList";
import { CoinList } from "./coinList";
import { usePricesStore } from "./pricesStore";

/** The prices tab: the hundred leading coins, with the search and the heat map in its app bar. */
export function DigitalCurrency() {
  const u = useUnits();
  const items = usePricesStore((s) => s.items);
  const { isLoading, reload, pullRefresh: _pullRefresh, kept } = useCachedList({
    // Read through `getState()` when called, not from the rendered `items`, so a fetch that ends
    // later sees the store as it is then.
    list: () => usePricesStore.getState().items,
    replace: (items) => usePricesStore.setState({ items }),
    path: "/v3/tophundred",
    auth: "none",
    field: "data",
    name: "coin",
    read: Currency100Model.fromJson,
    timeoutDialog: false,
    keptAs: "prices",
  });
  // Back in front after a while: loaded again, the list shown until the new one is in.
  useOnReturn(() => void reload());

  // `refreshing` stays false because a pull empties the list, and the body's own spinner then
  // shows the wait.
  const refreshControl = <RefreshControl testID="prices.refresh" refreshing={false} onRefresh={_pullRefresh} />;

  const wAppbar = () => (
    <AppBar
      testID="prices.appbar"
      border
      hitSlop={8}
      title="قیمت لحظه ای"
      leading={{ testID: "prices.map", label: "نقشه بازار", onPress: () => push("WebPage", undefined), icon: <Icon code={0xe98b} size={u.t(22)} color={colors.black} /> }}
      action={{
        testID: "prices.search",
        label: "جستجو",
        onPress: () => push("CustomSearchDelegate"),
        icon: <Icon code={0xe9c1} size={u.t(22)} color={colors.black} />,
      }}
    />
  );

  // The kept copy is tested before the empty view, or it would never show; its retry is withheld
  // while a fetch runs.
  const wListView = () =>
    items.length === 0 && kept ? (
      <KeptView at={kept.at} onRetry={isLoading ? undefined : _pullRefresh} retryText="بارگذاری مجدد">
        <CoinList testID="prices.list" list={kept.value} idPrefix="prices.item" refreshControl={refreshControl} />
      </KeptView>
    ) : items.length === 0 ? (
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
    isLoading && !kept ? (
      <Scroll testID="prices.loading" contentContainerStyle={styles.grow} refreshControl={refreshControl}>
        <LoadingSpinner />
      </Scroll>
    ) : (
      wListView()
    );

  // Called as functions, not rendered as components: a component type made anew on each render
  // would remount the list and lose its scroll position.
  return (
    <Screen appBar={wAppbar()}>
      {wRefreshIndicator()}
    </Screen>
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
});

import React, { useEffect, useState } from "react";
import { RefreshControl, ScrollView, StyleSheet } from "react-native";

import { AppBar } from "../../global/appBar";
import { Icon } from "../../global/icons";
import { push } from "../../global/navigation";
import { listOf, noNetworkDialog, request, useRequests } from "../../global/request";
import { useUnits } from "../../global/sizing";
import { LoadingSpinner } from "../../global/spinner";
import { colors } from "../../global/theme";
import { Screen } from "../../global/ui";
import { Currency100Model } from "../../models/100_currency_model";
import { RetryView } from "../retryView";

import { CoinList } from "./coinList";
import { usePricesStore } from "./pricesStore";

/** The prices tab: the hundred leading coins, with the search and the heat map in its app bar. */
export function DigitalCurrency() {
  const u = useUnits();
  const items = usePricesStore((s) => s.items);
  // Loading from the first frame when the cached list is empty: the fetch below starts with it.
  const [isLoading, setIsLoading] = useState(() => usePricesStore.getState().items.length === 0);
  const { getItems, _pullRefresh } = useRequests(({ safely, sequence }) => {
    // A pull while a fetch runs makes the earlier answer stale: only the last one lands.
    const latest = sequence();

    const getItems = async (): Promise<void> => {
      safely(() => setIsLoading(true));
      await request({
        client: "json",
        path: "/v3/tophundred",
        auth: "none",
        timeoutMs: 10_000,
        isCurrent: latest(),
        retry: () => void getItems(),
        // Whatever ends the fetch, the spinner goes; an empty list shows its retry.
        stopLoading: () => safely(() => setIsLoading(false)),
        onNoNetwork: () => noNetworkDialog(() => void getItems()),
        // No dialog: the empty list's own retry says enough.
        onTimeout: () => {},
        onSuccess: (env) => {
          const coins = listOf("coin", env.data, Currency100Model.fromJson);
          safely(() => {
            setIsLoading(false);
            usePricesStore.setState((s) => ({ items: [...s.items, ...coins] }));
          });
        },
      });
    };

    const _pullRefresh = () => {
      safely(() => usePricesStore.setState({ items: [] }));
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
    <Screen>
      {wAppbar()}
      {wRefreshIndicator()}
    </Screen>
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
});

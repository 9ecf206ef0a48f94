import React, { useCallback } from "react";
import { RefreshControl, StyleSheet, View } from "react-native";

import { AppBar } from "../../global/appBar";
import { useOnReturn } from "../../global/foreground";
import { KeptView } from "../../global/keptList";
import { useUnits, type Units } from "../../global/sizing";
import { LoadingSpinner } from "../../global/loadingSpinner";
import { colors } from "../../global/theme";
import { AppText, RowList, Screen } from "../../global/ui";
import { AnalyzeModel } from "../../models/analyze_model";
import { RetryView } from "../retryView";

import { useAnalysesStore } from "./analysesStore";
import { AnalysisCard } from "./analysisCard";
import { useCachedList } from "./cachedList";

/** The analyses tab: the cached list, fetched when it is empty and on a pull. */
export function TahlilPage() {
  const u = useUnits();
  const analyzeItems = useAnalysesStore((s) => s.analyzeItems);
  const { isLoading, failed, reload, pullRefresh: _pullRefresh, kept } = useCachedList({
    list: () => useAnalysesStore.getState().analyzeItems,
    replace: (analyzeItems) => useAnalysesStore.setState({ analyzeItems }),
    path: "/v3/getanalysis",
    auth: "token",
    field: "result",
    name: "analysis",
    read: AnalyzeModel.fromJson,
    keptAs: "analyses",
  });
  // Back in front after a while: loaded again, the list shown until the new one is in.
  useOnReturn(() => void reload());

  const renderItem = useCallback(({ item, index }: { item: AnalyzeModel; index: number }) => <AnalysisCard item={item} index={index} />, []);

  const wAppbar = () => <AppBar testID="analyses.appbar" title="تحلیل ها" border hitSlop={8} />;

  const refreshControl = (
    <RefreshControl testID="analyses.refresh" accessibilityLabel="بروزرسانی" refreshing={false} onRefresh={_pullRefresh} />
  );

  const wBody = () => {
    // While the list cannot be had, its kept copy stands in for the spinner, the retry or the empty text.
    const shownKept = analyzeItems.length === 0 ? kept : null;
    if (shownKept) return <KeptView at={shownKept.at} onRetry={isLoading ? undefined : _pullRefresh}>{wListView(shownKept.value)}</KeptView>;
    if (isLoading) return <LoadingSpinner testID="analyses.loading" />;
    if (failed && analyzeItems.length === 0) {
      return <RetryView testID="analyses.failed" text="تحلیل ها دریافت نشد" onRetry={_pullRefresh} refreshControl={refreshControl} />;
    }
    if (analyzeItems.length === 0) {
      return (
        <View style={styles.center}>
          <AppText testID="analyses.empty" style={[styles.emptyText, { fontSize: u.t(13) }]}>
            تحلیلی وجود ندارد
          </AppText>
        </View>
      );
    }
    return wListView(analyzeItems);
  };

  const wListView = (list: readonly AnalyzeModel[]) => {
    return (
      <RowList
        testID="analyses.list"
        data={list}
        renderItem={renderItem}
        keyExtractor={keyOf}
        bounces
        alwaysBounceVertical
        initialNumToRender={cardsOnScreen(list, u)}
        windowSize={5}
        contentContainerStyle={{ paddingBottom: u.w(4) }}
        refreshControl={refreshControl}
      />
    );
  };

  return (
    <Screen appBar={wAppbar()}>
      {wBody()}
    </Screen>
  );
}

/**
 * The first cards that fill the window, counted at their least height (picture or its stand-in,
 * the bar, the gap above): the first frame is complete without building cards below it.
 */
export function cardsOnScreen(list: readonly AnalyzeModel[], u: Units): number {
  let height = 0;
  let count = 0;
  for (const item of list) {
    count++;
    // The card that crosses the window's height is counted too. With cards of 300 and a window of
    // 800 the sum goes 300, 600, 900 and the result is 3. A list too short to fill the window
    // gives its own length, and an empty one gives 1.
    height += (item.analysisImage === null ? u.w(20) : u.w(55)) + u.w(16) + u.w(4);
    if (height >= u.H) break;
  }
  return Math.max(1, count);
}

/**
 * Rows are keyed by position, so after a refresh the card at an index stays mounted and receives
 * the new item.
 */
function keyOf(_: AnalyzeModel, index: number): string {
  return String(index);
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: "center", justifyContent: "center" },
  emptyText: { color: colors.grey, writingDirection: "rtl" },
});

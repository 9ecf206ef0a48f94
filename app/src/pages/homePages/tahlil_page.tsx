import React, { memo, useCallback } from "react";
import { Pressable, RefreshControl, StyleSheet, View } from "react-native";

import { AppBar } from "../../global/appBar";
import { persianDigits } from "../../global/digits";
import { Icon } from "../../global/icons";
import { KeptView } from "../../global/keptList";
import { push } from "../../global/navigation";
import { NetworkImage } from "../../global/networkImage";
import { sizedStyles, useUnits, type Units } from "../../global/sizing";
import { LoadingSpinner } from "../../global/loadingSpinner";
import { colors } from "../../global/theme";
import { AppText, BoldText, decorative, RowList, Screen } from "../../global/ui";
import { AnalyzeModel } from "../../models/analyze_model";
import { RetryView } from "../retryView";

import { useAnalysesStore } from "./analysesStore";
import { useCachedList } from "./cachedList";

const useCardStyles = sizedStyles((u) => {
  const icon = u.w(12);
  return {
    card: { marginHorizontal: u.w(4), marginTop: u.w(4) },
    noImage: { height: u.w(20) },
    noImageText: { fontSize: u.t(12) },
    picture: { minHeight: u.w(100 / 3), height: u.w(55) },
    clock: { paddingHorizontal: u.w(2) },
    clockText: { fontSize: u.t(10) },
    bar: { padding: u.w(2) },
    icon: { width: icon, height: icon, borderRadius: icon / 2 },
    noIcon: { width: icon, height: icon },
    coinName: { fontSize: u.t(13), marginLeft: u.w(2) },
  };
});

const AnalysisCard = memo(function AnalysisCard({ item, index }: { item: AnalyzeModel; index: number }) {
  const u = useUnits();
  const sized = useCardStyles();
  const id = `analyses.item.${index}`;
  return (
    <Pressable
      testID={id}
      accessibilityRole="button"
      accessibilityLabel={["تحلیل " + (item.symbol_name ?? ""), item.clock !== null ? persianDigits(item.clock) : undefined].filter(Boolean).join("، ")}
      onPress={() => push("TahlilDescriptionPage", { analysis: item })}
      style={[styles.card, sized.card]}
    >
      {item.analysisImage === null ? (
        <View testID={`${id}.noimage`} style={[styles.noImage, sized.noImage]}>
          <AppText style={[styles.noImageText, sized.noImageText]}>بدون عکس</AppText>
        </View>
      ) : (
        <View>
          <NetworkImage
            testID={`${id}.image`}
            source={{ uri: item.analysisImage }}
            cachePolicy="disk"
            {...decorative}
            // A chart is read to its edges: shown whole, never cropped.
            contentFit="contain"
            style={[styles.picture, sized.picture]}
          />
          {item.clock !== null ? (
            <View style={[styles.clock, sized.clock]}>
              <AppText testID={`${id}.clock`} style={[styles.clockText, sized.clockText]}>
                {persianDigits(item.clock)}
              </AppText>
            </View>
          ) : null}
        </View>
      )}
      <View style={[styles.bar, sized.bar]}>
        <View style={styles.coin}>
          {item.symbol_img !== null ? (
            <NetworkImage
              testID={`${id}.icon`}
              source={{ uri: item.symbol_img }}
              cachePolicy="disk"
              {...decorative}
              style={sized.icon}
            />
          ) : (
            <View style={sized.noIcon} />
          )}
          <BoldText testID={`${id}.name`} numberOfLines={1} style={[styles.coinName, sized.coinName]}>
            {item.symbol_name}
          </BoldText>
        </View>
        <Icon code={0xe95c} size={u.t(18)} color={colors.grey} />
      </View>
    </Pressable>
  );
});

/** The analyses tab: the cached list, fetched when it is empty and on a pull. */
export function TahlilPage() {
  const u = useUnits();
  const analyzeItems = useAnalysesStore((s) => s.analyzeItems);
  const { isLoading, failed, pullRefresh: _pullRefresh, kept } = useCachedList({
    list: () => useAnalysesStore.getState().analyzeItems,
    replace: (analyzeItems) => useAnalysesStore.setState({ analyzeItems }),
    path: "/v3/getanalysis",
    auth: "token",
    field: "result",
    name: "analysis",
    read: AnalyzeModel.fromJson,
    keptAs: "analyses",
  });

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
    height += (item.analysisImage === null ? u.w(20) : u.w(55)) + u.w(16) + u.w(4);
    if (height >= u.H) break;
  }
  return Math.max(1, count);
}

function keyOf(_: AnalyzeModel, index: number): string {
  return String(index);
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: "center", justifyContent: "center" },
  emptyText: { color: colors.grey, writingDirection: "rtl" },
  card: { borderRadius: 10, overflow: "hidden", backgroundColor: colors.violet },
  noImage: { alignItems: "center", justifyContent: "center", backgroundColor: colors.lightGrey },
  noImageText: { color: colors.grey, writingDirection: "rtl" },
  picture: { width: "100%", borderRadius: 10, backgroundColor: colors.lightGrey },
  clock: {
    position: "absolute",
    top: 6,
    right: 6,
    borderRadius: 6,
    paddingVertical: 2,
    backgroundColor: "rgba(0, 0, 0, 0.55)",
  },
  clockText: { color: colors.white, writingDirection: "rtl" },
  bar: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", backgroundColor: colors.violet },
  coin: { flexDirection: "row", alignItems: "center", flexShrink: 1 },
  coinName: { color: colors.white },
});

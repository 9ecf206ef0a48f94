import React, { useEffect, useState } from "react";
import { RefreshControl, StyleSheet, View } from "react-native";

import { afterPaint } from "../../global/afterPaint";
import { persianDigits } from "../../global/digits";
import { KeptView, useKeptLists, type KeptListOptions } from "../../global/keptList";
import { useLedgerWitness, witnessLedger } from "../../global/ledgerWitness";
import { push } from "../../global/navigation";
import { showActionSheet, showNotification } from "../../global/notification";
import { generations, isSuccess, listOf, reloadRefusedDialog, reloadTimeoutDialog, request, useRequests, type Envelope } from "../../global/request";
import { useUnits, type Units } from "../../global/sizing";
import { LoadingSpinner } from "../../global/loadingSpinner";
import { useOnReturn } from "../../global/foreground";
import { colors, fontFamily, fontFamilyBold } from "../../global/theme";
import { DashedOutline } from "../../global/dashedOutline";
import { AppText, BoldText, OutlinedButton, PillButton, RowList, Screen } from "../../global/ui";
import { SignalModel } from "../../models/signal";
import { ClosedStatisticsModel, figureText } from "../../models/statistics";
import { WarningModel } from "../../models/warning_model";
import { RetryView } from "../retryView";
import { SignalOptions } from "./signalOptions";
import { SignalRow } from "./signalRow";
import { TRACK_RECORD_TITLE } from "./trackRecordTitle";
import { statisticsOf, useSignalStore, type Market, type SignalKind, type SignalValues } from "./signalStore";

const RULES =
  "مدیریت سرمایه(اختصاص دادن مبلغ ثابت به هر سیگنال. ویدیو مدیریت سرمایه را میتوانید از قسمت آموزش نگاه کنید) \n\n فقط در محدوده خرید وارد شوید \n\n لوریج پیشنهادی سیگنال را تغییر ندهید \n\n استاپ لاس مطابق سیگنال گذاشته شود \n\n برای رسید به سود حداکثر تمام سیگنال ها را بگیرید";

const EMPTY_TEXT = "سیگنالی وجود ندارد";
const RESULT_GREEN = colors.resultGreen;

/**
 * Every request that fills the list takes a generation: starting one makes the answers of the
 * earlier ones stale, so a switched market, a refresh or a retry never mixes two answers.
 */
const nextListRequest = generations();

// What is kept of each list's good answers; the signal lists may hold subscribers' records.
const signalsOf = (value: unknown) => listOf("signal", value, SignalModel.fromJson);
const keptSignals = (type: SignalKind, market: Market): KeptListOptions<SignalModel[]> => ({
  list: `signals.${type}.${market}`,
  keep: (env) => env.result,
  read: signalsOf,
  vip: true,
});
const keptLastClosed = (market: Market): KeptListOptions<SignalModel[]> => ({ list: `closed40.${market}`, keep: (env) => env.result, read: signalsOf, vip: true });
const keptStatistics = (market: Market): KeptListOptions<ClosedStatisticsModel> => ({
  list: `closed.${market}`,
  keep: (env) => env,
  read: ClosedStatisticsModel.fromJson,
});
const keptWarnings: KeptListOptions<WarningModel[]> = {
  list: "warnings",
  keep: (env) => env.result,
  read: (value) => listOf("announcement", value, WarningModel.fromJson),
};

type FigureKey = Exclude<keyof ClosedStatisticsModel, "assumed_share">;

const get = () => useSignalStore.getState();
const set = useSignalStore.setState;

/** Reads an answer's signals into the list, in order; a record that does not read is left out. */
function loadedWith(result: unknown): void {
  set({ signalsState: "loaded", signalsList: listOf("signal", result, SignalModel.fromJson) });
}

/** A retry after a failed list shows the spinner again while it runs. */
function reloading(): void {
  if (get().signalsState === "failed") set({ signalsState: "loading", signalsList: [] });
}

/**
 * A list request that ended without a list leaves the body with its retry instead of a spinner; a
 * list read in part (a bad record among good ones) stays as it is.
 */
function failedWith(request: SignalValues["failedRequest"]): () => void {
  return () => {
    if (get().signalsState === "loading") set({ signalsState: "failed", failedRequest: request });
  };
}

/** The bell's name: with the announcements fetched, how many there are. */
export function bellLabel(count: number | null): string {
  return count === null ? "اعلان‌ها" : `اعلان‌ها، ${persianDigits(String(count))} مورد جدید`;
}

const renderSignal = ({ item, index }: { item: SignalModel; index: number }) => <SignalRow item={item} index={index} />;

function keyOf(_: SignalModel, index: number): string {
  return String(index);
}

/** The signals tab: the market and kind switches, the list or the closed-signal results. */
export function SignalPage() {
  const u = useUnits();
  const values = useSignalStore();
  const [showBadge, setShowBadge] = useState(false);
  const [warnings, setWarnings] = useState<WarningModel[]>([]);
  const kept = useKeptLists();
  const keptAnnouncements = useKeptLists();

  const { httpGetSignals, httpGetSignalsAgain, httpGetClosed, httpGetClosedAgain, httpGetClosedDetails, _getWarning } = useRequests(({ mounted }) => {
    // The list lives in the store, so a late answer still lands there after the tab has gone.
    const listRequestIsCurrent = () => nextListRequest();

    // What the two requests that fill the list do with their outcomes: status 2 is an empty list.
    const listOutcomes = () => ({
      retry: httpGetSignalsAgain,
      isCurrent: listRequestIsCurrent(),
      stopLoading: failedWith("list"),
      onTimeout: () => reloadTimeoutDialog(httpGetSignalsAgain),
      onSuccess: (env: Envelope) => loadedWith(env.result),
      onFailure: (env: Envelope) => (isSuccess(env.status, 2) ? set({ signalsState: "empty" }) : reloadRefusedDialog(env, httpGetSignalsAgain)),
    });

    const httpGetSignals = (type: SignalKind, market: Market) => {
      void request(kept.around(keptSignals(type, market), {
        client: "form",
        path: "/v3/getsignal",
        auth: "token+loginid",
        fields: { page: "1", signal_type: type, market_type: market },
        timeoutMs: 8000,
        ...listOutcomes(),
      }));
    };

    const httpGetSignalsAgain = () => {
      reloading();
      const { currentSignalType, currentMarket } = get();
      if (currentSignalType === "1") httpGetSignals(currentSignalType, currentMarket);
      else httpGetClosedDetails(currentMarket);
    };

    // The statistics' own retry asks for the statistics again, never for the last closed signals.
    const httpGetClosedAgain = () => {
      reloading();
      httpGetClosed(get().currentMarket);
    };

    const httpGetClosed = (market: Market) => {
      void request(kept.around(keptStatistics(market), {
        client: "json",
        path: "/v4/getclosedsignals",
        auth: "token+loginid",
        body: { details_on: false, market_type: market },
        timeoutMs: 10000,
        retry: httpGetClosedAgain,
        isCurrent: listRequestIsCurrent(),
        stopLoading: failedWith("statistics"),
        onTimeout: () => reloadTimeoutDialog(httpGetClosedAgain),
        onSuccess: (env) => {
          const stats = ClosedStatisticsModel.fromJson(env);
          set(market === "spot" ? { signalsState: "loaded", jsonCloseSpot: stats } : { signalsState: "loaded", jsonCloseFutures: stats });
        },
        onFailure: (env) => reloadRefusedDialog(env, httpGetClosedAgain),
      }));
    };

    const httpGetClosedDetails = (market: Market) => {
      // From an empty list, so the last 40 never show twice.
      set({ signalsState: "loading", signalsList: [] });
      void request(kept.around(keptLastClosed(market), {
        client: "json",
        path: "/v4/getclosedsignals",
        auth: "token+loginid",
        body: { details_on: true, market_type: market },
        timeoutMs: 10000,
        ...listOutcomes(),
      }));
    };

    const _getWarning = () => {
      void request(keptAnnouncements.around(keptWarnings, {
        client: "json",
        path: "/v3/getwarnings",
        auth: "token",
        timeoutMs: 10000,
        retry: httpGetSignalsAgain,
        isCurrent: mounted,
        // The announcements come beside the list: when they cannot be had, the badge stays hidden.
        stopLoading: () => setShowBadge(false),
        onUnreadable: () => {},
        onTimeout: () => {},
        onSuccess: (env) => {
          const read = listOf("announcement", env.result, WarningModel.fromJson);
          setWarnings((w) => [...w, ...read]);
          setShowBadge(true);
        },
        onFailure: () => setShowBadge(false),
      }));
    };

    return { httpGetSignals, httpGetSignalsAgain, httpGetClosed, httpGetClosedAgain, httpGetClosedDetails, _getWarning };
  });

  const handleMarket = (type: SignalKind) => {
    const market = get().currentMarket;
    set({
      signalsList: [],
      signalsState: "loading",
      currentSignalType: type,
      shownMarket: market,
    });
    if (type === "1") httpGetSignals(type, market);
    else httpGetClosed(market);
  };

  const signalPicker = () => {
    showActionSheet(
      {
        message: "انتخاب سیگنال ها",
        options: ["در جریان", "پایان یافته", "بستن"],
        cancelButtonIndex: 2,
        messageTextStyle: { color: colors.black, fontFamily: fontFamilyBold, fontSize: u.t(16) },
        textStyle: { color: colors.black, fontFamily, fontSize: u.t(13) },
      },
      (index) => {
        if (index === 0) handleMarket("1");
        else if (index === 1) handleMarket("0");
        // Closed without a choice: back to the market the list shows.
        else set({ currentMarket: get().shownMarket });
      },
    );
  };

  const chooseMarket = (market: Market) => {
    set({ currentMarket: market });
    signalPicker();
  };

  // Back in front after a while: the list shown loads again, the old one shown until the new one is in.
  useOnReturn(httpGetSignalsAgain);

  const _pullRefresh = () => {
    set({ signalsList: [], signalsState: "loading" });
    httpGetSignalsAgain();
  };

  const showRules = () =>
    showNotification({
      kind: "warning",
      title: "قبل از معامله",
      description: RULES,
      buttonColor: colors.amber,
      buttonText: "این موارد رعایت میکنم",
    });

  useEffect(() => {
    // In the browser the effects of a tap's render run before its frame is painted: the tab is
    // drawn first and its start requests follow, in their order, once that frame is out.
    afterPaint(() => {
      _getWarning();
      void witnessLedger();
      const { signalsList, currentSignalType, currentMarket } = get();
      if (signalsList.length === 0 && currentSignalType !== "0") httpGetSignals(currentSignalType, currentMarket);
    });
    // The start steps run once per instance of the tab.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Without the announcements of this visit, their kept copy, told as such.
  const gotoWarnings = () => {
    const shown = warnings.length === 0 ? keptAnnouncements.of(keptWarnings) : null;
    push("WarningPage", shown ? { warnings: shown.value, updatedAt: shown.at.getTime() } : { warnings });
  };

  const wOptions = () => (
    <SignalOptions
      bellLabel={bellLabel(showBadge ? warnings.length : null)}
      showBadge={showBadge}
      shownMarket={values.shownMarket}
      onWarnings={gotoWarnings}
      onMarket={chooseMarket}
      onRules={showRules}
    />
  );

  const wListView = (list: readonly SignalModel[] = values.signalsList) => (
    <RowList
      testID="signals.list"
      data={list}
      keyExtractor={keyOf}
      renderItem={renderSignal}
      initialNumToRender={6}
      maxToRenderPerBatch={6}
      windowSize={5}
      contentContainerStyle={{ paddingHorizontal: u.w(4), paddingVertical: u.h(1) }}
      refreshControl={
        <RefreshControl
          testID="signals.refresh"
          refreshing={false}
          onRefresh={_pullRefresh}
          colors={[colors.violet]}
          tintColor={colors.violet}
          progressBackgroundColor={colors.white}
          accessibilityLabel="بروزرسانی"
        />
      }
    />
  );

  const wDotContainer = (content: React.ReactNode, index: number, label?: string) => (
    <DotContainer key={index} testID={`closed.card.${index}`} u={u} content={content} label={label} />
  );

  const wClosedSignal = (stats = statisticsOf(values, values.shownMarket)) => {
    const market = values.shownMarket;
    const figure = (key: FigureKey) => figureText(stats?.[key] ?? null);
    const percent = (key: FigureKey) => (stats?.[key] == null ? "-" : "% " + figure(key));
    const cards: [string, string, boolean][] =
      market === "spot"
        ? [
            [figure("total"), "تعداد سیگنال های اسپات تا الان", false],
            [percent("profit_lev0"), "درصد سود 40 سیگنال آخر", false],
          ]
        : [
            [figure("total"), "تعداد سیگنال های فیوچرز تا الان", false],
            [percent("profit_lev5"), "درصد سود 40 سیگنال آخر (Lev5)", true],
            [percent("profit_lev10"), "درصد سود 40 سیگنال آخر (Lev10)", true],
            [percent("profit_lev20"), "درصد سود 40 سیگنال آخر (Lev20)", true],
          ];
    return (
      <View testID="closed.view" style={[styles.closed, { paddingHorizontal: u.w(8) }]}>
        {cards.map(([value, caption, rtl], i) =>
          wDotContainer(
            <>
              <BoldText testID={`closed.value.${i}`} style={[styles.closedValue, { fontSize: u.t(15) }]}>
                {value}
              </BoldText>
              <AppText testID={`closed.caption.${i}`} style={[styles.closedCaption, { fontSize: u.t(12) }, rtl && styles.rtl]}>
                {caption}
              </AppText>
            </>,
            i,
            `${caption}: ${value}`,
          ),
        )}
        {stats?.assumed_share ? (
          <AppText testID="closed.assumed" style={[styles.closedCaption, styles.rtl, { fontSize: u.t(10), marginBottom: u.h(1) }]}>
            {persianDigits(`${Math.round(stats.assumed_share * 100)}٪ از این نتایج با فرض ترتیب قیمت‌ها در یک کندل تعیین شده‌اند`)}
          </AppText>
        ) : null}
        <PillButton
          testID="closed.details"
          label="مشاهده 40 سیگنال آخر"
          onPress={() => httpGetClosedDetails(get().currentMarket)}
          style={[styles.pill, { marginTop: u.h(2), paddingVertical: u.h(1.5) }]}
          textStyle={{ fontSize: u.t(12) }}
        />
        <OutlinedButton
          testID="closed.trackRecord"
          label={TRACK_RECORD_TITLE}
          onPress={() => push("TrackRecordPage", { market })}
          style={[styles.pill, { marginTop: u.h(1.5), paddingVertical: u.h(1.5) }]}
          textStyle={{ fontSize: u.t(12) }}
        />
      </View>
    );
  };

  // The kept copy of the list the body shows, while that list cannot be had.
  const keptBody = () => {
    if (values.signalsState !== "loading" && values.signalsState !== "failed") return null;
    const market = values.shownMarket;
    const retry = values.signalsState !== "failed" ? undefined : values.failedRequest === "statistics" ? httpGetClosedAgain : httpGetSignalsAgain;
    if (values.currentSignalType === "1") {
      const list = kept.of(keptSignals("1", market));
      return list && <KeptView at={list.at} onRetry={retry} retryText="بارگذاری مجدد">{wListView(list.value)}</KeptView>;
    }
    const list = kept.of(keptLastClosed(market));
    if (list) return <KeptView at={list.at} onRetry={retry} retryText="بارگذاری مجدد">{wListView(list.value)}</KeptView>;
    const stats = kept.of(keptStatistics(market));
    return stats && <KeptView at={stats.at} onRetry={retry} retryText="بارگذاری مجدد">{wClosedSignal(stats.value)}</KeptView>;
  };

  const wBody = () => {
    const keptView = keptBody();
    if (keptView) return keptView;
    if (values.signalsState === "loading") return <LoadingSpinner testID="signals.loading" />;
    if (values.signalsState === "failed") {
      return (
        <RetryView
          testID="signals.failed"
          text="سیگنال ها دریافت نشد"
          buttonText="بارگذاری مجدد"
          onRetry={values.failedRequest === "statistics" ? httpGetClosedAgain : httpGetSignalsAgain}
        />
      );
    }
    if (values.signalsState === "loaded" && values.signalsList.length > 0) return wListView();
    // An empty answer shows the track record when there is one for this market.
    if (values.signalsState === "loaded" && statisticsOf(values, values.shownMarket) !== undefined) return wClosedSignal();
    return (
      <View style={styles.center}>
        <AppText testID="signals.empty" style={[styles.emptyText, { fontSize: u.t(10) }]}>
          {EMPTY_TEXT}
        </AppText>
      </View>
    );
  };

  return (
    <Screen testID="signals.page">
      {wOptions()}
      <LedgerNotice />
      <View style={styles.fill}>{wBody()}</View>
    </Screen>
  );
}

export const LEDGER_CHANGED = "سابقه سیگنال‌ها تغییر کرده است";
export const LEDGER_CHANGED_DETAIL = "سروری که سابقه را امضا می‌کند اکنون سابقه‌ای نشان می‌دهد که با آنچه این گوشی پیش‌تر دیده بود نمی‌خواند. این ناسازگاری گزارش شد.";

/** Told once the server's signed record no longer holds what this phone read of it before. */
function LedgerNotice() {
  const u = useUnits();
  const changed = useLedgerWitness((s) => s.changed);
  if (!changed) return null;
  return (
    <View
      testID="signals.ledgerChanged"
      accessible
      accessibilityRole="alert"
      accessibilityLabel={`${LEDGER_CHANGED}. ${LEDGER_CHANGED_DETAIL}`}
      style={[styles.ledger, { marginHorizontal: u.w(4), marginTop: u.h(1), padding: u.w(3) }]}
    >
      <BoldText style={[styles.ledgerText, { fontSize: u.t(13) }]}>{LEDGER_CHANGED}</BoldText>
      <AppText style={[styles.ledgerText, { fontSize: u.t(11), marginTop: u.h(0.5) }]}>{LEDGER_CHANGED_DETAIL}</AppText>
    </View>
  );
}

/** A results card: a dashed green outline around a light box. */
function DotContainer({ content, testID, u, label }: { content: React.ReactNode; testID: string; u: Units; label?: string }) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  return (
    <View
      testID={testID}
      // Read as one line, caption then figure, not as two pieces.
      accessible={label !== undefined}
      accessibilityLabel={label}
      style={[styles.dotOuter, { marginBottom: u.h(1.5) }]}
      onLayout={(e) => {
        const { width, height } = e.nativeEvent.layout;
        setSize((s) => (s && s.width === width && s.height === height ? s : { width, height }));
      }}
    >
      {size ? (
        <DashedOutline testID={`${testID}.border`} width={size.width} height={size.height} color={RESULT_GREEN} />
      ) : null}
      <View style={[styles.dotInner, { paddingVertical: u.h(1.5) }]}>{content}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: "center", justifyContent: "center" },
  emptyText: { color: colors.black },
  closed: { flex: 1, justifyContent: "center", alignItems: "stretch" },
  dotOuter: { padding: 4, alignSelf: "stretch" },
  dotInner: { alignSelf: "stretch", backgroundColor: colors.faintGrey, borderRadius: 8, alignItems: "center" },
  closedValue: { color: RESULT_GREEN },
  closedCaption: { color: colors.black, textAlign: "center" },
  rtl: { writingDirection: "rtl" },
  pill: { alignSelf: "stretch" },
  ledger: { backgroundColor: colors.red, borderRadius: 8 },
  ledgerText: { color: colors.white, textAlign: "center", writingDirection: "rtl" },
});

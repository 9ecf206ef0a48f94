/*
 * Fetches one market's track record and shows it as a card per star level, followed by a card for
 * the follower of every signal. The request is wrapped by the kept-list helper, so a stored copy
 * of an earlier reply can stand in while a new one is loading or has failed. Replies and stored
 * copies go through the same model parser and end in the same `body` renderer. The state string
 * decides which source is drawn, and a retry sends it back to "loading" before asking again.
 */
import React, { useEffect, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { LineChart } from "react-native-gifted-charts";

import { AppBar } from "../../global/appBar";
import { persianDigits } from "../../global/digits";
import { KeptView, useKeptLists, type KeptListOptions } from "../../global/keptList";
import { LoadingSpinner } from "../../global/loadingSpinner";
import { useParams } from "../../global/routeParams";
import { request, useRequests } from "../../global/request";
import { useUnits, type Units } from "../../global/sizing";
import { colors } from "../../global/theme";
import { AppText, BoldText, Screen } from "../../global/ui";
import { rateText, TrackRecordModel, type Rate, type StarLevel } from "../../models/trackRecord";
import { RetryView } from "../retryView";
import { TRACK_RECORD_TITLE } from "./trackRecordTitle";


type Market = "spot" | "futures";

/**
 * Both the request and the render call this with the same market, so they agree on the list name.
 * The market is part of that name ("trackrecord.spot"), which keeps one market's copy from
 * standing in for the other's.
 */
const keptTrackRecord = (market: Market): KeptListOptions<TrackRecordModel> => ({
  list: `trackrecord.${market}`,
  // The raw result is what gets kept, not the parsed model, so `read` has to parse it again with
  // the parser a live reply uses.
  keep: (env) => env.result,
  read: TrackRecordModel.fromJson,
});

/**
 * The key type is narrowed to the four rate fields, so `level[key]` is a Rate and a field such as
 * `meanR` can't be listed here. The order is the order of the rows in a card.
 */
const RATES: [keyof Pick<StarLevel, "entered" | "target1" | "allTargets" | "stopped">, string][] = [
  ["entered", "وارد محدوده خرید شده‌اند"],
  ["target1", "به تارگت ۱ رسیده‌اند"],
  ["allTargets", "به همه تارگت‌ها رسیده‌اند"],
  ["stopped", "به حد ضرر خورده‌اند"],
];

/**
 * Applied to a finished string, so digits that come from numbers and digits already in the text
 * are converted together.
 */
const fa = (s: string | number) => persianDigits(String(s));
/**
 * Only the plus is added by hand, since toFixed writes the minus itself: 2.34 gives "+2.3", -2.34
 * gives "-2.3" and 0 gives "0.0" with no sign.
 */
const signed = (x: number, digits = 1) => `${x > 0 ? "+" : ""}${x.toFixed(digits)}`;

// Every rate of a level is over the level's signals; a rate's `count` is how many of them it counts.
function rateLabel(r: Rate, signals: number): string {
  return fa(`${rateText(r)}، از ${signals} سیگنال`);
}

/**
 * The row is one element to a screen reader, which hears `label` when given and "caption: value"
 * otherwise. The value comes first in the markup, so in a left-to-right layout the caption lands
 * at the right edge, where right-to-left reading starts.
 */
function Row({ u, caption, value, label, testID }: { u: Units; caption: string; value: string; label?: string; testID?: string }) {
  return (
    <View testID={testID} accessible accessibilityLabel={label ?? `${caption}: ${value}`} style={[styles.row, { paddingVertical: u.h(0.6) }]}>
      <AppText style={[styles.value, { fontSize: u.t(11) }]}>{value}</AppText>
      <AppText style={[styles.caption, { fontSize: u.t(11) }]}>{caption}</AppText>
    </View>
  );
}

/**
 * A null `meanR` shows a dash, while a true zero shows "0.00", so a missing mean can't be taken
 * for a neutral one. The rate rows show the short text but speak the longer one with the signal
 * total.
 */
function LevelTable({ level, u }: { level: StarLevel; u: Units }) {
  const title = fa(`${level.stars} ستاره، ${level.signals} سیگنال`);
  return (
    <View testID={`trackrecord.level.${level.stars}`} style={[styles.card, { padding: u.w(3), marginBottom: u.h(1.5) }]}>
      <BoldText accessibilityRole="header" style={[styles.cardTitle, { fontSize: u.t(13) }]}>
        {title}
      </BoldText>
      {RATES.map(([key, caption]) => (
        <Row key={key} u={u} testID={`trackrecord.level.${level.stars}.${key}`} caption={caption} value={fa(rateText(level[key]))} label={`${caption}: ${rateLabel(level[key], level.signals)}`} />
      ))}
      <Row u={u} caption="میانگین R (سود بر ریسک تا حد ضرر)" value={level.meanR === null ? "-" : fa(signed(level.meanR, 2))} />
    </View>
  );
}

/** The follower's cumulative result, drawn by the chart library, described in one line for screen readers. */
function EquityCurve({ record, u }: { record: TrackRecordModel; u: Units }) {
  // Stays 0 until the first layout reports the real width; the chart is not mounted before that.
  const [width, setWidth] = useState(0);
  const points = record.follower.equity;
  // Must stay below the hook, so the hook order holds when points appear later, and above the next
  // lines: with no points `last` could not be read, and Math.min() of nothing is Infinity.
  if (points.length === 0) return null;
  const last = points[points.length - 1].value;
  const lowest = Math.min(...points.map((p) => p.value));
  const highest = Math.max(...points.map((p) => p.value));
  const label = fa(
    `نمودار سود تجمعی کسی که با مبلغ برابر همه سیگنال‌ها را گرفته: ${points.length} نقطه، کمترین ${signed(lowest)}٪، بیشترین ${signed(highest)}٪، اکنون ${signed(last)}٪`,
  );
  const data = points.map((p) => ({ value: p.value }));
  // The step is set by hand only when the curve dips below zero, from the larger distance to zero
  // over four sections. With lowest -12 and highest 30 that is 30 / 4 = 7.5, rounded up to 8, so
  // four steps reach 32 and cover the peak.
  return (
    <View
      testID="trackrecord.equity"
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      style={{ marginVertical: u.h(1) }}
    >
      {width > 0 ? (
        <LineChart
          data={data}
          width={Math.max(0, width - 50)}
          height={u.h(22)}
          adjustToWidth
          hideDataPoints
          thickness={2}
          color={last >= 0 ? colors.resultGreen : colors.red}
          yAxisTextStyle={{ color: colors.mutedText, fontSize: u.t(9) }}
          yAxisLabelSuffix="%"
          rulesColor={colors.hairline}
          yAxisColor={colors.separator}
          xAxisColor={colors.separator}
          noOfSections={4}
          mostNegativeValue={Math.min(0, lowest)}
          {...(lowest < 0 ? { stepValue: Math.max(1, Math.ceil(Math.max(highest, -lowest) / 4)) } : {})}
          disableScroll
          isAnimated={false}
        />
      ) : null}
    </View>
  );
}

/** A market's full track record: the outcomes of each star level with their intervals, and a follower of every signal. */
export function TrackRecordPage() {
  const u = useUnits();
  const params = useParams("TrackRecordPage");
  // Anything but "spot", missing params included, opens the futures record.
  const market: Market = params?.market === "spot" ? "spot" : "futures";
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  const [record, setRecord] = useState<TrackRecordModel | null>(null);
  const kept = useKeptLists();

  const { load, loadAgain } = useRequests(({ sequence, safely }) => {
    const latest = sequence();
    const load = () => {
      void request(kept.around(keptTrackRecord(market), {
        client: "json",
        path: "/v3/gettrackrecord",
        auth: "token+loginid",
        body: { market },
        timeoutMs: 10000,
        retry: loadAgain,
        isCurrent: latest(),
        // Ending the request moves the state to "failed"; a successful reply is what sets
        // "loaded".
        stopLoading: () => safely(() => setState("failed")),
        // Parsing comes first, so a result the parser throws on never marks the page as loaded.
        onSuccess: (env) => {
          setRecord(TrackRecordModel.fromJson(env.result));
          setState("loaded");
        },
      }));
    };
    // Leaving "loaded" or "failed" first takes the retry button away while the new request runs.
    const loadAgain = () => {
      setState("loading");
      load();
    };
    return { load, loadAgain };
  });

  useEffect(() => {
    load();
  }, [load]);

  // Shared by the live record and the kept copy, so it reads its argument and not the `record`
  // state. The closing note needs a share above zero: 0.126 shows as 13%, while 0 or undefined
  // leaves it out.
  const body = (r: TrackRecordModel) => (
    <ScrollView testID="trackrecord.body" contentContainerStyle={{ padding: u.w(4) }}>
      {r.levels.map((level) => (
        <LevelTable key={level.stars} level={level} u={u} />
      ))}
      <View testID="trackrecord.follower" style={[styles.card, { padding: u.w(3), marginBottom: u.h(1.5) }]}>
        <BoldText accessibilityRole="header" style={[styles.cardTitle, { fontSize: u.t(13) }]}>
          دنبال‌کننده همه سیگنال‌ها با مبلغ برابر
        </BoldText>
        <Row u={u} caption="ضریب سود (سود کل بر زیان کل)" value={r.follower.profitFactor === null ? "-" : fa(r.follower.profitFactor.toFixed(2))} />
        <Row u={u} caption="بیشترین افت سرمایه" value={fa(`${r.follower.maxDrawdown.toFixed(1)}٪`)} />
        <EquityCurve record={r} u={u} />
      </View>
      {r.assumedShare !== undefined && r.assumedShare > 0 ? (
        <AppText testID="trackrecord.assumed" style={[styles.note, { fontSize: u.t(10) }]}>
          {fa(`${Math.round(r.assumedShare * 100)}٪ از نتایج با فرض ترتیب قیمت‌ها در یک کندل تعیین شده‌اند، نه با معاملات ثبت‌شده.`)}
        </AppText>
      ) : null}
    </ScrollView>
  );

  // The order of the checks matters. A kept copy wins over both the spinner and the retry screen,
  // but is not looked up once a fresh record has loaded. Over a kept copy, retry is offered only
  // after a failure.
  const content = () => {
    const shown = state !== "loaded" ? kept.of(keptTrackRecord(market)) : null;
    if (shown) return <KeptView at={shown.at} onRetry={state === "failed" ? loadAgain : undefined}>{body(shown.value)}</KeptView>;
    if (state === "loaded" && record) return body(record);
    if (state === "failed") return <RetryView testID="trackrecord.failed" text="کارنامه دریافت نشد" buttonText="تلاش دوباره" onRetry={loadAgain} />;
    return <LoadingSpinner testID="trackrecord.loading" />;
  };

  return (
    <Screen testID="trackrecord.page">
      <AppBar
        title={
          <BoldText testID="trackrecord.title" style={{ fontSize: u.t(15) }}>
            {`${TRACK_RECORD_TITLE} (${market === "spot" ? "اسپات" : "فیوچرز"})`}
          </BoldText>
        }
        testID="trackrecord.appbar"
        height={u.h(8)}
        iconSize={u.t(20)}
        back="trackrecord.back"
        inset
      />
      <View style={styles.fill}>{content()}</View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { backgroundColor: colors.faintGrey, borderRadius: 8, alignSelf: "stretch" },
  cardTitle: { color: colors.black, textAlign: "right", writingDirection: "rtl" },
  row: { flexDirection: "row", justifyContent: "space-between", alignItems: "center" },
  caption: { color: colors.black, textAlign: "right", writingDirection: "rtl", flexShrink: 1, marginLeft: 8 },
  value: { color: colors.resultGreen, writingDirection: "rtl" },
  note: { color: colors.mutedText, textAlign: "right", writingDirection: "rtl" },
});

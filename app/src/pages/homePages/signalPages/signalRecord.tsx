import React, { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";

import { afterPaint } from "../../../global/afterPaint";
import { persianDigits } from "../../../global/digits";
import { keepAnswer, keptAnswer } from "../../../global/keptAnswers";
import { request, useRequests } from "../../../global/request";
import { useUnits } from "../../../global/sizing";
import { colors } from "../../../global/theme";
import { AppText } from "../../../global/ui";
import type { SignalModel } from "../../../models/signal";
import { target1Text, TrackRecordModel } from "../../../models/trackRecord";

// Futures signals carry a position; spot ones never do.
const marketOf = (signal: SignalModel) => (signal.longShort === undefined ? "spot" : "futures");

const DECIDED = {
  trades: "این نتیجه از معاملات ثبت‌شده همان دقیقه تعیین شده است",
  assumption: "این نتیجه با فرض ترتیب قیمت‌ها در یک کندل تعیین شده است",
} as const;

/** The closed signal's result at its published leverage, or the plain result of spot. */
export function resultText(signal: SignalModel): string | null {
  if (signal.profitPub === undefined) return null;
  const value = `${signal.profitPub > 0 ? "+" : ""}${signal.profitPub.toFixed(2)}٪`;
  const text = signal.leverage !== undefined && signal.longShort !== undefined ? `نتیجه با اهرم منتشرشده (${signal.leverage}x): ${value}` : `نتیجه سیگنال: ${value}`;
  return persianDigits(text);
}

/**
 * What the record says of this signal: how often its star level reached target 1, and, once it has
 * closed, its result and what decided it. The star level's rate comes from the track record, or
 * from its kept copy; without either, that line is left out and nothing is said about it.
 */
export function SignalRecordNote({ signal }: { signal: SignalModel }) {
  const u = useUnits();
  const market = marketOf(signal);
  const [record, setRecord] = useState<TrackRecordModel | null>(null);

  const load = useRequests(({ safely, mounted }) => () => {
    const list = `trackrecord.${market}`;
    const fromKept = () => void keptAnswer(list, TrackRecordModel.fromJson).then((kept) => kept && safely(() => setRecord(kept.value)));
    const quiet = () => fromKept();
    void request({
      client: "json",
      path: "/v3/gettrackrecord",
      auth: "token+loginid",
      body: { market },
      timeoutMs: 10000,
      isCurrent: mounted,
      onNoNetwork: quiet,
      onTimeout: quiet,
      onUnreadable: quiet,
      onFailure: quiet,
      onSuccess: (env) => {
        setRecord(TrackRecordModel.fromJson(env.result));
        keepAnswer(list, env.result);
      },
    });
  });

  // The detail screen is drawn first; the rate follows.
  useEffect(() => (signal.star === undefined ? undefined : afterPaint(load)), [load, signal.star]);

  const level = record?.levels.find((l) => l.stars === signal.star);
  const lines: [string, string][] = [];
  if (level !== undefined && level.signals > 0) lines.push(["signal.starRate", persianDigits(target1Text(level))]);
  const result = resultText(signal);
  if (result !== null) lines.push(["signal.result", result]);
  if (signal.decided !== undefined) lines.push(["signal.decided", DECIDED[signal.decided]]);
  if (lines.length === 0) return null;
  return (
    <View testID="signal.record" style={{ marginTop: u.h(2), paddingHorizontal: u.w(5) }}>
      {lines.map(([testID, text]) => (
        <AppText key={testID} testID={testID} style={[styles.line, { fontSize: u.t(11), marginTop: u.h(0.5) }]}>
          {text}
        </AppText>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { color: colors.black, textAlign: "center", writingDirection: "rtl" },
});

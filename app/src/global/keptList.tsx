import { toJalaali } from "jalaali-js";
import React, { useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";

import { persianDigits } from "./digits";
import { keepAnswer, keptAnswer } from "./keptAnswers";
import { useRequests, type Envelope, type RequestOptions } from "./request";
import { useUnits } from "./sizing";
import { colors } from "./theme";
import { AppText, BoldText } from "./ui";

/** What a list keeps of its good answers and how it reads them back. */
export type KeptListOptions<T> = {
  /** The kept answer's name: one per list (market, kind and topic included). */
  list: string;
  /** The part of a good answer that is kept, as the screen's reader takes it. */
  keep: (env: Envelope) => unknown;
  /** The screen's own reader; a kept value it refuses is ignored. */
  read: (value: unknown) => T;
  /** The list may hold subscribers' records. */
  vip?: boolean;
};

type Shown = { list: string; at: Date; value: unknown };

const pad = (n: number) => String(n).padStart(2, "0");

/** "آخرین به‌روزرسانی: " and the Jalali date and time, on the device's clock, in Persian digits. */
export function updatedText(at: Date): string {
  const { jy, jm, jd } = toJalaali(at);
  return "آخرین به\u200cروزرسانی: " + persianDigits(`${jy}/${pad(jm)}/${pad(jd)} ${pad(at.getHours())}:${pad(at.getMinutes())}`);
}

function isEmpty(value: unknown): boolean {
  return Array.isArray(value) && value.length === 0;
}

/**
 * A screen's kept lists. `around` adds to a list's request what keeping needs: a good answer is
 * kept and puts away any kept copy shown; an end for no network or a time-out brings the kept copy,
 * if there is one; any other end puts it away. Only the latest request's copy is shown, and only
 * while a request for that same list runs or has failed: `of` answers it for the list the screen shows.
 */
export function useKeptLists() {
  const [shown, setShown] = useState<Shown | null>(null);

  const around = useRequests(({ safely, sequence }) => {
    const latest = sequence();
    return <T,>(keeping: KeptListOptions<T>, o: RequestOptions): RequestOptions => {
      const isLatest = latest();
      // Another list's kept copy never stays behind this one's request; a retry keeps its own.
      safely(() => setShown((s) => (s !== null && s.list !== keeping.list ? null : s)));
      const put = (next: Shown | null) => {
        if (isLatest()) setShown(next);
      };
      return {
        ...o,
        stopLoading: (why) => {
          o.stopLoading?.(why);
          if (why !== "offline") {
            put(null);
            return;
          }
          void keptAnswer(keeping.list, keeping.read).then((kept) => put(kept === null || isEmpty(kept.value) ? null : { list: keeping.list, ...kept }));
        },
        onSuccess: (env) => {
          // The screen reads the answer first: one it refuses is not kept.
          o.onSuccess(env);
          keepAnswer(keeping.list, keeping.keep(env), { vip: keeping.vip });
          put(null);
        },
      };
    };
  });

  /** The kept copy shown for this list, or null. */
  const of = <T,>(keeping: KeptListOptions<T> | null): { at: Date; value: T } | null =>
    keeping !== null && shown !== null && shown.list === keeping.list ? { at: shown.at, value: shown.value as T } : null;

  return { around, of };
}

/**
 * A kept copy in place of the list: the time of its answer above it, never one without the other.
 * `onRetry`: the retry the list's own failed view offered, kept beside the line with its label.
 */
export function KeptView({
  at,
  onRetry,
  retryText = "ارتباط مجدد",
  children,
}: {
  at: Date;
  onRetry?: () => void;
  retryText?: string;
  children: React.ReactNode;
}) {
  const u = useUnits();
  return (
    <View style={styles.fill}>
      <View style={[styles.bar, { paddingVertical: u.h(0.6), paddingHorizontal: u.w(3) }]}>
        <AppText testID="kept.updated" style={[styles.line, { fontSize: u.t(10) }]}>
          {updatedText(at)}
        </AppText>
        {onRetry ? (
          <Pressable testID="kept.retry" accessibilityRole="button" hitSlop={8} onPress={onRetry} style={{ marginRight: u.w(3) }}>
            <BoldText style={[styles.retry, { fontSize: u.t(10) }]}>{retryText}</BoldText>
          </Pressable>
        ) : null}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: "stretch" },
  // Right to left: the line first, on the right.
  bar: { flexDirection: "row-reverse", alignItems: "center", justifyContent: "center", backgroundColor: colors.paleGrey },
  line: { color: colors.darkGrey, textAlign: "center", writingDirection: "rtl", flexShrink: 1 },
  retry: { color: colors.violet },
});

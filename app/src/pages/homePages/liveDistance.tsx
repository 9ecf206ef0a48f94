// How far the market is from a signal in progress: the entry zone, its next target and its stop, in
// percent of the last price. The prices come in one socket event for every symbol at once; the
// event is taken into one store update per frame, and each card reads only its own symbol's price.
import React, { memo, useRef } from "react";
import { create } from "zustand";

import { persianDigits } from "../../global/digits";
import { useOnScreen } from "../../global/onScreen";
import { LiveLine } from "../../global/ui";
import type { SignalModel } from "../../models/signal";
import { setZones } from "./signalPages/signalDetailParts";
import { useSignalStore } from "./signalStore";

type Prices = Readonly<Record<string, number>>;

export const useLivePrices = create<{ prices: Prices }>(() => ({ prices: {} }));

let pending: Prices | null = null;

const nextFrame: (run: () => void) => void = typeof requestAnimationFrame === "function" ? (run) => requestAnimationFrame(run) : (run) => setTimeout(run, 16);

/** The `signalprices` event: prices of this event and any other before the next frame land together. */
export function onSignalPrices(payload: unknown): void {
  const prices = (payload as { prices?: unknown } | null)?.prices;
  if (typeof prices !== "object" || prices === null) return;
  const read: Record<string, number> = {};
  for (const [symbol, price] of Object.entries(prices)) if (typeof price === "number" && Number.isFinite(price) && price > 0) read[symbol] = price;
  const first = pending === null;
  pending = { ...(pending ?? {}), ...read };
  if (!first) return;
  nextFrame(() => {
    const batch = pending ?? {};
    pending = null;
    useLivePrices.setState((s) => ({ prices: { ...s.prices, ...batch } }));
  });
}

const numberOf = (x: string | number | undefined) => {
  const n = typeof x === "number" ? x : Number.parseFloat(String(x ?? "").replace(/,/g, ""));
  return Number.isFinite(n) && n > 0 ? n : null;
};

const pct = (to: number, price: number) => {
  const d = ((to - price) / price) * 100;
  return `${d > 0 ? "+" : ""}${d.toFixed(Math.abs(d) < 10 ? 2 : 1)}٪`;
};

/** The distances' text for `price`, or null when the signal's levels do not read. */
export function distanceText(signal: SignalModel, price: number): string | null {
  const zones = setZones(signal.zone);
  const a = numberOf(zones.zoneFrom);
  const b = numberOf(zones.zoneTo) ?? a;
  if (a === null || b === null) return null;
  const [low, high] = a <= b ? [a, b] : [b, a];
  const short = signal.longShort !== undefined && signal.longShort !== "long";
  const parts: string[] = [];
  parts.push(price >= low && price <= high ? "در محدوده ورود" : `ورود ${pct(price < low ? low : high, price)}`);
  const targets = (signal.takeprofit ?? []).map(numberOf).filter((t): t is number => t !== null);
  const next = targets.find((t) => (short ? t < price : t > price));
  if (next !== undefined) parts.push(`تارگت بعدی ${pct(next, price)}`);
  const stop = numberOf(signal.stoploss);
  if (stop !== null) parts.push(`حد ضرر ${pct(stop, price)}`);
  return persianDigits(parts.join("، "));
}

/**
 * The distances of a card in the list of signals in progress. Its line is there before the first
 * price, so that the prices' arrival moves no card.
 */
export const LiveDistance = memo(function LiveDistance({ item, index }: { item: SignalModel; index: number }) {
  const inProgress = useSignalStore((s) => s.currentSignalType === "1");
  // A card off screen keeps the last price it showed: it costs nothing while the prices stream.
  const { ref, onScreen } = useOnScreen();
  const shown = useRef<number | undefined>(undefined);
  const price = useLivePrices((s) => (!onScreen || item.symbolName === undefined ? shown.current : s.prices[item.symbolName]));
  shown.current = price;
  if (!inProgress || item.zone === undefined) return null;
  const text = price === undefined ? "" : (distanceText(item, price) ?? "");
  return <LiveLine lineRef={ref} testID={`signals.distance.${index}`} text={text} label={`فاصله قیمت: ${text}`} />;
});

import { create } from "zustand";

import { colors } from "../../global/theme";
import type { ClosedStatisticsModel } from "../../models/statistics";
import type { SignalModel } from "../../models/signal";

export type Market = "spot" | "futures";
/** "1": signals in progress, "0": ended signals. */
export type SignalKind = "1" | "0";
/** "failed": the last request for the list ended without one; the body offers its retry. */
export type SignalsState = "loading" | "loaded" | "empty" | "failed";

export type SignalValues = {
  currentSignalType: SignalKind;
  currentMarket: Market;
  /** The market the list and the buttons show; `currentMarket` returns to it when the kind picker is closed. */
  shownMarket: Market;
  signalsState: SignalsState;
  /** Which request the "failed" state's retry runs again: the list's, or the statistics'. */
  failedRequest: "list" | "statistics";
  signalsList: SignalModel[];
  /** The statistics per market, once one has arrived. */
  jsonCloseSpot?: ClosedStatisticsModel;
  jsonCloseFutures?: ClosedStatisticsModel;
};

/** The market switch's buttons, left to right, with their labels. */
export const MARKETS = [
  ["spot", "اسپات"],
  ["futures", "فیوچرز"],
] as const satisfies readonly (readonly [Market, string])[];

/** The colours of a market's switch: filled while its list is the one shown. */

export function marketButtonColors(market: Market, shown: Market): { back: string; text: string } {
  return market === shown ? { back: colors.violet, text: colors.white } : { back: colors.paleGrey, text: colors.darkGrey };
}

export const initialSignalValues: SignalValues = {
  currentSignalType: "1",
  currentMarket: "futures",
  shownMarket: "futures",
  signalsState: "loading",
  failedRequest: "list",
  signalsList: [],
  jsonCloseSpot: undefined,
  jsonCloseFutures: undefined,
};

/** The signals tab's values for the whole run: a tab built again finds them as they were. */
export const useSignalStore = create<SignalValues>(() => ({ ...initialSignalValues }));

/** Puts the values back as at start-up; for tests, which share one run per file. */
export function resetSignalStore(): void {
  useSignalStore.setState({ ...initialSignalValues, signalsList: [] }, true);
}

export function statisticsOf(values: SignalValues, market: Market): ClosedStatisticsModel | undefined {
  return market === "spot" ? values.jsonCloseSpot : values.jsonCloseFutures;
}

import { create } from "zustand";

import type { Envelope } from "../../global/request";
import type { SignalModel } from "../../models/signal";

export type Market = "spot" | "futures";
/** "1": signals in progress, "0": ended signals. */
export type SignalKind = "1" | "0";
/** "failed": the last request for the list ended without one; the body offers its retry. */
export type SignalsState = "loading" | "loaded" | "empty" | "failed";

export type SignalValues = {
  spotBackColor: string;
  spotTextColor: string;
  futuresBackColor: string;
  futuresTextColor: string;
  currentSignalType: SignalKind;
  currentMarket: Market;
  /** The market the list and the buttons show; `currentMarket` returns to it when the kind picker is closed. */
  shownMarket: Market;
  signalsState: SignalsState;
  /** Which request the "failed" state's retry runs again: the list's, or the statistics'. */
  failedRequest: "list" | "statistics";
  signalsList: SignalModel[];
  /** The whole statistics answer per market, once one has arrived. */
  jsonCloseSpot?: Envelope;
  jsonCloseFutures?: Envelope;
};

const selected = "#373063";
const unselected = "#F5F5F5";
const selectedText = "#FFFFFF";
const unselectedText = "#6E6E6E";

export const futuresScheme = {
  futuresBackColor: selected,
  futuresTextColor: selectedText,
  spotBackColor: unselected,
  spotTextColor: unselectedText,
};

export const spotScheme = {
  spotBackColor: selected,
  spotTextColor: selectedText,
  futuresBackColor: unselected,
  futuresTextColor: unselectedText,
};

export const initialSignalValues: SignalValues = {
  ...futuresScheme,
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

export function statisticsOf(values: SignalValues, market: Market): Envelope | undefined {
  return market === "spot" ? values.jsonCloseSpot : values.jsonCloseFutures;
}

import { persianDigits } from "../../global/digits";
import { push } from "../../global/navigation";
import type { Units } from "../../global/sizing";
import type { AnalyzeModel } from "../../models/analyze_model";

/** The card's name for a screen reader: the coin, then the time when there is one. */
export function analysisLabel(item: AnalyzeModel): string {
  return ["تحلیل " + (item.symbol_name ?? ""), item.clock !== null ? persianDigits(item.clock) : undefined].filter(Boolean).join("، ");
}

export function openAnalysis(item: AnalyzeModel): void {
  push("TahlilDescriptionPage", { analysis: item });
}

/** The card's sizes for a window, in the frame's units. */
export function cardSizes(u: Units) {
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
}

import { persianDigits } from "../../global/digits";
import { push } from "../../global/navigation";
import type { Units } from "../../global/sizing";
import { colors } from "../../global/theme";
import type { SignalModel } from "../../models/signal";
import { useSignalStore } from "./signalStore";

// The record that was drawn and tapped: the list may have been replaced since.
function gotoSignal(signal: SignalModel): void {
  if (useSignalStore.getState().currentMarket === "spot") push("SpotPage", { signal });
  else push("FuturesPage", { signal });
}

/** What a tap on a row does: a locked one leads to the subscription, an open one to its detail. */
export function pressSignal(item: SignalModel): void {
  if (item.zone === undefined) push("SubScripationPage");
  else gotoSignal(item);
}

/** The direction word of a signal: "long" exactly is long, any other text short. */
export function directionWord(longShort: string | undefined): string | undefined {
  if (longShort === undefined) return undefined;
  return longShort === "long" ? "لانگ" : "شورت";
}

/** A list item's name for a screen reader: a locked one says so, an open one its coin, direction, VIP mark and time. */
export function signalItemLabel(item: SignalModel): string {
  if (item.zone === undefined) return "سیگنال VIP، قفل";
  const parts = [item.symbolName ?? "سیگنال", directionWord(item.longShort), item.vip === true ? "VIP" : undefined, item.clock ? persianDigits(item.clock) : undefined];
  return parts.filter((p) => p !== undefined && p !== "").join("، ");
}

/** The card's colours: a record without a coin is blank, a VIP one outlined in violet. */
export function signalLook(item: SignalModel): "blank" | "vip" | "plain" {
  return item.symbolName === undefined ? "blank" : item.vip === true ? "vip" : "plain";
}

export const signalLooks = {
  blank: { backgroundColor: colors.violet, borderColor: colors.violet },
  vip: { backgroundColor: colors.white, borderColor: colors.violet },
  plain: { backgroundColor: colors.white, borderColor: colors.grey },
} as const;

/** The locked card's picture. */
export const vipPicture = require("../../../assets/images/vip.png");

/** Behind the date and the coin's picture. */
export const CHIP_BACK = colors.paleGrey;

/** The sizes of a row for a window, in the frame's units. */
export function signalRowSizes(u: Units) {
  return {
    item: { marginBottom: u.h(2) },
    chip: { borderRadius: u.t(18), paddingHorizontal: u.w(3) },
    chipText: { fontSize: u.t(10) },
    // At least its drawn height: a large system text grows it instead of clipping the name.
    card: { minHeight: u.w(20), borderRadius: u.t(18), marginTop: u.h(0.8) },
    body: { paddingHorizontal: u.w(4) },
    coin: { width: u.w(12), height: u.w(12), borderRadius: u.w(6) },
    name: { fontSize: u.t(10), marginLeft: u.w(3) },
    direction: { fontSize: u.t(25) },
    more: { marginLeft: u.w(3), fontSize: u.t(18) },
    vip: { width: u.w(14), height: u.w(14) },
  };
}

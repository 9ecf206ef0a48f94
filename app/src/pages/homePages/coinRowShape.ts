import { StyleSheet } from "react-native";

import { push } from "../../global/navigation";
import type { Units } from "../../global/sizing";
import { MAX_FONT_SCALE } from "../../global/ui";
import type { Currency100Model } from "../../models/100_currency_model";
import { changeOf, getNumber, priceText } from "../../models/format";

/** A coin's chart page; without a chart address the page falls back to the heat map. */
export function gotoChart(coin: Currency100Model): void {
  push("WebPage", { pageUrl: coin.chart, name: coin.name });
}

/** The system text scale as the layouts follow it: from 1 up to the cap. */
export function textScale(fontScale: number): number {
  return Math.min(Math.max(1, fontScale), MAX_FONT_SCALE);
}

/** The row's height: its drawn one, grown with a large system text (up to the cap) so two lines of text fit. */
function rowHeight(u: Units, scale: number): number {
  return u.w(15) * scale;
}

/** Row, divider and gap together: one fixed height for a text scale, so the list never measures a row. */
export function itemHeight(u: Units, scale: number): number {
  return rowHeight(u, scale) + StyleSheet.hairlineWidth + u.w(2);
}

/** The row's name for a screen reader: coin, symbol, rank, price and the day's change with its sign. */
export function coinLabel(coin: Currency100Model): string {
  const parts = [coin.name ?? coin.symbol ?? ""];
  if (coin.symbol) parts.push(coin.symbol);
  if (coin.cmc_rank !== null) parts.push(`رتبه ${coin.cmc_rank}`);
  if (coin.price !== null) parts.push(`قیمت $${getNumber(priceText(coin.price))}`);
  if (coin.percent_change_24h !== null) {
    const { text, down } = changeOf(coin.percent_change_24h);
    parts.push(down ? `کاهش ${text}` : `افزایش +${text}`);
  }
  return parts.filter((p) => p !== "").join("، ");
}

/** What a row shows, worked out once for both ways of drawing it. */
export function rowText(coin: Currency100Model) {
  return {
    rank: coin.cmc_rank === null ? "" : String(coin.cmc_rank),
    price: coin.price === null ? "" : `$${getNumber(priceText(coin.price))}`,
    change: coin.percent_change_24h === null ? null : changeOf(coin.percent_change_24h),
  };
}

/** The sizes of a row for a window and a text scale, in the frame's units. */
export function rowSizes(u: Units, scale: number) {
  const icon = u.w(10);
  return {
    item: { height: itemHeight(u, scale) },
    // The row with its gap to the next one below it, where its divider hangs.
    row: { height: rowHeight(u, scale), paddingHorizontal: u.w(4), marginBottom: itemHeight(u, scale) - rowHeight(u, scale) },
    iconCircle: { width: icon, height: icon, borderRadius: icon / 2 },
    icon: { width: icon, height: icon },
    text: { marginLeft: u.w(3) },
    name: { fontSize: u.t(13) },
    detail: { marginTop: u.w(1) },
    rankBox: { paddingHorizontal: u.w(1.5) },
    rank: { fontSize: u.t(10) },
    symbol: { fontSize: u.t(11), marginLeft: u.w(1.5) },
    arrow: { marginLeft: u.w(1), fontSize: u.t(14) },
    change: { fontSize: u.t(11) },
    price: { fontSize: u.t(13) },
    divider: { marginHorizontal: u.w(4) },
  };
}

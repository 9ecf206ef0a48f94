import { array, nullish, union } from "valibot";

import { decimalText } from "./format";
import { boolean, integer, number, parseRecord, record, text } from "./wire";

export { decimalText };

// A JSON null reads as a missing key: both give an absent field.
const optionalText = nullish(text);
const optionalInteger = nullish(integer);

/** Every key the server sends for a signal, in the order it is read; the unnamed ones are checked, then dropped. */
const wire = record({
  _id: optionalText,
  symbol_img: optionalText,
  signal_type: optionalInteger,
  leverage: optionalInteger,
  zone: optionalText,
  l_or_s: optionalText,
  extradesc: optionalText,
  vip: nullish(boolean),
  trader: optionalText,
  symbol_name: optionalText,
  market_type: optionalText,
  // Targets are texts; some servers send plain numbers, which are kept and shown as decimals.
  takeprofit: nullish(array(union([text, number]))),
  stoploss: optionalText,
  exchange: optionalText,
  clock: optionalText,
  updatedAt: optionalText,
  createdAt: optionalText,
  star: optionalInteger,
  target: optionalInteger,
  extraimg: optionalText,
  profit_pub: nullish(number),
  decided: optionalText,
});

/** One trading signal as the screens use it; every field may be absent. Never changed once read. */
export type SignalModel = {
  /** The server's id: what the signal's events are asked by. */
  readonly id?: string;
  readonly symbolImg?: string;
  readonly leverage?: number;
  /** Absent for a signal withheld from this account (shown locked). */
  readonly zone?: string;
  /** "long", or any other text for short; absent for spot signals. */
  readonly longShort?: string;
  readonly extradesc?: string;
  readonly vip?: boolean;
  readonly symbolName?: string;
  readonly takeprofit?: readonly (string | number)[];
  readonly stoploss?: string;
  readonly clock?: string;
  readonly star?: number;
  readonly extraImg?: string;
  /** A closed signal's result in percent at the leverage it was published with (spot: the plain result). */
  readonly profitPub?: number;
  /** What decided the result where one candle held two levels; absent when nothing was ambiguous. */
  readonly decided?: "trades" | "assumption";
};

const absentIfNull = <T>(v: T | null | undefined): T | undefined => (v === null ? undefined : v);

export const SignalModel = {
  /** Reads one decoded signal object; a value of the wrong type under any known key throws a TypeError. */
  fromJson(map: unknown): SignalModel {
    const j = parseRecord("signal", wire, map);
    return {
      id: absentIfNull(j._id),
      symbolImg: absentIfNull(j.symbol_img),
      leverage: absentIfNull(j.leverage),
      zone: absentIfNull(j.zone),
      longShort: absentIfNull(j.l_or_s),
      extradesc: absentIfNull(j.extradesc),
      vip: absentIfNull(j.vip),
      symbolName: absentIfNull(j.symbol_name),
      takeprofit: absentIfNull(j.takeprofit),
      stoploss: absentIfNull(j.stoploss),
      clock: absentIfNull(j.clock),
      star: absentIfNull(j.star),
      extraImg: absentIfNull(j.extraimg),
      profitPub: absentIfNull(j.profit_pub),
      // A label of a later server is not shown rather than shown wrong.
      decided: j.decided === "trades" || j.decided === "assumption" ? j.decided : undefined,
    };
  },
};

/** The targets, last first, each followed by one space: read right to left, the first target comes first. */
export function targetsText(takeprofit: SignalModel["takeprofit"]): string {
  return [...(takeprofit ?? [])]
    .reverse()
    .map((t) => (typeof t === "number" ? decimalText(t) : t) + " ")
    .join("");
}

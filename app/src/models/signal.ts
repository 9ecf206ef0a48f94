import * as v from "valibot";

import { boolean, integer, number, parseRecord, record, text } from "./wire";

// A JSON null reads as a missing key: both give an absent field.
const optionalText = v.nullish(text);
const optionalInteger = v.nullish(integer);

/** Every key the server sends for a signal, in the order it is read; the unnamed ones are checked, then dropped. */
const wire = record({
  _id: optionalText,
  symbol_img: optionalText,
  signal_type: optionalInteger,
  leverage: optionalInteger,
  zone: optionalText,
  l_or_s: optionalText,
  extradesc: optionalText,
  vip: v.nullish(boolean),
  trader: optionalText,
  symbol_name: optionalText,
  market_type: optionalText,
  // Targets are texts; some servers send plain numbers, which are kept and shown as decimals.
  takeprofit: v.nullish(v.array(v.union([text, number]))),
  stoploss: optionalText,
  exchange: optionalText,
  clock: optionalText,
  updatedAt: optionalText,
  createdAt: optionalText,
  star: optionalInteger,
  target: optionalInteger,
  extraimg: optionalText,
});

/** One trading signal as the screens use it; every field may be absent. Never changed once read. */
export type SignalModel = {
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
};

const absentIfNull = <T>(v: T | null | undefined): T | undefined => (v === null ? undefined : v);

export const SignalModel = {
  /** Reads one decoded signal object; a value of the wrong type under any known key throws a TypeError. */
  fromJson(map: unknown): SignalModel {
    const j = parseRecord("signal", wire, map);
    return {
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
    };
  },
};

/** A number as plain decimal text, never in exponent form (prices of 1e-7 are common). */
export function decimalText(n: number): string {
  const s = String(n);
  if (!/e/i.test(s)) return s;
  const [mantissa, exp] = s.toLowerCase().split("e");
  const negative = mantissa.startsWith("-");
  const [int, frac = ""] = mantissa.replace("-", "").split(".");
  const digits = int + frac;
  const point = int.length + Number(exp);
  let out: string;
  if (point <= 0) out = "0." + "0".repeat(-point) + digits;
  else if (point >= digits.length) out = digits + "0".repeat(point - digits.length);
  else out = digits.slice(0, point) + "." + digits.slice(point);
  return (negative ? "-" : "") + out;
}

/** The targets, last first, each followed by one space: read right to left, the first target comes first. */
export function targetsText(takeprofit: SignalModel["takeprofit"]): string {
  return [...(takeprofit ?? [])]
    .reverse()
    .map((t) => (typeof t === "number" ? decimalText(t) : t) + " ")
    .join("");
}

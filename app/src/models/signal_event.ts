import { nullish, picklist } from "valibot";

import { boolean, integer, parseRecord, readList, record, text } from "./wire";

export type SignalEventKind = "entry" | "target" | "stop" | "close";

const kind = picklist(["entry", "target", "stop", "close"]);

const eventWire = record({
  kind,
  target: integer,
  // Absent for a close of a signal never entered.
  price: nullish(text),
  time: text,
  at: integer,
});

/** One thing that happened to a signal: its entry, a target, its stop or its close. */
export type SignalEventModel = {
  readonly kind: SignalEventKind;
  /** Targets reached when it happened: the target's own number for a target. */
  readonly target: number;
  readonly price?: string;
  /** A Jalali date and time, written as a signal's `clock`. */
  readonly time: string;
  /** Epoch milliseconds. */
  readonly at: number;
};

export const SignalEventModel = {
  /** Reads one event; a kind the client does not know, or a field of the wrong type, throws a TypeError. */
  fromJson(json: unknown): SignalEventModel {
    const j = parseRecord("signal event", eventWire, json);
    return { kind: j.kind, target: j.target, ...(j.price == null ? {} : { price: j.price }), time: j.time, at: j.at };
  },
};

/** A signal's events in the order they happened; an element that does not read is skipped. */
export function readSignalEvents(list: unknown): SignalEventModel[] {
  return readList("signal event", list, SignalEventModel.fromJson);
}

const updateWire = record({
  id: text,
  market: text,
  kind,
  target: integer,
  vip: nullish(boolean),
  symbol_name: nullish(text),
});

/** The live notice of a signal's event; the pair is left out for a VIP signal. */
export type SignalUpdateModel = {
  readonly id: string;
  readonly market: string;
  readonly kind: SignalEventKind;
  readonly target: number;
  readonly vip: boolean;
  readonly symbolName?: string;
};

export const SignalUpdateModel = {
  fromJson(json: unknown): SignalUpdateModel {
    const j = parseRecord("signal update", updateWire, json);
    return {
      id: j.id,
      market: j.market,
      kind: j.kind,
      target: j.target,
      vip: j.vip === true,
      ...(j.symbol_name == null || j.symbol_name === "" ? {} : { symbolName: j.symbol_name }),
    };
  },
};

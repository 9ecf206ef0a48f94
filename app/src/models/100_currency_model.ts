import { nullish } from "valibot";

import { integer, number, parseRecord, readList, record, text } from "./wire";

const wire = record({
  name: nullish(text, null),
  symbol: nullish(text, null),
  chart: nullish(text, null),
  cmc_rank: nullish(integer, null),
  symbolImage: nullish(text, null),
  percent_change_24h: nullish(number, null),
  // JSON does not tell 2 from 2.0, so a whole number is read like any other price.
  price: nullish(number, null),
});

/** One coin of the top-100 list. Any field may be absent (null). */
export type Currency100Model = {
  readonly name: string | null;
  readonly symbol: string | null;
  /** Address of the coin's chart page. */
  readonly chart: string | null;
  readonly cmc_rank: number | null;
  readonly symbolImage: string | null;
  /** Per cent, over the last 24 hours. */
  readonly percent_change_24h: number | null;
  /** US dollars. */
  readonly price: number | null;
};

export const Currency100Model = {
  /** Reads one decoded element; a field of another type throws a TypeError. */
  fromJson(json: unknown): Currency100Model {
    return parseRecord("coin", wire, json);
  },

  /** Reads an answer's list in order, skipping (with a console line) an element that does not read. */
  listFromJson(list: unknown): Currency100Model[] {
    return readList("coin", list, Currency100Model.fromJson);
  },
};

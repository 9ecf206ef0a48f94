import { array, integer as integerSchema, maxValue, minValue, nullable, number as numberSchema, optional, picklist, pipe, safeInteger } from "valibot";

import { parseRecord, record } from "./wire";

const share = pipe(numberSchema(), minValue(0), maxValue(1));
const count = pipe(numberSchema(), integerSchema(), safeInteger(), minValue(0));

/** A rate with its 95 % Wilson interval, all as shares of 1, over a level's signals; `count` of them are counted. */
const rate = record({ rate: share, low: share, high: share, count });

const level = record({
  stars: pipe(numberSchema(), integerSchema(), minValue(1), maxValue(5)),
  signals: count,
  entered: rate,
  target1: rate,
  allTargets: rate,
  stopped: rate,
  meanR: optional(nullable(numberSchema()), null),
});

const wire = record({
  market: picklist(["spot", "futures"]),
  policy: optional(record({ name: optional(picklist(["split", "whole"])) })),
  levels: array(level),
  follower: record({
    profitFactor: optional(nullable(numberSchema()), null),
    maxDrawdown: pipe(numberSchema(), minValue(0)),
    equity: array(record({ at: numberSchema(), value: numberSchema() })),
  }),
  assumedShare: optional(share),
});

export type Rate = { rate: number; low: number; high: number; count: number };
export type StarLevel = { stars: number; signals: number; entered: Rate; target1: Rate; allTargets: Rate; stopped: Rate; meanR: number | null };

/** A market's track record: outcomes per star level, and an equal-stake follower of every signal. */
export type TrackRecordModel = {
  market: "spot" | "futures";
  policy?: "split" | "whole";
  /** From one star to five; a level without signals may be missing. */
  levels: StarLevel[];
  follower: { profitFactor: number | null; maxDrawdown: number; equity: { at: number; value: number }[] };
  assumedShare?: number;
};

export const TrackRecordModel = {
  /** Reads the track-record answer's result; a record of another shape throws a TypeError. */
  fromJson(json: unknown): TrackRecordModel {
    const r = parseRecord("track record", wire, json);
    return {
      market: r.market,
      policy: r.policy?.name,
      levels: [...r.levels].sort((a, b) => a.stars - b.stars),
      follower: { ...r.follower, equity: [...r.follower.equity].sort((a, b) => a.at - b.at) },
      assumedShare: r.assumedShare,
    };
  },
};

const percent = (share: number) => `${Math.round(share * 100)}٪`;

/** "۷۲٪ (۶۴٪ تا ۷۹٪)" before Persian digits: the rate and its interval, whole percents. */
export function rateText(r: Rate): string {
  return `${percent(r.rate)} (${percent(r.low)} تا ${percent(r.high)})`;
}

/** "۵ ستاره: ۷۲٪ به تارگت ۱ رسیده‌اند (۶۴٪ تا ۷۹٪)" before Persian digits. */
export function target1Text(level: StarLevel): string {
  return `${level.stars} ستاره: ${percent(level.target1.rate)} به تارگت ۱ رسیده‌اند (${percent(level.target1.low)} تا ${percent(level.target1.high)})`;
}

import { maxValue, minValue, nullish, number as numberSchema, pipe, union } from "valibot";

import { number, parseRecord, record, text } from "./wire";

// A figure is shown as the server wrote it: a number, or a text some servers send instead.
const figure = nullish(union([number, text]), null);

const wire = record({
  total: figure,
  profit_lev0: figure,
  profit_lev5: figure,
  profit_lev10: figure,
  profit_lev20: figure,
  assumed_share: nullish(pipe(numberSchema(), minValue(0), maxValue(1))),
});

/** A market's track record: how many signals so far, and the profit of the last 40 at each leverage. Absent figures are null. */
export type ClosedStatisticsModel = {
  readonly total: number | string | null;
  /** Spot: without leverage. */
  readonly profit_lev0: number | string | null;
  readonly profit_lev5: number | string | null;
  readonly profit_lev10: number | string | null;
  readonly profit_lev20: number | string | null;
  /** Share (0..1) of the counted results decided by an assumed order of prices; absent when not told. */
  readonly assumed_share?: number;
};

export const ClosedStatisticsModel = {
  /** Reads the statistics answer; a figure that is neither a number nor a text throws a TypeError. */
  fromJson(json: unknown): ClosedStatisticsModel {
    const { assumed_share, ...figures } = parseRecord("statistics", wire, json);
    return assumed_share == null ? figures : { ...figures, assumed_share };
  },
};

/** A figure's text; "-" when the answer left it out. */
export function figureText(value: number | string | null): string {
  return value === null ? "-" : String(value);
}

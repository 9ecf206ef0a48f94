import { nullish } from "valibot";

import { parseRecord, readList, record, text } from "./wire";

const optionalText = nullish(text, null);

// "_id" comes with every element but nothing reads it, so it is not kept.
const wire = record({
  symbol_img: optionalText,
  extradesc: optionalText,
  analysisImage: optionalText,
  symbol_name: optionalText,
  clock: optionalText,
});

/** One published analysis. Every field is text or absent (null). */
export type AnalyzeModel = {
  readonly symbol_img: string | null;
  readonly extradesc: string | null;
  /** Absent: the analysis has no chart picture. */
  readonly analysisImage: string | null;
  readonly symbol_name: string | null;
  /** Made by the server; shown as sent, apart from its digits in the list. */
  readonly clock: string | null;
};

export const AnalyzeModel = {
  /** Reads one decoded element; a field that is not text throws a TypeError. */
  fromJson(json: unknown): AnalyzeModel {
    return parseRecord("analysis", wire, json);
  },

  /** Reads an answer's list in order, skipping (with a console line) an element that does not read. */
  listFromJson(list: unknown): AnalyzeModel[] {
    return readList("analysis", list, AnalyzeModel.fromJson);
  },
};

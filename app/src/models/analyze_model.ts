import { z } from "zod";

const text = z.string().nullish().transform((v) => v ?? null);

// "_id" comes with every element but nothing reads it, so it is not kept.
const wire = z.object({
  symbol_img: text,
  extradesc: text,
  analysisImage: text,
  symbol_name: text,
  clock: text,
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
    const parsed = wire.safeParse(json);
    if (!parsed.success) {
      throw new TypeError(`analysis: ${parsed.error.issues.map((i) => `${i.path.join(".") || "(record)"}: ${i.message}`).join("; ")}`);
    }
    return parsed.data;
  },

  /**
   * Reads an answer's list in order. An element that does not read is skipped with a console line,
   * and the elements around it are kept; a value that is not a list throws.
   */
  listFromJson(list: unknown): AnalyzeModel[] {
    if (!Array.isArray(list)) throw new TypeError("analysis list: not a list");
    const out: AnalyzeModel[] = [];
    list.forEach((element, i) => {
      try {
        out.push(AnalyzeModel.fromJson(element));
      } catch (error) {
        console.warn(`analysis ${i} skipped: ${(error as Error).message}`);
      }
    });
    return out;
  },
};

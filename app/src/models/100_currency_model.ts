import { z } from "zod";

const optional = <T extends z.ZodType>(type: T) => type.nullish().transform((v) => v ?? null);

const wire = z.object({
  name: optional(z.string()),
  symbol: optional(z.string()),
  chart: optional(z.string()),
  cmc_rank: optional(z.number().int()),
  symbolImage: optional(z.string()),
  percent_change_24h: optional(z.number()),
  // JSON does not tell 2 from 2.0, so a whole number is read like any other price.
  price: optional(z.number()),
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
    const parsed = wire.safeParse(json);
    if (!parsed.success) {
      throw new TypeError(`coin: ${parsed.error.issues.map((i) => `${i.path.join(".") || "(record)"}: ${i.message}`).join("; ")}`);
    }
    return parsed.data;
  },

  /**
   * Reads an answer's list in order. An element that does not read is skipped with a console line,
   * and the elements around it are kept; a value that is not a list throws.
   */
  listFromJson(list: unknown): Currency100Model[] {
    if (!Array.isArray(list)) throw new TypeError("coin list: not a list");
    const out: Currency100Model[] = [];
    list.forEach((element, i) => {
      try {
        out.push(Currency100Model.fromJson(element));
      } catch (error) {
        console.warn(`coin ${i} skipped: ${(error as Error).message}`);
      }
    });
    return out;
  },
};

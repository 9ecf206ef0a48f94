import type { z } from "zod";

/** Parses one decoded record; a mismatch throws a TypeError naming the record and every field that failed. */
export function parseRecord<S extends z.ZodTypeAny>(name: string, schema: S, json: unknown): z.output<S> {
  const parsed = schema.safeParse(json);
  if (!parsed.success) {
    throw new TypeError(`${name}: ${parsed.error.issues.map((i) => `${i.path.join(".") || "(record)"}: ${i.message}`).join("; ")}`);
  }
  return parsed.data as z.output<S>;
}

/**
 * Reads an answer's list in order. An element that does not read is skipped with a console line,
 * and the elements around it are kept; a value that is not a list throws.
 */
export function readList<T>(name: string, list: unknown, read: (element: unknown) => T): T[] {
  if (!Array.isArray(list)) throw new TypeError(`${name} list: not a list`);
  const out: T[] = [];
  list.forEach((element, i) => {
    try {
      out.push(read(element));
    } catch (error) {
      console.warn(`${name} ${i} skipped: ${(error as Error).message}`);
    }
  });
  return out;
}

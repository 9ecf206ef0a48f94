import * as v from "valibot";

/** A record's schema, as the readers take it. */
export type Schema = v.GenericSchema;

/** One issue as a line: where it is ("(record)" for the value itself) and what was wrong. */
function issueText(issue: v.BaseIssue<unknown>): string {
  return `${v.getDotPath(issue) ?? "(record)"}: ${issue.message}`;
}

/** Parses one decoded record; a mismatch throws a TypeError naming the record and every field that failed. */
export function parseRecord<S extends Schema>(name: string, schema: S, json: unknown): v.InferOutput<S> {
  const parsed = v.safeParse(schema, json);
  if (!parsed.success) throw new TypeError(`${name}: ${parsed.issues.map(issueText).join("; ")}`);
  return parsed.output;
}

/**
 * Reads an answer's list in order. An element that does not read is skipped with a console line,
 * and the elements around it are kept; a value that is not a list throws.
 */
export function readList<T>(name: string, list: unknown, read: (element: unknown, index: number) => T): T[] {
  if (!Array.isArray(list)) throw new TypeError(`${name} list: not a list`);
  const out: T[] = [];
  list.forEach((element, i) => {
    try {
      out.push(read(element, i));
    } catch (error) {
      console.warn(`${name} ${i} skipped: ${(error as Error).message}`);
    }
  });
  return out;
}

/** A JSON object with these keys; unnamed keys are dropped. A list is refused too (`v.object` alone takes one). */
export function record<const E extends v.ObjectEntries>(entries: E) {
  return v.pipe(
    v.unknown(),
    v.check((value) => !Array.isArray(value), "Invalid type: Expected Object but received Array"),
    v.object(entries),
  );
}

// Field types of the wire. JSON does not tell 2 from 2.0, so an integer is a number without a fraction.
export const text = v.string();
export const integer = v.pipe(v.number(), v.integer());
export const boolean = v.boolean();
export const number = v.number();

import { type BaseIssue, type GenericSchema, type InferOutput, type ObjectEntries, boolean as booleanSchema, check, getDotPath, number as numberSchema, object, pipe, safeInteger, safeParse, string, unknown } from "valibot";

export { readList } from "./list";

/** A record's schema, as the readers take it. */
export type Schema = GenericSchema;

/** One issue as a line: where it is ("(record)" for the value itself) and what was wrong. */
function issueText(issue: BaseIssue<unknown>): string {
  return `${getDotPath(issue) ?? "(record)"}: ${issue.message}`;
}

/** Parses one decoded record; a mismatch throws a TypeError naming the record and every field that failed. */
export function parseRecord<S extends Schema>(name: string, schema: S, json: unknown): InferOutput<S> {
  const parsed = safeParse(schema, json);
  if (!parsed.success) throw new TypeError(`${name}: ${parsed.issues.map(issueText).join("; ")}`);
  return parsed.output;
}

/** A JSON object with these keys; unnamed keys are dropped. A list is refused too (`object` alone takes one). */
export function record<const E extends ObjectEntries>(entries: E) {
  return pipe(
    unknown(),
    check((value) => !Array.isArray(value), "Invalid type: Expected Object but received Array"),
    object(entries),
  );
}

// Field types of the wire. JSON does not tell 2 from 2.0, so an integer is a number without a fraction;
// past 2^53 it is no longer exact (a card number would read wrong), so it is refused.
export const text = string();
export const integer = pipe(numberSchema(), safeInteger());
export const boolean = booleanSchema();
export const number = numberSchema();

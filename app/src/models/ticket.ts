import { nullish } from "valibot";

import { boolean, parseRecord, record, text } from "./wire";

// The wire spells the answer fields "awnser" and "awnsered"; the record keeps that spelling.
const schema = record({
  awnser: nullish(text),
  awnsered: nullish(boolean),
  message: text,
});

/** One support ticket: the user's question and, once answered, the support's answer. */
export type TicketModel = {
  awnser?: string;
  /** Absent counts as not answered. */
  awnsered?: boolean;
  message: string;
};

export const TicketModel = {
  /** Reads one decoded ticket; throws a TypeError when a field has another type. */
  fromJson(json: unknown): TicketModel {
    const { awnser, awnsered, message } = parseRecord("ticket", schema, json);
    // The server writes null for a ticket not answered yet: read as absent.
    return { awnser: awnser ?? undefined, awnsered: awnsered ?? undefined, message };
  },
};

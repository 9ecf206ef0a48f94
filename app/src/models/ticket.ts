import { z } from "zod";

// The wire spells the answer fields "awnser" and "awnsered"; the record keeps that spelling.
const schema = z.object({
  // The server writes null for a ticket not answered yet: read as absent.
  awnser: z.string().nullish().transform((v) => v ?? undefined),
  awnsered: z.boolean().nullish().transform((v) => v ?? undefined),
  message: z.string(),
});

/** One support ticket: the user's question and, once answered, the support's answer. */
export type TicketModel = {
  awnser?: string;
  /** Absent counts as not answered. */
  awnsered?: boolean;
  message: string;
};

export const TicketModel = {
  /** Reads one decoded ticket; throws when a field has another type. */
  fromJson(json: unknown): TicketModel {
    return schema.parse(json);
  },
};

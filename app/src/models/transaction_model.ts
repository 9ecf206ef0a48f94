import { optional, type InferOutput } from "valibot";

import { boolean, integer, parseRecord, record, text } from "./wire";

const schema = record({
  didSend: boolean,
  _id: text,
  amount: integer,
  user: text,
  card_no: integer,
  /** The bank transfer's reference, once paid. */
  transfer_ref: optional(text),
});

/** One withdrawal request: `amount` in rials, `didSend` once it has been paid. */
export type TransactionModel = InferOutput<typeof schema>;

export const TransactionModel = {
  /** Throws a TypeError when a field is missing or of another type. */
  fromJson(json: unknown): TransactionModel {
    return parseRecord("withdrawal", schema, json);
  },
};

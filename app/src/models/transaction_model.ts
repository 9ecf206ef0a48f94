import { z } from "zod";

const schema = z.object({
  didSend: z.boolean(),
  _id: z.string(),
  amount: z.number().int(),
  user: z.string(),
  card_no: z.number().int(),
});

/** One withdrawal request: `amount` in rials, `didSend` once it has been paid. */
export type TransactionModel = z.infer<typeof schema>;

export const TransactionModel = {
  /** Throws when a field is missing or of another type. */
  fromJson(json: unknown): TransactionModel {
    const { didSend, _id, amount, user, card_no } = schema.parse(json);
    return { didSend, _id, amount, user, card_no };
  },
};

import { z } from "zod";

const schema = z.object({
  _id: z.string(),
  price: z.number().int(),
  months: z.number().int(),
  dollar: z.number(),
  name: z.string(),
  salePercent: z.number().int(),
});

/** One plan on sale: `price` in dollars, `dollar` the rials of one dollar, `salePercent` 0 for none. */
export type SubscriptionModel = z.infer<typeof schema>;

export const SubscriptionModel = {
  /** Throws when a field is missing or of another type. */
  fromJson(json: unknown): SubscriptionModel {
    const { _id, price, months, dollar, name, salePercent } = schema.parse(json);
    return { _id, price, months, dollar, name, salePercent };
  },
};

const mySubSchema = z.object({
  expireYear: z.number().int(),
  expireMonth: z.number().int(),
  expireDay: z.number().int(),
  months: z.number().int(),
  subName: z.string(),
});

/** The user's current subscription as the server reports it. */
export type MySubscription = z.infer<typeof mySubSchema>;

export function mySubscriptionFromJson(json: unknown): MySubscription {
  const { expireYear, expireMonth, expireDay, months, subName } = mySubSchema.parse(json);
  return { expireYear, expireMonth, expireDay, months, subName };
}

import type { InferOutput } from "valibot";

import { integer, number, parseRecord, record, text } from "./wire";

const schema = record({
  _id: text,
  price: integer,
  months: integer,
  dollar: number,
  name: text,
  salePercent: integer,
});

/** One plan on sale: `price` in dollars, `dollar` the rials of one dollar, `salePercent` 0 for none. */
export type SubscriptionModel = InferOutput<typeof schema>;

export const SubscriptionModel = {
  /** Throws a TypeError when a field is missing or of another type. */
  fromJson(json: unknown): SubscriptionModel {
    return parseRecord("plan", schema, json);
  },
};

const mySubSchema = record({
  expireYear: integer,
  expireMonth: integer,
  expireDay: integer,
  months: integer,
  subName: text,
});

/** The user's current subscription as the server reports it. */
export type MySubscription = InferOutput<typeof mySubSchema>;

/** Throws a TypeError when a field is missing or of another type. */
export function mySubscriptionFromJson(json: unknown): MySubscription {
  return parseRecord("subscription", mySubSchema, json);
}

import { z } from "zod";

const schema = z.object({
  url: z.string(),
  title: z.string(),
  description: z.string(),
});

/** One teaching video. `number` is its place in the answer, counted from 1. */
export type LearnModel = {
  url: string;
  title: string;
  description: string;
  number: number;
};

export const LearnModel = {
  /** Reads the element at `index` of an answer; its own topic and order fields are not kept. */
  fromJson(json: unknown, index: number): LearnModel {
    return { ...schema.parse(json), number: index + 1 };
  },
};

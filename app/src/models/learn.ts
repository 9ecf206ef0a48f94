import { parseRecord, record, text } from "./wire";

const schema = record({
  url: text,
  title: text,
  description: text,
});

/** One teaching video. `number` is its place in the answer, counted from 1. */
export type LearnModel = {
  url: string;
  title: string;
  description: string;
  number: number;
};

export const LearnModel = {
  /** Reads the element at `index` of an answer; its own topic and order fields are not kept. Throws a TypeError when a field is not text. */
  fromJson(json: unknown, index: number): LearnModel {
    return { ...parseRecord("video", schema, json), number: index + 1 };
  },
};

import { nullish } from "valibot";

import { parseRecord, record, text } from "./wire";

const wire = record({ title: nullish(text), message: nullish(text) });

/** One announcement of the service; either text may be absent. */
export type WarningModel = { readonly title?: string; readonly message?: string };

export const WarningModel = {
  /** Reads "title" then "message"; a value that is not text throws a TypeError. */
  fromJson(map: unknown): WarningModel {
    const j = parseRecord("announcement", wire, map);
    return { title: j.title ?? undefined, message: j.message ?? undefined };
  },
};

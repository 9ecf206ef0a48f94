import { z } from "zod";

import { parseRecord } from "./wire";

const wire = z.object({ title: z.string().nullish(), message: z.string().nullish() });

/** One announcement of the service; either text may be absent. */
export type WarningModel = { readonly title?: string; readonly message?: string };

// The record's type and its reader share the name, as `WarningModel.fromJson` reads.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const WarningModel = {
  /** Reads "title" then "message"; a value that is not text throws a TypeError. */
  fromJson(map: unknown): WarningModel {
    const j = parseRecord("announcement", wire, map);
    return { title: j.title ?? undefined, message: j.message ?? undefined };
  },
};

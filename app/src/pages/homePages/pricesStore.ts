import { create } from "zustand";

import type { Currency100Model } from "../../models/100_currency_model";

type PricesState = { items: readonly Currency100Model[] };

/** The top-100 list, kept for the whole run so a rebuilt tab finds it. */
export const usePricesStore = create<PricesState>(() => ({ items: [] }));

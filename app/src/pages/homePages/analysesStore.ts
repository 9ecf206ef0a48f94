import { create } from "zustand";

import type { AnalyzeModel } from "../../models/analyze_model";

type AnalysesState = { analyzeItems: readonly AnalyzeModel[] };

/** The published analyses, kept for the whole run so a rebuilt tab finds them. */
export const useAnalysesStore = create<AnalysesState>(() => ({ analyzeItems: [] }));

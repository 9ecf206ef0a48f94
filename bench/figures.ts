/** One line of the table: a figure measured over several runs, or why it could not be. */
export interface Figure {
  group: string;
  name: string;
  unit: string;
  runs: number[];
  median?: number;
  min?: number;
  max?: number;
  /** Median of the figure it is compared with, measured in the same run. */
  baseline?: { name: string; median: number };
  ratio?: number;
  goal?: Goal;
  /** true / false against the goal; undefined when there is no goal or no figure. */
  met?: boolean;
  na?: string;
}

export interface Goal {
  text: string;
  /** Compares the median, or the ratio when `on` is "ratio". */
  on: "median" | "ratio" | "max";
  test: (x: number) => boolean;
}

/**
 * Sorts a copy, so the caller's runs keep their order. An even count averages the two middle
 * values: [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5. `add` calls it only when there is at least one
 * run.
 */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Nearest-rank percentile, p in 0..100. */
export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  // The rank counts from 1, hence the - 1; the clamp keeps p = 0 on the first value. With five
  // values, p = 50 gives ceil(2.5) - 1 = 2, the middle one, and p = 99 gives index 4, the largest.
  const k = Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1));
  return s[k];
}

export class Figures {
  readonly all: Figure[] = [];

  add(group: string, name: string, unit: string, runs: number[], opts: { goal?: Goal; baseline?: Figure } = {}): Figure {
    const f: Figure = { group, name, unit, runs };
    // Without runs the three stay undefined, so no ratio or verdict follows either.
    if (runs.length > 0) {
      f.median = median(runs);
      f.min = Math.min(...runs);
      f.max = Math.max(...runs);
    }
    // The baseline has to be added first, as its median is copied here. A median of 300 against
    // 400 gives 0.75; whether a higher ratio is better depends on the unit, so only the goal
    // decides.
    if (opts.baseline?.median !== undefined && f.median !== undefined) {
      f.baseline = { name: opts.baseline.name, median: opts.baseline.median };
      f.ratio = f.median / opts.baseline.median;
    }
    if (opts.goal) {
      f.goal = opts.goal;
      // A ratio goal without a usable baseline leaves x undefined, so `met` stays undefined
      // instead of counting as missed.
      const x = opts.goal.on === "ratio" ? f.ratio : opts.goal.on === "max" ? f.max : f.median;
      if (x !== undefined) f.met = opts.goal.test(x);
    }
    this.all.push(f);
    return f;
  }

  /**
   * The goal is kept for display only: it is not tested, and `met` stays undefined.
   */
  na(group: string, name: string, unit: string, reason: string, goal?: Goal): Figure {
    const f: Figure = { group, name, unit, runs: [], na: reason, goal };
    this.all.push(f);
    return f;
  }

  find(group: string, name: string): Figure | undefined {
    return this.all.find((f) => f.group === group && f.name === name);
  }
}

function fmt(x: number | undefined, unit = ""): string {
  if (x === undefined || Number.isNaN(x)) return "";
  const a = Math.abs(x);
  // Larger values get fewer decimals: 5.678 prints as 5.68, 56.78 as 56.8 and 567.8 as 568.
  const digits = a >= 1000 ? 0 : a >= 100 ? 0 : a >= 10 ? 1 : 2;
  return x.toFixed(digits) + unit;
}

export function table(figures: Figure[]): string {
  const head = ["figure", "unit", "median", "min", "max", "baseline", "ratio", "goal", ""];
  const rows: string[][] = [];
  let group = "";
  for (const f of figures) {
    // A heading appears whenever the group differs from the previous figure's, so a group's
    // figures must be added one after another or its heading repeats. It fills all nine cells
    // because the width calculation reads every column of every row.
    if (f.group !== group) {
      group = f.group;
      rows.push([`${group}`, "", "", "", "", "", "", "", ""]);
    }
    if (f.na) {
      rows.push([`  ${f.name}`, f.unit, "n/a", "", "", "", "", f.goal?.text ?? "", `(${f.na})`]);
      continue;
    }
    rows.push([
      `  ${f.name}`,
      f.unit,
      fmt(f.median),
      fmt(f.min),
      fmt(f.max),
      f.baseline ? fmt(f.baseline.median) : "",
      f.ratio !== undefined ? `${f.ratio.toFixed(2)}×` : "",
      f.goal?.text ?? "",
      f.met === undefined ? "" : f.met ? "ok" : "MISSED",
    ]);
  }
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) =>
    r
      .map((c, i) => (i >= 2 && i <= 4 ? c.padStart(widths[i]) : c.padEnd(widths[i])))
      .join("  ")
      .trimEnd();
  return [line(head), widths.map((w) => "-".repeat(w)).join("  "), ...rows.map(line)].join("\n");
}

/**
 * Missing values become null, since JSON.stringify would drop undefined keys. A goal is reduced to
 * its text, as its test function cannot be serialized.
 */
export function toJson(figures: Figure[]) {
  return figures.map((f) => ({
    group: f.group,
    name: f.name,
    unit: f.unit,
    runs: f.runs,
    median: f.median ?? null,
    min: f.min ?? null,
    max: f.max ?? null,
    baseline: f.baseline ?? null,
    ratio: f.ratio ?? null,
    goal: f.goal?.text ?? null,
    met: f.met ?? null,
    na: f.na ?? null,
  }));
}

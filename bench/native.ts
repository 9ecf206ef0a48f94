// The phones' own figures: renders on the native renderer, measured by Reassure in Jest on the phone
// preset (app/perf), against a blank screen measured in the same run.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import type { Figures } from "./figures";
import { log, ROOT, RUNS } from "./lib";

type Measured = { meanDuration: number; durations: number[]; meanCount: number; counts: number[] };

const GROUP = "phones: renders on the native renderer (Reassure, Jest, phone preset)";
// The most renders one interaction may cost its screen.
const MOST_RENDERS = 2;

export function nativeHalf(figures: Figures, notes: string[]): void {
  const dir = mkdtempSync(join(tmpdir(), "native-bench-"));
  const out = join(dir, "renders.json");
  try {
    const runs = Math.max(10, RUNS * 2);
    const run = spawnSync("npx", ["jest", "-c", "app/perf/jest.config.js", "--rootDir", "app", "--silent"], {
      cwd: ROOT,
      env: { ...process.env, NATIVE_BENCH_OUT: out, NATIVE_BENCH_RUNS: String(runs) },
      encoding: "utf8",
      timeout: 10 * 60_000,
    });
    if (run.status !== 0) throw new Error(`the render benchmarks failed:\n${run.stderr.slice(-2000)}`);
    const m = JSON.parse(readFileSync(out, "utf8")) as Record<string, Measured>;
    const blank = figures.add(GROUP, "blank screen: mean render time", "ms", m.blank.durations);
    figures.add(GROUP, "blank screen: renders", "renders", m.blank.counts);
    const screens: [string, string][] = [
      ["prices", "prices list, first rows"],
      ["signal detail", "a signal's detail"],
      ["tab switch", "home, then a tab switch"],
    ];
    for (const [key, name] of screens) {
      figures.add(GROUP, `${name}: mean render time`, "ms", m[key].durations, { baseline: blank });
      figures.add(GROUP, `${name}: renders`, "renders", m[key].counts);
    }
    // The switch alone: what the tapped home screen renders over the home screen left alone.
    const alone = m["tab switch"].counts.map((c, i) => c - (m.home.counts[i] ?? m.home.meanCount));
    figures.add(GROUP, "tab switch alone: renders", "renders", alone, {
      goal: { text: `≤ ${MOST_RENDERS} renders`, on: "max", test: (x) => x <= MOST_RENDERS },
    });
    log("native renders done");
  } catch (err) {
    notes.push(`phones' renders not measured: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

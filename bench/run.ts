// npm run bench: both halves, one table, bench/results.json.
import { writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { join } from "node:path";

import { APP_OUT, BLANK_OUT, buildApp, buildBoth, sizes } from "./build";
import { clientHalf } from "./client";
import { distanceBench } from "./distance";
import { Figures, table, toJson } from "./figures";
import { BENCH, RUNS, fileLimits, log, startReferenceServer, type RefServer } from "./lib";
import { ledgerHalf } from "./ledger";
import { nativeHalf } from "./native";
import { serverHalf } from "./server";
import { trackRecordBench } from "./track-record";
import { witnessHalf } from "./witness";

// "server", "client", "ledger", "results", "witness" (the phone's check of the record) or "distance"
// (the live distance on the signal cards), to work on one part.
const only = process.env.BENCH_ONLY;
/**
 * With BENCH_ONLY unset no part is skipped; with "server", skip("server") is false and
 * skip("client") is true.
 */
const skip = (part: string) => only !== undefined && only !== part;

async function main(): Promise<void> {
  const started = Date.now();
  const figures = new Figures();
  const notes: string[] = [];
  const limits = fileLimits();
  log(`${cpus().length} cores, open-file limit ${limits.soft} (hard ${limits.hard}), ${RUNS} runs per figure`);

  if (!skip("results")) await trackRecordBench(figures);
  // Tested by name and not through skip(), because a full run reaches the witness half further
  // down, with the client, and would otherwise measure it twice.
  if (only === "witness") await witnessHalf(figures, notes);
  // The distance part alone needs just the app's build; the client half also needs the blank one
  // as its baseline.
  if (only === "distance") {
    await buildApp();
  } else if (!skip("client")) {
    await buildBoth();
    notes.push(...(await sizes(figures)));
  }

  // Declared outside the try so that the finally can stop whichever server is still up. It goes
  // back to undefined after each normal close, so that no server is closed twice.
  let ref: RefServer | undefined;
  try {
    if (only === "distance") {
      ref = await startReferenceServer(APP_OUT, 1000);
      await distanceBench(ref, figures, notes);
      await ref.close();
      ref = undefined;
    }
    if (!skip("server")) {
      // The second argument is the open-file limit the server needs: 2000 live sockets by default,
      // and 500 for the rest.
      ref = await startReferenceServer(APP_OUT, 2000 + 500);
      log(`reference server at ${ref.url}`);
      await serverHalf(ref, figures);
      await ref.close();
      ref = undefined;
    }
    if (!skip("client")) {
      await witnessHalf(figures, notes);
      // A fresh server, so the client sees the demo data and not what the load left behind.
      ref = await startReferenceServer(APP_OUT, 1000);
      await clientHalf(ref, BLANK_OUT, figures, notes);
      await distanceBench(ref, figures, notes);
    }
    if (!skip("ledger")) await ledgerHalf(figures);
  } finally {
    await ref?.close();
  }
  // BENCH_CLIENT is a comma-separated list, so "web, native" still matches once trimmed. By now
  // the finally has stopped the reference server, which leaves the renders more of the machine.
  if (!skip("client") && (process.env.BENCH_CLIENT ?? "native").split(",").some((x) => x.trim() === "native")) nativeHalf(figures, notes);

  const seconds = (Date.now() - started) / 1000;
  const text = table(figures.all);
  process.stdout.write(`\n${text}\n\n`);
  if (notes.length) process.stdout.write(`${notes.join("\n")}\n\n`);
  process.stdout.write(`Whole run: ${seconds.toFixed(0)} s. Figures also in bench/results.json.\n`);
  // Reached only when no part threw: a failed run leaves an earlier results.json as it was.
  writeFileSync(
    join(BENCH, "results.json"),
    JSON.stringify({ date: new Date().toISOString(), cores: cpus().length, runs: RUNS, seconds, figures: toJson(figures.all), notes }, null, 2) + "\n",
  );
}

// Exits explicitly, so that a leftover handle cannot keep the finished run alive.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? (err.stack ?? err.message) : err);
    process.exit(1);
  },
);

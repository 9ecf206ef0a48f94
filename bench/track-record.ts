// The track record and the closed statistics over 10,000 closed signals: the computation itself (each call
// building the answer afresh, as after a close) and the call under load (answers kept until the next close).
import autocannon from "autocannon";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { openDatabase, type DB } from "../server/src/db/index";
import { DEFAULT_POLICY } from "../server/src/results/outcome";
import { closedStats } from "../server/src/services/signals";
import { trackRecord } from "../server/src/services/track-record";
import { createSession, findOrCreateUser } from "../server/src/services/users";
import { Figures, percentile, type Goal } from "./figures";
import { ROOT, RUNS, freePort, log, productionEnv, sleep, spawnWithFiles, stop } from "./lib";

const SIGNALS = Number(process.env.BENCH_CLOSED_SIGNALS ?? 10_000);
/**
 * With 40 samples the p99 rests on the slowest one or two calls, so a single pause is enough to
 * move it.
 */
const CALLS = 40;
const SECONDS = Number(process.env.BENCH_HTTP_SECONDS ?? 3);
const GROUP = "results";
const p99Under50: Goal = { text: "< 50 ms", on: "median", test: (x) => x < 50 };
const computedUnder500: Goal = { text: "< 500 ms", on: "median", test: (x) => x < 500 };

/** Closed signals of both markets over a year, stars 1–5, with results as the tracker stores them. */
async function fill(db: DB, n: number): Promise<void> {
  // The fixed seed gives the same rows on every start, so figures can be compared. The draws are
  // taken in order (target, entry, profit, decision), so adding or removing one changes the rows
  // after it.
  let seed = 7;
  // Each call moves the seed and scales it to 0 up to but not including 1. From 7 the next seed is
  // 1282168116, about 0.597, so the first target is floor(0.597 × 4) = 2.
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const start = Date.UTC(2025, 0, 1);
  // Whole milliseconds between closings: 31,536,000,000 / 10,000 = 3,153,600, about 53 minutes.
  // Rounding down keeps the last closing inside the year.
  const step = Math.floor((365 * 86_400_000) / n);
  for (let i = 0; i < n; i += 500) {
    await db.transaction().execute(async (trx) => {
      for (let j = i; j < Math.min(n, i + 500); j++) {
        const futures = j % 3 !== 0;
        const at = start + j * step;
        const target = Math.floor(rnd() * 4);
        const entered = rnd() > 0.15;
        // Target 0 gives −3 to −2, target 1 gives 2.5 to 3.5 and target 3 gives 7.5 to 8.5, to two
        // decimals. A signal that was not entered takes no draw here and gets no row in
        // signal_results.
        const profit = entered ? Math.round((target * 2.5 - (target === 0 ? 3 : 0) + rnd()) * 100) / 100 : 0;
        const sig = await trx
          .insertInto("signals")
          .values({
            public_id: `bench${j}`,
            market_type: futures ? "futures" : "spot",
            symbol: "BTC",
            symbol_name: "BTC/USDT",
            symbol_img: "/files/coins/BTC.png",
            leverage: futures ? 10 : 1,
            zone: "99 to 101",
            l_or_s: futures ? "long" : null,
            extradesc: null,
            extraimg: null,
            vip: 0,
            trader: "bench",
            takeprofit: '["104","108","112"]',
            stoploss: "96",
            exchange: "Binance",
            star: 1 + (j % 5),
            target,
            status: "closed",
            created_at: at - 86_400_000,
            updated_at: at,
            closed_at: at,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        if (!entered) continue;
        // A futures profit of 2.75 is stored as 13.75, 27.5 and 55 for the three leverages and
        // 27.5 in profit_pub; a spot one keeps nulls and 2.75. The outcome is "target" only at
        // target 3, so targets 1 and 2 are stops with a gain.
        await trx
          .insertInto("signal_results")
          .values({
            signal_id: sig.id,
            profit,
            profit_lev5: futures ? profit * 5 : null,
            profit_lev10: futures ? profit * 10 : null,
            profit_lev20: futures ? profit * 20 : null,
            profit_pub: futures ? profit * 10 : profit,
            recorded_at: at,
            manual: 0,
            reason: null,
            decided: rnd() < 0.1 ? "assumption" : null,
            policy: "split",
            entry: 100,
            outcome: target === 3 ? "target" : "stop",
          })
          .execute();
      }
    });
  }
}

/**
 * Polls the track record call itself until it answers status 1, so the load does not start against
 * a server that is still starting.
 */
async function ready(url: string, headers: Record<string, string>): Promise<void> {
  const end = Date.now() + 60_000;
  for (;;) {
    try {
      const res = await fetch(url, { method: "POST", headers, body: JSON.stringify({ market: "futures" }) });
      const answer = (await res.json()) as { status?: number };
      if (answer.status === 1) return;
      // Thrown to the catch just below, so another status is retried like a refused connection or
      // an answer that is not JSON.
      throw new Error(`answered status ${answer.status}`);
    } catch (err) {
      if (Date.now() > end) throw err;
      await sleep(200);
    }
  }
}

async function p99Of(url: string, headers: Record<string, string>, body: string): Promise<number> {
  const r = await autocannon({ url, method: "POST", connections: 100, duration: SECONDS, headers, body });
  // An error can be answered faster than a real result, so even one fails the run instead of
  // flattering the p99.
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return r.latency.p99;
}

export async function trackRecordBench(figures: Figures): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "bench-track-"));
  // The file the server's own start opens in its data folder.
  const db = await openDatabase(join(dir, "volcoran.sqlite"));
  // Tells the outer finally whether the handle is closed already, so it is destroyed once on both
  // the normal and the failing path.
  let closed = false;
  try {
    const t0 = Date.now();
    await fill(db, SIGNALS);
    log(`track record: ${SIGNALS} closed signals written in ${Date.now() - t0} ms`);

    const work: [string, () => Promise<unknown>][] = [
      [`track record computed, ${SIGNALS} closed (p99 of ${CALLS})`, () => trackRecord(db, "futures", DEFAULT_POLICY)],
      [`statistics computed, ${SIGNALS} closed (p99 of ${CALLS})`, () => closedStats(db, "futures")],
    ];
    for (const [name, fn] of work) {
      const computed: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const times: number[] = [];
        for (let i = 0; i < CALLS; i++) {
          const s = performance.now();
          await fn();
          times.push(performance.now() - s);
        }
        computed.push(percentile(times, 99));
      }
      figures.add(GROUP, name, "ms", computed, { goal: computedUnder500 });
    }

    // The session is written straight to the database, so no sign-in is needed over HTTP. It has
    // to be there before the handle is closed and the server opens the same file.
    const user = await findOrCreateUser(db, "09121234567", Date.now());
    const { token, loginid } = await createSession(db, user.id, Date.now());
    await db.destroy();
    closed = true;

    // The real server in its own process over that file, as the other server figures run; no tracker, no seed.
    const port = await freePort();
    // Later entries win over the inherited environment, so a SEED or RESULTS_TRACKER set in the
    // shell has no effect here. The child's output is dropped, so a failed start shows up only as
    // the error from ready.
    const child = spawnWithFiles(1000, process.execPath, ["--import", "tsx", "src/main.ts"], {
      cwd: join(ROOT, "server"),
      env: { ...process.env, ...productionEnv(port), DATA_DIR: dir, WEB_DIR: dir, SEED: "0", RESULTS_TRACKER: "0", LOG_LEVEL: "warn" },
      stdio: "ignore",
    });
    try {
      const address = `http://127.0.0.1:${port}`;
      const headers = { "content-type": "application/json", "x-access-token": token, "x-access-loginid": loginid };
      await ready(`${address}/api/v3/gettrackrecord`, headers);
      const calls: [string, string, string][] = [
        ["track record call, 100 connections (p99)", "/api/v3/gettrackrecord", JSON.stringify({ market: "futures" })],
        ["statistics call, 100 connections (p99)", "/api/v4/getclosedsignals", JSON.stringify({ details_on: false, market_type: "futures" })],
      ];
      for (const [name, path, body] of calls) {
        const runs: number[] = [];
        for (let run = 0; run < RUNS; run++) runs.push(await p99Of(`${address}${path}`, headers, body));
        figures.add(GROUP, name, "ms", runs, { goal: p99Under50 });
      }
    } finally {
      // The child must end before the outer finally removes the folder that holds its database.
      await stop(child);
    }
  } finally {
    if (!closed) await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

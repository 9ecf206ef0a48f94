// BENCH_ONLY=ledger: `verify` of a record of a million entries, as an operator runs it against a server.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, createWriteStream, rmSync } from "node:fs";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import Database from "better-sqlite3";

import { openDatabase } from "../server/src/db/index";
import { MerkleFrontier, leafHash, loadLedgerKey, nextEntry, salted, signHead, type LedgerEntry, type SignedHead } from "../server/src/results/ledger";
import type { Figures } from "./figures";
import { OUT, ROOT, RUNS, freePort, log, productionEnv, spawnWithFiles, stop, waitForLine } from "./lib";

/**
 * The count is part of the record's directory name, so records of different sizes sit side by side
 * and each is built once.
 */
export const LEDGER_ENTRIES = Number(process.env.BENCH_LEDGER_ENTRIES ?? 1_000_000);
/** A head per this many entries: a busy service's hour. */
const PER_HEAD = 100;
/**
 * Picked by `seq % 6`: entry 1 is "entry", entry 5 is "close" and entry 6 is "publish". "target"
 * stands twice, so a third of the entries are targets.
 */
const KINDS = ["publish", "entry", "target", "target", "stop", "close"];

/** A record like the service's (a signal's publish, its events, its close), salted and signed, kept between runs. */
async function makeRecord(dir: string): Promise<void> {
  const file = join(dir, "volcoran.sqlite");
  // The marker is written after the last batch, so a directory without it holds an interrupted
  // build and is wiped. A finished record is reused as it is: after changing what is written
  // below, delete the directory, or the old record is measured.
  if (existsSync(join(dir, "done"))) return;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  // `ledgerHalf` loads the key from this same directory and hands its public half to the command,
  // so the heads have to be signed with this one.
  const key = loadLedgerKey({ dataDir: dir });
  // The schema, by the server's own migrations.
  await (await openDatabase(file)).destroy();
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  const insert = db.prepare("INSERT INTO ledger_entries (seq, at, kind, signal_id, data, prev_hash, hash) VALUES (?, ?, ?, ?, ?, ?, ?)");
  const insertHead = db.prepare("INSERT INTO ledger_heads (size, root, head, prev, at, signature) VALUES (?, ?, ?, ?, ?, ?)");
  const frontier = new MerkleFrontier();
  const started = Date.now();
  // `last` and `head` outlive a batch, because each entry chains to the one before it and each
  // head to the previous head's signature. The `as` keeps TypeScript from narrowing them to plain
  // null, as they are assigned only inside the callback.
  let last = null as LedgerEntry | null;
  let head = null as SignedHead | null;
  const t0 = Date.UTC(2025, 0, 1);
  const batch = db.transaction((n: number) => {
    for (let i = 0; i < n; i++) {
      const seq = (last?.seq ?? 0) + 1;
      const kind = KINDS[seq % KINDS.length];
      const signalId = randomBytes(8).toString("hex");
      const data = kind === "publish"
        ? { market_type: "futures", symbol: "BTC", zone: "61250.5 to 61900", takeprofit: ["62500", "63800", "65000"], stoploss: "59800", l_or_s: "long", leverage: 10, vip: seq % 3 === 0, created_at: t0 + seq * 30_000 }
        : kind === "close"
          ? { by: "tracker", outcome: "target", entered: true, entry: 61500, exit: 65000, liquidated: [], target: 3, result: { profit: 5.69, profit_lev5: 28.45, profit_lev10: 56.9, profit_lev20: 100 } }
          : { at: t0 + seq * 30_000, target: 1, price: 62500.25 };
      // Entries are 30 s apart, so a million of them span about 347 days.
      const e = nextEntry(last, { at: t0 + seq * 30_000, kind, signalId, data: salted(data) });
      insert.run(e.seq, e.at, e.kind, e.signalId, JSON.stringify(e.data), e.prevHash, e.hash);
      // Pushed before any head is signed, since the root of a head of size `seq` has to cover this
      // entry too.
      frontier.push(leafHash(e.hash));
      last = e;
      // Every day also ends on a head, as the service signs it.
      const dayEnds = new Date(e.at).getUTCDate() !== new Date(e.at + 30_000).getUTCDate();
      // At 2880 entries a day, the first day ends on entry 2879, which gets a head between those
      // of 2800 and 2900. The very last entry gets one as well, so no tail is left without a
      // signed head.
      if (e.seq % PER_HEAD === 0 || dayEnds || e.seq === LEDGER_ENTRIES) {
        head = signHead(key.privateKey, { v: 2, size: e.seq, root: frontier.root(), head: e.hash, prev: head?.signature ?? "", at: e.at });
        insertHead.run(head.size, head.root, head.head, head.prev, head.at, head.signature);
      }
    }
  });
  // One transaction per 50,000 entries, 20 for a million, spares a commit per row; the last batch
  // is cut to what remains.
  while ((last?.seq ?? 0) < LEDGER_ENTRIES) batch(Math.min(50_000, LEDGER_ENTRIES - (last?.seq ?? 0)));
  db.close();
  createWriteStream(join(dir, "done")).end();
  log(`ledger: wrote ${LEDGER_ENTRIES} entries in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** One run of the command in a process of its own: its time, its peak memory, what it said. */
function runVerify(url: string, adminKey: string, pinned: string): Promise<{ ms: number; rssMb: number; out: string }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "bench", "ledger-verify-child.ts"), "--key", pinned], {
      cwd: join(ROOT, "server"),
      env: { ...process.env, ADMIN_URL: url, ADMIN_KEY: adminKey },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (d) => (out += d));
    child.stderr.on("data", (d) => (out += d));
    child.on("error", reject);
    child.on("exit", (code) => {
      // Measured around the whole process, so starting node and loading the TypeScript through tsx
      // count too.
      const ms = Date.now() - started;
      const rss = /peak rss (\d+) kB/.exec(out);
      // A run without the peak line counts as failed even on exit code 0, as it would leave a hole
      // in the memory figures.
      if (code !== 0 || !rss) return reject(new Error(`verify failed (${code}): ${out.slice(-500)}`));
      resolve({ ms, rssMb: Number(rss[1]) / 1024, out });
    });
  });
}

export async function ledgerHalf(figures: Figures): Promise<void> {
  const dir = join(OUT, `ledger-${LEDGER_ENTRIES}`);
  await makeRecord(dir);
  const key = loadLedgerKey({ dataDir: dir });
  const port = await freePort();
  const adminKey = randomBytes(24).toString("hex");
  const logFile = join(dir, "server.log");
  // A line from the last run must not pass for this one's start.
  rmSync(logFile, { force: true });
  const child = spawnWithFiles(1000, process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: join(ROOT, "server"),
    env: { ...process.env, ...productionEnv(port), DATA_DIR: dir, ADMIN_KEY: adminKey, LOG_LEVEL: "warn", SEED: "0", RESULTS_TRACKER: "0" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  try {
    const out = createWriteStream(logFile);
    child.stdout!.pipe(out);
    child.stderr!.pipe(out);
    // The wait reads the log file, which is why both outputs are piped into it first.
    await waitForLine(logFile, /server ready/i, 120_000, child);
    const times: number[] = [];
    const peaks: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await runVerify(`http://127.0.0.1:${port}`, adminKey, key.publicKeyRaw);
      if (i === 0) log(`ledger: ${r.out.trim().split("\n")[0]}`);
      times.push(r.ms / 1000);
      peaks.push(r.rssMb);
      log(`ledger: verify run ${i + 1}: ${(r.ms / 1000).toFixed(2)} s, peak ${r.rssMb.toFixed(0)} MB`);
    }
    const group = `ledger (${LEDGER_ENTRIES.toLocaleString("en")} entries)`;
    figures.add(group, "verify, whole record over the admin API", "s", times, { goal: { text: "≤ 10 s", on: "median", test: (x) => x <= 10 } });
    figures.add(group, "verify, peak memory of the command", "MB", peaks, { goal: { text: "≤ 256 MB", on: "max", test: (x) => x <= 256 } });
  } finally {
    // Only the server is stopped; the record stays on disk for the next benchmark.
    await stop(child);
  }
}

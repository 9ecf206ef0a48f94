// What syncing every commit costs a money write on SQLite: synchronous=FULL (the server's) against
// NORMAL (WAL's usual, which may lose the last commits on a power loss), on a database file of the
// local disk.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";

import { openDatabase, type DB } from "../server/src/db/index";
import { extendSubscription } from "../server/src/services/billing";
import { findOrCreateUser } from "../server/src/services/users";
import { Figures } from "./figures";
import { RUNS, log } from "./lib";

const WRITES = Number(process.env.BENCH_MONEY_WRITES ?? 300);

interface Side {
  name: "FULL" | "NORMAL";
  db: DB;
  userId: number;
  runs: number[];
}

async function open(dir: string, name: Side["name"]): Promise<Side> {
  const db = await openDatabase(join(dir, `${name}.sqlite`));
  await sql.raw(`PRAGMA synchronous = ${name}`).execute(db);
  const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db);
  if (rows[0].synchronous !== (name === "FULL" ? 2 : 1)) throw new Error(`synchronous is ${rows[0].synchronous}, not ${name}`);
  const user = await findOrCreateUser(db, "09120000000", Date.now());
  return { name, db, userId: user.id, runs: [] };
}

/**
 * Microseconds per write, one after another: what settling a payment commits for the subscription
 * (the user's row held, the new end written, the grant recorded), a transaction each.
 */
async function writes(side: Side, n: number): Promise<number> {
  const started = process.hrtime.bigint();
  for (let i = 0; i < n; i++) {
    await extendSubscription(side.db, { userId: side.userId, months: 1, name: "bench", paymentId: null }, Date.now());
  }
  return Number(process.hrtime.bigint() - started) / 1000 / n;
}

export async function durability(figures: Figures): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "bench-durability-"));
  const sides = [await open(dir, "NORMAL"), await open(dir, "FULL")];
  try {
    for (const s of sides) await writes(s, 50); // warm-up: statements prepared, files grown
    for (let round = 0; round < RUNS; round++) {
      // Alternating, so that noise on the disk falls on both alike.
      for (const s of round % 2 ? [...sides].reverse() : sides) s.runs.push(await writes(s, WRITES));
      log(`money writes round ${round + 1}/${RUNS} done`);
    }
  } finally {
    for (const s of sides) await s.db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
  const g = "server: SQLite money write (WAL), one at a time";
  const normal = figures.add(g, "synchronous=NORMAL: per write", "µs", sides[0].runs);
  figures.add(g, "synchronous=FULL: per write", "µs", sides[1].runs, { baseline: normal });
}

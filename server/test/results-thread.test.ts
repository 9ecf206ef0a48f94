import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { openDatabase } from '../src/db/index';
import { verifyLedger } from '../src/services/ledger';
import { TEST_PG_URL, createPgDatabase, makeApp, rows } from './helpers';

/** A database a second connection can open: a new PostgreSQL database, or a SQLite file. */
async function sharedDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (TEST_PG_URL) return createPgDatabase();
  const dir = mkdtempSync(join(tmpdir(), 'results-thread-'));
  return { url: join(dir, 'db.sqlite'), drop: async () => rmSync(dir, { recursive: true, force: true }) };
}

async function until(what: string, test: () => Promise<boolean> | boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the tracker in a thread of its own', () => {
  it('follows the seeded signals on the replay, announces through this thread, signs the record, hands the lease back', async () => {
    const shared = await sharedDatabase();
    const db = await openDatabase(shared.url);
    const t = await makeApp({
      db,
      seed: true,
      now: Date.now,
      resultsThread: { database: shared.url, poolSize: 2, market: { feed: 'replay', replay: { speed: 60, start: 0 }, binance: { wsUrl: '', restUrl: '', quote: 'USDT' } } },
    });
    try {
      // Announced here: the push provider and the sockets belong to the main thread.
      await until('an announced event', () => t.push.sent.some((p) => p.message.title !== 'سیگنال جدید'));
      await t.app.ctx.results.idle();
      assert.equal(t.app.ctx.results.isLeading, true);
      assert.ok(t.app.ctx.results.size > 0);
      const [{ n }] = await rows<{ n: number }>(t.db, 'SELECT COUNT(*) AS n FROM signal_events');
      assert.ok(Number(n) >= 1);
      const announced = t.push.sent.filter((p) => p.message.title !== 'سیگنال جدید').length;
      assert.ok(announced >= 1);
      assert.equal((await verifyLedger(t.db, t.app.ctx.ledger.key)).ok, true);
    } finally {
      await t.close();
    }
    try {
      assert.deepEqual(await rows(db, 'SELECT * FROM leases'), []);
    } finally {
      await db.destroy();
      await shared.drop();
    }
  });

  it('a thread that cannot open its database is logged and tried again; requests are answered and the app closes', async () => {
    const chunks: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        chunks.push(String(chunk));
        done();
      },
    });
    const t = await makeApp({ logger: { level: 'warn', stream }, resultsThread: { database: '/dev/null/nowhere/db.sqlite' } });
    try {
      await until('the failure logged', () => chunks.join('').includes('results thread failed'));
      const res = await t.app.inject({ method: 'POST', url: '/api/v3/tophundred' });
      assert.equal(res.json().status, 1);
    } finally {
      await t.close();
    }
  });
});

/*
 * Starts apps whose signal tracker runs in a thread of its own and checks what crosses back to the
 * main side: pushes, socket prices, last closes, ledger entries, heads and log lines. The thread
 * opens the database through its own connection, so a test that lets it work hands the same url to
 * both sides. What the thread does arrives at no fixed moment, so the tests poll for it with a
 * deadline. An app with a thread is closed first, then the test's connection, and the database is
 * dropped last.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import io from 'socket.io-client';
import type { AppConfig } from '../src/config';
import { openDatabase, type DB } from '../src/db/index';
import { ephemeralLedgerKey, ledgerAlarms, verifyLedger } from '../src/services/ledger';
import type { TrackerThreadSettings } from '../src/services/results-thread';
import { TEST_PG_URL, createPgDatabase, makeApp, rows, run } from './helpers';

/** A database a second connection can open: a new PostgreSQL database, or a SQLite file. */
async function sharedDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (TEST_PG_URL) return createPgDatabase();
  // An in-memory SQLite database belongs to the connection that opened it, so a second connection
  // would find nothing there. A file in a directory with a unique name can be opened by both and
  // does not collide with a parallel run.
  const dir = mkdtempSync(join(tmpdir(), 'results-thread-'));
  // Removing the whole directory also takes any side files SQLite keeps next to the database.
  return { url: join(dir, 'db.sqlite'), drop: async () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Tries the condition every 100 ms. The deadline is looked at only after a failed try, so the
 * condition runs at least once, but a try that never settles is not cut short.
 */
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
    // The test owns this connection. It has to outlive the app, because the lease is read through
    // it after the close.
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
      // PostgreSQL counts in bigint, which its driver may hand over as a string, hence the
      // conversion.
      assert.ok(Number(n) >= 1);
      // The title left out means "new signal" in Persian, so only pushes about something else are
      // counted.
      const announced = t.push.sent.filter((p) => p.message.title !== 'سیگنال جدید').length;
      assert.ok(announced >= 1);
      assert.equal((await verifyLedger(t.db, t.app.ctx.ledger.key)).ok, true);
    } finally {
      await t.close();
    }
    // The lease can be judged only after the app has closed, and the database must be dropped even
    // if that check fails, so this needs a try of its own.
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
        // Without this call the stream would hold back the later chunks, and the awaited log line
        // might never show up.
        done();
      },
    });
    // /dev/null is not a directory, so no file can be opened beneath it, whatever rights the
    // process has. The path goes to the thread alone; the app itself keeps the database makeApp
    // gives it.
    const t = await makeApp({ logger: { level: 'warn', stream }, resultsThread: { database: '/dev/null/nowhere/db.sqlite' } });
    try {
      // The chunks are joined before searching, as a message could be split between two of them.
      await until('the failure logged', () => chunks.join('').includes('results thread failed'));
      const res = await t.app.inject({ method: 'POST', url: '/api/v3/tophundred' });
      assert.equal(res.json().status, 1);
    } finally {
      await t.close();
    }
  });
});

const REPLAY = { feed: 'replay', replay: { speed: 60, start: 0 }, binance: { wsUrl: '', restUrl: '', quote: 'USDT' } } as const;

/** A seeded app whose tracker runs in its thread over a database of its own, listening on a free port. */
async function threadApp(thread: Partial<TrackerThreadSettings>, extra: Partial<AppConfig> = {}, prepare?: (db: DB) => Promise<void>) {
  const shared = await sharedDatabase();
  const db = await openDatabase(shared.url);
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  // Seeded before the thread starts, so that what `prepare` changes is what the thread meets.
  const ledgerKey = ephemeralLedgerKey();
  // Both apps share one ledgerKey, so the second recognises the heads signed during seeding as its
  // own. With a new key it would meet a foreign head, as in the refusal case below.
  const seeded = await makeApp({ db, seed: true, now: Date.now, ledgerKey });
  await seeded.close();
  await prepare?.(db);
  // Later spreads win: `thread` can replace the database or the pool size, and `extra` can replace
  // any option, resultsThread as a whole included.
  const t = await makeApp({ db, now: Date.now, ledgerKey, logger: { level: 'info', stream }, resultsThread: { database: shared.url, poolSize: 2, ...thread }, ...extra });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = t.app.server.address();
  // address() is typed as possibly a string or null; after listening on a TCP port it is an
  // object, so the 0 only satisfies the types.
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  return {
    t,
    db,
    url,
    log: () => lines.join(''),
    close: async () => {
      // The order matters: the app still uses the connection while it closes, and PostgreSQL will
      // not drop a database that has open connections.
      await t.close();
      await db.destroy();
      await shared.drop();
    },
  };
}

describe('what the thread carries', () => {
  it('the exit policy, the prices announced to the sockets, the feed’s last closes and the monthly record under that policy', async () => {
    const policy = { name: 'whole', fee: 0.001, maintenance: 0.004 } as const;
    const monthStart = Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), 1);
    const r = await threadApp({ market: REPLAY, policy, sealMs: 300 }, {}, async (db) => {
      // A signal closed last month, so that its record is due.
      const [s] = await rows<{ id: number }>(db, "SELECT id FROM signals WHERE status = 'closed' ORDER BY id LIMIT 1");
      // One day before the first of this month, UTC: a run on 10 March moves the close to the last
      // day of February.
      await run(db, 'UPDATE signals SET closed_at = ? WHERE id = ?', monthStart - 86_400_000, s.id);
    });
    const socket = io(r.url, { transports: ['websocket'], reconnection: false });
    try {
      const prices: { at: number; prices: Record<string, number> }[] = [];
      socket.on('signalprices', (p: { at: number; prices: Record<string, number> }) => prices.push(p));
      assert.deepEqual(r.t.app.ctx.results.policy, policy);
      await until('prices on the socket', () => prices.length > 0);
      const shown = Object.entries(prices[0].prices);
      // every() is true for an empty list, so the length is checked as well.
      assert.ok(shown.length > 0 && shown.every(([name, p]) => /\//.test(name) && p > 0), JSON.stringify(prices[0]));
      const open = await rows<{ symbol: string }>(r.db, "SELECT DISTINCT symbol FROM signals WHERE status = 'open' AND vip = 0");
      // One coin with a close is enough; the others may not have had a candle yet.
      await until('a followed coin’s last close', () => open.some((s) => r.t.app.ctx.results.lastClose(s.symbol) !== undefined));
      const close = open.map((s) => r.t.app.ctx.results.lastClose(s.symbol)).find(Boolean)!;
      assert.ok(close.price > 0 && close.at > 0);
      assert.equal(r.t.app.ctx.results.lastClose('NOSUCHUSDT'), undefined);
      await until('the monthly record', async () => (await rows(r.db, "SELECT * FROM ledger_entries WHERE kind = 'calibration'")).length > 0);
      const [entry] = await rows<{ data: string }>(r.db, "SELECT data FROM ledger_entries WHERE kind = 'calibration'");
      assert.deepEqual(JSON.parse(entry.data).policy, policy);
      // Longer than one round, so that a further announcement has time to arrive before the rate
      // is judged.
      await new Promise((res) => setTimeout(res, 2_100));
      // At most one announcement a round of two seconds; a timer may fire a few milliseconds off the clock's reading.
      const span = prices[prices.length - 1].at - prices[0].at;
      // With a span of 3,980 ms the bound is floor(4,005 / 2,000) + 1 = 3; without the 25 ms of
      // slack it would be 2 and three punctual announcements would fail. A single announcement has
      // span 0 and bound 1.
      assert.ok(prices.length <= Math.floor((span + 25) / 2_000) + 1, `${prices.length} announcements in ${span} ms`);
    } finally {
      socket.close();
      await r.close();
    }
  });

  // Each row holds a test name, a change made to the seeded database before the thread starts, and
  // a check that receives the number of heads counted after that change.
  const signing: [string, (db: DB) => Promise<void>, (r: Awaited<ReturnType<typeof threadApp>>, heads: number) => Promise<void>][] = [
    [
      'signs the record’s end on the schedule it was given',
      async () => {},
      async (r, heads) => {
        // The first is due anyway (the seed's last head is hours old); the second only on a short schedule.
        await until('two new heads', async () => (await rows(r.db, 'SELECT size FROM ledger_heads')).length > heads + 1);
        assert.equal((await verifyLedger(r.db, r.t.app.ctx.ledger.key)).ok, true);
      },
    ],
    [
      'refuses a record whose last head is not its own, logged through this thread and raised on the dashboard',
      async (db) => {
        // Only the newest head is altered; the older ones keep their signatures.
        await run(db, "UPDATE ledger_heads SET signature = ? WHERE size = (SELECT MAX(size) FROM ledger_heads)", 'AA'.repeat(64));
      },
      async (r, heads) => {
        await until('the refusal recorded', async () => (await ledgerAlarms(r.db, Date.now())).refusal !== null);
        assert.match((await ledgerAlarms(r.db, Date.now())).refusal!.reason, /not signed by this key/);
        await until('the refusal logged', () => r.log().includes('refused to sign'));
        // The count was taken before the thread started, so equality means that it added no head,
        // although the signing interval is only 500 ms.
        assert.equal((await rows(r.db, 'SELECT size FROM ledger_heads')).length, heads, 'nothing signed');
      },
    ],
  ];
  for (const [name, prepare, check] of signing) {
    it(name, async () => {
      let heads = 0;
      const r = await threadApp({ market: REPLAY, sealMs: 300 }, { ledgerSignEveryMs: 500 }, async (db) => {
        await prepare(db);
        // Counted inside the prepare step, because once threadApp returns the thread may already
        // have signed a head.
        heads = (await rows(db, 'SELECT size FROM ledger_heads')).length;
      });
      try {
        await check(r, heads);
      } finally {
        await r.close();
      }
    });
  }
});

/*
 * Tests the ledger as database rows: entries linked by hashes in ledger_entries, and signatures of
 * finished days in ledger_days. Before each test of the first suite, fill writes the same eight
 * entries into a fresh database; the test then reads or edits rows and compares what verifyLedger
 * reports. Clocks are variables or constants of the test, so a day ends when the test says so. The
 * last suite appends from several connections at once when a Postgres server is configured.
 */
import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { openDatabase, type DB } from '../src/db/index';
import { LedgerBook, ephemeralLedgerKey, verifyLedger, signalRun, dayRun } from '../src/services/ledger';
import { hashEntry, type LedgerEntry, type LedgerKey } from '../src/results/ledger';
import { createPgDatabase, freshDatabase, row, rows, run, TEST_PG_URL } from './helpers';

const DAY = 86_400_000;
/**
 * 09:00 UTC on 1 June 2025 (months count from 0), far enough from midnight that the offsets of
 * minutes and hours used below stay within their day.
 */
const T0 = Date.UTC(2025, 5, 1, 9, 0, 0);

/** Eight entries over three days: 1–3 on the first, 4–6 on the second, 7–8 on the third (not yet over). */
async function fill(db: DB, key: LedgerKey): Promise<LedgerBook> {
  let now = T0;
  const book = new LedgerBook(key, () => now);
  const plan: [number, string, string | null][] = [
    [0, 'publish', 'a'],
    [60_000, 'entry', 'a'],
    [120_000, 'publish', 'b'],
    [DAY, 'target', 'a'],
    [DAY + 60_000, 'close', 'a'],
    [DAY + 120_000, 'entry', 'b'],
    [2 * DAY, 'stop', 'b'],
    [2 * DAY + 60_000, 'close', 'b'],
  ];
  for (const [offset, kind, signalId] of plan) {
    // The book reads this variable through its clock function, so it must be set before the
    // append, and the appends must run one after another. The offset DAY + 60_000, for example,
    // gives 2 June 09:01 UTC.
    now = T0 + offset;
    await book.append(db, { kind, signalId, data: { n: offset, note: 'تست' } });
  }
  return book;
}

async function entry(db: DB, seq: number): Promise<LedgerEntry> {
  const r = await row(db, 'SELECT * FROM ledger_entries WHERE seq = ?', seq);
  // Number() covers drivers that return 64-bit integers as strings. The data column holds JSON
  // text and is parsed, because hashEntry works on the value.
  return { seq: Number(r.seq), at: Number(r.at), kind: r.kind, signalId: r.signal_id, data: JSON.parse(r.data), prevHash: r.prev_hash, hash: r.hash };
}

describe('the record in the database', () => {
  let db: DB;
  let drop: () => Promise<void>;
  let key: LedgerKey;
  beforeEach(async () => {
    ({ db, drop } = await freshDatabase());
    key = ephemeralLedgerKey();
    await fill(db, key);
  });
  afterEach(() => drop());

  it('chains every entry, signs each finished day on its last entry, and verifies', async () => {
    // Eight entries on three days give two signatures: a day is signed when an entry of a later
    // day arrives, so entry 4 has the first day signed at 3, and entry 7 the second at 6.
    assert.deepEqual(await verifyLedger(db, key), { ok: true, entries: 8, days: 2 });
    const days = await rows(db, 'SELECT day, seq FROM ledger_days ORDER BY day');
    assert.deepEqual(days.map((d) => [d.day, Number(d.seq)]), [['2025-06-01', 3], ['2025-06-02', 6]]);
    // A key other than the service's does not vouch for it.
    assert.deepEqual(await verifyLedger(db, ephemeralLedgerKey()), { ok: false, seq: 3, problem: 'bad_signature', day: '2025-06-01' });
  });

  // Each case holds a name, an edit made behind the ledger's back, and the expected finding; the
  // loop below adds ok: false to it.
  const tampering: [string, (db: DB) => Promise<void>, { seq: number; problem: string; day?: string }][] = [
    ['a changed content', (d) => run(d, `UPDATE ledger_entries SET data = ? WHERE seq = 2`, '{"n":1,"note":"تست"}'), { seq: 2, problem: 'changed' }],
    ['a changed time', (d) => run(d, 'UPDATE ledger_entries SET at = at + 1 WHERE seq = 5'), { seq: 5, problem: 'changed' }],
    ['a changed kind', (d) => run(d, "UPDATE ledger_entries SET kind = 'target' WHERE seq = 7"), { seq: 7, problem: 'changed' }],
    ['a changed signal', (d) => run(d, "UPDATE ledger_entries SET signal_id = 'z' WHERE seq = 1"), { seq: 1, problem: 'changed' }],
    ['a changed hash', (d) => run(d, "UPDATE ledger_entries SET hash = ? WHERE seq = 8", 'f'.repeat(64)), { seq: 8, problem: 'changed' }],
    [
      'a change with its hash made again',
      async (d) => {
        // The new hash fits the changed entry, but entry 5 still holds the old one as its
        // prevHash. The broken link is reported at entry 4 as 'rehashed', not 'changed'.
        const e = await entry(d, 4);
        const changed = { ...e, data: { n: 0, note: 'دیگر' } };
        await run(d, 'UPDATE ledger_entries SET data = ?, hash = ? WHERE seq = 4', JSON.stringify(changed.data), hashEntry(changed));
      },
      { seq: 4, problem: 'rehashed' },
    ],
    ['a deleted entry', (d) => run(d, 'DELETE FROM ledger_entries WHERE seq = 5'), { seq: 5, problem: 'missing' }],
    ['the deleted last entry of a signed day', (d) => run(d, 'DELETE FROM ledger_entries WHERE seq = 6'), { seq: 6, problem: 'missing' }],
    [
      'two entries swapped',
      async (d) => {
        // The swap goes through the spare number -1; moving 5 straight to 6 would leave two rows
        // that the next statement could not tell apart. The number is part of the hashed text, so
        // the row now at 5 no longer fits its hash.
        await run(d, 'UPDATE ledger_entries SET seq = -1 WHERE seq = 5');
        await run(d, 'UPDATE ledger_entries SET seq = 5 WHERE seq = 6');
        await run(d, 'UPDATE ledger_entries SET seq = 6 WHERE seq = -1');
      },
      { seq: 5, problem: 'changed' },
    ],
    [
      'the first entry moved to the end',
      (d) => run(d, 'UPDATE ledger_entries SET seq = 9 WHERE seq = 1'),
      { seq: 1, problem: 'missing' },
    ],
    ['a forged signature', (d) => run(d, "UPDATE ledger_days SET signature = ? WHERE day = '2025-06-02'", Buffer.alloc(64).toString('base64')), { seq: 6, problem: 'bad_signature', day: '2025-06-02' }],
    ['a deleted signature', (d) => run(d, "DELETE FROM ledger_days WHERE day = '2025-06-01'"), { seq: 3, problem: 'not_signed', day: '2025-06-01' }],
  ];
  for (const [name, tamper, found] of tampering) {
    it(`finds ${name} at that entry`, async () => {
      await tamper(db);
      assert.deepEqual(await verifyLedger(db, key), { ok: false, ...found });
    });
  }

  it('cannot see the newest entries of a day not yet signed go (written in the README)', async () => {
    // Entry 8 comes after the last signature and no later entry links to it, so the seven left
    // still form an unbroken chain.
    await run(db, 'DELETE FROM ledger_entries WHERE seq = 8');
    assert.deepEqual(await verifyLedger(db, key), { ok: true, entries: 7, days: 2 });
  });

  it("shows a signal's run from its first entry to the end of its last entry's day, and a day's run", async () => {
    const a = await signalRun(db, 'a');
    // The signal's own entries are 1, 2, 4 and 5. The run also carries 3, without which the link
    // from 2 to 4 could not be checked, and 6, on which the second day's signature stands.
    assert.deepEqual(a.shown, [1, 2, 4, 5]);
    assert.deepEqual(a.entries.map((e) => e.seq), [1, 2, 3, 4, 5, 6]);
    assert.equal(a.anchor, null);
    assert.deepEqual(a.signatures.map((s) => s.day), ['2025-06-01', '2025-06-02']);
    const day = await dayRun(db, '2025-06-02');
    // A run that starts in mid-chain brings the entry before it as anchor: entry 4 is checked
    // against the hash of entry 3.
    assert.deepEqual([day.entries.map((e) => e.seq), day.anchor?.seq, day.signatures.map((s) => s.seq)], [[4, 5, 6], 3, [6]]);
    assert.deepEqual(await dayRun(db, '2024-01-01'), { entries: [], anchor: null, signatures: [] });
  });

  it('signs a quiet day by seal once it is over, and not before', async () => {
    let now = T0 + 2 * DAY + 3_600_000;
    // A second book over the same tables with its own clock, at first 3 June 10:00, when the day
    // of entries 7 and 8 is still running.
    const book = new LedgerBook(key, () => now);
    assert.equal(await book.seal(db), null);
    now = T0 + 3 * DAY;
    assert.deepEqual((await book.seal(db))?.seq, 8);
    assert.equal(await book.seal(db), null, 'once');
    // An instance whose clock lags behind cannot add to the signed day.
    now = T0 + 2 * DAY + 7_200_000;
    // The clock says 3 June 11:00, but that day is signed up to entry 8. The entry is dated to the
    // first instant after it, 4 June 00:00, so the signature still stands on the last entry of its
    // day.
    const late = await book.append(db, { kind: 'publish', signalId: 'c', data: null });
    assert.equal(new Date(late.at).toISOString(), '2025-06-04T00:00:00.000Z');
    assert.deepEqual(await verifyLedger(db, key), { ok: true, entries: 9, days: 3 });
  });
});

describe('writers on several connections', () => {
  it('append in turn: every number once, one unbroken chain', async () => {
    const pg = TEST_PG_URL ? await createPgDatabase() : undefined;
    const fresh = pg ? undefined : await freshDatabase();
    // With Postgres, three pools open the same database; otherwise one connection serves. Just one
    // of pg and fresh is set, which is what the fresh! below relies on.
    const dbs = pg ? await Promise.all([0, 1, 2].map(() => openDatabase(pg.url, { poolSize: 3 }))) : [fresh!.db];
    try {
      const key = ephemeralLedgerKey();
      const books = dbs.map(() => new LedgerBook(key, () => T0));
      // The 30 appends start without waiting for one another, so their order is open. The checks
      // therefore look at the chain and at the set of signal ids, not at which id got which
      // number.
      await Promise.all(
        Array.from({ length: 30 }, (_, i) => books[i % books.length].append(dbs[i % dbs.length], { kind: 'entry', signalId: `s${i}`, data: i })),
      );
      assert.deepEqual(await verifyLedger(dbs[0], key), { ok: true, entries: 30, days: 0 });
      assert.deepEqual(
        (await rows(dbs[0], 'SELECT signal_id FROM ledger_entries ORDER BY signal_id')).map((r) => r.signal_id),
        Array.from({ length: 30 }, (_, i) => `s${i}`).sort(),
      );
    } finally {
      if (pg) {
        // The pools are closed first, since Postgres by default refuses to drop a database that is
        // still in use.
        await Promise.all(dbs.map((d) => d.destroy()));
        await pg.drop();
      } else await fresh!.drop();
    }
  });
});

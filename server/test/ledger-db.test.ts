/*
 * Tests the ledger as it lies in the database: LedgerBook appends chained entries and signs heads,
 * verifyLedger reads the tables back and names the first problem, and the run and proof functions
 * cut pieces out for readers. Most tests start from the eight entries and two heads that fill
 * writes, damage rows with plain SQL and look at what the verifier or the signer says. The clock
 * is a closure passed to each book, so days and hours pass by assigning a variable. The last two
 * groups cover records without salt and several writers at once.
 */
import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { openDatabase, type DB } from '../src/db/index';
import { LedgerBook, ephemeralLedgerKey, verifyLedger, signalRun, dayRun, ledgerAlarms, consistencyProof } from '../src/services/ledger';
import { hashEntry, merkleRoot, nextEntry, signDay, verifyConsistency, type LedgerEntry, type LedgerKey, type SignedHead } from '../src/results/ledger';
import { createPgDatabase, freshDatabase, row, rows, run, TEST_PG_URL } from './helpers';

const DAY = 86_400_000;
/**
 * Months count from 0, so this is 1 June 2025 at 09:00 UTC, and the plan below runs over 1, 2 and
 * 3 June.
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
    // The clock must move before append, which stamps the entry with it. Nothing here calls seal:
    // the first entry of a new day makes append sign the day before, so entry 4 brings the head of
    // size 3 and entry 7 the head of size 6.
    now = T0 + offset;
    await book.append(db, { kind, signalId, data: { n: offset, note: 'تست' } });
  }
  return book;
}

async function entry(db: DB, seq: number): Promise<LedgerEntry> {
  // Turns the column names back into the fields that hashEntry covers. Number also accepts a
  // driver's large integers given as text.
  const r = await row(db, 'SELECT * FROM ledger_entries WHERE seq = ?', seq);
  return { seq: Number(r.seq), at: Number(r.at), kind: r.kind, signalId: r.signal_id, data: JSON.parse(r.data), prevHash: r.prev_hash, hash: r.hash };
}

describe('the record in the database', () => {
  let db: DB;
  let drop: () => Promise<void>;
  let key: LedgerKey;
  let now = 0;
  // Tests damage the rows, so each gets its own database and its own key.
  beforeEach(async () => {
    ({ db, drop } = await freshDatabase());
    key = ephemeralLedgerKey();
    await fill(db, key);
  });
  afterEach(() => drop());

  it('chains every entry, signs a head on the last entry of each finished day, each head linked to the one before', async () => {
    // The days count stands for the older daily signatures, of which there are none here. Entries
    // 7 and 8 lie past the last head and still pass, as their day is not over.
    assert.deepEqual(await verifyLedger(db, key), { ok: true, entries: 8, days: 0, heads: 2 });
    const heads = await rows(db, 'SELECT * FROM ledger_heads ORDER BY size');
    assert.deepEqual(heads.map((h) => Number(h.size)), [3, 6]);
    assert.equal(heads[0].prev, '');
    assert.equal(heads[1].prev, heads[0].signature);
    const hashes = (await rows(db, 'SELECT hash FROM ledger_entries ORDER BY seq')).map((r) => r.hash as string);
    // For size 3, root is the Merkle root over hashes 1 to 3 and head is the hash of entry 3, at
    // index 2.
    assert.deepEqual(heads.map((h) => [h.root, h.head]), [[merkleRoot(hashes.slice(0, 3)), hashes[2]], [merkleRoot(hashes.slice(0, 6)), hashes[5]]]);
    // A key other than the service's does not vouch for it.
    assert.deepEqual(await verifyLedger(db, ephemeralLedgerKey()), { ok: false, seq: 3, problem: 'bad_signature' });
  });

  it('salts every entry it writes with 128 random bits inside the hashed data', async () => {
    const all = await rows(db, 'SELECT * FROM ledger_entries ORDER BY seq');
    const nonces = all.map((r) => JSON.parse(r.data).nonce as string);
    for (const n of nonces) assert.match(n, /^[0-9a-f]{32}$/);
    assert.equal(new Set(nonces).size, all.length);
    // The nonce is hashed: another one, with everything else kept, is a changed entry.
    const e = await entry(db, 3);
    await run(db, 'UPDATE ledger_entries SET data = ? WHERE seq = 3', JSON.stringify({ ...(e.data as object), nonce: '0'.repeat(32) }));
    assert.deepEqual(await verifyLedger(db, key), { ok: false, seq: 3, problem: 'changed' });
  });

  // The row is found by its old size, since change may carry a new one. The at column is not
  // written back, so change must not carry another time or the signature would not fit the stored
  // row.
  const resign = async (d: DB, size: number, change: Partial<SignedHead>) => {
    // As someone with the database and the key would: a head made again, its signature valid.
    const { signHead } = await import('../src/results/ledger');
    const h = await row(d, 'SELECT * FROM ledger_heads WHERE size = ?', size);
    const forged = signHead(key.privateKey, { v: 2, size: Number(h.size), root: h.root, head: h.head, prev: h.prev, at: Number(h.at), ...change });
    await run(d, 'UPDATE ledger_heads SET size = ?, root = ?, head = ?, prev = ?, signature = ? WHERE size = ?', forged.size, forged.root, forged.head, forged.prev, forged.signature, size);
  };

  // Each case damages one thing and gives the exact result. An entry whose content no longer fits
  // its hash is changed; a wrong head is reported under its size. Without head 3, head 6 links to
  // a signature that is gone, so the heads are broken at 6. Without head 6 nothing is left to link
  // wrongly, and the finished day itself shows as unsigned.
  const tampering: [string, (db: DB) => Promise<void>, { seq: number; problem: string; day?: string }][] = [
    ['a changed content', (d) => run(d, `UPDATE ledger_entries SET data = ? WHERE seq = 2`, '{"n":1,"note":"تست"}'), { seq: 2, problem: 'changed' }],
    ['a changed time', (d) => run(d, 'UPDATE ledger_entries SET at = at + 1 WHERE seq = 5'), { seq: 5, problem: 'changed' }],
    ['a changed kind', (d) => run(d, "UPDATE ledger_entries SET kind = 'target' WHERE seq = 7"), { seq: 7, problem: 'changed' }],
    ['a changed signal', (d) => run(d, "UPDATE ledger_entries SET signal_id = 'z' WHERE seq = 1"), { seq: 1, problem: 'changed' }],
    ['a changed hash', (d) => run(d, "UPDATE ledger_entries SET hash = ? WHERE seq = 8", 'f'.repeat(64)), { seq: 8, problem: 'changed' }],
    [
      'a change with its hash made again',
      async (d) => {
        // Entry 4 now agrees with its own hash, so the break first shows in entry 5, whose
        // prev_hash still holds the old value. The result names 4, the entry that was altered.
        const e = await entry(d, 4);
        const changed = { ...e, data: { n: 0, note: 'دیگر' } };
        await run(d, 'UPDATE ledger_entries SET data = ?, hash = ? WHERE seq = 4', JSON.stringify(changed.data), hashEntry(changed));
      },
      { seq: 4, problem: 'rehashed' },
    ],
    [
      'the signed end of a day changed, with every hash after it made again',
      async (d) => {
        // Entries 6 to 8 are chained afresh from the untouched entry 5, so every link and hash
        // fits. What remains to contradict them is the signed head of size 6.
        let prev = await entry(d, 5);
        for (let seq = 6; seq <= 8; seq++) {
          const e = await entry(d, seq);
          const body = { ...e, prevHash: prev.hash, data: seq === 6 ? { n: 6, note: 'دیگر' } : e.data };
          prev = { ...body, hash: hashEntry(body) };
          await run(d, 'UPDATE ledger_entries SET data = ?, prev_hash = ?, hash = ? WHERE seq = ?', JSON.stringify(prev.data), prev.prevHash, prev.hash, seq);
        }
      },
      { seq: 6, problem: 'changed' },
    ],
    ['an unreadable entry', (d) => run(d, 'UPDATE ledger_entries SET data = ? WHERE seq = 5', '{"n": 86400000, "note'), { seq: 5, problem: 'unreadable' }],
    ['a deleted entry', (d) => run(d, 'DELETE FROM ledger_entries WHERE seq = 5'), { seq: 5, problem: 'missing' }],
    ['the deleted last entry of a signed day', (d) => run(d, 'DELETE FROM ledger_entries WHERE seq = 6'), { seq: 6, problem: 'missing' }],
    ['the end cut back into a signed head, the head left', (d) => run(d, 'DELETE FROM ledger_entries WHERE seq >= 5'), { seq: 6, problem: 'past_end' }],
    [
      'two entries swapped',
      async (d) => {
        // Number -1 is a parking place, so that no two rows hold the same seq at any step.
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
    ['a forged signature', (d) => run(d, 'UPDATE ledger_heads SET signature = ? WHERE size = 6', Buffer.alloc(64).toString('base64')), { seq: 6, problem: 'bad_signature' }],
    [
      'a head signed past the end',
      async (d) => {
        const { signHead } = await import('../src/results/ledger');
        // The link to the last head and the signature are both right, so the one thing left to
        // find is that size 12 lies beyond the 8 entries.
        const last = await row(d, 'SELECT * FROM ledger_heads WHERE size = 6');
        const h = signHead(key.privateKey, { v: 2, size: 12, root: 'a'.repeat(64), head: 'b'.repeat(64), prev: last.signature, at: T0 + 3 * DAY });
        await run(d, 'INSERT INTO ledger_heads (size, root, head, prev, at, signature) VALUES (?, ?, ?, ?, ?, ?)', h.size, h.root, h.head, h.prev, h.at, h.signature);
      },
      { seq: 12, problem: 'past_end' },
    ],
    ['a head with another root, signed again', (d) => resign(d, 6, { root: 'a'.repeat(64) }), { seq: 6, problem: 'changed' }],
    ['the first head deleted', (d) => run(d, 'DELETE FROM ledger_heads WHERE size = 3'), { seq: 6, problem: 'broken_heads' }],
    ['the last head deleted: its day left unsigned', (d) => run(d, 'DELETE FROM ledger_heads WHERE size = 6'), { seq: 6, problem: 'not_signed', day: '2025-06-02' }],
  ];
  for (const [name, tamper, found] of tampering) {
    it(`finds ${name} at that entry`, async () => {
      await tamper(db);
      assert.deepEqual(await verifyLedger(db, key), { ok: false, ...found });
    });
  }

  it('cannot see the newest entries of a day not yet signed go (written in the README)', async () => {
    // Entry 8 has no successor whose prev_hash names it and no head over it, so the seven entries
    // left form a whole record. Removing entry 5 or 6 is found because later entries remain.
    await run(db, 'DELETE FROM ledger_entries WHERE seq = 8');
    assert.deepEqual(await verifyLedger(db, key), { ok: true, entries: 7, days: 0, heads: 2 });
  });

  it("shows a signal's run from its first entry to the end of its last entry's day, and a day's run", async () => {
    const a = await signalRun(db, 'a');
    // Signal a owns entries 1, 2, 4 and 5, but the run includes 3 to keep the chain whole and goes
    // on to 6, the signed end of 2 June. It starts at entry 1, so it needs no anchor; the day's
    // run below starts at 4 and takes entry 3 for that.
    assert.deepEqual(a.shown, [1, 2, 4, 5]);
    assert.deepEqual(a.entries.map((e) => e.seq), [1, 2, 3, 4, 5, 6]);
    assert.equal(a.anchor, null);
    assert.deepEqual(a.heads.map((h) => h.size), [3, 6]);
    const day = await dayRun(db, '2025-06-02');
    assert.deepEqual([day.entries.map((e) => e.seq), day.anchor?.seq, day.heads.map((h) => h.size), day.over], [[4, 5, 6], 3, [6], true]);
    // dayRun is given no time: 2 June, with later entries after it, counts as over, while 3 June,
    // which holds the newest ones, does not.
    assert.equal((await dayRun(db, '2025-06-03')).over, false);
    assert.deepEqual(await dayRun(db, '2024-01-01'), { entries: [], anchor: null, signatures: [], heads: [], over: false });
  });

  it('signs the end every hour and once a quiet day is over, not before, and the heads prove each other', async () => {
    // Head 6 was signed when entry 7 came, at T0 + 2 × DAY. Half an hour later is too soon;
    // exactly 3,600,000 ms later is already due, so the limit itself counts.
    let now = T0 + 2 * DAY + 1_800_000;
    const book = new LedgerBook(key, () => now);
    assert.equal(await book.seal(db), null, 'the last head is younger than an hour');
    now = T0 + 2 * DAY + 3_600_000;
    const hourly = await book.seal(db);
    assert.equal(hourly?.size, 8);
    assert.equal(await book.seal(db), null, 'nothing new');
    now = T0 + 3 * DAY;
    assert.equal(await book.seal(db), null, 'the day is over but already signed to its end');
    // This entry opens a new day, yet append signs nothing for the old one, since head 8 already
    // covers its end. That is why the count below is four heads: 3, 6, 8 and 9.
    const late = await book.append(db, { kind: 'publish', signalId: 'c', data: { n: 9 } });
    assert.equal(late.at, T0 + 3 * DAY);
    now = T0 + 4 * DAY;
    assert.equal((await book.seal(db))?.size, 9, 'a quiet day ends signed');
    assert.deepEqual(await verifyLedger(db, key), { ok: true, entries: 9, days: 0, heads: 4 });
    const heads = await rows(db, 'SELECT size, root FROM ledger_heads ORDER BY size');
    // Neighbouring heads prove each other, and so do distant ones: 3→9 passes over the heads at 6
    // and 8.
    for (const [m, n] of [[3, 9], [6, 9], [3, 6], [8, 9]]) {
      const rm = heads.find((h) => Number(h.size) === m).root;
      const rn = heads.find((h) => Number(h.size) === n).root;
      assert.ok(verifyConsistency(m, n, rm, rn, await consistencyProof(db, m, n)), `${m}→${n}`);
    }
  });

  /** Moves the clock past the hour, so the end is due to be signed. */
  const later = () => new LedgerBook(key, () => T0 + 2 * DAY + 3_600_000);

  const refusals: [string, (db: DB) => Promise<void>, RegExp][] = [
    ['an entry after the last head changed', (d) => run(d, "UPDATE ledger_entries SET kind = 'entry' WHERE seq = 7"), /entry 7 .*changed/],
    ['the end of the last head changed', (d) => run(d, "UPDATE ledger_entries SET hash = ? WHERE seq = 6", 'e'.repeat(64)), /entry 6, the end of the last signed head/],
    ['the record cut back before the last head', (d) => run(d, 'DELETE FROM ledger_entries WHERE seq >= 6'), /ends at 5 entries, before its last signed head of 6/],
    [
      'a signed day rewritten and its head deleted',
      async (d) => {
        // The chain is made again from entry 4 on, so it holds together and still fits head 3.
        // Entry 4 keeps its content and so its hash; entry 5 is the first to differ, and the
        // reason names it.
        let prev = await entry(d, 3);
        for (let seq = 4; seq <= 8; seq++) {
          const e = await entry(d, seq);
          const body = { ...e, prevHash: prev.hash, data: seq === 5 ? { n: 5, note: 'دیگر' } : e.data };
          prev = { ...body, hash: hashEntry(body) };
          await run(d, 'UPDATE ledger_entries SET data = ?, prev_hash = ?, hash = ? WHERE seq = ?', JSON.stringify(prev.data), prev.prevHash, prev.hash, seq);
        }
        await run(d, 'DELETE FROM ledger_heads WHERE size = 6');
      },
      /entry 5 differs from the one a deleted head covered/,
    ],
  ];
  for (const [name, tamper, reason] of refusals) {
    it(`refuses to sign, loudly, once ${name}`, async () => {
      const logged: string[] = [];
      now = T0 + 2 * DAY + 3_600_000;
      // The logger keeps the reason of each error, so the length of the list shows how often the
      // book complained.
      const book = new LedgerBook(key, () => now, { log: { error: (o) => logged.push((o as { reason: string }).reason) } });
      await tamper(db);
      assert.equal(await book.seal(db), null);
      // The second call stands for the next tick of the timer: it must refuse again without
      // logging again.
      assert.equal(await book.seal(db), null);
      const heads = await rows(db, 'SELECT size FROM ledger_heads ORDER BY size');
      assert.ok(heads.every((h) => Number(h.size) <= 6), 'nothing new signed');
      assert.equal(logged.length, 1, 'logged once, not at every tick');
      assert.match(logged[0], reason);
      // The refusal is also kept in the database, where the dashboard's query finds it. With none
      // there, the empty text fails the match with a readable message.
      const alarms = await ledgerAlarms(db, now);
      assert.match(alarms.refusal?.reason ?? '', reason);
    });
  }

  it('refuses to sign once a head it signed is gone, with the entries it covered cut', async () => {
    const book = later();
    // The same book must go on being used below: it is the one that signed head 8.
    assert.equal((await book.seal(db))?.size, 8);
    // The operator's database tool cuts the end with its head; the record left is whole and consistent.
    await run(db, 'DELETE FROM ledger_entries WHERE seq >= 7');
    await run(db, 'DELETE FROM ledger_heads WHERE size = 8');
    // Heads 3 and 6 cover exactly the six entries left, so the verifier has nothing to object to;
    // the signer has to notice the loss.
    assert.deepEqual(await verifyLedger(db, key), { ok: true, entries: 6, days: 0, heads: 2 });
    // Told at the next tick, though nothing new is due to be signed.
    assert.equal(await book.seal(db), null);
    assert.match((await ledgerAlarms(db, T0 + 3 * DAY)).refusal?.reason ?? '', /the head signed at 8 entries is gone/);
    // A new entry gives the book something to sign. Appending is still allowed, but neither append
    // nor seal may cover the gap with a fresh head.
    await book.append(db, { kind: 'publish', signalId: 'x', data: { n: 7 } });
    assert.equal(await book.seal(db), null);
    assert.match((await ledgerAlarms(db, T0 + 3 * DAY)).refusal?.reason ?? '', /the head signed at 8 entries is gone/);
    assert.deepEqual((await rows(db, 'SELECT size FROM ledger_heads ORDER BY size')).map((h) => Number(h.size)), [3, 6]);
  });
});

describe('a record of the older format', () => {
  it('stays valid, and the first head signed after it covers it whole', async () => {
    const { db, drop } = await freshDatabase();
    try {
      const key = ephemeralLedgerKey();
      // Unsalted entries over two days, the first day signed the older way.
      let last: LedgerEntry | null = null;
      for (let i = 0; i < 6; i++) {
        // nextEntry adds no salt, unlike append, so the rows are written directly. The first three
        // fall on 1 June and the others on 2 June; entry 3, at i = 2, ends the first day and gets
        // the daily signature.
        const e = nextEntry(last, { at: T0 + (i < 3 ? 0 : DAY) + i * 60_000, kind: 'publish', signalId: `old${i}`, data: { i } });
        await run(db, 'INSERT INTO ledger_entries (seq, at, kind, signal_id, data, prev_hash, hash) VALUES (?, ?, ?, ?, ?, ?, ?)', e.seq, e.at, e.kind, e.signalId, JSON.stringify(e.data), e.prevHash, e.hash);
        if (i === 2) {
          const d = signDay(key.privateKey, e);
          await run(db, 'INSERT INTO ledger_days (day, seq, hash, signature) VALUES (?, ?, ?, ?)', d.day, d.seq, d.hash, d.signature);
        }
        last = e;
      }
      assert.deepEqual(await verifyLedger(db, key), { ok: true, entries: 6, days: 1, heads: 0 });
      const book = new LedgerBook(key, () => T0 + DAY + 3_600_000);
      // There is no earlier head to wait an hour for, so the first one is signed at once and
      // reaches back over the six old entries.
      assert.equal((await book.seal(db))?.size, 6);
      const added = await book.append(db, { kind: 'entry', signalId: 'old1', data: { price: 1 } });
      assert.match((added.data as { nonce: string }).nonce, /^[0-9a-f]{32}$/);
      assert.deepEqual(await verifyLedger(db, key), { ok: true, entries: 7, days: 1, heads: 1 });
      // Entry 2 lies under both the old daily signature and the new head, but its own hash gives
      // the change away first.
      await run(db, "UPDATE ledger_entries SET data = '{\"i\":9}' WHERE seq = 2");
      assert.deepEqual(await verifyLedger(db, key), { ok: false, seq: 2, problem: 'changed' });
    } finally {
      await drop();
    }
  });
});

describe('writers on several connections', () => {
  it('append in turn: every number once, one unbroken chain', async () => {
    // With PostgreSQL three separate pools compete; otherwise one database and one book take the
    // thirty appends, still all started together.
    const pg = TEST_PG_URL ? await createPgDatabase() : undefined;
    const fresh = pg ? undefined : await freshDatabase();
    const dbs = pg ? await Promise.all([0, 1, 2].map(() => openDatabase(pg.url, { poolSize: 3 }))) : [fresh!.db];
    try {
      const key = ephemeralLedgerKey();
      const books = dbs.map(() => new LedgerBook(key, () => T0));
      await Promise.all(
        Array.from({ length: 30 }, (_, i) => books[i % books.length].append(dbs[i % dbs.length], { kind: 'entry', signalId: `s${i}`, data: i })),
      );
      assert.deepEqual(await verifyLedger(dbs[0], key), { ok: true, entries: 30, days: 0, heads: 0 });
      // Every instance's timer finds a head due at once: one is signed, the others see it done.
      const signed = await Promise.all(books.flatMap((b, i) => [b.seal(dbs[i % dbs.length]), b.seal(dbs[i % dbs.length])]));
      assert.equal(signed.filter((h) => h !== null).length, 1);
      assert.deepEqual(await verifyLedger(dbs[0], key), { ok: true, entries: 30, days: 0, heads: 1 });
      assert.equal((await rows(dbs[0], "SELECT * FROM ledger_alarms WHERE source = 'signer'")).length, 0, 'no refusal');
      // Which append gets which number is open, so the signals are compared as a sorted set; both
      // sides sort as text, with s10 before s2.
      assert.deepEqual(
        (await rows(dbs[0], 'SELECT signal_id FROM ledger_entries ORDER BY signal_id')).map((r) => r.signal_id),
        Array.from({ length: 30 }, (_, i) => `s${i}`).sort(),
      );
    } finally {
      if (pg) {
        // The pools close first, as PostgreSQL does not drop a database that still has
        // connections.
        await Promise.all(dbs.map((d) => d.destroy()));
        await pg.drop();
      } else await fresh!.drop();
    }
  });
});

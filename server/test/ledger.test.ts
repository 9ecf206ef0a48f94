/*
 * Tests the ledger's hashing, signing and checking directly, running the Node functions and the
 * page's script on the same input and expecting the same answer. `record` builds a ten-entry
 * ledger in memory with a clock the test sets; the tamper cases damage copies of it and compare
 * the verdict of both implementations. The other suites cover how appends are linked, when a
 * finished day is signed, and how the signing key is made, read or refused.
 */
import { describe, it, before } from 'node:test';
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vm from 'node:vm';
import {
  GENESIS, KEY_FILE, Ledger, MemoryLedgerStore, canonical, entryText, hashEntry, loadLedgerKey, nextEntry, signDay,
  verifyAll, type DaySignature, type LedgerEntry, type LedgerKey, type Verdict,
} from '../src/results/ledger';
import { LEDGER_BROWSER_SCRIPT } from '../src/results/ledger-browser';

/**
 * Written by hand, because the script is run as text and brings no types; a change to its
 * functions has to be repeated here. Hashing and checking return promises since WebCrypto digests
 * are asynchronous, while the Node versions answer at once.
 */
interface BrowserCheck {
  canonical(v: unknown): string;
  hashEntry(e: Omit<LedgerEntry, 'hash'>): Promise<string>;
  verifyAll(e: LedgerEntry[], s: DaySignature[], key: string, anchor?: LedgerEntry | null): Promise<Verdict>;
}

/** The page's script, run on Node's WebCrypto the way a browser runs it. */
function browserCheck(): BrowserCheck {
  // Besides the language's own built-ins the script finds just these three globals, so reaching
  // for another browser or Node global would fail here.
  const page: Record<string, unknown> = { crypto: globalThis.crypto, TextEncoder, atob };
  vm.runInNewContext(LEDGER_BROWSER_SCRIPT, page);
  const check = page.LedgerCheck as BrowserCheck;
  // Objects made in the page's realm have its prototypes; compare them as data.
  return {
    ...check,
    verifyAll: async (...args) => JSON.parse(JSON.stringify(await check.verifyAll(...args))) as Verdict,
  };
}

const DAY = 86_400_000;
/**
 * Months count from 0 in `Date.UTC`, so 5 is June: midnight at the start of 2025-06-01.
 */
const D1 = Date.UTC(2025, 5, 1);

function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'ledger-'));
}

/** Ten entries over three days: 1–4 on the first, 5–8 on the second (both signed), 9–10 on the third. */
async function record(key: LedgerKey) {
  const store = new MemoryLedgerStore();
  // The ledger reads the time through a closure over `now`, so assigning to it moves the ledger's
  // clock.
  let now = D1 + 8 * 3_600_000;
  const ledger = new Ledger(store, key, () => now);
  for (let i = 1; i <= 10; i++) {
    // Four entries a day, ten minutes apart from 08:00 UTC. Entry 6 gives floor(5 / 4) = 1 day and
    // 5 % 4 = 1 step, so 08:10 on 2025-06-02.
    now = D1 + Math.floor((i - 1) / 4) * DAY + 8 * 3_600_000 + ((i - 1) % 4) * 600_000;
    // Two entries in a row share a signal: 5 and 6 both give `sig3`, which the lookup by signal
    // relies on.
    await ledger.append({ kind: i % 4 === 1 ? 'publish' : 'target', signalId: `sig${Math.ceil(i / 2)}`, data: { n: i, price: '0.1' } });
  }
  return { store, ledger };
}

/**
 * The tamper cases change entries in place, so they need deep copies; a shared entry would carry
 * the damage into the next case.
 */
const copy = <T>(x: T): T => structuredClone(x);
/**
 * Links the entry to `prev`, or to `GENESIS` when there is none, then hashes it. `body` still
 * carries the old hash at that point, which does no harm because `hashEntry` leaves that field out
 * of what it hashes.
 */
const rehash = (e: LedgerEntry, prev: LedgerEntry | null): LedgerEntry => {
  const body = { ...e, prevHash: prev ? prev.hash : GENESIS };
  return { ...body, hash: hashEntry(body) };
};
/** Renumbers from `from` on and makes every hash and link again, as someone who knows the scheme would. */
function rewriteFrom(list: LedgerEntry[], from: number): LedgerEntry[] {
  const out: LedgerEntry[] = [];
  list.forEach((e, i) => {
    // Taken from `out` and not from `list`, so the link uses the hash just made. `from` counts
    // from 1: with 6, the items from index 5 on are made again and the earlier ones pass through
    // unchanged.
    const prev = out[i - 1] ?? null;
    out.push(i >= from - 1 ? rehash({ ...e, seq: i + 1 }, prev) : e);
  });
  return out;
}

describe('ledger', () => {
  let key: LedgerKey;
  let other: LedgerKey;
  let entries: LedgerEntry[];
  let days: DaySignature[];
  let browser: BrowserCheck;

  before(async () => {
    const dir = tempDir();
    // Two folders give two independent keys. They are in memory once loaded, so the folder can go
    // before the tests run.
    key = loadLedgerKey({ dataDir: join(dir, 'a') });
    other = loadLedgerKey({ dataDir: join(dir, 'b') });
    rmSync(dir, { recursive: true });
    const { store } = await record(key);
    entries = store.entries;
    days = store.days;
    browser = browserCheck();
  });

  it('writes the exact canonical text, and node and the page hash it alike', async () => {
    // The keys are out of order, one is not ASCII, and `gone` is undefined: the text must have
    // them sorted and leave `gone` out.
    const e = { seq: 1, at: D1, kind: 'publish', signalId: 'abc', data: { é: '€', b: [1, 'x'], a: null, gone: undefined }, prevHash: GENESIS };
    const text =
      '{"at":1748736000000,"data":{"a":null,"b":[1,"x"],"é":"€"},"kind":"publish",' +
      `"prevHash":"${GENESIS}","seq":1,"signalId":"abc"}`;
    assert.equal(entryText(e), text);
    // sha256sum of the text above
    const hash = 'ffaae3b170ba2105ddda29836373b83197f8643cd3aff7324c8bde02f843b0ce';
    // Compared with a fixed value and not just with each other, so a mistake made in both
    // implementations would still show.
    assert.equal(hashEntry(e), hash);
    assert.equal(await browser.hashEntry(e), hash);
  });

  // U+1F600 is stored as a surrogate pair starting with D83D, which is less than FFFF, so it sorts
  // before U+FFFF although its code point is larger. Negative zero is written as 0.
  const canonicalCases: [string, unknown, string][] = [
    ['keys sorted by code unit at every depth', { b: { z: 1, a: 2 }, a: [{ y: 0, x: 1 }], B: 0 }, '{"B":0,"a":[{"x":1,"y":0}],"b":{"a":2,"z":1}}'],
    ['keys past the basic plane sort by their surrogates', { '\u{1F600}': 1, '\uFFFF': 2 }, '{"\u{1F600}":1,"\uFFFF":2}'],
    ['numbers as JavaScript writes them', [1e21, 0.1, -0, 1.5e-7, 100, -3.25], '[1e+21,0.1,0,1.5e-7,100,-3.25]'],
    ['strings escaped as JSON escapes them', ['a"b\\c\n', '\u0001', 'فارسی'], '["a\\"b\\\\c\\n","\\u0001","فارسی"]'],
  ];
  for (const [name, value, text] of canonicalCases) {
    it(`canonical form: ${name}`, () => {
      assert.equal(canonical(value), text);
      assert.equal(browser.canonical(value), text);
    });
  }

  // `JSON.stringify` would quietly turn NaN, Infinity and an undefined list item into null, a date
  // into a string and a map into `{}`. The hash would then stand for something other than what was
  // passed in.
  const refused: [string, unknown][] = [
    ['NaN', { a: NaN }],
    ['Infinity', [Infinity]],
    ['a date', { at: new Date(0) }],
    ['a map', new Map()],
    ['a big integer', 1n],
    ['undefined in a list', [undefined]],
  ];
  for (const [name, value] of refused) {
    it(`refuses to hold ${name}`, () => {
      assert.throws(() => canonical(value), TypeError);
      // Compared by name, because an error thrown in the page's context is an instance of that
      // context's `TypeError` and not of this one.
      assert.throws(() => browser.canonical(value), { name: 'TypeError' });
    });
  }

  // A case gets fresh copies and returns the entries and days to check, plus a key when it should
  // differ from the signer's. The verdict names the first fault; `day` appears in it where a day's
  // signature gave the record away.
  const tamperings: [string, (e: LedgerEntry[], d: DaySignature[]) => [LedgerEntry[], DaySignature[], LedgerKey?], Verdict][] = [
    ['nothing', (e, d) => [e, d], { ok: true, entries: 10, days: 2, heads: 0 }],
    ['the data of entry 3 changed', (e, d) => { e[2].data = { n: 3, price: '9.9' }; return [e, d]; }, { ok: false, seq: 3, problem: 'changed' }],
    ['the kind of entry 7 changed', (e, d) => { e[6].kind = 'stop'; return [e, d]; }, { ok: false, seq: 7, problem: 'changed' }],
    ['entry 3 changed and its hash made again', (e, d) => { e[2] = rehash({ ...e[2], data: { n: 3, price: '9.9' } }, e[1]); return [e, d]; }, { ok: false, seq: 3, problem: 'rehashed' }],
    ['entry 6 deleted', (e, d) => [e.filter((x) => x.seq !== 6), d], { ok: false, seq: 6, problem: 'missing' }],
    ['the first entry deleted', (e, d) => [e.slice(1), d], { ok: false, seq: 1, problem: 'missing' }],
    ['entries 3 and 4 read back in each other\'s place', (e, d) => { [e[2], e[3]] = [e[3], e[2]]; return [e, d]; }, { ok: false, seq: 3, problem: 'out_of_order' }],
    ['entries 3 and 4 renumbered into each other\'s place', (e, d) => {
      // Only the numbers are exchanged, and sorting then puts the contents in each other's place.
      // The sequence looks right, but the number is part of the hash, so entry 3 no longer fits
      // its own.
      [e[2].seq, e[3].seq] = [e[3].seq, e[2].seq];
      return [e.sort((a, b) => a.seq - b.seq), d];
    }, { ok: false, seq: 3, problem: 'changed' }],
    ['the times of entries 3 and 4 swapped', (e, d) => { [e[2].at, e[3].at] = [e[3].at, e[2].at]; return [e, d]; }, { ok: false, seq: 3, problem: 'changed' }],
    ['a second entry 6 slipped in', (e, d) => [[...e.slice(0, 6), rehash({ ...e[5], data: { forged: true } }, e[4]), ...e.slice(6)], d], { ok: false, seq: 6, problem: 'out_of_order' }],
    ['everything from entry 6 on made again with fresh hashes', (e, d) => {
      // After the rewrite the chain from 6 on is consistent again. What remains as evidence is the
      // signature over the old hash of entry 8, so the fault is reported there and not at 6.
      e[5].data = { n: 6, price: '99' };
      return [rewriteFrom(e, 6), d];
    }, { ok: false, seq: 8, problem: 'changed', day: '2025-06-02' }],
    ['an entry added at the end of a signed day, and the rest made again', (e, d) => {
      // One millisecond later is still the same day. Entry 8 keeps its hash and valid signature,
      // but entry 9 now follows it within that day, so 8 is not the last one.
      const added = { ...e[7], at: e[7].at + 1, data: { forged: true } };
      return [rewriteFrom([...e.slice(0, 8), added, ...e.slice(8)], 9), d];
    }, { ok: false, seq: 9, problem: 'not_last_of_day', day: '2025-06-02' }],
    ['the newest entries deleted back into a signed day', (e, d) => [e.slice(0, 7), d], { ok: false, seq: 8, problem: 'missing', day: '2025-06-02' }],
    ['the first day\'s signature deleted', (e, d) => [e, d.slice(1)], { ok: false, seq: 4, problem: 'not_signed', day: '2025-06-01' }],
    ['a signature altered', (e, d) => {
      const sig = Buffer.from(d[0].signature, 'base64');
      // Flips one bit and encodes again, so the text remains valid base64 of the same length and
      // it is the signature check that has to refuse it.
      sig[10] ^= 1;
      d[0].signature = sig.toString('base64');
      return [e, d];
    }, { ok: false, seq: 4, problem: 'bad_signature', day: '2025-06-01' }],
    ['a signature by another key', (e, d) => [e, d, other], { ok: false, seq: 4, problem: 'bad_signature', day: '2025-06-01' }],
  ];
  for (const [name, tamper, verdict] of tamperings) {
    it(`finds ${name}, in node and on the page alike`, async () => {
      const [e, d, by] = tamper(copy(entries), copy(days));
      const k = by ?? key;
      assert.deepEqual(verifyAll(e, d, k.publicKey), verdict);
      assert.deepEqual(await browser.verifyAll(e, d, k.publicKeyRaw, null), verdict);
    });
  }

  it('checks a run from the middle against the entry before it', async () => {
    const run = entries.slice(4);
    // The run starts at entry 5 and entry 4 is the anchor. Both signatures are passed in, and the
    // one for entry 4 is checked against the anchor, hence 2 days.
    assert.deepEqual(verifyAll(run, days, key.publicKey, entries[3]), { ok: true, entries: 6, days: 2, heads: 0 });
    assert.deepEqual(await browser.verifyAll(run, days, key.publicKeyRaw, entries[3]), { ok: true, entries: 6, days: 2, heads: 0 });
    // The forged anchor has a hash that fits its content, but entry 5 still points to the old one,
    // so the fault lies with entry 4.
    const forged = rehash({ ...entries[3], data: {} }, entries[2]);
    assert.deepEqual(verifyAll(run, days, key.publicKey, forged), { ok: false, seq: 4, problem: 'rehashed' });
    // A record of its own, because an entry is removed from the store below and the shared one
    // must stay whole.
    const { store, ledger } = await record(key);
    assert.deepEqual(await ledger.verify(5), { ok: true, entries: 6, days: 1, heads: 0 });
    // Index 3 is entry 4, the one `verify(5)` needs as its anchor; a gap there must not pass for
    // the start of the chain.
    store.entries.splice(3, 1);
    assert.deepEqual(await ledger.verify(5), { ok: false, seq: 4, problem: 'missing' });
  });
});

describe('appending to the ledger', () => {
  let key: LedgerKey;
  before(() => {
    const dir = tempDir();
    key = loadLedgerKey({ dataDir: dir });
    rmSync(dir, { recursive: true });
  });

  it('links each entry to the one before, and signs a day when the next one begins', async () => {
    const { store, ledger } = await record(key);
    assert.deepEqual(store.entries.map((e) => e.seq), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    assert.equal(store.entries[0].prevHash, GENESIS);
    for (let i = 1; i < 10; i++) assert.equal(store.entries[i].prevHash, store.entries[i - 1].hash);
    // A day's signature names its last entry, 4 and 8 here. The third day has none, since no entry
    // of a later day has followed.
    assert.deepEqual(store.days.map((d) => [d.day, d.seq, d.hash]), [
      ['2025-06-01', 4, store.entries[3].hash],
      ['2025-06-02', 8, store.entries[7].hash],
    ]);
    // Ed25519 signatures are deterministic, so signing the same entry again with the same key
    // gives an equal object.
    assert.deepEqual(store.days[0], signDay(key.privateKey, store.entries[3]));
    assert.deepEqual(await ledger.verify(), { ok: true, entries: 10, days: 2, heads: 0 });
    assert.deepEqual((await store.bySignal('sig3')).map((e) => e.seq), [5, 6]);
  });

  it('signs a finished day on the clock, once', async () => {
    const store = new MemoryLedgerStore();
    let now = D1 + 1000;
    const ledger = new Ledger(store, key, () => now);
    // An empty ledger has no day to sign, so the result is null and not an error.
    assert.equal(await ledger.seal(), null);
    await ledger.append({ kind: 'publish', signalId: 'a', data: {} });
    // The last millisecond of the day is still too early; one millisecond later, at midnight UTC,
    // the day counts as finished.
    now = D1 + DAY - 1;
    assert.equal(await ledger.seal(), null);
    now = D1 + DAY;
    assert.equal((await ledger.seal())?.seq, 1);
    // The day is signed already, so a repeated call adds nothing.
    assert.equal(await ledger.seal(), null);
    assert.equal(store.days.length, 1);
  });

  it('keeps one chain under appends at once, from one process and from two', async () => {
    const store = new MemoryLedgerStore();
    // Two ledgers over one store stand for two processes. Queueing appends inside one `Ledger`
    // would not be enough, as the other one can take the same number.
    const a = new Ledger(store, key, () => D1);
    const b = new Ledger(store, key, () => D1);
    // The forty appends are started before the first is awaited, odd ones through `a` and even
    // ones through `b`, so they really compete for the next number.
    const writes = Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).append({ kind: 'event', signalId: `s${i}`, data: { i } }));
    const written = await Promise.all(writes);
    assert.equal(new Set(written.map((e) => e.seq)).size, 40);
    assert.deepEqual(await a.verify(), { ok: true, entries: 40, days: 0, heads: 0 });
  });

  it('never lets time go back along the record, and refuses what JSON cannot carry', async () => {
    const store = new MemoryLedgerStore();
    let now = D1 + 5000;
    const ledger = new Ledger(store, key, () => now);
    await ledger.append({ kind: 'publish', signalId: 'a', data: { price: 1 } });
    // Sets the clock back to before the first entry. The next entry takes that entry's time, D1 +
    // 5000, so times along the record do not decrease.
    now = D1 - 60_000;
    const second = await ledger.append({ kind: 'close', signalId: 'a', data: null });
    assert.equal(second.at, D1 + 5000);
    // The refusal must leave no trace: the store still holds two entries, and the next append gets
    // number 3 without a gap.
    await assert.rejects(ledger.append({ kind: 'close', signalId: 'a', data: { profit: NaN } }), TypeError);
    assert.equal(store.entries.length, 2);
    const third = await ledger.append({ kind: 'manual', signalId: 'a', data: { reason: 'typo' } });
    assert.equal(third.seq, 3);
  });

  it('stores what it hashed', () => {
    // `b` is dropped when the entry is made and not just when it is hashed, so an entry written as
    // JSON and read back gives the same hash.
    const e = nextEntry(null, { at: D1, kind: 'k', signalId: null, data: { a: 1, b: undefined } });
    assert.deepEqual(e.data, { a: 1 });
    assert.equal(hashEntry(JSON.parse(JSON.stringify(e))), e.hash);
  });
});

describe('ledger key', () => {
  it('is made once in the data folder, readable by its owner only, and read back after', () => {
    const dir = tempDir();
    try {
      const first = loadLedgerKey({ dataDir: join(dir, 'data') });
      const file = join(dir, 'data', KEY_FILE);
      // The mask removes the file type bits from the mode, leaving the permissions: read and write
      // for the owner, nothing for others.
      assert.equal(statSync(file).mode & 0o777, 0o600);
      const again = loadLedgerKey({ dataDir: join(dir, 'data') });
      assert.equal(again.publicKeyRaw, first.publicKeyRaw);
      assert.equal(Buffer.from(first.publicKeyRaw, 'base64').length, 32);
      assert.match(first.publicKeyPem, /^-----BEGIN PUBLIC KEY-----/);
    } finally {
      rmSync(dir, { recursive: true });
    }
  });

  it('comes from the setting when given, also on one line', () => {
    const { privateKey, publicKey } = generateKeyPairSync('ed25519');
    const pem = privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
    const dir = tempDir();
    try {
      // The second form replaces line breaks with a backslash and the letter n, as when a PEM is
      // squeezed into a one-line setting. Both must yield the same key.
      for (const text of [pem, pem.trim().replace(/\n/g, '\\n')]) {
        const k = loadLedgerKey({ pem: text, dataDir: dir });
        assert.equal(k.publicKeyPem, publicKey.export({ format: 'pem', type: 'spki' }).toString());
      }
      assert.throws(() => readFileSync(join(dir, KEY_FILE)), /ENOENT/, 'no file is made when the setting is given');
    } finally {
      rmSync(dir, { recursive: true });
    }
  });

  it('refuses a key of another kind, and a damaged file, without replacing it', () => {
    // A well-formed private key of another type, so it has to be refused for its kind and not for
    // its format.
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
    const dir = tempDir();
    try {
      assert.throws(() => loadLedgerKey({ pem: rsa, dataDir: dir }), /Ed25519/);
      writeFileSync(join(dir, KEY_FILE), 'not a key');
      assert.throws(() => loadLedgerKey({ dataDir: dir }));
      // The damaged file must stay as it was. A new key written in its place would not match the
      // signatures made with the earlier one, and the chance to repair the file would be lost.
      assert.equal(readFileSync(join(dir, KEY_FILE), 'utf8'), 'not a key');
    } finally {
      rmSync(dir, { recursive: true });
    }
  });
});

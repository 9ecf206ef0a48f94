import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json | undefined };

/** One row of the record. `hash` is the SHA-256 (hex) of the canonical text of every other field. */
export interface LedgerEntry {
  seq: number;
  /** Epoch milliseconds. */
  at: number;
  kind: string;
  signalId: string | null;
  data: Json;
  prevHash: string;
  hash: string;
}

/** The last entry of a finished day (UTC), signed. */
export interface DaySignature {
  day: string;
  seq: number;
  hash: string;
  /** Ed25519 over the canonical text of { day, hash, seq }, base64. */
  signature: string;
}

/** What the first entry links to. */
export const GENESIS = '0'.repeat(64);

function isPlain(v: object): boolean {
  const proto = Object.getPrototypeOf(v) as object | null;
  return proto === null || Object.getPrototypeOf(proto) === null;
}

/**
 * The JSON Canonicalization Scheme (RFC 8785) for the values the record holds: object keys sorted by UTF-16 code
 * units, no white space, numbers and strings as JSON.stringify writes them. Keys whose value is undefined are left
 * out, as JSON.stringify leaves them out; anything else that JSON cannot carry is refused.
 */
export function canonical(v: unknown): string {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return JSON.stringify(v);
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new TypeError('the record holds finite numbers only');
    return JSON.stringify(v);
  }
  if (Array.isArray(v)) return `[${v.map((x) => canonical(x)).join(',')}]`;
  if (typeof v === 'object' && isPlain(v)) {
    const o = v as Record<string, unknown>;
    const keys = Object.keys(o)
      .filter((k) => o[k] !== undefined)
      .sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(o[k])}`).join(',')}}`;
  }
  throw new TypeError(`the record cannot hold a ${typeof v}`);
}

/** The text an entry's hash is taken of. */
export function entryText(e: Omit<LedgerEntry, 'hash'>): string {
  return canonical({ at: e.at, data: e.data, kind: e.kind, prevHash: e.prevHash, seq: e.seq, signalId: e.signalId });
}

export function hashEntry(e: Omit<LedgerEntry, 'hash'>): string {
  return createHash('sha256').update(entryText(e), 'utf8').digest('hex');
}

export interface Draft {
  at: number;
  kind: string;
  signalId: string | null;
  data: Json;
}

/** The entry that follows `prev` (null for the first). */
export function nextEntry(prev: Pick<LedgerEntry, 'seq' | 'hash'> | null, d: Draft): LedgerEntry {
  // A round trip through JSON keeps what is hashed equal to what is stored and read back.
  const data = JSON.parse(canonical(d.data)) as Json;
  const body = { seq: prev ? prev.seq + 1 : 1, at: d.at, kind: d.kind, signalId: d.signalId, data, prevHash: prev?.hash ?? GENESIS };
  return { ...body, hash: hashEntry(body) };
}

export type Problem =
  | 'changed' // its content no longer gives its hash
  | 'rehashed' // changed with its hash made again: the next entry still holds the old one
  | 'missing' // deleted
  | 'out_of_order' // read back in another order than its number
  | 'bad_signature'
  | 'not_signed' // a finished day without its signature
  | 'not_last_of_day'; // entries were added to a signed day

export type Verdict =
  | { ok: true; entries: number; days: number }
  | { ok: false; seq: number; problem: Problem; day?: string };

/**
 * Checks a run of consecutive entries, as read in order of their number. `anchor` is the entry before the first one
 * (none when the run starts at the beginning). Names the first entry found wrong.
 */
export function verifyChain(entries: readonly LedgerEntry[], anchor: Pick<LedgerEntry, 'seq' | 'hash'> | null = null): Verdict {
  let prev = anchor;
  for (const e of entries) {
    const expected = prev ? prev.seq + 1 : 1;
    if (e.seq !== expected) {
      if (e.seq < expected || entries.some((x) => x.seq === expected)) {
        return { ok: false, seq: Math.min(e.seq, expected), problem: 'out_of_order' };
      }
      return { ok: false, seq: expected, problem: 'missing' };
    }
    if (hashEntry(e) !== e.hash) return { ok: false, seq: e.seq, problem: 'changed' };
    if (e.prevHash !== (prev ? prev.hash : GENESIS)) {
      return prev ? { ok: false, seq: prev.seq, problem: 'rehashed' } : { ok: false, seq: e.seq, problem: 'changed' };
    }
    prev = e;
  }
  return { ok: true, entries: entries.length, days: 0 };
}

export const dayOf = (at: number) => new Date(at).toISOString().slice(0, 10);

export function signatureText(day: string, seq: number, hash: string): string {
  return canonical({ day, hash, seq });
}

export function signDay(key: KeyObject, last: LedgerEntry): DaySignature {
  const day = dayOf(last.at);
  const signature = sign(null, Buffer.from(signatureText(day, last.seq, last.hash), 'utf8'), key).toString('base64');
  return { day, seq: last.seq, hash: last.hash, signature };
}

/**
 * Checks the days of a run of entries (already chain-checked) against their signatures: every day that ended inside
 * the run is signed, on its last entry, with this key.
 */
export function verifyDays(entries: readonly LedgerEntry[], signatures: readonly DaySignature[], publicKey: KeyObject): Verdict {
  const bySeq = new Map(entries.map((e, i) => [e.seq, i]));
  const signed = new Map(signatures.map((s) => [s.day, s]));
  for (const s of signatures) {
    const ok = verify(null, Buffer.from(signatureText(s.day, s.seq, s.hash), 'utf8'), publicKey, Buffer.from(s.signature, 'base64'));
    if (!ok) return { ok: false, seq: s.seq, problem: 'bad_signature', day: s.day };
    const i = bySeq.get(s.seq);
    if (i === undefined) {
      // A run that holds part of a signed day but stops before its signed end has lost its newest entries.
      const end = entries[entries.length - 1];
      if (end && s.seq > end.seq && dayOf(end.at) === s.day) return { ok: false, seq: end.seq + 1, problem: 'missing', day: s.day };
      continue;
    }
    if (entries[i].hash !== s.hash || dayOf(entries[i].at) !== s.day) return { ok: false, seq: s.seq, problem: 'changed', day: s.day };
    const next = entries[i + 1];
    if (next && dayOf(next.at) <= s.day) return { ok: false, seq: next.seq, problem: 'not_last_of_day', day: s.day };
  }
  for (let i = 0; i + 1 < entries.length; i++) {
    const day = dayOf(entries[i].at);
    if (dayOf(entries[i + 1].at) !== day && !signed.has(day)) return { ok: false, seq: entries[i].seq, problem: 'not_signed', day };
  }
  return { ok: true, entries: entries.length, days: signatures.length };
}

/** The chain, then the days' signatures. */
export function verifyAll(
  entries: readonly LedgerEntry[],
  signatures: readonly DaySignature[],
  publicKey: KeyObject,
  anchor: Pick<LedgerEntry, 'seq' | 'hash'> | null = null,
): Verdict {
  const chain = verifyChain(entries, anchor);
  if (!chain.ok || entries.length === 0) return chain;
  return verifyDays(entries, signatures, publicKey);
}

export interface LedgerKey {
  privateKey: KeyObject;
  publicKey: KeyObject;
  /** SPKI PEM. */
  publicKeyPem: string;
  /** The 32 raw bytes, base64, as WebCrypto imports them. */
  publicKeyRaw: string;
}

export const KEY_FILE = 'ledger-key.pem';

function keyOf(privateKey: KeyObject): LedgerKey {
  if (privateKey.asymmetricKeyType !== 'ed25519') throw new Error('the ledger key must be an Ed25519 private key');
  const publicKey = createPublicKey(privateKey);
  const jwk = publicKey.export({ format: 'jwk' });
  return {
    privateKey,
    publicKey,
    publicKeyPem: publicKey.export({ format: 'pem', type: 'spki' }).toString(),
    publicKeyRaw: Buffer.from(jwk.x!, 'base64url').toString('base64'),
  };
}

/**
 * The signing key: from `pem` (PKCS#8, as a setting) when given, else from DATA_DIR, made there on first start with
 * only its owner allowed to read it.
 */
export function loadLedgerKey(o: { pem?: string; dataDir: string }): LedgerKey {
  if (o.pem && o.pem.trim()) {
    // Settings files often carry a PEM on one line with its breaks written as \n.
    return keyOf(createPrivateKey(o.pem.trim().replace(/\\n/g, '\n')));
  }
  const path = join(o.dataDir, KEY_FILE);
  try {
    return keyOf(createPrivateKey(readFileSync(path, 'utf8')));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  mkdirSync(o.dataDir, { recursive: true });
  const { privateKey } = generateKeyPairSync('ed25519');
  try {
    writeFileSync(path, privateKey.export({ format: 'pem', type: 'pkcs8' }), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    // Another process made it first; theirs is the key.
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return keyOf(createPrivateKey(readFileSync(path, 'utf8')));
  }
  return keyOf(privateKey);
}

/** Thrown by a store when the number or day being written is already taken. */
export class LedgerConflict extends Error {}

/** Where the record lives; the database implements it, tests use the one in memory. */
export interface LedgerStore {
  last(): Promise<LedgerEntry | null>;
  /** Refuses, with LedgerConflict, an entry whose number is taken. */
  append(entry: LedgerEntry): Promise<void>;
  /** Entries with from ≤ seq ≤ to, in order of seq. */
  range(from: number, to: number): Promise<LedgerEntry[]>;
  bySignal(signalId: string): Promise<LedgerEntry[]>;
  /** Refuses, with LedgerConflict, a second signature of a day. */
  putSignature(s: DaySignature): Promise<void>;
  signatures(fromDay: string, toDay: string): Promise<DaySignature[]>;
}

export class MemoryLedgerStore implements LedgerStore {
  readonly entries: LedgerEntry[] = [];
  readonly days: DaySignature[] = [];

  async last(): Promise<LedgerEntry | null> {
    return this.entries.at(-1) ?? null;
  }
  async append(entry: LedgerEntry): Promise<void> {
    if (this.entries.some((e) => e.seq === entry.seq)) throw new LedgerConflict(`entry ${entry.seq} exists`);
    this.entries.push(structuredClone(entry));
  }
  async range(from: number, to: number): Promise<LedgerEntry[]> {
    return this.entries
      .filter((e) => e.seq >= from && e.seq <= to)
      .sort((a, b) => a.seq - b.seq)
      .map((e) => structuredClone(e));
  }
  async bySignal(signalId: string): Promise<LedgerEntry[]> {
    return this.entries.filter((e) => e.signalId === signalId).map((e) => structuredClone(e));
  }
  async putSignature(s: DaySignature): Promise<void> {
    if (this.days.some((d) => d.day === s.day)) throw new LedgerConflict(`day ${s.day} is signed`);
    this.days.push({ ...s });
  }
  async signatures(fromDay: string, toDay: string): Promise<DaySignature[]> {
    return this.days.filter((d) => d.day >= fromDay && d.day <= toDay).map((d) => ({ ...d }));
  }
}

const CONFLICT_RETRIES = 5;

/**
 * Appends to the record: one entry at a time in this process, and again on a conflict with another process. The
 * day of the newest entry is signed before an entry of a later day goes in, and by `seal` once it is over.
 */
export class Ledger {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: LedgerStore,
    private readonly key: LedgerKey,
    private readonly now: () => number = Date.now,
  ) {}

  append(d: Omit<Draft, 'at'>): Promise<LedgerEntry> {
    return this.serial(async () => {
      for (let attempt = 0; ; attempt++) {
        const last = await this.store.last();
        // Times never go back along the record, whatever the clocks of several instances say.
        const at = Math.max(this.now(), last?.at ?? 0);
        if (last && dayOf(at) > dayOf(last.at)) await this.signIfUnsigned(last);
        const entry = nextEntry(last, { ...d, at });
        try {
          await this.store.append(entry);
          return entry;
        } catch (err) {
          if (!(err instanceof LedgerConflict) || attempt >= CONFLICT_RETRIES) throw err;
        }
      }
    });
  }

  /** Signs the newest entry's day if that day is over; for a timer, so a quiet night still gets its signature. */
  seal(): Promise<DaySignature | null> {
    return this.serial(async () => {
      const last = await this.store.last();
      if (!last || dayOf(this.now()) <= dayOf(last.at)) return null;
      return this.signIfUnsigned(last);
    });
  }

  /** Checks entries from..to and the signatures of their days. */
  async verify(from = 1, to = Number.MAX_SAFE_INTEGER): Promise<Verdict> {
    const entries = await this.store.range(from, to);
    const anchor = from > 1 ? ((await this.store.range(from - 1, from - 1))[0] ?? null) : null;
    if (from > 1 && !anchor) return { ok: false, seq: from - 1, problem: 'missing' };
    const days = entries.length ? await this.store.signatures(dayOf(entries[0].at), dayOf(entries[entries.length - 1].at)) : [];
    return verifyAll(entries, days, this.key.publicKey, anchor);
  }

  private async signIfUnsigned(last: LedgerEntry): Promise<DaySignature | null> {
    const day = dayOf(last.at);
    if ((await this.store.signatures(day, day)).length > 0) return null;
    const s = signDay(this.key.privateKey, last);
    try {
      await this.store.putSignature(s);
    } catch (err) {
      if (!(err instanceof LedgerConflict)) throw err;
      return null;
    }
    return s;
  }

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => {});
    return run;
  }
}

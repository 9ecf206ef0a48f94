import * as crypto from 'node:crypto';
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, sign, verify, type KeyObject } from 'node:crypto';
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
  /** Set by a store for a row whose text cannot be read back: the check names it instead of failing. */
  unreadable?: true;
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
const GENESIS_BYTES = Buffer.alloc(32);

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
  return sha256hex(entryText(e));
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
  | 'unreadable' // its stored text cannot be read as an entry
  | 'bad_signature'
  | 'broken_heads' // a signed head does not follow the one signed before it
  | 'past_end' // a signature covers more entries than the record holds: its newest ones were cut
  | 'not_signed' // a finished day without its signature
  | 'not_last_of_day'; // entries were added to a signed day

export type Verdict =
  | { ok: true; entries: number; days: number; heads: number }
  | { ok: false; seq: number; problem: Problem; day?: string };

/** The format of the record's entries and heads: 2 salts each entry and signs tree heads; 1 signed days. */
export const LEDGER_FORMAT = 2;

/** A signed tree head without its signature: what the signature covers. */
export interface TreeHead {
  v: 2;
  /** Entries covered: seq 1..size. */
  size: number;
  /** Merkle root (hex) of those entries. */
  root: string;
  /** Hash of entry `size`, or GENESIS for none. */
  head: string;
  /** Signature of the head signed before, or '' for the first. */
  prev: string;
  /** Epoch ms when signed. */
  at: number;
}

export interface SignedHead extends TreeHead {
  /** Ed25519 over headText, base64. */
  signature: string;
}

export function headText(h: TreeHead): string {
  return canonical({ at: h.at, head: h.head, prev: h.prev, root: h.root, size: h.size, v: h.v });
}

export function signHead(key: KeyObject, h: TreeHead): SignedHead {
  const body: TreeHead = { v: 2, size: h.size, root: h.root, head: h.head, prev: h.prev, at: h.at };
  return { ...body, signature: sign(null, Buffer.from(headText(body), 'utf8'), key).toString('base64') };
}

export function headSignatureOk(publicKey: KeyObject, h: SignedHead): boolean {
  try {
    return verify(null, Buffer.from(headText(h), 'utf8'), publicKey, Buffer.from(h.signature, 'base64'));
  } catch {
    return false;
  }
}

/** 128 random bits, hex: salts an entry so a withheld one cannot be found by trying likely contents. */
export const newNonce = () => randomBytes(16).toString('hex');

/** The draft's data with a fresh nonce; only objects carry one (every entry the service writes is one). */
export function salted(data: Json): Json {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return data;
  return { ...data, nonce: newNonce() };
}

// The Merkle tree over the entries, in the manner of RFC 6962: leaves and nodes hashed with distinct prefixes.

// One-shot hashing over a reused buffer: a record of a million entries takes three million of these.
const oneShot = (crypto as { hash?: (algorithm: string, data: Buffer | string, encoding: string) => Buffer | string }).hash;
const sha256 = (data: Buffer): Buffer => (oneShot ? (oneShot('sha256', data, 'buffer') as Buffer) : createHash('sha256').update(data).digest());
const leafInput = Buffer.alloc(33);
const nodeInput = Buffer.alloc(65);
nodeInput[0] = 1;

export const leafHash = (entryHash: string): Buffer => {
  leafInput.fill(0);
  leafInput.write(entryHash, 1, 32, 'hex');
  return sha256(leafInput);
};
export const nodeHash = (left: Buffer, right: Buffer): Buffer => {
  left.copy(nodeInput, 1);
  right.copy(nodeInput, 33);
  return sha256(nodeInput);
};
export const EMPTY_ROOT = createHash('sha256').digest('hex');

/** A perfect subtree: 2^level leaves from index × 2^level on. */
export interface TreeNode {
  level: number;
  index: number;
  hash: Buffer;
}

/** The perfect subtrees a tree of `size` leaves is made of, largest (leftmost) first. */
export function frontierOf(size: number): { level: number; index: number }[] {
  const out: { level: number; index: number }[] = [];
  let offset = 0;
  for (let level = 52; level >= 0; level--) {
    const width = 2 ** level;
    if (size >= offset + width && Math.floor(size / width) % 2 === 1) {
      out.push({ level, index: offset / width });
      offset += width;
    }
  }
  return out;
}

/** The right edge of a growing tree: enough to add leaves and to give the root, in O(log n) memory. */
export class MerkleFrontier {
  private readonly nodes: TreeNode[] = [];
  size = 0;

  /** Rebuilds the edge from the perfect subtrees frontierOf(size) names, in its order. */
  static of(size: number, hashes: Buffer[]): MerkleFrontier {
    const f = new MerkleFrontier();
    const parts = frontierOf(size);
    if (parts.length !== hashes.length) throw new Error('the tree edge does not match its size');
    parts.forEach((p, i) => f.nodes.push({ ...p, hash: hashes[i] }));
    f.size = size;
    return f;
  }

  /** Adds the next leaf; `completed` hears of every perfect subtree it completes, the leaf first. */
  push(leaf: Buffer, completed?: (n: TreeNode) => void): void {
    let node: TreeNode = { level: 0, index: this.size, hash: leaf };
    completed?.(node);
    for (let top = this.nodes.at(-1); top && top.level === node.level; top = this.nodes.at(-1)) {
      this.nodes.pop();
      node = { level: node.level + 1, index: top.index / 2, hash: nodeHash(top.hash, node.hash) };
      completed?.(node);
    }
    this.nodes.push(node);
    this.size++;
  }

  root(): string {
    if (this.nodes.length === 0) return EMPTY_ROOT;
    let h = this.nodes[this.nodes.length - 1].hash;
    for (let i = this.nodes.length - 2; i >= 0; i--) h = nodeHash(this.nodes[i].hash, h);
    return h.toString('hex');
  }
}

export function merkleRoot(entryHashes: readonly string[]): string {
  const f = new MerkleFrontier();
  for (const h of entryHashes) f.push(leafHash(h));
  return f.root();
}

const largestPowerBelow = (n: number) => {
  let k = 1;
  while (k * 2 < n) k *= 2;
  return k;
};

/** The leaf ranges [start, end) whose subtree hashes make the consistency proof from size m to n (RFC 6962 PROOF). */
export function proofRanges(m: number, n: number): [number, number][] {
  if (!(m > 0 && m < n)) return [];
  const out: [number, number][] = [];
  const sub = (m: number, start: number, n: number, whole: boolean) => {
    if (m === n) {
      if (!whole) out.push([start, start + n]);
      return;
    }
    const k = largestPowerBelow(n);
    if (m <= k) {
      sub(m, start, k, whole);
      out.push([start + k, start + n]);
    } else {
      sub(m - k, start + k, n - k, false);
      out.push([start, start + k]);
    }
  };
  sub(m, 0, n, true);
  return out;
}

/** The perfect subtrees a proof range is made of, largest first; its hash folds them from the right. */
export function rangeParts(start: number, end: number): { level: number; index: number }[] {
  const out: { level: number; index: number }[] = [];
  let at = start;
  while (at < end) {
    let level = 0;
    while (2 ** (level + 1) <= end - at && at % 2 ** (level + 1) === 0) level++;
    out.push({ level, index: at / 2 ** level });
    at += 2 ** level;
  }
  return out;
}

export function foldParts(hashes: Buffer[]): Buffer {
  let h = hashes[hashes.length - 1];
  for (let i = hashes.length - 2; i >= 0; i--) h = nodeHash(hashes[i], h);
  return h;
}

/** Checks that the tree of size n and root rootN extends the one of size m and root rootM (RFC 9162 §2.1.4.2). */
export function verifyConsistency(m: number, n: number, rootM: string, rootN: string, proof: readonly string[]): boolean {
  if (m === n) return proof.length === 0 && rootM === rootN;
  if (!(m > 0 && m < n) || proof.length === 0) return false;
  const path: Buffer[] = proof.map((h) => Buffer.from(h, 'hex'));
  if ((m & (m - 1)) === 0) path.unshift(Buffer.from(rootM, 'hex'));
  let fn = m - 1;
  let sn = n - 1;
  while (fn & 1) {
    fn >>>= 1;
    sn >>>= 1;
  }
  let fr: Buffer = path[0];
  let sr: Buffer = path[0];
  for (const c of path.slice(1)) {
    if (sn === 0) return false;
    if (fn & 1 || fn === sn) {
      fr = nodeHash(c, fr);
      sr = nodeHash(c, sr);
      if (!(fn & 1)) {
        while (!(fn & 1) && fn !== 0) {
          fn >>>= 1;
          sn >>>= 1;
        }
      }
    } else {
      sr = nodeHash(sr, c);
    }
    fn >>>= 1;
    sn >>>= 1;
  }
  return sn === 0 && fr.toString('hex') === rootM && sr.toString('hex') === rootN;
}

export const dayOf = (at: number) => new Date(at).toISOString().slice(0, 10);
const DAY_MS = 86_400_000;
/** The UTC day as a number, cheaper to compare than its text. */
const dayNumber = (at: number) => Math.floor(at / DAY_MS);

export function signatureText(day: string, seq: number, hash: string): string {
  return canonical({ day, hash, seq });
}

/** Format 1: the last entry of a day signed. Still checked where a record holds them; no longer written. */
export function signDay(key: KeyObject, last: LedgerEntry): DaySignature {
  const day = dayOf(last.at);
  const signature = sign(null, Buffer.from(signatureText(day, last.seq, last.hash), 'utf8'), key).toString('base64');
  return { day, seq: last.seq, hash: last.hash, signature };
}


/** An entry as read from outside (a file, an API) has every field of its kind. */
function readable(e: LedgerEntry | WireEntry): boolean {
  return (
    typeof e === 'object' &&
    e !== null &&
    !e.unreadable &&
    Number.isSafeInteger(e.seq) &&
    Number.isFinite(e.at) &&
    typeof e.kind === 'string' &&
    (e.signalId === null || typeof e.signalId === 'string') &&
    typeof e.prevHash === 'string' &&
    typeof e.hash === 'string' &&
    // Its being hex is shown by the hash check itself.
    e.hash.length === 64
  );
}

export interface CheckOptions {
  /** The entry before the first one pushed; none from the beginning. */
  anchor?: Pick<LedgerEntry, 'seq' | 'hash'> | null;
  /** Signed heads whose size falls in the run (all of them for the whole record), by size. */
  heads?: readonly SignedHead[];
  /** Format 1 day signatures of the run's days. */
  days?: readonly DaySignature[];
  publicKey: KeyObject;
  /**
   * The whole record from its first entry: the heads must link one to the next from the first, their roots are
   * checked, and none may point past the end.
   */
  whole?: boolean;
  /** The tree's edge at the anchor, to check roots from the middle (the signer, from its last head). */
  frontier?: MerkleFrontier;
  /** Hears of every perfect subtree of the tree completed by the entries pushed. */
  onNode?: (n: TreeNode) => void;
  /** Leaves out the rule that a finished day ends on a signature (the signer checks links, not days). */
  ignoreDays?: boolean;
  /** The signatures were checked already (by checkSignatures, off this thread): only their links are. */
  signaturesChecked?: boolean;
}

export type Fault = Extract<Verdict, { ok: false }>;

export interface Precomputed {
  content: 'ok' | 'changed' | 'unreadable';
  leaf: Buffer;
}

/**
 * An entry as the admin API streams it to `verify`: `dataText` is the stored text of `data`, unparsed, so that
 * a page of entries costs little to read.
 */
export type WireEntry = Omit<LedgerEntry, 'data'> & { data?: Json; dataText?: string };

const sha256hex = (text: string): string => (oneShot ? (oneShot('sha256', text, 'hex') as string) : createHash('sha256').update(text, 'utf8').digest('hex'));

/**
 * Whether an entry's content gives its hash. With the stored text of `data`, the text hashed is built around it
 * as it is: every other field is written here (numbers and JSON strings), so the one place left for the stored
 * text is where `data` was, and a match means the very text the writer hashed. Only when that fails is it parsed
 * (a text stored in another form than the canonical one, or not JSON at all).
 */
export function contentCheck(e: WireEntry): 'ok' | 'changed' | 'unreadable' {
  if (typeof e.dataText !== 'string') return hashEntry(e as LedgerEntry) === e.hash ? 'ok' : 'changed';
  const text = `{"at":${JSON.stringify(e.at)},"data":${e.dataText},"kind":${JSON.stringify(e.kind)},"prevHash":${JSON.stringify(e.prevHash)},"seq":${e.seq},"signalId":${JSON.stringify(e.signalId)}}`;
  if (sha256hex(text) === e.hash) return 'ok';
  let data: Json;
  try {
    data = JSON.parse(e.dataText) as Json;
  } catch {
    return 'unreadable';
  }
  return hashEntry({ ...(e as LedgerEntry), data }) === e.hash ? 'ok' : 'changed';
}

const verifyAsync = (text: string, key: KeyObject, signature: string) =>
  new Promise<boolean>((resolve) => {
    try {
      verify(null, Buffer.from(text, 'utf8'), key, Buffer.from(signature, 'base64'), (err, ok) => resolve(!err && ok));
    } catch {
      resolve(false);
    }
  });

/** Checks every head's and day's signature on the thread pool, many at once; answers the first bad one. */
export async function checkSignatures(publicKey: KeyObject, heads: readonly SignedHead[], days: readonly DaySignature[] = []): Promise<Fault | null> {
  const jobs: [() => Promise<boolean>, Fault][] = [
    ...days.map((s): [() => Promise<boolean>, Fault] => [() => verifyAsync(signatureText(s.day, s.seq, s.hash), publicKey, s.signature), { ok: false, seq: s.seq, problem: 'bad_signature', day: s.day }]),
    ...heads.map((h): [() => Promise<boolean>, Fault] => [() => verifyAsync(headText(h), publicKey, h.signature), { ok: false, seq: h.size, problem: 'bad_signature' }]),
  ];
  for (let i = 0; i < jobs.length; i += 256) {
    const batch = jobs.slice(i, i + 256);
    const results = await Promise.all(batch.map(([run]) => run()));
    const bad = results.indexOf(false);
    if (bad >= 0) return batch[bad][1];
  }
  return null;
}

/**
 * Checks the record an entry at a time, in order of their number, so that a record of any length is checked in
 * little memory. `push` answers the first fault found; `finish` the verdict.
 */
export class LedgerChecker {
  /** The last entry taken: its hash as hex or as bytes, whichever came (the other is made when asked for). */
  private prev: { seq: number; at: number; hash?: string; bytes?: Buffer } | null;
  private readonly anchorSeq: number;
  private readonly heads = new Map<number, SignedHead>();
  private readonly days = new Map<number, DaySignature>();
  private readonly dayNames = new Map<string, DaySignature>();
  private readonly frontier: MerkleFrontier | null;
  private fault: Fault | null = null;
  private count = 0;
  /** A format 1 signature just passed: the next entry must be of a later day. */
  private signedDay: string | null = null;

  constructor(private readonly o: CheckOptions) {
    this.prev = o.anchor ? { seq: o.anchor.seq, hash: o.anchor.hash, at: Number.NaN } : null;
    this.anchorSeq = o.anchor?.seq ?? 0;
    this.frontier = o.frontier ?? (o.whole || !o.anchor ? new MerkleFrontier() : null);
    for (const s of o.days ?? []) {
      if (!o.signaturesChecked && !verify(null, Buffer.from(signatureText(s.day, s.seq, s.hash), 'utf8'), o.publicKey, Buffer.from(s.signature, 'base64'))) {
        this.fault ??= { ok: false, seq: s.seq, problem: 'bad_signature', day: s.day };
      }
      this.days.set(s.seq, s);
      this.dayNames.set(s.day, s);
    }
    let before: SignedHead | null = null;
    for (const h of o.heads ?? []) {
      if (!o.signaturesChecked && !headSignatureOk(o.publicKey, h)) this.fault ??= { ok: false, seq: h.size, problem: 'bad_signature' };
      else if (o.whole && (h.prev !== (before?.signature ?? '') || (before ? h.size <= before.size : h.size < 0))) {
        this.fault ??= { ok: false, seq: h.size, problem: 'broken_heads' };
      } else if (h.size === 0 && (h.root !== EMPTY_ROOT || h.head !== GENESIS)) this.fault ??= { ok: false, seq: 0, problem: 'changed' };
      this.heads.set(h.size, h);
      before = h;
    }
  }

  /** `done`: the entry's content and leaf, already worked out elsewhere (another thread) by contentCheck and leafHash. */
  push(e: LedgerEntry | WireEntry, done?: Precomputed): Fault | null {
    if (this.fault) return this.fault;
    return (this.fault = this.check(e, done));
  }

  /**
   * An entry whose content was checked elsewhere (by a thread of `verify`), given as its number, time, hash and
   * previous hash (32 bytes each) and its leaf: only its links are checked here, without text.
   */
  pushHashed(seq: number, at: number, hash: Buffer, prevHash: Buffer, leaf: Buffer): Fault | null {
    if (this.fault) return this.fault;
    const prev = this.prev;
    const expected = prev ? prev.seq + 1 : 1;
    if (seq < expected) return (this.fault = { ok: false, seq, problem: 'out_of_order' });
    if (seq > expected) return (this.fault = { ok: false, seq: expected, problem: 'missing' });
    if (!prevHash.equals(this.prevBytes())) {
      return (this.fault = prev ? { ok: false, seq: prev.seq, problem: 'rehashed' } : { ok: false, seq, problem: 'changed' });
    }
    return (this.fault = this.accept(seq, at, null, hash, leaf));
  }

  private prevBytes(): Buffer {
    if (!this.prev) return GENESIS_BYTES;
    return (this.prev.bytes ??= Buffer.from(this.prev.hash!, 'hex'));
  }

  private prevHex(): string {
    if (!this.prev) return GENESIS;
    return (this.prev.hash ??= this.prev.bytes!.toString('hex'));
  }

  private check(e: LedgerEntry | WireEntry, done?: Precomputed): Fault | null {
    const prev = this.prev;
    const expected = prev ? prev.seq + 1 : 1;
    if (!readable(e)) return { ok: false, seq: Number.isSafeInteger(e?.seq) ? e.seq : expected, problem: 'unreadable' };
    if (e.seq < expected) return { ok: false, seq: e.seq, problem: 'out_of_order' };
    if (e.seq > expected) return { ok: false, seq: expected, problem: 'missing' };
    const content = done ? done.content : contentCheck(e);
    if (content !== 'ok') return { ok: false, seq: e.seq, problem: content };
    if (e.prevHash !== this.prevHex()) {
      return prev ? { ok: false, seq: prev.seq, problem: 'rehashed' } : { ok: false, seq: e.seq, problem: 'changed' };
    }
    return this.accept(e.seq, e.at, e.hash, null, done?.leaf ?? null);
  }

  /** The rules past the entry's own: days, the tree, heads and day signatures. One of hex and bytes is given. */
  private accept(seq: number, at: number, hex: string | null, bytes: Buffer | null, leaf: Buffer | null): Fault | null {
    const prev = this.prev;
    const hexOf = () => (hex ??= bytes!.toString('hex'));
    if (this.signedDay !== null && dayOf(at) <= this.signedDay) return { ok: false, seq, problem: 'not_last_of_day', day: this.signedDay };
    this.signedDay = null;
    // The day before this entry is over: its last entry must be signed, by a head or a day signature.
    if (!this.o.ignoreDays && prev && prev.seq > this.anchorSeq && dayNumber(at) > dayNumber(prev.at) && !this.heads.has(prev.seq) && this.days.get(prev.seq)?.day !== dayOf(prev.at)) {
      return { ok: false, seq: prev.seq, problem: 'not_signed', day: dayOf(prev.at) };
    }
    this.frontier?.push(leaf ?? leafHash(hexOf()), this.o.onNode);
    const head = this.heads.get(seq);
    if (head && (head.head !== hexOf() || (this.frontier && head.root !== this.frontier.root()))) {
      return { ok: false, seq, problem: 'changed' };
    }
    const signed = this.days.get(seq);
    if (signed) {
      if (signed.hash !== hexOf() || signed.day !== dayOf(at)) return { ok: false, seq, problem: 'changed', day: signed.day };
      this.signedDay = signed.day;
    }
    this.prev = { seq, at, hash: hex ?? undefined, bytes: bytes ?? undefined };
    this.count++;
    return null;
  }

  finish(): Verdict {
    if (this.fault) return this.fault;
    const end = this.prev && this.prev.seq > this.anchorSeq ? this.prev : null;
    const last = end?.seq ?? this.anchorSeq;
    for (const [size] of this.heads) {
      if (size > last) return { ok: false, seq: size, problem: 'past_end' };
    }
    for (const [seq, s] of this.days) {
      if (seq <= last) continue;
      if (this.o.whole) return { ok: false, seq, problem: 'past_end', day: s.day };
      // A run that holds part of a signed day but stops before its signed end has lost its newest entries.
      if (end && dayOf(end.at) === s.day) return { ok: false, seq: last + 1, problem: 'missing', day: s.day };
    }
    return { ok: true, entries: this.count, days: this.days.size, heads: this.heads.size };
  }
}

/** Checks a run of consecutive entries, as read in order of their number. Names the first entry found wrong. */
export function verifyChain(entries: readonly LedgerEntry[], anchor: Pick<LedgerEntry, 'seq' | 'hash'> | null = null): Verdict {
  let prev = anchor;
  for (const e of entries) {
    const expected = prev ? prev.seq + 1 : 1;
    if (!readable(e)) return { ok: false, seq: Number.isSafeInteger(e.seq) ? e.seq : expected, problem: 'unreadable' };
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
  return { ok: true, entries: entries.length, days: 0, heads: 0 };
}

/**
 * The chain, then the signatures: every day that ended inside the run is signed on its last entry (by a head or a
 * day signature), and every head or signature given is by this key and covers the entry it names.
 */
export function verifyAll(
  entries: readonly LedgerEntry[],
  signatures: readonly DaySignature[],
  publicKey: KeyObject,
  anchor: Pick<LedgerEntry, 'seq' | 'hash'> | null = null,
  heads: readonly SignedHead[] = [],
): Verdict {
  // Out of order or missing is told apart by looking ahead, which only a run in memory can do.
  const chain = verifyChain(entries, anchor);
  if (!chain.ok) return chain;
  if (entries.length === 0 && signatures.length === 0 && heads.length === 0) return chain;
  const checker = new LedgerChecker({ anchor, days: signatures, heads, publicKey });
  for (const e of entries) if (checker.push(e)) break;
  return checker.finish();
}

/**
 * A public key as /ledger/key serves it: its JSON, the SPKI PEM, or the 32 raw bytes in base64.
 */
export function publicKeyFrom(text: string): KeyObject {
  const t = text.trim();
  let raw = t;
  if (t.startsWith('{')) {
    const o = JSON.parse(t) as { raw?: unknown; spki_pem?: unknown };
    if (typeof o.raw === 'string') raw = o.raw;
    else if (typeof o.spki_pem === 'string') raw = o.spki_pem;
    else throw new Error('the JSON holds neither raw nor spki_pem');
  }
  const key = raw.includes('-----BEGIN')
    ? createPublicKey(raw)
    : (() => {
        const bytes = Buffer.from(raw, 'base64');
        if (bytes.length !== 32 || bytes.toString('base64') !== raw.replace(/\s+/g, '')) throw new Error('not a PEM key nor 32 bytes of base64');
        return createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: bytes.toString('base64url') }, format: 'jwk' });
      })();
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('the ledger key is an Ed25519 key');
  return key;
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
        const entry = nextEntry(last, { ...d, data: salted(d.data), at });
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

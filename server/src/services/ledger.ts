import { generateKeyPairSync } from 'node:crypto';
import type { DB } from '../db/index';
import { inTransaction, oneAtATime } from '../db/tx';
import {
  GENESIS,
  LedgerChecker,
  LedgerConflict,
  MerkleFrontier,
  dayOf,
  foldParts,
  frontierOf,
  headSignatureOk,
  loadLedgerKey,
  nextEntry,
  proofRanges,
  rangeParts,
  salted,
  signHead,
  type DaySignature,
  type Json,
  type LedgerEntry,
  type LedgerKey,
  type LedgerStore,
  type SignedHead,
  type TreeNode,
  type Verdict,
  type WireEntry,
} from '../results/ledger';

const DAY = 86_400_000;
/** How often the record's end is signed by default: the unsigned tail is at most this old. */
export const SIGN_EVERY_MS = 3_600_000;
const PAGE = 5000;

/** A key made for this process only: for tests and runs whose record need not outlive them. */
export function ephemeralLedgerKey(): LedgerKey {
  const { privateKey } = generateKeyPairSync('ed25519');
  return loadLedgerKey({ pem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(), dataDir: '' });
}

type EntryRow = { seq: number; at: number; kind: string; signal_id: string | null; data: string; prev_hash: string; hash: string };

function entryOf(r: EntryRow): LedgerEntry {
  const e: LedgerEntry = { seq: Number(r.seq), at: Number(r.at), kind: r.kind, signalId: r.signal_id, data: null, prevHash: r.prev_hash, hash: r.hash };
  try {
    e.data = JSON.parse(r.data) as Json;
  } catch {
    // Named by the check, shown as it is on the page: one damaged row must not take the whole record down.
    e.unreadable = true;
  }
  return e;
}

type HeadRow = { size: number; root: string; head: string; prev: string; at: number; signature: string };
const headOf = (r: HeadRow): SignedHead => ({ v: 2, size: Number(r.size), root: r.root, head: r.head, prev: r.prev, at: Number(r.at), signature: r.signature });

/** A unique key refused the row: a number or a day that another writer took first. */
function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
/** The record in the database, on either dialect; `db` may be a transaction. */
export class DbLedgerStore implements LedgerStore {
  constructor(private readonly db: DB) {}

  async last(): Promise<LedgerEntry | null> {
    const r = await this.db.selectFrom('ledger_entries').selectAll().orderBy('seq', 'desc').limit(1).executeTakeFirst();
    return r ? entryOf(r) : null;
  }

  async append(e: LedgerEntry): Promise<void> {
    try {
      await this.db
        .insertInto('ledger_entries')
        .values({ seq: e.seq, at: e.at, kind: e.kind, signal_id: e.signalId, data: JSON.stringify(e.data), prev_hash: e.prevHash, hash: e.hash })
        .execute();
    } catch (err) {
      if (isUniqueViolation(err)) throw new LedgerConflict(`entry ${e.seq} exists`);
      throw err;
    }
  }

  async range(from: number, to: number): Promise<LedgerEntry[]> {
    const rows = await this.db.selectFrom('ledger_entries').selectAll().where('seq', '>=', from).where('seq', '<=', to).orderBy('seq').execute();
    return rows.map(entryOf);
  }

  async bySignal(signalId: string): Promise<LedgerEntry[]> {
    const rows = await this.db.selectFrom('ledger_entries').selectAll().where('signal_id', '=', signalId).orderBy('seq').execute();
    return rows.map(entryOf);
  }

  /** Entries whose time falls on `day` (UTC). */
  async byDay(day: string): Promise<LedgerEntry[]> {
    const start = Date.parse(`${day}T00:00:00Z`);
    const rows = await this.db
      .selectFrom('ledger_entries')
      .selectAll()
      .where('at', '>=', start)
      .where('at', '<', start + DAY)
      .orderBy('seq')
      .execute();
    return rows.map(entryOf);
  }

  async putSignature(s: DaySignature): Promise<void> {
    try {
      await this.db.insertInto('ledger_days').values(s).execute();
    } catch (err) {
      if (isUniqueViolation(err)) throw new LedgerConflict(`day ${s.day} is signed`);
      throw err;
    }
  }

  async signatures(fromDay: string, toDay: string): Promise<DaySignature[]> {
    const rows = await this.db.selectFrom('ledger_days').selectAll().where('day', '>=', fromDay).where('day', '<=', toDay).orderBy('day').execute();
    return rows.map((r) => ({ day: r.day, seq: Number(r.seq), hash: r.hash, signature: r.signature }));
  }

  async lastSignature(): Promise<DaySignature | null> {
    const r = await this.db.selectFrom('ledger_days').selectAll().orderBy('day', 'desc').limit(1).executeTakeFirst();
    return r ? { day: r.day, seq: Number(r.seq), hash: r.hash, signature: r.signature } : null;
  }

  async lastHead(): Promise<SignedHead | null> {
    const r = await this.db.selectFrom('ledger_heads').selectAll().orderBy('size', 'desc').limit(1).executeTakeFirst();
    return r ? headOf(r) : null;
  }

  async headAt(size: number): Promise<SignedHead | null> {
    const r = await this.db.selectFrom('ledger_heads').selectAll().where('size', '=', size).executeTakeFirst();
    return r ? headOf(r) : null;
  }

  /** Heads with from ≤ size ≤ to, by size. */
  async heads(from = 0, to = Number.MAX_SAFE_INTEGER): Promise<SignedHead[]> {
    const rows = await this.db.selectFrom('ledger_heads').selectAll().where('size', '>=', from).where('size', '<=', to).orderBy('size').execute();
    return rows.map(headOf);
  }

  /** Refuses, with LedgerConflict, a second head of the same size. */
  async putHead(h: SignedHead): Promise<void> {
    try {
      await this.db.insertInto('ledger_heads').values({ size: h.size, root: h.root, head: h.head, prev: h.prev, at: h.at, signature: h.signature }).execute();
    } catch (err) {
      if (isUniqueViolation(err)) throw new LedgerConflict(`a head of ${h.size} entries is signed`);
      throw err;
    }
  }

  /** The stored hashes of these perfect subtrees, in their order; null where one is missing. */
  async nodes(wanted: readonly { level: number; index: number }[]): Promise<(Buffer | null)[]> {
    const found = new Map<string, Buffer>();
    const byLevel = new Map<number, number[]>();
    for (const w of wanted) byLevel.set(w.level, [...(byLevel.get(w.level) ?? []), w.index]);
    for (const [level, idx] of byLevel) {
      for (let i = 0; i < idx.length; i += 500) {
        const rows = await this.db.selectFrom('ledger_nodes').selectAll().where('level', '=', level).where('idx', 'in', idx.slice(i, i + 500)).execute();
        for (const r of rows) found.set(`${r.level}:${Number(r.idx)}`, Buffer.from(r.hash, 'hex'));
      }
    }
    return wanted.map((w) => found.get(`${w.level}:${w.index}`) ?? null);
  }

  /** Leaf hashes already stored from leaf `from` on (left by heads that are gone), by leaf index. */
  async leavesFrom(from: number): Promise<Map<number, string>> {
    const rows = await this.db.selectFrom('ledger_nodes').select(['idx', 'hash']).where('level', '=', 0).where('idx', '>=', from).execute();
    return new Map(rows.map((r) => [Number(r.idx), r.hash]));
  }

  /** Adds nodes; one already there is kept (it was checked equal by the caller). */
  async putNodes(nodes: readonly TreeNode[]): Promise<void> {
    for (let i = 0; i < nodes.length; i += 1000) {
      await this.db
        .insertInto('ledger_nodes')
        .values(nodes.slice(i, i + 1000).map((n) => ({ level: n.level, idx: n.index, hash: n.hash.toString('hex') })))
        .onConflict((oc) => oc.columns(['level', 'idx']).doNothing())
        .execute();
    }
  }
}

export interface LedgerDraft {
  kind: string;
  signalId: string | null;
  data: Json;
}

/** A run of the record with what it takes to check it: the entry before it and the signatures over it. */
export interface LedgerRun {
  entries: LedgerEntry[];
  anchor: LedgerEntry | null;
  /** Format 1 day signatures of its days. */
  signatures: DaySignature[];
  /** Heads that end inside it, and past it when it reaches the record's end. */
  heads: SignedHead[];
}

/** The signer found a record that does not extend its last signed head, and signed nothing. */
export class LedgerRefusal extends Error {}

/** Streams entries after `after` up to the end, a page at a time. */
async function* entriesAfter(store: DbLedgerStore, after: number, pageSize = PAGE): AsyncGenerator<LedgerEntry> {
  for (let from = after + 1; ; from += pageSize) {
    const page = await store.range(from, from + pageSize - 1);
    yield* page;
    if (page.length < pageSize) return;
  }
}

/**
 * Signs a head over the whole record, once it has checked that the record extends the last head signed: that head
 * is by this key, its entry and tree are still there, every entry after it links on, and leaves stored for those
 * entries before (by heads since deleted) are unchanged. `kept` is a head this signer signed earlier and remembers
 * outside the database: it must still be there. Refuses with LedgerRefusal before writing anything; answers null
 * when there is nothing new to sign. Runs in `db`'s transaction or its own, holding the record's lock.
 */
export function signLedgerHead(db: DB, key: LedgerKey, o: { now: number; kept?: SignedHead | null }): Promise<SignedHead | null> {
  return inTransaction(db, async (trx) => {
    await oneAtATime(trx, 'ledger');
    const store = new DbLedgerStore(trx);
    const last = await store.lastHead();
    const end = await store.last();
    if (o.kept) {
      const there = await store.headAt(o.kept.size);
      if (!there || there.signature !== o.kept.signature) {
        throw new LedgerRefusal(`the head signed at ${o.kept.size} entries is gone: signed heads were deleted or replaced`);
      }
    }
    const size = end?.seq ?? 0;
    if (last && size < last.size) throw new LedgerRefusal(`the record ends at ${size} entries, before its last signed head of ${last.size}`);
    if (last && size === last.size) {
      if ((end?.hash ?? GENESIS) !== last.head) throw new LedgerRefusal(`entry ${last.size}, the end of the last signed head, was changed`);
      return null;
    }

    let frontier = new MerkleFrontier();
    let anchor: LedgerEntry | null = null;
    if (last) {
      if (!headSignatureOk(key.publicKey, last)) throw new LedgerRefusal(`the last signed head, of ${last.size} entries, is not signed by this key`);
      if (last.size > 0) {
        anchor = (await store.range(last.size, last.size))[0] ?? null;
        if (!anchor || anchor.hash !== last.head) throw new LedgerRefusal(`entry ${last.size}, the end of the last signed head, was changed or deleted`);
        const edge = await store.nodes(frontierOf(last.size));
        if (edge.some((h) => h === null)) throw new LedgerRefusal(`the tree under the last signed head of ${last.size} entries is incomplete`);
        frontier = MerkleFrontier.of(last.size, edge as Buffer[]);
      }
      if (frontier.root() !== last.root) throw new LedgerRefusal(`the tree under the last signed head of ${last.size} entries does not give its root`);
    }

    const from = last?.size ?? 0;
    const before = await store.leavesFrom(from);
    const fresh: TreeNode[] = [];
    const checker = new LedgerChecker({ anchor, publicKey: key.publicKey, frontier, ignoreDays: true, onNode: (n) => fresh.push(n) });
    let count = 0;
    for await (const e of entriesAfter(store, from)) {
      const fault = checker.push(e);
      if (fault) throw new LedgerRefusal(`entry ${fault.seq} after the last signed head of ${from} entries: ${fault.problem.replace(/_/g, ' ')}`);
      count++;
    }
    if (from + count !== size) throw new LedgerRefusal(`entries after the last signed head of ${from} are missing`);
    for (const n of fresh) {
      const was = n.level === 0 ? before.get(n.index) : undefined;
      if (was !== undefined && was !== n.hash.toString('hex')) {
        throw new LedgerRefusal(`entry ${n.index + 1} differs from the one a deleted head covered: the record was rewritten`);
      }
    }
    const head = signHead(key.privateKey, {
      v: 2,
      size,
      root: frontier.root(),
      head: end?.hash ?? GENESIS,
      prev: last?.signature ?? '',
      at: Math.max(o.now, last?.at ?? 0),
    });
    await store.putNodes(fresh);
    await store.putHead(head);
    return head;
  });
}

/** Why the signer stopped, as the log and the console show it. */
export async function recordAlarm(db: DB, a: { at: number; source: 'signer' | 'phone'; reason: string; detail?: unknown }): Promise<void> {
  await db.insertInto('ledger_alarms').values({ at: a.at, source: a.source, reason: a.reason, detail: JSON.stringify(a.detail ?? null) }).execute();
}

export interface LedgerAlarmSummary {
  /** The signer's last refusal, while no head has been signed since. */
  refusal: { at: number; reason: string } | null;
  /** Phones' reports of the last seven days. */
  reports: number;
}

export async function ledgerAlarms(db: DB, now: number): Promise<LedgerAlarmSummary> {
  const refusal = await db.selectFrom('ledger_alarms').select(['at', 'reason']).where('source', '=', 'signer').orderBy('id', 'desc').limit(1).executeTakeFirst();
  const head = await new DbLedgerStore(db).lastHead();
  const reports = await db
    .selectFrom('ledger_alarms')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('source', '=', 'phone')
    .where('at', '>=', now - 7 * DAY)
    .executeTakeFirst();
  const open = refusal && (!head || Number(refusal.at) >= head.at) ? { at: Number(refusal.at), reason: refusal.reason } : null;
  return { refusal: open, reports: Number(reports?.n ?? 0) };
}

export interface LedgerLog {
  error(obj: object, msg: string): void;
}

export interface LedgerBookOptions {
  /** How often the record's end is signed; also at the end of every day. */
  signEveryMs?: number;
  log?: LedgerLog;
}

/** The same refusal is recorded again only after this long, so a stuck signer does not fill the table. */
const ALARM_AGAIN_MS = 3_600_000;

/**
 * The service's record. Every write goes into the caller's transaction, so an entry exists exactly when
 * the change it records does; writers of every instance take one lock in turn, so the numbers never clash.
 */
export class LedgerBook {
  /**
   * Per transaction holding the lock: its newest entry. While the lock is held nobody else appends, so a
   * transaction that appends many entries (the seed) reads it once.
   */
  private readonly held = new WeakMap<DB, { last: LedgerEntry | null }>();
  /** The newest head this process signed or found: the database must keep it. */
  private kept: SignedHead | null = null;
  private lastAlarm: { reason: string; at: number } | null = null;
  readonly signEveryMs: number;

  constructor(
    readonly key: LedgerKey,
    private readonly now: () => number,
    private readonly o: LedgerBookOptions = {},
  ) {
    this.signEveryMs = o.signEveryMs ?? SIGN_EVERY_MS;
  }

  /** Appends inside `db`'s transaction (or one of its own), salted. */
  append(db: DB, d: LedgerDraft): Promise<LedgerEntry> {
    return inTransaction(db, async (trx) => {
      const store = new DbLedgerStore(trx);
      let h = this.held.get(trx);
      if (!h) {
        await oneAtATime(trx, 'ledger');
        h = { last: await store.last() };
        this.held.set(trx, h);
      }
      const last = h.last;
      const at = Math.max(this.now(), last?.at ?? 0);
      // A day's last entry is signed before the next day's first goes in, so every finished day ends on a head.
      if (last && dayOf(at) > dayOf(last.at)) await this.signOrAlarm(trx, false);
      const entry = nextEntry(last, { ...d, data: salted(d.data), at });
      await store.append(entry);
      h.last = entry;
      return entry;
    });
  }

  /**
   * Signs the record's end when a head is due: none yet, the last one older than signEveryMs, or a day over since
   * the newest entry. For a timer; answers the head signed, if any. A refusal is logged and recorded, never thrown.
   */
  async seal(db: DB): Promise<SignedHead | null> {
    const store = new DbLedgerStore(db);
    const [head, end] = [await store.lastHead(), await store.last()];
    this.kept ??= head;
    const now = this.now();
    const grown = (end?.seq ?? 0) !== (head?.size ?? -1);
    // A head this process signed that is gone is told at once, not when the next one is due.
    const kept = this.kept && (await store.headAt(this.kept.size));
    const lost = this.kept !== null && (!kept || kept.signature !== this.kept.signature);
    const due = lost || !head || (grown && (now - head.at >= this.signEveryMs || (end !== null && dayOf(now) > dayOf(end.at))));
    if (!due) return null;
    return this.signOrAlarm(db, true);
  }

  /** The newest signed head, the one the phones read. */
  latestHead(db: DB): Promise<SignedHead | null> {
    return new DbLedgerStore(db).lastHead();
  }

  private async signOrAlarm(db: DB, remember: boolean): Promise<SignedHead | null> {
    try {
      const head = await signLedgerHead(db, this.key, { now: this.now(), kept: this.kept });
      // A head signed inside a caller's transaction may yet be rolled back: only one of our own is remembered.
      if (head && remember) this.kept = head;
      return head;
    } catch (err) {
      if (err instanceof LedgerConflict) return null;
      if (!(err instanceof LedgerRefusal)) throw err;
      const now = this.now();
      const again = !this.lastAlarm || this.lastAlarm.reason !== err.message || now - this.lastAlarm.at >= ALARM_AGAIN_MS;
      if (again) {
        this.lastAlarm = { reason: err.message, at: now };
        this.o.log?.error({ reason: err.message }, 'ledger: refused to sign a record that does not extend its last signed head');
        await recordAlarm(db, { at: now, source: 'signer', reason: err.message });
      }
      return null;
    }
  }
}

/** The consistency proof from the tree of size m to that of size n (both signed), hex. */
export async function consistencyProof(db: DB, m: number, n: number): Promise<string[]> {
  const ranges = proofRanges(m, n).map(([a, b]) => rangeParts(a, b));
  const hashes = await new DbLedgerStore(db).nodes(ranges.flat());
  if (hashes.some((h) => h === null)) throw new Error(`the tree of ${n} entries is incomplete`);
  let i = 0;
  return ranges.map((parts) => foldParts(parts.map(() => hashes[i++] as Buffer)).toString('hex'));
}

/** Entries from..to with the entry before them and the signatures over them. */
export async function ledgerRun(db: DB, from: number, to: number): Promise<LedgerRun> {
  const store = new DbLedgerStore(db);
  const entries = await store.range(from, to);
  const anchor = from > 1 ? ((await store.range(from - 1, from - 1))[0] ?? null) : null;
  const signatures = entries.length ? await store.signatures(dayOf(entries[0].at), dayOf(entries[entries.length - 1].at)) : [];
  const end = entries.at(-1)?.seq;
  // A run that reaches the record's end also carries any head past it: the sign of a cut end.
  const atEnd = end !== undefined && end === (await store.last())?.seq;
  const heads = end !== undefined ? await store.heads(entries[0].seq, atEnd ? Number.MAX_SAFE_INTEGER : end) : [];
  return { entries, anchor, signatures, heads };
}

/**
 * The run that shows a signal's entries: from its first to the end of the day of its last, so that the day's
 * signature covers them. Empty when the record holds nothing of it.
 */
export async function signalRun(db: DB, signalId: string): Promise<LedgerRun & { shown: number[] }> {
  const mine = await new DbLedgerStore(db).bySignal(signalId);
  if (mine.length === 0) return { entries: [], anchor: null, signatures: [], heads: [], shown: [] };
  const endOfDay = await lastSeqOfDay(db, dayOf(mine[mine.length - 1].at));
  const run = await ledgerRun(db, mine[0].seq, Math.max(endOfDay, mine[mine.length - 1].seq));
  return { ...run, shown: mine.map((e) => e.seq) };
}

/** Which of these signals are VIP and still in progress: the public record shows nothing of them yet. */
export async function vipInProgress(db: DB, publicIds: readonly string[]): Promise<Set<string>> {
  const out = new Set<string>();
  for (let i = 0; i < publicIds.length; i += 500) {
    const rows = await db
      .selectFrom('signals')
      .select('public_id')
      .where('public_id', 'in', publicIds.slice(i, i + 500))
      .where('vip', '=', 1)
      .where('status', '=', 'open')
      .execute();
    for (const r of rows) out.add(r.public_id);
  }
  return out;
}

/** The run of one UTC day, and whether a later day has begun (then the day must be signed). */
export async function dayRun(db: DB, day: string): Promise<LedgerRun & { over: boolean }> {
  const first = await new DbLedgerStore(db).byDay(day);
  if (first.length === 0) return { entries: [], anchor: null, signatures: [], heads: [], over: false };
  const run = await ledgerRun(db, first[0].seq, first[first.length - 1].seq);
  const after = await new DbLedgerStore(db).range(first[first.length - 1].seq + 1, first[first.length - 1].seq + 1);
  return { ...run, over: after.length > 0 };
}

async function lastSeqOfDay(db: DB, day: string): Promise<number> {
  const end = Date.parse(`${day}T00:00:00Z`) + DAY;
  const r = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .where('at', '<', end)
    .executeTakeFirst();
  return Number(r?.seq ?? 0);
}

/** Entries after `after`, in order of their number, at most `limit`: a page of the whole record. */
export async function ledgerPage(db: DB, after: number, limit: number): Promise<LedgerEntry[]> {
  const rows = await db.selectFrom('ledger_entries').selectAll().where('seq', '>', after).orderBy('seq').limit(limit).execute();
  return rows.map(entryOf);
}

/** As ledgerPage, with each entry's `data` as its stored text (`dataText`), not parsed: for `verify`'s stream. */
export async function ledgerPageText(db: DB, after: number, limit: number): Promise<WireEntry[]> {
  const rows = await db.selectFrom('ledger_entries').selectAll().where('seq', '>', after).orderBy('seq').limit(limit).execute();
  return rows.map((r) => ({ seq: Number(r.seq), at: Number(r.at), kind: r.kind, signalId: r.signal_id, prevHash: r.prev_hash, hash: r.hash, dataText: r.data }));
}

/** Every day's signature (format 1), oldest first. */
export function allSignatures(db: DB): Promise<DaySignature[]> {
  return new DbLedgerStore(db).signatures('0000-00-00', '9999-99-99');
}

/** The newest entry's number, 0 for none. */
export async function lastSeq(db: DB): Promise<number> {
  return (await new DbLedgerStore(db).last())?.seq ?? 0;
}

/** Every signed head, by size. */
export function allHeads(db: DB): Promise<SignedHead[]> {
  return new DbLedgerStore(db).heads();
}

/** Checks the whole record, a page of entries at a time, against every head and day signature. */
export async function verifyLedger(db: DB, key: LedgerKey, pageSize = PAGE): Promise<Verdict> {
  const checker = new LedgerChecker({ publicKey: key.publicKey, heads: await allHeads(db), days: await allSignatures(db), whole: true });
  const store = new DbLedgerStore(db);
  for await (const e of entriesAfter(store, 0, pageSize)) if (checker.push(e)) break;
  return checker.finish();
}


import { generateKeyPairSync } from 'node:crypto';
import type { DB } from '../db/index';
import { inTransaction, oneAtATime } from '../db/tx';
import {
  LedgerConflict,
  dayOf,
  loadLedgerKey,
  nextEntry,
  signDay,
  verifyAll,
  type DaySignature,
  type Json,
  type LedgerEntry,
  type LedgerKey,
  type LedgerStore,
  type Verdict,
} from '../results/ledger';

const DAY = 86_400_000;

/** A key made for this process only: for tests and runs whose record need not outlive them. */
export function ephemeralLedgerKey(): LedgerKey {
  const { privateKey } = generateKeyPairSync('ed25519');
  return loadLedgerKey({ pem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(), dataDir: '' });
}

type EntryRow = { seq: number; at: number; kind: string; signal_id: string | null; data: string; prev_hash: string; hash: string };

function entryOf(r: EntryRow): LedgerEntry {
  return { seq: Number(r.seq), at: Number(r.at), kind: r.kind, signalId: r.signal_id, data: JSON.parse(r.data) as Json, prevHash: r.prev_hash, hash: r.hash };
}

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
}

export interface LedgerDraft {
  kind: string;
  signalId: string | null;
  data: Json;
}

/** A run of the record with what it takes to check it: the entry before it and the signatures of its days. */
export interface LedgerRun {
  entries: LedgerEntry[];
  anchor: LedgerEntry | null;
  signatures: DaySignature[];
}

/**
 * The service's record. Every write goes into the caller's transaction, so an entry exists exactly when
 * the change it records does; writers of every instance take one lock in turn, so the numbers never clash.
 */
export class LedgerBook {
  /**
   * Per transaction holding the lock: its newest entry and the last signed day. While the lock is held nobody
   * else appends, so a transaction that appends many entries (the seed) reads them once.
   */
  private readonly held = new WeakMap<DB, { last: LedgerEntry | null; signedDay: string | null }>();

  constructor(
    readonly key: LedgerKey,
    private readonly now: () => number,
  ) {}

  /** Appends inside `db`'s transaction (or one of its own). */
  append(db: DB, d: LedgerDraft): Promise<LedgerEntry> {
    return inTransaction(db, async (trx) => {
      const store = new DbLedgerStore(trx);
      let h = this.held.get(trx);
      if (!h) {
        await oneAtATime(trx, 'ledger');
        h = { last: await store.last(), signedDay: (await store.lastSignature())?.day ?? null };
        this.held.set(trx, h);
      }
      const last = h.last;
      let at = Math.max(this.now(), last?.at ?? 0);
      // An instance whose clock lags must not add to a day that another has already signed.
      if (h.signedDay && dayOf(at) <= h.signedDay) at = Date.parse(`${h.signedDay}T00:00:00Z`) + DAY;
      if (last && dayOf(at) > dayOf(last.at)) {
        await this.signIfUnsigned(store, last);
        h.signedDay = dayOf(last.at);
      }
      const entry = nextEntry(last, { ...d, at });
      await store.append(entry);
      h.last = entry;
      return entry;
    });
  }

  /** Signs the newest entry's day once it is over; answers the signature made, if any. */
  seal(db: DB): Promise<DaySignature | null> {
    return inTransaction(db, async (trx) => {
      await oneAtATime(trx, 'ledger');
      const store = new DbLedgerStore(trx);
      const last = await store.last();
      if (!last || dayOf(this.now()) <= dayOf(last.at)) return null;
      return this.signIfUnsigned(store, last);
    });
  }

  private async signIfUnsigned(store: DbLedgerStore, last: LedgerEntry): Promise<DaySignature | null> {
    const day = dayOf(last.at);
    if ((await store.signatures(day, day)).length > 0) return null;
    const s = signDay(this.key.privateKey, last);
    await store.putSignature(s);
    return s;
  }
}

/** Entries from..to with the entry before them and the signatures of the days they cover. */
export async function ledgerRun(db: DB, from: number, to: number): Promise<LedgerRun> {
  const store = new DbLedgerStore(db);
  const entries = await store.range(from, to);
  const anchor = from > 1 ? ((await store.range(from - 1, from - 1))[0] ?? null) : null;
  const signatures = entries.length ? await store.signatures(dayOf(entries[0].at), dayOf(entries[entries.length - 1].at)) : [];
  return { entries, anchor, signatures };
}

/**
 * The run that shows a signal's entries: from its first to the end of the day of its last, so that the day's
 * signature covers them. Empty when the record holds nothing of it.
 */
export async function signalRun(db: DB, signalId: string): Promise<LedgerRun & { shown: number[] }> {
  const mine = await new DbLedgerStore(db).bySignal(signalId);
  if (mine.length === 0) return { entries: [], anchor: null, signatures: [], shown: [] };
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

/** The run of one UTC day. */
export async function dayRun(db: DB, day: string): Promise<LedgerRun> {
  const first = await new DbLedgerStore(db).byDay(day);
  if (first.length === 0) return { entries: [], anchor: null, signatures: [] };
  return ledgerRun(db, first[0].seq, first[first.length - 1].seq);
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

/** Every day's signature, oldest first. */
export function allSignatures(db: DB): Promise<DaySignature[]> {
  return new DbLedgerStore(db).signatures('0000-00-00', '9999-99-99');
}

/** Checks the whole record, a page of entries at a time. */
export async function verifyLedger(db: DB, key: LedgerKey, pageSize = 5000): Promise<Verdict> {
  const all: LedgerEntry[] = [];
  for (;;) {
    const page = await ledgerPage(db, all.at(-1)?.seq ?? 0, pageSize);
    all.push(...page);
    if (page.length < pageSize) break;
  }
  return verifyAll(all, await allSignatures(db), key.publicKey);
}

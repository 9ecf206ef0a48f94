import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { changeMark, compiledOnce, lockedForUpdate, type DB } from '../db/index';
import type { SignalRow } from '../db/schema';
import { inTransaction } from '../db/tx';
import { prepare, type Prepared } from './prepared';
import { formatClock } from './jalali';
import type { LedgerDraft } from './ledger';
import type { Outcome } from '../results/outcome';

/** Where publishes, events, closes and the operator's changes are recorded, inside the same transaction. */
export interface LedgerWriter {
  append(db: DB, d: LedgerDraft): Promise<unknown>;
}

export type Market = 'spot' | 'futures';
export const LEVERAGES = [5, 10, 20] as const;
/** Statistics and the "last closed" list cover this many signals per market. */
export const CLOSED_WINDOW = 40;
export const PAGE_SIZE = 20;

export type { SignalRow } from '../db/schema';

// A type, not an interface, so that it goes on the record as JSON as it is.
export type ResultRow = {
  profit: number;
  profit_lev5: number | null;
  profit_lev10: number | null;
  profit_lev20: number | null;
  /** At the leverage the signal was published with; for spot the plain result. Null on results kept before it was. */
  profit_pub: number | null;
};

/** What a computed result adds: how it was computed. Null on results set by hand. */
export type ResultBasis = {
  decided: 'trades' | 'assumption' | null;
  policy: 'split' | 'whole' | null;
};

export const newPublicId = () => randomBytes(12).toString('hex');

// Every write to signals or their results goes through this module and gives the signals a new
// version in the database, in the same transaction. Answers built from the signals are kept per
// instance under the version they were built from, and each use reads the version first, so a
// publish or close through any instance makes every instance's kept answers stale at once.
const VERSION_KEY = 'signals_version';

async function signalsChanged(db: DB): Promise<void> {
  await db
    .insertInto('app_meta')
    .values({ key: VERSION_KEY, value: newPublicId() })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute();
}

const readVersion = compiledOnce((db) => db.selectFrom('app_meta').select('value').where('key', '=', ''));

export async function signalsVersion(db: DB): Promise<string> {
  const [row] = await readVersion(db, [VERSION_KEY]);
  return row?.value ?? '';
}

const BUILT_ANSWERS_KEPT = 512;

/** Answers built from the signals, kept by one app as bytes until the signals change. */
export class BuiltAnswers {
  /** `mark`: the database's change mark when the version was last read (SQLite), so it need not be read again. */
  private kept?: { version: string; mark?: string; answers: Map<string, Prepared> };

  /** The answer kept under `key`, when nothing has been written since it was checked (SQLite). */
  keptAnswer(db: DB, key: string): Prepared | undefined {
    const kept = this.kept;
    if (kept?.mark === undefined) return undefined;
    return changeMark(db) === kept.mark ? kept.answers.get(key) : undefined;
  }

  /**
   * The answer `build` makes from the signals, serialised once and kept under `key` until the next
   * publish or close. The key must name everything else the text depends on (the caller's origin,
   * what is withheld).
   */
  async answer(db: DB, key: string, build: () => Promise<string>): Promise<Prepared> {
    // Taken before the read: a write that lands between them only makes the next request read again.
    const mark = changeMark(db);
    let kept = this.kept;
    if (mark === undefined || kept?.mark !== mark) {
      const version = await signalsVersion(db);
      kept = this.kept;
      if (kept?.version !== version) {
        kept = { version, answers: new Map() };
        this.kept = kept;
      }
      kept.mark = mark;
    }
    let answer = kept.answers.get(key);
    if (answer === undefined) {
      answer = prepare(await build());
      // Keys carry the caller's page number and Host header, so the oldest go first.
      if (kept.answers.size >= BUILT_ANSWERS_KEPT) kept.answers.delete(kept.answers.keys().next().value!);
      kept.answers.set(key, answer);
    }
    return answer;
  }
}

// The client splits a zone at its spaces, so a price is one word.
const priceText = z.union([z.string().trim().regex(/^\S{1,32}$/, "a price is one word"), z.number().finite()]).transform((v) => String(v));
const optionalText = (max: number) =>
  z
    .string()
    .trim()
    .max(max)
    .optional()
    .transform((v) => (v ? v : undefined));

/** What the operator sends to publish a signal. Prices may be numbers or texts; they are kept as texts. */
export const signalInput = z
  .object({
    market_type: z.enum(['spot', 'futures']),
    symbol: z
      .string()
      .trim()
      .regex(/^[A-Za-z0-9]{1,12}$/)
      .transform((s) => s.toUpperCase()),
    symbol_name: optionalText(40),
    symbol_img: optionalText(500),
    zone: z
      .string()
      .trim()
      .regex(/^\S+ to \S+$/, 'zone is written "FROM to TO"')
      .max(80)
      .optional(),
    zone_from: priceText.optional(),
    zone_to: priceText.optional(),
    takeprofit: z.array(priceText).min(1).max(10),
    stoploss: priceText,
    leverage: z.number().int().min(1).max(125).optional(),
    l_or_s: z.enum(['long', 'short']).optional(),
    vip: z.boolean().optional().default(false),
    star: z.number().int().min(0).max(5).optional().default(3),
    extradesc: optionalText(2000),
    extraimg: optionalText(500),
    trader: optionalText(60),
    exchange: optionalText(40),
  })
  .superRefine((v, ctx) => {
    if (!v.zone && (v.zone_from === undefined || v.zone_to === undefined)) {
      ctx.addIssue({ code: 'custom', message: 'zone, or zone_from and zone_to, is required' });
    }
    if (v.market_type === 'futures' && !v.l_or_s) {
      ctx.addIssue({ code: 'custom', message: 'a futures signal needs l_or_s (long or short)' });
    }
    if (v.market_type === 'spot' && v.l_or_s) {
      ctx.addIssue({ code: 'custom', message: 'a spot signal has no direction' });
    }
  });
export type SignalInput = z.input<typeof signalInput>;

// A leveraged result never loses more than the margin.
export const closeInput = z.object({
  profit: z.number().finite().min(-100).max(100_000),
  profit_lev5: z.number().finite().min(-100).optional(),
  profit_lev10: z.number().finite().min(-100).optional(),
  profit_lev20: z.number().finite().min(-100).optional(),
  profit_pub: z.number().finite().min(-100).optional(),
  target: z.number().int().min(0).max(10).optional(),
});
export type CloseInput = z.input<typeof closeInput>;

/** What the tracker computed: a short jumped over its stop can lose more than its price's worth unlevered. */
const computedCloseInput = closeInput.extend({ profit: z.number().finite().min(-100_000).max(100_000) });

/** The operator's word on a result is kept with the reason given for it. */
const reasonText = z.string().trim().min(3).max(500);
export const manualCloseInput = closeInput.extend({ reason: reasonText });
export const editResultInput = closeInput.extend({ reason: reasonText });
export type EditResultInput = z.input<typeof editResultInput>;

/**
 * Who ends a signal: the operator, by hand and with a reason, or the tracker with the outcome it computed.
 * Without it (older callers, the tests of the lists) the result counts as set by hand.
 */
export type CloseHow =
  | { by: 'operator'; reason?: string; ledger?: LedgerWriter }
  | { by: 'tracker'; outcome: Outcome; ledger?: LedgerWriter };

/** A leveraged position cannot lose more than its margin. */
export function leveraged(profit: number, leverage: number): number {
  return round2(Math.max(-100, profit * leverage));
}

export const round2 = (x: number) => Math.round(x * 100) / 100;

/** What the operator saw and chose before publishing, kept on the record with the publish. */
export interface PublishNote {
  /** The risk check's warnings, published over. */
  warnings: { code: string; message: string }[];
}

export async function insertSignal(db: DB, raw: SignalInput, now: number, ledger?: LedgerWriter, note?: PublishNote): Promise<SignalRow> {
  const v = signalInput.parse(raw);
  const zone = v.zone ?? `${v.zone_from} to ${v.zone_to}`;
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('signals')
      .values({
        public_id: newPublicId(),
        market_type: v.market_type,
        symbol: v.symbol,
        symbol_name: v.symbol_name ?? `${v.symbol}/USDT`,
        symbol_img: v.symbol_img ?? `/files/coins/${v.symbol}.png`,
        leverage: v.leverage ?? (v.market_type === 'futures' ? 10 : 1),
        zone,
        l_or_s: v.l_or_s ?? null,
        extradesc: v.extradesc ?? null,
        extraimg: v.extraimg ?? null,
        vip: v.vip ? 1 : 0,
        trader: v.trader ?? 'تیم تحلیل ولکوران',
        takeprofit: JSON.stringify(v.takeprofit),
        stoploss: v.stoploss,
        exchange: v.exchange ?? 'Binance',
        star: v.star,
        target: 0,
        status: 'open',
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await signalsChanged(trx);
    const record = publishRecord(row);
    const data = note?.warnings.length ? { ...record, risk_warnings: note.warnings, published_anyway: true } : record;
    await ledger?.append(trx, { kind: 'publish', signalId: row.public_id, data });
    return row;
  });
}

/** What a publish puts on the record: everything that decides the trade's outcome. */
function publishRecord(row: SignalRow) {
  return {
    market_type: row.market_type,
    symbol: row.symbol,
    zone: row.zone,
    takeprofit: JSON.parse(row.takeprofit) as string[],
    stoploss: row.stoploss,
    l_or_s: row.l_or_s,
    leverage: row.leverage,
    vip: row.vip === 1,
    created_at: row.created_at,
  };
}

export class SignalStateError extends Error {}

/**
 * Ends a signal in progress and keeps its result; for futures also at each leverage. Answers null
 * for an unknown signal. Moving the signal from open to closed is one conditional write, so of two
 * closes arriving together exactly one records a result.
 */
export async function closeSignal(
  db: DB,
  publicId: string,
  raw: CloseInput,
  now: number,
  how: CloseHow = { by: 'operator' },
): Promise<(SignalRow & Partial<ResultRow>) | null> {
  const v = (how.by === 'tracker' ? computedCloseInput : closeInput).parse(raw);
  return inTransaction(db, async (trx) => {
    const row = await trx
      .updateTable('signals')
      .set((eb) => ({
        status: 'closed',
        closed_at: now,
        updated_at: now,
        target: v.target ?? eb.ref('target'),
      }))
      .where('public_id', '=', publicId)
      .where('status', '=', 'open')
      .returningAll()
      .executeTakeFirst();
    if (!row) {
      const known = await trx.selectFrom('signals').select('id').where('public_id', '=', publicId).executeTakeFirst();
      if (!known) return null;
      throw new SignalStateError('signal is already closed');
    }
    const computed = how.by === 'tracker' ? how.outcome : null;
    const reason = how.by === 'operator' ? (how.reason ?? null) : null;
    // A signal the market never let in has no result to count.
    const result = computed && !computed.entered ? null : resultOf(row, v, computed?.profit_pub);
    if (result) {
      await trx
        .insertInto('signal_results')
        .values({
          signal_id: row.id,
          ...result,
          recorded_at: now,
          manual: computed ? 0 : 1,
          reason,
          ...(computed
            ? {
                decided: computed.decided ?? null,
                policy: computed.policy,
                entry: computed.entry,
                outcome: computed.reason === 'not_entered' ? null : computed.reason,
              }
            : {}),
        })
        .execute();
    }
    await signalsChanged(trx);
    await how.ledger?.append(trx, {
      kind: 'close',
      signalId: row.public_id,
      data: {
        by: how.by,
        ...(reason !== null ? { reason } : {}),
        ...(computed
          ? {
              outcome: computed.reason,
              entered: computed.entered,
              entry: computed.entry,
              exit: computed.exit,
              liquidated: computed.liquidated,
              policy: computed.policy,
              ...(computed.decided ? { decided: computed.decided } : {}),
            }
          : {}),
        target: row.target,
        result,
      },
    });
    return result ? { ...row, ...result } : row;
  });
}

/**
 * The result kept for a close: the leveraged ones of a futures signal default to profit × leverage, the published
 * leverage's to the computed one. A spot position cannot lose more than it cost.
 */
function resultOf(row: SignalRow, v: z.output<typeof closeInput>, pub?: number): ResultRow {
  const futures = row.market_type === 'futures';
  const profit = futures ? v.profit : Math.max(-100, v.profit);
  return {
    profit: round2(profit),
    profit_lev5: futures ? round2(v.profit_lev5 ?? leveraged(v.profit, 5)) : null,
    profit_lev10: futures ? round2(v.profit_lev10 ?? leveraged(v.profit, 10)) : null,
    profit_lev20: futures ? round2(v.profit_lev20 ?? leveraged(v.profit, 20)) : null,
    profit_pub: futures ? round2(v.profit_pub ?? pub ?? leveraged(v.profit, row.leverage ?? 1)) : round2(profit),
  };
}

/**
 * The operator changes a closed signal's result; it then counts as set by hand, with the reason, and the record
 * keeps what it was before. Answers null for an unknown signal.
 */
export async function editResult(
  db: DB,
  publicId: string,
  raw: EditResultInput,
  now: number,
  ledger?: LedgerWriter,
): Promise<(SignalRow & ResultRow) | null> {
  const v = editResultInput.parse(raw);
  return inTransaction(db, async (trx) => {
    const found = await lockedForUpdate(trx, trx.selectFrom('signals').selectAll().where('public_id', '=', publicId)).executeTakeFirst();
    if (!found) return null;
    if (found.status !== 'closed') throw new SignalStateError('signal is still open; close it instead');
    const before = await trx
      .selectFrom('signal_results')
      .select(['profit', 'profit_lev5', 'profit_lev10', 'profit_lev20', 'profit_pub', 'manual'])
      .where('signal_id', '=', found.id)
      .executeTakeFirst();
    const result = resultOf(found, v);
    await trx
      .insertInto('signal_results')
      .values({ signal_id: found.id, ...result, recorded_at: now, manual: 1, reason: v.reason })
      // The operator's number is no longer the tracker's: what it was computed under goes with it.
      .onConflict((oc) => oc.column('signal_id').doUpdateSet({ ...result, recorded_at: now, manual: 1, reason: v.reason, decided: null, policy: null }))
      .execute();
    const row =
      v.target !== undefined && v.target !== found.target
        ? await trx.updateTable('signals').set({ target: v.target, updated_at: now }).where('id', '=', found.id).returningAll().executeTakeFirstOrThrow()
        : found;
    await signalsChanged(trx);
    await ledger?.append(trx, {
      kind: 'edit',
      signalId: found.public_id,
      data: {
        reason: v.reason,
        before: before
          ? {
              profit: before.profit,
              profit_lev5: before.profit_lev5,
              profit_lev10: before.profit_lev10,
              profit_lev20: before.profit_lev20,
              profit_pub: before.profit_pub,
              manual: before.manual === 1,
              target: found.target,
            }
          : null,
        after: { ...result, target: row.target },
      },
    });
    return { ...row, ...result };
  });
}

/**
 * Raises the count of targets reached of a signal in progress (never lowers it). Answers whether it changed.
 * The lists show the count, so the kept answers go stale with it.
 */
export async function setTargetsReached(db: DB, signalId: number, target: number, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const r = await trx
      .updateTable('signals')
      .set({ target, updated_at: now })
      .where('id', '=', signalId)
      .where('status', '=', 'open')
      .where('target', '<', target)
      .executeTakeFirst();
    const changed = Number(r.numUpdatedRows) > 0;
    if (changed) await signalsChanged(trx);
    return changed;
  });
}

/**
 * Fields that a withheld VIP signal does not carry: all that its locked card does not show. The
 * card shows the date chip (`clock`) and the VIP mark; it is drawn locked because `zone` and
 * `symbol_name` are absent. Every other field, even the direction, leverage, stars, targets
 * reached or when it last changed, tells something of the trade. The random `_id` stays: it
 * tells nothing and keeps the item one item.
 */
export const WITHHELD_FIELDS = [
  'signal_type',
  'leverage',
  'zone',
  'l_or_s',
  'extradesc',
  'trader',
  'symbol_name',
  'market_type',
  'takeprofit',
  'stoploss',
  'exchange',
  'updatedAt',
  'createdAt',
  'star',
  'target',
  'extraimg',
] as const;
export const LOCKED_PICTURE = '/files/locked.svg';

type Wire = Record<string, unknown>;

/** A signal withheld from this account: only what its locked card shows, the picture the same for all. */
function lockedCard(row: SignalRow, url: (p: string) => string): Wire {
  return { _id: row.public_id, symbol_img: url(LOCKED_PICTURE), vip: row.vip === 1, clock: formatClock(row.created_at) };
}

/**
 * The wire form of one signal. `url` turns stored paths into addresses on the caller's host.
 * A withheld signal keeps its place in the list and nothing more (`lockedCard`).
 */
export function toWire(row: SignalRow & Partial<ResultRow> & Partial<ResultBasis>, url: (p: string) => string, withhold: boolean): Wire {
  if (withhold) return lockedCard(row, url);
  const out: Wire = {
    _id: row.public_id,
    symbol_img: url(withhold ? LOCKED_PICTURE : row.symbol_img),
    signal_type: row.status === 'open' ? 1 : 0,
  };
  if (row.leverage != null) out.leverage = row.leverage;
  if (!withhold) out.zone = row.zone;
  if (row.l_or_s) out.l_or_s = row.l_or_s;
  if (!withhold && row.extradesc) out.extradesc = row.extradesc;
  out.vip = row.vip === 1;
  out.trader = row.trader;
  if (!withhold) out.symbol_name = row.symbol_name;
  out.market_type = row.market_type;
  if (!withhold) {
    out.takeprofit = JSON.parse(row.takeprofit) as string[];
    out.stoploss = row.stoploss;
  }
  out.exchange = row.exchange;
  out.clock = formatClock(row.created_at);
  out.updatedAt = new Date(row.updated_at).toISOString();
  out.createdAt = new Date(row.created_at).toISOString();
  out.star = row.star;
  out.target = row.target;
  if (!withhold && row.extraimg) out.extraimg = url(row.extraimg);
  if (row.status === 'closed' && row.profit != null) {
    out.profit = row.profit;
    if (row.market_type === 'futures') {
      out.profit_lev5 = row.profit_lev5;
      out.profit_lev10 = row.profit_lev10;
      out.profit_lev20 = row.profit_lev20;
    }
    out.profit_pub = row.profit_pub ?? (row.market_type === 'futures' ? leveraged(row.profit, row.leverage ?? 1) : row.profit);
    if (row.decided) out.decided = row.decided;
    if (row.policy) out.policy = row.policy;
  }
  return out;
}

export function openSignalsPage(db: DB, market: Market, page: number): Promise<SignalRow[]> {
  return db
    .selectFrom('signals')
    .selectAll()
    .where('market_type', '=', market)
    .where('status', '=', 'open')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
}

export function closedSignals(
  db: DB,
  market: Market,
  limit: number,
  offset = 0,
): Promise<(SignalRow & ResultRow & ResultBasis & { manual: 0 | 1 })[]> {
  return db
    .selectFrom('signals as s')
    .innerJoin('signal_results as r', 'r.signal_id', 's.id')
    .selectAll('s')
    .select(['r.profit', 'r.profit_lev5', 'r.profit_lev10', 'r.profit_lev20', 'r.profit_pub', 'r.decided', 'r.policy', 'r.manual'])
    .where('s.market_type', '=', market)
    .where('s.status', '=', 'closed')
    .orderBy('s.closed_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** The operator's list: newest first, at most 200, optionally of one state and market. */
export function listSignals(db: DB, filter: { status?: 'open' | 'closed'; market_type?: Market }): Promise<SignalRow[]> {
  return db
    .selectFrom('signals')
    .selectAll()
    .$if(filter.status !== undefined, (q) => q.where('status', '=', filter.status!))
    .$if(filter.market_type !== undefined, (q) => q.where('market_type', '=', filter.market_type!))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
}

export interface ClosedStats {
  total: number;
  profit_lev0: number;
  profit_lev5?: number;
  profit_lev10?: number;
  profit_lev20?: number;
  /** Of those last signals, how many results the tracker computed and how many the operator set. */
  results_computed: number;
  results_manual: number;
  /** Share of those results decided by assumption (a candle that held two levels read without its trades). */
  assumed_share: number;
}

/**
 * The track record of a market: how many signals it has had, and the summed profit (percent)
 * of its last 40 closed signals, for futures also at leverage 5, 10 and 20.
 */
export async function closedStats(db: DB, market: Market): Promise<ClosedStats> {
  const { n: total } = await db
    .selectFrom('signals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('market_type', '=', market)
    .executeTakeFirstOrThrow();
  const last = await closedSignals(db, market, CLOSED_WINDOW);
  const sum = (pick: (r: ResultRow) => number | null) => round2(last.reduce((acc, r) => acc + (pick(r) ?? 0), 0));
  const manual = last.filter((r) => r.manual === 1).length;
  const stats = { total, profit_lev0: sum((r) => r.profit) } as ClosedStats;
  if (market === 'futures') {
    stats.profit_lev5 = sum((r) => r.profit_lev5);
    stats.profit_lev10 = sum((r) => r.profit_lev10);
    stats.profit_lev20 = sum((r) => r.profit_lev20);
  }
  // After the fields the client reads, so their answer stays as it was.
  stats.results_computed = last.length - manual;
  stats.results_manual = manual;
  stats.assumed_share = last.length === 0 ? 0 : last.filter((r) => r.decided === 'assumption').length / last.length;
  return stats;
}

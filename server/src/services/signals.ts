import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { DB } from '../db/index';
import { statement } from '../db/statements';
import { formatClock } from './jalali';

export type Market = 'spot' | 'futures';
export const LEVERAGES = [5, 10, 20] as const;
/** Statistics and the "last closed" list cover this many signals per market. */
export const CLOSED_WINDOW = 40;
export const PAGE_SIZE = 20;

export interface SignalRow {
  id: number;
  public_id: string;
  market_type: Market;
  symbol: string;
  symbol_name: string;
  symbol_img: string;
  leverage: number | null;
  zone: string;
  l_or_s: 'long' | 'short' | null;
  extradesc: string | null;
  extraimg: string | null;
  vip: 0 | 1;
  trader: string;
  takeprofit: string;
  stoploss: string;
  exchange: string;
  star: number;
  target: number;
  status: 'open' | 'closed';
  created_at: number;
  updated_at: number;
  closed_at: number | null;
}

export interface ResultRow {
  profit: number;
  profit_lev5: number | null;
  profit_lev10: number | null;
  profit_lev20: number | null;
}

export const newPublicId = () => randomBytes(12).toString('hex');

// Every write to signals or their results goes through this module and bumps the database's version,
// so answers built from the signals are dropped by the very write that makes them stale.
const versions = new WeakMap<DB, number>();

function signalsChanged(db: DB): void {
  versions.set(db, (versions.get(db) ?? 0) + 1);
}

const BUILT_ANSWERS_KEPT = 512;
const builtAnswers = new WeakMap<DB, { version: number; texts: Map<string, string> }>();

/**
 * The text `build` makes from the signals of `db`, kept under `key` until the next publish or close.
 * The key must name everything else the text depends on (the caller's origin, what is withheld).
 */
export function builtFromSignals(db: DB, key: string, build: () => string): string {
  const version = versions.get(db) ?? 0;
  let kept = builtAnswers.get(db);
  if (!kept || kept.version !== version) {
    kept = { version, texts: new Map() };
    builtAnswers.set(db, kept);
  }
  let text = kept.texts.get(key);
  if (text === undefined) {
    text = build();
    // Keys carry the caller's page number and Host header, so the oldest go first.
    if (kept.texts.size >= BUILT_ANSWERS_KEPT) kept.texts.delete(kept.texts.keys().next().value!);
    kept.texts.set(key, text);
  }
  return text;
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

export const closeInput = z.object({
  profit: z.number().finite().min(-100).max(100_000),
  profit_lev5: z.number().finite().optional(),
  profit_lev10: z.number().finite().optional(),
  profit_lev20: z.number().finite().optional(),
  target: z.number().int().min(0).max(10).optional(),
});
export type CloseInput = z.input<typeof closeInput>;

/** A leveraged position cannot lose more than its margin. */
export function leveraged(profit: number, leverage: number): number {
  return round2(Math.max(-100, profit * leverage));
}

export const round2 = (x: number) => Math.round(x * 100) / 100;

export function insertSignal(db: DB, raw: SignalInput, now: number): SignalRow {
  const v = signalInput.parse(raw);
  const zone = v.zone ?? `${v.zone_from} to ${v.zone_to}`;
  const info = statement(
    db,
    `INSERT INTO signals (public_id, market_type, symbol, symbol_name, symbol_img, leverage, zone, l_or_s, extradesc,
         extraimg, vip, trader, takeprofit, stoploss, exchange, star, target, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 'open', ?, ?)`,
  ).run(
      newPublicId(),
      v.market_type,
      v.symbol,
      v.symbol_name ?? `${v.symbol}/USDT`,
      v.symbol_img ?? `/files/coins/${v.symbol}.svg`,
      v.leverage ?? (v.market_type === 'futures' ? 10 : 1),
      zone,
      v.l_or_s ?? null,
      v.extradesc ?? null,
      v.extraimg ?? null,
      v.vip ? 1 : 0,
      v.trader ?? 'تیم تحلیل ولکوران',
      JSON.stringify(v.takeprofit),
      v.stoploss,
      v.exchange ?? 'Binance',
      v.star,
      now,
      now,
    );
  signalsChanged(db);
  return statement<SignalRow>(db, 'SELECT * FROM signals WHERE id = ?').get(info.lastInsertRowid) as SignalRow;
}

export class SignalStateError extends Error {}

/** Ends a signal in progress and keeps its result; for futures also at each leverage. */
export function closeSignal(db: DB, publicId: string, raw: CloseInput, now: number): SignalRow | null {
  const v = closeInput.parse(raw);
  return db.transaction(() => {
    const row = statement<SignalRow>(db, 'SELECT * FROM signals WHERE public_id = ?').get(publicId);
    if (!row) return null;
    if (row.status === 'closed') throw new SignalStateError('signal is already closed');
    const futures = row.market_type === 'futures';
    statement(
      db,
      `INSERT INTO signal_results (signal_id, profit, profit_lev5, profit_lev10, profit_lev20, recorded_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(
      row.id,
      round2(v.profit),
      futures ? round2(v.profit_lev5 ?? leveraged(v.profit, 5)) : null,
      futures ? round2(v.profit_lev10 ?? leveraged(v.profit, 10)) : null,
      futures ? round2(v.profit_lev20 ?? leveraged(v.profit, 20)) : null,
      now,
    );
    statement(db, "UPDATE signals SET status = 'closed', closed_at = ?, updated_at = ?, target = ? WHERE id = ?").run(
      now,
      now,
      v.target ?? row.target,
      row.id,
    );
    signalsChanged(db);
    return statement<SignalRow>(db, 'SELECT * FROM signals WHERE id = ?').get(row.id) as SignalRow;
  })();
}

/** Fields that a withheld VIP signal does not carry. */
export const WITHHELD_FIELDS = ['zone', 'symbol_name', 'takeprofit', 'stoploss', 'extradesc', 'extraimg'] as const;
export const LOCKED_PICTURE = '/files/locked.svg';

type Wire = Record<string, unknown>;

/**
 * The wire form of one signal. `url` turns stored paths into addresses on the caller's host.
 * A withheld signal keeps its place and kind but nothing that tells the trade, its coin picture included.
 */
export function toWire(row: SignalRow & Partial<ResultRow>, url: (p: string) => string, withhold: boolean): Wire {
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
  }
  return out;
}

export function openSignalsPage(db: DB, market: Market, page: number): SignalRow[] {
  return statement<SignalRow>(
    db,
    `SELECT * FROM signals WHERE market_type = ? AND status = 'open'
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(market, PAGE_SIZE, (page - 1) * PAGE_SIZE);
}

export function closedSignals(db: DB, market: Market, limit: number, offset = 0): (SignalRow & ResultRow)[] {
  return statement<SignalRow & ResultRow>(
    db,
    `SELECT s.*, r.profit, r.profit_lev5, r.profit_lev10, r.profit_lev20
     FROM signals s JOIN signal_results r ON r.signal_id = s.id
     WHERE s.market_type = ? AND s.status = 'closed'
     ORDER BY s.closed_at DESC, s.id DESC LIMIT ? OFFSET ?`,
  ).all(market, limit, offset);
}

export interface ClosedStats {
  total: number;
  profit_lev0: number;
  profit_lev5?: number;
  profit_lev10?: number;
  profit_lev20?: number;
}

/**
 * The track record of a market: how many signals it has had, and the summed profit (percent)
 * of its last 40 closed signals, for futures also at leverage 5, 10 and 20.
 */
export function closedStats(db: DB, market: Market): ClosedStats {
  const total = statement<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM signals WHERE market_type = ?').get(market)!.n;
  const last = closedSignals(db, market, CLOSED_WINDOW);
  const sum = (pick: (r: ResultRow) => number | null) => round2(last.reduce((acc, r) => acc + (pick(r) ?? 0), 0));
  const stats: ClosedStats = { total, profit_lev0: sum((r) => r.profit) };
  if (market === 'futures') {
    stats.profit_lev5 = sum((r) => r.profit_lev5);
    stats.profit_lev10 = sum((r) => r.profit_lev10);
    stats.profit_lev20 = sum((r) => r.profit_lev20);
  }
  return stats;
}

import type { DB } from '../db/index';
import { inTransaction } from '../db/tx';
import type { ExitPolicy } from '../results/outcome';
import type { LedgerBook } from './ledger';
import { leveraged, round2, type Market } from './signals';

/** A share of signals with its 95 % Wilson score interval; `count` is how many of them it counts. */
export interface Rate {
  rate: number;
  low: number;
  high: number;
  count: number;
}

export interface StarLevel {
  stars: number;
  signals: number;
  entered: Rate;
  target1: Rate;
  allTargets: Rate;
  stopped: Rate;
  /** Mean of each entered signal's result over its risk to the stop, both unlevered; null when none is known. */
  meanR: number | null;
}

export interface TrackRecord {
  market: Market;
  policy: ExitPolicy;
  levels: StarLevel[];
  follower: { profitFactor: number | null; maxDrawdown: number; equity: { at: number; value: number }[] };
  assumedShare: number;
}

const Z95 = 1.959963984540054;
/** The equity curve is drawn on a phone: a longer history is cut to this many points, the last of each stretch. */
export const EQUITY_POINTS = 500;

const round4 = (x: number) => Math.round(x * 10_000) / 10_000;

/** The Wilson score interval of `count` successes in `n` tries. */
export function wilson(count: number, n: number, z = Z95): Rate {
  if (n <= 0) return { rate: 0, low: 0, high: 1, count: 0 };
  const p = count / n;
  const z2 = z * z;
  const denom = 1 + z2 / n;
  const centre = (p + z2 / (2 * n)) / denom;
  const half = (z * Math.sqrt((p * (1 - p)) / n + z2 / (4 * n * n))) / denom;
  // At 0 and n the bound is exact, not a float a hair off it.
  return {
    rate: round4(p),
    low: count === 0 ? 0 : round4(Math.max(0, centre - half)),
    high: count === n ? 1 : round4(Math.min(1, centre + half)),
    count,
  };
}

interface ClosedRow {
  star: number;
  target: number;
  takeprofit: string;
  stoploss: string;
  leverage: number | null;
  closed_at: number | null;
  rid: number | null;
  profit: number | null;
  profit_pub: number | null;
  entry: number | null;
  outcome: string | null;
  decided: string | null;
}

async function closedRows(db: DB, market: Market, before?: number): Promise<ClosedRow[]> {
  const rows = await db
    .selectFrom('signals as s')
    .leftJoin('signal_results as r', 'r.signal_id', 's.id')
    .select(['s.star', 's.target', 's.takeprofit', 's.stoploss', 's.leverage', 's.closed_at', 'r.signal_id as rid', 'r.profit', 'r.profit_pub', 'r.entry', 'r.outcome', 'r.decided'])
    .where('s.market_type', '=', market)
    .where('s.status', '=', 'closed')
    .$if(before !== undefined, (q) => q.where('s.closed_at', '<', before!))
    .orderBy('s.closed_at')
    .orderBy('s.id')
    .execute();
  return rows as ClosedRow[];
}

function targetsOf(text: string): number {
  try {
    const list = JSON.parse(text) as unknown;
    return Array.isArray(list) ? list.length : 0;
  } catch {
    return 0;
  }
}

/**
 * How each star level of a market has done: of its closed signals, the shares entered, reaching target 1, reaching
 * every target and stopped, each with its interval, and the mean R multiple; and how a follower who put the same
 * stake on every signal (at its published leverage) would stand. Signals closed before `before` when given.
 */
export async function trackRecord(db: DB, market: Market, policy: ExitPolicy, before?: number): Promise<TrackRecord> {
  const rows = await closedRows(db, market, before);
  const tally = new Map<number, { n: number; entered: number; t1: number; all: number; stopped: number; r: number; rn: number }>();
  let results = 0;
  let assumed = 0;
  let value = 0;
  let peak = 0;
  let maxDrawdown = 0;
  let gains = 0;
  let losses = 0;
  const equity: { at: number; value: number }[] = [];
  for (const row of rows) {
    const entered = row.rid !== null;
    if (row.star >= 1 && row.star <= 5) {
      let t = tally.get(row.star);
      if (!t) tally.set(row.star, (t = { n: 0, entered: 0, t1: 0, all: 0, stopped: 0, r: 0, rn: 0 }));
      t.n++;
      if (entered) t.entered++;
      if (row.target >= 1) t.t1++;
      const n = targetsOf(row.takeprofit);
      if (n > 0 && row.target >= n) t.all++;
      if (row.outcome === 'stop') t.stopped++;
      const stop = Number(row.stoploss);
      if (entered && row.entry !== null && row.profit !== null && stop > 0 && row.entry !== stop) {
        t.r += Number(row.profit) / ((Math.abs(row.entry - stop) / row.entry) * 100);
        t.rn++;
      }
    }
    if (!entered || row.profit === null) continue;
    results++;
    if (row.decided === 'assumption') assumed++;
    const r =
      market === 'futures' ? Number(row.profit_pub ?? leveraged(Number(row.profit), row.leverage ?? 1)) : Number(row.profit);
    if (r > 0) gains += r;
    else losses -= r;
    value += r;
    peak = Math.max(peak, value);
    maxDrawdown = Math.max(maxDrawdown, peak - value);
    equity.push({ at: Number(row.closed_at ?? 0), value: round2(value) });
  }
  const levels: StarLevel[] = [...tally.entries()]
    .sort(([a], [b]) => b - a)
    .map(([stars, t]) => ({
      stars,
      signals: t.n,
      entered: wilson(t.entered, t.n),
      target1: wilson(t.t1, t.n),
      allTargets: wilson(t.all, t.n),
      stopped: wilson(t.stopped, t.n),
      meanR: t.rn === 0 ? null : round2(t.r / t.rn),
    }));
  return {
    market,
    policy: { name: policy.name, fee: policy.fee, maintenance: policy.maintenance },
    levels,
    follower: {
      profitFactor: losses === 0 ? null : round2(gains / losses),
      maxDrawdown: round2(maxDrawdown),
      equity: thin(equity, EQUITY_POINTS),
    },
    assumedShare: results === 0 ? 0 : round4(assumed / results),
  };
}

/** At most `max` points: the last of each equal stretch, so the curve still ends where it ends. */
function thin<T>(points: T[], max: number): T[] {
  if (points.length <= max) return points;
  const out: T[] = [];
  for (let i = 1; i <= max; i++) out.push(points[Math.ceil((i * points.length) / max) - 1]);
  return out;
}

const monthOf = (t: number) => new Date(t).toISOString().slice(0, 7);

/**
 * Once a month is over, its track record of both markets (signals closed before it ended) goes on the record,
 * where the next signed head covers it. The month's key in app_meta is taken in the same transaction, so of several
 * instances one writes it, once. Nothing is written for a month before the first close.
 */
export async function appendCalibration(db: DB, ledger: LedgerBook, now: number, policy: ExitPolicy): Promise<boolean> {
  const d = new Date(now);
  const monthStart = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
  const month = monthOf(monthStart - 1);
  const key = `calibration ${month}`;
  const done = await db.selectFrom('app_meta').select('key').where('key', '=', key).executeTakeFirst();
  if (done) return false;
  const any = await db
    .selectFrom('signals')
    .select('id')
    .where('status', '=', 'closed')
    .where('closed_at', '<', monthStart)
    .limit(1)
    .executeTakeFirst();
  if (!any) return false;
  return inTransaction(db, async (trx) => {
    const taken = await trx
      .insertInto('app_meta')
      .values({ key, value: String(now) })
      .onConflict((oc) => oc.column('key').doNothing())
      .returning('key')
      .executeTakeFirst();
    if (!taken) return false;
    const markets: Record<string, Omit<TrackRecord, 'follower' | 'policy'> & { follower: Omit<TrackRecord['follower'], 'equity'> }> = {};
    for (const m of ['spot', 'futures'] as const) {
      const r = await trackRecord(trx, m, policy, monthStart);
      markets[m] = { market: m, levels: r.levels, follower: { profitFactor: r.follower.profitFactor, maxDrawdown: r.follower.maxDrawdown }, assumedShare: r.assumedShare };
    }
    await ledger.append(trx, {
      kind: 'calibration',
      signalId: null,
      data: JSON.parse(JSON.stringify({ month, until: monthStart, policy: { name: policy.name, fee: policy.fee, maintenance: policy.maintenance }, markets })),
    });
    return true;
  });
}

/**
 * Makes the replay feed's series once, from the price snapshot: a seeded random walk per coin, pinned to waypoints.
 * The first hours of some coins are shaped so that the demo's signals in progress move early in a replay (entries,
 * targets, a target then the stop, stops); the script checks that against the seeded signals and refuses to write
 * a series that does not do it. The walk ends where it began, so a replay loops without a jump.
 *
 *   npx tsx scripts/make-candles.ts        (from server/)
 */
import { writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { SNAPSHOT, SNAPSHOT_DATE } from '../src/services/snapshot';
import { openDatabase } from '../src/db/index';
import { seedDemo } from '../src/db/seed';
import { SHIPPED_SERIES, Series, MINUTE, type SeriesFile } from '../src/market/series-data';
import { parseSignal, type SignalTexts } from '../src/results/levels';
import { ResultsEngine } from '../src/results/engine';
import type { TrackEvent } from '../src/results/tracker';

const DAYS = 2;
const MINUTES = DAYS * 1440;
const STABLE = new Set(['USDT', 'USDC', 'USDE', 'DAI', 'USD1', 'FDUSD', 'PAXG', 'XAUT', 'LEO']);
const SIGNALS_FIXTURE = fileURLToPath(new URL('../test/market-demo-signals.json', import.meta.url));

/** Minute → price as a multiple of the snapshot's, for the first hours of the coins whose demo signals should move. */
const SHAPES: Record<string, [number, number][]> = {
  // long: in, both targets
  DOGE: [[0, 1], [25, 1.018], [60, 1.042], [100, 1.062], [240, 1.03]],
  // long: dips in, three targets
  HYPE: [[0, 1], [12, 0.99], [50, 1.015], [90, 1.03], [130, 1.052], [240, 1.03]],
  // long: two targets of four, still open
  SUI: [[0, 1], [30, 1.012], [80, 1.04], [140, 1.058], [240, 1.045]],
  // short: in, then up through the stop
  TRUMP: [[0, 1], [15, 0.988], [45, 0.998], [80, 1.03], [240, 1.01]],
  // short: in, the first target, then back up through the stop
  BNB: [[0, 1], [10, 0.99], [40, 0.962], [60, 0.975], [120, 1.03], [240, 1.01]],
  // spot, two signals: one in from the start, one after a dip; targets on the way up
  SOL: [[0, 1], [20, 0.965], [90, 1.025], [160, 1.08], [240, 1.06]],
  // futures long to its last target; spot signals to their first and second
  XLM: [[0, 1], [15, 0.975], [60, 1.03], [110, 1.05], [170, 1.075], [240, 1.06]],
  // futures long: in on a rise, then down through the stop; spot signals in on the way
  HBAR: [[0, 1], [20, 1.01], [60, 0.965], [120, 0.99], [240, 1]],
};
const SHAPED_UNTIL = 240;

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function seedOf(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return h >>> 0;
}

function gaussian(rnd: () => number): number {
  const u = 1 - rnd();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rnd());
}

/** Volatility per minute (of the log price). */
function sigmaOf(symbol: string): number {
  if (symbol === 'BTC') return 0.0005;
  if (symbol === 'ETH' || symbol === 'BNB') return 0.0008;
  if (['DOGE', 'SHIB', 'PEPE', 'BONK', 'FLOKI', 'WIF', 'FARTCOIN', 'TRUMP'].includes(symbol)) return 0.0015;
  return 0.0011;
}

/** Log prices at each minute boundary: Brownian bridges between waypoints. */
function walk(symbol: string, price: number): Float64Array {
  const rnd = mulberry32(seedOf(`candles-${symbol}`));
  const sigma = sigmaOf(symbol);
  const shape = SHAPES[symbol];
  const points: [number, number][] = shape ? shape.map(([m, f]) => [m, Math.log(price * f)]) : [[0, Math.log(price)]];
  let m = points[points.length - 1][0];
  // Later on, drift between random levels a few percent around the snapshot.
  while (m + 360 < MINUTES - 180) {
    m += 240 + Math.floor(rnd() * 240);
    points.push([m, Math.log(price) + gaussian(rnd) * sigma * 40]);
  }
  points.push([MINUTES, Math.log(price)]);
  const out = new Float64Array(MINUTES + 1);
  for (let i = 0; i + 1 < points.length; i++) {
    const [m0, x0] = points[i];
    const [m1, x1] = points[i + 1];
    const n = m1 - m0;
    // Shaped stretches move with less noise, so that they do what they are drawn to do.
    const s = m1 <= SHAPED_UNTIL && shape ? sigma * 0.35 : sigma;
    let w = 0;
    const steps = new Float64Array(n + 1);
    for (let k = 1; k <= n; k++) {
      w += gaussian(rnd) * s;
      steps[k] = w;
    }
    for (let k = 0; k <= n; k++) out[m0 + k] = x0 + ((x1 - x0) * k) / n + steps[k] - (steps[n] * k) / n;
  }
  return out;
}

function encode(symbol: string, price: number): SeriesFile['coins'][string] {
  const rnd = mulberry32(seedOf(`wicks-${symbol}`));
  const sigma = sigmaOf(symbol);
  // Enough digits for the snapshot's own price, so the series starts and ends exactly on it.
  const own = (String(price).split('.')[1] ?? '').length;
  const decimals = Math.max(0, 5 - Math.floor(Math.log10(price)), own);
  const scale = 10 ** decimals;
  const path = walk(symbol, price);
  const ints = Array.from(path, (x) => Math.round(Math.exp(x) * scale));
  const wick = SHAPES[symbol] ? 0.25 : 0.5;
  const moves: number[] = [];
  for (let m = 0; m < MINUTES; m++) {
    const o = ints[m];
    const c = ints[m + 1];
    const up = Math.round(Math.abs(gaussian(rnd)) * sigma * wick * Math.max(o, c));
    const down = Math.round(Math.abs(gaussian(rnd)) * sigma * wick * Math.min(o, c));
    moves.push(c - o, up, down);
  }
  return { decimals, open: ints[0], moves: moves.join(',') };
}

async function demoSignals(): Promise<SignalTexts[]> {
  const db = await openDatabase(':memory:');
  seedDemo(db, Date.UTC(2025, 5, 1));
  const rows = db
    .prepare(
      `SELECT public_id, market_type, symbol, zone, takeprofit, stoploss, l_or_s FROM signals
       WHERE status = 'open' ORDER BY created_at, id`,
    )
    .all() as Omit<SignalTexts, 'created_at'>[];
  db.close();
  // Ids are random per seeding; the fixture names signals by their place instead.
  return rows.map((r, i) => ({ ...r, public_id: `demo-${i + 1}`, created_at: 0 }));
}

/** What a replay from the start does to the demo signals within `minutes`. */
export function replayDemo(series: Series, signals: SignalTexts[], minutes: number): TrackEvent[] {
  const engine = new ResultsEngine({ maxAgeMs: 30 * 86_400_000 });
  for (const s of signals) {
    const p = parseSignal(s);
    if (!p.ok) throw new Error(`${s.public_id}: ${p.error}`);
    engine.add({ ...p.signal, publishedAt: series.start });
  }
  const events: TrackEvent[] = [];
  for (let m = 0; m < minutes; m++) {
    for (const symbol of series.symbols) {
      const c = series.candle(symbol, m, series.start + m * MINUTE);
      if (c) events.push(...engine.onCandle(c));
    }
  }
  return events;
}

async function main(): Promise<void> {
  const file: SeriesFile = { format: 1, start: Date.parse(`${SNAPSHOT_DATE}T00:00:00Z`), minutes: MINUTES, coins: {} };
  for (const coin of SNAPSHOT) if (!STABLE.has(coin.symbol)) file.coins[coin.symbol] = encode(coin.symbol, coin.price);
  const series = Series.decode(file);
  const signals = await demoSignals();

  const events = replayDemo(series, signals, 180);
  const bySymbol = new Map(signals.map((s) => [s.public_id, s.symbol]));
  for (const e of events) {
    const minute = (e.at - series.start) / MINUTE;
    const what = e.kind === 'target' ? `target ${e.target}` : e.kind === 'close' ? `close (${e.outcome.reason}, ${e.outcome.profit} %)` : e.kind;
    console.log(`${String(minute).padStart(4)}  ${e.signalId.padEnd(8)} ${bySymbol.get(e.signalId)!.padEnd(6)} ${what}`);
  }
  const count = (k: TrackEvent['kind']) => events.filter((e) => e.kind === k).length;
  const targetThenStop = events.some(
    (e) => e.kind === 'stop' && events.some((t) => t.kind === 'target' && t.signalId === e.signalId),
  );
  if (count('entry') < 8 || count('target') < 8 || count('stop') < 2 || !targetThenStop) {
    throw new Error('the series does not move the demo signals enough in the first three hours');
  }

  const gz = gzipSync(JSON.stringify(file), { level: 9 });
  writeFileSync(SHIPPED_SERIES, gz);
  writeFileSync(SIGNALS_FIXTURE, JSON.stringify(signals, null, 2) + '\n');
  console.log(`${Object.keys(file.coins).length} coins × ${MINUTES} minutes, ${(gz.length / 1e6).toFixed(2)} MB`);
}

await main();

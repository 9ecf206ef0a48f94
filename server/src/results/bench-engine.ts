import type { Candle } from '../market/feed';
import { ResultsEngine } from './engine';
import type { TrackedSignal } from './levels';
import { newState, step, type TrackState } from './tracker';

export interface EngineBenchOptions {
  signals?: number;
  coins?: number;
  /** Seconds of market, each bringing one candle per coin. */
  seconds?: number;
  seed?: number;
  /** `steps` runs every signal of a coin through every candle of it, the way without the index. */
  mode?: 'engine' | 'steps';
  /** Seconds at the start left out of the figures: the first candles meet every signal, and the code is cold. */
  warmupSeconds?: number;
}

export interface EngineBenchResult {
  mode: 'engine' | 'steps';
  signals: number;
  coins: number;
  /** Candles in the figures (after the warm-up). */
  candles: number;
  events: number;
  /** Candles taken per second of processing. */
  candlesPerSecond: number;
  /** From the moment a second's candles all arrive to the moment each one is done, in milliseconds. */
  lagP50Ms: number;
  lagP99Ms: number;
  /** Processing time over market time: below 1 keeps up on this core. */
  load: number;
}

function mulberry(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The tracker under the load it is sized for: many open signals spread over many coins, a candle per coin per
 * second, and a closed signal replaced by a new one so the count stays put. Candles and signals are made before
 * the clock starts.
 */
export function benchEngine(o: EngineBenchOptions = {}): EngineBenchResult {
  const count = o.signals ?? 10_000;
  const coins = o.coins ?? 100;
  const seconds = o.seconds ?? 120;
  const mode = o.mode ?? 'engine';
  const warmup = Math.min(o.warmupSeconds ?? 10, seconds - 1);
  const rnd = mulberry(o.seed ?? 7);
  const symbols = Array.from({ length: coins }, (_, i) => `C${i}`);
  const price = symbols.map(() => 1 + rnd() * 1000);

  const makeSignal = (n: number, at: number): TrackedSignal => {
    const c = n % coins;
    const p = price[c] * (0.98 + rnd() * 0.04);
    const long = rnd() < 0.6;
    const d = long ? 1 : -1;
    const a = p * (1 - d * 0.004);
    return {
      id: `b${n}`,
      symbol: symbols[c],
      market: rnd() < 0.6 ? 'futures' : 'spot',
      direction: long ? 'long' : 'short',
      zone: [Math.min(a, p), Math.max(a, p)],
      targets: [0.004, 0.008, 0.012].map((s) => p * (1 + d * s)),
      stop: p * (1 - d * 0.01),
      publishedAt: at,
    };
  };

  const batches: Candle[][] = [];
  for (let s = 0; s < seconds; s++) {
    const batch: Candle[] = [];
    for (let c = 0; c < coins; c++) {
      const o1 = price[c];
      const cl = o1 * (1 + (rnd() - 0.5) * 0.003);
      batch.push({
        symbol: symbols[c],
        openTime: s * 1000,
        open: o1,
        high: Math.max(o1, cl) * (1 + rnd() * 0.0005),
        low: Math.min(o1, cl) * (1 - rnd() * 0.0005),
        close: cl,
      });
      price[c] = cl;
    }
    batches.push(batch);
  }
  // Reset the walk so signals are placed around where the market starts.
  for (let c = 0; c < coins; c++) price[c] = batches[0][c].open;
  const pool = Array.from({ length: count * 4 }, (_, n) => makeSignal(n, 0));

  let next = 0;
  let events = 0;
  const maxAgeMs = 3_600_000;
  const lags: number[] = [];
  let busy = 0;

  if (mode === 'engine') {
    const engine = new ResultsEngine({ maxAgeMs });
    for (; next < count; next++) engine.add(pool[next]);
    for (const [s, batch] of batches.entries()) {
      const t0 = performance.now();
      const lag: number[] = [];
      for (const c of batch) {
        const ev = engine.onCandle(c);
        for (const e of ev) {
          events++;
          if (e.kind === 'close' && next < pool.length) engine.add({ ...pool[next++], publishedAt: c.openTime });
        }
        lag.push(performance.now() - t0);
      }
      if (s >= warmup) {
        busy += performance.now() - t0;
        lags.push(...lag);
      }
    }
  } else {
    const open = new Map<string, { sig: TrackedSignal; st: TrackState }[]>();
    const add = (sig: TrackedSignal) => {
      const list = open.get(sig.symbol) ?? [];
      list.push({ sig, st: newState() });
      open.set(sig.symbol, list);
    };
    for (; next < count; next++) add(pool[next]);
    for (const [s, batch] of batches.entries()) {
      const t0 = performance.now();
      const lag: number[] = [];
      for (const c of batch) {
        const list = open.get(c.symbol) ?? [];
        let closed = 0;
        for (const item of list) {
          const ev = step(item.sig, item.st, c, { maxAgeMs });
          events += ev.length;
          if (item.st.closed) closed++;
        }
        if (closed) {
          open.set(c.symbol, list.filter((i) => !i.st.closed));
          for (let k = 0; k < closed && next < pool.length; k++) add({ ...pool[next++], publishedAt: c.openTime });
        }
        lag.push(performance.now() - t0);
      }
      if (s >= warmup) {
        busy += performance.now() - t0;
        lags.push(...lag);
      }
    }
  }

  lags.sort((a, b) => a - b);
  const at = (q: number) => lags[Math.min(lags.length - 1, Math.floor(q * lags.length))];
  const candles = (seconds - warmup) * coins;
  return {
    mode,
    signals: count,
    coins,
    candles,
    events,
    candlesPerSecond: Math.round(candles / (busy / 1000)),
    lagP50Ms: Number(at(0.5).toFixed(3)),
    lagP99Ms: Number(at(0.99).toFixed(3)),
    load: Number((busy / ((seconds - warmup) * 1000)).toFixed(4)),
  };
}

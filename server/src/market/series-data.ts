import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { Candle } from './feed';

export const MINUTE = 60_000;

/** Where the shipped series lives; made by scripts/make-candles.ts. */
export const SHIPPED_SERIES = fileURLToPath(new URL('./series/candles.json.gz', import.meta.url));

/**
 * The file: `{ format: 1, start, minutes, coins: { SYMBOL: { decimals, open, moves } } }`.
 * Prices are whole numbers of 10^-decimals. Each minute opens at the previous close and is written as three numbers
 * in `moves` (comma separated): close − open, high − max(open, close), min(open, close) − low.
 */
export interface SeriesFile {
  format: 1;
  start: number;
  minutes: number;
  coins: Record<string, { decimals: number; open: number; moves: string }>;
}

/** A fixed set of one-minute candles per coin, all starting at `start` and `minutes` long. */
export class Series {
  readonly symbols: readonly string[];
  private readonly data = new Map<string, Float64Array>();

  constructor(
    readonly start: number,
    readonly minutes: number,
    coins: Record<string, Float64Array>,
  ) {
    for (const [symbol, ohlc] of Object.entries(coins)) {
      if (ohlc.length !== minutes * 4) throw new Error(`series of ${symbol} has ${ohlc.length / 4} minutes, not ${minutes}`);
      this.data.set(symbol, ohlc);
    }
    this.symbols = [...this.data.keys()].sort();
  }

  has(symbol: string): boolean {
    return this.data.has(symbol);
  }

  /** Minute `index` of the series (wrapping past its end) of `symbol`, stamped `openTime`. */
  candle(symbol: string, index: number, openTime: number): Candle | null {
    const d = this.data.get(symbol);
    if (!d) return null;
    const i = (((index % this.minutes) + this.minutes) % this.minutes) * 4;
    return { symbol, openTime, open: d[i], high: d[i + 1], low: d[i + 2], close: d[i + 3] };
  }

  static decode(file: SeriesFile): Series {
    if (file.format !== 1) throw new Error(`unknown series format ${String(file.format)}`);
    const coins: Record<string, Float64Array> = {};
    for (const [symbol, c] of Object.entries(file.coins)) {
      const scale = 10 ** c.decimals;
      const moves = parseInts(c.moves, file.minutes * 3);
      if (!moves) throw new Error(`series of ${symbol} is cut short or damaged`);
      const out = new Float64Array(file.minutes * 4);
      let open = c.open;
      for (let m = 0, j = 0; m < file.minutes; m++, j += 4) {
        const close = open + moves[m * 3];
        // Dividing whole numbers by a power of ten gives the nearest double to the decimal price.
        out[j] = open / scale;
        out[j + 1] = (Math.max(open, close) + moves[m * 3 + 1]) / scale;
        out[j + 2] = (Math.min(open, close) - moves[m * 3 + 2]) / scale;
        out[j + 3] = close / scale;
        open = close;
      }
      coins[symbol] = out;
    }
    return new Series(file.start, file.minutes, coins);
  }
}

/** `count` comma-separated whole numbers, or null if the text holds anything else. */
function parseInts(text: string, count: number): Int32Array | null {
  const out = new Int32Array(count);
  let n = 0;
  let v = 0;
  let neg = false;
  let digits = 0;
  for (let i = 0; i <= text.length; i++) {
    const ch = i < text.length ? text.charCodeAt(i) : 44;
    if (ch === 44) {
      if (digits === 0 || n >= count) return null;
      out[n++] = neg ? -v : v;
      v = 0;
      neg = false;
      digits = 0;
    } else if (ch === 45 && digits === 0 && !neg) {
      neg = true;
    } else if (ch >= 48 && ch <= 57) {
      v = v * 10 + (ch - 48);
      digits++;
    } else {
      return null;
    }
  }
  return n === count ? out : null;
}

let shipped: Series | undefined;

/** The shipped series, read once per process. */
export function loadSeries(path = SHIPPED_SERIES): Series {
  if (path === SHIPPED_SERIES && shipped) return shipped;
  const s = Series.decode(JSON.parse(gunzipSync(readFileSync(path)).toString('utf8')) as SeriesFile);
  if (path === SHIPPED_SERIES) shipped = s;
  return s;
}

export type Direction = 'long' | 'short';
export const LEVERAGES = [5, 10, 20] as const;

/** What the tracker needs of a signal, as numbers. */
export interface TrackedSignal {
  id: string;
  symbol: string;
  market: 'spot' | 'futures';
  direction: Direction;
  /** Entry range, low ≤ high. */
  zone: readonly [number, number];
  /** In the order they are reached: rising for a long, falling for a short. */
  targets: readonly number[];
  stop: number;
  /** Candles opening before this moment are not the signal's. */
  publishedAt: number;
  /** The leverage it was published with (futures); its result is kept beside 5, 10 and 20×. */
  leverage?: number;
}

/** The stored form of a signal, as far as the tracker reads it. */
export interface SignalTexts {
  public_id: string;
  market_type: 'spot' | 'futures';
  symbol: string;
  /** "FROM to TO" */
  zone: string;
  /** JSON list of price texts, or the list itself. */
  takeprofit: string | readonly string[];
  stoploss: string;
  l_or_s: Direction | null;
  created_at: number;
  leverage?: number | null;
}

export type Parsed = { ok: true; signal: TrackedSignal } | { ok: false; error: string };

function price(text: string): number | null {
  const t = text.trim();
  // Number('') is 0 and Number('0x10') is 16; a price is a plain decimal.
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(t)) return null;
  const v = Number(t);
  return v > 0 && Number.isFinite(v) ? v : null;
}

/**
 * Reads a signal's texts into levels, refusing what cannot be followed honestly: prices that are not numbers,
 * targets out of order or on the wrong side of the range, a stop on the wrong side.
 */
export function parseSignal(row: SignalTexts): Parsed {
  const m = /^(\S+) to (\S+)$/.exec(row.zone.trim());
  const a = m ? price(m[1]) : null;
  const b = m ? price(m[2]) : null;
  if (a === null || b === null) return { ok: false, error: `zone "${row.zone}" is not two prices` };
  let texts: unknown;
  try {
    texts = typeof row.takeprofit === 'string' ? JSON.parse(row.takeprofit) : row.takeprofit;
  } catch {
    return { ok: false, error: 'targets are not a list' };
  }
  if (!Array.isArray(texts) || texts.length === 0) return { ok: false, error: 'targets are not a list' };
  const targets = texts.map((t) => (typeof t === 'string' ? price(t) : null));
  if (targets.some((t) => t === null)) return { ok: false, error: 'a target is not a price' };
  const stop = price(row.stoploss);
  if (stop === null) return { ok: false, error: `stop "${row.stoploss}" is not a price` };
  const direction: Direction = row.market_type === 'spot' ? 'long' : (row.l_or_s ?? 'long');
  const lo = Math.min(a, b);
  const hi = Math.max(a, b);
  const ts = targets as number[];
  const d = direction === 'long' ? 1 : -1;
  const edge = direction === 'long' ? hi : lo;
  const far = direction === 'long' ? lo : hi;
  if (d * (ts[0] - edge) <= 0) return { ok: false, error: `the first target is not beyond the range for a ${direction}` };
  for (let i = 1; i < ts.length; i++) {
    if (d * (ts[i] - ts[i - 1]) <= 0) return { ok: false, error: `targets are not in order for a ${direction}` };
  }
  if (d * (far - stop) <= 0) return { ok: false, error: `the stop is not beyond the range for a ${direction}` };
  return {
    ok: true,
    signal: {
      id: row.public_id,
      symbol: row.symbol,
      market: row.market_type,
      direction,
      zone: [lo, hi],
      targets: ts,
      stop,
      publishedAt: row.created_at,
      ...(row.market_type === 'futures' && row.leverage != null && row.leverage > 0 ? { leverage: row.leverage } : {}),
    },
  };
}

/** One closed one-minute candle. `symbol` is the coin's ticker as signals carry it (BTC, not BTCUSDT). */
export interface Candle {
  symbol: string;
  /** Start of the minute, epoch milliseconds. */
  openTime: number;
  open: number;
  high: number;
  low: number;
  close: number;
}

export type CandleListener = (candle: Candle) => void;

export interface SubscribeOptions {
  /**
   * Deliver closed candles from this time on, where the feed can fetch history (the live feed after a restart).
   * Ignored for symbols already subscribed.
   */
  since?: number;
}

/**
 * A source of closed one-minute candles, each symbol's in time order, never the same minute twice.
 * Listeners are called synchronously, one candle at a time.
 */
export interface MarketFeed {
  subscribe(symbols: readonly string[], options?: SubscribeOptions): void;
  unsubscribe(symbols: readonly string[]): void;
  /** Returns the function that removes the listener. */
  onCandle(listener: CandleListener): () => void;
  close(): Promise<void>;
  /**
   * The time before which every candle of the coin that will ever come has been delivered. A feed without it is
   * taken to be caught up with the clock.
   */
  coveredUntil?(symbol: string): number;
  /** The prices of the coin's trades in [from, to), in the order they were made; where the feed knows them. */
  trades?(symbol: string, from: number, to: number): Promise<number[]>;
  /** The latest price of a coin between closed candles, where the feed hears it; returns the remover. */
  onPrice?(listener: PriceListener): () => void;
}

export type PriceListener = (symbol: string, price: number, at: number) => void;

/** Time and timers, injected so that tests run the feeds on a clock they move by hand. */
export interface Timers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => {
    const t = setTimeout(fn, ms);
    // A feed nobody closed must not keep the process alive.
    t.unref();
    return t;
  },
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};

/** A clock that only moves when told to; timers fire in time order as it passes them. */
export class ManualTimers implements Timers {
  private t: number;
  private seq = 0;
  private pending = new Map<number, { at: number; fn: () => void }>();

  constructor(start = 0) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.pending.set(id, { at: this.t + Math.max(0, ms), fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /** Moves the clock forward by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      let next: [number, { at: number; fn: () => void }] | undefined;
      for (const e of this.pending) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      this.pending.delete(next[0]);
      this.t = Math.max(this.t, next[1].at);
      next[1].fn();
    }
    this.t = end;
  }

  /** Moves the clock without firing anything, as a blocked event loop would; the next `advance` catches up. */
  skip(ms: number): void {
    this.t += ms;
  }

  get timersPending(): number {
    return this.pending.size;
  }
}

/** Calls every listener; one that throws does not keep the candle from the others. */
export class Listeners {
  private list = new Set<CandleListener>();
  constructor(private readonly onError: (err: unknown) => void = () => {}) {}
  add(l: CandleListener): () => void {
    this.list.add(l);
    return () => this.list.delete(l);
  }
  emit(c: Candle): void {
    for (const l of this.list) {
      try {
        l(c);
      } catch (err) {
        this.onError(err);
      }
    }
  }
  clear(): void {
    this.list.clear();
  }
}

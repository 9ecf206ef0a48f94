import { Listeners, systemTimers, type CandleListener, type MarketFeed, type Timers } from './feed';
import { MINUTE, type Series } from './series-data';

export interface ReplayOptions {
  series: Series;
  /** Replayed minutes per minute of the clock: 1 is real time, 60 is one candle a second. */
  speed?: number;
  /** Minute of the series to start from (wraps past its end). */
  start?: number;
  /**
   * `clock`: candles are stamped on the replay's clock, the first one opening when the feed is made and each next one
   * a 1/speed minute later, so events carry present times. `series`: the series' own minutes.
   */
  times?: 'clock' | 'series';
  timers?: Timers;
  onError?: (err: unknown) => void;
}

const MAX_BURST = 10_000;
export const MAX_SPEED = 60_000;

/**
 * Plays the shipped series as if it were the market: minute after minute of every subscribed coin, at a fixed pace,
 * looping at the end. The position follows the clock from the moment the feed is made, subscribed or not.
 */
export class ReplayFeed implements MarketFeed {
  private readonly series: Series;
  private readonly interval: number;
  private readonly startIndex: number;
  private readonly times: 'clock' | 'series';
  private readonly timers: Timers;
  private readonly t0: number;
  private readonly listeners: Listeners;
  private readonly symbols = new Set<string>();
  private ordered: string[] = [];
  private emitted = 0;
  private timer: unknown = null;
  private closed = false;

  constructor(o: ReplayOptions) {
    const speed = o.speed ?? 60;
    // Past a thousand candles a second two minutes would share a millisecond stamp.
    if (!(speed > 0) || speed > MAX_SPEED) throw new Error(`replay speed must be above 0 and at most ${MAX_SPEED}`);
    this.series = o.series;
    this.interval = MINUTE / speed;
    this.startIndex = Math.floor(o.start ?? 0);
    this.times = o.times ?? 'clock';
    this.timers = o.timers ?? systemTimers;
    this.listeners = new Listeners(o.onError);
    this.t0 = this.timers.now();
    this.arm();
  }

  subscribe(symbols: readonly string[]): void {
    for (const s of symbols) if (this.series.has(s)) this.symbols.add(s);
    this.ordered = [...this.symbols].sort();
  }

  unsubscribe(symbols: readonly string[]): void {
    for (const s of symbols) this.symbols.delete(s);
    this.ordered = [...this.symbols].sort();
  }

  onCandle(listener: CandleListener): () => void {
    return this.listeners.add(listener);
  }

  /** Up to the next minute to be played; a coin the series lacks never gets a candle, so nothing is to wait for. */
  coveredUntil(symbol: string): number {
    if (!this.series.has(symbol)) return Infinity;
    const k = this.emitted;
    return this.times === 'clock' ? Math.round(this.t0 + k * this.interval) : this.series.start + (this.startIndex + k) * MINUTE;
  }

  /** Coins the series has; others never get a candle from this feed. */
  get available(): readonly string[] {
    return this.series.symbols;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.listeners.clear();
  }

  private dueAt(k: number): number {
    return this.t0 + (k + 1) * this.interval;
  }

  private arm(): void {
    if (this.closed) return;
    const wait = Math.max(0, this.dueAt(this.emitted) - this.timers.now());
    this.timer = this.timers.setTimeout(() => this.fire(), wait);
  }

  private fire(): void {
    this.timer = null;
    const now = this.timers.now();
    // A stalled event loop skips what it cannot catch up; the market does not wait either.
    const behind = Math.floor((now - this.t0) / this.interval) - this.emitted;
    if (behind > MAX_BURST) this.emitted += behind - MAX_BURST;
    while (!this.closed && this.dueAt(this.emitted) <= now) {
      const k = this.emitted++;
      const index = this.startIndex + k;
      const openTime =
        this.times === 'clock' ? Math.round(this.t0 + k * this.interval) : this.series.start + index * MINUTE;
      for (const symbol of this.ordered) {
        const c = this.series.candle(symbol, index, openTime);
        if (c) this.listeners.emit(c);
      }
    }
    this.arm();
  }
}

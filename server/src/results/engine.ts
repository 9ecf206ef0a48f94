import type { Candle } from '../market/feed';
import type { TrackedSignal } from './levels';
import { DEFAULT_POLICY, leveragesOf, liquidationPrice, type ExitPolicy } from './outcome';
import { expire, holdsTwoLevels, newState, step, stopLevel, type TrackEvent, type TrackState } from './tracker';
import { MinHeap } from './heap';

const MINUTE = 60_000;

export interface EngineOptions {
  /** A signal still open this long after it was published is closed at the last price. */
  maxAgeMs: number;
  policy?: ExitPolicy;
  /** Called for every event, in order, after the signal's state has taken it. */
  onEvent?: (event: TrackEvent, signal: TrackedSignal, state: TrackState) => void;
}

interface Item {
  sig: TrackedSignal;
  st: TrackState;
  seq: number;
  /** Heap entries of older versions are stale and skipped. */
  version: number;
}

interface Entry {
  item: Item;
  version: number;
}

interface Book {
  items: Map<string, Item>;
  /** Fires when a candle's high reaches the key. */
  up: MinHeap<Entry>;
  /** Fires when a candle's low reaches the key; keys are negated. */
  down: MinHeap<Entry>;
  deadlines: MinHeap<Entry>;
  last: number | null;
  lastTime: number | null;
}

/**
 * Follows many open signals at once. Each coin keeps its signals in two heaps keyed by the next price that would change
 * them (a range edge, the next target, the stop, a liquidation), so a candle costs only the signals it actually moves.
 * The result is the same as stepping every signal through every candle.
 */
export class ResultsEngine {
  private readonly books = new Map<string, Book>();
  private readonly where = new Map<string, Book>();
  private seq = 0;
  private readonly policy: ExitPolicy;

  constructor(private readonly o: EngineOptions) {
    this.policy = o.policy ?? DEFAULT_POLICY;
  }

  get size(): number {
    return this.where.size;
  }

  /** Coins with at least one signal followed, for the feed's subscription. */
  symbols(): string[] {
    return [...this.books.entries()].filter(([, b]) => b.items.size > 0).map(([s]) => s);
  }

  /** Starts (or restarts, from a stored state) following a signal. A closed state is not followed. */
  add(sig: TrackedSignal, state: TrackState = newState()): void {
    this.remove(sig.id);
    if (state.closed) return;
    let book = this.books.get(sig.symbol);
    if (!book) {
      book = { items: new Map(), up: new MinHeap(), down: new MinHeap(), deadlines: new MinHeap(), last: null, lastTime: null };
      this.books.set(sig.symbol, book);
    }
    const item: Item = { sig, st: state, seq: this.seq++, version: 0 };
    book.items.set(sig.id, item);
    this.where.set(sig.id, book);
    book.deadlines.push(sig.publishedAt + this.o.maxAgeMs, { item, version: -1 });
    this.arm(book, item);
  }

  remove(id: string): boolean {
    const book = this.where.get(id);
    if (!book) return false;
    const item = book.items.get(id)!;
    item.version = -2;
    book.items.delete(id);
    this.where.delete(id);
    return true;
  }

  /** The signal's state as of the last candle of its coin. */
  state(id: string): TrackState | undefined {
    const book = this.where.get(id);
    const item = book?.items.get(id);
    if (!book || !item) return undefined;
    this.sync(book, item);
    return item.st;
  }

  /** The last close taken of a coin. */
  lastPrice(symbol: string): number | null {
    return this.books.get(symbol)?.last ?? null;
  }

  /** Open time of the last candle taken of a coin. */
  lastTime(symbol: string): number | null {
    return this.books.get(symbol)?.lastTime ?? null;
  }

  /** Whether the order of the candle's high and low matters to one of the signals it moves: its trades would decide. */
  wantsTrades(c: Candle): boolean {
    const book = this.books.get(c.symbol);
    if (!book || (book.lastTime !== null && c.openTime <= book.lastTime)) return false;
    const seen = new Set<Item>();
    const pick = (e: Entry) => {
      if (e.version === e.item.version) seen.add(e.item);
    };
    book.up.forEachAtMost(c.high, pick);
    book.down.forEachAtMost(-c.low, pick);
    for (const item of seen) {
      if (c.openTime >= item.sig.publishedAt + this.o.maxAgeMs) continue;
      // On a copy: the signal itself moves only when the candle is taken.
      const st = structuredClone(item.st);
      if (book.lastTime !== null && (st.lastTime === null || st.lastTime < book.lastTime) && book.lastTime >= item.sig.publishedAt) {
        st.last = book.last;
        st.lastTime = book.lastTime;
      }
      if (holdsTwoLevels(item.sig, st, c, this.policy)) return true;
    }
    return false;
  }

  /** Takes a closed candle; `trades` (the minute's prices in order) decide a candle that holds two levels. */
  onCandle(c: Candle, trades?: readonly number[]): TrackEvent[] {
    const book = this.books.get(c.symbol);
    if (!book) return [];
    if (book.lastTime !== null && c.openTime <= book.lastTime) return [];
    const out = this.expireBook(book, c.openTime);

    const moved = new Set<Item>();
    const take = (heap: MinHeap<Entry>, reached: (key: number) => boolean) => {
      while (heap.size > 0 && reached(heap.peek()!)) {
        const e = heap.pop()!;
        if (e.version === e.item.version) moved.add(e.item);
      }
    };
    take(book.up, (k) => k <= c.high);
    take(book.down, (k) => -k >= c.low);

    const ordered = [...moved].sort((a, b) => a.seq - b.seq);
    for (const item of ordered) {
      this.sync(book, item);
      const events = step(item.sig, item.st, c, this.options(), trades);
      this.settle(book, item, events, out);
    }
    book.last = c.close;
    book.lastTime = c.openTime;
    for (const item of ordered) if (!item.st.closed) this.arm(book, item);
    // Entries left behind by re-armed and removed signals are dropped now and then.
    if (book.up.size + book.down.size > 4 * book.items.size + 64) this.rebuild(book);
    return out;
  }

  /**
   * Closes every signal past its maximum age at `now`, for coins whose candles have stopped coming. `covered` tells
   * up to when the feed has given every candle of a coin: a deadline past it waits, since a candle still to come
   * may hold the signal's stop or target.
   */
  expire(now: number, covered?: (symbol: string) => number): TrackEvent[] {
    const out: TrackEvent[] = [];
    for (const [symbol, book] of this.books) {
      const upTo = covered ? Math.min(now, Math.max(covered(symbol), book.lastTime === null ? -Infinity : book.lastTime + MINUTE)) : now;
      out.push(...this.expireBook(book, upTo));
    }
    return out;
  }

  private options() {
    return { maxAgeMs: this.o.maxAgeMs, policy: this.policy };
  }

  private expireBook(book: Book, now: number): TrackEvent[] {
    const out: TrackEvent[] = [];
    const due: Item[] = [];
    while (book.deadlines.size > 0 && book.deadlines.peek()! <= now) {
      const e = book.deadlines.pop()!;
      if (e.item.version >= 0 && book.items.get(e.item.sig.id) === e.item) due.push(e.item);
    }
    for (const item of due.sort((a, b) => a.seq - b.seq)) {
      this.sync(book, item);
      this.settle(book, item, expire(item.sig, item.st, now, this.options()), out);
    }
    return out;
  }

  private settle(book: Book, item: Item, events: TrackEvent[], out: TrackEvent[]): void {
    for (const e of events) {
      out.push(e);
      this.o.onEvent?.(e, item.sig, item.st);
    }
    if (item.st.closed && book.items.get(item.sig.id) === item) this.remove(item.sig.id);
  }

  /** Signals not moved by recent candles still hold an older last price. */
  private sync(book: Book, item: Item): void {
    if (book.lastTime !== null && (item.st.lastTime === null || item.st.lastTime < book.lastTime)) {
      if (book.lastTime >= item.sig.publishedAt) {
        item.st.last = book.last;
        item.st.lastTime = book.lastTime;
      }
    }
  }

  private rebuild(book: Book): void {
    book.up = new MinHeap();
    book.down = new MinHeap();
    book.deadlines = new MinHeap();
    for (const item of book.items.values()) {
      book.deadlines.push(item.sig.publishedAt + this.o.maxAgeMs, { item, version: -1 });
      this.arm(book, item);
    }
  }

  private arm(book: Book, item: Item): void {
    const { sig, st } = item;
    const version = ++item.version;
    const entry: Entry = { item, version };
    const long = sig.direction === 'long';
    let up: number | null = null;
    let down: number | null = null;
    if (st.entry === null) {
      const [lo, hi] = sig.zone;
      const last = book.last;
      if (last === null || last >= lo) down = hi;
      if (last === null || last <= hi) up = lo;
    } else {
      const next = st.target < sig.targets.length ? sig.targets[st.target] : null;
      // The nearest price against the position that changes it: the stop or a liquidation not yet reached.
      let guard = stopLevel(sig, st, this.policy);
      for (const l of leveragesOf(sig.market, sig.leverage)) {
        if (st.liquidated.includes(l)) continue;
        const p = liquidationPrice(sig.direction, st.entry, l, this.policy.maintenance);
        guard = long ? Math.max(guard, p) : Math.min(guard, p);
      }
      if (long) {
        up = next;
        down = guard;
      } else {
        up = guard;
        down = next;
      }
    }
    if (up !== null) book.up.push(up, entry);
    if (down !== null) book.down.push(-down, entry);
  }
}

import type { Candle } from '../market/feed';
import type { TrackedSignal } from './levels';
import { DEFAULT_POLICY, leveragesOf, liquidationPrice, outcomeOf, type CloseReason, type Decided, type ExitPolicy, type Outcome } from './outcome';

/** A signal's progress; plain data, so it can be stored and the tracking resumed after a restart. */
export interface TrackState {
  entry: number | null;
  enteredAt: number | null;
  /** Targets reached so far. */
  target: number;
  /** Leverages that would have been liquidated so far. */
  liquidated: number[];
  /** Targets reached when each of those leverages was liquidated (states stored before it lack it: none). */
  liquidatedAfter?: Record<string, number>;
  /** Close of the last candle taken, and its open time. */
  last: number | null;
  lastTime: number | null;
  closed: Outcome | null;
  /** How the candles that held two levels were read so far; absent while none did. */
  decided?: Decided | null;
}

export type TrackEvent =
  | { kind: 'entry'; signalId: string; at: number; price: number }
  | { kind: 'target'; signalId: string; at: number; target: number; price: number }
  /** `price` is the stop's level (the entry once it was moved there), `fill` where it was taken: the open when the price jumped over it. */
  | { kind: 'stop'; signalId: string; at: number; price: number; fill: number }
  | { kind: 'close'; signalId: string; at: number; outcome: Outcome };

export interface TrackOptions {
  /** A signal still open this long after it was published is closed at the last price. */
  maxAgeMs: number;
  policy?: ExitPolicy;
}

export function newState(): TrackState {
  return { entry: null, enteredAt: null, target: 0, liquidated: [], last: null, lastTime: null, closed: null };
}

function close(sig: TrackedSignal, st: TrackState, policy: ExitPolicy, reason: CloseReason, exit: number | null, at: number, out: TrackEvent[]) {
  st.closed = outcomeOf(sig, policy, {
    reason,
    entry: st.entry,
    exit: st.entry === null ? null : exit,
    target: st.target,
    liquidated: st.liquidated,
    liquidatedAfter: st.liquidatedAfter,
    decided: st.decided,
  });
  out.push({ kind: 'close', signalId: sig.id, at, outcome: st.closed });
}

/** The level that closes the position against it: the stop, or the entry once the first target of a split is taken. */
export function stopLevel(sig: TrackedSignal, st: TrackState, policy: ExitPolicy): number {
  return policy.name === 'split' && st.target >= 1 && st.entry !== null ? st.entry : sig.stop;
}

/** Closes a signal whose maximum age has passed: at the last close if it was entered, else as not entered. */
export function expire(sig: TrackedSignal, st: TrackState, now: number, o: TrackOptions): TrackEvent[] {
  const out: TrackEvent[] = [];
  const deadline = sig.publishedAt + o.maxAgeMs;
  if (st.closed || now < deadline) return out;
  close(sig, st, o.policy ?? DEFAULT_POLICY, st.entry === null ? 'not_entered' : 'expired', st.last, deadline, out);
  return out;
}

/**
 * Walks the price through `points` (the first one reached from the last close by a jump) and changes the state in
 * place. Between two points the price is taken to have passed every price in between.
 */
function walk(sig: TrackedSignal, st: TrackState, c: Candle, points: readonly number[], policy: ExitPolicy): TrackEvent[] {
  const out: TrackEvent[] = [];
  const long = sig.direction === 'long';
  const d = long ? 1 : -1;
  const [lo, hi] = sig.zone;
  const leverages = leveragesOf(sig.market, sig.leverage);
  let jumped = st.entry !== null;
  let pos = 0;

  for (let i = 0; i < points.length && !st.closed; i++) {
    const p = points[i];
    if (st.entry === null) {
      let from = i === 0 ? p : points[i - 1];
      // A jump from the last close over the whole range enters at the edge it crossed first, already past it.
      if (i === 0 && (p < lo || p > hi) && st.last !== null && (Math.min(st.last, p) <= hi && Math.max(st.last, p) >= lo)) {
        from = st.last;
        jumped = true;
      } else if (i === 0) jumped = false;
      if (Math.min(from, p) > hi || Math.max(from, p) < lo) continue;
      // The first price inside the range on the way from `from`.
      pos = Math.min(hi, Math.max(lo, from));
      st.entry = pos;
      st.enteredAt = c.openTime;
      out.push({ kind: 'entry', signalId: sig.id, at: c.openTime, price: pos });
    } else if (i === 0) {
      pos = st.last ?? p;
    }
    const jump = i === 0 && jumped;
    if (d * (p - pos) < 0) {
      // Against the position: the stop, and on the way the leverages that run out of margin.
      const level = stopLevel(sig, st, policy);
      const stopped = d * (p - level) <= 0;
      const reached = stopped ? (jump ? p : level) : p;
      for (const l of leverages) {
        if (!st.liquidated.includes(l) && d * (reached - liquidationPrice(sig.direction, st.entry, l, policy.maintenance)) <= 0) {
          st.liquidated.push(l);
          st.liquidatedAfter = { ...st.liquidatedAfter, [String(l)]: st.target };
        }
      }
      if (stopped) {
        out.push({ kind: 'stop', signalId: sig.id, at: c.openTime, price: level, fill: reached });
        close(sig, st, policy, 'stop', reached, c.openTime, out);
      }
    } else {
      while (st.target < sig.targets.length && d * (p - sig.targets[st.target]) >= 0) {
        const level = sig.targets[st.target++];
        out.push({ kind: 'target', signalId: sig.id, at: c.openTime, target: st.target, price: level });
        if (st.target === sig.targets.length) close(sig, st, policy, 'target', level, c.openTime, out);
      }
    }
    pos = p;
  }
  st.last = c.close;
  st.lastTime = c.openTime;
  return out;
}

/** The two orders a candle's extremes may have come in: the one against the position first, and the other. */
function orders(sig: TrackedSignal, c: Candle): { against: number[]; favour: number[] } {
  const long = sig.direction === 'long';
  return {
    against: long ? [c.open, c.low, c.high, c.close] : [c.open, c.high, c.low, c.close],
    favour: long ? [c.open, c.high, c.low, c.close] : [c.open, c.low, c.high, c.close],
  };
}

/**
 * The order assumed when nothing else tells: the worse one for the follower. In a position (or entering at the open)
 * that is the extreme against it first, so a candle spanning a target and the stop is stopped; outside the range it
 * is the extreme in its favour first, so a target the price passed before it came in is not credited.
 */
function conservative(sig: TrackedSignal, st: TrackState, c: Candle): number[] {
  const { against, favour } = orders(sig, c);
  const [lo, hi] = sig.zone;
  return st.entry !== null || (c.open >= lo && c.open <= hi) ? against : favour;
}

/**
 * In a position, the order can only matter when the candle reaches a level on each side: the next target, and the
 * stop, a liquidation, or the entry where a split's stop goes once target 1 is taken. Cheap, so most candles skip
 * the two walks.
 */
function reachesBothSides(sig: TrackedSignal, st: TrackState, c: Candle, policy: ExitPolicy): boolean {
  const entry = st.entry!;
  const d = sig.direction === 'long' ? 1 : -1;
  if (st.target >= sig.targets.length) return false;
  const best = d > 0 ? c.high : c.low;
  const worst = d > 0 ? c.low : c.high;
  if (d * (best - sig.targets[st.target]) < 0) return false;
  // The adverse level nearest the entry: reached by the worst price, or by none.
  let nearest = stopLevel(sig, st, policy);
  if (policy.name === 'split' && st.target === 0) nearest = entry;
  for (const l of leveragesOf(sig.market, sig.leverage)) {
    if (st.liquidated.includes(l)) continue;
    const p = liquidationPrice(sig.direction, entry, l, policy.maintenance);
    if (d * (p - nearest) > 0) nearest = p;
  }
  return d * (worst - nearest) <= 0;
}

const fingerprint = (st: TrackState, events: TrackEvent[]) => JSON.stringify([st.entry, st.target, st.liquidated, st.closed, events]);

/** Whether the order of the candle's extremes changes what it does to the signal. */
export function holdsTwoLevels(sig: TrackedSignal, st: TrackState, c: Candle, policy: ExitPolicy = DEFAULT_POLICY): boolean {
  if (st.closed || c.openTime < sig.publishedAt || (st.lastTime !== null && c.openTime <= st.lastTime)) return false;
  if (st.entry !== null && !reachesBothSides(sig, st, c, policy)) return false;
  const { against, favour } = orders(sig, c);
  const a = structuredClone(st);
  const b = structuredClone(st);
  return fingerprint(a, walk(sig, a, c, against, policy)) !== fingerprint(b, walk(sig, b, c, favour, policy));
}

/** The trades' prices as a path through the candle, or null when they do not span it (a partial answer). */
function tradePath(c: Candle, trades: readonly number[] | undefined): number[] | null {
  if (!trades || trades.length === 0) return null;
  let min = Infinity;
  let max = -Infinity;
  for (const p of trades) {
    if (p < min) min = p;
    if (p > max) max = p;
  }
  if (min !== c.low || max !== c.high) return null;
  return [c.open, ...trades, c.close];
}

/**
 * Takes one candle into the signal's state (changed in place) and returns what happened, in order.
 *
 * When the order of the candle's high and low matters to the signal, the trades of the minute (their prices in
 * order) decide it; without them the order worse for the follower is assumed, and the result says so. The move from
 * the previous close to the open is a jump: a stop jumped over fills at the open.
 */
export function step(sig: TrackedSignal, st: TrackState, c: Candle, o: TrackOptions, trades?: readonly number[]): TrackEvent[] {
  if (st.closed || c.openTime < sig.publishedAt || (st.lastTime !== null && c.openTime <= st.lastTime)) return [];
  const out = expire(sig, st, c.openTime, o);
  if (st.closed) return out;
  const policy = o.policy ?? DEFAULT_POLICY;
  if (!holdsTwoLevels(sig, st, c, policy)) return [...out, ...walk(sig, st, c, orders(sig, c).against, policy)];
  const path = tradePath(c, trades);
  if (path) {
    if (st.decided !== 'assumption') st.decided = 'trades';
    return [...out, ...walk(sig, st, c, path, policy)];
  }
  st.decided = 'assumption';
  return [...out, ...walk(sig, st, c, conservative(sig, st, c), policy)];
}

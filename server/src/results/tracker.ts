import type { Candle } from '../market/feed';
import { LEVERAGES, type TrackedSignal } from './levels';
import { liquidationPrice, outcomeOf, type CloseReason, type Outcome } from './outcome';

/** A signal's progress; plain data, so it can be stored and the tracking resumed after a restart. */
export interface TrackState {
  entry: number | null;
  enteredAt: number | null;
  /** Targets reached so far. */
  target: number;
  /** Leverages that would have been liquidated so far. */
  liquidated: number[];
  /** Close of the last candle taken, and its open time. */
  last: number | null;
  lastTime: number | null;
  closed: Outcome | null;
}

export type TrackEvent =
  | { kind: 'entry'; signalId: string; at: number; price: number }
  | { kind: 'target'; signalId: string; at: number; target: number; price: number }
  /** `price` is the stop's level, `fill` where it was taken: the open when the price jumped over it. */
  | { kind: 'stop'; signalId: string; at: number; price: number; fill: number }
  | { kind: 'close'; signalId: string; at: number; outcome: Outcome };

export function newState(): TrackState {
  return { entry: null, enteredAt: null, target: 0, liquidated: [], last: null, lastTime: null, closed: null };
}

function close(sig: TrackedSignal, st: TrackState, reason: CloseReason, exit: number | null, at: number, out: TrackEvent[]) {
  st.closed = outcomeOf(sig.market, sig.direction, reason, st.entry, st.entry === null ? null : exit, st.target, st.liquidated);
  out.push({ kind: 'close', signalId: sig.id, at, outcome: st.closed });
}

/** Closes a signal whose maximum age has passed: at the last close if it was entered, else as not entered. */
export function expire(sig: TrackedSignal, st: TrackState, now: number, maxAgeMs: number): TrackEvent[] {
  const out: TrackEvent[] = [];
  const deadline = sig.publishedAt + maxAgeMs;
  if (st.closed || now < deadline) return out;
  close(sig, st, st.entry === null ? 'not_entered' : 'expired', st.last, deadline, out);
  return out;
}

/**
 * Takes one candle into the signal's state (changed in place) and returns what happened, in order.
 *
 * Inside a candle only open, high, low and close are known, so the price is taken to have gone from the open to the
 * extreme against the position first, then to the extreme in its favour, then to the close. A candle that spans a
 * target and the stop is therefore stopped first. The move from the previous close to the open is a jump: a stop
 * jumped over fills at the open.
 */
export function step(sig: TrackedSignal, st: TrackState, c: Candle, maxAgeMs: number): TrackEvent[] {
  if (st.closed || c.openTime < sig.publishedAt || (st.lastTime !== null && c.openTime <= st.lastTime)) return [];
  const out = expire(sig, st, c.openTime, maxAgeMs);
  if (st.closed) return out;

  const long = sig.direction === 'long';
  const d = long ? 1 : -1;
  const [lo, hi] = sig.zone;
  const points = long ? [c.open, c.low, c.high, c.close] : [c.open, c.high, c.low, c.close];
  const wasIn = st.entry !== null;
  let pos = 0;

  for (let i = 0; i < points.length && !st.closed; i++) {
    const p = points[i];
    if (st.entry === null) {
      const from = i === 0 ? p : points[i - 1];
      if (Math.min(from, p) > hi || Math.max(from, p) < lo) continue;
      // The first price inside the range on the way from `from`.
      pos = Math.min(hi, Math.max(lo, from));
      st.entry = pos;
      st.enteredAt = c.openTime;
      out.push({ kind: 'entry', signalId: sig.id, at: c.openTime, price: pos });
    } else if (i === 0) {
      pos = st.last ?? p;
    }
    const jump = i === 0 && wasIn;
    if (d * (p - pos) < 0) {
      // Against the position: the stop, and on the way the leverages that run out of margin.
      const stopped = d * (p - sig.stop) <= 0;
      const reached = stopped ? (jump ? p : sig.stop) : p;
      for (const l of sig.market === 'futures' ? LEVERAGES : []) {
        if (!st.liquidated.includes(l) && d * (reached - liquidationPrice(sig.direction, st.entry, l)) <= 0) {
          st.liquidated.push(l);
        }
      }
      if (stopped) {
        out.push({ kind: 'stop', signalId: sig.id, at: c.openTime, price: sig.stop, fill: reached });
        close(sig, st, 'stop', reached, c.openTime, out);
      }
    } else {
      while (st.target < sig.targets.length && d * (p - sig.targets[st.target]) >= 0) {
        const level = sig.targets[st.target++];
        out.push({ kind: 'target', signalId: sig.id, at: c.openTime, target: st.target, price: level });
        if (st.target === sig.targets.length) close(sig, st, 'target', level, c.openTime, out);
      }
    }
    pos = p;
  }
  st.last = c.close;
  st.lastTime = c.openTime;
  return out;
}

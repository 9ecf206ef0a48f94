import { LEVERAGES, type Direction } from './levels';

export const round2 = (x: number) => Math.round(x * 100) / 100;

/**
 * How a follower leaves a trade. `split`: an equal share at each target, the stop moved to the entry once the first
 * is reached. `whole`: all of it at one price, the last target or the stop. `fee` is the taker fee of one side (a
 * fraction of the notional), `maintenance` the maintenance margin rate in the liquidation price.
 */
export interface ExitPolicy {
  name: 'split' | 'whole';
  fee: number;
  maintenance: number;
}

export const DEFAULT_POLICY: ExitPolicy = { name: 'split', fee: 0.0005, maintenance: 0.005 };

/** How a result was reached: every candle that held two levels read from the exchange's trades, or one assumed. */
export type Decided = 'trades' | 'assumption';

/** Percent the price moved in the position's favour from `entry` to `exit`. */
export function movePercent(direction: Direction, entry: number, exit: number): number {
  const d = direction === 'long' ? 1 : -1;
  return (d * (exit - entry) * 100) / entry;
}

/** The move less the taker fee of both sides, each on its own notional; percent of the entry notional. */
export function netPercent(direction: Direction, entry: number, exit: number, fee: number): number {
  return movePercent(direction, entry, exit) - fee * 100 * (1 + exit / entry);
}

/**
 * The price at which an isolated position of this leverage is liquidated: where its margin plus the move is down to
 * the maintenance margin of the position at that price. Never on the wrong side of the entry.
 */
export function liquidationPrice(direction: Direction, entry: number, leverage: number, maintenance = 0): number {
  return direction === 'long'
    ? Math.min(entry, (entry * (1 - 1 / leverage)) / (1 - maintenance))
    : Math.max(entry, (entry * (1 + 1 / leverage)) / (1 + maintenance));
}

/** A leveraged result: the move times the leverage, never below −100 %, and −100 % once liquidated. */
export function leveragedPercent(move: number, leverage: number, liquidated: boolean): number {
  return liquidated ? -100 : Math.max(-100, move * leverage);
}

/** The leverages a futures signal is followed at: the usual three and the one it was published with. */
export function leveragesOf(market: 'spot' | 'futures', published?: number): number[] {
  if (market !== 'futures') return [];
  const all: number[] = [...LEVERAGES];
  if (published !== undefined && published > 0 && !all.includes(published)) all.push(published);
  return all;
}

export type CloseReason = 'target' | 'stop' | 'expired' | 'not_entered';

export interface Outcome {
  reason: CloseReason;
  /** False only for `not_entered`; its profit is 0 and it is no result. */
  entered: boolean;
  entry: number | null;
  /** Where the last part of the position left. */
  exit: number | null;
  /** Targets reached. */
  target: number;
  /** Percent, two decimals, without leverage, after fees; may be below −100 % for a short. */
  profit: number;
  /** Futures only; null for spot. Never below −100 %. */
  profit_lev5: number | null;
  profit_lev10: number | null;
  profit_lev20: number | null;
  /** At the leverage the signal was published with; for spot the plain result. */
  profit_pub: number;
  /** Leverages whose position was liquidated before the exit. */
  liquidated: number[];
  policy: ExitPolicy['name'];
  /** Absent when no candle of the signal held two levels. */
  decided?: Decided;
}

/** What the close needs of a signal. */
export interface OutcomeSignal {
  market: 'spot' | 'futures';
  direction: Direction;
  targets: readonly number[];
  /** Published leverage; 1 when absent. */
  leverage?: number;
}

export interface Closing {
  reason: CloseReason;
  entry: number | null;
  /** Price of the part still held at the close. */
  exit: number | null;
  target: number;
  liquidated: readonly number[];
  /** Targets reached when each liquidated leverage ran out of margin; 0 when absent. */
  liquidatedAfter?: Readonly<Record<string, number>>;
  decided?: Decided | null;
}

interface Exit {
  price: number;
  share: number;
}

/** The parts of the position in the order they left: the targets' shares, then what was still held. */
function exitsOf(sig: OutcomeSignal, policy: ExitPolicy, c: Closing): Exit[] {
  const n = sig.targets.length;
  const out: Exit[] = [];
  let taken = 0;
  if (policy.name === 'split') {
    for (let i = 0; i < c.target && i < n; i++) out.push({ price: sig.targets[i], share: 1 / n });
    taken = Math.min(c.target, n);
  } else if (c.target >= n) {
    out.push({ price: sig.targets[n - 1], share: 1 });
    taken = n;
  }
  if (taken < n || (policy.name === 'whole' && taken === 0)) {
    const share = policy.name === 'split' ? (n - taken) / n : 1;
    if (c.exit !== null && share > 0) out.push({ price: c.exit, share });
  }
  return out;
}

/** Shares taken at targets before a position liquidated after `after` targets; the rest of it is lost. */
function exitsBefore(sig: OutcomeSignal, policy: ExitPolicy, after: number): Exit[] {
  if (policy.name !== 'split') return [];
  const n = sig.targets.length;
  return sig.targets.slice(0, Math.min(after, n)).map((price) => ({ price, share: 1 / n }));
}

function atLeverage(sig: OutcomeSignal, policy: ExitPolicy, c: Closing, entry: number, exits: Exit[], leverage: number): number {
  let total = 0;
  if (c.liquidated.includes(leverage)) {
    const kept = exitsBefore(sig, policy, c.liquidatedAfter?.[String(leverage)] ?? 0);
    let share = 0;
    for (const e of kept) {
      total += e.share * leverage * netPercent(sig.direction, entry, e.price, policy.fee);
      share += e.share;
    }
    total -= (1 - share) * 100;
  } else {
    for (const e of exits) total += e.share * leverage * netPercent(sig.direction, entry, e.price, policy.fee);
  }
  return round2(Math.max(-100, total));
}

/** The result of a closed signal under the exit policy, at 1×, 5, 10, 20× and the published leverage. */
export function outcomeOf(sig: OutcomeSignal, policy: ExitPolicy, c: Closing): Outcome {
  const entry = c.entry;
  const futures = sig.market === 'futures';
  const exits = entry === null ? [] : exitsOf(sig, policy, c);
  let profit = 0;
  if (entry !== null) for (const e of exits) profit += e.share * netPercent(sig.direction, entry, e.price, policy.fee);
  const lev = (l: number) => (futures ? (entry === null ? 0 : atLeverage(sig, policy, c, entry, exits, l)) : null);
  const pub = futures ? (lev(sig.leverage ?? 1) ?? 0) : round2(profit);
  const out: Outcome = {
    reason: c.reason,
    entered: entry !== null,
    entry,
    exit: entry === null ? null : c.exit,
    target: c.target,
    profit: round2(profit),
    profit_lev5: lev(LEVERAGES[0]),
    profit_lev10: lev(LEVERAGES[1]),
    profit_lev20: lev(LEVERAGES[2]),
    profit_pub: pub,
    liquidated: futures ? [...c.liquidated].sort((a, b) => a - b) : [],
    policy: policy.name,
  };
  if (c.decided) out.decided = c.decided;
  return out;
}

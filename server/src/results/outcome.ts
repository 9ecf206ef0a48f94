import { LEVERAGES, type Direction } from './levels';

export const round2 = (x: number) => Math.round(x * 100) / 100;

/** Percent the price moved in the position's favour from `entry` to `exit`. */
export function movePercent(direction: Direction, entry: number, exit: number): number {
  const d = direction === 'long' ? 1 : -1;
  return (d * (exit - entry) * 100) / entry;
}

/** The price at which a position of this leverage has lost its whole margin. */
export function liquidationPrice(direction: Direction, entry: number, leverage: number): number {
  return direction === 'long' ? entry * (1 - 1 / leverage) : entry * (1 + 1 / leverage);
}

/** A leveraged result: the move times the leverage, never below −100 %, and −100 % once liquidated. */
export function leveragedPercent(move: number, leverage: number, liquidated: boolean): number {
  return liquidated ? -100 : Math.max(-100, move * leverage);
}

export type CloseReason = 'target' | 'stop' | 'expired' | 'not_entered';

export interface Outcome {
  reason: CloseReason;
  /** False only for `not_entered`; its profit is 0 and it is no result. */
  entered: boolean;
  entry: number | null;
  exit: number | null;
  /** Targets reached. */
  target: number;
  /** Percent, two decimals, without leverage. */
  profit: number;
  /** Futures only; null for spot. */
  profit_lev5: number | null;
  profit_lev10: number | null;
  profit_lev20: number | null;
  /** Leverages whose position was liquidated before the exit. */
  liquidated: number[];
}

export function outcomeOf(
  market: 'spot' | 'futures',
  direction: Direction,
  reason: CloseReason,
  entry: number | null,
  exit: number | null,
  target: number,
  liquidated: readonly number[],
): Outcome {
  const move = entry !== null && exit !== null ? movePercent(direction, entry, exit) : 0;
  const lev = (l: number) => (market === 'futures' ? round2(leveragedPercent(move, l, liquidated.includes(l))) : null);
  return {
    reason,
    entered: entry !== null,
    entry,
    exit,
    target,
    profit: round2(move),
    profit_lev5: lev(LEVERAGES[0]),
    profit_lev10: lev(LEVERAGES[1]),
    profit_lev20: lev(LEVERAGES[2]),
    liquidated: market === 'futures' ? [...liquidated].sort((a, b) => a - b) : [],
  };
}

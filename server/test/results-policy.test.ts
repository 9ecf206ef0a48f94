/*
 * Checks exit results against figures small enough to work out by hand. A signal and a few candles
 * go through step with one shared state; the events become short strings, and the closing outcome
 * supplies the profits at each leverage. Separate tables cover liquidation prices and minutes
 * whose candle reaches two levels, where the order of trades decides the result if it is known.
 * The last two blocks test the Wilson interval and the parsing of policy settings, and use none of
 * the candle helpers.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Candle } from '../src/market/feed';
import type { TrackedSignal } from '../src/results/levels';
import { liquidationPrice, type ExitPolicy, type Outcome } from '../src/results/outcome';
import { newState, step, type TrackEvent } from '../src/results/tracker';
import { wilson } from '../src/services/track-record';
import { parseExitPolicy } from '../src/config';

const M = 60_000;
/**
 * Used as the maximum age. The cases last a few minutes at most, so none of them closes by expiry.
 */
const DAY = 86_400_000;

/**
 * Without fees or maintenance margin, a profit depends on prices alone and liquidation falls at
 * exactly 1/leverage from the entry.
 */
const SPLIT: ExitPolicy = { name: 'split', fee: 0, maintenance: 0 };
const WHOLE: ExitPolicy = { name: 'whole', fee: 0, maintenance: 0 };

/**
 * With an entry at 100 the defaults read as percents: targets at +4 and +8, stop at -4. Overrides
 * are spread last, so an explicit leverage: undefined does remove the default of 10, which the
 * spot cases rely on.
 */
function signal(over: Partial<TrackedSignal>): TrackedSignal {
  return {
    id: 's',
    symbol: 'BTC',
    market: 'futures',
    direction: 'long',
    zone: [99, 101],
    targets: [104, 108],
    stop: 96,
    publishedAt: 0,
    leverage: 10,
    ...over,
  };
}

/** Minute i: open, high, low, close. */
const k = (i: number, o: number, h: number, l: number, c: number): Candle => ({ symbol: 'BTC', openTime: i * M, open: o, high: h, low: l, close: c });

/**
 * Turns an event into one readable string. The fill of a stop is shown only when it differs from
 * the stop price: a stop at 96 met by an open at 95 gives "stop 96 filled 95".
 */
const describeEvent = (e: TrackEvent) =>
  e.kind === 'entry'
    ? `entry ${e.price}`
    : e.kind === 'target'
      ? `target ${e.target}`
      : e.kind === 'stop'
        ? `stop ${e.price}${e.fill !== e.price ? ` filled ${e.fill}` : ''}`
        : `close ${e.outcome.reason}`;

/**
 * Feeds the candles in order to one signal. step changes st as it goes, so each candle sees what
 * the earlier ones did; trades[i] belongs to candle i, and a missing entry means that minute has
 * no trades.
 */
function run(sig: TrackedSignal, candles: Candle[], policy: ExitPolicy, trades: (number[] | undefined)[] = []) {
  const st = newState();
  const events = candles.flatMap((c, i) => step(sig, st, c, { maxAgeMs: DAY, policy }, trades[i]));
  // The outcome is null while the signal is still open. st is returned too, for tests that look at
  // a label or liquidations rather than the result.
  return { st, events: events.map(describeEvent), outcome: st.closed };
}

/**
 * The parts of an outcome that are numbers to check by hand; reason, label and policy name are
 * checked separately.
 */
type Figures = Pick<Outcome, 'profit' | 'profit_lev5' | 'profit_lev10' | 'profit_lev20' | 'profit_pub'>;
/**
 * Passes null through, so a case that expects the signal to stay open can compare with null.
 */
const figures = (o: Outcome | null): Figures | null =>
  o && { profit: o.profit, profit_lev5: o.profit_lev5, profit_lev10: o.profit_lev10, profit_lev20: o.profit_lev20, profit_pub: o.profit_pub };

// Every figure below is worked out by hand in its comment; entries are at 100 where possible so that a move is its
// own percent.
const cases: {
  name: string;
  sig: TrackedSignal;
  policy: ExitPolicy;
  candles: Candle[];
  /**
   * The full list in order. Targets are reported under the whole policy too, although nothing is
   * sold at them before the last one: three targets still give "target 1", "target 2", "target 3".
   */
  events: string[];
  /**
   * Null means the signal must still be open after the last candle. For spot, the three fixed
   * leverages are null and profit_pub equals the plain move.
   */
  figures: Figures | null;
  /**
   * Leverages whose position was wiped out on the way, including the published one. Left out, it
   * is not checked; an empty list demands that there were none.
   */
  liquidated?: number[];
}[] = [
  {
    name: 'spot, three targets split: a third at each',
    sig: signal({ market: 'spot', targets: [105, 110, 118], stop: 88, leverage: undefined }),
    policy: SPLIT,
    candles: [k(0, 100, 100.4, 99.8, 100.2), k(1, 100.2, 105.5, 100, 105), k(2, 105, 110.5, 104.8, 110), k(3, 110, 118.5, 109, 118)],
    events: ['entry 100', 'target 1', 'target 2', 'target 3', 'close target'],
    // (5 + 10 + 18) / 3 = 11
    figures: { profit: 11, profit_lev5: null, profit_lev10: null, profit_lev20: null, profit_pub: 11 },
  },
  {
    name: 'spot, the same three targets as one exit: all of it at the last',
    sig: signal({ market: 'spot', targets: [105, 110, 118], stop: 88, leverage: undefined }),
    policy: WHOLE,
    candles: [k(0, 100, 100.4, 99.8, 100.2), k(1, 100.2, 105.5, 100, 105), k(2, 105, 110.5, 104.8, 110), k(3, 110, 118.5, 109, 118)],
    events: ['entry 100', 'target 1', 'target 2', 'target 3', 'close target'],
    figures: { profit: 18, profit_lev5: null, profit_lev10: null, profit_lev20: null, profit_pub: 18 },
  },
  {
    name: 'futures 10×: target 1, then back to the entry, where the moved stop takes the other half',
    sig: signal({}),
    policy: SPLIT,
    candles: [k(0, 100, 100.4, 99.8, 100.2), k(1, 100.2, 104.5, 100.1, 104), k(2, 104, 104.2, 99.5, 99.8)],
    events: ['entry 100', 'target 1', 'stop 100', 'close stop'],
    // half at 104 (+4 %), half at 100 (0): +2 %; ×5, ×10, ×20; published at 10×
    figures: { profit: 2, profit_lev5: 10, profit_lev10: 20, profit_lev20: 40, profit_pub: 20 },
  },
  {
    name: 'the same minutes as one exit: the stop stays at 96, the signal stays open',
    sig: signal({}),
    policy: WHOLE,
    candles: [k(0, 100, 100.4, 99.8, 100.2), k(1, 100.2, 104.5, 100.1, 104), k(2, 104, 104.2, 99.5, 99.8)],
    events: ['entry 100', 'target 1'],
    figures: null,
  },
  {
    name: 'a gap down through the whole zone enters at its top edge, crossed first',
    sig: signal({ targets: [104], stop: 96 }),
    policy: WHOLE,
    // 103 → gap to 98.5, never back in the range; then up to the target
    candles: [k(0, 103, 103.5, 102.5, 103), k(1, 98.5, 98.9, 98, 98.8), k(2, 98.8, 104.2, 98.7, 104)],
    events: ['entry 101', 'target 1', 'close target'],
    // (104 − 101) / 101 = 2.9703 %; ×5 14.85, ×10 29.70, ×20 59.41
    figures: { profit: 2.97, profit_lev5: 14.85, profit_lev10: 29.7, profit_lev20: 59.41, profit_pub: 29.7 },
  },
  {
    name: 'a gap through the zone and the stop: entered at the edge, stopped at the open',
    sig: signal({ targets: [104], stop: 96 }),
    policy: WHOLE,
    candles: [k(0, 103, 103.5, 102.5, 103), k(1, 95, 95.5, 94, 95.2)],
    events: ['entry 101', 'stop 96 filled 95', 'close stop'],
    // (95 − 101) / 101 = −5.9406 %; ×5 −29.70, ×10 −59.41; 20× liquidates at 101 × 0.95 = 95.95, above 95
    figures: { profit: -5.94, profit_lev5: -29.7, profit_lev10: -59.41, profit_lev20: -100, profit_pub: -59.41 },
    liquidated: [20],
  },
  {
    name: 'fees of 0.1 % a side on a spot target',
    sig: signal({ market: 'spot', targets: [110], stop: 90, leverage: undefined }),
    policy: { name: 'whole', fee: 0.001, maintenance: 0 },
    candles: [k(0, 100, 100.4, 99.8, 100.2), k(1, 100.2, 110.5, 100, 110)],
    events: ['entry 100', 'target 1', 'close target'],
    // +10 % less 0.1 % of the entry's notional and 0.1 % of the exit's (1.1 of it): 10 − 0.1 − 0.11 = 9.79
    figures: { profit: 9.79, profit_lev5: null, profit_lev10: null, profit_lev20: null, profit_pub: 9.79 },
  },
  {
    name: 'fees of 0.05 % a side, split over two targets of a 10× short',
    sig: signal({ direction: 'short', zone: [99, 101], targets: [96, 92], stop: 104 }),
    policy: { name: 'split', fee: 0.0005, maintenance: 0 },
    candles: [k(0, 100, 100.2, 99.6, 99.8), k(1, 99.8, 99.9, 95.5, 96), k(2, 96, 96.3, 91.5, 92)],
    events: ['entry 100', 'target 1', 'target 2', 'close target'],
    // half at 96: 4 − 0.05 × (1 + 0.96) = 3.902; half at 92: 8 − 0.05 × 1.92 = 7.904; mean 5.903
    // ×5 29.515 → 29.52 (of the unrounded sum), ×10 59.03, ×20 118.06
    figures: { profit: 5.9, profit_lev5: 29.52, profit_lev10: 59.03, profit_lev20: 118.06, profit_pub: 59.03 },
  },
  {
    name: 'maintenance margin at 20×: a dip to 95.3 liquidates (at 95.48), though it stays above 95',
    sig: signal({ targets: [105], stop: 90, leverage: 20 }),
    policy: { name: 'whole', fee: 0, maintenance: 0.005 },
    candles: [k(0, 100, 100.4, 99.8, 100.2), k(1, 100.2, 100.3, 95.3, 96), k(2, 96, 105.5, 95.6, 105)],
    events: ['entry 100', 'target 1', 'close target'],
    // 100 × (1 − 1/20) / (1 − 0.005) = 95.4774; +5 % at the target for the others
    figures: { profit: 5, profit_lev5: 25, profit_lev10: 50, profit_lev20: -100, profit_pub: -100 },
    liquidated: [20],
  },
  {
    name: 'the same dip without maintenance margin: 20× lives (liquidation at 95)',
    sig: signal({ targets: [105], stop: 90, leverage: 20 }),
    policy: WHOLE,
    candles: [k(0, 100, 100.4, 99.8, 100.2), k(1, 100.2, 100.3, 95.3, 96), k(2, 96, 105.5, 95.6, 105)],
    events: ['entry 100', 'target 1', 'close target'],
    figures: { profit: 5, profit_lev5: 25, profit_lev10: 50, profit_lev20: 100, profit_pub: 100 },
    liquidated: [],
  },
  {
    name: 'published at 50×: both targets split',
    sig: signal({ zone: [99.5, 100.5], targets: [101, 102], stop: 99, leverage: 50 }),
    policy: SPLIT,
    candles: [k(0, 100, 100.4, 99.8, 100.2), k(1, 100.2, 101.2, 100.1, 101), k(2, 101, 102.3, 100.9, 102)],
    events: ['entry 100', 'target 1', 'target 2', 'close target'],
    // (1 + 2) / 2 = 1.5 %; ×50 = 75
    figures: { profit: 1.5, profit_lev5: 7.5, profit_lev10: 15, profit_lev20: 30, profit_pub: 75 },
  },
  {
    name: 'published at 50×: a gap under the stop to 98.4 liquidates 50× (at 98.49) and no other',
    sig: signal({ zone: [99.5, 100.5], targets: [101, 102], stop: 99, leverage: 50 }),
    policy: { name: 'split', fee: 0, maintenance: 0.005 },
    candles: [k(0, 100, 100.4, 99.8, 100.2), k(1, 98.4, 98.6, 98.2, 98.5)],
    events: ['entry 100', 'stop 99 filled 98.4', 'close stop'],
    // −1.6 %: ×5 −8, ×10 −16, ×20 −32; 50× liquidates at 100 × 0.98 / 0.995 = 98.4925
    figures: { profit: -1.6, profit_lev5: -8, profit_lev10: -16, profit_lev20: -32, profit_pub: -100 },
    liquidated: [50],
  },
  {
    name: 'a short 10× past −100 %: the move recorded as it is, every leverage at −100 %',
    sig: signal({ direction: 'short', zone: [10, 10.2], targets: [9.5], stop: 11 }),
    policy: WHOLE,
    candles: [k(0, 10.3, 10.4, 10.15, 10.3), k(1, 25, 26, 24, 25.5)],
    events: ['entry 10.2', 'stop 11 filled 25', 'close stop'],
    // (10.2 − 25) / 10.2 = −145.098 %
    figures: { profit: -145.1, profit_lev5: -100, profit_lev10: -100, profit_lev20: -100, profit_pub: -100 },
    liquidated: [5, 10, 20],
  },
];

describe('exit policy, worked by hand', () => {
  for (const c of cases) {
    it(c.name, () => {
      const r = run(c.sig, c.candles, c.policy);
      assert.deepEqual(r.events, c.events);
      assert.deepEqual(figures(r.outcome), c.figures);
      // Sorted because the order in which leverages were liquidated is not under test. The
      // comparator is needed: the default sort compares as text and would put 10 before 5.
      if (c.liquidated) assert.deepEqual(r.st.liquidated.sort((a, b) => a - b), c.liquidated);
      if (r.outcome) assert.equal(r.outcome.policy, c.policy.name);
    });
  }

  it('liquidation prices with the maintenance margin', () => {
    // For a long the price is entry × (1 - 1/leverage) / (1 - margin), so 100 × 0.95 / 0.995 =
    // 95.4774. A short mirrors it: 100 × 1.05 / 1.005 = 104.4776. In the last row the formula
    // alone would give 100 × 0.996 / 0.995 = 100.1005, above the entry, so the result is held at
    // 100.
    const table: [Parameters<typeof liquidationPrice>, number][] = [
      [['long', 100, 20, 0], 95],
      [['long', 100, 20, 0.005], 95.4774],
      [['short', 100, 20, 0.005], 104.4776],
      [['long', 100, 125, 0.005], 99.6985],
      // A maintenance margin above the initial one liquidates at the entry, never past it.
      [['long', 100, 250, 0.005], 100],
    ];
    // Rounded to four decimals, the precision of the table.
    for (const [args, price] of table) assert.equal(Math.round(liquidationPrice(...args) * 10_000) / 10_000, price, args.join(' '));
  });
});

describe('a minute that holds two levels', () => {
  // Entered at 100; the next minute spans target 1 (104) and the stop (96).
  const sig = signal({});
  // Opens at 100, inside the zone of 99 to 101, so the entry is at the open. Its range reaches
  // neither 104 nor 96.
  const entered = k(0, 100, 100.4, 99.8, 100.2);
  // Open and close lie between the two levels, so the candle alone cannot tell whether 104.5 or
  // 95.5 came first.
  const both = k(1, 100.5, 104.5, 95.5, 101);

  // The trades are the prices of the second minute in time order. They count only if they cover
  // the candle's whole range: a list that peaks at 103 cannot explain a high of 104.5, so the case
  // falls back to the assumption.
  const table: { name: string; trades?: number[]; policy: ExitPolicy; events: string[]; profit: number; decided: string }[] = [
    {
      name: 'without trades: the stop is assumed first',
      policy: SPLIT,
      events: ['entry 100', 'stop 96', 'close stop'],
      profit: -4,
      decided: 'assumption',
    },
    {
      name: 'trades show target 1 first: half taken, the rest at the moved stop',
      trades: [100.5, 102, 104.5, 103, 99, 95.5, 101],
      policy: SPLIT,
      events: ['entry 100', 'target 1', 'stop 100', 'close stop'],
      // (4 + 0) / 2
      profit: 2,
      decided: 'trades',
    },
    {
      name: 'trades show target 1 first, one exit: the stop at 96 takes all',
      trades: [100.5, 104.5, 95.5, 101],
      policy: WHOLE,
      events: ['entry 100', 'target 1', 'stop 96', 'close stop'],
      profit: -4,
      decided: 'trades',
    },
    {
      name: 'trades show the stop first',
      trades: [100.5, 99, 95.5, 104.5, 101],
      policy: SPLIT,
      events: ['entry 100', 'stop 96', 'close stop'],
      profit: -4,
      decided: 'trades',
    },
    {
      name: 'trades that miss the high (a partial answer) decide nothing',
      trades: [100.5, 103, 95.5, 101],
      policy: SPLIT,
      events: ['entry 100', 'stop 96', 'close stop'],
      profit: -4,
      decided: 'assumption',
    },
  ];
  for (const c of table) {
    it(c.name, () => {
      // The entry minute gets no trades; only the ambiguous one does.
      const r = run(sig, [entered, both], c.policy, [undefined, c.trades]);
      assert.deepEqual(r.events, c.events);
      assert.equal(r.outcome?.profit, c.profit);
      assert.equal(r.outcome?.decided, c.decided);
    });
  }

  it('an entry minute that also spans a target: the target is not credited unless the trades put it after the entry', () => {
    // 103 above the range; high 104.5 and low 99.5 in one minute.
    const sig1 = signal({ targets: [104], stop: 96 });
    // Price opens above the zone and has to fall to 101 to enter. The high of 104.5 may belong to
    // the time before that fall, when there was no position to take profit on.
    const entry = k(0, 103, 104.5, 99.5, 100.5);
    const assumed = run(sig1, [entry], WHOLE);
    assert.deepEqual(assumed.events, ['entry 101']);
    // Read from the state, because the signal is still open and has no outcome yet. The doubt is
    // recorded even though the minute produced no target.
    assert.equal(assumed.st.decided, 'assumption');
    // These trades fall from 103 to 100, crossing 101, and only then rise to 104.5, so the target
    // at 104 comes after the entry and closes the signal.
    const traded = run(sig1, [entry], WHOLE, [[103, 100, 104.5, 99.5, 100.5]]);
    assert.deepEqual(traded.events, ['entry 101', 'target 1', 'close target']);
    assert.equal(traded.outcome?.decided, 'trades');
  });

  it('a minute that holds one level is no question: no label', () => {
    // Its low stays above the entry, where the stop goes once target 1 is taken.
    const r = run(sig, [entered, k(1, 100.2, 104.5, 100.1, 104), k(2, 104, 108.5, 103.9, 108)], SPLIT);
    assert.deepEqual(r.events, ['entry 100', 'target 1', 'target 2', 'close target']);
    // The label exists only when a choice had to be made. Here the lows of 100.1 and 103.9 stay
    // above the stop moved to 100, so each minute has a single reading.
    assert.equal(r.outcome?.decided, undefined);
  });

  it('once assumed, the result stays labelled so even if later minutes are read from trades', () => {
    // Three targets, so that reaching the second at 108 does not yet finish the signal.
    const sig3 = signal({ targets: [104, 108, 112] });
    const r = run(
      sig3,
      [entered, k(1, 100.5, 104.5, 99.5, 101), k(2, 101, 108.5, 99.9, 104)],
      SPLIT,
      [undefined, undefined, [101, 99.9, 108.5, 104]],
    );
    // The first ambiguous minute reaches target 1 at 104 and also 99.5, below the entry at 100
    // where the stop moves after that target. It has no trades, so it is settled by assumption,
    // and the trades given for the next minute must not relabel the result as read from trades.
    assert.equal(r.st.decided, 'assumption');
  });
});

// The ends of the range can be checked by hand with z² = 3.8415. For 0 of 20 the upper bound is z²
// / (n + z²) = 3.8415 / 23.8415 = 0.1611; for 10 of 10 the lower bound is n / (n + z²) = 10 /
// 13.8415 = 0.7225.
describe('Wilson score interval at 95 %', () => {
  // Newcombe (1998), "Two-sided confidence intervals for the single proportion", method 3.
  const known: [number, number, number, number][] = [
    [81, 263, 0.2553, 0.3662],
    [15, 148, 0.0624, 0.1605],
    [0, 20, 0, 0.1611],
    [1, 29, 0.0061, 0.1718],
    [7, 10, 0.3968, 0.8922],
    [10, 10, 0.7225, 1],
  ];
  for (const [count, n, low, high] of known) {
    it(`${count} of ${n}: ${low} to ${high}`, () => {
      const r = wilson(count, n);
      assert.equal(r.count, count);
      // The rate is the plain share rounded to four decimals, not the centre of the interval: 81 /
      // 263 gives 0.308.
      assert.equal(r.rate, Math.round((count / n) * 10_000) / 10_000);
      // The table has four decimals, so the bounds may differ by one unit in the last place.
      assert.ok(Math.abs(r.low - low) <= 0.0001, `low ${r.low}`);
      assert.ok(Math.abs(r.high - high) <= 0.0001, `high ${r.high}`);
    });
  }
  // With n at zero the share would be 0 / 0, which is NaN. The answer is the widest interval, 0 to
  // 1, and a rate of 0 that carries no information by itself.
  it('no signals: nothing known', () => assert.deepEqual(wilson(0, 0), { rate: 0, low: 0, high: 1, count: 0 }));
});

describe('exit policy settings', () => {
  it('defaults to the split with 0.05 % fees and 0.5 % maintenance margin; percents are read as such', () => {
    assert.deepEqual(parseExitPolicy({}), { name: 'split', fee: 0.0005, maintenance: 0.005 });
    // Settings are percents in text and come out as fractions: '0.1' becomes 0.001. A margin of
    // '0' is a real value and must not fall back to the default of 0.005.
    assert.deepEqual(parseExitPolicy({ RESULTS_EXIT_POLICY: 'whole', RESULTS_TAKER_FEE: '0.1', RESULTS_MAINTENANCE_MARGIN: '0' }), {
      name: 'whole',
      fee: 0.001,
      maintenance: 0,
    });
  });
  // Values that must stop the parser rather than be replaced by a default. '5e-2' equals 0.05 as a
  // number and is still refused, so the check is on the notation as well as the value.
  const refused: [string, Record<string, string>][] = [
    ['an unknown policy', { RESULTS_EXIT_POLICY: 'half' }],
    ['a negative fee', { RESULTS_TAKER_FEE: '-0.05' }],
    ['a fee in another notation', { RESULTS_TAKER_FEE: '5e-2' }],
    ['a fee above 1 %', { RESULTS_TAKER_FEE: '2' }],
    ['a margin that is not a number', { RESULTS_MAINTENANCE_MARGIN: 'half' }],
  ];
  // The error text must contain RESULTS_, the prefix of the setting names, so an unrelated
  // exception would not pass as a refusal.
  for (const [name, env] of refused) it(`refuses ${name}`, () => assert.throws(() => parseExitPolicy(env), /RESULTS_/));
});

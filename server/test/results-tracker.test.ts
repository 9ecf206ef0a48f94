/*
 * Feeds hand-made minute candles to step and expire and compares the events and the outcome with
 * figures worked out by hand, then checks how parseSignal turns stored texts into a signal. The
 * run helper starts from a new state and passes it through step candle by candle; step changes
 * that state in place, so the order of the candles is part of each case. Events are turned into
 * short strings and outcomes cut down to a few fields, which lets a case be written as a table
 * row. With no fee and no maintenance margin, the expected profits are the bare price move times
 * the leverage.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Candle } from '../src/market/feed';
import { parseSignal, type SignalTexts, type TrackedSignal } from '../src/results/levels';
import { newState, step, expire, type TrackEvent } from '../src/results/tracker';
import type { ExitPolicy, Outcome } from '../src/results/outcome';

const M = 60_000;
const DAY = 86_400_000;
/** The whole position at one exit, no fees, no maintenance margin: the move itself. */
const PLAIN: ExitPolicy = { name: 'whole', fee: 0, maintenance: 0 };
/**
 * The age limit is the one setting that can vary; the policy stays PLAIN, so the expected figures
 * hold in all tests of the tracker.
 */
const plain = (maxAgeMs: number) => ({ maxAgeMs, policy: PLAIN });

/**
 * The default is a long with its targets above the zone and its stop below. `over` replaces whole
 * fields, so a short has to bring its own targets and stop, as the default ones lie on the wrong
 * side for it.
 */
function signal(over: Partial<TrackedSignal>): TrackedSignal {
  return {
    id: 's1',
    symbol: 'BTC',
    market: 'futures',
    direction: 'long',
    zone: [100, 102],
    targets: [105, 110],
    stop: 95,
    publishedAt: 0,
    ...over,
  };
}

/** Minute i's candle: open, high, low, close. */
const k = (i: number, o: number, h: number, l: number, c: number): Candle => ({
  symbol: 'BTC',
  openTime: i * M,
  open: o,
  high: h,
  low: l,
  close: c,
});

/**
 * Writes an event as its minute followed by what happened. The minute is the event time divided by
 * 60,000, so 86,400,000 reads 1440. Each kind returns on its own with no default branch, so under
 * strict null checks a kind added to TrackEvent stops this from compiling until it gets a case.
 */
function describeEvent(e: TrackEvent): string {
  const minute = e.at / M;
  switch (e.kind) {
    case 'entry':
      return `${minute} entry ${e.price}`;
    case 'target':
      return `${minute} target ${e.target} at ${e.price}`;
    case 'stop':
      // The fill is shown only when it differs from the stop's own level: a minute that opens at
      // 93 under a stop of 95 gives "stop 95 filled 93".
      return `${minute} stop ${e.price}${e.fill !== e.price ? ` filled ${e.fill}` : ''}`;
    case 'close':
      return `${minute} close ${e.outcome.reason}`;
  }
}

function run(sig: TrackedSignal, candles: Candle[], maxAgeMs = DAY) {
  const st = newState();
  // One candle can yield several events, such as an entry, a stop and a close, so the lists are
  // flattened in order. All calls share `st`, which carries the entry and the targets reached from
  // one minute to the next.
  const events = candles.flatMap((c) => step(sig, st, c, plain(maxAgeMs)));
  // st.closed is null while the signal is open and holds the outcome once it has closed.
  return { st, events: events.map(describeEvent), outcome: st.closed };
}

/**
 * Profits are percentages rounded to two decimals after the leverage is applied: from 101 to 110
 * is 8.9109 %, so 20× gives 178.22, not 20 × 8.91 = 178.2. A spot signal has null in the leveraged
 * fields, while a futures signal that was never entered has 0 there.
 */
type Result = Pick<Outcome, 'reason' | 'entry' | 'exit' | 'target' | 'profit' | 'profit_lev5' | 'profit_lev10' | 'profit_lev20'>;

/**
 * Copies the compared fields only, so other fields of an Outcome cannot make deepEqual fail. Null
 * passes through, which lets an open signal be compared with an expected null.
 */
const pick = (o: Outcome | null): Result | null =>
  o && {
    reason: o.reason,
    entry: o.entry,
    exit: o.exit,
    target: o.target,
    profit: o.profit,
    profit_lev5: o.profit_lev5,
    profit_lev10: o.profit_lev10,
    profit_lev20: o.profit_lev20,
  };

/**
 * The expected events assume a path inside each minute: from the open to the end that is worse for
 * the signal, then to the other end, then to the close. A long therefore meets the low first and a
 * short the high, which is why a minute spanning a target and the stop counts as stopped. Entry is
 * at the open when that lies in the zone, otherwise at the edge the price reaches first: 102
 * coming from above, 100 from below.
 */
const cases: { name: string; sig: TrackedSignal; candles: Candle[]; events: string[]; outcome: Result | null }[] = [
  {
    name: 'long futures: opens inside the range, both targets',
    sig: signal({}),
    candles: [k(0, 101, 101.5, 100.5, 101), k(1, 101, 106, 100.8, 105.5), k(2, 105.5, 110.2, 105, 110)],
    events: ['0 entry 101', '1 target 1 at 105', '2 target 2 at 110', '2 close target'],
    // (110 − 101) / 101 = 8.9109 %
    outcome: { reason: 'target', entry: 101, exit: 110, target: 2, profit: 8.91, profit_lev5: 44.55, profit_lev10: 89.11, profit_lev20: 178.22 },
  },
  {
    name: 'long: falls into the range from above, entered at its top edge',
    sig: signal({}),
    candles: [k(0, 104, 104.5, 101.5, 103), k(1, 103, 110, 102.5, 109)],
    events: ['0 entry 102', '1 target 1 at 105', '1 target 2 at 110', '1 close target'],
    outcome: { reason: 'target', entry: 102, exit: 110, target: 2, profit: 7.84, profit_lev5: 39.22, profit_lev10: 78.43, profit_lev20: 156.86 },
  },
  {
    name: 'long: rises into the range from below and back down through the stop in the same minute',
    sig: signal({}),
    // open 99 → low 97 → high 101 (in at 100) → close 94 (through 95)
    candles: [k(0, 99, 101, 97, 94)],
    events: ['0 entry 100', '0 stop 95', '0 close stop'],
    outcome: { reason: 'stop', entry: 100, exit: 95, target: 0, profit: -5, profit_lev5: -25, profit_lev10: -50, profit_lev20: -100 },
  },
  {
    name: 'a minute that spans a target and the stop is stopped first',
    sig: signal({}),
    candles: [k(0, 101, 101.5, 100.5, 101), k(1, 101, 106, 94, 103)],
    events: ['0 entry 101', '1 stop 95', '1 close stop'],
    // (95 − 101) / 101 = −5.9406 %; at 20× the margin is gone at 95.95, before the stop
    outcome: { reason: 'stop', entry: 101, exit: 95, target: 0, profit: -5.94, profit_lev5: -29.7, profit_lev10: -59.41, profit_lev20: -100 },
  },
  {
    name: 'a gap through the stop fills at the open',
    sig: signal({}),
    candles: [k(0, 101, 101.5, 100.5, 101), k(1, 93, 96, 92, 94)],
    events: ['0 entry 101', '1 stop 95 filled 93', '1 close stop'],
    outcome: { reason: 'stop', entry: 101, exit: 93, target: 0, profit: -7.92, profit_lev5: -39.6, profit_lev10: -79.21, profit_lev20: -100 },
  },
  {
    name: 'short futures: first target, then up through the stop; 20× liquidated on the way',
    sig: signal({ direction: 'short', zone: [100, 102], targets: [97, 94], stop: 106 }),
    // open 99 → high 101 (in at 100) → low 98.5; then down to 96.5 (target 1); then up to 107
    candles: [k(0, 99, 101, 98.5, 99), k(1, 99, 99.5, 96.5, 97), k(2, 97, 107, 96.8, 104)],
    events: ['0 entry 100', '1 target 1 at 97', '2 stop 106', '2 close stop'],
    outcome: { reason: 'stop', entry: 100, exit: 106, target: 1, profit: -6, profit_lev5: -30, profit_lev10: -60, profit_lev20: -100 },
  },
  {
    name: 'short: a gap down over both targets takes them at their levels',
    sig: signal({ direction: 'short', zone: [100, 102], targets: [97, 94], stop: 106 }),
    candles: [k(0, 101, 101.2, 100.6, 101), k(1, 92, 93, 91, 92)],
    events: ['0 entry 101', '1 target 1 at 97', '1 target 2 at 94', '1 close target'],
    outcome: { reason: 'target', entry: 101, exit: 94, target: 2, profit: 6.93, profit_lev5: 34.65, profit_lev10: 69.31, profit_lev20: 138.61 },
  },
  {
    name: 'long at 20× liquidated by a dip that stays above the stop, then the targets',
    sig: signal({ zone: [100, 100.5], targets: [105], stop: 90 }),
    // 20× is gone at 95, 10× would be at 90 (the stop, never reached)
    candles: [k(0, 100, 100.4, 99.9, 100.2), k(1, 100.2, 100.3, 94.9, 96), k(2, 96, 105.5, 95.5, 105)],
    events: ['0 entry 100', '2 target 1 at 105', '2 close target'],
    outcome: { reason: 'target', entry: 100, exit: 105, target: 1, profit: 5, profit_lev5: 25, profit_lev10: 50, profit_lev20: -100 },
  },
  {
    name: 'spot: no leverage results',
    sig: signal({ market: 'spot', zone: [96, 100], targets: [105, 110, 118], stop: 88 }),
    candles: [k(0, 101, 101, 99, 99.5), k(1, 99.5, 110.5, 99, 110)],
    events: ['0 entry 100', '1 target 1 at 105', '1 target 2 at 110'],
    outcome: null,
  },
  {
    name: 'never entered, then past the maximum age: closed as not entered with no result',
    sig: signal({}),
    candles: [k(0, 104, 105, 103, 104), k(1, 104, 104.5, 102.5, 103), k(24 * 60, 101, 101, 101, 101)],
    events: ['1440 close not_entered'],
    outcome: { reason: 'not_entered', entry: null, exit: null, target: 0, profit: 0, profit_lev5: 0, profit_lev10: 0, profit_lev20: 0 },
  },
  {
    name: 'entered, one target, then past the maximum age: closed at the last close',
    sig: signal({}),
    candles: [k(0, 101, 101.5, 100.5, 101), k(1, 101, 105.5, 100.8, 103.02), k(24 * 60, 80, 80, 80, 80)],
    events: ['0 entry 101', '1 target 1 at 105', '1440 close expired'],
    outcome: { reason: 'expired', entry: 101, exit: 103.02, target: 1, profit: 2, profit_lev5: 10, profit_lev10: 20, profit_lev20: 40 },
  },
  {
    name: 'minutes that open before the signal was published are not its own',
    sig: signal({ publishedAt: 2 * M }),
    candles: [k(0, 101, 101, 101, 101), k(1, 101, 106, 100, 105), k(2, 105, 105.5, 104, 104.5), k(3, 104.5, 104.5, 101.9, 102)],
    events: ['3 entry 102'],
    outcome: null,
  },
  {
    name: 'the same minute twice, or an older one, is ignored',
    sig: signal({}),
    candles: [k(0, 101, 101, 101, 101), k(0, 101, 106, 101, 105), k(1, 101, 101.2, 100.9, 101)],
    events: ['0 entry 101'],
    outcome: null,
  },
];

describe('tracker', () => {
  for (const c of cases) {
    it(c.name, () => {
      // Uses the default age limit of one day. With publishedAt 0, the candle of minute 24 × 60
      // opens exactly at that limit: it closes the signal and its own prices do not count, so the
      // exit is the earlier close of 103.02 and not 80.
      const r = run(c.sig, c.candles);
      assert.deepEqual(r.events, c.events);
      // Leverage can be lost before the signal ends. Entered at 100, a 20× long is gone at 95, so
      // a low of 94.9 fixes profit_lev20 at −100 even though the signal goes on to gain 5 %.
      assert.deepEqual(pick(r.outcome), c.outcome);
      // The state and the outcome both hold the number of targets reached, and the two must agree.
      // Open signals have no outcome to compare with; the next test covers their count.
      if (c.outcome) assert.equal(r.st.target, c.outcome.target);
    });
  }

  it('counts the targets reached while the signal is still open', () => {
    // Three targets, so that reaching two leaves the signal open.
    const sig = signal({ market: 'spot', zone: [96, 100], targets: [105, 110, 118], stop: 88 });
    const r = run(sig, [k(0, 101, 101, 99, 99.5), k(1, 99.5, 110.5, 99, 110)]);
    assert.equal(r.st.target, 2);
    assert.equal(r.st.closed, null);
    // run starts from a new state each time, so the first two candles are given again before the
    // third, whose high of 119 passes the last target at 118.
    const last = run(sig, [k(0, 101, 101, 99, 99.5), k(1, 99.5, 110.5, 99, 110), k(2, 110, 119, 109, 118)]);
    assert.deepEqual(pick(last.outcome), {
      reason: 'target', entry: 100, exit: 118, target: 3, profit: 18, profit_lev5: null, profit_lev10: null, profit_lev20: null,
    });
  });

  it('expires on the clock too, without a candle', () => {
    const sig = signal({});
    const st = newState();
    // The open of 101 lies in the zone and becomes the entry; the close of 101.5 is the last known
    // price and so the exit when the signal expires.
    step(sig, st, k(0, 101, 101, 101, 101.5), plain(DAY));
    // One millisecond before the limit nothing happens.
    assert.deepEqual(expire(sig, st, DAY - 1, plain(DAY)), []);
    const [e] = expire(sig, st, DAY + 5 * M, plain(DAY));
    assert.equal(e.kind, 'close');
    // The close is stamped with the moment the age ran out, not with the time of the call, which
    // came five minutes later.
    assert.equal(e.at, DAY);
    // (101.5 − 101) / 101 = 0.495 %, rounded to 0.5; at 5× it is 2.475, rounded to 2.48.
    assert.deepEqual(pick(st.closed), {
      reason: 'expired', entry: 101, exit: 101.5, target: 0, profit: 0.5, profit_lev5: 2.48, profit_lev10: 4.95, profit_lev20: 9.9,
    });
    // A price of 200 would pass both targets if the signal were still open.
    assert.deepEqual(step(sig, st, k(1, 200, 200, 200, 200), plain(DAY)), [], 'a closed signal takes no more candles');
  });

  it('resumes from a stored state as if it had never stopped', () => {
    const sig = signal({ direction: 'short', zone: [100, 102], targets: [97, 94], stop: 106 });
    // The first candle brings only the entry at 100, the second reaches 97 and the third 94, so
    // both targets and the close fall after the break.
    const candles = [k(0, 99, 101, 98.5, 99), k(1, 99, 99.5, 96.5, 97), k(2, 97, 98, 93, 95)];
    const whole = run(sig, candles);
    const st = newState();
    step(sig, st, candles[0], plain(DAY));
    // The JSON round trip stands for saving and loading. It would lose undefined fields, Maps and
    // infinite numbers, so the state has to consist of values that JSON can carry.
    const stored = JSON.parse(JSON.stringify(st));
    const rest = candles.slice(1).flatMap((c) => step(sig, stored, c, plain(DAY)));
    // slice(1) leaves out the entry, the one event of the candle taken before the break.
    assert.deepEqual(rest.map(describeEvent), whole.events.slice(1));
    // Compares the whole state and not just the outcome, so a field that did not survive the
    // storing would show here.
    assert.deepEqual(stored, whole.st);
  });
});

/**
 * Gives the texts of a valid long: zone 2500.5 to 2530, targets above it and the stop below. Each
 * test changes only the fields it is about, so a refusal can be put down to that change.
 */
const texts = (over: Partial<SignalTexts>): SignalTexts => ({
  public_id: 'a1',
  market_type: 'futures',
  symbol: 'ETH',
  zone: '2500.5 to 2530',
  takeprofit: '["2560","2600"]',
  stoploss: '2400',
  l_or_s: 'long',
  created_at: 7,
  ...over,
});

describe('reading a signal', () => {
  it('reads the stored texts', () => {
    assert.deepEqual(parseSignal(texts({})), {
      ok: true,
      signal: {
        id: 'a1', symbol: 'ETH', market: 'futures', direction: 'long', zone: [2500.5, 2530], targets: [2560, 2600], stop: 2400, publishedAt: 7,
      },
    });
    // The zone is written from high to low here and the targets come as an array instead of JSON
    // text; both forms are accepted.
    const short = parseSignal(texts({ zone: '0.00001311 to 0.0000125', takeprofit: ['0.0000120', '0.0000110'], stoploss: '0.0000140', l_or_s: 'short' }));
    // The assertion also narrows the type: `signal` can be read only after `ok` is known to be
    // true.
    assert.ok(short.ok);
    // The zone comes back in ascending order, however it was written.
    assert.deepEqual(short.signal.zone, [0.0000125, 0.00001311]);
    const spot = parseSignal(texts({ market_type: 'spot', l_or_s: null }));
    // A spot signal is stored without a side and is read as a long.
    assert.ok(spot.ok && spot.signal.direction === 'long');
  });

  // Some rows guard against loose conversion: in JavaScript Number('0x10') is 16 and Number('') is
  // 0. Others test the edges of the zone: a stop of 2510 or a first target of 2520 lies between
  // 2500.5 and 2530 and is refused. The row for the short also brings falling targets below the
  // zone, so that only its stop of 2490 is wrong.
  const refused: [string, Partial<SignalTexts>][] = [
    ['a zone that is not two prices', { zone: '2500 - 2530' }],
    ['a price in another notation', { zone: '0x10 to 2530' }],
    ['an empty target', { takeprofit: '["", "2600"]' }],
    ['targets that are not a list', { takeprofit: 'soon' }],
    ['targets out of order', { takeprofit: '["2600","2560"]' }],
    ['a first target inside the range', { takeprofit: '["2520","2600"]' }],
    ['a stop above the range of a long', { stoploss: '2510' }],
    ['a stop below the range of a short', { l_or_s: 'short', takeprofit: '["2450","2400"]', stoploss: '2490' }],
    ['a zero stop', { stoploss: '0' }],
  ];
  for (const [name, over] of refused) {
    it(`refuses ${name}`, () => assert.equal(parseSignal(texts(over)).ok, false));
  }
});

/*
 * Checks the engine against a slow reference that steps each signal through every candle of its
 * coin. A seeded generator builds candles and signals, both sides process them, and events are
 * compared signal by signal, along with the states still open. One test splits such a run over two
 * engines to imitate a restart. The remaining tests use a few hand-written candles for removal,
 * requests for trades and expiry by the clock.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Candle } from '../src/market/feed';
import type { TrackedSignal } from '../src/results/levels';
import { newState, step, type TrackEvent, type TrackState } from '../src/results/tracker';
import { ResultsEngine } from '../src/results/engine';

const M = 60_000;

/**
 * Seeded random numbers in [0, 1), so a failing world can be rebuilt from its seed. The state a is
 * kept to 32 bits by >>> 0, and dividing by 2^32 keeps the result below 1.
 */
function mulberry(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A market of a few coins walking about 1 % a minute, and signals of every kind around their prices. */
function world(seed: number, minutes: number, count: number) {
  // All draws come from this one sequence, so adding, removing or reordering a rnd() call changes
  // everything after it for the same seed.
  const rnd = mulberry(seed);
  const symbols = ['AAA', 'BBB', 'CCC'];
  const candles: Candle[] = [];
  const price: Record<string, number> = { AAA: 100, BBB: 1, CCC: 0.001 };
  for (let m = 0; m < minutes; m++) {
    for (const s of symbols) {
      // One open in twenty, on average, jumps by up to 4 % either way from the previous close.
      // These gaps let price skip over a level without trading through it.
      const o = price[s] * (rnd() < 0.05 ? 1 + (rnd() - 0.5) * 0.08 : 1);
      const c = o * (1 + (rnd() - 0.5) * 0.02);
      // High and low start from the larger and smaller of open and close, so a candle stays
      // consistent: low ≤ open, close ≤ high.
      const h = Math.max(o, c) * (1 + rnd() * 0.008);
      const l = Math.min(o, c) * (1 - rnd() * 0.008);
      candles.push({ symbol: s, openTime: m * M, open: o, high: h, low: l, close: c });
      price[s] = c;
    }
  }
  const signals: TrackedSignal[] = [];
  for (let i = 0; i < count; i++) {
    const symbol = symbols[i % 3];
    // Within 5 % of the coin's starting price, not of where the walk is when the signal is
    // published.
    const p = { AAA: 100, BBB: 1, CCC: 0.001 }[symbol]! * (0.95 + rnd() * 0.1);
    const long = rnd() < 0.6;
    const d = long ? 1 : -1;
    const futures = rnd() < 0.7;
    const width = 0.005 + rnd() * 0.02;
    // The other edge of the zone: below p when d is 1, above it when d is -1. With p = 100, d = 1
    // and width 0.01 the zone is 99 to 100.
    const a = p * (1 - d * width);
    // Distance between targets as a share of p; inside this loop the name hides the imported step
    // function. For a long at p = 100 and 0.02, the targets are 102, 104 and 106, of which one to
    // three are kept.
    const step = 0.01 + rnd() * 0.03;
    signals.push({
      id: `s${i}`,
      symbol,
      market: futures ? 'futures' : 'spot',
      direction: futures ? (long ? 'long' : 'short') : 'long',
      zone: [Math.min(a, p), Math.max(a, p)],
      targets: [1, 2, 3].slice(0, 1 + Math.floor(rnd() * 3)).map((n) => p * (1 + (futures ? d : 1) * step * n)),
      stop: p * (1 - (futures ? d : 1) * (0.03 + rnd() * 0.08)),
      publishedAt: Math.floor(rnd() * minutes * 0.5) * M,
    });
  }
  return { candles, signals };
}

function naive(signals: TrackedSignal[], candles: Candle[], maxAgeMs: number) {
  // Signals are stepped from the first candle, before their publication, and also after they
  // close. The comparison therefore relies on step returning no events in both situations.
  const states = new Map(signals.map((s) => [s.id, newState()]));
  const events = new Map<string, TrackEvent[]>(signals.map((s) => [s.id, []]));
  for (const c of candles) {
    for (const s of signals) if (s.symbol === c.symbol) events.get(s.id)!.push(...step(s, states.get(s.id)!, c, { maxAgeMs }));
  }
  return { states, events };
}

/**
 * Groups events by signal and keeps their order within it. The order between different signals is
 * not compared, since the two sides may visit signals differently.
 */
const bySignal = (list: TrackEvent[]) => {
  const out = new Map<string, TrackEvent[]>();
  for (const e of list) out.set(e.signalId, [...(out.get(e.signalId) ?? []), e]);
  return out;
};

describe('results engine', () => {
  const worlds: [string, number, number, number][] = [
    // name, seed, minutes, signals; maximum age in minutes
    ['a long day, most signals closed', 1, 600, 300],
    ['a short maximum age, most signals expired', 2, 300, 300],
    ['many signals on few coins', 3, 200, 2000],
  ];
  // Matched to worlds by position: 40 minutes against a 300-minute world makes expiry common,
  // while 720 exceeds the 600 minutes of the first, so nothing there can expire.
  const ages = [720, 40, 300];

  worlds.forEach(([name, seed, minutes, count], i) => {
    it(`moves every signal as stepping each through every candle would: ${name}`, () => {
      const { candles, signals } = world(seed, minutes, count);
      const maxAge = ages[i] * M;
      const expected = naive(signals, candles, maxAge);
      const seen: TrackEvent[] = [];
      const engine = new ResultsEngine({ maxAgeMs: maxAge, onEvent: (e) => seen.push(e) });
      // Signals arrive when published, as they would from the operator.
      const pending = [...signals].sort((a, b) => a.publishedAt - b.publishedAt);
      const returned: TrackEvent[] = [];
      for (const c of candles) {
        // The <= adds a signal before the candle of its own publication minute. Publication falls
        // in the first half of the world, so pending is empty by the end and the size check below
        // covers every signal.
        while (pending.length && pending[0].publishedAt <= c.openTime) engine.add(pending.shift()!);
        returned.push(...engine.onCandle(c));
      }
      // The callback and the return value must give the same events in the same order.
      assert.deepEqual(seen, returned);
      const got = bySignal(returned);
      let closed = 0;
      for (const s of signals) {
        assert.deepEqual(got.get(s.id) ?? [], expected.events.get(s.id), s.id);
        // Only open signals have a state to compare; closed ones must have left the engine, which
        // the size check confirms.
        if (expected.states.get(s.id)!.closed) closed++;
        else assert.deepEqual(engine.state(s.id), expected.states.get(s.id), s.id);
      }
      assert.equal(engine.size, signals.length - closed);
      // Guards against a world so quiet that the comparisons pass on empty lists. A close counts
      // under its reason.
      const kinds = new Set<string>(returned.map((e) => (e.kind === 'close' ? e.outcome.reason : e.kind)));
      for (const k of ['entry', 'target', 'stop']) assert.ok(kinds.has(k), `the world has a ${k}`);
    });
  });

  it('picks up from stored states after a restart', () => {
    const { candles, signals } = world(4, 400, 400);
    const maxAge = 600 * M;
    const expected = naive(signals, candles, maxAge);
    // Three candles a minute make 1200, so the cut at 600 falls between two minutes.
    const half = candles.length / 2;
    const first = new ResultsEngine({ maxAgeMs: maxAge });
    for (const s of signals) first.add(s);
    const events = candles.slice(0, half).flatMap((c) => first.onCandle(c));
    // What a database would hold: the open signals' states as plain data.
    const stored: [TrackedSignal, TrackState][] = signals
      .filter((s) => first.state(s.id))
      .map((s) => [s, JSON.parse(JSON.stringify(first.state(s.id)))]);
    // Gets only the signals the first engine still had a state for. The states have been through
    // JSON, so anything in them that JSON cannot carry would be lost and show up as different
    // events.
    const second = new ResultsEngine({ maxAgeMs: maxAge });
    for (const [s, st] of stored) second.add(s, st);
    events.push(...candles.slice(half).flatMap((c) => second.onCandle(c)));
    const got = bySignal(events);
    for (const s of signals) assert.deepEqual(got.get(s.id) ?? [], expected.events.get(s.id), s.id);
  });

  it('stops following a removed signal and lists the coins it follows', () => {
    const sig = (id: string, symbol: string): TrackedSignal => ({
      id, symbol, market: 'spot', direction: 'long', zone: [10, 11], targets: [12], stop: 9, publishedAt: 0,
    });
    const engine = new ResultsEngine({ maxAgeMs: 60 * M });
    engine.add(sig('a', 'AAA'));
    engine.add(sig('b', 'BBB'));
    engine.add(sig('c', 'BBB'));
    assert.deepEqual(engine.symbols().sort(), ['AAA', 'BBB']);
    assert.equal(engine.remove('a'), true);
    assert.equal(engine.remove('a'), false);
    // Removing a coin's last signal also removes the coin, whose candle then yields nothing
    // although it would reach both zone and target.
    assert.deepEqual(engine.symbols(), ['BBB']);
    assert.deepEqual(engine.onCandle({ symbol: 'AAA', openTime: 0, open: 10.5, high: 12, low: 10, close: 12 }), []);
    engine.remove('c');
    // The open at 10.5 lies in the zone, so the entry comes first and the high of 12 must come
    // after it. The only target closes b, which leaves the engine empty.
    const events = engine.onCandle({ symbol: 'BBB', openTime: 0, open: 10.5, high: 12, low: 10, close: 12 });
    assert.deepEqual(events.map((e) => `${e.signalId} ${e.kind}`), ['b entry', 'b target', 'b close']);
    assert.equal(engine.size, 0);
  });

  it('asks for trades only for a minute that holds two levels of a signal, and reads that minute by them', () => {
    const engine = new ResultsEngine({ maxAgeMs: 600 * M, policy: { name: 'split', fee: 0, maintenance: 0 } });
    engine.add({ id: 'x', symbol: 'XXX', market: 'futures', direction: 'long', zone: [99, 101], targets: [104, 108], stop: 96, publishedAt: 0, leverage: 10 });
    // Far from every level, then into the range at the open: one level only.
    const quiet = { symbol: 'XXX', openTime: 0, open: 110, high: 111, low: 109, close: 110 };
    const entry = { symbol: 'XXX', openTime: M, open: 100, high: 100.4, low: 99.8, close: 100.2 };
    const both = { symbol: 'XXX', openTime: 2 * M, open: 100.5, high: 104.5, low: 95.5, close: 101 };
    for (const [c, wants] of [[quiet, false], [entry, false]] as const) {
      // Asked before onCandle, because the answer depends on the state the signal has before this
      // minute.
      assert.equal(engine.wantsTrades(c), wants);
      engine.onCandle(c);
    }
    assert.equal(engine.wantsTrades(both), true);
    assert.equal(engine.wantsTrades({ ...both, symbol: 'YYY' }), false, 'a coin it does not follow');
    // The trades reach 104.5 first, so half is sold at 104 for 4 %. The stop then moves to the
    // entry at 100, and the fall to 99 takes the rest at 0 %: (4 + 0) / 2 = 2.
    const events = engine.onCandle(both, [100.5, 104.5, 99, 95.5, 101]);
    assert.deepEqual(events.map((e) => (e.kind === 'close' ? `close ${e.outcome.profit} ${e.outcome.decided}` : e.kind)), ['target', 'stop', 'close 2 trades']);
    assert.equal(engine.wantsTrades({ ...both, openTime: 3 * M }), false, 'nothing left to follow');
  });

  it('closes signals past their age on the clock when their coin has gone quiet', () => {
    const engine = new ResultsEngine({ maxAgeMs: 60 * M });
    engine.add({ id: 'q', symbol: 'QQQ', market: 'spot', direction: 'long', zone: [10, 11], targets: [12], stop: 9, publishedAt: 0 });
    engine.onCandle({ symbol: 'QQQ', openTime: 0, open: 10.5, high: 10.6, low: 10.4, close: 10.6 });
    assert.deepEqual(engine.expire(59 * M), []);
    const [e] = engine.expire(61 * M);
    // The close is dated at the age limit, 60 minutes after publication, not at the 61 minutes
    // passed in, and leaves at the last close seen, 10.6.
    assert.ok(e.kind === 'close' && e.outcome.reason === 'expired' && e.outcome.exit === 10.6 && e.at === 60 * M);
    assert.equal(engine.size, 0);
  });
});

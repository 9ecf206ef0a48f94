/*
 * Checks the replayed market from three sides: the feed that plays it, the series behind it and
 * the settings that choose a feed. The feed runs on a clock that the tests move by hand, so the
 * candles for a given advance are exact and no real time is spent. Speed is the number of series
 * minutes played in one minute of that clock, so 60 means one candle a second for each coin. The
 * series is loaded once and shared. One test also joins the feed to the results engine, to see
 * that the demo signals produce events early on.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { ManualTimers, type Candle } from '../src/market/feed';
import { ReplayFeed } from '../src/market/replay';
import { loadSeries, MINUTE } from '../src/market/series-data';
import { createMarketFeed, parseMarketSettings, startMinute } from '../src/market/index';
import { BinanceFeed } from '../src/market/binance';
import { SNAPSHOT } from '../src/services/snapshot';
import { parseSignal, type SignalTexts } from '../src/results/levels';
import { ResultsEngine } from '../src/results/engine';
import type { TrackEvent } from '../src/results/tracker';

const series = loadSeries();
const T0 = Date.UTC(2026, 0, 1, 12, 0);

/**
 * The options are spread last, so they override the defaults. The returned clock drives the feed
 * only if no other timers are passed in.
 */
function replay(opts: Partial<ConstructorParameters<typeof ReplayFeed>[0]> = {}) {
  const timers = new ManualTimers(T0);
  const feed = new ReplayFeed({ series, timers, ...opts });
  const got: Candle[] = [];
  feed.onCandle((c) => got.push(c));
  return { timers, feed, got };
}

describe('replay feed', () => {
  it('plays each subscribed coin minute after minute at the set pace, stamped on its own clock', () => {
    const { timers, feed, got } = replay({ speed: 60 });
    feed.subscribe(['ETH', 'BTC']);
    // At speed 60 a minute lasts 1000 ms, so nothing is due at 999. A candle comes out when its
    // minute is over but is stamped with its opening, so the first one carries T0. BTC leads each
    // minute although ETH was named first.
    timers.advance(999);
    assert.equal(got.length, 0);
    timers.advance(1);
    timers.advance(2000);
    assert.deepEqual(
      got.map((c) => `${c.symbol} ${c.openTime - T0}`),
      ['BTC 0', 'ETH 0', 'BTC 1000', 'ETH 1000', 'BTC 2000', 'ETH 2000'],
    );
    assert.deepEqual(got[2], series.candle('BTC', 1, T0 + 1000));
  });

  it('starts at a chosen minute, and keeps the series time when asked', () => {
    const { timers, feed, got } = replay({ speed: 600, start: 100, times: 'series' });
    feed.subscribe(['SOL']);
    // At speed 600 a minute takes 100 ms, so 300 ms plays three.
    timers.advance(300);
    assert.deepEqual(got.map((c) => (c.openTime - series.start) / MINUTE), [100, 101, 102]);
    assert.deepEqual(got[0], series.candle('SOL', 100, series.start + 100 * MINUTE));
  });

  it('loops at the end of the series without a jump, and its time goes on', () => {
    // Starting two minutes before the end, four seconds play the last two minutes and then the
    // first two again. The repeated ones are stamped past the end of the series, so time never
    // steps back.
    const { timers, feed, got } = replay({ speed: 60, start: series.minutes - 2, times: 'series' });
    feed.subscribe(['DOGE']);
    timers.advance(4000);
    assert.deepEqual(got.map((c) => (c.openTime - series.start) / MINUTE), [-2, -1, 0, 1].map((m) => series.minutes + m));
    for (let i = 1; i < got.length; i++) assert.equal(got[i].open, got[i - 1].close);
    // The time is blanked on both sides, so only the symbol and the prices are compared.
    assert.deepEqual({ ...got[2], openTime: 0 }, series.candle('DOGE', 0, 0));
  });

  it('follows only subscribed coins it has, and stops when closed', async () => {
    const { timers, feed, got } = replay({ speed: 60 });
    feed.subscribe(['BTC', 'NOSUCHCOIN']);
    timers.advance(1000);
    feed.unsubscribe(['BTC']);
    timers.advance(1000);
    assert.deepEqual(got.map((c) => c.symbol), ['BTC']);
    // Subscribed again so that close has something to stop; without this the silence afterwards
    // would prove nothing.
    feed.subscribe(['BTC']);
    await feed.close();
    timers.advance(5000);
    assert.equal(got.length, 1);
    assert.equal(timers.timersPending, 0);
  });

  it('catches up after a stalled clock, and skips what is too far behind', () => {
    const a = replay({ speed: 60 });
    a.feed.subscribe(['BTC']);
    // An hour at one candle a second leaves 3600 candles owed, and all of them are played.
    a.timers.skip(3600 * 1000);
    a.timers.advance(0);
    assert.equal(a.got.length, 3600);
    assert.ok(a.got.every((c, i) => c.openTime === T0 + i * 1000));

    // At speed 6000 a minute lasts 10 ms, so the same hour owes 360,000 candles. Only the newest
    // 10,000 are played, and the last opens 10 ms before the present because its minute has just
    // ended.
    const b = replay({ speed: 6000 });
    b.feed.subscribe(['BTC']);
    b.timers.skip(3600 * 1000);
    b.timers.advance(0);
    assert.equal(b.got.length, 10_000);
    assert.equal(b.got.at(-1)!.openTime, T0 + 3600 * 1000 - 10, 'the newest minute is the one due now');
    b.timers.advance(10);
    assert.equal(b.got.at(-1)!.openTime, T0 + 3600 * 1000);
  });

  it('keeps a listener that throws from stopping the others', () => {
    const errors: unknown[] = [];
    const { timers, feed, got } = replay({ speed: 60, onError: (e) => errors.push(e) });
    feed.onCandle(() => {
      throw new Error('boom');
    });
    // Registered after the throwing listener and pushing to the same list as the one inside
    // replay. A single candle must therefore appear twice, while the error is reported once.
    feed.onCandle((c) => got.push(c));
    feed.subscribe(['BTC']);
    timers.advance(1000);
    assert.equal(got.length, 2);
    assert.equal(errors.length, 1);
  });
});

describe('shipped series', () => {
  it('has every coin the demo trades, whole candles, and ends where it starts', () => {
    // Symbols left out of the check below, so the series need not hold them.
    const stable = new Set(['USDT', 'USDC', 'USDE', 'DAI', 'USD1', 'FDUSD', 'PAXG', 'XAUT', 'LEO']);
    for (const coin of SNAPSHOT.filter((c) => !stable.has(c.symbol))) {
      assert.ok(series.has(coin.symbol), coin.symbol);
      let prev: Candle | null = null;
      for (let m = 0; m < series.minutes; m++) {
        const c = series.candle(coin.symbol, m, m)!;
        assert.ok(c.low > 0 && c.low <= Math.min(c.open, c.close) && c.high >= Math.max(c.open, c.close), `${coin.symbol} ${m}`);
        // Each minute must open where the one before closed. With the first open and the last
        // close both equal to the snapshot price, the wrap from end to start keeps that rule too.
        if (prev) assert.equal(c.open, prev.close, `${coin.symbol} ${m}`);
        prev = c;
      }
      assert.equal(series.candle(coin.symbol, 0, 0)!.open, coin.price, coin.symbol);
      assert.equal(prev!.close, coin.price, `${coin.symbol} loops without a jump`);
    }
  });

  it('moves the demo signals early: entries, targets, a target then the stop, stops', () => {
    const signals = JSON.parse(readFileSync(new URL('./market-demo-signals.json', import.meta.url), 'utf8')) as SignalTexts[];
    const timers = new ManualTimers(T0);
    const feed = new ReplayFeed({ series, timers, speed: 60 });
    const engine = new ResultsEngine({ maxAgeMs: 14 * 86_400_000 });
    for (const s of signals) {
      // Dated an hour before the clock starts, so every candle played comes after the signal and
      // the signal is well within the 14-day age limit.
      const p = parseSignal({ ...s, created_at: T0 - 3_600_000 });
      assert.ok(p.ok, s.public_id);
      engine.add(p.signal);
    }
    const events: TrackEvent[] = [];
    feed.onCandle((c) => events.push(...engine.onCandle(c)));
    // The engine names its symbols from the signals it holds, so this has to come after they are
    // added.
    feed.subscribe(engine.symbols());
    // Three minutes of the default pace.
    timers.advance(3 * 60_000);
    const of = (kind: string) => events.filter((e) => e.kind === kind);
    // Three minutes at speed 60 play 180 series minutes for each coin. The counts are lower
    // bounds, so the series or the signals may change as long as enough still happens.
    assert.ok(of('entry').length >= 8, 'entries');
    assert.ok(of('target').length >= 8, 'targets');
    assert.ok(of('stop').length >= 2, 'stops');
    assert.ok(of('stop').some((s) => of('target').some((t) => t.signalId === s.signalId)), 'a target, then the stop');
    assert.ok(events.every((e) => e.at >= T0 && e.at < T0 + 3 * 60_000));
  });
});

describe('market settings', () => {
  it('defaults to the replay at a minute a second from the start', () => {
    assert.deepEqual(parseMarketSettings({}), {
      feed: 'replay',
      replay: { speed: 60, start: 0 },
      binance: { wsUrl: 'wss://stream.binance.com:9443', restUrl: 'https://api.binance.com', quote: 'USDT' },
    });
  });

  it('reads each setting', () => {
    const s = parseMarketSettings({
      MARKET_FEED: 'binance',
      REPLAY_SPEED: '600',
      REPLAY_START: '2025-06-01T06:00:00Z',
      BINANCE_WS_URL: 'ws://127.0.0.1:9',
      BINANCE_REST_URL: 'http://127.0.0.1:9',
      MARKET_QUOTE: 'usdc',
    });
    // The quote comes out in upper case though it was given in lower case, and the start is kept
    // as a date until a series is at hand to place it in.
    assert.deepEqual(s, {
      feed: 'binance',
      replay: { speed: 600, start: new Date('2025-06-01T06:00:00Z') },
      binance: { wsUrl: 'ws://127.0.0.1:9', restUrl: 'http://127.0.0.1:9', quote: 'USDC' },
    });
    // Six in the morning is 6 × 60 = 360 minutes after the series start. A plain number is already
    // a minute and comes back as it is.
    assert.equal(startMinute(series, s.replay.start), 360);
    assert.equal(startMinute(series, 17), 17);
  });

  // Speed 60 is one candle a second, so 60,000 is a thousand and 60,001 is the first whole speed
  // refused.
  const refused: [string, Record<string, string>][] = [
    ['an unknown feed', { MARKET_FEED: 'coinbase' }],
    ['a zero speed', { REPLAY_SPEED: '0' }],
    ['a negative speed', { REPLAY_SPEED: '-5' }],
    ['a speed that is not a number', { REPLAY_SPEED: 'fast' }],
    ['a speed past a thousand candles a second', { REPLAY_SPEED: '60001' }],
    ['a start that is neither a minute nor a time', { REPLAY_START: 'yesterday' }],
    ['a fractional start', { REPLAY_START: '1.5' }],
  ];
  for (const [name, env] of refused) {
    it(`refuses ${name}`, () => assert.throws(() => parseMarketSettings(env)));
  }

  it('refuses a start outside the series', () => {
    // The date itself is well formed; only the comparison with the series can refuse it.
    assert.throws(() => startMinute(series, new Date('2024-01-01T00:00:00Z')), /outside the series/);
  });

  it('makes the feed the settings name', async () => {
    const replayFeed = createMarketFeed(parseMarketSettings({}), { timers: new ManualTimers(0) });
    const live = createMarketFeed(parseMarketSettings({ MARKET_FEED: 'binance' }));
    assert.ok(replayFeed instanceof ReplayFeed);
    assert.ok(live instanceof BinanceFeed);
    await Promise.all([replayFeed.close(), live.close()]);
  });
});

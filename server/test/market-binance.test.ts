/*
 * Drives the Binance feed against a local exchange that serves both the websocket stream and the
 * REST endpoints. A test lays out minutes or trades on the exchange, lets the feed follow some
 * coins, waits with a polling helper and compares the candles gathered in a shared list. The feed,
 * the exchange and that list are renewed around each test, while the warnings array is emptied in
 * place. The delay between reconnects is checked apart from this, as a pure function.
 */
import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { BinanceFeed, backoffDelay, type BinanceOptions } from '../src/market/binance';
import { systemTimers, type Candle } from '../src/market/feed';
import { LocalExchange, type Kline } from './exchange-standin';

const M = 60_000;
/**
 * Polls every 5 ms and returns as soon as the condition holds, so the long limit costs time only
 * when a test is failing; the error then names what was missing.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  // Generous: the suite runs many files at once, and a loaded machine delays every timer.
  const end = Date.now() + 20000;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`waited in vain for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

// Whole minutes well in the past, so every one of them is closed.
const base = Math.floor(Date.now() / M) * M - 5000 * M;
/**
 * Prices are strings, as the exchange sends them. Minute 0 at the default price gives open 100.00,
 * high 101.50, low 99.25 and close 100.75; each later minute is one higher, so a mixed-up minute
 * shows in its prices.
 */
const kline = (i: number, p = 100 + i): Kline => ({ t: base + i * M, o: `${p}.00`, h: `${p + 1}.50`, l: `${p - 1}.25`, c: `${p}.75` });
/**
 * Names a candle by coin and minute offset: a BTC candle opening at base + 3 * M reads "BTC 3".
 */
const minuteOf = (c: Candle) => `${c.symbol} ${(c.openTime - base) / M}`;

describe('live market feed', () => {
  let ex: LocalExchange;
  let feed: BinanceFeed;
  let got: Candle[];
  const warnings: string[] = [];

  // Overrides are spread last and win over the defaults. The short backoff keeps reconnects and
  // retries within milliseconds, and the fill limit of 6000 minutes reaches past base, which lies
  // about 5000 minutes back, so fills are cut only where a test lowers it.
  function makeFeed(over: BinanceOptions = {}) {
    feed = new BinanceFeed({
      wsUrl: `ws://${ex.base}`,
      restUrl: `http://${ex.base}`,
      backoff: { firstMs: 10, maxMs: 40 },
      maxFillMs: 6000 * M,
      log: { info() {}, warn: (_o, msg) => warnings.push(msg) },
      ...over,
    });
    // The callback looks up the variable at each call, so assigning a new array to got also
    // redirects a feed that already exists.
    feed.onCandle((c) => got.push(c));
    return feed;
  }

  beforeEach(async () => {
    ex = new LocalExchange();
    await ex.start();
    got = [];
    warnings.length = 0;
  });
  afterEach(async () => {
    // The feed goes first; with the exchange stopped before it, it would see a dropped connection
    // and try to reconnect.
    await feed?.close();
    await ex.stop();
  });

  it('passes on each closed minute of the coins followed, once, as numbers', async () => {
    makeFeed().subscribe(['BTC', 'ETH']);
    await until(() => ex.live === 1, 'the connection');
    assert.match(ex.connections[0].url, /^\/stream\?streams=btcusdt@kline_1m\/ethusdt@kline_1m$/);
    // Of these pushes, the unfinished minute, the repeat of BTC 0 and the coin nobody follows must
    // not come through. BTC 1 is sent last on the same connection, so once it has arrived,
    // anything wrongly let through before it would already be in the list.
    ex.push('BTCUSDT', kline(0), false);
    ex.closeMinute('BTCUSDT', kline(0));
    ex.closeMinute('ETHUSDT', kline(0, 2500));
    ex.push('BTCUSDT', kline(0), true);
    ex.push('SOLUSDT', kline(0), true, true);
    ex.closeMinute('BTCUSDT', kline(1));
    await until(() => got.length >= 3, 'three candles');
    assert.deepEqual(got[0], { symbol: 'BTC', openTime: base, open: 100, high: 101.5, low: 99.25, close: 100.75 });
    assert.deepEqual(got.map(minuteOf), ['BTC 0', 'ETH 0', 'BTC 1']);
  });

  it('changes what it follows on the open connection', async () => {
    makeFeed().subscribe(['BTC']);
    await until(() => ex.live === 1, 'the connection');
    // BTC is followed already, so only SOL may appear in the request that goes out.
    feed.subscribe(['SOL', 'BTC']);
    feed.unsubscribe(['BTC']);
    await until(() => ex.methods.length === 2, 'two requests');
    assert.deepEqual(ex.methods.map((m) => [m.method, m.params]), [
      ['SUBSCRIBE', ['solusdt@kline_1m']],
      ['UNSUBSCRIBE', ['btcusdt@kline_1m']],
    ]);
    assert.notEqual(ex.methods[0].id, ex.methods[1].id);
    // A minute of a coin just dropped may still be in flight; it is not passed on.
    ex.push('BTCUSDT', kline(0), true, true);
    // Sent after the dropped coin's minute, this candle marks the point by which that minute would
    // have been seen.
    ex.closeMinute('SOLUSDT', kline(0, 150));
    await until(() => got.length >= 1, 'a candle');
    assert.deepEqual(got.map(minuteOf), ['SOL 0']);
    assert.equal(ex.connections.length, 1);
  });

  it('after a dropped connection, fills the gap from the REST klines before the stream goes on', async () => {
    makeFeed().subscribe(['BTC']);
    await until(() => ex.live === 1, 'the connection');
    ex.closeMinute('BTCUSDT', kline(0));
    ex.closeMinute('BTCUSDT', kline(1));
    await until(() => got.length === 2, 'two candles');
    ex.drop();
    let release!: () => void;
    // The gate holds back the REST answer until release is called, which keeps the gap open for as
    // long as the test needs.
    ex.gate = new Promise((r) => (release = r));
    // These minutes enter the exchange's history without being streamed, so the fill is the only
    // way to get them.
    for (const i of [2, 3, 4]) ex.closeMinute('BTCUSDT', kline(i), { stream: false });
    // The minute in progress, which the REST answer also carries.
    ex.history.get('BTCUSDT')!.push({ ...kline(0), t: Math.floor(Date.now() / M) * M });
    await until(() => ex.live === 1 && ex.requests.length === 1, 'the reconnection and its fill');
    assert.equal(ex.connections.length, 2);
    // The fill starts at the minute after the last one passed on: minute 1 was delivered, so it
    // asks from minute 2.
    assert.deepEqual(Object.fromEntries(ex.requests[0]), {
      symbol: 'BTCUSDT', interval: '1m', startTime: String(base + 2 * M), limit: '1000',
    });
    // The stream runs ahead while the fill is under way.
    ex.closeMinute('BTCUSDT', kline(5));
    // Minute 4 now comes both from the stream and from the fill, yet may be passed on only once.
    ex.push('BTCUSDT', kline(4), true);
    await new Promise((r) => setTimeout(r, 30));
    assert.equal(got.length, 2, 'nothing passes while the gap is open');
    ex.gate = null;
    release();
    await until(() => got.length >= 6, 'six candles');
    // Gives a surplus candle time to turn up; the wait above would be content with the first six.
    await new Promise((r) => setTimeout(r, 30));
    assert.deepEqual(got.map(minuteOf), ['BTC 0', 'BTC 1', 'BTC 2', 'BTC 3', 'BTC 4', 'BTC 5']);
  });

  it('retries a failed fill', async () => {
    for (const i of [0, 1, 2]) ex.closeMinute('BTCUSDT', kline(i), { stream: false });
    // Two refusals and then a success make three requests and two warnings.
    ex.failNext = 2;
    makeFeed().subscribe(['BTC'], { since: base });
    await until(() => got.length === 3, 'three candles');
    assert.equal(ex.requests.length, 3);
    assert.deepEqual(got.map(minuteOf), ['BTC 0', 'BTC 1', 'BTC 2']);
    assert.equal(warnings.filter((w) => /fill failed/.test(w)).length, 2);
  });

  it('fetches a long gap page by page, and only its most recent part past the limit', async () => {
    ex.history.set('BTCUSDT', Array.from({ length: 2300 }, (_, i) => kline(i)));
    makeFeed().subscribe(['BTC'], { since: base });
    await until(() => got.length === 2300, 'every minute');
    // At 1000 klines a page, 2300 minutes take pages starting at 0, 1000 and 2000.
    assert.deepEqual(ex.requests.map((q) => (Number(q.get('startTime')) - base) / M), [0, 1000, 2000]);
    assert.ok(got.every((c, i) => c.openTime === base + i * M));
    await feed.close();

    got = [];
    ex.requests.length = 0;
    // The limit counts back from now: a clock held at the minute the history was laid out for keeps
    // the cut at minute 500 even when the wall clock passes a minute while the suite runs.
    makeFeed({ maxFillMs: 4500 * M, timers: { ...systemTimers, now: () => base + 5000 * M } }).subscribe(['BTC'], { since: base });
    await until(() => got.length === 1800, 'the most recent minutes');
    // The fill starts at the cut and pages on from there; nothing before the cut is asked for.
    assert.deepEqual(ex.requests.map((q) => (Number(q.get('startTime')) - base) / M), [500, 1500]);
    assert.ok(got.every((c, i) => c.openTime === base + (500 + i) * M));
    assert.ok(warnings.some((w) => /longer than the fill limit/.test(w)));
  });

  it("reads a minute's aggregate trades page by page, only that minute's, in trade order", async () => {
    const t = base + 10 * M;
    ex.addTrades('BTCUSDT', t - M, [1, 2, 3]);
    // Neighbouring prices differ, so trades swapped or lost at a page border would break the
    // comparison.
    const prices = Array.from({ length: 2300 }, (_, i) => 100 + (i % 7));
    ex.addTrades('BTCUSDT', t, prices);
    ex.addTrades('BTCUSDT', t + M, [4, 5]);
    makeFeed();
    assert.deepEqual(await feed.trades('BTC', t, t + M), prices);
    const asked = ex.tradeRequests.map((q) => Object.fromEntries(q));
    // Three trades of the minute before come first in the list, so index 3 is the first trade of
    // the minute asked for.
    const first = ex.trades.get('BTCUSDT')![3].a;
    // Only the first page is bounded by time, with an inclusive end one millisecond before the
    // next minute. Later pages go on by trade id, which neither skips nor repeats trades that
    // share a millisecond; as they carry no end time, the feed itself has to drop trades of the
    // following minute.
    assert.deepEqual(asked, [
      { symbol: 'BTCUSDT', startTime: String(t), endTime: String(t + M - 1), limit: '1000' },
      { symbol: 'BTCUSDT', fromId: String(first + 1000), limit: '1000' },
      { symbol: 'BTCUSDT', fromId: String(first + 2000), limit: '1000' },
    ]);
    // A minute without trades is an empty list; a refusal is an error, not an empty minute.
    assert.deepEqual(await feed.trades('BTC', t + 5 * M, t + 6 * M), []);
    ex.failNext = 1;
    await assert.rejects(feed.trades('BTC', t, t + M), /aggTrades answered 500/);
  });

  it('passes on the price of the minute in progress to the price listeners', async () => {
    const seen: [string, number][] = [];
    makeFeed().onPrice((s, p) => seen.push([s, p]));
    feed.subscribe(['BTC']);
    await until(() => ex.live === 1, 'the connection');
    ex.push('BTCUSDT', kline(0, 200), false);
    ex.closeMinute('BTCUSDT', kline(0));
    await until(() => got.length === 1, 'the closed minute');
    // Only the unfinished minute's close is reported here, 200.75 from a start price of 200; the
    // closed minute arrives as a candle and adds no price.
    assert.deepEqual(seen, [['BTC', 200.75]]);
    // Coverage ends where the last closed minute ends: minute 0 opens at base, so it reaches base
    // + M. A coin without candles gives -Infinity, which compares as earlier than any time.
    assert.equal(feed.coveredUntil('BTC'), base + M);
    assert.equal(feed.coveredUntil('ETH'), -Infinity);
  });

  it('replaces a connection that has gone silent', async () => {
    // Nothing is pushed in this test, so 80 ms without a message is enough for the feed to give
    // the connection up.
    makeFeed({ idleMs: 80 }).subscribe(['BTC']);
    await until(() => ex.connections.length >= 2 && ex.live === 1, 'a second connection');
    assert.equal(ex.connections[0].ws.readyState, ex.connections[0].ws.CLOSED);
    assert.ok(warnings.some((w) => /silent/.test(w)));
  });

  it('stops for good when closed', async () => {
    makeFeed().subscribe(['BTC']);
    await until(() => ex.live === 1, 'the connection');
    await feed.close();
    await until(() => ex.live === 0, 'the server to see it gone');
    // Longer than the 40 ms backoff maximum, so a reconnect that was still scheduled would show as
    // a second connection.
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(ex.connections.length, 1);
  });
});

describe('reconnect delay', () => {
  const b = { firstMs: 1000, maxMs: 60_000 };
  // The delay doubles with each attempt, is capped, and is then scaled by a factor between a half
  // and one. Attempt 1 at jitter 0.5 gives 2000 * 0.75 = 1500. Attempt 6 shows that the cap comes
  // before the jitter: 64000 is cut to 60000 and halved to 30000, not 32000.
  const cases: [number, number, number][] = [
    // attempt, random, delay
    [0, 0, 500],
    [0, 1, 1000],
    [1, 0.5, 1500],
    [3, 1, 8000],
    [6, 0, 30_000],
    [7, 1, 60_000],
    [50, 0.5, 45_000],
  ];
  for (const [attempt, r, ms] of cases) {
    it(`attempt ${attempt} with jitter ${r} waits ${ms} ms`, () => assert.equal(backoffDelay(attempt, b, () => r), ms));
  }
});

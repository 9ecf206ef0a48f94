import { describe, it, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { BinanceFeed } from '../src/market/binance';
import { ManualTimers, systemTimers } from '../src/market/feed';
import type { ExitPolicy } from '../src/results/outcome';
import type { LedgerDraft } from '../src/services/ledger';
import type { DB } from '../src/db/index';
import { LocalExchange, type Kline } from './exchange-standin';
import { makeApp, postJson, row, rows, signInDirect, TestClock, type TestApp } from './helpers';

const KEY = 'standin-admin-key';
const M = 60_000;
const PLAIN: ExitPolicy = { name: 'whole', fee: 0, maintenance: 0 };
const SPLIT: ExitPolicy = { name: 'split', fee: 0, maintenance: 0 };

interface Rig {
  t: TestApp;
  ex: LocalExchange;
  feed: BinanceFeed;
  clock: TestClock;
  timers: ManualTimers;
  /** Minute 0: when the rig was made, on the app's clock. */
  t0: number;
}

/** The app's tracker on the live feed, talking to the stand-in exchange; the tracker's own rounds move by hand. */
async function rig(policy: ExitPolicy, maxAgeMs = 86_400_000): Promise<Rig> {
  const ex = new LocalExchange();
  await ex.start();
  const clock = new TestClock();
  const timers = new ManualTimers(0);
  const feed = new BinanceFeed({
    wsUrl: `ws://${ex.base}`,
    restUrl: `http://${ex.base}`,
    backoff: { firstMs: 10, maxMs: 40 },
    // The exchange's minutes are the app's: a minute is closed once the app's clock has passed it.
    timers: { ...systemTimers, now: () => clock.now() },
  });
  const t = await makeApp({ now: clock.now, adminKey: KEY, results: { feed, timers, maxAgeMs, policy } });
  await t.app.ctx.results.idle();
  return { t, ex, feed, clock, timers, t0: clock.now() };
}

async function done(r: Rig | undefined): Promise<void> {
  if (!r) return;
  await r.t.close();
  await r.feed.close();
  await r.ex.stop();
}

async function publish(r: Rig, body: Record<string, unknown>): Promise<string> {
  const res = await r.t.app.inject({
    method: 'POST',
    url: '/admin/signals',
    headers: { 'x-admin-key': KEY, 'content-type': 'application/json' },
    // The cases are made to go wrong (a stop past liquidation, say): published over the risk check's warnings.
    payload: JSON.stringify({ market_type: 'futures', leverage: 10, publish_anyway: true, ...body }),
  });
  assert.equal(res.statusCode, 200, res.body);
  await r.t.app.ctx.results.idle();
  return res.json().result._id as string;
}

const kl = (t: number, o: number, h: number, l: number, c: number): Kline => ({ t, o: String(o), h: String(h), l: String(l), c: String(c) });

/** Waits until the exchange streams every pair to the feed's one live connection. */
async function streaming(r: Rig, pairs: string[]): Promise<void> {
  await eventually(
    r,
    async () => r.ex.live === 1 && pairs.every((p) => r.ex.connections.at(-1)!.streams.has(`${p.toLowerCase()}@kline_1m`)),
    `the streams of ${pairs.join(', ')}`,
  );
}

/** Waits (on the wall clock: the feed's sockets are real) until `cond` holds. */
async function eventually(r: Rig, cond: () => Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 20_000;
  for (;;) {
    await r.t.app.ctx.results.idle();
    if (await cond()) return;
    if (Date.now() > end) throw new Error(`waited in vain for ${what}`);
    await new Promise((res) => setTimeout(res, 10));
  }
}

const kinds = async (db: DB, id: string) =>
  (await rows<{ kind: string }>(db, 'SELECT e.kind FROM signal_events e JOIN signals s ON s.id = e.signal_id WHERE s.public_id = ? ORDER BY e.id', id)).map((e) => e.kind);
const statusOf = async (db: DB, id: string) => (await row<{ status: string }>(db, 'SELECT status FROM signals WHERE public_id = ?', id))?.status;
const resultOf = (db: DB, id: string) =>
  row(db, 'SELECT r.profit, r.profit_lev5, r.profit_lev10, r.profit_lev20, r.profit_pub, r.decided, r.policy, r.outcome FROM signal_results r JOIN signals s ON s.id = r.signal_id WHERE s.public_id = ?', id);

describe('the tracker against the stand-in exchange', () => {
  let r: Rig | undefined;
  afterEach(async () => {
    await done(r);
    r = undefined;
  });

  it('a short losing past −100 % closes, and another signal’s event of the same minute is kept; a failed write is tried again alone', async () => {
    r = await rig(PLAIN);
    const rg = r;
    const short = await publish(rg, { symbol: 'BTC', zone_from: '10', zone_to: '10.2', takeprofit: ['9.5'], stoploss: '11', l_or_s: 'short' });
    const long = await publish(rg, { symbol: 'BTC', zone_from: '24', zone_to: '26', takeprofit: ['30'], stoploss: '20', l_or_s: 'long' });
    await streaming(rg, ['BTCUSDT']);

    // The short's close fails to be written twice (a database that refuses for a moment).
    const ledger = rg.t.app.ctx.ledger;
    const append = ledger.append.bind(ledger);
    let refusals = 2;
    ledger.append = (db: DB, d: LedgerDraft) =>
      d.signalId === short && d.kind === 'close' && refusals-- > 0 ? Promise.reject(new Error('disk I/O error')) : append(db, d);

    rg.clock.advance(M);
    rg.ex.closeMinute('BTCUSDT', kl(rg.t0, 10.3, 10.4, 10.15, 10.3));
    await eventually(rg, async () => (await kinds(rg.t.db, short)).length === 1, 'the short entered');
    // It opens at 25: the short's stop jumped over, the long entered, in the same minute.
    rg.clock.advance(M);
    rg.ex.closeMinute('BTCUSDT', kl(rg.t0 + M, 25, 26, 24, 25.5));
    await eventually(rg, async () => (await kinds(rg.t.db, long)).length === 1, 'the long entered');
    assert.deepEqual(await kinds(rg.t.db, long), ['entry']);
    assert.deepEqual(await kinds(rg.t.db, short), ['entry', 'stop']);
    assert.equal(await statusOf(rg.t.db, short), 'open', 'its close is not written yet');
    assert.equal(rg.t.app.ctx.results.size, 1, 'the tracker was not reset: the long is still followed');

    // The first retry fails again, the second writes it.
    rg.timers.advance(5_000);
    await rg.t.app.ctx.results.idle();
    assert.equal(await statusOf(rg.t.db, short), 'open');
    rg.timers.advance(5_000);
    await eventually(rg, async () => (await statusOf(rg.t.db, short)) === 'closed', 'the short closed');
    assert.deepEqual(await kinds(rg.t.db, short), ['entry', 'stop', 'close']);
    // (10.2 − 25) / 10.2 = −145.1 %; every leverage loses its margin and no more.
    assert.deepEqual(
      { ...(await resultOf(rg.t.db, short)) },
      { profit: -145.1, profit_lev5: -100, profit_lev10: -100, profit_lev20: -100, profit_pub: -100, decided: null, policy: 'whole', outcome: 'stop' },
    );

    // The long goes on as if nothing had happened.
    rg.clock.advance(M);
    rg.ex.closeMinute('BTCUSDT', kl(rg.t0 + 2 * M, 25.5, 30.5, 25.2, 30));
    await eventually(rg, async () => (await statusOf(rg.t.db, long)) === 'closed', 'the long closed');
    assert.deepEqual(await kinds(rg.t.db, long), ['entry', 'target', 'close']);
  });

  it('the maximum age waits for the feed: with the stream down across the deadline, the REST candles decide', async () => {
    r = await rig(PLAIN, 10 * M);
    const rg = r;
    const id = await publish(rg, { symbol: 'BTC', zone_from: '100', zone_to: '102', takeprofit: ['110'], stoploss: '95', l_or_s: 'long', leverage: 20 });
    await streaming(rg, ['BTCUSDT']);
    rg.clock.advance(M);
    rg.ex.closeMinute('BTCUSDT', kl(rg.t0, 101, 101.5, 100.5, 101));
    await eventually(rg, async () => (await kinds(rg.t.db, id)).length === 1, 'the entry');

    // The exchange goes down (its stream, and its REST answers hang); its minutes go on, and minute 4 holds the stop.
    let restore!: () => void;
    rg.ex.gate = new Promise((res) => (restore = res));
    rg.ex.refuse = true;
    rg.ex.drop();
    for (let i = 1; i <= 13; i++) {
      const k = i === 4 ? kl(rg.t0 + i * M, 100, 100.2, 94, 94.5) : i < 4 ? kl(rg.t0 + i * M, 101, 101.3, 100.8, 101) : kl(rg.t0 + i * M, 94.5, 96, 94.2, 95.5);
      rg.ex.closeMinute('BTCUSDT', k, { stream: false });
    }
    rg.clock.advance(14 * M);
    // The tracker's round passes the deadline (minute 10) without the minutes before it.
    rg.timers.advance(60_000);
    await rg.t.app.ctx.results.idle();
    assert.equal(await statusOf(rg.t.db, id), 'open', 'not closed at the last price seen');
    assert.deepEqual(await kinds(rg.t.db, id), ['entry']);

    // Back up: the gap is filled from the REST klines, and the stop before the deadline is what happened.
    rg.ex.refuse = false;
    rg.ex.gate = null;
    restore();
    await eventually(rg, async () => (await statusOf(rg.t.db, id)) === 'closed', 'the close');
    assert.deepEqual(await kinds(rg.t.db, id), ['entry', 'stop', 'close']);
    // (95 − 101) / 101 = −5.94 %; 20× liquidated at 95.95 on the way.
    assert.deepEqual(
      { ...(await resultOf(rg.t.db, id)) },
      { profit: -5.94, profit_lev5: -29.7, profit_lev10: -59.41, profit_lev20: -100, profit_pub: -100, decided: null, policy: 'whole', outcome: 'stop' },
    );
  });

  it('a minute that holds target 1 and the stop is decided by its aggregate trades; without them, by assumption, and said so', async () => {
    r = await rig(SPLIT);
    const rg = r;
    const levels = { zone_from: '99', zone_to: '101', takeprofit: ['104', '108'], stoploss: '96', l_or_s: 'long' };
    const btc = await publish(rg, { symbol: 'BTC', ...levels });
    const eth = await publish(rg, { symbol: 'ETH', ...levels });
    await streaming(rg, ['BTCUSDT', 'ETHUSDT']);
    rg.clock.advance(M);
    for (const pair of ['BTCUSDT', 'ETHUSDT']) rg.ex.closeMinute(pair, kl(rg.t0, 100, 100.4, 99.8, 100.2));
    await eventually(rg, async () => (await kinds(rg.t.db, btc)).length === 1 && (await kinds(rg.t.db, eth)).length === 1, 'both entered');

    // Up through target 1, then down through the stop's old level: the trades say so for BTC only.
    rg.ex.addTrades('BTCUSDT', rg.t0 + M, [100.5, 102, 104.5, 103, 99, 95.5, 101]);
    rg.clock.advance(M);
    for (const pair of ['BTCUSDT', 'ETHUSDT']) rg.ex.closeMinute(pair, kl(rg.t0 + M, 100.5, 104.5, 95.5, 101));
    await eventually(rg, async () => (await statusOf(rg.t.db, btc)) === 'closed' && (await statusOf(rg.t.db, eth)) === 'closed', 'both closed');

    const asked = rg.ex.tradeRequests.map((q) => Object.fromEntries(q));
    assert.deepEqual(asked.find((q) => q.symbol === 'BTCUSDT'), {
      symbol: 'BTCUSDT', startTime: String(rg.t0 + M), endTime: String(rg.t0 + 2 * M - 1), limit: '1000',
    });
    assert.deepEqual(await kinds(rg.t.db, btc), ['entry', 'target', 'stop', 'close']);
    assert.deepEqual(await kinds(rg.t.db, eth), ['entry', 'stop', 'close']);
    // Half at 104, half at the entry once the stop moved there: +2 %; assumed stop first: −4 %.
    assert.deepEqual({ ...(await resultOf(rg.t.db, btc)) }, { profit: 2, profit_lev5: 10, profit_lev10: 20, profit_lev20: 40, profit_pub: 20, decided: 'trades', policy: 'split', outcome: 'stop' });
    assert.deepEqual({ ...(await resultOf(rg.t.db, eth)) }, { profit: -4, profit_lev5: -20, profit_lev10: -40, profit_lev20: -80, profit_pub: -40, decided: 'assumption', policy: 'split', outcome: 'stop' });
    const close = JSON.parse((await row<{ data: string }>(rg.t.db, "SELECT data FROM ledger_entries WHERE signal_id = ? AND kind = 'close'", eth))!.data);
    assert.deepEqual([close.decided, close.policy], ['assumption', 'split']);

    // What the phone reads: the labels on the closed list, the share in the statistics, and the track record.
    const user = await signInDirect({ db: rg.t.db, clock: rg.clock });
    const stats = (await postJson(rg.t.app, '/api/v4/getclosedsignals', { details_on: false, market_type: 'futures' }, user.headers)).json();
    assert.equal(stats.assumed_share, 0.5);
    const list = (await postJson(rg.t.app, '/api/v4/getclosedsignals', { details_on: true, market_type: 'futures' }, user.headers)).json();
    assert.deepEqual(
      list.result.map((s: Record<string, unknown>) => [s.symbol_name, s.profit_pub, s.decided, s.policy]).sort(),
      [['BTC/USDT', 20, 'trades', 'split'], ['ETH/USDT', -40, 'assumption', 'split']],
    );
    const record = (await postJson(rg.t.app, '/api/v3/gettrackrecord', { market: 'futures' }, user.headers)).json();
    assert.equal(record.status, 1);
    assert.equal(record.result.assumedShare, 0.5);
    assert.deepEqual(record.result.policy, { name: 'split', fee: 0, maintenance: 0 });
    const [three] = record.result.levels;
    assert.deepEqual([three.stars, three.signals, three.entered.count, three.target1.count, three.stopped.count], [3, 2, 2, 1, 2]);
    // R: +2 % and −4 % over a risk of 4 %: (0.5 − 1) / 2
    assert.equal(three.meanR, -0.25);
  });

  it('an exchange that keeps refusing the trades leaves the minute to the assumption, and the coin goes on', async () => {
    r = await rig(SPLIT);
    const rg = r;
    const id = await publish(rg, { symbol: 'BTC', zone_from: '99', zone_to: '101', takeprofit: ['104', '108'], stoploss: '96', l_or_s: 'long' });
    await streaming(rg, ['BTCUSDT']);
    rg.clock.advance(M);
    rg.ex.closeMinute('BTCUSDT', kl(rg.t0, 100, 100.4, 99.8, 100.2));
    await eventually(rg, async () => (await kinds(rg.t.db, id)).length === 1, 'the entry');
    // Its trades would say target 1 first, but every try is refused.
    rg.ex.addTrades('BTCUSDT', rg.t0 + M, [100.5, 104.5, 95.5, 101]);
    rg.ex.failNext = 3;
    rg.clock.advance(M);
    rg.ex.closeMinute('BTCUSDT', kl(rg.t0 + M, 100.5, 104.5, 95.5, 101));
    await eventually(rg, async () => (await statusOf(rg.t.db, id)) === 'closed', 'the close');
    assert.equal(rg.ex.tradeRequests.length, 3);
    assert.deepEqual(await kinds(rg.t.db, id), ['entry', 'stop', 'close']);
    assert.deepEqual({ ...(await resultOf(rg.t.db, id)) }, { profit: -4, profit_lev5: -20, profit_lev10: -40, profit_lev20: -80, profit_pub: -40, decided: 'assumption', policy: 'split', outcome: 'stop' });
  });
});

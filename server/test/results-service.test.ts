/*
 * Drives the results tracker inside a test app with hand-made one-minute candles, then checks what
 * it left in the database, the ledger, the push messages, the socket and the client calls. A rig
 * ties together an app, a feed that passes on pushed candles, and timers moved by hand; the app's
 * clock is separate from those timers, so a test moves whichever of the two its case depends on.
 * The usual path is to publish a signal, push candles, wait for the tracker's idle(), then read
 * the rows back by the signal's public id. Without that wait the checks would race the tracker's
 * asynchronous writes. The later groups cover live prices, the events call and the lease that lets
 * one of several instances follow the signals.
 */
import { describe, it, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import io from 'socket.io-client';
import type { AppConfig } from '../src/config';
import { ManualTimers, type Candle, type CandleListener, type MarketFeed, type SubscribeOptions } from '../src/market/feed';
import { verifyLedger } from '../src/services/ledger';
import { insertSignal, type SignalInput } from '../src/services/signals';
import { freshDatabase, grantSubscription, makeApp, makeInstances, postJson, row, rows, signInDirect, TEST_PG_URL, type TestApp } from './helpers';

/**
 * Configured as the app's adminKey and sent by admin() as x-admin-key, so both ends must go on
 * sharing this constant.
 */
const KEY = 'results-admin-key';
const M = 60_000;
/** The whole position at one exit, without fees or maintenance margin: results are the plain move. */
const PLAIN = { name: 'whole', fee: 0, maintenance: 0 } as const;

/** A feed the test feeds by hand: each pushed candle goes to the listeners if its coin is subscribed. */
class HandFeed implements MarketFeed {
  /**
   * Keeps the options of the latest subscribe per coin, so a test can check from which minute the
   * tracker asked for candles as well as which coins it follows.
   */
  readonly subscribed = new Map<string, SubscribeOptions | undefined>();
  private listeners = new Set<CandleListener>();
  subscribe(symbols: readonly string[], options?: SubscribeOptions): void {
    for (const s of symbols) this.subscribed.set(s, options);
  }
  unsubscribe(symbols: readonly string[]): void {
    for (const s of symbols) this.subscribed.delete(s);
  }
  /**
   * Listeners get the candles of all subscribed coins, not those of one symbol. The returned
   * function removes this listener alone.
   */
  onCandle(listener: CandleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Drops the listeners but leaves `subscribed` as it was, so a later push of a subscribed coin
   * reaches nobody.
   */
  async close(): Promise<void> {
    this.listeners.clear();
  }
  /**
   * Calls the listeners synchronously and returns nothing to await. Work they start is still
   * running afterwards, which is why callers wait for the tracker's idle() before checking
   * anything. A candle of an unsubscribed coin is dropped silently.
   */
  push(c: Candle): void {
    if (!this.subscribed.has(c.symbol)) return;
    for (const l of this.listeners) l(c);
  }
}

/**
 * What a test holds on to: the app with its database, clock and recorded pushes, the feed it
 * pushes candles into, and the timers that set off the tracker's own rounds.
 */
interface Rig {
  t: TestApp;
  feed: HandFeed;
  timers: ManualTimers;
}

/**
 * Builds the app around a hand feed and hand timers, with a maximum signal age of two days.
 * Overrides are spread last and shallowly: passing `results` would replace the whole block, feed
 * and timers included, and the returned rig would then hold objects the app doesn't use.
 */
async function rig(overrides: Partial<AppConfig> = {}, feed = new HandFeed()): Promise<Rig> {
  const timers = new ManualTimers(0);
  const t = await makeApp({ adminKey: KEY, results: { feed, timers, maxAgeMs: 2 * 86_400_000, policy: PLAIN }, ...overrides });
  // Lets the tracker finish starting up, so that a test can rely on its lease and on the signals
  // it loaded as soon as the rig is returned.
  await t.app.ctx.results.idle();
  return { t, feed, timers };
}

/**
 * Sends a POST with a JSON body when one is given, even an empty object, and a GET when it is
 * undefined. The content type goes along with a body and is left out otherwise.
 */
function admin(t: TestApp, path: string, body?: unknown) {
  return t.app.inject({
    method: body === undefined ? 'GET' : 'POST',
    url: path,
    headers: { 'x-admin-key': KEY, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
}

// Target 1 is nearer than the stop, which the risk check warns about: published over the warning.
const LONG = {
  market_type: 'futures',
  symbol: 'BTC',
  zone_from: '100',
  zone_to: '102',
  takeprofit: ['105', '110'],
  stoploss: '95',
  l_or_s: 'long',
  leverage: 10,
  publish_anyway: true,
};

/**
 * Publishes LONG, with fields replaced by `over`, through the admin route, and waits until the
 * tracker has dealt with it; candles pushed before that could miss the signal. The id returned is
 * the public one, which the SQL helpers look up as signals.public_id.
 */
async function publish(r: Rig, over: Record<string, unknown> = {}): Promise<string> {
  const res = await admin(r.t, '/admin/signals', { ...LONG, ...over });
  assert.equal(res.statusCode, 200, res.body);
  await r.t.app.ctx.results.idle();
  return res.json().result._id as string;
}

/** A signal stored as it is, past the risk check (as one published before it, or seeded). */
async function publishUnchecked(r: Rig, over: Record<string, unknown> = {}): Promise<string> {
  const row = await insertSignal(r.t.db, { ...LONG, ...over } as SignalInput, r.t.clock.now(), r.t.app.ctx.ledger);
  // The admin route is bypassed here, so the tracker has to be told by hand that the signals
  // changed; idle() then waits for it to look at them.
  r.t.app.ctx.results.changed();
  await r.t.app.ctx.results.idle();
  return row.public_id;
}

/** Candle `i` minutes after now on the app's clock: open, high, low, close. */
function candle(r: Rig, i: number, o: number, h: number, l: number, c: number, symbol = 'BTC'): Candle {
  return { symbol, openTime: r.t.clock.now() + i * M, open: o, high: h, low: l, close: c };
}

/**
 * Pushes the candles in the order given and waits once, after the last, so several can be queued
 * in the tracker at the same time.
 */
async function feed(r: Rig, candles: Candle[], feedTo = r.feed): Promise<void> {
  for (const c of candles) feedTo.push(c);
  await r.t.app.ctx.results.idle();
}

/**
 * Ordering by row id gives the order in which the events were stored, which the tests compare
 * along with their content.
 */
async function eventsOf(t: TestApp, id: string) {
  return rows(
    t.db,
    'SELECT e.kind, e.target, e.price FROM signal_events e JOIN signals s ON s.id = e.signal_id WHERE s.public_id = ? ORDER BY e.id',
    id,
  );
}

/**
 * ledger_entries.signal_id holds the public id, so no join is needed. In signal_events and
 * signal_results the column of the same name holds the numeric signals.id instead; mixing them up
 * finds no rows.
 */
async function ledgerKinds(t: TestApp, id: string): Promise<string[]> {
  return (await rows<{ kind: string }>(t.db, 'SELECT kind FROM ledger_entries WHERE signal_id = ? ORDER BY seq', id)).map((r) => r.kind);
}

describe('the results tracker in the server', () => {
  let r: Rig | undefined;
  // Closes the app even when an assertion failed halfway. The restart test makes its own rigs and
  // leaves `r` unset, hence the optional call.
  afterEach(async () => {
    await r?.t.close();
    r = undefined;
  });

  // One row per course of the price, each on LONG: zone 100 to 102, targets 105 and 110, stop 95.
  // The entry price depends on how the zone is reached: a candle opening at 103 and dipping to
  // 101.5 enters at the near edge, 102, while one opening at 101, already inside, enters at that
  // open. The stop works alike: reached during a candle it is taken at 95, but a candle opening at
  // 93 has jumped over it and is taken at 93.
  const paths: {
    name: string;
    candles: [number, number, number, number][];
    events: { kind: string; target: number; price: number | null }[];
    result: { profit: number; profit_lev5: number; profit_lev10: number; profit_lev20: number } | null;
    pushes: string[];
  }[] = [
    {
      name: 'entry, both targets: closed at the last target',
      candles: [
        [103, 103.5, 101.5, 102.5],
        [102.5, 106, 102, 105.5],
        [105.5, 111, 105, 110.5],
      ],
      events: [
        { kind: 'entry', target: 0, price: 102 },
        { kind: 'target', target: 1, price: 105 },
        { kind: 'target', target: 2, price: 110 },
        { kind: 'close', target: 2, price: 110 },
      ],
      result: { profit: 7.84, profit_lev5: 39.22, profit_lev10: 78.43, profit_lev20: 156.86 },
      pushes: ['BTC/USDT: قیمت به محدوده ورود رسید', 'BTC/USDT: تارگت ۱ رسید', 'BTC/USDT: تارگت ۲ رسید'],
    },
    {
      name: 'target 1, then the stop: a loss, liquidated at 20',
      candles: [
        [101, 101.5, 100.5, 101],
        [101, 105.5, 100.8, 104],
        [104, 104.2, 94, 94.5],
      ],
      events: [
        { kind: 'entry', target: 0, price: 101 },
        { kind: 'target', target: 1, price: 105 },
        { kind: 'stop', target: 1, price: 95 },
        { kind: 'close', target: 1, price: 95 },
      ],
      result: { profit: -5.94, profit_lev5: -29.7, profit_lev10: -59.41, profit_lev20: -100 },
      pushes: ['BTC/USDT: قیمت به محدوده ورود رسید', 'BTC/USDT: تارگت ۱ رسید', 'BTC/USDT: حد ضرر فعال شد'],
    },
    {
      name: 'a gap through the stop: taken at the open',
      candles: [
        [101, 101.5, 100.5, 101],
        [93, 93.5, 92, 93],
      ],
      events: [
        { kind: 'entry', target: 0, price: 101 },
        { kind: 'stop', target: 0, price: 93 },
        { kind: 'close', target: 0, price: 93 },
      ],
      result: { profit: -7.92, profit_lev5: -39.6, profit_lev10: -79.21, profit_lev20: -100 },
      pushes: ['BTC/USDT: قیمت به محدوده ورود رسید', 'BTC/USDT: حد ضرر فعال شد'],
    },
  ];

  for (const p of paths) {
    it(`${p.name}: events stored once, target counted, closed as computed, recorded and announced`, async () => {
      r = await rig();
      const id = await publish(r);
      assert.equal(r.t.app.ctx.results.size, 1);
      // Forgets whatever was pushed while publishing, so that the list compared below holds the
      // messages of the candles alone.
      r.t.push.sent.length = 0;
      await feed(r, p.candles.map(([o, h, l, c], i) => candle(r!, i + 1, o, h, l, c)));

      // Prices are turned into numbers before comparing, so the check doesn't depend on whether
      // the database returns them as text. A null stays null, as Number(null) would pass for a
      // price of 0.
      assert.deepEqual(
        (await eventsOf(r.t, id)).map((e) => ({ ...e, price: e.price === null ? null : Number(e.price) })),
        p.events,
      );
      const sig = await row(r.t.db, 'SELECT id, status, target FROM signals WHERE public_id = ?', id);
      assert.equal(sig.status, 'closed');
      // The stored target is how many were reached, and it outlasts a later stop: the path that
      // takes target 1 and then falls to 95 ends closed with target 1.
      assert.equal(sig.target, p.events.filter((e) => e.kind === 'target').length);
      // Leverage is applied before rounding: (110 − 102) / 102 is 7.843 %, so 5× gives 39.22 and
      // not 5 × 7.84 = 39.20. A leveraged loss ends at the margin: (95 − 101) / 101 is −5.94 %,
      // which at 20× would be −118.8 and is stored as −100.
      const result = await row(r.t.db, 'SELECT profit, profit_lev5, profit_lev10, profit_lev20, manual, reason FROM signal_results WHERE signal_id = ?', sig.id);
      assert.deepEqual({ ...result }, { ...p.result, manual: 0, reason: null });
      // The ledger gets one entry per event, in the same order, after the one for publishing. That
      // is also why the verified count below is the number of events plus one.
      assert.deepEqual(await ledgerKinds(r.t, id), ['publish', ...p.events.map((e) => e.kind)]);
      const verdict = await verifyLedger(r.t.db, r.t.app.ctx.ledger.key);
      assert.deepEqual([verdict.ok, verdict.ok && verdict.entries], [true, p.events.length + 1]);
      assert.deepEqual(
        r.t.push.sent.map((s) => [s.topic, s.message.body]),
        p.pushes.map((b) => ['signal1', b]),
      );
      // With its last signal closed, the tracker follows nothing and has given up the coin's
      // subscription too.
      assert.equal(r.t.app.ctx.results.size, 0);
      assert.deepEqual([...r.feed.subscribed.keys()], []);

      // The closed statistics count it as computed, beside the fields the client reads.
      const user = await signInDirect(r.t);
      const stats = (await postJson(r.t.app, '/api/v4/getclosedsignals', { details_on: false, market_type: 'futures' }, user.headers)).json();
      assert.deepEqual(Object.keys(stats), ['status', 'message', 'total', 'profit_lev0', 'profit_lev5', 'profit_lev10', 'profit_lev20', 'results_computed', 'results_manual', 'assumed_share']);
      assert.deepEqual([stats.profit_lev0, stats.profit_lev20, stats.results_computed, stats.results_manual], [p.result!.profit, p.result!.profit_lev20, 1, 0]);
    });
  }

  it('a signal never entered closes at its maximum age with no result', async () => {
    r = await rig();
    const id = await publish(r);
    // Stays above the zone, its low of 103.5 against the upper edge of 102, so the signal is
    // followed but not entered.
    await feed(r, [candle(r, 1, 104, 104.5, 103.5, 104)]);
    // Clock and timers are moved separately: the clock takes the signal a minute past its two
    // days, and advancing the timers afterwards sets off the round that notices it. In the reverse
    // order that round would find the signal still young enough.
    r.t.clock.advance(2 * 86_400_000 + M);
    // Its coin has gone quiet: the round of the tracker closes it.
    r.timers.advance(60_000);
    await r.t.app.ctx.results.idle();
    // Without an entry there is no price to close at and no profit to compute, so the close event
    // has a null price and signal_results stays empty.
    assert.deepEqual(await eventsOf(r.t, id), [{ kind: 'close', target: 0, price: null }]);
    assert.equal((await row(r.t.db, 'SELECT status FROM signals WHERE public_id = ?', id)).status, 'closed');
    assert.equal((await row(r.t.db, 'SELECT COUNT(*) AS n FROM signal_results')).n, 0);
    assert.equal(r.t.push.sent.at(-1)?.message.body, 'BTC/USDT: سیگنال بسته شد');
  });

  it('a signal whose levels cannot be followed is left open and alone', async () => {
    r = await rig();
    // A target of 99 lies below the entry zone of this long, so the levels contradict each other.
    // The tracker doesn't take the signal on, and the candle below, which falls through the stop
    // at 95, leaves no event and no close.
    const id = await publishUnchecked(r, { takeprofit: ['99'] });
    assert.equal(r.t.app.ctx.results.size, 0);
    await feed(r, [candle(r, 1, 101, 101, 90, 91)]);
    assert.deepEqual(await eventsOf(r.t, id), []);
    assert.equal((await row(r.t.db, 'SELECT status FROM signals WHERE public_id = ?', id)).status, 'open');
  });

  it('a manual close stops the tracking; the close is recorded as manual with its reason', async () => {
    r = await rig();
    const id = await publish(r);
    await feed(r, [candle(r, 1, 101, 101.5, 100.5, 101)]);
    // The refused call must leave the signal open, since the next one closes the same signal.
    assert.equal((await admin(r.t, `/admin/signals/${id}/close`, { profit: 1 })).statusCode, 400, 'a reason is required');
    const closed = await admin(r.t, `/admin/signals/${id}/close`, { profit: 1.5, reason: 'بسته شد پیش از خبر' });
    assert.equal(closed.statusCode, 200);
    await r.t.app.ctx.results.idle();
    assert.equal(r.t.app.ctx.results.size, 0);
    // Rises to 111, past both targets. Were the signal still followed, target events would show up
    // beside the entry.
    await feed(r, [candle(r, 2, 101, 111, 100.5, 110)]);
    assert.deepEqual((await eventsOf(r.t, id)).map((e) => e.kind), ['entry']);
    const result = await row(r.t.db, 'SELECT r.manual, r.reason, r.profit FROM signal_results r JOIN signals s ON s.id = r.signal_id WHERE s.public_id = ?', id);
    assert.deepEqual({ ...result }, { manual: 1, reason: 'بسته شد پیش از خبر', profit: 1.5 });
    assert.equal(r.t.push.sent.at(-1)?.message.body, 'BTC/USDT: سیگنال بسته شد', 'subscribers hear of it too');
    const close = await row(r.t.db, "SELECT data FROM ledger_entries WHERE signal_id = ? AND kind = 'close'", id);
    // The nonce differs from entry to entry, so its form is checked by itself and the rest is
    // compared exactly.
    const { nonce, ...recorded } = JSON.parse(close.data);
    assert.match(nonce, /^[0-9a-f]{32}$/, 'salted');
    // With 1.5 typed in and no leveraged figures, the others are multiples of it: 7.5, 15 and 30.
    // The published figure is 15 because LONG has a leverage of 10.
    assert.deepEqual(recorded, {
      by: 'operator',
      reason: 'بسته شد پیش از خبر',
      target: 0,
      result: { profit: 1.5, profit_lev5: 7.5, profit_lev10: 15, profit_lev20: 30, profit_pub: 15 },
    });
  });

  it('a result by hand stays within −100 %, at every leverage too; the published leverage\'s follows the typed one', async () => {
    r = await rig();
    const short = await publish(r, { l_or_s: 'short', zone_from: '100', zone_to: '102', takeprofit: ['95'], stoploss: '110' });
    const cases: [string, Record<string, unknown>, number][] = [
      ['a leveraged result past −100 %', { profit: -20, profit_lev20: -101, reason: 'gap at the open' }, 400],
      ['a result past −100 %', { profit: -101, reason: 'gap at the open' }, 400],
      ['−20 %', { profit: -20, reason: 'gap at the open' }, 200],
    ];
    // The order matters: the two refused bodies come first and must leave the short open, because
    // the accepted −20 % closes it.
    for (const [name, body, code] of cases) assert.equal((await admin(r.t, `/admin/signals/${short}/close`, body)).statusCode, code, name);
    const kept = await row(r.t.db, 'SELECT r.profit, r.profit_lev5, r.profit_lev10, r.profit_pub FROM signal_results r JOIN signals s ON s.id = r.signal_id WHERE s.public_id = ?', short);
    // Derived figures are held at −100 rather than refused: −20 × 5 is exactly −100, and −20 × 10
    // would be −200. Figures typed in past the limit, as in the first two cases, get a 400.
    assert.deepEqual({ ...kept }, { profit: -20, profit_lev5: -100, profit_lev10: -100, profit_pub: -100 });
  });

  it('an edit of a computed result makes it manual with its reason, and the record keeps what it was', async () => {
    r = await rig();
    const id = await publish(r);
    await feed(r, [candle(r, 1, 101, 101.5, 100.5, 101), candle(r, 2, 101, 111, 100.8, 110)]);
    // Gets no candles of its own, so it stays in progress and serves as the signal whose result
    // can't be edited yet.
    const other = await publish(r, { symbol: 'ETH' });
    const refusals: [string, unknown, number][] = [
      ['no reason', { profit: 3 }, 400],
      ['a reason too short', { profit: 3, reason: 'no' }, 400],
      ['an unknown signal', { profit: 3, reason: 'typo fixed' }, 404],
      ['a signal in progress', { profit: 3, reason: 'typo fixed' }, 409],
    ];
    for (const [name, body, code] of refusals) {
      // The signal is picked by the name of the case, so renaming a case here without changing
      // this line would send its request to the closed BTC signal.
      const target = name === 'an unknown signal' ? 'nope' : name === 'a signal in progress' ? other : id;
      assert.equal((await admin(r.t, `/admin/signals/${target}/result`, body)).statusCode, code, name);
    }
    // Two figures are typed in and the others follow from the plain profit: 5 × 5 = 25 and 5 × 10
    // = 50, while 20× keeps the typed 90 instead of becoming 100.
    const edited = await admin(r.t, `/admin/signals/${id}/result`, { profit: 5, profit_lev20: 90, reason: 'fees taken off' });
    assert.equal(edited.statusCode, 200, edited.body);
    assert.deepEqual(
      [edited.json().result.profit, edited.json().result.profit_lev5, edited.json().result.profit_lev20, edited.json().result.manual],
      [5, 25, 90, true],
    );
    const kept = await row(r.t.db, 'SELECT r.manual, r.reason, r.profit_lev10 FROM signal_results r JOIN signals s ON s.id = r.signal_id WHERE s.public_id = ?', id);
    assert.deepEqual({ ...kept }, { manual: 1, reason: 'fees taken off', profit_lev10: 50 });
    const entry = await row(r.t.db, "SELECT data FROM ledger_entries WHERE signal_id = ? AND kind = 'edit'", id);
    const { nonce, ...recorded } = JSON.parse(entry.data);
    assert.match(nonce, /^[0-9a-f]{32}$/, 'salted');
    // `before` holds the computed figures, from an entry at 101 to the last target: (110 − 101) /
    // 101 is 8.91 %. As the edit overwrites the row in signal_results, this entry is where the
    // test finds the earlier values.
    assert.deepEqual(recorded, {
      reason: 'fees taken off',
      before: { profit: 8.91, profit_lev5: 44.55, profit_lev10: 89.11, profit_lev20: 178.22, profit_pub: 89.11, manual: false, target: 2 },
      after: { profit: 5, profit_lev5: 25, profit_lev10: 50, profit_lev20: 90, profit_pub: 50, target: 2 },
    });
    const user = await signInDirect(r.t);
    const stats = (await postJson(r.t.app, '/api/v4/getclosedsignals', { details_on: false, market_type: 'futures' }, user.headers)).json();
    // The signal moves from the computed count to the manual one instead of being counted in both.
    assert.deepEqual([stats.profit_lev0, stats.results_computed, stats.results_manual], [5, 0, 1]);
    assert.equal((await verifyLedger(r.t.db, r.t.app.ctx.ledger.key)).ok, true);
  });

  it('picks up after a restart from the stored state, without repeating an event', async () => {
    // The database is made outside the rigs so that it outlives the first app; it is dropped once
    // the second has been closed.
    const fresh = await freshDatabase();
    try {
      const first = await rig({ db: fresh.db });
      const id = await publish(first);
      await feed(first, [candle(first, 1, 101, 101.5, 100.5, 101)]);
      await first.t.close();
      // The same database, a new process: a new feed and app.
      const again = await rig({ db: fresh.db });
      try {
        assert.equal(again.t.app.ctx.results.size, 1);
        // The live feed is asked for the minutes missed since the last candle taken.
        assert.deepEqual(again.feed.subscribed.get('BTC'), { since: again.t.clock.now() + 2 * M });
        // Candle 1 is sent again on purpose and must not produce a second entry. Candle 2 reaches
        // 105.5, enough for target 1 alone.
        await feed(again, [candle(again, 1, 101, 101.5, 100.5, 101), candle(again, 2, 101, 105.5, 100.8, 104)]);
        assert.deepEqual((await eventsOf(again.t, id)).map((e) => `${e.kind} ${e.target}`), ['entry 0', 'target 1']);
      } finally {
        await again.t.close();
      }
    } finally {
      await fresh.drop();
    }
  });

  it('a VIP signal is announced without its pair; its events are for subscribers until it closes', async () => {
    r = await rig();
    // Port 0 takes any free port, which is then read from the server's address. A real listener is
    // needed because the socket client connects over the network, unlike the injected requests
    // elsewhere.
    await r.t.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = r.t.app.server.address();
    const socket = io(`http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`, { transports: ['websocket'], reconnection: false });
    try {
      // The connection must stand before anything is published, or early notices would be missed.
      // With reconnection off, a failed connect rejects here instead of being retried.
      await new Promise<void>((resolve, reject) => {
        socket.on('connect', () => resolve());
        socket.on('connect_error', reject);
      });
      const notices: Record<string, unknown>[] = [];
      socket.on('signal_update', (n: Record<string, unknown>) => notices.push(n));
      const vip = await publish(r, { vip: true });
      const open = await publish(r, { symbol: 'ETH', zone_from: '10', zone_to: '11', takeprofit: ['12'], stoploss: '9' });
      await feed(r, [candle(r, 1, 101, 101.5, 100.5, 101), candle(r, 1, 10.5, 10.6, 10.4, 10.5, 'ETH')]);
      const deadline = Date.now() + 5000;
      // Notices arrive over a real socket, so this waits on the wall clock, not the app's. It
      // gives up after five seconds without throwing, and the comparison below then fails.
      while (notices.length < 2 && Date.now() < deadline) await new Promise((res) => setTimeout(res, 10));
      // Both notices have the same market, so the sort puts the open signal before the VIP one
      // whichever arrived first. The VIP notice has no symbol_name key at all.
      assert.deepEqual(
        notices.sort((a, b) => String(a.market).localeCompare(String(b.market)) || Number(a.vip) - Number(b.vip)),
        [
          { id: open, market: 'futures', kind: 'entry', target: 0, vip: false, symbol_name: 'ETH/USDT' },
          { id: vip, market: 'futures', kind: 'entry', target: 0, vip: true },
        ],
      );
      const bodies = r.t.push.sent.filter((s) => s.message.title === 'ورود سیگنال').map((s) => s.message.body).sort();
      assert.deepEqual(bodies, ['ETH/USDT: قیمت به محدوده ورود رسید', 'سیگنال VIP: قیمت به محدوده ورود رسید']);

      const user = await signInDirect(r.t);
      const ask = (id: string) => postJson(r!.t.app, '/api/v3/getsignalevents', { id }, user.headers).then((res) => res.json());
      const withheld = await ask(vip);
      // Withholding is an ordinary answer with status 0, a message and a null result. The same
      // request succeeds once the subscription is granted below.
      assert.deepEqual([withheld.status, withheld.message, withheld.result], [0, 'رویدادهای این سیگنال مخصوص مشترکین VIP است', null]);
      assert.deepEqual((await ask(open)).result.map((e: { kind: string; price: string }) => [e.kind, e.price]), [['entry', '10.5']]);
      await grantSubscription(r.t, user.userId, r.t.clock.now() + 86_400_000);
      const shown = await ask(vip);
      assert.equal(shown.status, 1);
      // Compares the names in order, so adding, dropping or reordering a field in the answer fails
      // here.
      assert.deepEqual(Object.keys(shown.result[0]), ['kind', 'target', 'price', 'time', 'at']);
      assert.deepEqual([shown.result[0].kind, shown.result[0].target, shown.result[0].price], ['entry', 0, '101']);
      assert.match(shown.result[0].time, /^\d{4}\/\d{2}\/\d{2}/);
    } finally {
      socket.close();
    }
  });
});

describe('live prices on the socket', () => {
  it('the last price of each pair in progress, at most every two seconds and only when one moved; none of a VIP signal alone', async () => {
    const r = await rig();
    await r.t.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = r.t.app.server.address();
    const socket = io(`http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`, { transports: ['websocket'], reconnection: false });
    try {
      await new Promise<void>((resolve, reject) => {
        socket.on('connect', () => resolve());
        socket.on('connect_error', reject);
      });
      const got: { at: number; prices: Record<string, number> }[] = [];
      socket.on('signalprices', (p: { at: number; prices: Record<string, number> }) => got.push(p));
      // Returns when enough messages have come or after five seconds, without throwing; the
      // assertion after it reports a shortfall.
      const waitFor = async (n: number) => {
        const end = Date.now() + 5000;
        while (got.length < n && Date.now() < end) await new Promise((res) => setTimeout(res, 10));
      };
      await publish(r);
      await publish(r, { symbol: 'ETH', zone_from: '10', zone_to: '11', takeprofit: ['12'], stoploss: '9', vip: true });
      await publish(r, { symbol: 'SOL', zone_from: '10', zone_to: '11', takeprofit: ['12'], stoploss: '9' });
      // BTC stays above its zone and still gets a price, so a pair counts before its signal is
      // entered. ETH belongs to a VIP signal alone and is held back, and SOL is missing for want
      // of a candle.
      await feed(r, [candle(r, 1, 103, 103.5, 102.5, 103.25), candle(r, 1, 10.5, 10.6, 10.4, 10.5, 'ETH')]);
      r.timers.advance(1_999);
      // A real pause, so that a message sent too early has time to arrive and be noticed.
      await new Promise((res) => setTimeout(res, 50));
      assert.equal(got.length, 0, 'not before the first round');
      r.timers.advance(1);
      await waitFor(1);
      // `at` is the app's clock, which has not moved, and not the two seconds on the hand timers.
      // The price is the candle's close.
      assert.deepEqual(got, [{ at: r.t.clock.now(), prices: { 'BTC/USDT': 103.25 } }]);
      // Nothing moved: nothing sent.
      r.timers.advance(2_000);
      await new Promise((res) => setTimeout(res, 50));
      assert.equal(got.length, 1);
      await feed(r, [candle(r, 2, 103.25, 103.5, 103, 103.5)]);
      r.timers.advance(2_000);
      await waitFor(2);
      assert.deepEqual(got[1].prices, { 'BTC/USDT': 103.5 });
    } finally {
      socket.close();
      await r.t.close();
    }
  });
});

describe('the events call', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('answers the signal calls\' envelope: signed in with the login id, an unknown id refused, a malformed body 400', async () => {
    // No candles are fed here, so the published signal has an empty list of events, which is a
    // success with status 1 and not a refusal.
    t = await makeApp({ adminKey: KEY });
    const user = await signInDirect(t);
    const published = (await admin(t, '/admin/signals', LONG)).json().result._id as string;
    // Each case gives the HTTP code, then the status in the body. An unknown signal or a failed
    // sign-in still answers 200 with status 0; a missing or non-text id gets 400.
    const cases: [string, Record<string, unknown> | undefined, Record<string, string>, number, number | null][] = [
      ['no events yet', { id: published }, user.headers, 200, 1],
      ['an unknown signal', { id: 'nope' }, user.headers, 200, 0],
      ['not signed in', { id: published }, {}, 200, 0],
      ['another login id', { id: published }, { ...user.headers, 'x-access-loginid': 'x' }, 200, 0],
      ['no id', {}, user.headers, 400, 0],
      ['an id that is not text', { id: 5 }, user.headers, 400, 0],
    ];
    for (const [name, body, headers, code, status] of cases) {
      const res = await postJson(t.app, '/api/v3/getsignalevents', body, headers);
      assert.equal(res.statusCode, code, name);
      assert.equal(res.json().status, status, name);
    }
    assert.deepEqual((await postJson(t.app, '/api/v3/getsignalevents', { id: published }, user.headers)).json().result, []);
  });
});

describe('several instances on one database', () => {
  it('only one follows the signals; the other takes over when its lease lapses, and no event is recorded twice', async () => {
    const feeds = [new HandFeed(), new HandFeed()];
    const timers = [new ManualTimers(0), new ManualTimers(0)];
    let i = 0;
    const inst = await makeInstances(2, { adminKey: KEY });
    const trackers: TestApp[] = [];
    try {
      // Beside each instance, one with a tracker over its own feed, on the same database.
      const apps = inst.separate ? inst.apps : [inst.apps[0]];
      for (const a of apps) {
        const feed = feeds[i];
        const tm = timers[i++];
        const t = await makeApp({ db: a.db, now: inst.clock.now, adminKey: KEY, results: { feed, timers: tm, leaseMs: 30_000 } });
        // The helpers date signals and candles by t.clock, so it must be the shared clock the app
        // was given as `now`.
        t.clock = inst.clock;
        trackers.push(t);
        // Waiting before the next app is made lets the first tracker take the lease, which the
        // test later expects to be held by `one`.
        await t.app.ctx.results.idle();
      }
      const [one, two] = trackers;
      const r1: Rig = { t: one, feed: feeds[0], timers: timers[0] };
      const id = await publish(r1);
      if (two) await two.app.ctx.results.idle();
      const leaders = trackers.filter((t) => t.app.ctx.results.isLeading);
      assert.equal(leaders.length, 1);
      assert.equal(leaders[0], one);

      // Offers the candle to both feeds, as a market would. A feed whose tracker hasn't subscribed
      // drops it, which also covers the run with a single tracker.
      const both = async (c: Candle) => {
        feeds[0].push(c);
        feeds[1].push(c);
        for (const t of trackers) await t.app.ctx.results.idle();
      };
      await both(candle(r1, 1, 101, 101.5, 100.5, 101));
      if (two) {
        // The first stops renewing (its process hangs); the second takes the lapsed lease and reads the state back.
        inst.clock.advance(31_000);
        timers[1].advance(10_000);
        await two.app.ctx.results.idle();
        timers[1].advance(2_000);
        await two.app.ctx.results.idle();
        assert.equal(two.app.ctx.results.isLeading, true);
        assert.equal(two.app.ctx.results.size, 1);
        // The old leader, not yet aware, still sees the same candle: the database keeps it once.
        await both(candle(r1, 2, 101, 105.5, 100.8, 104));
        // Its first round since the takeover shows it that the lease is gone. Until then isLeading
        // could still be true on both, which is why the events above must be kept once by the
        // database.
        timers[0].advance(10_000);
        await one.app.ctx.results.idle();
        assert.equal(one.app.ctx.results.isLeading, false);
      } else {
        await both(candle(r1, 2, 101, 105.5, 100.8, 104));
      }
      assert.deepEqual((await eventsOf(one, id)).map((e) => `${e.kind} ${e.target}`), ['entry 0', 'target 1']);
      // The ledger is held to the same rule as the events: the candle both trackers saw adds one
      // target entry.
      assert.deepEqual(await ledgerKinds(one, id), ['publish', 'entry', 'target']);
      assert.equal((await row(one.db, 'SELECT target FROM signals WHERE public_id = ?', id)).target, 1);
    } finally {
      // The trackers use the instances' databases, so they are closed before the instances are.
      for (const t of trackers) await t.close();
      await inst.close();
    }
  });
});

// Counts the rows of the whole leases table, and runs only when no PostgreSQL test address is set.
if (!TEST_PG_URL) {
  describe('one process on SQLite', () => {
    it('holds the lease alone', async () => {
      const r = await rig();
      try {
        assert.equal(r.t.app.ctx.results.isLeading, true);
        assert.equal((await row(r.t.db, 'SELECT COUNT(*) AS n FROM leases')).n, 1);
        // Stopping hands the lease back, so the next start need not wait for it to lapse.
        await r.t.app.ctx.results.stop();
        assert.equal((await row(r.t.db, 'SELECT COUNT(*) AS n FROM leases')).n, 0);
      } finally {
        await r.t.close();
      }
    });
  });
}

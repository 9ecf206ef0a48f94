/*
 * Exercises the signal calls end to end: signals are inserted and closed through the service
 * functions, then read back through the HTTP routes as a signed-in client would. Each test gets
 * its own app, database and session, and times are set relative to the test clock, so list order
 * follows from the minutes given. The groups cover the open list with its VIP rules and refusals,
 * the freshness of answers after a write, and the sums and details of closed signals. Answers may
 * be kept between calls, so several tests ask twice or vary host, session or subscription.
 */
import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { grantSubscription, makeApp, postForm, postJson, run, signInDirect, type Session, type TestApp } from './helpers';
import { envelopeWire, signalWire } from './wire';
import { closeSignal, insertSignal, WITHHELD_FIELDS, type Market, type SignalInput } from '../src/services/signals';

const HOUR = 3_600_000;

/**
 * Overrides are spread last, so passing a key as undefined replaces the default and yields a
 * signal without that field. The zone is given as two bounds here, which the answer joins into one
 * text.
 */
function futures(over: Partial<SignalInput> = {}): SignalInput {
  return {
    market_type: 'futures',
    symbol: 'BTC',
    zone_from: '100',
    zone_to: '102',
    takeprofit: ['105', '110'],
    stoploss: '95',
    leverage: 10,
    l_or_s: 'long',
    star: 4,
    extradesc: 'note',
    extraimg: '/files/charts/BTC/x.svg',
    ...over,
  };
}

/**
 * Unlike the futures one, it carries a ready-made zone text and neither direction nor leverage.
 */
function spot(over: Partial<SignalInput> = {}): SignalInput {
  return {
    market_type: 'spot',
    symbol: 'ETH',
    zone: '2000 to 2050',
    takeprofit: ['2200'],
    stoploss: '1900',
    star: 3,
    ...over,
  };
}

/** Adds a signal `minutesAgo` before the test clock. */
function add(t: TestApp, input: SignalInput, minutesAgo = 0) {
  // A larger minutesAgo makes an older signal, and lists are newest first: signals added at 30 and
  // 10 come back as 10, then 30.
  return insertSignal(t.db, input, t.clock.now() - minutesAgo * 60_000);
}

/**
 * Type '1' asks for signals in progress and '0' for closed ones. The values are strings because
 * the call is a form post.
 */
function getSignals(t: TestApp, s: Session, market: Market, page = '1', type = '1') {
  return postForm(t.app, '/api/v3/getsignal', { page, signal_type: type, market_type: market }, s.headers);
}

/**
 * With details false the answer holds sums, with details true the closed signals themselves.
 */
function getClosed(t: TestApp, s: Session, market: Market, details: boolean) {
  return postJson(t.app, '/api/v4/getclosedsignals', { details_on: details, market_type: market }, s.headers);
}

describe('signals in progress', () => {
  let t: TestApp;
  let s: Session;
  beforeEach(async () => {
    t = await makeApp();
    s = await signInDirect(t);
  });
  afterEach(() => t.close());

  it('answers every field with the type the client reads, newest first, one market only', async () => {
    await add(t, futures({ symbol: 'BTC' }), 30);
    await add(t, futures({ symbol: 'SOL', l_or_s: 'short', extradesc: undefined, extraimg: undefined }), 10);
    await add(t, spot(), 5);
    const res = await getSignals(t, s, 'futures');
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    const body = envelopeWire.parse(res.json());
    assert.equal(body.status, 1);
    const list = body.result as Record<string, unknown>[];
    assert.equal(list.length, 2);
    for (const item of list) signalWire.strict().passthrough().parse(item);

    // SOL was published 10 minutes ago and BTC 30, so SOL leads although it was inserted second.
    const [sol, btc] = list;
    assert.equal(sol.symbol_name, 'SOL/USDT');
    assert.equal(sol.l_or_s, 'short');
    assert.ok(!('extradesc' in sol) && !('extraimg' in sol), 'absent note and picture are left out, not null');
    assert.deepEqual(btc.takeprofit, ['105', '110']);
    // Built from zone_from '100' and zone_to '102'.
    assert.equal(btc.zone, '100 to 102');
    assert.equal(btc.leverage, 10);
    assert.equal(btc.vip, false);
    assert.equal(btc.signal_type, 1);
    assert.equal(btc.market_type, 'futures');
    assert.match(btc.clock as string, /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/);
    // Addresses are built on the caller's own host.
    assert.equal(btc.symbol_img, 'http://localhost:80/files/coins/BTC.png');
    assert.equal(btc.extraimg, 'http://localhost:80/files/charts/BTC/x.svg');

    const spotList = (await getSignals(t, s, 'spot')).json().result as Record<string, unknown>[];
    assert.equal(spotList.length, 1);
    assert.ok(!('l_or_s' in spotList[0]), 'a spot signal has no direction');
  });

  it('builds addresses from the host the client used', async () => {
    await add(t, spot());
    // Injected directly to set the host header, with the form body written out by hand.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v3/getsignal',
      headers: { ...s.headers, host: '192.168.1.20:9000', 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: 'page=1&signal_type=1&market_type=spot',
    });
    assert.equal(res.json().result[0].symbol_img, 'http://192.168.1.20:9000/files/coins/ETH.png');
  });

  it('withholds a VIP signal from an account without a subscription, keeping its place', async () => {
    // Ages of 3, 2 and 1 minutes put the VIP signal in the middle of the list, at index 1, where a
    // dropped or moved entry would show.
    await add(t, futures({ symbol: 'AAA' }), 3);
    await add(t, futures({ symbol: 'VIPCOIN', vip: true }), 2);
    await add(t, futures({ symbol: 'CCC' }), 1);

    // Runs against the same three signals each time, so only the subscription can change the
    // outcome. Nothing is published between the runs, so an answer kept for one kind of account
    // must not reach the other.
    const check = async (subscribed: boolean) => {
      const list = (await getSignals(t, s, 'futures')).json().result as Record<string, unknown>[];
      assert.equal(list.length, 3);
      assert.deepEqual(
        list.map((x) => x.vip),
        [false, true, false],
      );
      const vip = list[1];
      // The reduced form must still parse as a signal, or the client could not show the locked
      // entry.
      signalWire.parse(vip);
      // Tests for the key itself: a withheld field has to be absent, and one sent as null would
      // fail.
      for (const f of WITHHELD_FIELDS) assert.equal(f in vip, subscribed, `${f} present for subscribed=${subscribed}`);
      assert.equal(JSON.stringify(vip).includes('VIPCOIN'), subscribed, 'the coin is not told, not even by its picture');
      assert.equal(list[0].symbol_name, 'CCC/USDT');
    };

    await check(false);
    await grantSubscription(t, s.userId, t.clock.now() + HOUR);
    await check(true);
    t.clock.advance(HOUR); // the subscription ends exactly now
    // The end time is exclusive: at now equal to sub_expires_at the account already counts as
    // unsubscribed.
    await check(false);
  });

  it('pages by 20 and answers status 2 when a page is empty', async () => {
    // C0 is 100 minutes old and C24 is 76, so page 1 runs from C24 down to C5 and page 2 from C4
    // down to C0.
    for (let i = 0; i < 25; i++) await add(t, spot({ symbol: `C${i}` }), 100 - i);
    const p1 = (await getSignals(t, s, 'spot', '1')).json();
    const p2 = (await getSignals(t, s, 'spot', '2')).json();
    const p3 = (await getSignals(t, s, 'spot', '3')).json();
    assert.equal(p1.result.length, 20);
    assert.equal(p2.result.length, 5);
    assert.equal(p1.result[0].symbol_name, 'C24/USDT');
    assert.equal(p2.result.at(-1).symbol_name, 'C0/USDT');
    assert.equal(p3.status, 2);
    assert.equal(typeof p3.message, 'string');

    // An empty first page gets the same status as a page past the end.
    const none = (await getSignals(t, s, 'futures')).json();
    assert.equal(none.status, 2);
  });

  it('does not list a closed signal as in progress', async () => {
    const row = await add(t, spot());
    await closeSignal(t.db, row.public_id, { profit: 3 }, t.clock.now());
    assert.equal((await getSignals(t, s, 'spot')).json().status, 2);
  });

  // Headers are functions because this table is built while the tests are being registered, before
  // beforeEach has set s and before the second session exists.
  const refusals: { name: string; headers: () => Record<string, string>; code: number; status?: number }[] = [
    { name: 'no token', headers: () => ({}), code: 200, status: 0 },
    { name: 'unknown token', headers: () => ({ 'x-access-token': 'a'.repeat(64), 'x-access-loginid': s.loginid }), code: 200, status: 0 },
    { name: 'no login id', headers: () => ({ 'x-access-token': s.token }), code: 200, status: 0 },
    { name: "another session's login id", headers: () => ({ 'x-access-token': s.token, 'x-access-loginid': other().loginid }), code: 200, status: 0 },
  ];
  // Filled inside the tests that use the table. It must be set before r.headers() runs, or the
  // case with the other login id throws.
  let otherSession: Session | undefined;
  const other = () => otherSession!;
  for (const r of refusals) {
    it(`refuses with ${r.name}`, async () => {
      otherSession = await signInDirect(t, '09350000000');
      await add(t, spot());
      for (const call of [
        () => postForm(t.app, '/api/v3/getsignal', { page: '1', signal_type: '1', market_type: 'spot' }, r.headers()),
        () => postJson(t.app, '/api/v4/getclosedsignals', { details_on: false, market_type: 'spot' }, r.headers()),
      ]) {
        // The refusal travels in the envelope: HTTP 200 with status 0 and a null result.
        const res = await call();
        assert.equal(res.statusCode, r.code);
        const body = res.json();
        assert.equal(body.status, r.status);
        // The message must contain at least one character of the Arabic script block, so an
        // English text would fail.
        assert.match(body.message, /[\u0600-\u06FF]/);
        assert.equal(body.result, null);
      }
    });
  }

  it('still refuses every one of those after a signed-in user has been answered the same page', async () => {
    await add(t, spot());
    // A successful answer comes first, so that a kept copy of this page exists if the service
    // keeps one. The refusals below must be decided before any such copy is used.
    assert.equal((await getSignals(t, s, 'spot')).json().status, 1);
    otherSession = await signInDirect(t, '09350000000');
    for (const r of refusals) {
      const res = await postForm(t.app, '/api/v3/getsignal', { page: '1', signal_type: '1', market_type: 'spot' }, r.headers());
      assert.deepEqual([res.statusCode, res.json().status, res.json().result], [r.code, r.status, null], r.name);
    }
  });

  it('gives each host its own addresses, however the calls alternate', async () => {
    await add(t, futures({ symbol: 'VIPX', vip: true }), 2);
    await add(t, futures({ symbol: 'BTC' }), 1);
    // The first host returns after another one, so an answer stored without regard to host would
    // show the wrong address on the second or third call.
    const hosts = ['a.example:8080', 'b.example', 'a.example:8080', '10.0.0.2:3000'];
    const seen = [];
    for (const host of hosts) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v3/getsignal',
        headers: { ...s.headers, host, 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        payload: 'page=1&signal_type=1&market_type=futures',
      });
      // BTC is the newer of the two, hence first. The account has no subscription, so the VIP
      // entry shows the locked picture in place of its coin.
      const [btc, vip] = res.json().result;
      seen.push([btc.symbol_img, btc.extraimg, vip.symbol_img]);
    }
    assert.deepEqual(
      seen,
      hosts.map((h) => [`http://${h}/files/coins/BTC.png`, `http://${h}/files/charts/BTC/x.svg`, `http://${h}/files/locked.svg`]),
    );
  });

  it('answers 400 to a market it does not know', async () => {
    const res = await postForm(t.app, '/api/v3/getsignal', { page: '1', signal_type: '1', market_type: 'forex' }, s.headers);
    // A malformed request is refused by HTTP code, unlike a missing session, which is answered
    // with 200.
    assert.equal(res.statusCode, 400);
  });
});

describe('answers after a publish or a close', () => {
  let t: TestApp;
  let s: Session;
  beforeEach(async () => {
    t = await makeApp();
    s = await signInDirect(t);
  });
  afterEach(() => t.close());

  // Every step writes once, then reads both lists twice. The first read must not be an answer from
  // before the write, and the second must equal the first.
  it('shows each publish and close in the very next answer of both lists', async () => {
    // Maps public ids to the short names, so the expected lists can be written as letters.
    const ids = new Map<string, string>();
    const lists = async () => {
      const names = async (type: string) => {
        const body = (await getSignals(t, s, 'futures', '1', type)).json();
        // The result must be an array even when nothing is listed, since map runs on it and the
        // first step expects [].
        return (body.result as { _id: string }[]).map((x) => ids.get(x._id));
      };
      return { open: await names('1'), closed: await names('0') };
    };
    // Returns a function, so nothing is inserted until the loop reaches that step.
    const publish = (name: string, minutesAgo: number) => async () => {
      ids.set((await add(t, futures({ symbol: name }), minutesAgo)).public_id, name);
    };
    const close = (name: string) => async () => {
      // The name must have been published in an earlier step, otherwise find gives undefined and
      // the index throws.
      const id = [...ids].find(([, n]) => n === name)![0];
      await closeSignal(t.db, id, { profit: 2 }, t.clock.now());
    };
    // The steps don't advance the clock between closing A and closing B, yet B has to be listed
    // first.
    const steps: [string, () => unknown, { open: string[]; closed: string[] }][] = [
      ['nothing yet', () => {}, { open: [], closed: [] }],
      ['publish A', publish('A', 10), { open: ['A'], closed: [] }],
      ['publish B', publish('B', 5), { open: ['B', 'A'], closed: [] }],
      ['close A', close('A'), { open: ['B'], closed: ['A'] }],
      ['close B', close('B'), { open: [], closed: ['B', 'A'] }],
      ['publish C', publish('C', 1), { open: ['C'], closed: ['B', 'A'] }],
    ];
    for (const [name, act, expected] of steps) {
      await act();
      assert.deepEqual(await lists(), expected, name);
      assert.deepEqual(await lists(), expected, `${name}, asked again`);
    }
  });
});

describe('closed-signal results', () => {
  let t: TestApp;
  let s: Session;
  beforeEach(async () => {
    t = await makeApp();
    s = await signInDirect(t);
  });
  afterEach(() => t.close());

  /** Closes `profits.length` signals of a market, oldest first, and returns them newest first. */
  async function closeMany(market: Market, profits: number[]) {
    const ids: string[] = [];
    for (const [i, p] of profits.entries()) {
      // Signal i is published 10,000 - 10i minutes ago and closed 5,000 - 10i minutes ago. For i =
      // 1 that is 9,990 and 4,990, so each close follows its publish and closes are ten minutes
      // apart.
      const row = await add(t, market === 'spot' ? spot({ symbol: `S${i}` }) : futures({ symbol: `F${i}` }), 10_000 - i * 10);
      await closeSignal(t.db, row.public_id, { profit: p }, t.clock.now() - (5_000 - i * 10) * 60_000);
      ids.push(row.public_id);
    }
    return ids.reverse();
  }

  it('sums the stored results of the last 40 closed signals of the market', async () => {
    // 45 spot results: the 5 oldest must not count.
    const profits = Array.from({ length: 45 }, (_, i) => (i < 5 ? 1000 : i % 2 ? 2.5 : -1.25));
    // The five oldest carry 1000 each, so even one of them slipping into the window would shift
    // the sum far from the expected value.
    await closeMany('spot', profits);
    await add(t, spot({ symbol: 'OPEN' })); // in progress: counts in total only
    // A result in the other market, which must change neither the total nor the sum.
    await closeMany('futures', [10]);

    const body = (await getClosed(t, s, 'spot', false)).json();
    assert.equal(body.status, 1);
    assert.equal(body.total, 46);
    // Twenty results of 2.5 and twenty of -1.25 make 25. These fractions are exact in binary, so
    // strict equality holds.
    const expected = profits.slice(5).reduce((a, b) => a + b, 0);
    assert.equal(body.profit_lev0, expected);
    assert.equal(typeof body.total, 'number');
    assert.equal(typeof body.profit_lev0, 'number');
  });

  it('for futures, at leverage 5, 10 and 20 from the stored results, a loss capped at the margin', async () => {
    const rows = [
      { profit: 4, lev: {} },
      { profit: -6, lev: {} }, // ×20 would be -120: a position cannot lose more than its margin
      { profit: 2, lev: { profit_lev5: 9, profit_lev10: 18, profit_lev20: 30 } }, // given by the operator
    ];
    for (const [i, r] of rows.entries()) {
      // Published 100, 99 and 98 minutes ago and closed 50, 49 and 48 minutes ago, keeping every
      // close after its publish.
      const row = await add(t, futures({ symbol: `F${i}` }), 100 - i);
      await closeSignal(t.db, row.public_id, { profit: r.profit, ...r.lev }, t.clock.now() - (50 - i) * 60_000);
    }
    const body = (await getClosed(t, s, 'futures', false)).json();
    assert.deepEqual(
      { total: body.total, l0: body.profit_lev0, l5: body.profit_lev5, l10: body.profit_lev10, l20: body.profit_lev20 },
      { total: 3, l0: 0, l5: 20 - 30 + 9, l10: 40 - 60 + 18, l20: 80 - 100 + 30 },
    );
    // The statistics follow what is stored, not a recomputation.
    await run(t.db, 'UPDATE signal_results SET profit_lev20 = 0');
    // Written beside the service, so the answers it keeps are made stale by hand as its writes do.
    await run(t.db, "UPDATE app_meta SET value = 'edited by hand' WHERE key = 'signals_version'");
    assert.equal((await getClosed(t, s, 'futures', false)).json().profit_lev20, 0);
  });

  it('answers zeros for a market without closed signals', async () => {
    // Sums exist even for no signals, so the status stays 1, whereas an empty details list answers
    // 2.
    const body = (await getClosed(t, s, 'futures', false)).json();
    assert.deepEqual(
      [body.status, body.total, body.profit_lev0, body.profit_lev5, body.profit_lev10, body.profit_lev20],
      [1, 0, 0, 0, 0, 0],
    );
  });

  it('with details_on, the last 40 closed signals of the market, newest first, VIP ones in full', async () => {
    // With the VIP signal below, 43 futures are closed. The answer holds the VIP one and the 39
    // newest of these, leaving out the three oldest.
    const ids = await closeMany('futures', Array.from({ length: 42 }, (_, i) => i));
    const vip = await add(t, futures({ symbol: 'VIPX', vip: true }), 1);
    await closeSignal(t.db, vip.public_id, { profit: 1 }, t.clock.now());
    await closeMany('spot', [1, 2]);

    const body = (await getClosed(t, s, 'futures', true)).json();
    assert.equal(body.status, 1);
    const list = body.result as Record<string, unknown>[];
    assert.equal(list.length, 40);
    for (const item of list) signalWire.parse(item);
    assert.deepEqual(
      list.map((x) => x._id),
      [vip.public_id, ...ids.slice(0, 39)],
    );
    // The session has no subscription, so closing is what opens a VIP signal to everyone signed
    // in.
    assert.equal(list[0].symbol_name, 'VIPX/USDT');
    assert.equal(list[0].signal_type, 0);
    assert.equal(typeof list[0].profit_lev10, 'number');
  });

  it('with details_on and nothing closed, status 2', async () => {
    const body = (await getClosed(t, s, 'spot', true)).json();
    assert.equal(body.status, 2);
  });

  it('the closed kind of /v3/getsignal pages the closed signals', async () => {
    // One more than a page of 20, so the second page holds a single signal.
    await closeMany('spot', Array.from({ length: 21 }, () => 1));
    const p1 = (await getSignals(t, s, 'spot', '1', '0')).json();
    const p2 = (await getSignals(t, s, 'spot', '2', '0')).json();
    assert.equal(p1.result.length, 20);
    assert.equal(p2.result.length, 1);
    assert.equal(p1.result[0].signal_type, 0);
  });
});

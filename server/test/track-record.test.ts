/*
 * Tests the statistics drawn from closed signals: rates per star level, the equal-stake follower
 * curve and the monthly calibration entry in the ledger. A helper publishes and closes signals
 * with hand-made outcomes at chosen days before the test clock, so each expected figure can be
 * worked out from a short table. The same table feeds the direct service call, the HTTP call and
 * the ledger entry. Closes go in oldest first, which gives the curve its order.
 */
import { describe, it, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { DEFAULT_POLICY, type Outcome } from '../src/results/outcome';
import { closeSignal, insertSignal } from '../src/services/signals';
import { appendCalibration, trackRecord, wilson } from '../src/services/track-record';
import { makeApp, postJson, rows, signInDirect, type TestApp } from './helpers';

const DAY = 86_400_000;

/** A closed futures signal at 10×: entered at 100, stop at 95 (a risk of 5 %). */
interface Closed {
  /**
   * A star of 0 means unrated: the signal joins no level but still moves the follower's curve.
   */
  star: number;
  /** Targets reached, of two. */
  target: number;
  /**
   * The value 'not_entered' also makes closeAll store null for entry and exit.
   */
  reason: Outcome['reason'];
  /**
   * Percent without leverage; closeAll multiplies it by 5, 10 and 20 for futures.
   */
  profit: number;
  /**
   * Percent at the published leverage, which is what the follower's curve adds up: ten times
   * profit in the futures rows, equal to it for spot.
   */
  pub: number;
  daysAgo: number;
  /**
   * Only 'assumption' raises the assumed share; 'trades' or no value does not.
   */
  decided?: Outcome['decided'];
}

async function closeAll(t: TestApp, list: Closed[], market: 'spot' | 'futures' = 'futures'): Promise<void> {
  const now = t.clock.now();
  for (const c of list) {
    // The close time. The signal is published one day before it, so daysAgo 9 means published ten
    // days ago.
    const at = now - c.daysAgo * DAY;
    const row = await insertSignal(
      t.db,
      {
        market_type: market,
        symbol: 'BTC',
        zone: '99 to 101',
        takeprofit: ['104', '108'],
        stoploss: '95',
        star: c.star,
        ...(market === 'futures' ? { l_or_s: 'long' as const, leverage: 10 } : {}),
      },
      at - DAY,
    );
    const entered = c.reason !== 'not_entered';
    // Entry and exit are both 100 even for a gain, so the expected figures have to come from the
    // profit fields and not from these prices.
    const outcome: Outcome = {
      reason: c.reason,
      entered,
      entry: entered ? 100 : null,
      exit: entered ? 100 : null,
      target: c.target,
      profit: c.profit,
      profit_lev5: market === 'futures' ? c.profit * 5 : null,
      profit_lev10: market === 'futures' ? c.profit * 10 : null,
      profit_lev20: market === 'futures' ? c.profit * 20 : null,
      profit_pub: c.pub,
      liquidated: [],
      policy: 'split',
      ...(c.decided ? { decided: c.decided } : {}),
    };
    // Given the app's own ledger, so the close is recorded in the same ledger the calibration test
    // later appends to.
    await closeSignal(t.db, row.public_id, { profit: c.profit, target: c.target }, at, { by: 'tracker', outcome, ledger: t.app.ctx.ledger });
  }
}

describe('track record', () => {
  let t: TestApp | undefined;
  // Clearing t keeps a test that fails before making its app from closing the previous one again.
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  // Five of the rows were entered. The 'not_entered' one counts among its level's signals but adds
  // no point to the curve.
  const five: Closed[] = [
    { star: 5, target: 2, reason: 'target', profit: 3, pub: 30, daysAgo: 9 },
    { star: 5, target: 0, reason: 'stop', profit: -2, pub: -20, daysAgo: 8, decided: 'assumption' },
    { star: 5, target: 1, reason: 'stop', profit: 1, pub: 10, daysAgo: 7, decided: 'trades' },
    { star: 5, target: 0, reason: 'not_entered', profit: 0, pub: 0, daysAgo: 6 },
    { star: 3, target: 0, reason: 'expired', profit: 0.5, pub: 5, daysAgo: 5 },
    // No star: counted for the follower, in no level.
    { star: 0, target: 0, reason: 'stop', profit: -1, pub: -10, daysAgo: 4 },
  ];

  it('rates per star level with intervals, the mean R, and the equal-stake follower at the published leverage', async () => {
    t = await makeApp();
    await closeAll(t, five);
    const r = await trackRecord(t.db, 'futures', DEFAULT_POLICY);
    assert.deepEqual(r.levels.map((l) => l.stars), [5, 3], 'levels without signals are left out');
    const [l5, l3] = r.levels;
    assert.equal(l5.signals, 4);
    // Rates are taken over all four signals, entered or not. The mean R uses only the three
    // entered ones: over four it would be 0.1.
    assert.deepEqual(l5.entered, wilson(3, 4));
    assert.deepEqual(l5.target1, wilson(2, 4));
    assert.deepEqual(l5.allTargets, wilson(1, 4));
    // Includes the signal that reached its first target and then its stop, so a signal can count
    // in both target1 and stopped.
    assert.deepEqual(l5.stopped, wilson(2, 4));
    // R over a 5 % risk: 3/5, −2/5, 1/5 → mean 0.1333
    assert.equal(l5.meanR, 0.13);
    assert.equal(l3.meanR, 0.1);
    // +30, −20, +10, +5, −10 → 30, 10, 20, 25, 15: the worst fall from a peak is 20; gains 45 over losses 30.
    assert.deepEqual(r.follower.equity.map((p) => p.value), [30, 10, 20, 25, 15]);
    assert.equal(r.follower.maxDrawdown, 20);
    assert.equal(r.follower.profitFactor, 1.5);
    assert.ok(r.follower.equity.every((p, i, all) => i === 0 || p.at > all[i - 1].at));
    // One of the five counted results was read by assumption.
    assert.equal(r.assumedShare, 0.2);
    assert.deepEqual(r.policy, DEFAULT_POLICY);
  });

  it('a market with nothing closed, and one with gains only', async () => {
    t = await makeApp();
    const empty = await trackRecord(t.db, 'spot', DEFAULT_POLICY);
    assert.deepEqual(empty.levels, []);
    assert.deepEqual(empty.follower, { profitFactor: null, maxDrawdown: 0, equity: [] });
    await closeAll(t, [{ star: 4, target: 2, reason: 'target', profit: 6, pub: 6, daysAgo: 2 }], 'spot');
    const spot = await trackRecord(t.db, 'spot', DEFAULT_POLICY);
    // With no losses to divide by, the profit factor is null, not infinity or 0.
    assert.deepEqual([spot.follower.profitFactor, spot.follower.maxDrawdown, spot.follower.equity.map((p) => p.value)], [null, 0, [6]]);
  });

  it('the call answers in the signal calls\' scope, kept until the signals change', async () => {
    t = await makeApp();
    await closeAll(t, five.slice(0, 2));
    const user = await signInDirect(t);
    // Each row holds a name, body, headers, HTTP code and envelope status. Spot has nothing closed
    // and still answers 1.
    const cases: [string, unknown, Record<string, string>, number, number][] = [
      ['futures', { market: 'futures' }, user.headers, 200, 1],
      ['spot', { market: 'spot' }, user.headers, 200, 1],
      ['not signed in', { market: 'futures' }, {}, 200, 0],
      ['an unknown market', { market: 'forex' }, user.headers, 400, 0],
      ['no body', undefined, user.headers, 400, 0],
    ];
    for (const [name, body, headers, code, status] of cases) {
      const res = await postJson(t.app, '/api/v3/gettrackrecord', body as Record<string, unknown> | undefined, headers);
      assert.equal(res.statusCode, code, name);
      assert.equal(res.json().status, status, name);
    }
    const ask = async () => (await postJson(t!.app, '/api/v3/gettrackrecord', { market: 'futures' }, user.headers)).json().result;
    const before = await ask();
    // Comparing key arrays fixes the order of the fields as well as their names.
    assert.deepEqual(Object.keys(before), ['market', 'policy', 'levels', 'follower', 'assumedShare']);
    assert.deepEqual(Object.keys(before.levels[0]), ['stars', 'signals', 'entered', 'target1', 'allTargets', 'stopped', 'meanR']);
    assert.equal(before.levels[0].signals, 2);
    // Adds the third row, also five stars, taking that level from 2 signals to 3.
    await closeAll(t, five.slice(2, 3));
    assert.equal((await ask()).levels[0].signals, 3, 'a close makes the kept answer stale');
  });

  it('the month that ended goes on the record once, and not before anything closed', async () => {
    t = await makeApp();
    const ledger = t.app.ctx.ledger;
    const now = t.clock.now();
    assert.equal(await appendCalibration(t.db, ledger, now, DEFAULT_POLICY), false, 'nothing closed yet');
    // The test clock is 1 June: these closed in May, and one today (not in May's table).
    await closeAll(t, [...five, { star: 5, target: 2, reason: 'target', profit: 4, pub: 40, daysAgo: 0 }]);
    assert.equal(await appendCalibration(t.db, ledger, now, DEFAULT_POLICY), true);
    // A day later the month that ended is still May, which already has its entry.
    assert.equal(await appendCalibration(t.db, ledger, now + DAY, DEFAULT_POLICY), false, 'once a month');
    const entries = await rows<{ data: string; signal_id: string | null }>(t.db, "SELECT data, signal_id FROM ledger_entries WHERE kind = 'calibration'");
    assert.equal(entries.length, 1);
    const data = JSON.parse(entries[0].data);
    // The table covers many signals, so the entry names none.
    assert.equal(entries[0].signal_id, null);
    assert.equal(data.month, '2025-05');
    // The June close also has five stars, so counting it would give 5.
    assert.equal(data.markets.futures.levels[0].signals, 4);
    assert.equal(data.markets.futures.follower.maxDrawdown, 20);
    assert.deepEqual(data.markets.spot.levels, []);
  });
});

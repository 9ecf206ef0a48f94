/*
 * Runs the app on a seeded database with a loaded price series replayed through hand-moved timers,
 * then checks what the tracker made of it. One loop drives the feed second by second; the checks
 * then follow the outcome outward, from the event and result rows to the API answers, the pushes
 * and the ledger. The event counts are checked as minimums, not exact figures.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ManualTimers } from '../src/market/feed';
import { ReplayFeed } from '../src/market/replay';
import { loadSeries } from '../src/market/series-data';
import { verifyLedger } from '../src/services/ledger';
import { makeApp, postJson, rows, signInDirect, TestClock } from './helpers';

describe('a fresh start with the replay feed', () => {
  it('moves the seeded signals within three minutes: targets, a stop, closes computed and on the record', async () => {
    const clock = new TestClock();
    // Feed and tracker share these timers, which start at the app clock's reading so that both
    // tell the same time.
    const timers = new ManualTimers(clock.now());
    const feed = new ReplayFeed({ series: loadSeries(), timers, speed: 60 });
    const t = await makeApp({ now: clock.now, seed: true, results: { feed, timers } });
    t.clock = clock;
    try {
      await t.app.ctx.results.idle();
      assert.equal(t.app.ctx.results.size, 30);
      // Three minutes of the default pace, a second at a time, the app's clock alongside.
      for (let s = 0; s < 180; s++) {
        // The clock moves before the timers, so work that a timer starts already reads the new
        // second. Waiting for idle then lets its writes finish before the next step.
        clock.advance(1000);
        timers.advance(1000);
        await t.app.ctx.results.idle();
      }
      const events = await rows<{ kind: string; n: number }>(t.db, 'SELECT kind, COUNT(*) AS n FROM signal_events GROUP BY kind ORDER BY kind');
      // Number() because a driver may return COUNT as text. A kind with no rows stays undefined,
      // and undefined >= 8 is false, so it fails the check.
      const count = Object.fromEntries(events.map((e) => [e.kind, Number(e.n)]));
      assert.ok(count.entry >= 8, `entries: ${count.entry}`);
      assert.ok(count.target >= 8, `targets: ${count.target}`);
      assert.ok(count.stop >= 2, `stops: ${count.stop}`);
      // On a stop event `target` holds how many targets were reached before it.
      const stoppedAfterTarget = await rows(
        t.db,
        "SELECT e.signal_id FROM signal_events e WHERE e.kind = 'stop' AND e.target > 0",
      );
      assert.ok(stoppedAfterTarget.length >= 1, 'a target, then the stop');

      // The lists and statistics show them: closes computed, counts of targets reached.
      const computed = await rows(t.db, 'SELECT COUNT(*) AS n FROM signal_results WHERE manual = 0');
      assert.ok(Number(computed[0].n) >= 3);
      const user = await signInDirect(t);
      const stats = (await postJson(t.app, '/api/v4/getclosedsignals', { details_on: false, market_type: 'futures' }, user.headers)).json();
      assert.ok(stats.results_computed >= 1 && stats.results_computed + stats.results_manual === 40);
      const open = (await postJson(t.app, '/api/v3/getsignal', { market_type: 'spot', signal_type: '1' }, user.headers)).json();
      assert.ok(open.result.some((s: { target: number }) => s.target > 0), 'a spot signal in progress shows a target reached');

      // Each event was announced, and the record holds it and still verifies.
      const announced = t.push.sent.filter((p) => p.message.title !== 'سیگنال جدید').length;
      // At least, not exactly: a close can be announced as well.
      assert.ok(announced >= count.entry + count.target + count.stop);
      const verdict = await verifyLedger(t.db, t.app.ctx.ledger.key);
      assert.equal(verdict.ok, true);
    } finally {
      await t.close();
      await feed.close();
    }
  });
});

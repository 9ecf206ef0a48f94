/*
 * Checks the demo seed through the HTTP calls a client makes and through direct SQL on the same
 * database. Two tests start an app that was seeded as it was made, then compare its lists,
 * statistics, pictures and ledger with SEED_COUNTS and with the stored rows. The last test calls
 * seedDemo on a database that already holds a signal. Seeding is guarded by existing signals, so a
 * second run must return false and add nothing.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { freshDatabase, makeApp, postForm, postJson, row, rows, run, signInDirect } from './helpers';
import type { DB } from '../src/db/index';
import { SEED_COUNTS, seedDemo } from '../src/db/seed';
import { insertSignal } from '../src/services/signals';

/**
 * The query has to name its result n, and Number() lets the asserts compare strictly whatever
 * numeric form the driver returns.
 */
const count = async (db: DB, sql: string, ...args: unknown[]) => Number((await row(db, sql, ...args)).n);

describe('demo seed', () => {
  it('fills an empty database once, with signals of both markets and kinds, results, announcements and analyses', async () => {
    const t = await makeApp({ seed: true });
    try {
      const s = await signInDirect(t);
      for (const market of ['futures', 'spot'] as const) {
        const list = (await postForm(t.app, '/api/v3/getsignal', { page: '1', signal_type: '1', market_type: market }, s.headers)).json()
          .result as Record<string, unknown>[];
        assert.equal(list.length, SEED_COUNTS.open[market]);
        // Collects the list positions of the VIP signals: flags of false, true, false would give
        // [1]. The order of the answer is therefore checked too.
        const vipAt = list.flatMap((x, i) => (x.vip ? [i] : []));
        assert.deepEqual(vipAt, SEED_COUNTS.openVipPositions[market]);
        assert.ok(list.filter((x) => x.vip).every((x) => !('zone' in x)), 'VIP withheld from a new account');

        // The join counts a closed signal only if it has a stored result, without which it could
        // add nothing to the statistics.
        const closed = await count(t.db, "SELECT COUNT(*) AS n FROM signals s JOIN signal_results r ON r.signal_id = s.id WHERE market_type = ? AND status = 'closed'", market);
        assert.ok(closed >= 40, `${market}: ${closed} closed`);
        const stats = (await postJson(t.app, '/api/v4/getclosedsignals', { details_on: false, market_type: market }, s.headers)).json();
        // The total includes signals still in progress, so both seed counts are added.
        assert.equal(stats.total, SEED_COUNTS.open[market] + SEED_COUNTS.closed[market]);
        assert.ok(stats.profit_lev0 > 0, 'a believable service makes money');
      }
      assert.equal(await count(t.db, 'SELECT COUNT(*) AS n FROM signals'), 30 + SEED_COUNTS.closed.futures + SEED_COUNTS.closed.spot);
      assert.ok(await count(t.db, 'SELECT COUNT(*) AS n FROM warnings') >= 3);

      // Sent with the token alone, unlike the signal calls, which also need the login id.
      const analyses = (await postJson(t.app, '/api/v3/getanalysis', undefined, { 'x-access-token': s.token })).json().result;
      assert.equal(analyses.length, 6);
      for (const a of analyses) {
        for (const url of [a.analysisImage, a.symbol_img]) {
          assert.equal((await t.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode, 200, url);
        }
      }
      // Every picture a seeded signal names is served.
      const sub = await signInDirect(t, '09350000002');
      // Subscribed for 1e9 ms, about eleven and a half days, so that VIP signals arrive with their
      // fields and their pictures are checked as well.
      await run(t.db, 'UPDATE users SET sub_expires_at = ? WHERE id = ?', t.clock.now() + 1e9, sub.userId);
      const all = (await postForm(t.app, '/api/v3/getsignal', { page: '1', signal_type: '1', market_type: 'futures' }, sub.headers)).json().result;
      for (const x of all.filter((x: { extraimg?: string }) => x.extraimg)) {
        assert.equal((await t.app.inject({ method: 'GET', url: new URL(x.extraimg).pathname })).statusCode, 200);
      }

      const before = await count(t.db, 'SELECT COUNT(*) AS n FROM signals');
      assert.equal(await seedDemo(t.db, t.clock.now()), false);
      assert.equal(await count(t.db, 'SELECT COUNT(*) AS n FROM signals'), before);
    } finally {
      await t.close();
    }
  });

  it("puts each seeded publish and close on the record at its own time, in order, with the past days signed", async () => {
    const t = await makeApp({ seed: true });
    try {
      const entries = await rows<{ seq: number; at: number; kind: string; signal_id: string }>(t.db, 'SELECT seq, at, kind, signal_id FROM ledger_entries ORDER BY seq');
      const signals = new Map(
        (await rows<{ public_id: string; created_at: number; closed_at: number | null }>(t.db, 'SELECT public_id, created_at, closed_at FROM signals')).map((r) => [r.public_id, r]),
      );
      assert.equal(entries.length, 204);
      for (const e of entries) {
        const s = signals.get(e.signal_id)!;
        // Any kind other than publish is compared with the closing time, so a new kind of seeded
        // entry would need its own case here.
        assert.equal(Number(e.at), Number(e.kind === 'publish' ? s.created_at : s.closed_at), `${e.kind} of ${e.signal_id}`);
      }
      assert.ok(entries.every((e, i) => i === 0 || Number(e.at) >= Number(entries[i - 1]!.at)), 'in time order');
      assert.ok(Number(entries[0]!.at) < t.clock.now() - 100 * 86_400_000, 'the oldest goes back months');
      // Every finished day ends on a signed head.
      const heads = new Set((await rows<{ size: number }>(t.db, 'SELECT size FROM ledger_heads')).map((h) => Number(h.size)));
      const day = (at: number) => new Date(at).toISOString().slice(0, 10);
      // Keeps the last entry before each change of UTC day. The very last entry is left out,
      // because its day may not be over.
      const dayEnds = entries.filter((e, i) => i + 1 < entries.length && day(Number(e.at)) !== day(Number(entries[i + 1]!.at))).map((e) => Number(e.seq));
      // Without this, an empty list of day ends would let the next check pass with nothing
      // compared.
      assert.ok(dayEnds.length > 30);
      assert.deepEqual(dayEnds.filter((seq) => !heads.has(seq)), [], 'days that end without a head');
    } finally {
      await t.close();
    }
  });

  it('leaves a database that already has signals alone', async () => {
    const { db, drop } = await freshDatabase();
    // The signal goes in before seedDemo runs, which is why this test takes a bare database and
    // not a seeded app.
    await insertSignal(db, { market_type: 'spot', symbol: 'BTC', zone: '1 to 2', takeprofit: ['3'], stoploss: '0.5' }, Date.now());
    assert.equal(await seedDemo(db, Date.now()), false);
    assert.equal(await count(db, 'SELECT COUNT(*) AS n FROM signals'), 1);
    await drop();
  });
});

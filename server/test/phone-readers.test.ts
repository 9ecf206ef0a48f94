/*
 * Feeds real answers of this server to the phone app's own readers and proof checks, so a change
 * on one side that the other cannot follow fails here. The first group grows the ledger step by
 * step and has the phone code verify every head and the proofs linking it to earlier ones. The
 * second group reads the track record and statistics of seeded demo data for both markets.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { SignedHead } from '../src/results/ledger';
// The phone's own checks, run against this server's answers: the two sides meet here, not on paper.
import { checkHead, readPublicKey, readSignedHead } from '../../app/src/global/ledgerProof';
import { ClosedStatisticsModel } from '../../app/src/models/statistics';
import { TrackRecordModel } from '../../app/src/models/trackRecord';
import type { TrackRecord } from '../src/services/track-record';
import { makeApp, postJson, signInDirect, type TestApp } from './helpers';

type Answer = { status: number; result: { head: SignedHead; proof: string[] } | null };

// Sizes around powers of two, where the tree's shape and the proof's order change.
const SIZES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 12, 16, 17, 31, 32, 33, 63, 64, 65, 100];

describe("the phone's checks accept the server's own heads and proofs", () => {
  let t: TestApp;
  let key: Uint8Array;
  // The argument is the size of the head the caller already holds, and 0 stands for holding none;
  // the proof returned links that size to the current head.
  const getHead = async (from: number) => {
    const res = await postJson(t.app, '/api/v3/getledgerhead', { from });
    assert.equal(res.statusCode, 200);
    const body = res.json() as Answer;
    assert.equal(body.status, 1);
    return body.result!;
  };

  before(async () => {
    t = await makeApp();
    const served = (await t.app.inject({ url: '/ledger/key' })).json() as { raw: string };
    key = readPublicKey(served.raw)!;
    assert.ok(key, 'the key /ledger/key serves reads as the one a build pins');
  });
  after(() => t.close());

  it('takes each new head from every head kept before it, over the wire as the phone reads it', async () => {
    const kept: SignedHead[] = [];
    let size = 0;
    for (const target of SIZES) {
      // The size carries over between rounds, so only the difference is appended: going from 9 to
      // 12 adds s9, s10 and s11.
      for (; size < target; size++) await t.app.ctx.ledger.append(t.db, { kind: 'publish', signalId: `s${size}`, data: { i: size } });
      t.clock.advance(3_600_000);
      assert.ok(await t.app.ctx.ledger.seal(t.db));
      const first = readSignedHead((await getHead(0)).head);
      assert.ok(first, `the head of ${target} reads`);
      // A null result means the head was accepted. With no earlier head there is nothing to link
      // to, so the proof is empty and only the signature counts.
      assert.equal(await checkHead(null, first, [], key), null, `the head of ${target} is signed by the served key`);
      // Every earlier size is tried against every later one, 171 pairs for the 19 sizes, because a
      // proof depends on both ends.
      for (const old of kept) {
        const { head, proof } = await getHead(old.size);
        assert.equal(await checkHead(old, readSignedHead(head)!, proof, key), null, `from ${old.size} to ${target}`);
      }
      // Added after the loop, so a head is not checked against itself; what is kept is the head as
      // the phone parsed it.
      kept.push(first);
    }
  });
});

describe("the phone's readers take this server's track record and statistics", () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp({ seed: true });
  });
  after(() => t.close());

  for (const market of ['spot', 'futures'] as const) {
    it(`reads the ${market} track record and statistics of the demo data`, async () => {
      const { headers } = await signInDirect(t);
      const answer = (await postJson(t.app, '/api/v3/gettrackrecord', { market }, headers)).json() as { status: number; result: TrackRecord };
      assert.equal(answer.status, 1);
      const record = TrackRecordModel.fromJson(answer.result);
      // The phone's model orders the levels by stars, so the server's list is sorted the same way
      // before comparing.
      assert.deepEqual(
        record.levels.map((l) => [l.stars, l.signals]),
        answer.result.levels.map((l) => [l.stars, l.signals]).sort((a, b) => a[0] - b[0]),
      );
      // Two empty lists would also be equal, so this makes sure there was something to read.
      assert.ok(record.levels.length > 0 && record.follower.equity.length > 0, 'the demo data has closed signals to show');
      const stats = (await postJson(t.app, '/api/v4/getclosedsignals', { details_on: false, market_type: market }, headers)).json() as { status: number };
      assert.equal(stats.status, 1);
      // This reader takes the whole answer, status included, whereas the track record reader takes
      // only its result.
      assert.doesNotThrow(() => ClosedStatisticsModel.fromJson(stats));
    });
  }
});

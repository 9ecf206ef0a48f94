/*
 * Drives the two ledger endpoints for phones through a whole app, with a test database and a clock
 * moved by hand. The first group grows the ledger in steps and checks the served heads and proofs
 * with the verifying functions from the ledger module. Its tests share one app and one list of
 * heads, so their order matters: the first needs an empty ledger, later ones the heads grown in
 * the second. The other group sends reports about a pair of heads and follows them into the alarms
 * table, the dashboard and the limit per address.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { headSignatureOk, publicKeyFrom, verifyConsistency, type SignedHead } from '../src/results/ledger';
import { ledgerAlarms } from '../src/services/ledger';
import { REPORTS_PER_ADDRESS } from '../src/routes/ledger-client';
import { dashboardPage } from '../src/admin/console/pages/dashboard';
import * as fx from './console-fixtures';
import { makeApp, postJson, rows, type TestApp } from './helpers';

type Answer = { status: number; message: string; result: { head: SignedHead; proof: string[] } | null };

describe('the phones read signed heads and their consistency proofs', () => {
  let t: TestApp;
  const heads: SignedHead[] = [];
  const getHead = async (from: unknown, headers: Record<string, string> = {}) => {
    const res = await postJson(t.app, '/api/v3/getledgerhead', { from }, headers);
    return { code: res.statusCode, body: res.json() as Answer };
  };
  // Without the hour's step the second call would find the last head too young, seal would give
  // null and the assertion would fail. Each call adds one head over everything appended so far.
  const grow = async (n: number) => {
    for (let i = 0; i < n; i++) await t.app.ctx.ledger.append(t.db, { kind: 'publish', signalId: `s${i}`, data: { i } });
    t.clock.advance(3_600_000);
    const h = await t.app.ctx.ledger.seal(t.db);
    assert.ok(h);
    heads.push(h);
  };
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  it('answers that nothing is signed yet before the first head', async () => {
    const { code, body } = await getHead(0);
    assert.equal(code, 200);
    assert.deepEqual([body.status, body.result], [0, null]);
  });

  it('gives the newest head, signed by the key /ledger/key serves, and a proof from any head a phone kept', async () => {
    // The counts add up, so the heads stand at 3, 4, 13 and 33 entries.
    for (const n of [3, 1, 9, 20]) await grow(n);
    const key = publicKeyFrom((await t.app.inject({ url: '/ledger/key' })).body);
    const { code, body } = await getHead(0);
    assert.equal(code, 200);
    assert.equal(body.status, 1);
    const newest = body.result!.head;
    assert.deepEqual(newest, heads.at(-1));
    assert.equal(newest.size, 33);
    assert.ok(headSignatureOk(key, newest));
    assert.deepEqual(body.result!.proof, [], 'none from nothing kept');
    // Each older head stands for a phone that stopped there and sends its size as from. For 33
    // entries the bound below is 2 × ceil(log2 33) = 12 hashes.
    for (const kept of heads.slice(0, -1)) {
      const { body: b } = await getHead(kept.size);
      assert.ok(verifyConsistency(kept.size, newest.size, kept.root, newest.root, b.result!.proof), `from ${kept.size}`);
      // A phone a month behind needs one proof of a few hashes, not the entries between.
      assert.ok(b.result!.proof.length <= 2 * Math.ceil(Math.log2(newest.size)));
    }
    // At the newest size, or at one the server has not reached, there is nothing to prove: the
    // list is empty and the head still comes.
    for (const from of [33, 34, 1000]) assert.deepEqual((await getHead(from)).body.result!.proof, [], `from ${from}`);
    // A proof that would let a head with an entry changed pass is not what the server gives.
    const forkedRoot = newest.root.replace(/^./, (c) => (c === 'a' ? 'b' : 'a'));
    // Size 4 is heads[1], after the second grow. The old root and the proof are genuine and the
    // new root differs in one hex digit, so the refusal comes from that digit alone.
    assert.equal(verifyConsistency(4, 33, heads[1].root, forkedRoot, (await getHead(4)).body.result!.proof), false);
  });

  it('answers without a proof, not with a server error, when the stored tree is damaged', async () => {
    const nodes = await t.db.selectFrom('ledger_nodes').selectAll().execute();
    // Without the stored nodes no proof from 4 can be built, while a request from 0 needs none, so
    // it still gets its head.
    await t.db.deleteFrom('ledger_nodes').execute();
    try {
      const { code, body } = await getHead(4);
      assert.equal(code, 200);
      assert.deepEqual([body.status, body.result], [0, null]);
      assert.equal((await getHead(0)).body.status, 1, 'the head itself is still given');
    } finally {
      // A later test asks this same app for a proof from 4, so the rows go back even when an
      // assertion above fails.
      await t.db.insertInto('ledger_nodes').values(nodes).execute();
    }
  });

  it("takes a signed-in client's usual headers too", async () => {
    const { code, body } = await getHead(4, { token: 'whatever', loginid: '12' });
    assert.equal(code, 200);
    assert.equal(body.status, 1);
  });

  const bad: [string, unknown][] = [
    ['no from', undefined],
    ['a negative size', -1],
    ['a fraction', 1.5],
    ['a string', '3'],
    ['null', null],
  ];
  for (const [name, from] of bad) {
    it(`refuses ${name} with 400 and the envelope`, async () => {
      const res = await postJson(t.app, '/api/v3/getledgerhead', from === undefined ? {} : { from });
      assert.equal(res.statusCode, 400);
      assert.deepEqual(res.json(), { status: 0, message: 'درخواست نامعتبر است', result: null });
    });
  }

  it('refuses a body that is not JSON with 400', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/v3/getledgerhead', headers: { 'content-type': 'application/json' }, payload: '{"from":' });
    assert.equal(res.statusCode, 400);
  });
});

describe('the phones report a head that does not extend the one they kept', () => {
  let t: TestApp;
  let kept: SignedHead;
  let got: SignedHead;
  before(async () => {
    t = await makeApp();
    // Two rounds of one entry and one hour leave a head of size 1 in kept and one of size 2 in
    // got. The pair is consistent; tests that need a bad one change a copy.
    for (let i = 0; i < 2; i++) {
      await t.app.ctx.ledger.append(t.db, { kind: 'publish', signalId: `s${i}`, data: { i } });
      t.clock.advance(3_600_000);
      const h = await t.app.ctx.ledger.seal(t.db);
      if (i === 0) kept = h!;
      else got = h!;
    }
  });
  after(() => t.close());

  // JSON.stringify drops keys set to undefined, so a case with kept or reason undefined sends a
  // body without that key. Tests pass different addresses so that one does not use up another's
  // limit.
  const report = (body: unknown, ip = '10.0.0.1') =>
    t.app.inject({ method: 'POST', url: '/api/v3/reportledger', remoteAddress: ip, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });

  it('records the report, says whether the server signed both heads, and counts it on the dashboard', async () => {
    // 64 hex digits still have the right shape, so the report is accepted and stored. The
    // signature was made over another root, hence genuine is false for got and true for kept.
    const forged = { ...got, root: 'f'.repeat(64) };
    const res = await report({ kept, got: forged, reason: 'not consistent' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { status: 1, message: '', result: null });
    const [r] = await rows(t.db, "SELECT * FROM ledger_alarms WHERE source = 'phone'");
    assert.equal(r.reason, 'not consistent');
    assert.deepEqual(JSON.parse(r.detail).genuine, { kept: true, got: false });
    const alarms = await ledgerAlarms(t.db, t.clock.now());
    assert.equal(alarms.reports, 1);
    const page = dashboardPage(fx.ctxFor('admin'), { ...fx.dashboard(), ledger: alarms });
    assert.match(page, /1 گزارش از گوشی‌ها در هفت روز گذشته/);
    const refused = dashboardPage(fx.ctxFor('admin'), { ...fx.dashboard(), ledger: { refusal: { at: t.clock.now(), reason: 'entry 7 after the last signed head of 6 entries: changed' }, reports: 0 } });
    assert.match(refused, /سرور از امضای دفتر نتایج خودداری کرده است/);
    assert.match(refused, /entry 7 after the last signed head of 6 entries: changed/);
    // The pattern runs on into the next attribute, so the bare name elsewhere in the page does not
    // count as an alarm shown.
    assert.doesNotMatch(dashboardPage(fx.ctxFor('admin'), { ...fx.dashboard(), ledger: { refusal: null, reports: 0 } }), /ledger-alarm" role/);
  });

  const shapes: [string, (b: Record<string, unknown>) => unknown][] = [
    ['no kept head', (b) => ({ ...b, kept: undefined })],
    ['a head of another version', (b) => ({ ...b, got: { ...(b.got as object), v: 1 } })],
    ['a root that is not hex', (b) => ({ ...b, got: { ...(b.got as object), root: 'z'.repeat(64) } })],
    ['a negative size', (b) => ({ ...b, kept: { ...(b.kept as object), size: -2 } })],
    ['a signature that is not base64', (b) => ({ ...b, kept: { ...(b.kept as object), signature: '<script>' } })],
    ['a reason over 200 characters', (b) => ({ ...b, reason: 'x'.repeat(201) })],
    ['no reason', (b) => ({ ...b, reason: undefined })],
  ];
  // The before hook fills kept and got after this loop has run, so change is called inside the
  // test, not while the cases are registered.
  for (const [name, change] of shapes) {
    it(`refuses ${name} with 400`, async () => {
      const res = await report(change({ kept, got, reason: 'r' }), '10.0.0.2');
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().status, 0);
    });
  }

  it('limits reports per address, not for every address', async () => {
    const codes: number[] = [];
    // The requests go one after another, so the two codes past the limit come last in the list.
    for (let i = 0; i < REPORTS_PER_ADDRESS + 2; i++) codes.push((await report({ kept, got, reason: `r${i}` }, '10.0.0.3')).statusCode);
    assert.deepEqual(codes, [...Array(REPORTS_PER_ADDRESS).fill(200), 429, 429]);
    assert.equal((await report({ kept, got, reason: 'other' }, '10.0.0.4')).statusCode, 200);
  });
});

/*
 * Sends batches of overlapping requests at the app and checks that each limited thing happens the
 * allowed number of times, such as a withdrawal, a payment or a sign-in. `together` starts the
 * calls, `on` spreads them over the instances by index, and `tally` reduces the answers to counts,
 * because which request wins is not fixed. Many tests also count the stored rows, so that right
 * answers over wrong data still fail. Each test gets its own instances, which the whole-table
 * counts rely on.
 */
import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { seedAccount } from '../src/db/seed-account';
import { grantSubscription, makeInstances, postForm, postJson, row, type Instances, type TestApp } from './helpers';
import { createPayment, creditBalance, newUser, pathOf, subExpiry } from './account-fixtures';
import { FakeIdPay, idpayReturn, verified } from './idpay-standin';
import { IdPayGateway } from '../src/services/payment';

// Requests that arrive together, spread over two instances of the app on one database (on
// PostgreSQL; SQLite serves one instance, and there they interleave inside it). Money and
// counters must come out as if the requests had come one by one.

const PHONE = '09121234567';
const CARD = '6037991234567893';
const ADMIN_KEY = 'race-test-key';
/**
 * Array.from runs `call` for each index at once, so all n requests are under way before the first
 * is awaited. Promise.all keeps index order and rejects if one of them does.
 */
const together = <T>(n: number, call: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => call(i)));
/**
 * Counts equal values by their text form: statuses 1, 0, 0 give { 0: 2, 1: 1 }. An unexpected
 * value gets its own key and so breaks the comparison.
 */
const tally = (values: unknown[]) => {
  const counts = new Map<string, number>();
  for (const v of values) counts.set(String(v), (counts.get(String(v)) ?? 0) + 1);
  return Object.fromEntries([...counts].sort());
};

function getCode(t: TestApp, phone: string, ip = '10.1.1.1') {
  return t.app.inject({
    method: 'POST',
    url: '/api/v3/getcode',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: new URLSearchParams({ phone, introducedCode: '' }).toString(),
    remoteAddress: ip,
  });
}

/**
 * With separate instances either may have sent a code, so their outboxes are joined; otherwise the
 * first app's is the only one read. Leaving out `phone` takes the codes of all numbers.
 */
function sentCodes(x: Instances, phone?: string): string[] {
  const apps = x.separate ? x.apps : x.apps.slice(0, 1);
  return apps.flatMap((t) => t.sms.sent.filter((s) => !phone || s.phone === phone).map((s) => s.code));
}

describe('requests arriving together', () => {
  let x: Instances;
  let on: (i: number) => TestApp;
  beforeEach(async () => {
    x = await makeInstances(2, { adminKey: ADMIN_KEY, limits: { perAddressPerHour: 3 } });
    await seedAccount(x.apps[0].db, x.clock.now());
    on = (i) => x.apps[i % x.apps.length];
  });
  afterEach(() => x.close());

  it('withdrawals of one balance take it once', async () => {
    const s = await newUser(on(0));
    await creditBalance(on(0), s.userId, 1_500_000);
    const answers = await together(8, (i) => postJson(on(i).app, '/api/v3/withdraw', { card_no: CARD }, s.headers));
    assert.deepEqual(tally(answers.map((a) => a.json().status)), { 0: 7, 1: 1 });
    const taken = await row(on(1).db, 'SELECT COUNT(*) AS n, SUM(amount) AS total FROM withdrawals WHERE user_id = ?', s.userId);
    assert.deepEqual([Number(taken.n), Number(taken.total)], [1, 1_500_000]);
    assert.equal((await postJson(on(1).app, '/api/v3/idcode', undefined, s.headers)).json().introducedAmount, 0);
  });

  it('callbacks of one payment on both instances extend once and credit the referrer once', async () => {
    // Commission comes only from money received, so this payment goes through IdPay (its stand-in).
    const fake = new FakeIdPay();
    const base = await fake.listen();
    let verifies = 0;
    // The counter is read and raised in one step, so of overlapping verify calls exactly one is
    // answered with 100 and the rest with 101, whichever instance they come from.
    fake.verifyAnswer = (body, created) => verified(verifies++ === 0 ? 100 : 101)(body, created);
    const gateway = new IdPayGateway({ apiKey: 'merchant-key', sandbox: false, baseUrl: base });
    // These instances are apart from `x`, which is made without this gateway and closed by
    // afterEach; this pair has to be closed in the finally block.
    const y = await makeInstances(2, { payment: { gateway: 'idpay', impl: gateway } });
    try {
      await seedAccount(y.apps[0].db, y.clock.now());
      const at = (i: number) => y.apps[i % y.apps.length];
      const referrer = await newUser(at(0));
      await grantSubscription(at(0), referrer.userId, y.clock.now() + 90 * 86_400_000);
      const payer = await newUser(at(0), referrer);
      await createPayment(at(0), payer, 'bronze-1');
      const fields = await idpayReturn(at(0), payer);

      const pages = await together(6, (i) => postForm(at(i).app, '/pay/callback', fields));
      // A page matching neither text is counted under its whole body, so a failure shows what was
      // served.
      assert.deepEqual(
        tally(pages.map((p) => (/با موفقیت/.test(p.body) ? 'paid' : /قبلا تایید/.test(p.body) ? 'already' : p.body))),
        { already: 5, paid: 1 },
      );
      // Months count from 0, so this is 1 July 2025, one month after the test clock's start on 1
      // June. A second extension would give a later date.
      assert.equal(await subExpiry(at(1), payer.userId), Date.UTC(2025, 6, 1, 8, 0, 0));
      const db = at(1).db;
      assert.equal(Number((await row(db, 'SELECT COUNT(*) AS n FROM subscription_grants WHERE user_id = ?', payer.userId)).n), 1);
      const credits = await row(db, 'SELECT COUNT(*) AS n, SUM(amount) AS total FROM referral_credits WHERE referrer_id = ?', referrer.userId);
      // 35 * 580,000 * 9 / 100 is 1,827,000; multiplying first keeps the numbers whole until the
      // single division. Two credits would sum to 3,654,000.
      assert.deepEqual([Number(credits.n), Number(credits.total)], [1, Math.floor((35 * 580_000 * 9) / 100)]);
    } finally {
      await y.close();
      // close() calls back only when open connections have ended, so the app goes first and the
      // test waits here.
      await new Promise((r) => fake.server.close(r));
    }
  });

  it('callbacks of one simulated payment on both instances extend once and credit nothing', async () => {
    const referrer = await newUser(on(0));
    await grantSubscription(on(0), referrer.userId, x.clock.now() + 90 * 86_400_000);
    const payer = await newUser(on(0), referrer);
    const link = await createPayment(on(0), payer, 'bronze-1');
    // With two instances the payment is created on the first and confirmed on the second, so it
    // must be found through the shared database. The redirect holds the callback address that all
    // six requests then use.
    const pressed = await on(1).app.inject({ method: 'POST', url: `${pathOf(link)}/pay` });
    const callback = pathOf(String(pressed.headers.location));

    const pages = await together(6, (i) => on(i).app.inject({ method: 'GET', url: callback }));
    assert.deepEqual(
      tally(pages.map((p) => (/با موفقیت/.test(p.body) ? 'paid' : /قبلا تایید/.test(p.body) ? 'already' : p.body))),
      { already: 5, paid: 1 },
    );
    assert.equal(await subExpiry(on(1), payer.userId), Date.UTC(2025, 6, 1, 8, 0, 0));
    const db = on(1).db;
    assert.equal(Number((await row(db, 'SELECT COUNT(*) AS n FROM subscription_grants WHERE user_id = ?', payer.userId)).n), 1);
    // The referrer and the subscription are set up as in the IdPay test, so the way of paying is
    // what turns one credit into none.
    assert.equal(Number((await row(db, 'SELECT COUNT(*) AS n FROM referral_credits WHERE referrer_id = ?', referrer.userId)).n), 0);
  });

  it('operator grants to one user add up', async () => {
    const s = await newUser(on(0));
    const phone = (await row(on(0).db, 'SELECT phone FROM users WHERE id = ?', s.userId)).phone;
    const grants = await together(4, (i) =>
      on(i).app.inject({
        method: 'POST',
        url: '/admin/subscriptions/grant',
        headers: { 'x-admin-key': ADMIN_KEY, 'content-type': 'application/json' },
        payload: JSON.stringify({ phone, months: 1 }),
      }),
    );
    assert.ok(grants.every((g) => g.json().status === 1));
    // Four one-month grants from 1 June end on 1 October. Grants that all started from the same
    // expiry would overwrite each other and end sooner.
    assert.equal(await subExpiry(on(0), s.userId), Date.UTC(2025, 9, 1, 8, 0, 0), 'four months from now');
  });

  it('wrong guesses of one code spend exactly its five tries', async () => {
    assert.equal((await getCode(on(0), PHONE)).json().status, 1);
    const code = sentCodes(x, PHONE)[0];
    const wrong = code === '00000' ? '11111' : '00000';
    const answers = await together(12, (i) => postForm(on(i).app, '/api/v3/verifycode', { phone: PHONE, code: wrong }));
    assert.deepEqual(tally(answers.map((a) => a.json().message)), {
      'تعداد تلاش ها بیش از حد مجاز است، کد جدید دریافت کنید': 7,
      'کد وارد شده صحیح نیست': 5,
    });
    const right = (await postForm(on(1).app, '/api/v3/verifycode', { phone: PHONE, code })).json();
    assert.equal(right.status, 0, 'the right code after the tries are spent');
  });

  it('the right code sent several times signs in once', async () => {
    await getCode(on(0), PHONE);
    const code = sentCodes(x, PHONE)[0];
    const answers = await together(4, (i) => postForm(on(i).app, '/api/v3/verifycode', { phone: PHONE, code }));
    assert.deepEqual(tally(answers.map((a) => a.json().status)), { 0: 3, 1: 1 });
    assert.equal(Number((await row(on(0).db, 'SELECT COUNT(*) AS n FROM sessions')).n), 1);
    assert.equal(Number((await row(on(0).db, 'SELECT COUNT(*) AS n FROM users')).n), 1);
  });

  // Each case varies the value it is not testing: the phone case uses a new address per call, the
  // address case a new number per call, padded to four digits (i = 3 gives 0003). Otherwise the
  // other limit could refuse the request first.
  const limits: { name: string; calls: (i: number) => [phone: string, ip: string]; sent: number }[] = [
    { name: 'one phone gets one code a minute', calls: (i) => [PHONE, `10.2.0.${i}`], sent: 1 },
    { name: 'one address gets its three codes an hour', calls: (i) => [`0912000${String(i).padStart(4, '0')}`, '10.3.0.1'], sent: 3 },
  ];
  for (const c of limits) {
    it(`sign-in limits hold: ${c.name}`, async () => {
      const answers = await together(8, (i) => getCode(on(i), ...c.calls(i)));
      assert.equal(answers.filter((a) => a.json().status === 1).length, c.sent);
      assert.equal(sentCodes(x).length, c.sent);
      assert.equal(Number((await row(on(0).db, 'SELECT COUNT(*) AS n FROM login_codes')).n), c.sent);
    });
  }

  it('money-manager requests of one user record one', async () => {
    const s = await newUser(on(0));
    await grantSubscription(on(0), s.userId, x.clock.now() + 86_400_000);
    await together(4, (i) => postForm(on(i).app, '/api/v3/moneymng', undefined, s.headers));
    assert.equal(Number((await row(on(0).db, 'SELECT COUNT(*) AS n FROM money_manager_requests')).n), 1);
  });

  it('closes of one signal record one result', async () => {
    const admin = (t: TestApp, url: string, body: unknown) =>
      t.app.inject({ method: 'POST', url, headers: { 'x-admin-key': ADMIN_KEY, 'content-type': 'application/json' }, payload: JSON.stringify(body) });
    const published = (await admin(on(0), '/admin/signals', { market_type: 'spot', symbol: 'BTC', zone: '1 to 2', takeprofit: ['3'], stoploss: '0.5' })).json();
    const closes = await together(4, (i) => admin(on(i), `/admin/signals/${published.result._id}/close`, { profit: 5, reason: 'closed early' }));
    // One close wins and the rest get 409, so a late close is told that it was refused instead of
    // seeming to succeed.
    assert.deepEqual(tally(closes.map((c) => c.statusCode)), { 200: 1, 409: 3 });
    assert.equal(Number((await row(on(0).db, 'SELECT COUNT(*) AS n FROM signal_results')).n), 1);
  });
});

/*
 * Follows a subscription payment from creation to the callback and checks what it does to the
 * user's expiry date. Price and month arithmetic are tested first as plain functions, then the
 * built-in simulated gateway, then the IdPay gateway talking to a local fake server. Most flows
 * have the same shape: make a user, create a payment, bring in the callback, then read the result
 * page and the expiry from the database. The rule throughout is that one paid order extends once,
 * however often its callback arrives.
 */
import { describe, it, before, after, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { IdPayGateway } from '../src/services/payment';
import { planAmount, addMonths } from '../src/services/billing';
import { postForm, run, type TestApp } from './helpers';
import { createPayment, dbRow, decideAndReturn, makeAccountApp, newUser, pathOf, subExpiry } from './account-fixtures';
import { FakeIdPay, verified } from './idpay-standin';

/**
 * 35 × 580,000 is 20,300,000 rials, the figure the payment page must show below. The gold plan
 * takes 20 percent off: 290 × 580,000 is 168,200,000, which leaves 134,560,000.
 */
const BRONZE = { id: 'bronze-1', rials: 35 * 580_000 };
const GOLD = { id: 'gold-12', rials: Math.round((290 * 580_000 * 80) / 100) };

describe('plan prices', () => {
  it('charges price × dollar less the discount, rounded half away from zero as the client shows it', () => {
    // The first case works out as 35 × 520,000 = 18,200,000, less 20 percent = 14,560,000. The
    // last two have fractions, 1.5 and 99,999.9, and must come out as whole rials.
    const cases = [
      { plan: { price: 35, dollar: 520_000, sale_percent: 20 }, rials: 14_560_000 },
      { plan: { price: 35, dollar: 520_000, sale_percent: 0 }, rials: 18_200_000 },
      { plan: { price: 3, dollar: 0.5, sale_percent: 0 }, rials: 2 }, // 1.5 rounds up
      { plan: { price: 1, dollar: 99_999.9, sale_percent: 0 }, rials: 100_000 },
    ];
    for (const c of cases) assert.equal(planAmount(c.plan), c.rials, JSON.stringify(c.plan));
  });

  it('adds calendar months, clamping to the end of a shorter month', () => {
    // 31 January plus one month has no 31 February, so it stops at the 28th and keeps its 10:00.
    // Without the clamp, JavaScript dates would roll over into March.
    assert.equal(addMonths(Date.UTC(2025, 0, 31, 10), 1), Date.UTC(2025, 1, 28, 10));
    assert.equal(addMonths(Date.UTC(2024, 11, 15), 3), Date.UTC(2025, 2, 15));
    assert.equal(addMonths(Date.UTC(2025, 5, 1), 12), Date.UTC(2026, 5, 1));
  });
});

describe('payment through the simulated gateway', () => {
  let t: TestApp;
  // Each test gets its own app, so row counts start from nothing and clock changes do not carry
  // over.
  beforeEach(async () => {
    t = await makeAccountApp();
  });
  afterEach(() => t.close());

  it('pays, extends by the plan months, shows the result page, and a replay changes nothing', async () => {
    const s = await newUser(t);
    const link = await createPayment(t, s, BRONZE.id);
    assert.match(link, /^http:\/\/localhost(:\d+)?\/pay\/sim\/[0-9a-f]{32}$/);

    const pageRes = await t.app.inject({ method: 'GET', url: pathOf(link) });
    assert.equal(pageRes.statusCode, 200);
    assert.match(String(pageRes.headers['content-type']), /^text\/html; charset=utf-8/);
    assert.match(pageRes.body, /پرداخت<\/button>/);
    assert.match(pageRes.body, /انصراف<\/button>/);
    assert.match(pageRes.body, /۲۰,۳۰۰,۰۰۰ ریال/);

    // The redirect is kept because the replays below send this same callback address again.
    const { redirect, result } = await decideAndReturn(t, link, 'pay');
    assert.match(redirect, /\/pay\/callback\?status=10&/);
    assert.equal(result.statusCode, 200);
    assert.match(result.body, /پرداخت با موفقیت انجام شد/);
    assert.match(result.body, /بازگشت به اپلیکیشن/);
    const expiry = await subExpiry(t, s.userId);
    // One calendar month after 1 June 08:00, to the millisecond.
    assert.equal(expiry, Date.UTC(2025, 6, 1, 8, 0, 0));

    const mine = (await postForm(t.app, '/api/v3/getsignalsub', undefined, s.headers)).json();
    // 2025-07-01 11:30 in Tehran is 10 Tir 1404
    assert.deepEqual(mine, {
      status: 1,
      message: '',
      result: { expireYear: 1404, expireMonth: 4, expireDay: 10, months: 1, subName: 'برنزی' },
    });

    // The clock moves on a minute so that an expiry worked out afresh from now would differ from
    // the stored one.
    t.clock.advance(60_000);
    const replay = await t.app.inject({ method: 'GET', url: pathOf(redirect) });
    assert.match(replay.body, /قبلا تایید شده است/);
    // The payment is repeated in three ways: the same callback as a GET, the button on the payment
    // page pressed again, and the callback as a POST. All must report it as already confirmed.
    const again = await decideAndReturn(t, link, 'pay');
    assert.match(again.result.body, /قبلا تایید شده است/);
    // the callback also arrives as a POST from real gateways
    const posted = await postForm(t.app, '/pay/callback', Object.fromEntries(new URL(redirect).searchParams));
    assert.match(posted.body, /قبلا تایید شده است/);
    assert.equal(await subExpiry(t, s.userId), expiry);
    // Counting grants catches a second extension record even if the expiry itself had stayed the
    // same.
    const paid = await dbRow(t, `SELECT COUNT(*) AS n FROM subscription_grants WHERE user_id = ?`, s.userId);
    assert.deepEqual(paid, { n: 1 });
  });

  it('renews from the current expiry, not from now', async () => {
    const s = await newUser(t);
    await decideAndReturn(t, await createPayment(t, s, BRONZE.id), 'pay');
    // Ten days into the first month the user buys twelve more. Counted from the old expiry, 1 July
    // 2025, that ends on 1 July 2026; counted from now it would be 11 June 2026.
    t.clock.advance(10 * 86_400_000);
    await decideAndReturn(t, await createPayment(t, s, GOLD.id), 'pay');
    assert.equal(await subExpiry(t, s.userId), Date.UTC(2026, 6, 1, 8, 0, 0));
    const mine = (await postForm(t.app, '/api/v3/getsignalsub', undefined, s.headers)).json();
    assert.equal(mine.result.subName, 'طلایی');
    // The summary describes the latest purchase, so it says 12 and not the 13 months bought in
    // total.
    assert.equal(mine.result.months, 12);
  });

  it('starts from now when the old subscription has run out', async () => {
    const s = await newUser(t);
    // The expiry is put one day in the past. Adding a month to it would give 30 June, while
    // starting from now gives 1 July, so the date below tells the two apart.
    await run(t.db, 'UPDATE users SET sub_expires_at = ? WHERE id = ?', t.clock.now() - 86_400_000, s.userId);
    await decideAndReturn(t, await createPayment(t, s, BRONZE.id), 'pay');
    assert.equal(await subExpiry(t, s.userId), Date.UTC(2025, 6, 1, 8, 0, 0));
  });

  // Each run takes a fresh payment link, brings about one kind of failure and returns the body of
  // the page the payer ends on.
  const unpaid: { name: string; run: (link: string) => Promise<string> }[] = [
    {
      name: 'cancelled on the page',
      run: async (link) => (await decideAndReturn(t, link, 'cancel')).result.body,
    },
    {
      name: 'paid after the verify window',
      run: async (link) => {
        // One millisecond beyond the ten-minute window, the smallest delay that must be refused.
        t.clock.advance(10 * 60_000 + 1);
        return (await decideAndReturn(t, link, 'pay')).result.body;
      },
    },
    {
      name: 'a forged callback claiming success for an unpaid order',
      run: async (link) => {
        // The callback is built from the real order and gateway ids and says status=10, yet nobody
        // pressed pay. The status in the address must not be enough; the gateway's own record
        // decides.
        const row = await dbRow(t, 'SELECT order_id, gateway_id FROM payments ORDER BY id DESC LIMIT 1') as {
          order_id: string;
          gateway_id: string;
        };
        assert.ok(link);
        const res = await t.app.inject({
          method: 'GET',
          url: `/pay/callback?status=10&id=${row.gateway_id}&order_id=${row.order_id}`,
        });
        return res.body;
      },
    },
  ];
  for (const c of unpaid) {
    it(`does not extend when ${c.name}`, async () => {
      const s = await newUser(t);
      const body = await c.run(await createPayment(t, s, BRONZE.id));
      assert.match(body, /پرداخت انجام نشد|مهلت تایید پرداخت|پرداخت تایید نشد/);
      assert.match(body, /بازگشت به اپلیکیشن/);
      // A new user has no expiry at all, so null shows that nothing was granted, not even a short
      // period.
      assert.equal(await subExpiry(t, s.userId), null);
      const mine = (await postForm(t.app, '/api/v3/getsignalsub', undefined, s.headers)).json();
      assert.equal(mine.status, 0);
    });
  }

  it('a cancelled payment cannot be paid afterwards', async () => {
    const s = await newUser(t);
    const link = await createPayment(t, s, BRONZE.id);
    await decideAndReturn(t, link, 'cancel');
    // Cancelling is final for this order: the same link pressed with pay afterwards must neither
    // succeed nor extend.
    const { result } = await decideAndReturn(t, link, 'pay');
    assert.match(result.body, /پرداخت انجام نشد/);
    assert.equal(await subExpiry(t, s.userId), null);
  });

  it('answers 404 for a callback or page it does not know', async () => {
    const s = await newUser(t);
    await createPayment(t, s, BRONZE.id);
    const { order_id } = await dbRow(t, 'SELECT order_id FROM payments') as { order_id: string };
    // The third address pairs a real order with a wrong gateway id: both ids must belong to the
    // same payment, or the answer is the same 404 as for an unknown order.
    for (const url of [
      '/pay/callback',
      '/pay/callback?status=10&order_id=nope&id=nope',
      `/pay/callback?status=10&order_id=${order_id}&id=someone-elses`,
      '/pay/sim/0123456789abcdef0123456789abcdef',
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
    }
    assert.equal(await subExpiry(t, s.userId), null);
  });

  it('refuses an unknown plan and a request without a session', async () => {
    const s = await newUser(t);
    const unknown = (await postForm(t.app, '/api/v3/idpaycreate', { id: 'platinum' }, s.headers)).json();
    assert.equal(unknown.status, 0);
    assert.equal(unknown.message, 'اشتراک انتخاب شده پیدا نشد');
    // A missing session, like an unknown plan, is answered with HTTP 200 and status 0, while a
    // form without the id field is a plain 400. None of the three may leave a payment row behind.
    const anon = await postForm(t.app, '/api/v3/idpaycreate', { id: BRONZE.id });
    assert.equal(anon.statusCode, 200);
    assert.equal(anon.json().status, 0);
    const missing = await postForm(t.app, '/api/v3/idpaycreate', {}, s.headers);
    assert.equal(missing.statusCode, 400);
    assert.equal((await dbRow(t, 'SELECT COUNT(*) AS n FROM payments')).n, 0);
  });
});

describe('payment through IdPay', () => {
  // One fake server is shared by the whole block; its address is known only after listen, so the
  // gateways are built later, in beforeEach.
  const fake = new FakeIdPay();
  let base = '';
  let t: TestApp;
  before(async () => {
    base = await fake.listen();
  });
  after(async () => {
    // The app goes first, then the server it talks to. t may still be undefined if setup failed,
    // hence the optional call.
    await t?.close();
    await new Promise((r) => fake.server.close(r));
  });
  beforeEach(async () => {
    // There is no afterEach, so the app of the previous test is closed here and the last one in
    // after. On the first run there is none yet.
    await t?.close();
    // Resetting clears the recorded calls, which is why calls[0] below is the creation made by the
    // current test.
    fake.reset();
    const gateway = new IdPayGateway({ apiKey: 'merchant-key', sandbox: true, baseUrl: base });
    // The public address differs from the host used by the injected requests, so the callback
    // address sent to IdPay can be seen to come from this setting.
    t = await makeAccountApp({ payment: { gateway: 'idpay', impl: gateway }, publicUrl: 'https://signals.example.com' });
  });

  /** IdPay posts its callback fields back to us as a form. */
  async function idpayCallback(fields: Record<string, string>) {
    return postForm(t.app, '/pay/callback', fields);
  }

  // Creates a user and a payment, then reads back the newest row, because the callbacks need both
  // our order id and the id IdPay gave it.
  async function startIdPay() {
    const s = await newUser(t);
    const link = await createPayment(t, s, BRONZE.id);
    const row = await dbRow(t, 'SELECT order_id, gateway_id, amount FROM payments ORDER BY id DESC LIMIT 1') as {
      order_id: string;
      gateway_id: string;
      amount: number;
    };
    return { s, link, row };
  }

  it('creates the payment with the API key, the sandbox flag and our order, and answers IdPay\'s link', async () => {
    const { s, link, row } = await startIdPay();
    const create = fake.calls[0];
    assert.equal(create.path, '/v1.1/payment');
    assert.equal(create.headers['x-api-key'], 'merchant-key');
    assert.equal(create.headers['x-sandbox'], '1');
    assert.equal(create.body.order_id, row.order_id);
    assert.equal(create.body.amount, BRONZE.rials);
    assert.equal(create.body.callback, 'https://signals.example.com/pay/callback');
    assert.equal(create.body.phone, (await dbRow(t, 'SELECT phone FROM users WHERE id = ?', s.userId)).phone);
    assert.equal(link, `https://idpay.ir/p/ws-sandbox/${row.gateway_id}`);
  });

  it('refuses with a message when IdPay refuses to create the payment', async () => {
    // The fake refuses creation, so the user gets a message instead of a link, and the order stays
    // in the table as failed.
    fake.createAnswer = () => ({ code: 403, json: { error_code: 11, error_message: 'blocked' } });
    const s = await newUser(t);
    const res = (await postForm(t.app, '/api/v3/idpaycreate', { id: BRONZE.id }, s.headers)).json();
    assert.equal(res.status, 0);
    assert.equal(res.message, 'ارتباط با درگاه پرداخت برقرار نشد، لطفا دوباره تلاش کنید');
    assert.equal((await dbRow(t, 'SELECT status FROM payments')).status, 'failed');
  });

  it('refuses with the same message when IdPay cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so connecting fails; the timeout limits the wait to
    // two seconds if the network stays silent. The gateway is fixed when an app is built, hence
    // the second app.
    const dead = new IdPayGateway({ apiKey: 'merchant-key', sandbox: false, baseUrl: 'http://127.0.0.1:1', timeoutMs: 2000 });
    const t2 = await makeAccountApp({ payment: { gateway: 'idpay', impl: dead } });
    try {
      const res = (await postForm(t2.app, '/api/v3/idpaycreate', { id: BRONZE.id }, (await newUser(t2)).headers)).json();
      assert.deepEqual([res.status, res.message], [0, 'ارتباط با درگاه پرداخت برقرار نشد، لطفا دوباره تلاش کنید']);
    } finally {
      await t2.close();
    }
  });

  // Each row gives IdPay's answer to verify and what must follow. wait defaults to 30 seconds and
  // callbackStatus to 10. verifyCalled is separate from extends because some refusals come after
  // asking IdPay and others before. An answer with status 100 is still refused when its amount is
  // 1000 instead of 20,300,000, or when it names another order.
  const outcomes: {
    name: string;
    verify: FakeIdPay['verifyAnswer'];
    wait?: number;
    callbackStatus?: string;
    extends: boolean;
    verifyCalled: boolean;
  }[] = [
    { name: 'status 100', verify: verified(100), extends: true, verifyCalled: true },
    { name: 'status 101 (verified before)', verify: verified(101), extends: true, verifyCalled: true },
    { name: 'another amount', verify: verified(100, { amount: 1000 }), extends: false, verifyCalled: true },
    { name: 'another order id', verify: verified(100, { order_id: 'other-order' }), extends: false, verifyCalled: true },
    {
      name: 'an IdPay error',
      verify: () => ({ code: 400, json: { error_code: 53, error_message: 'تایید پرداخت امکان پذیر نیست' } }),
      extends: false,
      verifyCalled: true,
    },
    { name: 'an unexpected status', verify: verified(8), extends: false, verifyCalled: true },
    { name: 'a callback just inside ten minutes', verify: verified(100), wait: 10 * 60_000, extends: true, verifyCalled: true },
    { name: 'a callback past ten minutes', verify: verified(100), wait: 10 * 60_000 + 1, extends: false, verifyCalled: false },
    { name: 'a cancelled payment', verify: verified(100), callbackStatus: '7', extends: false, verifyCalled: false },
  ];
  for (const c of outcomes) {
    it(`verifies: ${c.name} ${c.extends ? 'extends' : 'does not extend'}`, async () => {
      fake.verifyAnswer = c.verify;
      const { s, row } = await startIdPay();
      // The limit is inclusive: 600,000 ms is still accepted, 600,001 is not.
      t.clock.advance(c.wait ?? 30_000);
      const res = await idpayCallback({
        status: c.callbackStatus ?? '10',
        track_id: '88001',
        id: row.gateway_id,
        order_id: row.order_id,
        amount: String(row.amount),
      });
      assert.equal(res.statusCode, 200);
      // A late or cancelled callback must be turned down before IdPay is asked, so no verify
      // request may be recorded for it.
      assert.equal(fake.verifyCalls().length, c.verifyCalled ? 1 : 0);
      if (c.verifyCalled) {
        // Only the two ids are sent. The amount comes back in IdPay's answer and is compared with
        // our row.
        assert.deepEqual(fake.verifyCalls()[0].body, { id: row.gateway_id, order_id: row.order_id });
        assert.equal(fake.verifyCalls()[0].headers['x-api-key'], 'merchant-key');
      }
      // await binds tighter than !==, so this compares the expiry itself with null, not the
      // promise.
      assert.equal(await subExpiry(t, s.userId) !== null, c.extends);
      assert.match(res.body, c.extends ? /پرداخت با موفقیت انجام شد/ : /پرداخت انجام نشد|مهلت|تایید نشد/);
    });
  }

  it('callbacks arriving together extend once', async () => {
    let n = 0;
    // The first verify to arrive is told 100 and the later ones 101, as for a payment verified
    // before. Since 101 alone can also extend, something other than the status must stop the
    // second and third grant.
    fake.verifyAnswer = (body, created) => verified(n++ === 0 ? 100 : 101)(body, created);
    const { s, row } = await startIdPay();
    const fields = { status: '10', track_id: '88001', id: row.gateway_id, order_id: row.order_id };
    // Set before the callbacks are sent, so that all three are waiting on verify before any of
    // them is settled.
    fake.verifyTogether = 3;
    const answers = await Promise.all([1, 2, 3].map(() => idpayCallback(fields)));
    assert.equal(fake.verifyCalls().length, 3, 'all three were in flight at once');
    // Which callback wins is not fixed, so the answers are sorted before comparing: exactly one
    // reports success and two report it as already confirmed.
    assert.deepEqual(
      answers.map((a) => [a.statusCode, /با موفقیت/.test(a.body), /قبلا تایید/.test(a.body)]).sort(),
      [[200, false, true], [200, false, true], [200, true, false]],
    );
    // One month from 1 June; three grants would have reached 1 September.
    assert.equal(await subExpiry(t, s.userId), Date.UTC(2025, 6, 1, 8, 0, 0));
    assert.equal((await dbRow(t, 'SELECT COUNT(*) AS n FROM subscription_grants')).n, 1);
  });

  it('a verify that fails on IdPay\'s side leaves the payment open, so the payer\'s retry settles it', async () => {
    // A 502 says nothing about whether the payer paid, so the order must not be closed as failed.
    // The same callback fields, sent again once the fake answers 100, then settle it.
    fake.verifyAnswer = () => ({ code: 502, json: null });
    const { s, row } = await startIdPay();
    const fields = { status: '10', track_id: '88001', id: row.gateway_id, order_id: row.order_id };
    assert.match((await idpayCallback(fields)).body, /پرداخت تایید نشد/);
    assert.equal(await subExpiry(t, s.userId), null);
    fake.verifyAnswer = verified(100);
    assert.match((await idpayCallback(fields)).body, /پرداخت با موفقیت انجام شد/);
    assert.notEqual(await subExpiry(t, s.userId), null);
  });

  it('a replayed IdPay callback neither verifies again nor extends twice', async () => {
    fake.verifyAnswer = verified(100);
    const { s, row } = await startIdPay();
    const fields = { status: '10', track_id: '88001', id: row.gateway_id, order_id: row.order_id };
    await idpayCallback(fields);
    const first = await subExpiry(t, s.userId);
    // If the replay did ask IdPay, 101 would count as success, so the call count below is what
    // proves the answer came from our own record.
    fake.verifyAnswer = verified(101);
    const replay = await idpayCallback(fields);
    assert.match(replay.body, /قبلا تایید شده است/);
    assert.equal(fake.verifyCalls().length, 1);
    assert.equal(await subExpiry(t, s.userId), first);
  });

});

import { describe, it, before, after, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { luhnValid, normalCardNumber } from '../src/services/referral';
import { grantSubscription, postForm, postJson, type Session, type TestApp } from './helpers';
import { createPayment, creditBalance, dbRow, decideAndReturn, makeAccountApp, newUser, subExpiry } from './account-fixtures';
import { buyThroughIdPay, FakeIdPay, idpayApp, verified } from './idpay-standin';

/**
 * Serves both as the app's `adminKey` setting and as the header `admin` sends, so the two sides
 * cannot drift apart.
 */
const ADMIN_KEY = 'operator-test-key';
const DAY = 86_400_000;
/**
 * Passes the Luhn check: doubling every second digit from the left and adding up gives 80, a
 * multiple of 10. It is also below 2^53, so it survives as a JSON number without rounding.
 */
const VALID_CARD = '6037991234567893';

/** Every call of this area as its client sends it: form posts or JSON, with the session header. */
const call = {
  plans: (t: TestApp) => postJson(t.app, '/api/v3/getsignalsubmodels'),
  // The session may be left out here and in the calls below, so the refusal test can send the same
  // request with no session header at all.
  mySub: (t: TestApp, s?: Session) => postForm(t.app, '/api/v3/getsignalsub', undefined, s?.headers),
  idcode: (t: TestApp, s?: Session) => postJson(t.app, '/api/v3/idcode', undefined, s?.headers),
  withdraws: (t: TestApp, s?: Session) => postJson(t.app, '/api/v3/getwithdraws', undefined, s?.headers),
  // `card` is `unknown` so that a test can send malformed values without a cast.
  withdraw: (t: TestApp, s: Session | undefined, card: unknown) =>
    postJson(t.app, '/api/v3/withdraw', { card_no: card }, s?.headers),
};

/**
 * The content type goes out only together with a body, because Fastify answers 400 to a request
 * that declares JSON and carries none. The list and "paid" requests below rely on this.
 */
function admin(t: TestApp, method: 'GET' | 'POST', url: string, body?: unknown) {
  return t.app.inject({
    method,
    url,
    headers: { 'x-admin-key': ADMIN_KEY, ...(body ? { 'content-type': 'application/json' } : {}) },
    payload: body ? JSON.stringify(body) : undefined,
  });
}

describe('account calls', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeAccountApp({ adminKey: ADMIN_KEY });
  });
  afterEach(() => t.close());

  it('lists the three demo plans with the types the plan card reads, one of them discounted', async () => {
    const res = await call.plans(t);
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    const body = res.json();
    assert.equal(body.status, 1);
    assert.equal(body.result.length, 3);
    for (const p of body.result) {
      assert.equal(typeof p._id, 'string');
      assert.equal(typeof p.name, 'string');
      assert.equal(typeof p.dollar, 'number');
      // `Number.isInteger` is false for strings and for missing fields, so this checks the type as
      // well as the absence of a fraction.
      for (const k of ['price', 'months', 'salePercent']) assert.ok(Number.isInteger(p[k]), `${k} of ${p.name}`);
    }
    assert.deepEqual(
      body.result.map((p: { name: string; months: number; salePercent: number }) => [p.name, p.months, p.salePercent]),
      [
        ['طلایی', 12, 20],
        ['نقره ای', 3, 0],
        ['برنزی', 1, 0],
      ],
    );
  });

  it('answers the subscription state: none, running, and run out', async () => {
    const s = await newUser(t);
    const none = (await call.mySub(t, s)).json();
    assert.equal(none.status, 0);
    assert.equal(none.message, 'در حال حاضر اشتراکی ندارید');

    // `slice(1)` drops the leading 0, so 09121000001 is sent as 9121000001. The grant must find
    // the account from this short form too.
    const grant = await admin(t, 'POST', '/admin/subscriptions/grant', {
      phone: (await dbRow(t, 'SELECT phone FROM users WHERE id = ?', s.userId)).phone.slice(1),
      months: 3,
    });
    assert.equal(grant.json().status, 1);
    const running = (await call.mySub(t, s)).json();
    // 2025-06-01 + 3 months = 2025-09-01, 10 Shahrivar 1404
    assert.deepEqual(running.result, { expireYear: 1404, expireMonth: 6, expireDay: 10, months: 3, subName: 'ویژه' });

    // The clock is set to the exact expiry instant, not past it: a subscription has already ended
    // when now equals its expiry.
    t.clock.ms = (await subExpiry(t, s.userId))!;
    assert.equal((await call.mySub(t, s)).json().status, 0);
  });

  // Tehran is 3 hours 30 minutes ahead of UTC, so 20:45 UTC is 00:15 on the next day there. A date
  // taken from UTC would come out one day early.
  it('reads the expiry date on the Tehran clock', async () => {
    const s = await newUser(t);
    // 20:45 UTC on 20 March 2025 is already 21 March (1 Farvardin 1404) in Tehran
    await grantSubscription(t, s.userId, Date.UTC(2026, 2, 20, 20, 45));
    const { result } = (await call.mySub(t, s)).json();
    assert.deepEqual([result.expireYear, result.expireMonth, result.expireDay], [1405, 1, 1]);
  });

  it('refuses every call of the area without a valid session, with HTTP 200 and status 0', async () => {
    const bad = { userId: 0, token: 'not-a-token', loginid: 'x', headers: { 'x-access-token': 'not-a-token' } };
    // `undefined` sends no session header, while `bad` sends a token that belongs to no session.
    // Both must get the same kind of answer.
    for (const s of [undefined, bad]) {
      for (const res of [
        await call.mySub(t, s),
        await call.idcode(t, s),
        await call.withdraws(t, s),
        await call.withdraw(t, s, VALID_CARD),
        await postForm(t.app, '/api/v3/idpaycreate', { id: 'bronze-1' }, s?.headers),
      ]) {
        assert.equal(res.statusCode, 200);
        assert.equal(res.json().status, 0);
        assert.equal(typeof res.json().message, 'string');
      }
    }
  });

  it('the operator grants by phone and gets 404 for an unknown one', async () => {
    // The number is well formed, so the 404 comes from finding no such account and not from
    // rejecting the input.
    const res = await admin(t, 'POST', '/admin/subscriptions/grant', { phone: '09990000000', months: 1 });
    assert.equal(res.statusCode, 404);
    // This test creates no account for the number, so a 400 instead of a 404 shows that the months
    // are checked before the phone is looked up.
    const bad = await admin(t, 'POST', '/admin/subscriptions/grant', { phone: '09121234567', months: 0 });
    assert.equal(bad.statusCode, 400);
  });
});

describe('referral code and commission', () => {
  // Commission comes only from money received, so these purchases go through IdPay (its stand-in).
  const fake = new FakeIdPay();
  let base = '';
  let t: TestApp;
  before(async () => {
    base = await fake.listen();
  });
  after(() => new Promise((r) => fake.server.close(r)));
  beforeEach(async () => {
    fake.reset();
    fake.verifyAnswer = verified(100);
    t = await idpayApp(base);
  });
  afterEach(() => t.close());

  async function idcode(s: Session) {
    return (await call.idcode(t, s)).json();
  }

  it('answers the code, the purchases made with it and the balance with the client\'s types', async () => {
    const s = await newUser(t);
    const body = await idcode(s);
    assert.equal(body.status, 1);
    assert.equal(body.youridCode, (await dbRow(t, 'SELECT referral_code FROM users WHERE id = ?', s.userId)).referral_code);
    assert.equal(body.introducedTotal, 0);
    assert.equal(body.introducedAmount, 0);
  });

  // For the subscribed referrer, 20,300,000 × 9 / 100 gives 1,827,000. Multiplying before dividing
  // keeps the sum in whole numbers.
  const cases = [
    { name: 'referrer subscribed', referrerSub: true, credit: Math.floor((20_300_000 * 9) / 100) },
    { name: 'referrer without a subscription', referrerSub: false, credit: 0 },
  ];
  for (const c of cases) {
    it(`credits 9 % of a referred purchase only while the referrer is subscribed: ${c.name}`, async () => {
      const referrer = await newUser(t);
      if (c.referrerSub) await grantSubscription(t, referrer.userId, t.clock.now() + DAY);
      const friend = await newUser(t, referrer);
      const { fields } = await buyThroughIdPay(t, friend, 'bronze-1');
      // a replayed callback credits nothing more
      await postForm(t.app, '/pay/callback', fields);

      const body = await idcode(referrer);
      // The purchase counts as introduced in both cases; a missing subscription takes away the
      // credit, not the count.
      assert.equal(body.introducedTotal, 1);
      assert.equal(body.introducedAmount, c.credit);
      // the payer earns nothing from their own purchase
      assert.equal((await idcode(friend)).introducedAmount, 0);
    });
  }

  it('counts every referred purchase and credits each one by the referrer\'s subscription at that moment', async () => {
    const referrer = await newUser(t);
    await grantSubscription(t, referrer.userId, t.clock.now() + 5 * DAY);
    const friend = await newUser(t, referrer);
    await buyThroughIdPay(t, friend, 'bronze-1');
    // The subscription had five days to run, so six days later it is over. The first purchase
    // earned 1,827,000 and the second earns nothing, yet the total still rises to 2.
    t.clock.advance(6 * DAY);
    await buyThroughIdPay(t, friend, 'bronze-1');
    const body = await idcode(referrer);
    assert.equal(body.introducedTotal, 2);
    assert.equal(body.introducedAmount, 1_827_000);
  });

  it('an unpaid or cancelled purchase counts for nothing', async () => {
    const referrer = await newUser(t);
    // With the referrer subscribed, a zero result can only come from the purchases themselves.
    await grantSubscription(t, referrer.userId, t.clock.now() + DAY);
    const friend = await newUser(t, referrer);
    // The link is requested and not followed, so this payment stays open.
    await createPayment(t, friend, 'bronze-1');
    await buyThroughIdPay(t, friend, 'gold-12', '7');
    assert.deepEqual(
      [(await idcode(referrer)).introducedTotal, (await idcode(referrer)).introducedAmount],
      [0, 0],
    );
  });
});

describe('card numbers', () => {
  it('checks the Luhn digit', () => {
    // Length is no concern of `luhnValid`: an 11-digit number passes. The empty string needs its
    // own refusal, because its digit sum of 0 is divisible by 10.
    for (const good of ['79927398713', VALID_CARD, '6219861000000009']) assert.equal(luhnValid(good), true, good);
    for (const bad of ['79927398710', '6037991234567890', '', '60379912345678a3']) assert.equal(luhnValid(bad), false, bad);
  });

  it('accepts 16 digits that pass the check, typed with Persian digits, spaces or dashes', () => {
    const cases: [string, string | null][] = [
      [VALID_CARD, VALID_CARD],
      ['6037 9912 3456 7893', VALID_CARD],
      ['6037-9912-3456-7893', VALID_CARD],
      ['۶۰۳۷۹۹۱۲۳۴۵۶۷۸۹۳', VALID_CARD],
      ['6037991234567890', null], // fails Luhn
      ['603799123456789', null], // 15 digits
      ['60379912345678935', null], // 17 digits
      ['603799123456789x', null],
      ['   ', null],
      ['9007199254740990', null], // passes Luhn and a JSON number holds it, but no Iranian bank issues it
      ['9999999999999995', null], // passes Luhn but would reach the client rounded
    ];
    for (const [text, want] of cases) assert.equal(normalCardNumber(text), want, text);
  });
});

describe('withdrawals', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeAccountApp({ adminKey: ADMIN_KEY });
  });
  afterEach(() => t.close());

  it('refuses a bad card number and a balance under one million rials, recording nothing', async () => {
    const s = await newUser(t);
    // One rial short of the minimum. The first two cases still get the card message, so the card
    // is checked before the balance.
    await creditBalance(t, s.userId, 999_999);
    const cases: [unknown, string][] = [
      ['6037991234567890', 'شماره کارت معتبر نیست. شماره ۱۶ رقمی کارت بانکی خود را وارد کنید'],
      ['12', 'شماره کارت معتبر نیست. شماره ۱۶ رقمی کارت بانکی خود را وارد کنید'],
      [VALID_CARD, 'حداقل مبلغ برداشت ۱۰۰ هزار تومان است و موجودی شما به این مبلغ نرسیده است'],
    ];
    for (const [card, message] of cases) {
      const res = await call.withdraw(t, s, card);
      assert.equal(res.statusCode, 200);
      assert.deepEqual([res.json().status, res.json().message], [0, message]);
    }
    assert.deepEqual((await call.withdraws(t, s)).json(), { status: 1, message: '', result: [] });
    // A missing field is refused as a malformed request with HTTP 400, unlike a bad card number,
    // which gets HTTP 200 with status 0.
    const missing = await postJson(t.app, '/api/v3/withdraw', {}, s.headers);
    assert.equal(missing.statusCode, 400);
  });

  it('takes the whole balance from one million rials up, holds it until the operator pays it', async () => {
    const s = await newUser(t);
    // Two credits that add up to exactly 1,000,000: the balance is their sum, and the minimum
    // itself is enough.
    await creditBalance(t, s.userId, 600_000);
    await creditBalance(t, s.userId, 400_000);
    const res = (await call.withdraw(t, s, VALID_CARD)).json();
    assert.equal(res.status, 1);
    assert.equal(typeof res.message, 'string');

    // The balance drops to zero when the withdrawal is requested, before the operator has paid
    // anything.
    assert.equal((await call.idcode(t, s)).json().introducedAmount, 0);
    const again = (await call.withdraw(t, s, VALID_CARD)).json();
    assert.equal(again.status, 0, 'the held amount cannot be asked for twice');

    const list = (await call.withdraws(t, s)).json();
    assert.equal(list.status, 1);
    assert.equal(list.result.length, 1);
    const w = list.result[0];
    assert.equal(typeof w._id, 'string');
    assert.equal(typeof w.user, 'string');
    assert.deepEqual([w.didSend, w.amount, w.card_no], [false, 1_000_000, 6037991234567893]);
    // Looks at the raw text because parsing could hide a difference: the number must be unquoted
    // and end right after its last digit.
    assert.match((await call.withdraws(t, s)).body, /"card_no":6037991234567893[,}]/);

    const pending = (await admin(t, 'GET', '/admin/withdrawals')).json().result;
    assert.equal(pending.length, 1);
    const paid = await admin(t, 'POST', `/admin/withdrawals/${pending[0].id}/paid`);
    assert.equal(paid.json().status, 1);
    assert.equal((await call.withdraws(t, s)).json().result[0].didSend, true);
    assert.equal((await admin(t, 'GET', '/admin/withdrawals')).json().result.length, 0);
    assert.equal((await call.idcode(t, s)).json().introducedAmount, 0, 'paying out does not give the money back');

    // The next withdrawal comes to 1,200,000 and not 2,200,000, so the amount already paid out
    // stays deducted. The list shows the newer request first.
    await creditBalance(t, s.userId, 1_200_000);
    const second = (await call.withdraw(t, s, '6219861000000009')).json();
    assert.equal(second.status, 1);
    const both = (await call.withdraws(t, s)).json().result;
    assert.deepEqual(
      both.map((x: { amount: number; didSend: boolean }) => [x.amount, x.didSend]),
      [
        [1_200_000, false],
        [1_000_000, true],
      ],
    );
    // No withdrawal has this id, so marking it paid must report 404 instead of success.
    assert.equal((await admin(t, 'POST', '/admin/withdrawals/999/paid')).statusCode, 404);
  });
});

describe('one account cannot reach another\'s', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeAccountApp();
  });
  afterEach(() => t.close());

  it('withdrawals, balance and subscription stay with their owner', async () => {
    const alice = await newUser(t);
    const bob = await newUser(t);
    // Well above the minimum, so bob's refusal below cannot be explained by too little money on
    // alice's side.
    await creditBalance(t, alice.userId, 2_000_000);
    assert.equal((await call.withdraw(t, alice, VALID_CARD)).json().status, 1);

    assert.deepEqual((await call.withdraws(t, bob)).json().result, []);
    assert.equal((await call.withdraw(t, bob, VALID_CARD)).json().status, 0, "bob cannot draw on alice's money");
    assert.equal((await call.idcode(t, bob)).json().introducedAmount, 0);

    // bob returning through alice's payment page and callback pays for alice, never for himself
    const link = await createPayment(t, alice, 'bronze-1');
    // This already follows the redirect to the callback once, without session headers. The request
    // after it visits the same address again with bob's session.
    const { redirect } = await decideAndReturn(t, link, 'pay');
    await t.app.inject({ method: 'GET', url: new URL(redirect).pathname + new URL(redirect).search, headers: bob.headers });
    // Null means bob has had no subscription at all, which is stronger than the status 0 below,
    // since an expired one would answer that too.
    assert.equal(await subExpiry(t, bob.userId), null);
    assert.equal((await call.mySub(t, bob)).json().status, 0);
    assert.equal((await call.mySub(t, alice)).json().status, 1);
  });
});

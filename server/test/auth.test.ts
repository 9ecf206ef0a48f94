/*
 * Follows sign-in by phone from the request for a code, through the recorded SMS, to the verified
 * session and its token. Every sign-in test gets a fresh app, so users, codes and rate limits
 * start empty, and time moves only when the test advances the app's clock. The helpers ask for and
 * verify codes over HTTP, and the tests then look at the database to see what was stored. The
 * limits are tried at their edges, one millisecond before and exactly on time.
 */
import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, postForm, postJson, row, rows, signInDirect, type TestApp } from './helpers';
import { normalizePhone } from '../src/services/users';

const PHONE = '09121234567';
const MIN = 60_000;

/**
 * Refusals such as a bad phone or a reached limit also arrive with HTTP 200, so callers judge by
 * `status`. The optional address becomes the client's address of the injected request, which the
 * per-address limit counts.
 */
async function getCode(t: TestApp, phone: string, introducedCode = '', ip?: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/v3/getcode',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: new URLSearchParams({ phone, introducedCode }).toString(),
    ...(ip ? { remoteAddress: ip } : {}),
  });
  assert.equal(res.statusCode, 200);
  return res.json() as { status: number; message: string };
}

async function verify(t: TestApp, phone: string, code: string) {
  const res = await postForm(t.app, '/api/v3/verifycode', { phone, code });
  assert.equal(res.statusCode, 200);
  return res.json() as { status: number; message: string; token?: unknown; loginid?: unknown };
}

/**
 * Guarantees a mismatch whatever code was drawn: '12345' gives '00000', and '00000' itself gives
 * '11111'.
 */
function wrongCodeFor(code: string): string {
  return code === '00000' ? '11111' : '00000';
}

const persian = /[\u0600-\u06FF]/;

describe('phone numbers', () => {
  // Null means refused. Accepted input is brought to one form of eleven digits: a missing leading
  // 0 is added, Persian digits become ASCII and outer spaces go. The international form with +98
  // is not accepted.
  const table: [string, string | null][] = [
    ['09121234567', '09121234567'],
    ['9121234567', '09121234567'],
    ['۰۹۱۲۱۲۳۴۵۶۷', '09121234567'],
    [' 09351112233 ', '09351112233'],
    ['0912123456', null], // 10 digits with its 0: one digit short
    ['912123456', null],
    ['08121234567', null], // not a mobile number
    ['091212345678', null],
    ['+989121234567', null],
    ['0912abc4567', null],
    ['', null],
  ];
  for (const [input, expected] of table) {
    it(`"${input}" → ${expected}`, () => assert.equal(normalizePhone(input), expected));
  }
});

describe('sign-in', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp();
  });
  afterEach(() => t.close());

  it('sends a five-digit code and signs in, creating the user once for both phone forms', async () => {
    const sent = await getCode(t, PHONE);
    assert.equal(sent.status, 1);
    assert.equal(typeof sent.message, 'string');
    const code = t.sms.last(PHONE)!;
    assert.match(code, /^\d{5}$/);

    const ok = await verify(t, PHONE, code);
    assert.equal(ok.status, 1);
    assert.equal(typeof ok.token, 'string');
    assert.equal(typeof ok.loginid, 'string');
    assert.match(ok.token as string, /^[0-9a-f]{64}$/);

    // The token works on an authenticated call.
    const warn = await postJson(t.app, '/api/v3/getwarnings', undefined, { 'x-access-token': ok.token as string });
    assert.equal(warn.json().status, 1);

    // A second code for the same phone is refused within a minute, so the clock must move first.
    t.clock.advance(MIN + 1);
    assert.equal((await getCode(t, '9121234567')).status, 1);
    // The SMS is looked up under the full number although the request left out the 0, which shows
    // that the number was normalized before sending.
    const again = await verify(t, '9121234567', t.sms.last(PHONE)!);
    assert.equal(again.status, 1);
    assert.notEqual(again.token, ok.token);

    const users = await rows<{ phone: string; referral_code: string }>(t.db, 'SELECT phone, referral_code FROM users');
    assert.deepEqual(users.map((u) => u.phone), [PHONE]);
    // Seven characters, with the digits 0 and 1 left out of the alphabet.
    assert.match(users[0].referral_code, /^[A-Z2-9]{7}$/);
    // Signing in again adds a session and leaves the first one in place.
    assert.equal((await row(t.db, 'SELECT COUNT(*) AS n FROM sessions')).n, 2);
  });

  it('marks a session seen at most once a minute', async () => {
    const s = await signInDirect(t);
    const start = t.clock.now();
    const seen = async () => Number((await row(t.db, 'SELECT last_seen_at AS at FROM sessions WHERE loginid = ?', s.loginid)).at);
    // Each step advances the clock, then makes a call. At 59,999 ms nothing is written; at 60,000
    // the time is stored. At 90,000 just 30,000 have passed since that write, so it stays; at
    // 135,000 it is 75,000, so it is stored again.
    const steps: [advance: number, seenAt: number][] = [
      [59_999, start],
      [1, start + 60_000],
      [30_000, start + 60_000],
      [45_000, start + 135_000],
    ];
    for (const [advance, expected] of steps) {
      t.clock.advance(advance);
      assert.equal((await postForm(t.app, '/api/v3/idcode', undefined, s.headers)).json().status, 1);
      assert.equal(await seen(), expected, `after ${t.clock.now() - start} ms`);
    }
  });

  it('keeps neither the code nor the token in the database', async () => {
    await getCode(t, PHONE);
    const code = t.sms.last(PHONE)!;
    const ok = await verify(t, PHONE, code);
    const dump = JSON.stringify([
      await rows(t.db, 'SELECT * FROM login_codes'),
      await rows(t.db, 'SELECT * FROM sessions'),
    ]);
    assert.ok(!dump.includes(ok.token as string));
    // The quotes restrict the match to a complete text value, since the same five digits could
    // turn up by chance inside a hash or a timestamp.
    assert.ok(!new RegExp(`"${code}"`).test(dump));
  });

  it('refuses a malformed phone without sending anything', async () => {
    const res = await getCode(t, '0912');
    assert.equal(res.status, 0);
    assert.match(res.message, persian);
    assert.equal(t.sms.sent.length, 0);
  });

  it('answers 400 when a field is missing', async () => {
    // A missing field is an HTTP 400, unlike a malformed phone, which gets HTTP 200 with status 0.
    const res = await postForm(t.app, '/api/v3/getcode', { introducedCode: '' });
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().status, 0);
  });

  describe('referral code', () => {
    // Runs the whole flow and returns the stored user. For a phone that already exists it is
    // simply another sign-in, and the caller must first let a minute pass.
    async function signUp(phone: string, introducedCode = '') {
      assert.equal((await getCode(t, phone, introducedCode)).status, 1);
      assert.equal((await verify(t, phone, t.sms.last(phone)!)).status, 1);
      return (await row<{ id: number; referral_code: string; referrer_id: number | null }>(
        t.db,
        'SELECT * FROM users WHERE phone = ?',
        phone,
      ))!;
    }

    it('records the referrer of a new user; the empty text means none', async () => {
      const a = await signUp('09120000001');
      assert.equal(a.referrer_id, null);
      // The code is sent in lower case to show that letter case does not matter.
      const b = await signUp('09120000002', a.referral_code.toLowerCase());
      assert.equal(b.referrer_id, a.id);
    });

    it('refuses an unknown code in Persian and sends no SMS', async () => {
      const res = await getCode(t, PHONE, 'NOPE123');
      // The referral code is checked when the login code is requested, so a wrong one stops the
      // flow before any message is sent.
      assert.equal(res.status, 0);
      assert.match(res.message, persian);
      assert.equal(t.sms.sent.length, 0);
    });

    it('never changes the referrer of an existing user', async () => {
      const a = await signUp('09120000001');
      const c = await signUp('09120000003');
      t.clock.advance(MIN + 1);
      const again = await signUp('09120000003', a.referral_code);
      assert.equal(again.id, c.id);
      // The request with a valid referral code succeeds, but the user already exists, so the
      // referrer stays null.
      assert.equal(again.referrer_id, null);
    });
  });

  describe('limits', () => {
    it('a code expires after 2 minutes', async () => {
      await getCode(t, PHONE);
      const code = t.sms.last(PHONE)!;
      // Exactly 120,000 ms after sending, the code is already expired; the next test shows that it
      // still works at 119,999.
      t.clock.advance(2 * MIN);
      const res = await verify(t, PHONE, code);
      assert.equal(res.status, 0);
      assert.match(res.message, persian);
      assert.equal(res.token, undefined);
    });

    it('a code still works just before its 2 minutes end', async () => {
      await getCode(t, PHONE);
      t.clock.advance(2 * MIN - 1);
      assert.equal((await verify(t, PHONE, t.sms.last(PHONE)!)).status, 1);
    });

    it('five wrong tries burn the code, even for the right one after them', async () => {
      await getCode(t, PHONE);
      const code = t.sms.last(PHONE)!;
      // The right code would be the sixth try, and by then the code no longer counts.
      for (let i = 0; i < 5; i++) assert.equal((await verify(t, PHONE, wrongCodeFor(code))).status, 0);
      const res = await verify(t, PHONE, code);
      assert.equal(res.status, 0);
      assert.equal(res.token, undefined);
    });

    it('a code signs in only once', async () => {
      await getCode(t, PHONE);
      const code = t.sms.last(PHONE)!;
      assert.equal((await verify(t, PHONE, code)).status, 1);
      assert.equal((await verify(t, PHONE, code)).status, 0);
    });

    it('a new code replaces the previous one', async () => {
      await getCode(t, PHONE);
      const first = t.sms.last(PHONE)!;
      // One minute is enough for a new code and short of the first one's two-minute life, so the
      // first is refused for being replaced, not for its age.
      t.clock.advance(MIN);
      await getCode(t, PHONE);
      const second = t.sms.last(PHONE)!;
      // Two codes drawn separately can happen to be equal, and then the first would rightly be
      // accepted.
      if (first !== second) assert.equal((await verify(t, PHONE, first)).status, 0);
      assert.equal((await verify(t, PHONE, second)).status, 1);
    });

    it('a new code at most once a minute and five an hour per phone', async () => {
      assert.equal((await getCode(t, PHONE)).status, 1);
      t.clock.advance(MIN - 1);
      const early = await getCode(t, PHONE);
      assert.equal(early.status, 0);
      assert.match(early.message, persian);
      // The first code went out at 0 and the early request was refused, so codes 2 to 5 go out at
      // one-minute steps up to 5 minutes less 1 ms.
      for (let i = 2; i <= 5; i++) {
        t.clock.advance(MIN);
        assert.equal((await getCode(t, PHONE)).status, 1, `code ${i}`);
      }
      t.clock.advance(MIN);
      // A full minute has passed since the fifth code, so only the hourly limit can refuse this
      // one.
      assert.equal((await getCode(t, PHONE)).status, 0, 'sixth code within the hour');
      assert.equal((await getCode(t, '09359999999')).status, 1, 'another phone is not affected');
      t.clock.advance(60 * MIN);
      assert.equal((await getCode(t, PHONE)).status, 1, 'an hour later');
      // Five codes in the first hour and one after it; the two refused requests sent nothing.
      assert.equal(t.sms.sent.filter((s) => s.phone === PHONE).length, 6);
    });

    it('limits codes per client address', async () => {
      const limited = await makeApp({ limits: { perAddressPerHour: 3 } });
      try {
        // Each request uses a different phone, so the per-phone limits stay out of play and the
        // address alone is counted.
        for (let i = 0; i < 3; i++) assert.equal((await getCode(limited, `0912000000${i}`, '', '10.0.0.7')).status, 1);
        assert.equal((await getCode(limited, '09120000009', '', '10.0.0.7')).status, 0);
        // The phone just refused succeeds at once from another address, so the refusal did not
        // start its one-minute wait.
        assert.equal((await getCode(limited, '09120000009', '', '10.0.0.8')).status, 1);
      } finally {
        await limited.close();
      }
    });

    it('refuses when the SMS cannot be sent, and the code is not usable', async () => {
      const failing = await makeApp({
        sms: {
          name: 'down',
          sendCode: async () => {
            throw new Error('provider down');
          },
        },
      });
      try {
        const res = await getCode(failing, PHONE);
        assert.equal(res.status, 0);
        assert.match(res.message, persian);
        // The row remains in the table after the failed sending, but it is marked as used, so its
        // code cannot sign anyone in.
        const code = await row<{ used_at: number | null }>(failing.db, 'SELECT used_at FROM login_codes');
        assert.notEqual(code!.used_at, null);
      } finally {
        // The shared hook closes only the suite's own app, so this extra one must be closed here,
        // even when an assertion fails.
        await failing.close();
      }
    });
  });
});

/*
 * Checks when a login session stops being accepted: after too long without use, at its full age,
 * or when the operator ends a phone's sessions over HTTP or through the CLI. Sessions are made
 * either straight in the database or through the code-by-SMS calls, then time is moved by hand on
 * the test clock, and `calls` shows whether the headers still work. A refused session is compared
 * with the answers for a token that was never issued, and the `sessions` table is read to see
 * which rows remain. The `describe` blocks build their own apps, so no sessions carry over between
 * tests.
 */
import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { runCli } from '../src/admin/cli';
import { userOfToken, type SessionLimits } from '../src/services/users';
import { makeApp, makeInstances, postForm, row, rows, signInDirect, type Session, type TestApp } from './helpers';

const ADMIN_KEY = 'sessions-test-key';
const MIN = 60_000;
const DAY = 86_400_000;

/** The answer of a token scope and of a token+loginid scope, as status and message. */
async function calls(t: TestApp, headers: Record<string, string>) {
  const warnings = (await postForm(t.app, '/api/v3/getwarnings', undefined, headers)).json();
  const signals = (await postForm(t.app, '/api/v3/getsignal', { market_type: 'futures' }, headers)).json();
  // Only status and message are kept, so two results can be compared whole with `deepEqual`; a
  // refusal that differs from the unknown-token one in its wording fails too.
  return [warnings, signals].map((b: { status: number; message: string }) => [b.status, b.message]);
}

/**
 * The baseline for refusals: well-formed headers for which no session was created.
 */
const UNKNOWN = { 'x-access-token': 'f'.repeat(64), 'x-access-loginid': 'nobody' };

/**
 * Goes through both public calls, reading the code from the in-memory SMS sender. Each use moves
 * the app's clock by a minute and 1 ms, which also counts as idle time for sessions that already
 * exist.
 */
async function signInThroughApi(t: TestApp, phone: string) {
  t.clock.advance(MIN + 1); // past the wait between two codes of one phone
  await postForm(t.app, '/api/v3/getcode', { phone, introducedCode: '' });
  const body = (await postForm(t.app, '/api/v3/verifycode', { phone, code: t.sms.last(phone)! })).json();
  assert.equal(body.status, 1, body.message);
  return { 'x-access-token': String(body.token), 'x-access-loginid': String(body.loginid) };
}

describe('sessions end', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp({ adminKey: ADMIN_KEY });
  });
  afterEach(() => t.close());

  // Each case: how the session is used after its sign-in (steps of the clock, a call after each),
  // then whether the last call is still served.
  const cases: [string, number[], boolean][] = [
    ['used again just before 60 idle days', [60 * DAY - 1], true],
    ['left for 60 days', [60 * DAY], false],
    ['used every 59 days, within the year', [59 * DAY, 59 * DAY, 59 * DAY, 59 * DAY, 59 * DAY, 59 * DAY], true],
    ['used every 59 days, up to a year since its sign-in', [59 * DAY, 59 * DAY, 59 * DAY, 59 * DAY, 59 * DAY, 59 * DAY, 11 * DAY], false],
    ['used every minute for 59 days, then left 60 days', [...Array(3).fill(MIN), 59 * DAY, 60 * DAY], false],
  ];
  // The sums sit on the limits: six steps of 59 days make 354 days, still under 365, and 11 more
  // make exactly 365, which is refused though the session was idle for only 11. The last case ends
  // about 119 days after sign-in, so its refusal comes from the 60 idle days and not from age.
  for (const [name, steps, served] of cases) {
    it(`${name}: ${served ? 'served' : 'refused like an unknown token, and deleted'}`, async () => {
      const s = await signInDirect(t);
      const unknown = await calls(t, UNKNOWN);
      for (const step of steps) {
        t.clock.advance(step);
        const answers = await calls(t, s.headers);
        // Steps are compared by value, not by position. A refused case therefore needs a last step
        // unlike its earlier ones, or those would be expected to fail as well. In the case of six
        // equal steps each one takes the `served` branch, which asserts the same thing.
        if (step !== steps.at(-1)) assert.deepEqual(answers.map((a) => a[0] !== 0), [true, true], 'served on the way');
        else if (served) assert.deepEqual(answers.map((a) => a[0] !== 0), [true, true]);
        else assert.deepEqual(answers, unknown);
      }
      // PostgreSQL's driver returns COUNT as a string, hence `Number`.
      const left = Number((await row(t.db, 'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', s.userId)).n);
      assert.equal(left, served ? 1 : 0);
    });
  }

  it('keeps other devices signed in when the same phone signs in again', async () => {
    const first = await signInThroughApi(t, '09121112233');
    const second = await signInThroughApi(t, '09121112233');
    assert.notEqual(first['x-access-token'], second['x-access-token']);
    for (const headers of [first, second]) assert.deepEqual((await calls(t, headers)).map((a) => a[0] !== 0), [true, true]);
  });

  it('a sign-in purges the sessions that ran out, of every user, and only those', async () => {
    const old = await signInDirect(t, '09120000001');
    t.clock.advance(30 * DAY);
    const idle = await signInDirect(t, '09120000002');
    const busy = await signInDirect(t, '09120000003');
    t.clock.advance(31 * DAY); // old: 61 days idle; idle and busy: 31 days
    assert.equal((await calls(t, busy.headers))[0][0], 1);
    // A fourth phone signs in, so the purge is shown to reach sessions of other users. `old` made
    // no call after its own sign-in, so its row cannot have gone by being refused on use.
    await signInThroughApi(t, '09120000004');
    const kept = await rows<{ user_id: number }>(t.db, 'SELECT user_id FROM sessions ORDER BY user_id');
    assert.ok(!kept.some((k) => k.user_id === old.userId), 'the idle one is purged without being used');
    assert.ok(kept.some((k) => k.user_id === idle.userId) && kept.some((k) => k.user_id === busy.userId));
  });

  it('takes its lengths from the settings', async () => {
    const short = await makeApp({ sessions: { idleMs: 10 * MIN, maxAgeMs: 30 * MIN } });
    try {
      const s = await signInDirect(short);
      short.clock.advance(9 * MIN);
      assert.equal((await calls(short, s.headers))[0][0], 1);
      // Now 18 minutes after sign-in, beyond the 10 idle minutes: being served here shows that the
      // call at 9 minutes restarted the idle count.
      short.clock.advance(9 * MIN);
      assert.equal((await calls(short, s.headers))[0][0], 1);
      short.clock.advance(12 * MIN); // 30 minutes since sign-in, 12 idle
      assert.equal((await calls(short, s.headers))[0][0], 0);
    } finally {
      await short.close();
    }
  });

  it('records last use at most once a minute, and never sets it back', async () => {
    const s = await signInDirect(t);
    // Reads the stored time itself, since the answers of the calls do not show whether a use was
    // recorded.
    const seen = async () => Number((await row(t.db, 'SELECT last_seen_at FROM sessions WHERE user_id = ?', s.userId)).last_seen_at);
    const start = t.clock.now();
    t.clock.advance(MIN - 1);
    await calls(t, s.headers);
    assert.equal(await seen(), start, 'within the minute nothing is written');
    // Completes exactly one minute since sign-in, the first moment at which a use is written.
    t.clock.advance(1);
    await calls(t, s.headers);
    assert.equal(await seen(), start + MIN);

    // Instances with clocks a little apart: the one behind does not move it back.
    const limits: SessionLimits = { idleMs: 60 * DAY, maxAgeMs: 365 * DAY };
    // Passes the time directly instead of moving the clock, to act as two instances: one at 5
    // minutes records its use, then one at 3 minutes is still accepted but must leave the later
    // time in place.
    assert.ok(await userOfToken(t.db, s.token, start + 5 * MIN, limits));
    assert.ok(await userOfToken(t.db, s.token, start + 3 * MIN, limits));
    assert.equal(await seen(), start + 5 * MIN);
  });
});

describe('the operator ends every session of a phone', () => {
  let t: TestApp;
  let a1: Session;
  let a2: Session;
  let other: Session;
  beforeEach(async () => {
    t = await makeApp({ adminKey: ADMIN_KEY });
    a1 = await signInDirect(t, '09121234567');
    // The same phone finds the same user, so this is a second session of one account, as from
    // another device.
    a2 = await signInDirect(t, '09121234567');
    other = await signInDirect(t, '09351234567');
  });
  afterEach(() => t.close());

  const admin = (body: unknown, key = ADMIN_KEY) =>
    t.app.inject({
      method: 'POST',
      url: '/admin/sessions/end',
      headers: { 'x-admin-key': key, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });

  it('over the API: both devices are signed out, another phone is not', async () => {
    const res = await admin({ phone: '9121234567' }); // either written form of the number
    assert.equal(res.statusCode, 200);
    // The number sent without its leading zero comes back with it, and `ended` counts sessions,
    // not users.
    assert.deepEqual(res.json().result, { phone: '09121234567', ended: 2 });
    for (const s of [a1, a2]) assert.deepEqual(await calls(t, s.headers), await calls(t, UNKNOWN));
    assert.deepEqual((await calls(t, other.headers)).map((a) => a[0] !== 0), [true, true]);
  });

  const refused: [string, unknown, string, number][] = [
    ['a phone with no account', { phone: '09129999999' }, ADMIN_KEY, 404],
    ['no phone number', { phone: 'everyone' }, ADMIN_KEY, 404],
    ['no phone field', {}, ADMIN_KEY, 400],
    ['a wrong key', { phone: '09121234567' }, 'not-the-key', 401],
  ];
  for (const [name, body, key, status] of refused) {
    it(`refuses ${name} (${status}) and ends nothing`, async () => {
      assert.equal((await admin(body, key)).statusCode, status);
      // Counts the whole table: the two sessions of the first phone and the one of the other must
      // survive a refusal.
      assert.equal(Number((await row(t.db, 'SELECT COUNT(*) AS n FROM sessions')).n), 3);
    });
  }

  it('from the command line', async () => {
    let out = '';
    const code = await runCli(['end-sessions', '--phone', '09121234567'], {
      env: { ADMIN_KEY, ADMIN_URL: 'http://admin.test' },
      fetch: (async (url: string, init: RequestInit) => {
        // The command's request goes into the app in memory. Only the path of its URL is used, so
        // the host in `ADMIN_URL` is never contacted.
        const res = await t.app.inject({
          method: init.method as 'POST',
          url: new URL(url).pathname,
          headers: init.headers as Record<string, string>,
          payload: init.body as string,
        });
        return new Response(res.body, { status: res.statusCode });
      }) as typeof fetch,
      // Both streams gather in one string, so a failing exit code shows the error text. The
      // `JSON.parse` below also needs the command to print nothing besides its JSON.
      out: (text) => (out += text),
      err: (text) => (out += text),
    });
    assert.equal(code, 0, out);
    assert.equal(JSON.parse(out).result.ended, 2);
    assert.equal((await calls(t, a1.headers))[0][0], 0);
  });
});

describe('sessions across instances', () => {
  it('a session ended or expired through one instance is refused by the other', async () => {
    // On SQLite without a shared file both entries are the same app; only with `TEST_PG_URL` set
    // are they separate, each with its own connection pool.
    const x = await makeInstances(2, { adminKey: ADMIN_KEY });
    try {
      const [a, b] = x.apps;
      const s = await signInDirect(a, '09121234567');
      const idle = await signInDirect(a, '09351234567');
      // Instance `b` serves the token before `a` ends it, so the later refusal shows that `b` does
      // not go on accepting a session it has already seen.
      assert.equal((await calls(b, s.headers))[0][0], 1);
      await a.app.inject({
        method: 'POST',
        url: '/admin/sessions/end',
        headers: { 'x-admin-key': ADMIN_KEY, 'content-type': 'application/json' },
        payload: JSON.stringify({ phone: '09121234567' }),
      });
      assert.equal((await calls(b, s.headers))[0][0], 0);
      // The clock is shared, so both instances reach the idle limit together, counted from the
      // sign-in of `idle`, which has not been used since.
      x.clock.advance(60 * DAY);
      assert.equal((await calls(b, idle.headers))[0][0], 0);
      assert.equal((await calls(a, idle.headers))[0][0], 0);
    } finally {
      await x.close();
    }
  });
});

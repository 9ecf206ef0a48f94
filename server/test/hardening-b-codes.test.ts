/*
 * Checks how sign-in codes are asked for, tried, counted and keyed. Most tests follow one path:
 * getCode posts a phone, the app's record of sent SMS gives the code, and verify posts a code
 * back, with the Persian message telling which rule answered. The day and month counters follow
 * Tehran time, so tests set the app's clock to exact boundaries. The rest covers the Origin of a
 * request, counts shared by two instances, and where the key of the codes comes from.
 */
import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash, createHmac } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppConfig } from '../src/config';
import { checkCodeSecret, codeSecretInDatabase, codeSecretInFile } from '../src/services/code-secret';
import { guardPeriod } from '../src/services/signin';
import { freshDatabase, makeApp, makeInstances, postForm, row, rows, type TestApp } from './helpers';

const MIN = 60_000;
const HOUR = 60 * MIN;
const PHONE = '09121234567';
/**
 * The app gets this as its codeSecret, so a test can compute the same HMAC for itself.
 */
const SECRET = 'k'.repeat(40);
const ADMIN_KEY = 'codes-test-key';

/**
 * Several refusals share status 0, so the text is what tells them apart.
 */
const MSG = {
  sent: 'کد ورود ارسال شد',
  welcome: 'خوش آمدید',
  wrong: 'کد وارد شده صحیح نیست',
  phoneDaily: 'تعداد درخواست کد برای این شماره امروز بیش از حد مجاز است، فردا دوباره تلاش کنید',
  lockedDay: 'به دلیل تلاش های نادرست زیاد، ورود با این شماره تا پایان امروز ممکن نیست. فردا دوباره تلاش کنید',
  lockedMonth: 'به دلیل تلاش های نادرست زیاد، ورود با این شماره تا پایان این ماه ممکن نیست. برای کمک با پشتیبانی ولکوران تماس بگیرید',
  foreign: 'درخواست از این نشانی پذیرفته نیست',
};

/**
 * A field left out leaves the request without that setting: {} sends no Origin header at all.
 */
interface CodeRequest {
  ip?: string;
  origin?: string;
  host?: string;
}

/**
 * Returns the HTTP status as http beside the fields of the body, because a refused origin shows in
 * both: 403 and status 0.
 */
async function getCode(t: TestApp, phone = PHONE, req: CodeRequest = {}) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/v3/getcode',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      ...(req.origin ? { origin: req.origin } : {}),
      ...(req.host ? { host: req.host } : {}),
    },
    payload: new URLSearchParams({ phone, introducedCode: '' }).toString(),
    ...(req.ip ? { remoteAddress: req.ip } : {}),
  });
  return { http: res.statusCode, ...(res.json() as { status: number; message: string }) };
}

async function verify(t: TestApp, code: string, phone = PHONE) {
  return (await postForm(t.app, '/api/v3/verifycode', { phone, code })).json() as { status: number; message: string };
}

/**
 * Gives '00000', or '11111' when '00000' is the right code, so the result is certain to be wrong.
 * Repeated calls for one code return the same value, which means that repeating one wrong code
 * uses up a try each time.
 */
const wrongFor = (code: string) => (code === '00000' ? '11111' : '00000');

/** A new code for the phone, the clock moved past the wait between two codes first. */
async function freshCode(t: TestApp, phone = PHONE): Promise<string> {
  // Each call costs a minute on the app's clock, which matters to a test that works close to the
  // end of a day or month.
  t.clock.advance(MIN);
  const res = await getCode(t, phone);
  assert.equal(res.message, MSG.sent);
  // The assertion above has to come first: only after an answer of "sent" can an SMS for this
  // phone be relied on.
  return t.sms.last(phone)!;
}

/** The next midnight on the service's clock (Tehran, UTC+03:30) after `ms`. */
function nextTehranMidnight(ms: number): number {
  // Shifts to Tehran time, rounds down to the day, adds one day and shifts back. For
  // 2025-06-01T12:00Z, which is 15:30 in Tehran, the result is 20:30Z the same day. A time exactly
  // at midnight gives the midnight after it.
  const offset = 3.5 * HOUR;
  return Math.floor((ms + offset) / 86_400_000 + 1) * 86_400_000 - offset;
}

describe('the day and month of the guard are the service clock\'s', () => {
  // The day is a Gregorian date written yyyymmdd, the month a Persian year and month written
  // yyyymm, both read in Tehran. Each pair of rows lies one millisecond apart around 20:30Z: on 1
  // June only the day changes, on 21 June the month does too.
  const cases: [string, { day: number; month: number }][] = [
    ['2025-06-01T20:29:59.999Z', { day: 20250601, month: 140403 }],
    ['2025-06-01T20:30:00.000Z', { day: 20250602, month: 140403 }], // midnight in Tehran
    ['2025-06-21T20:29:59.999Z', { day: 20250621, month: 140403 }], // 31 Khordad
    ['2025-06-21T20:30:00.000Z', { day: 20250622, month: 140404 }], // 1 Tir
    ['2025-03-20T20:29:59.999Z', { day: 20250320, month: 140312 }],
    ['2025-03-20T20:30:00.000Z', { day: 20250321, month: 140401 }], // Nowruz
  ];
  for (const [at, expected] of cases) {
    it(at, () => assert.deepEqual(guardPeriod(Date.parse(at)), expected));
  }
});

describe('one-time codes cannot be guessed over time', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp({ codeSecret: SECRET, adminKey: ADMIN_KEY });
  });
  afterEach(() => t.close());

  it('sends ten codes a day to a phone, then none until the day ends', async () => {
    for (let i = 1; i <= 10; i++) {
      // Steps of 13 minutes put at most five codes in any hour. The refused eleventh request comes
      // 143 minutes after the start, so the app's starting time must leave that much of the Tehran
      // day.
      t.clock.advance(13 * MIN); // within the minute and hour limits
      assert.equal((await getCode(t)).message, MSG.sent, `code ${i}`);
    }
    t.clock.advance(13 * MIN);
    const refused = await getCode(t);
    assert.deepEqual([refused.status, refused.message], [0, MSG.phoneDaily]);
    assert.equal((await getCode(t, '09351234567')).status, 1, 'another phone is not affected');
    assert.equal(t.sms.sent.filter((s) => s.phone === PHONE).length, 10);

    // The last millisecond of the day. The millisecond added after it opens a new count although
    // the ten codes are less than 24 hours old, so the cap follows the calendar day and not a
    // rolling window.
    t.clock.ms = nextTehranMidnight(t.clock.ms) - 1;
    assert.equal((await getCode(t)).message, MSG.phoneDaily, 'still the same day');
    t.clock.advance(1);
    assert.equal((await getCode(t)).message, MSG.sent);
  });

  it('five wrong codes in a day lock the phone until the day ends, its right code included', async () => {
    let code = await freshCode(t);
    for (let i = 0; i < 3; i++) assert.equal((await verify(t, wrongFor(code))).message, MSG.wrong);
    // A new code does not reset the count: three wrong tries on the first code and two on this one
    // make the day's five.
    code = await freshCode(t);
    for (let i = 0; i < 2; i++) assert.equal((await verify(t, wrongFor(code))).message, MSG.wrong);

    // Every way of trying again is refused, with the reason.
    assert.deepEqual(await verify(t, code), { status: 0, message: MSG.lockedDay, result: null });
    t.clock.advance(MIN);
    const asked = await getCode(t);
    assert.deepEqual([asked.status, asked.message], [0, MSG.lockedDay]);
    // The two messages are those of the two freshCode calls; the refused request added none.
    assert.equal(t.sms.sent.length, 2, 'no SMS is spent on a locked phone');

    t.clock.ms = nextTehranMidnight(t.clock.ms);
    assert.equal((await verify(t, await freshCode(t))).message, MSG.welcome);
  });

  it('a right code gives its try back: only wrong ones use up the day', async () => {
    let code = await freshCode(t);
    for (let i = 0; i < 4; i++) await verify(t, wrongFor(code));
    // Signing in neither uses a try nor clears the four wrong ones. Had this try counted as the
    // fifth, the wrong code below would already be answered with the day's lock.
    assert.equal((await verify(t, code)).message, MSG.welcome);
    code = await freshCode(t);
    assert.equal((await verify(t, wrongFor(code))).message, MSG.wrong, 'the fifth wrong code of the day');
    assert.equal((await verify(t, code)).message, MSG.lockedDay);
  });

  it('seven wrong codes in a month lock the phone until the month ends, whatever the day', async () => {
    let code = await freshCode(t);
    for (let i = 0; i < 5; i++) await verify(t, wrongFor(code)); // 1404/03/11
    t.clock.ms = nextTehranMidnight(t.clock.ms);
    code = await freshCode(t);
    // Five wrong codes yesterday and two today make seven for the month. Today's own count is only
    // two, so the refusal that follows must name the month and not the day.
    for (let i = 0; i < 2; i++) assert.equal((await verify(t, wrongFor(code))).message, MSG.wrong);
    assert.equal((await verify(t, code)).message, MSG.lockedMonth);

    t.clock.ms = nextTehranMidnight(t.clock.ms);
    // Waits the minute by hand and calls getCode directly, because freshCode asserts that the code
    // is sent.
    t.clock.advance(MIN);
    assert.equal((await getCode(t)).message, MSG.lockedMonth, 'a new day of the same month');
    t.clock.ms = Date.parse('2025-06-21T20:29:00Z'); // the last minute of Khordad
    assert.equal((await getCode(t)).message, MSG.lockedMonth);
    t.clock.ms = Date.parse('2025-06-21T20:30:00Z'); // 1 Tir
    assert.equal((await verify(t, await freshCode(t))).message, MSG.welcome);
  });

  it('the operator lifts the lock of a phone', async () => {
    const code = await freshCode(t);
    for (let i = 0; i < 5; i++) await verify(t, wrongFor(code));
    const unlock = (phone: string) =>
      t.app.inject({
        method: 'POST',
        url: '/admin/sign-in/unlock',
        headers: { 'x-admin-key': ADMIN_KEY, 'content-type': 'application/json' },
        payload: JSON.stringify({ phone }),
      });
    // A number that never asked for a code gets 404, so a mistyped phone does not look like a
    // success.
    assert.equal((await unlock('09350000000')).statusCode, 404);
    assert.equal((await unlock(PHONE)).statusCode, 200);
    // No midnight is set between the lock and this sign-in, unlike in the tests above, so it is
    // the unlock that lets the phone in.
    assert.equal((await verify(t, await freshCode(t))).message, MSG.welcome);
  });

  it('keeps each code as an HMAC under the server key: the stored row alone does not give it', async () => {
    const code = await freshCode(t);
    const stored = (await row<{ code_hash: string; salt: string }>(t.db, 'SELECT code_hash, salt FROM login_codes'))!;
    const hmac = (c: string) => createHmac('sha256', SECRET).update(`${stored.salt}:${PHONE}:${c}`).digest('hex');
    // The same input hashed without the key: all that could be worked out from the stored row and
    // the phone alone.
    const salted = (c: string) => createHash('sha256').update(`${stored.salt}:${PHONE}:${c}`).digest('hex');
    // Every five-digit code, with leading zeros kept: 7 becomes '00007'. The list is small enough
    // to try in full, which is why the key has to be part of the hash.
    const all = Array.from({ length: 100_000 }, (_, i) => String(i).padStart(5, '0'));
    assert.deepEqual(all.filter((c) => hmac(c) === stored.code_hash), [code], 'with the key');
    assert.deepEqual(all.filter((c) => salted(c) === stored.code_hash), [], 'with the row alone');
    const dump = JSON.stringify(await rows(t.db, 'SELECT * FROM app_meta'));
    assert.ok(!dump.includes(SECRET), 'the key given as a setting is not stored');

    // A server with another key cannot use the code.
    const other = await makeApp({ db: t.db, codeSecret: 'z'.repeat(40), now: t.clock.now });
    try {
      assert.equal((await verify(other, code)).message, MSG.wrong);
    } finally {
      await other.close();
    }
    // The try on the other server failed but did not spend the code, which still works where it
    // was made.
    assert.equal((await verify(t, code)).message, MSG.welcome);
  });
});

describe('code requests from web pages', () => {
  const config: Partial<AppConfig> = {
    publicUrl: 'https://signals.example.com',
    corsOrigins: ['http://localhost:8081', 'https://app.example.org'],
  };
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp(config);
  });
  afterEach(() => t.close());

  // An allowed origin must match as a whole: scheme, host and port. Several refused rows differ in
  // one part only, such as http for https, port 9999 for 8080, or a host that merely begins with
  // an allowed one.
  const cases: [string, CodeRequest, boolean][] = [
    ['no Origin (the phone apps)', {}, true],
    ['our PUBLIC_URL', { origin: 'https://signals.example.com' }, true],
    ['the origin the request came to', { origin: 'http://10.0.0.5:8080', host: '10.0.0.5:8080' }, true],
    ['a listed CORS origin', { origin: 'https://app.example.org' }, true],
    ['another site', { origin: 'https://evil.example' }, false],
    ['an opaque origin', { origin: 'null' }, false],
    ['a listed origin with a suffix', { origin: 'http://localhost:8081.evil.example' }, false],
    ['PUBLIC_URL as a prefix of another host', { origin: 'https://signals.example.com.evil.example' }, false],
    ['PUBLIC_URL over plain http', { origin: 'http://signals.example.com' }, false],
    ['our host on another port', { origin: 'http://10.0.0.5:9999', host: '10.0.0.5:8080' }, false],
    ['not an address', { origin: 'javascript:alert(1)' }, false],
  ];
  for (const [name, req, allowed] of cases) {
    it(`${name}: ${allowed ? 'sent' : 'refused, nothing sent or recorded'}`, async () => {
      const res = await getCode(t, PHONE, req);
      if (allowed) {
        assert.deepEqual([res.http, res.status, res.message], [200, 1, MSG.sent]);
      } else {
        assert.deepEqual([res.http, res.status, res.message], [403, 0, MSG.foreign]);
        assert.equal(t.sms.sent.length, 0);
        // The refusal has to come before the code is stored, not just before the SMS goes out.
        assert.equal(Number((await row(t.db, 'SELECT COUNT(*) AS n FROM login_codes')).n), 0);
      }
    });
  }
});

describe('counters of codes and tries arriving together', () => {
  it('wrong codes sent at once through two instances use exactly the day\'s five tries', async () => {
    // Twenty tries stay well below maxTries at 100, so the day's five is the limit that is met.
    const x = await makeInstances(2, { limits: { maxTries: 100 } });
    try {
      const [a] = x.apps;
      x.clock.advance(MIN);
      assert.equal((await getCode(a)).status, 1);
      const code = a.sms.last(PHONE)!;
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => verify(x.apps[i % 2], wrongFor(code))));
      const tally = (m: string) => answers.filter((r) => r.message === m).length;
      // The tries overlap, so checking the count and raising it must act as one step. If they were
      // separate, several requests could read the same count and more than five would be answered
      // as plain wrong codes.
      assert.deepEqual([tally(MSG.wrong), tally(MSG.lockedDay)], [5, 15]);
      assert.equal((await verify(x.apps[1], code)).message, MSG.lockedDay);
    } finally {
      await x.close();
    }
  });

  it('codes asked for at once through two instances stop at the day\'s cap', async () => {
    // With no wait between codes and 100 allowed an hour, the daily cap of 3 is the limit these
    // ten requests meet. Each comes from an address of its own, so they do not add up under one.
    const x = await makeInstances(2, { limits: { resendAfterMs: 0, perPhonePerHour: 100, codesPerPhonePerDay: 3 } });
    try {
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) => getCode(x.apps[i % 2], PHONE, { ip: `10.0.0.${i + 1}` })),
      );
      assert.equal(answers.filter((r) => r.status === 1).length, 3);
      assert.equal(answers.filter((r) => r.message === MSG.phoneDaily).length, 7);
      // Three rows for ten requests: a refused one leaves no code behind.
      assert.equal(Number((await row(x.apps[0].db, 'SELECT COUNT(*) AS n FROM login_codes')).n), 3);
    } finally {
      await x.close();
    }
  });
});

describe('the key of the codes', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'code-secret-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is made in DATA_DIR on first start, readable by its owner only, and kept', () => {
    // The data folder does not exist yet, so making the key has to create it too.
    const file = join(dir, 'data', 'code-secret');
    const first = codeSecretInFile(file);
    assert.match(first, /^[0-9a-f]{64}$/);
    // The mask drops the file type bits of the mode and leaves the permissions; 0o600 is reading
    // and writing for the owner alone.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    // A second call must read the stored key back. A new key at each start would make codes sent
    // before a restart useless.
    assert.equal(codeSecretInFile(file), first);
    assert.equal(readFileSync(file, 'utf8').trim(), first);
  });

  // Each case is a function because dir is set only in beforeEach, after this table has been
  // built.
  const refused: [string, () => unknown][] = [
    ['a short CODE_SECRET', () => checkCodeSecret('short')],
    [
      'a key file that holds no key',
      () => {
        writeFileSync(join(dir, 'code-secret'), 'x\n');
        return codeSecretInFile(join(dir, 'code-secret'));
      },
    ],
  ];
  for (const [name, load] of refused) it(`refuses ${name}`, () => assert.throws(load));

  it('without a setting, instances on one database share the one the first of them made', async () => {
    const d = await freshDatabase();
    try {
      // Three calls race on a new database. One distinct value means that the calls that lose the
      // race take the winner's key instead of keeping their own.
      const made = await Promise.all([codeSecretInDatabase(d.db), codeSecretInDatabase(d.db), codeSecretInDatabase(d.db)]);
      assert.equal(new Set(made).size, 1);
      assert.match(made[0], /^[0-9a-f]{64}$/);
    } finally {
      await d.drop();
    }
  });

  it('is required with DATABASE_URL in production', () => {
    // The real entry point runs in a child process, since a refused start ends the process. The
    // settings listed after process.env override whatever the shell running the tests has set.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: {
        ...process.env,
        NODE_ENV: 'production',
        PUBLIC_URL: 'https://signals.example.com',
        ALLOW_SIMULATED_GATEWAY: '1',
        ALLOW_CONSOLE_SMS: '1',
        ALLOW_LOG_PUSH: '1',
        DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none',
        CODE_SECRET: '',
        PORT: '0',
      },
      encoding: 'utf8',
      timeout: 30_000,
    });
    // If the server kept running, the timeout would kill it and status would be null, which fails
    // here.
    assert.equal(run.status, 1);
    // An exit status of 1 could have other causes, such as a database that cannot be reached, so
    // the message is checked as well.
    assert.match(run.stderr, /CODE_SECRET must be set/);
  });
});

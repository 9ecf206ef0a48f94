/*
 * Posts broken, cut and forged multipart bodies to the operator console's forms, then tries
 * planted cookies on its sign-in page. One browser per role is signed in up front and reused, so
 * tests read the current cookies and CSRF token from it when they run. Bodies that break before
 * they can be read are expected to give 400, while a wrong, misplaced, repeated or missing token
 * gives 403. After refusals the tests look at the database and the uploads folder too, since a
 * right status could still leave something behind.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { REFUSAL_MESSAGES } from '../src/admin/console/pages/refused';
import { PRE_SIGN_IN_COOKIE } from '../src/admin/console/plugin';
import type { Role } from '../src/admin/console/roles';
import { PICTURES } from './console-fixtures';
import { ConsoleBrowser, consoleApp, NAMES, PASSWORD, signedIn, type ConsoleApp } from './console-browser';
import { dialectName, row } from './helpers';

/**
 * The value as named in the Content-Type header. In the body each delimiter puts two more dashes
 * in front of it, and the closing one adds another two behind.
 */
const BOUNDARY = '----attack9f8e7d';
/**
 * The blank line ends the part's headers. The final CRLF belongs to the delimiter that follows,
 * not to the value, so a field 'btc' is read as exactly three characters.
 */
const part = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Joined as buffers because picture bytes are not valid UTF-8 and would be altered by a trip
 * through a string.
 */
const filePart = (bytes: Buffer) =>
  Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="picture"; filename="chart.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from('\r\n'),
  ]);
const END = `--${BOUNDARY}--\r\n`;

/** Every form post of the console, by a role allowed to make it, with fields that would be taken. */
const FORMS: [string, Role, Record<string, string>][] = [
  ['/console/publish/preview', 'analyst', { market_type: 'spot', symbol: 'btc', zone_from: '100', zone_to: '104', takeprofit: '110', stoploss: '95', star: '3' }],
  ['/console/publish/edit', 'analyst', { symbol: 'btc' }],
  ['/console/publish', 'analyst', { market_type: 'spot', symbol: 'btc', zone_from: '100', zone_to: '104', takeprofit: '110', stoploss: '95', star: '3' }],
  ['/console/signals/close', 'analyst', { id: 'none', profit: '1', reason: 'دلیل بستن' }],
  ['/console/announcements', 'analyst', { title: 'عنوان', message: 'متن اطلاعیه' }],
  ['/console/analyses', 'analyst', { symbol: 'ETH', extradesc: 'تحلیل' }],
  ['/console/videos', 'analyst', { topic: '1', title: 'ویدیو', description: 'شرح', url: 'https://videos.example.org/1' }],
  ['/console/tickets/answer', 'support', { id: '1', answer: 'پاسخ' }],
  ['/console/money-manager/handled', 'support', { id: '1' }],
  ['/console/withdrawals/paid', 'finance', { id: '1' }],
  ['/console/subscriptions/grant', 'finance', { phone: '09121234567', months: '1', reason: 'جبران' }],
  ['/console/operators', 'admin', { name: 'newbie', password: PASSWORD, role: 'admin' }],
  ['/console/operators/disable', 'admin', { id: '2' }],
  ['/console/signout', 'admin', {}],
];

/** Bodies a client can cut short or break; `token` is the page's CSRF token. */
const MALFORMED: [string, (token: string) => Buffer | string, string?][] = [
  ['cut inside the first part’s headers', () => `--${BOUNDARY}\r\nContent-Disposition: form-da`],
  ['cut inside the token', (token) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="_csrf"\r\n\r\n${token.slice(0, 20)}`],
  ['cut after the token, inside the next field', (token) => `${part('_csrf', token)}--${BOUNDARY}\r\nContent-Disposition: form-data; name="symbol"\r\n\r\nbt`],
  ['cut inside the picture', (token) => Buffer.concat([Buffer.from(part('_csrf', token)), filePart(PICTURES.png).subarray(0, 150)])],
  ['cut before the closing boundary', (token) => `${part('_csrf', token)}${part('symbol', 'btc')}`],
  ['a boundary the body does not use', (token) => `${part('_csrf', token)}${END}`.replaceAll(BOUNDARY, 'other'), ''],
  ['no boundary at all', (token) => `${part('_csrf', token)}${END}`, 'multipart/form-data'],
  ['nothing but noise', () => Buffer.from([0xff, 0x00, 0x2d, 0x2d, 0x0d, 0x0a, 0x42])],
];

describe('malformed multipart bodies on every console form', () => {
  let t: ConsoleApp;
  // Empty until the before hook has signed in all four roles, whatever the cast says, so read it
  // inside a test body and not while the tests are being registered.
  const browsers = {} as Record<Role, ConsoleBrowser>;
  before(async () => {
    t = await consoleApp();
    for (const role of ['admin', 'analyst', 'support', 'finance'] as const) browsers[role] = await signedIn(t, role);
  });
  after(async () => {
    await t.close();
  });

  const send = (b: ConsoleBrowser, path: string, body: Buffer | string, type = `multipart/form-data; boundary=${BOUNDARY}`) =>
    t.app.inject({
      method: 'POST',
      url: path,
      headers: { cookie: [...b.cookies].map(([k, v]) => `${k}=${v}`).join('; '), 'content-type': type },
      payload: body,
    });

  for (const [path, role] of FORMS) {
    it(`${path}: each is a 400 page, and nothing is kept`, async () => {
      const b = browsers[role];
      // The later count is compared with this one and not with zero, as the log may already hold
      // rows when the test starts.
      const audit = Number((await row(t.db, 'SELECT COUNT(*) AS n FROM console_audit')).n);
      for (const [name, body, type] of MALFORMED) {
        // Both a missing type and '' end up as undefined, which selects send's default header
        // naming BOUNDARY. In the '' row the body has 'other' in its place, so header and body
        // disagree. Only the 'no boundary at all' row sends a header of its own.
        const res = await send(b, path, body(b.csrf), type === '' ? undefined : type);
        assert.equal(res.statusCode, 400, `${path}, ${name}: ${res.statusCode}`);
        assert.ok(res.body.includes('درخواست نامعتبر است'), `${path}, ${name}`);
      }
      assert.equal(Number((await row(t.db, 'SELECT COUNT(*) AS n FROM console_audit')).n), audit);
      assert.deepEqual(uploads(t), []);
      // The session is still good after the attempts.
      assert.equal((await b.get('/console')).status, 200);
    });
  }

  // What comes before the token is never read: a wrong token with a picture behind it, or a
  // picture sent first, is refused as a forgery without the picture's bytes being looked at.
  const forged: [string, (token: string) => Buffer | string][] = [
    ['a wrong token, then a whole picture', () => Buffer.concat([Buffer.from(part('_csrf', 'x'.repeat(43))), filePart(PICTURES.png), Buffer.from(END)])],
    ['a wrong token, then a body cut short', () => `${part('_csrf', 'x'.repeat(43))}--${BOUNDARY}\r\nContent-Disposition: form-data; name="symbol"\r\n\r\nbt`],
    ['the picture before the token', (token) => Buffer.concat([filePart(PICTURES.png), Buffer.from(part('_csrf', token)), Buffer.from(END)])],
    ['another field before the token', (token) => `${part('symbol', 'ETH')}${part('_csrf', token)}${END}`],
    ['no token', () => `${part('symbol', 'ETH')}${END}`],
    ['the token twice', (token) => `${part('_csrf', 'x')}${part('_csrf', token)}${END}`],
  ];
  for (const path of ['/console/analyses', '/console/publish/preview']) {
    for (const [name, body] of forged) {
      it(`${path}: ${name} is refused as a forgery and nothing is kept`, async () => {
        const b = browsers.analyst;
        // Each case is handed the real token. Where one uses it, the token comes after another
        // part or after a first wrong one, so the 403 shows that its position and number count as
        // well as its value.
        const res = await send(b, path, body(b.csrf));
        assert.equal(res.statusCode, 403);
        assert.ok(res.body.includes(REFUSAL_MESSAGES.csrf));
        assert.deepEqual(uploads(t), []);
      });
    }
  }

  it('answers every cut of a whole form, and every flipped byte, with a refusal or the form taken, never a failure', async () => {
    const b = browsers.analyst;
    await b.get('/console/analyses');
    const whole = Buffer.concat([Buffer.from(part('_csrf', b.csrf) + part('symbol', 'ETH') + part('extradesc', 'تحلیل')), filePart(PICTURES.png), Buffer.from(END)]);
    // The length at which the closing delimiter is complete: its start, plus the 16 characters of
    // the boundary, plus two dashes on either side, so 20 in all. Every cut below this lacks at
    // least the last dash and must be refused. Longer cuts lose only part of the final CRLF, so
    // they are left out of the loop.
    const closed = whole.lastIndexOf(`--${BOUNDARY}--`) + BOUNDARY.length + 4;
    const analyses = async () => Number((await row(t.db, 'SELECT COUNT(*) AS n FROM analyses')).n);
    const before = await analyses();
    for (let cut = 1; cut < closed; cut++) {
      const res = await send(b, '/console/analyses', whole.subarray(0, cut));
      assert.equal(res.statusCode, 400, `cut at ${cut}`);
    }
    // Checked once after all the cuts, so a single row from any of them would show.
    assert.equal(await analyses(), before);
    assert.deepEqual(uploads(t), []);
    // Damages every second byte, one per request. Each round starts from a fresh copy, so the
    // changes never add up.
    for (let at = 0; at < whole.length; at += 2) {
      const flipped = Buffer.from(whole);
      // XOR with a non-zero mask is sure to change the byte; an 'E', 0x45, becomes 0x1f.
      flipped[at] = flipped[at]! ^ 0x5a;
      const res = await send(b, '/console/analyses', flipped);
      // A flip inside a text value or the picture may leave an acceptable form, hence 303 is
      // allowed. Damage to the structure or the token may give 400 or 403, and anything else, such
      // as a 500, fails.
      assert.ok([303, 400, 403].includes(res.statusCode), `byte ${at} flipped: ${res.statusCode}`);
    }
    // Flipped forms that were taken can have stored pictures. They are removed because the tests
    // below expect the folder to be empty, or to hold exactly one file.
    for (const f of uploads(t)) rmSync(join(t.dataDir, 'uploads', f));
  });

  it('answers 400 to a body shorter than its Content-Length, the client closing its side', async () => {
    const b = browsers.analyst;
    await b.get('/console/analyses');
    // A real port is needed here, since inject delivers a body that is already complete and cannot
    // show a connection ending early.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const cookie = [...b.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const body = `${part('_csrf', b.csrf)}${part('symbol', 'ETH')}--${BOUNDARY}\r\nContent-Disposition: form-data; name="extradesc"\r\n\r\nتح`;
    const status = await new Promise<string>((done, fail) => {
      const socket = connect(Number(new URL(address).port), '127.0.0.1', () => {
        // The header promises 500 bytes more than are sent, and end() closes only the sending
        // side, so the server sees the input stop while the answer can still be read.
        // Buffer.byteLength matters because each Persian letter takes two bytes in UTF-8.
        socket.end(
          `POST /console/analyses HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${cookie}\r\n` +
            `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${Buffer.byteLength(body) + 500}\r\n\r\n${body}`,
        );
      });
      let answer = '';
      socket.on('data', (d) => (answer += d));
      // Waits for the close because the answer may arrive in several chunks, then keeps only the
      // status line. A connection closed without an answer gives an empty string, which fails the
      // comparison below.
      socket.on('close', () => done(answer.split('\r\n')[0]!));
      socket.on('error', fail);
    });
    assert.equal(status, 'HTTP/1.1 400 Bad Request');
    assert.deepEqual(uploads(t), []);
  });

  it('takes the same form whole, its token first', async () => {
    const b = browsers.analyst;
    const body = Buffer.concat([Buffer.from(part('_csrf', b.csrf) + part('symbol', 'ETH') + part('extradesc', 'تحلیل')), filePart(PICTURES.png), Buffer.from(END)]);
    // Flipped forms accepted earlier may have left rows in this table, so the test looks for one
    // more than before and not for a total of one.
    const before = Number((await row(t.db, 'SELECT COUNT(*) AS n FROM analyses')).n);
    const res = await send(b, '/console/analyses', body);
    assert.equal(res.statusCode, 303);
    assert.equal(uploads(t).length, 1);
    assert.equal(Number((await row(t.db, 'SELECT COUNT(*) AS n FROM analyses')).n), before + 1);
  });
});

/**
 * The folder may not exist before the first upload, and readdirSync throws then, which counts as
 * no files. The constant stands below the tests that use it; that works because their bodies run
 * after the module has been evaluated.
 */
const uploads = (t: ConsoleApp) => {
  try {
    return readdirSync(join(t.dataDir, 'uploads'));
  } catch {
    return [];
  }
};

describe(`the pre-sign-in cookie (${dialectName})`, () => {
  let t: ConsoleApp;
  before(async () => {
    t = await consoleApp();
  });
  after(async () => {
    await t.close();
  });

  // The header can be absent, a single string or an array, so it is first brought into one shape.
  // Matching the name together with '=' avoids picking a cookie whose name merely starts the same.
  // From 'name=abc; Path=/' it returns 'abc', and undefined when the cookie is not set.
  const preCookie = (res: { headers: Record<string, unknown> }) => {
    const set = res.headers['set-cookie'];
    const line = (Array.isArray(set) ? set : [set]).find((c) => typeof c === 'string' && c.startsWith(`${PRE_SIGN_IN_COOKIE}=`)) as string | undefined;
    return line?.split(';')[0]!.slice(PRE_SIGN_IN_COOKIE.length + 1);
  };
  const page = (cookie: string) => t.app.inject({ url: '/console/signin', headers: { cookie: `${PRE_SIGN_IN_COOKIE}=${cookie}` } });
  // A page without the token field makes exec return null, so the test stops here with a TypeError
  // and not with a misleading status later.
  const token = (body: string) => /name="_csrf" value="([^"]+)"/.exec(body)![1]!;
  /** The attacker's own credentials, posted from the victim's browser with the token the attacker holds. */
  const forgedSignIn = (victimCookie: string, csrf: string) =>
    t.app.inject({
      method: 'POST',
      url: '/console/signin',
      headers: { cookie: `${PRE_SIGN_IN_COOKIE}=${victimCookie}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ _csrf: csrf, name: NAMES.support, password: PASSWORD }).toString(),
    });

  // Values a sibling site or a plain-http answer could plant in the victim's browser.
  const planted: [string, string][] = [
    ['a well-formed value', 'A'.repeat(43)],
    ['a value taken from an earlier page of the attacker', 'attackerChosen_attackerChosen_attackerChos'],
    ['a short value', 'abc'],
    ['a value with other characters', 'x'.repeat(40) + '%3D'],
  ];
  for (const [name, value] of planted) {
    it(`${name}: the victim's page gets a fresh cookie, and the planter's token signs no one in`, async () => {
      // The attacker opens the page with the planted value and keeps the token it shows.
      const seen = await page(value);
      // The server must answer with a value of its own and not adopt the one it was sent.
      assert.notEqual(preCookie(seen), value);
      const attackerToken = token(seen.body);
      // Posted before the victim opens the page, and after.
      assert.equal((await forgedSignIn(value, attackerToken)).statusCode, 403);
      const victim = await page(value);
      const fresh = preCookie(victim);
      // The first planted value also has this 43-character shape, so a server that merely checked
      // the form of an incoming cookie and kept it would fail on the inequality.
      assert.ok(fresh && fresh !== value && /^[A-Za-z0-9_-]{43}$/.test(fresh));
      // The name and password are correct here, so the 403 can only come from the token, which was
      // issued with a different cookie value.
      const after = await forgedSignIn(fresh, attackerToken);
      assert.equal(after.statusCode, 403);
      // With no cookie set at all, the refused post neither opens a session nor replaces the fresh
      // value.
      assert.equal(after.headers['set-cookie'], undefined);
    });
  }

  it('every page and every refused sign-in issues a new value, and the page’s own token still works', async () => {
    const b = new ConsoleBrowser(t.app, '10.4.0.1');
    await b.get('/console/signin');
    const first = b.cookies.get(PRE_SIGN_IN_COOKIE);
    await b.get('/console/signin');
    const second = b.cookies.get(PRE_SIGN_IN_COOKIE);
    const wrong = await b.post('/console/signin', { name: NAMES.admin, password: 'not the password' });
    assert.equal(wrong.status, 401);
    const third = b.cookies.get(PRE_SIGN_IN_COOKIE);
    // Three entries in the set mean the values differ pairwise: two page loads and the 401 each
    // gave a new one.
    assert.equal(new Set([first, second, third]).size, 3);
    // No page is opened between the wrong password and this post, so what the refused answer left
    // in the browser has to be enough to sign in.
    const ok = await b.post('/console/signin', { name: NAMES.admin, password: PASSWORD });
    assert.equal(ok.status, 303);
  });
});

/*
 * Sends U+0000 through every kind of input the service reads: JSON and form bodies, query strings,
 * paths and the console's own forms. Each must be refused with a client error, and for the bodies
 * and console forms the row counts of the tables must be the same before and after. All tests
 * share one app, one subscribed user and one signed-in analyst, so a row left behind by one test
 * would also be in the starting count of the next.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { PICTURES } from './console-fixtures';
import { consoleApp, signedIn, type ConsoleApp, type ConsoleBrowser } from './console-browser';
import { dialectName, grantSubscription, postForm, postJson, row, signInDirect, type Session } from './helpers';

// U+0000 cannot be stored in a PostgreSQL text column: a query carrying it fails, which ended as a
// 500 wherever such a text reached the database. Every one is refused as malformed, on both dialects.

const NUL = '\u0000';
const BAD_REQUEST = 'درخواست نامعتبر است';

/** A call of the API with a U+0000 somewhere in what it sends. */
const API: [string, 'json' | 'form', string, Record<string, unknown>][] = [
  ['a referral code', 'form', '/api/v3/getcode', { phone: '09121234567', introducedCode: `AB${NUL}` }],
  ['a phone number', 'json', '/api/v3/getcode', { phone: `0912123456${NUL}7` }],
  ['a code', 'form', '/api/v3/verifycode', { phone: '09121234567', code: `1234${NUL}` }],
  ['a ticket', 'json', '/api/v3/sendticket', { message: `سلام${NUL}` }],
  ['a signal id', 'json', '/api/v3/getsignalevents', { id: `a${NUL}` }],
  ['a card number', 'json', '/api/v3/withdraw', { card_no: `6037991234567893${NUL}` }],
  ['a plan id', 'json', '/api/v3/idpaycreate', { id: `bronze-1${NUL}` }],
  ['a key of the body', 'json', '/api/v3/sendticket', { [`message${NUL}`]: 'سلام' }],
  ['a nested value', 'json', '/api/v3/getsignal', { page: '1', signal_type: '1', market_type: 'spot', extra: { deep: [`x${NUL}`] } }],
];

/**
 * In an address the character travels as %00 and only appears once the server has decoded it.
 */
const GETS: [string, string][] = [
  ['a ledger page of a signal', `/ledger?signal=a%00`],
  ['a ledger page of a day', `/ledger?day=2025-06-01%00`],
  ['a payment callback', `/pay/callback?order_id=x%00&status=10`],
  ['a chart page', `/charts/BTC%00`],
];

describe(`U+0000 in a request (${dialectName})`, () => {
  let t: ConsoleApp;
  let s: Session;
  let analyst: ConsoleBrowser;
  // Row counts of the tables these requests could write to, always in the same order, so two
  // results can be compared directly. Number() is there because a PostgreSQL driver may hand a
  // count back as a string.
  const counts = async () =>
    Promise.all(['tickets', 'login_codes', 'withdrawals', 'payments', 'warnings', 'analyses', 'console_audit'].map(async (table) => Number((await row(t.db, `SELECT COUNT(*) AS n FROM ${table}`)).n)));
  before(async () => {
    t = await consoleApp();
    s = await signInDirect(t);
    // The subscription runs for one day past the app's own clock, so a refusal cannot be put down
    // to an expired plan.
    await grantSubscription(t, s.userId, t.clock.now() + 86_400_000);
    analyst = await signedIn(t, 'analyst');
  });
  after(async () => {
    await t.close();
  });

  // The kind picks the encoding, since the two bodies are decoded in different ways: JSON carries
  // the character as an escape, a form as %00. The text around it is otherwise ordinary.
  for (const [name, kind, path, body] of API) {
    it(`in ${name} is refused as malformed, and nothing is kept`, async () => {
      const before = await counts();
      const res =
        kind === 'json'
          ? await postJson(t.app, path, body, s.headers)
          : await postForm(t.app, path, body as Record<string, string>, s.headers);
      assert.equal(res.statusCode, 400);
      assert.deepEqual([res.json().status, res.json().message], [0, BAD_REQUEST]);
      assert.deepEqual(await counts(), before);
      // The whole list is checked, not a difference, so no request in any earlier row may have
      // sent a message either.
      assert.equal(t.sms.sent.length, 0);
    });
  }

  for (const [name, url] of GETS) {
    it(`in the address of ${name} is refused as malformed`, async () => {
      const res = await t.app.inject({ url });
      // Either refusal will do, as a path that matches nothing may be answered as not found. The
      // status is the failure message, so a 500 shows at once.
      assert.ok(res.statusCode === 400 || res.statusCode === 404, `${res.statusCode}`);
    });
  }

  it('in a console form, URL-encoded or multipart, is a Persian 400 page, and nothing is kept', async () => {
    const before = await counts();
    // The page holding the form is opened before each post, in the order a browser would follow.
    await analyst.get('/console/announcements');
    const encoded = await analyst.post('/console/announcements', { title: `عنوان${NUL}`, message: 'متن' });
    assert.equal(encoded.status, 400);
    assert.ok(encoded.body.includes(BAD_REQUEST));
    await analyst.get('/console/analyses');
    // The picture is a proper PNG, which leaves the text field as the only reason for a refusal.
    const multipart = await analyst.postMultipart('/console/analyses', { symbol: 'ETH', extradesc: `تحلیل${NUL}` }, { field: 'picture', name: 'a.png', type: 'image/png', bytes: PICTURES.png });
    assert.equal(multipart.status, 400);
    assert.ok(multipart.body.includes(BAD_REQUEST));
    const search = await analyst.get(`/console/signals?symbol=BTC%00`);
    assert.equal(search.status, 400);
    // Counted once after all three requests; console_audit is among the tables, so a refused form
    // must not leave an audit entry either.
    assert.deepEqual(await counts(), before);
  });

  it('elsewhere in a text leaves the text alone', async () => {
    // The message holds a backslash followed by u0000, six plain characters. In JSON the backslash
    // is doubled, so a check that searched the raw body for the escape would wrongly refuse this
    // text.
    const res = await postJson(t.app, '/api/v3/sendticket', { message: 'سلام \\u0000 و 0x00' }, s.headers);
    assert.equal(res.json().status, 1);
  });
});

/*
 * Starts the app with its logger writing into memory, drives it over HTTP and then examines the
 * text that was logged. The first and last cases gather secrets as they come into being and search
 * the whole log for them, at trace level so that the most talkative setting is covered. The middle
 * case parses the log as JSON lines and pins the shape of a request line. The log is read after
 * the app has closed.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { makeApp, postForm, postJson } from './helpers';
import { SmsIr } from '../src/services/sms';

/** Collects everything the app's logger writes. */
function capture() {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  // The text is joined on demand, so a call sees everything written up to then; a chunk need not
  // be a whole line.
  return { stream, text: () => chunks.join('') };
}

describe('log output', () => {
  it('never holds a token, a login id, a code, a phone number or a key, even at trace level', async () => {
    const log = capture();
    const ADMIN = 'admin-key-that-must-not-leak';
    const t = await makeApp({ adminKey: ADMIN, logger: { level: 'trace', stream: log.stream } });
    const phone = '09127654321';
    const secrets: string[] = [ADMIN, phone, '9127654321'];
    try {
      // The number goes in without its leading zero while the SMS is looked up with it, so both
      // spellings pass through the app and both are on the list.
      assert.equal((await postForm(t.app, '/api/v3/getcode', { phone: '9127654321', introducedCode: '' })).json().status, 1);
      const code = t.sms.last(phone)!;
      secrets.push(code);
      // Should the real code happen to be 99999, 99998 is sent, so this try is wrong whatever code
      // was drawn.
      await postForm(t.app, '/api/v3/verifycode', { phone, code: code === '99999' ? '99998' : '99999' }); // a wrong try
      const ok = (await postForm(t.app, '/api/v3/verifycode', { phone, code })).json();
      secrets.push(ok.token, ok.loginid);
      const headers = { 'x-access-token': ok.token, 'x-access-loginid': ok.loginid };
      await postForm(t.app, '/api/v3/getsignal', { page: '1', signal_type: '1', market_type: 'spot' }, headers);
      await postJson(t.app, '/api/v4/getclosedsignals', { details_on: true, market_type: 'spot' }, headers);
      await postJson(t.app, '/api/v3/getwarnings', undefined, headers);
      // A fault and a malformed body are logged too; neither may echo the request.
      await t.app.inject({
        method: 'POST',
        url: `/api/v3/getwarnings?token=${ok.token}`,
        headers: { ...headers, 'content-type': 'application/json' },
        payload: `{"phone":"${phone}"`,
      });
      await t.app.inject({
        method: 'POST',
        url: '/admin/warnings',
        headers: { 'x-admin-key': ADMIN, 'content-type': 'application/json' },
        payload: JSON.stringify({ title: 't', message: 'm' }),
      });
    } finally {
      await t.close();
    }
    const text = log.text();
    // Without this, an empty log would pass every check below.
    assert.ok(text.includes('request completed'), 'the logger did write');
    // The failure message shows four characters at most, enough to tell which secret it was.
    for (const s of secrets) assert.ok(!text.includes(s), `log holds ${s.slice(0, 4)}…`);
  });

  it('each request is one line once it is answered: method, path without its query, status and time', async () => {
    const log = capture();
    const t = await makeApp({ logger: { level: 'info', stream: log.stream } });
    try {
      await t.app.inject({ method: 'POST', url: '/api/v3/tophundred?x=1' });
      await t.app.inject({ method: 'GET', url: '/api/nowhere' });
    } finally {
      await t.close();
    }
    const lines = log
      .text()
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { msg: string; req?: { method: string; url: string }; res?: { statusCode: number }; responseTime?: number });
    // Lines that carry no request, such as those of startup, are left out before the exact
    // comparison.
    const requests = lines.filter((l) => l.req);
    assert.deepEqual(
      requests.map((l) => [l.msg, l.req!.method, l.req!.url, l.res?.statusCode]),
      [
        ['request completed', 'POST', '/api/v3/tophundred', 200],
        ['request completed', 'GET', '/api/nowhere', 404],
      ],
    );
    assert.ok(requests.every((l) => typeof l.responseTime === 'number'));
  });

  it('a failing SMS provider is logged without its key, the phone or the code', async () => {
    const log = capture();
    const KEY = 'smsir-secret-key';
    // The refusal repeats the key in its own message, so logging the provider's answer word for
    // word would fail this test.
    const sms = new SmsIr({
      apiKey: KEY,
      templateId: 1,
      fetch: (async () => new Response(JSON.stringify({ status: 0, message: `bad key ${KEY}` }), { status: 401 })) as typeof fetch,
    });
    const t = await makeApp({ sms, logger: { level: 'trace', stream: log.stream } });
    try {
      const body = (await postForm(t.app, '/api/v3/getcode', { phone: '09120001111', introducedCode: '' })).json();
      assert.equal(body.status, 0);
    } finally {
      await t.close();
    }
    const text = log.text();
    assert.ok(text.includes('sms send failed'));
    for (const s of [KEY, '09120001111', '9120001111']) assert.ok(!text.includes(s), `log holds ${s}`);
  });
});

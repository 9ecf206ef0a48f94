/*
 * Checks what the API promises whichever endpoint is called: a JSON envelope with a numeric status
 * and a text message, even for unknown paths and broken bodies, plus the token check and the
 * cross-origin rules. One app, built without an admin key, serves the whole suite. A refused token
 * is reported inside the envelope with HTTP 200, while routing and parsing failures use HTTP error
 * codes.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, postForm, postJson, signInDirect, type TestApp } from './helpers';

describe('envelope and transport', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  it('answers JSON as UTF-8 with the envelope', async () => {
    const res = await postForm(t.app, '/api/v5/update');
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    const body = res.json();
    // For the current update path 0 is the expected answer; the older paths tested further down
    // must give some other status.
    assert.equal(body.status, 0);
    assert.equal(typeof body.message2, 'string');
  });

  it('accepts a JSON call that carries the JSON type and an empty body', async () => {
    const s = await signInDirect(t);
    const res = await postJson(t.app, '/api/v3/getwarnings', undefined, s.headers);
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().status, 1);
  });

  // Requests are wrapped in functions because this table is built while the suite is being
  // defined, before the hook has assigned the app.
  const cases: { name: string; send: () => Promise<{ statusCode: number; json(): { status?: unknown; message?: unknown } }>; code: number }[] = [
    { name: 'unknown path', send: () => postForm(t.app, '/api/v3/nothing'), code: 404 },
    { name: 'unknown GET under /api', send: () => t.app.inject({ method: 'GET', url: '/api/v3/getwarnings' }), code: 404 },
    {
      name: 'broken JSON',
      // The truncated object goes out as raw text, so the failure arises while the body is being
      // parsed.
      send: () =>
        t.app.inject({
          method: 'POST',
          url: '/api/v3/getwarnings',
          headers: { 'content-type': 'application/json; charset=utf-8' },
          payload: '{"a":',
        }),
      code: 400,
    },
    { name: 'admin API while no key is set', send: () => postJson(t.app, '/admin/signals', {}), code: 404 },
  ];
  for (const c of cases) {
    it(`${c.name} → HTTP ${c.code} with an envelope`, async () => {
      const res = await c.send();
      assert.equal(res.statusCode, c.code);
      const body = res.json();
      assert.equal(typeof body.status, 'number');
      // The failure status is not pinned to one number; it just must not be 1, which the
      // successful calls return.
      assert.notEqual(body.status, 1);
      assert.equal(typeof body.message, 'string');
    });
  }

  it('refuses a missing or unknown token with status 0 and a Persian message, HTTP 200', async () => {
    // The second token has the form of an issued one, 64 hexadecimal digits, but belongs to no
    // session.
    for (const headers of [{}, { 'x-access-token': 'f'.repeat(64) }] as Record<string, string>[]) {
      const res = await postJson(t.app, '/api/v3/getwarnings', undefined, headers);
      assert.equal(res.statusCode, 200);
      const body = res.json();
      assert.equal(body.status, 0);
      assert.match(body.message, /[\u0600-\u06FF]/);
    }
  });

  it('older update paths ask for a new version', async () => {
    for (const path of ['/api/v3/update', '/api/v4/update']) {
      const body = (await postForm(t.app, path)).json();
      assert.notEqual(body.status, 0);
      assert.equal(typeof body.message2, 'string');
    }
  });

  it('allows cross-origin calls only from the configured origins', async () => {
    // This is the preflight a browser sends before a cross-origin POST. Permission is the origin
    // echoed in the reply header; refusal is that header's absence, which makes the browser block
    // the call.
    const allowed = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v3/tophundred',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    const refused = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v3/tophundred',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    assert.equal(refused.headers['access-control-allow-origin'], undefined);
  });
});

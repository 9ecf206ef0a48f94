/*
 * Compares the security headers on Socket.IO's answers with those of an ordinary API route. An app
 * listens on a real port, one call to the API records the expected set, and each handshake, error,
 * preflight and WebSocket upgrade must then carry exactly the same values. The whole group runs
 * once for a plain HTTP public address and once for an HTTPS one, since one of the headers depends
 * on it.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { makeApp, type TestApp } from './helpers';

// Socket.IO's engine takes /socket.io/ requests off the HTTP server before Fastify routes them, so
// the app's onRequest hook never runs for them. Every one of its answers must still carry the
// headers the rest of the service has.

const HEADERS = [
  'x-content-type-options',
  'x-frame-options',
  'content-security-policy',
  'cross-origin-resource-policy',
  'cross-origin-opener-policy',
  'referrer-policy',
  'strict-transport-security',
] as const;

type Seen = Record<string, string | undefined>;
/**
 * Every name becomes a key even when the header is absent. fetch gives null for a missing header
 * and Node's header object gives undefined; both end as undefined here, because the strict
 * comparison would treat them as different.
 */
const pick = (get: (name: string) => string | null | undefined): Seen => Object.fromEntries(HEADERS.map((h) => [h, get(h) ?? undefined]));

/** The requests a browser, an old client or an attacker sends to the engine. */
const REQUESTS: { name: string; path: string; method?: string; headers?: Record<string, string>; status: number }[] = [
  { name: 'a polling handshake', path: '/socket.io/?EIO=4&transport=polling', status: 200 },
  { name: "an Engine.IO 3 client's handshake", path: '/socket.io/?EIO=3&transport=polling', status: 200 },
  { name: 'an unknown session', path: '/socket.io/?EIO=4&transport=polling&sid=nosuchsession', status: 400 },
  { name: 'an unknown transport', path: '/socket.io/?EIO=4&transport=flash', status: 400 },
  { name: 'a handshake by another method', path: '/socket.io/?EIO=4&transport=polling', method: 'PUT', status: 400 },
  { name: 'a post to no session', path: '/socket.io/?EIO=4&transport=polling&sid=x', method: 'POST', status: 400 },
  { name: 'a preflight', path: '/socket.io/?EIO=4&transport=polling', method: 'OPTIONS', headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' }, status: 204 },
];

for (const publicUrl of ['http://10.0.0.5:8080', 'https://signals.example.com']) {
  describe(`/socket.io answers carry the service's headers (PUBLIC_URL ${publicUrl})`, () => {
    let t: TestApp;
    let base: string;
    let expected: Seen;
    before(async () => {
      t = await makeApp({ publicUrl });
      // A real socket is needed because inject hands requests to Fastify without passing through
      // the HTTP server where the engine listens. Port 0 lets the system choose a free one, which
      // is read back on the next line.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
      const api = await fetch(`${base}/api/v5/update`, { method: 'POST' });
      expected = pick((h) => api.headers.get(h));
      // These checks keep the comparison meaningful: if the API sent none of the headers, two sets
      // of undefined values would be equal and every test would pass. Strict-Transport-Security
      // must be present for the HTTPS address and absent for the other.
      assert.equal(expected['x-content-type-options'], 'nosniff');
      assert.equal(expected['x-frame-options'], 'DENY');
      assert.equal(expected['strict-transport-security'] !== undefined, publicUrl.startsWith('https:'));
    });
    after(() => t.close());

    for (const r of REQUESTS) {
      it(r.name, async () => {
        const res = await fetch(base + r.path, { method: r.method ?? 'GET', headers: r.headers });
        assert.equal(res.status, r.status);
        // Absent headers are compared too, so a header that only the engine's answer carried would
        // also fail.
        assert.deepEqual(pick((h) => res.headers.get(h)), expected);
      });
    }

    it('the WebSocket upgrade', async () => {
      const ws = new WebSocket(`${base.replace('http', 'ws')}/socket.io/?EIO=4&transport=websocket`);
      const seen = await new Promise<Seen>((done, fail) => {
        // The upgrade event hands over the 101 response, the only place where its headers can be
        // read. Node keeps header names in lower case, which is how the list above writes them.
        ws.once('upgrade', (res) => done(pick((h) => res.headers[h] as string | undefined)));
        // Without this a failed handshake would have no listener for its error, and the promise
        // would never settle.
        ws.once('error', fail);
      });
      // Closed before the comparison, so a failed assertion does not leave the connection open
      // while the app shuts down.
      ws.close();
      assert.deepEqual(seen, expected);
    });
  });
}

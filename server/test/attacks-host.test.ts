/*
 * Asks for every listed answer once with ordinary headers and again with forged host headers, and
 * requires the bodies to be identical. One seeded app and one signed-in session serve all the
 * calls. The plain answer is taken first, since it is the reference for the rest, and is itself
 * checked to carry addresses on the public origin and no other.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { dialectName, makeApp, postForm, postJson, signInDirect, type Session, type TestApp } from './helpers';

// With PUBLIC_URL set, no address in an answer may come from what the request says about its host.

const PUBLIC = 'https://signals.example.com';

/**
 * The last row begins with the public name in another case, so a check that compared only the
 * start of the host would accept it.
 */
const HOSTILE: [string, Record<string, string>][] = [
  ['a Host of its own', { host: 'evil.example' }],
  ['a Host with a port', { host: 'evil.example:8443' }],
  ['X-Forwarded-Host and -Proto from a trusted peer', { host: 'signals.example.com', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'http' }],
  ['a Host that starts as ours', { host: 'SIGNALS.example.com.evil.example' }],
];

/** Every answer that carries addresses of pictures or chart pages, as the client asks for it. */
const CALLS: [string, (t: TestApp, s: Session, headers: Record<string, string>) => Promise<string>][] = [
  ['/v3/tophundred', async (t, _s, h) => (await postJson(t.app, '/api/v3/tophundred', undefined, h)).body],
  ['/v3/getsignal open', async (t, s, h) => (await postForm(t.app, '/api/v3/getsignal', { page: '1', signal_type: '1', market_type: 'futures' }, { ...s.headers, ...h })).body],
  ['/v3/getsignal closed', async (t, s, h) => (await postForm(t.app, '/api/v3/getsignal', { page: '1', signal_type: '0', market_type: 'spot' }, { ...s.headers, ...h })).body],
  ['/v4/getclosedsignals', async (t, s, h) => (await postJson(t.app, '/api/v4/getclosedsignals', { details_on: true, market_type: 'futures' }, { ...s.headers, ...h })).body],
  ['/v3/getanalysis', async (t, s, h) => (await postJson(t.app, '/api/v3/getanalysis', undefined, { ...s.headers, ...h })).body],
];

describe(`picture and chart addresses are built on PUBLIC_URL (${dialectName})`, () => {
  let t: TestApp;
  let s: Session;
  before(async () => {
    // Trusting every peer makes Fastify take X-Forwarded-Host and X-Forwarded-Proto into account;
    // without it the row that sends them would prove nothing. The seed supplies data for the
    // answers to show.
    t = await makeApp({ seed: true, publicUrl: PUBLIC, trustProxy: true });
    s = await signInDirect(t);
  });
  after(() => t.close());

  for (const [call, send] of CALLS) {
    it(`${call}: every hostile request gets the same answer, on the public origin`, async () => {
      const plain = await send(t, s, {});
      const addresses = plain.match(/https?:\/\/[^"/]+/g) ?? [];
      assert.ok(addresses.length > 0, 'the answer carries addresses');
      assert.deepEqual([...new Set(addresses)], [PUBLIC]);
      for (const [name, headers] of HOSTILE) {
        const body = await send(t, s, headers);
        assert.ok(!/evil/i.test(body), `${call}, ${name}`);
        // Also the answer kept and handed to the next caller.
        assert.equal(body, plain, `${call}, ${name}`);
      }
      // Asked once more without forged headers, in case one of the requests above left its host in
      // something kept for later callers.
      assert.equal(await send(t, s, {}), plain);
    });
  }
});

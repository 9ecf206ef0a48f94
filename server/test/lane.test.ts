/*
 * Sends the same POST over a real connection and through Fastify's inject, then compares status,
 * body and headers. Each suite gets an app from `serve`, which signs in a user, stores one futures
 * signal, starts listening and wraps the lane's `take` so that the tests know which road a request
 * went. The tests of a suite share that app, its clock, its list of taken requests and its log
 * lines, so they count from a length noted beforehand or empty the list first. Besides equal
 * answers, the suites cover log lines, proxy headers and the ageing of sessions.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { grantSubscription, makeApp, row, signInDirect, type Session, type TestApp } from './helpers';
import { insertSignal } from '../src/services/signals';
import type { AppConfig } from '../src/config';

// The answers served ahead of the framework must be the framework's answers: the same status, body
// and headers for every request, whichever road it took.

interface Call {
  path: string;
  headers?: Record<string, string>;
  /**
   * An empty string differs from leaving it out: overHttp then writes a body of zero bytes and
   * states its length as 0.
   */
  body?: string;
}

interface Answer {
  status: number;
  body: string;
  headers: IncomingHttpHeaders;
}

// Set by the connection and the clock, not by the road.
const TRANSPORT = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * Whatever is not in TRANSPORT has to match, so a header present on one road only fails the test.
 * Key order does not matter to deepEqual; sorting just keeps a failure readable.
 */
function comparable(headers: IncomingHttpHeaders): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(headers)
      .filter(([k]) => !TRANSPORT.has(k))
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

function overHttp(port: number, call: Call, extra: { chunked?: boolean } = {}): Promise<Answer> {
  return new Promise((done, fail) => {
    // A copy, so the length added below does not end up in the call that `injected` sends
    // afterwards.
    const headers: Record<string, string> = { ...call.headers };
    // The length is in bytes, not characters, which differ as soon as a body holds non-ASCII text.
    if (call.body !== undefined && !extra.chunked) headers['content-length'] = String(Buffer.byteLength(call.body));
    const req = request({ host: '127.0.0.1', port, method: 'POST', path: call.path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Chunks are joined before decoding, since a multi-byte character may be split between two
      // of them.
      res.on('end', () => done({ status: res.statusCode!, body: Buffer.concat(chunks).toString('utf8'), headers: res.headers }));
    });
    req.on('error', fail);
    // Without a length, node sends the body chunked.
    if (call.body !== undefined) req.write(call.body);
    req.end();
  });
}

async function injected(t: TestApp, port: number, call: Call): Promise<Answer> {
  // The Host the real request carried: addresses in the answers are built on it.
  const res = await t.app.inject({ method: 'POST', url: call.path, headers: { host: `127.0.0.1:${port}`, ...call.headers }, payload: call.body });
  return { status: res.statusCode, body: res.body, headers: res.headers as IncomingHttpHeaders };
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };
/**
 * Asks for the same market as the signal `serve` stores, so a signed-in caller gets a list with
 * something in it.
 */
const LIST = 'market_type=futures&signal_type=1&page=1';

interface Served {
  t: TestApp;
  port: number;
  session: Session;
  taken: string[];
  lines: Record<string, unknown>[];
}

async function serve(overrides: Partial<AppConfig> = {}): Promise<Served> {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, next) {
      // One chunk may hold several log records, one per line; the empty piece after the last
      // newline is skipped because JSON.parse would throw on it.
      for (const l of chunk.toString('utf8').split('\n')) if (l.trim()) lines.push(JSON.parse(l) as Record<string, unknown>);
      next();
    },
  });
  const t = await makeApp({ logger: { level: 'info', stream }, ...overrides });
  const session = await signInDirect(t);
  // Lasts 24 hours on the test clock, which stands still unless a test advances it, so a slow run
  // cannot outlast it.
  await grantSubscription(t, session.userId, t.clock.now() + 86_400_000);
  await insertSignal(
    t.db,
    { market_type: 'futures', symbol: 'BTC', zone_from: '100', zone_to: '102', takeprofit: ['105'], stoploss: '95', leverage: 10, l_or_s: 'long', star: 4, vip: true },
    t.clock.now(),
  );
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  // Which requests the lane took: without them, equal answers would prove nothing.
  const taken: string[] = [];
  const lane = t.app.ctx.lane;
  // Bound because the wrapper calls it as a plain function, which would otherwise lose its `this`.
  const take = lane.take.bind(lane);
  lane.take = (req, res) => {
    const mine = take(req, res);
    // The result is handed back unchanged, as it says whether the lane took the request; refused
    // ones are not recorded.
    if (mine) taken.push(req.url ?? '');
    return mine;
  };
  return { t, port: (t.app.server.address() as AddressInfo).port, session, taken, lines };
}

describe('answers served ahead of the framework', () => {
  let s: Served;
  before(async () => {
    s = await serve();
  });
  after(() => s.t.close());

  // A function, because the table below is built while the suite is being defined, before the
  // `before` hook has set `s`. The calls in the table are functions for the same reason.
  const auth = () => s.session.headers;
  // [name, the call, whether the lane takes it]
  const cases: [string, () => Call, boolean][] = [
    ['top hundred, no body', () => ({ path: '/api/v3/tophundred' }), true],
    ['top hundred, an empty form', () => ({ path: '/api/v3/tophundred', headers: FORM, body: '' }), true],
    ['top hundred, an empty JSON body', () => ({ path: '/api/v3/tophundred', headers: JSON_TYPE, body: '' }), true],
    ['top hundred, a JSON object', () => ({ path: '/api/v3/tophundred', headers: JSON_TYPE, body: '{"a":1}' }), true],
    ['top hundred, malformed JSON', () => ({ path: '/api/v3/tophundred', headers: JSON_TYPE, body: '{"a":' }), true],
    ['top hundred, a NUL in the form', () => ({ path: '/api/v3/tophundred', headers: FORM, body: 'a=%00' }), true],
    ['top hundred, an allowed origin', () => ({ path: '/api/v3/tophundred', headers: { origin: 'http://localhost:8081' } }), true],
    ['top hundred, another origin', () => ({ path: '/api/v3/tophundred', headers: { origin: 'https://evil.example' } }), true],
    ['top hundred, the tag already held', () => ({ path: '/api/v3/tophundred', headers: { 'if-none-match': '*' } }), true],
    ['signals, signed in', () => ({ path: '/api/v3/getsignal', headers: { ...FORM, ...auth() }, body: LIST }), true],
    ['signals, as JSON', () => ({ path: '/api/v3/getsignal', headers: { ...JSON_TYPE, ...auth() }, body: '{"market_type":"futures"}' }), true],
    ['signals, no token', () => ({ path: '/api/v3/getsignal', headers: FORM, body: LIST }), true],
    ['signals, an unknown token', () => ({ path: '/api/v3/getsignal', headers: { ...FORM, 'x-access-token': 'nope', 'x-access-loginid': 'x' }, body: LIST }), true],
    ['signals, another session id', () => ({ path: '/api/v3/getsignal', headers: { ...FORM, ...auth(), 'x-access-loginid': 'other' }, body: LIST }), true],
    ['signals, a bad page', () => ({ path: '/api/v3/getsignal', headers: { ...FORM, ...auth() }, body: 'market_type=futures&page=0' }), true],
    ['signals, no market', () => ({ path: '/api/v3/getsignal', headers: { ...FORM, ...auth() }, body: 'page=1' }), true],
    ['signals, the fields twice', () => ({ path: '/api/v3/getsignal', headers: { ...FORM, ...auth() }, body: `${LIST}&page=2` }), true],
    ['signals, the tag already held', () => ({ path: '/api/v3/getsignal', headers: { ...FORM, ...auth(), 'if-none-match': '*' }, body: LIST }), true],
    ['a query string', () => ({ path: '/api/v3/tophundred?x=1' }), false],
    ['another content type', () => ({ path: '/api/v3/tophundred', headers: { 'content-type': 'text/plain' }, body: 'x' }), false],
    ['a body without a content type', () => ({ path: '/api/v3/tophundred', body: 'x' }), false],
    ['a path the lane does not serve', () => ({ path: '/api/v5/update' }), false],
  ];

  for (const [name, call, lane] of cases) {
    it(`${name}: the same answer on both roads`, async () => {
      const c = call();
      const before = s.taken.length;
      const real = await overHttp(s.port, c);
      const framework = await injected(s.t, s.port, c);
      // The count spans both requests, so 1 means that the real one was taken and the injected one
      // was not; with 0, both came from the framework.
      assert.equal(s.taken.length - before, lane ? 1 : 0, lane ? 'the lane took it' : 'the lane left it');
      assert.equal(real.status, framework.status);
      // Compared inside ok rather than equal, so a failure prints the first 200 characters of each
      // body instead of a full diff.
      assert.ok(real.body === framework.body, `the same body: ${real.body.slice(0, 200)} / ${framework.body.slice(0, 200)}`);
      assert.deepEqual(comparable(real.headers), comparable(framework.headers));
    });
  }

  it('a chunked body goes to the framework', async () => {
    const before = s.taken.length;
    // Identical to the "signals, signed in" case, which the lane takes, except that no
    // content-length is sent; that alone changes the road.
    const real = await overHttp(s.port, { path: '/api/v3/getsignal', headers: { ...FORM, ...auth() }, body: LIST }, { chunked: true });
    assert.equal(s.taken.length, before);
    assert.equal(real.status, 200);
    assert.equal(JSON.parse(real.body).status, 1);
  });

  it('writes one line per request, as the framework does', async () => {
    // Emptied in place: the log stream made in `serve` keeps pushing into this very array, so a
    // new one would stay empty.
    s.lines.length = 0;
    // One request for each road, awaited in turn, so the lane's record is expected first and the
    // framework's second.
    await overHttp(s.port, { path: '/api/v3/tophundred' });
    await overHttp(s.port, { path: '/api/v5/update' });
    // The log is written after the answer.
    await new Promise((r) => setTimeout(r, 50));
    const done = s.lines.filter((l) => l.msg === 'request completed');
    assert.equal(done.length, 2);
    // The request id and response time differ on every run, so only their types are kept; the
    // other fields are compared by value.
    const shape = (l: Record<string, unknown>) => ({
      level: l.level,
      reqId: typeof l.reqId,
      req: l.req,
      res: l.res,
      responseTime: typeof l.responseTime,
    });
    const [lane, framework] = done.map(shape);
    assert.deepEqual(lane, { level: 30, reqId: 'string', req: { method: 'POST', url: '/api/v3/tophundred', remoteAddress: '127.0.0.1' }, res: { statusCode: 200 }, responseTime: 'number' });
    assert.deepEqual(Object.keys(lane), Object.keys(framework));
    assert.notEqual(done[0].reqId, done[1].reqId, 'one counter for both roads');
  });

  it('a client that leaves before its body is sent costs nothing and breaks nothing', async () => {
    await new Promise<void>((done) => {
      const socket = connect(s.port, '127.0.0.1', () => {
        // Announces 500 bytes but sends the 12 of `market_type=`, so the server is still waiting
        // for the other 488 when the socket is destroyed.
        socket.write(`POST /api/v3/getsignal HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM['content-type']}\r\nContent-Length: 500\r\n\r\nmarket_type=`);
        setTimeout(() => {
          socket.destroy();
          done();
        }, 20);
      });
    });
    // A complete request on the same server shows that the abandoned one did not bring it down.
    const after = await overHttp(s.port, { path: '/api/v3/tophundred' });
    assert.equal(after.status, 200);
  });
});

describe('answers served ahead of the framework behind a trusted proxy', () => {
  let s: Served;
  before(async () => {
    // The tests connect from loopback, so trusting this address makes the test client itself the
    // proxy.
    s = await serve({ trustProxy: '127.0.0.1' });
  });
  after(() => s.t.close());

  it("addresses and the log follow the proxy's headers as the framework reads them", async () => {
    const call = { path: '/api/v3/tophundred', headers: { 'x-forwarded-for': '198.51.100.9, 203.0.113.7', 'x-forwarded-host': 'a.example, signals.example', 'x-forwarded-proto': 'https' } };
    s.lines.length = 0;
    const real = await overHttp(s.port, call);
    const framework = await injected(s.t, s.port, call);
    assert.equal(s.taken.length, 1);
    assert.ok(real.body === framework.body, 'the same body');
    // Equal bodies alone would also pass if both roads ignored the headers, so the address built
    // from them is checked as well.
    assert.match(JSON.parse(real.body).data[0].chart, /^https:\/\/signals\.example\/charts\//);
    await new Promise((r) => setTimeout(r, 50));
    const line = s.lines.find((l) => l.msg === 'request completed');
    assert.deepEqual((line?.req as { remoteAddress: string }).remoteAddress, '203.0.113.7');
  });
});

// A kept session answers within the turn; one that needs a write (its last use, or its end) takes
// the other road. Both must hold on the lane as they do on the framework.
describe("a session's life, on the lane", () => {
  let s: Served;
  before(async () => {
    s = await serve();
  });
  after(() => s.t.close());

  const MIN = 60_000;
  const DAY = 86_400_000;
  // Read straight from the table; undefined means the row is gone. Each test signs in its own
  // user, so there is one session to find.
  const lastUse = async (id: number) => (await row(s.t.db, 'SELECT last_seen_at FROM sessions WHERE user_id = ?', id))?.last_seen_at;
  // [name, how long since the last call, whether it is served, what its last use reads after]
  const cases: [string, number, boolean, 'same' | 'now' | 'gone'][] = [
    ['used again at once', 0, true, 'same'],
    ['used again within the minute', MIN - 1, true, 'same'],
    ['used again after a minute', MIN, true, 'now'],
    ['left past its idle limit', 61 * DAY, false, 'gone'],
  ];
  // The steps sit on the edge of the minute: 59,999 ms leaves the stored time alone, while 60,000
  // ms already writes a new one.
  for (const [name, step, served, after] of cases) {
    it(`${name}: ${served ? 'served' : 'refused'}, its last use ${after}`, async () => {
      // Padding keeps the number at 11 digits: 42 becomes 09120000042. Each case needs a new
      // session because the clock is shared and only moves forward, so a session must begin at the
      // current time for `step` to be its whole idle time.
      const session = await signInDirect(s.t, `0912${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`);
      const call = { path: '/api/v3/getsignal', headers: { ...FORM, ...session.headers }, body: LIST };
      // The user has no subscription, yet the list answers with status 1, so a later refusal comes
      // from the session's age.
      assert.equal(JSON.parse((await overHttp(s.port, call)).body).status, 1, 'served once, and kept');
      const before = await lastUse(session.userId);
      s.t.clock.advance(step);
      const taken = s.taken.length;
      const answer = JSON.parse((await overHttp(s.port, call)).body);
      // Holds for all the cases: the lane also answers when the session has to be written or
      // deleted first, rather than passing the request on.
      assert.equal(s.taken.length, taken + 1, 'the lane took it');
      assert.equal(answer.status === 1, served, JSON.stringify(answer).slice(0, 200));
      // Read as soon as the answer has arrived, so the test counts on the update or deletion being
      // finished by then.
      const seen = await lastUse(session.userId);
      if (after === 'same') assert.equal(seen, before);
      else if (after === 'now') assert.equal(seen, s.t.clock.now());
      else assert.equal(seen, undefined, 'the session is deleted');
    });
  }
});

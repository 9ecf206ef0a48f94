/*
 * Exercises publishing and closing signals, announcements and analyses through three routes into
 * the app: injected HTTP requests, a listening server with a websocket client, and the command
 * line run in-process. Each describe block builds one app with the same key in its before hook,
 * shares it between its tests and closes it at the end. Rows left by one test are therefore there
 * for the next, and the first block depends on its order. Results are often read back through the
 * endpoints users call, so the checks cover more than the operator's own answer.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import io from 'socket.io-client';
import { makeApp, postForm, postJson, row, signInDirect, type TestApp } from './helpers';
import { adminKeyMatches } from '../src/admin/index';
import { runCli } from '../src/admin/cli';

const KEY = 'test-admin-key-0123456789';

/**
 * Leaving out the body makes this a GET, and giving one makes it a JSON POST. A null key omits the
 * header entirely, while an empty string still sends it with an empty value, so the two reach the
 * server as different cases. An omitted or undefined key falls back to KEY.
 */
function admin(t: TestApp, path: string, body?: unknown, key: string | null = KEY) {
  return t.app.inject({
    method: body === undefined ? 'GET' : 'POST',
    url: path,
    headers: {
      ...(key === null ? {} : { 'x-admin-key': key }),
      ...(body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
    },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * A signal the server accepts, with prices mixed between numbers and strings: 100 and '102' must
 * come back as the zone '100 to 102', and the target 110 as '110'. The invalid cases spread this
 * object and change one field each, so it has to stay valid or their 400 would prove nothing.
 */
const BTC_LONG = {
  market_type: 'futures',
  symbol: 'btc',
  zone_from: 100,
  zone_to: '102',
  takeprofit: ['105', 110],
  stoploss: '98',
  l_or_s: 'long',
  leverage: 20,
  vip: true,
  star: 5,
};

describe('admin API', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp({ adminKey: KEY });
  });
  after(() => t.close());

  it('refuses a missing or wrong key', async () => {
    // KEY + 'x' starts with the whole right key, so a check that compared only the expected length
    // would let it through.
    for (const key of [null, 'wrong', KEY + 'x', '']) {
      const res = await admin(t, '/admin/signals', BTC_LONG, key);
      assert.equal(res.statusCode, 401);
      assert.equal(res.json().status, 0);
    }
    // A 401 alone would not show that nothing was written. Zero is the right count only while no
    // earlier test in this block publishes a signal.
    assert.equal((await row(t.db, 'SELECT COUNT(*) AS n FROM signals')).n, 0);
  });

  it('compares keys of any length without throwing', () => {
    assert.equal(adminKeyMatches(KEY, KEY), true);
    // One character against a much longer key: constant-time comparisons such as Node's
    // timingSafeEqual throw on unequal lengths, and here the answer must be false, not an
    // exception.
    assert.equal(adminKeyMatches('a', KEY), false);
    assert.equal(adminKeyMatches(undefined, KEY), false);
  });

  it('publishes a signal, pushes topic signal1, lists it and closes it with its result', async () => {
    const res = await admin(t, '/admin/signals', BTC_LONG);
    assert.equal(res.statusCode, 200);
    const published = res.json().result;
    assert.equal(published.symbol_name, 'BTC/USDT');
    assert.equal(published.zone, '100 to 102');
    assert.deepEqual(published.takeprofit, ['105', '110']);
    // at(-1) is the latest push. With nothing sent, the optional chaining yields undefined and the
    // comparison fails with a readable message.
    assert.equal(t.push.sent.at(-1)?.topic, 'signal1');

    const user = await signInDirect(t);
    const list = (await postForm(t.app, '/api/v3/getsignal', { page: '1', signal_type: '1', market_type: 'futures' }, user.headers)).json();
    assert.equal(list.result[0]._id, published._id);

    const closed = await admin(t, `/admin/signals/${published._id}/close`, { profit: 3.5, target: 1, reason: 'taken at target 1' });
    assert.equal(closed.statusCode, 200);
    // The leveraged results are the plain profit multiplied: 3.5 × 5 = 17.5 and 3.5 × 20 = 70.
    // These values are exact in binary floating point, so strict equality holds.
    assert.deepEqual(
      [closed.json().result.profit, closed.json().result.profit_lev5, closed.json().result.profit_lev20],
      [3.5, 17.5, 70],
    );
    // The second close must leave the first result alone: if its profit of 1 were stored,
    // profit_lev10 below would be 10 and not 3.5 × 10 = 35.
    assert.equal((await admin(t, `/admin/signals/${published._id}/close`, { profit: 1, reason: 'again' })).statusCode, 409);
    assert.equal((await admin(t, '/admin/signals/nope/close', { profit: 1, reason: 'unknown' })).statusCode, 404);
    const stats = (await postJson(t.app, '/api/v4/getclosedsignals', { details_on: false, market_type: 'futures' }, user.headers)).json();
    assert.equal(stats.profit_lev10, 35);

    const open = (await admin(t, '/admin/signals?status=open')).json().result;
    assert.equal(open.length, 0);
  });

  // Setting a field to undefined sends a body without it, because JSON.stringify drops such
  // properties; the server sees a missing field, not a null.
  const invalid: [string, Record<string, unknown>][] = [
    ['futures without a direction', { ...BTC_LONG, l_or_s: undefined }],
    ['spot with a direction', { ...BTC_LONG, market_type: 'spot' }],
    ['no zone', { ...BTC_LONG, zone_from: undefined }],
    ['a zone the client cannot split', { ...BTC_LONG, zone: '100-102' }],
    ['a price with a space in it', { ...BTC_LONG, zone_from: '100 000' }],
    ['no targets', { ...BTC_LONG, takeprofit: [] }],
    ['six stars', { ...BTC_LONG, star: 6 }],
    ['a symbol with a path in it', { ...BTC_LONG, symbol: '../x' }],
  ];
  for (const [name, body] of invalid) {
    it(`refuses to publish ${name}, telling why`, async () => {
      // Counted right before the request since earlier tests have already pushed. The name hides
      // the before hook from node:test inside this callback only.
      const before = t.push.sent.length;
      const res = await admin(t, '/admin/signals', body);
      assert.equal(res.statusCode, 400);
      assert.ok(Array.isArray(res.json().errors));
      assert.equal(t.push.sent.length, before);
    });
  }

  it('adds announcements and analyses that the client then reads', async () => {
    assert.equal((await admin(t, '/admin/warnings', { title: 'عنوان', message: 'متن' })).statusCode, 200);
    assert.equal((await admin(t, '/admin/warnings', { title: '' })).statusCode, 400);
    assert.equal((await admin(t, '/admin/analyses', { symbol: 'ETH', extradesc: 'تحلیل', drawChart: true })).statusCode, 200);
    assert.equal((await admin(t, '/admin/analyses', { symbol: 'SOL', extradesc: 'بدون عکس' })).statusCode, 200);
    const user = await signInDirect(t, '09350000001');
    const warnings = (await postJson(t.app, '/api/v3/getwarnings', undefined, { 'x-access-token': user.token })).json().result;
    assert.equal(warnings[0].title, 'عنوان');
    const analyses = (await postJson(t.app, '/api/v3/getanalysis', undefined, { 'x-access-token': user.token })).json().result;
    assert.equal(analyses.length, 2);
    // The SOL analysis was added last and comes first, so the list runs newest to oldest. It asked
    // for no chart, and the key must be absent altogether, not merely empty.
    assert.ok(!('analysisImage' in analyses[0]));
    // Index 1 is the ETH analysis with the drawn chart. Only the path of its absolute URL is used,
    // because inject goes straight to the app without a network address.
    const picture = await t.app.inject({ method: 'GET', url: new URL(analyses[1].analysisImage).pathname });
    assert.equal(picture.statusCode, 200);
    assert.match(picture.body, /ETH\/USDT/);
  });
});

describe('live notice', () => {
  let t: TestApp;
  let base: string;
  before(async () => {
    t = await makeApp({ adminKey: KEY });
    // Port 0 lets the system choose a free port, which is known only after listening, so base is
    // built after this await.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = t.app.server.address();
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });
  after(() => t.close());

  it('a socket.io-client 2.5.0 client over websocket receives "signal" when the operator publishes', async () => {
    // The client's own options: websocket only, no automatic connection, default path.
    const socket = io(base, { transports: ['websocket'], autoConnect: false, reconnection: false });
    try {
      // Both handlers are attached before connect() is called. Rejecting on connect_error, with
      // reconnection off, makes a failed connection end the test instead of leaving it waiting.
      const connected = new Promise<void>((resolve, reject) => {
        socket.on('connect', () => resolve());
        socket.on('connect_error', (e: unknown) => reject(e));
      });
      socket.connect();
      await connected;
      assert.equal(socket.io.engine.transport.name, 'websocket');

      // Listening has to start before the signal is published: an event that arrives with no
      // handler is lost, and the await below would never settle.
      const received = new Promise<Record<string, unknown>>((resolve) => socket.on('signal', resolve));
      const res = await fetch(`${base}/admin/signals`, {
        method: 'POST',
        headers: { 'x-admin-key': KEY, 'content-type': 'application/json' },
        body: JSON.stringify(BTC_LONG),
      });
      assert.equal(res.status, 200);
      const notice = await received;
      assert.equal(notice.market_type, 'futures');
      assert.equal(notice.vip, true);
      // The socket is not signed in: nothing of the VIP trade goes out on it.
      assert.ok(!JSON.stringify(notice).includes('BTC'));
    } finally {
      socket.close();
    }
  });
});

describe('admin command line', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp({ adminKey: KEY });
  });
  after(() => t.close());

  /** Runs the CLI with its HTTP calls answered in-process by the app. */
  async function cli(args: string[], env: Record<string, string> = { ADMIN_KEY: KEY }) {
    const out: string[] = [];
    const err: string[] = [];
    const fakeFetch = (async (url: string, init: RequestInit) => {
      const u = new URL(url);
      // The env given by the tests holds at most the key, so the CLI must fall back to this
      // address by itself.
      assert.equal(u.origin, 'http://127.0.0.1:8080');
      const res = await t.app.inject({
        method: init.method as 'GET' | 'POST',
        url: u.pathname + u.search,
        headers: init.headers as Record<string, string>,
        payload: init.body as string | undefined,
      });
      // Wraps the injected answer in a standard Response, so the CLI handles status, headers and
      // body as it would after a network call.
      return new Response(res.body, { status: res.statusCode, headers: { 'content-type': String(res.headers['content-type']) } });
    }) as typeof fetch;
    const code = await runCli(args, { env, fetch: fakeFetch, out: (s) => out.push(s), err: (s) => err.push(s) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it('publishes, lists and closes a signal, and adds content', async () => {
    const pub = await cli([
      'publish', '--market', 'spot', '--symbol', 'ETH', '--from', '2000', '--to', '2050',
      '--targets', '2200,2400', '--stop', '1900', '--star', '4', '--note', 'یادداشت',
    ]);
    assert.equal(pub.code, 0, pub.err);
    // The whole of the CLI's standard output is parsed, so one extra line printed there would
    // break this step.
    const id = JSON.parse(pub.out).result._id as string;
    const listed = await cli(['signals', '--status', 'open']);
    assert.ok(listed.out.includes(id));
    const closed = await cli(['close', id, '--profit', '12.5', '--target', '2', '--reason', 'closed at target 2']);
    assert.equal(closed.code, 0, closed.err);
    assert.equal(JSON.parse(closed.out).result.profit, 12.5);
    assert.equal((await cli(['announce', '--title', 'ت', '--message', 'م'])).code, 0);
    assert.equal((await cli(['analysis', '--symbol', 'BTC', '--text', 'متن', '--draw'])).code, 0);
  });

  it('fails with a usage message on bad input, without calling the server', async () => {
    // A row without a second element leaves env undefined and gets the default with the key. The
    // explicit {} in the last row does not trigger that default, so it runs with no key.
    const cases: [string[], Record<string, string>?][] = [
      [['close']],
      [['close', 'x', '--profit', 'abc']],
      [['close', 'x', '--profit', '1']], // no reason
      [['publish', '--nonsense']],
      [['nosuchcommand']],
      [['signals'], {}], // no key
    ];
    for (const [args, env] of cases) {
      const r = await cli(args, env);
      assert.equal(r.code, 1, args.join(' '));
      assert.notEqual(r.err, '');
    }
  });

  it('reports a refusal of the server with a non-zero exit', async () => {
    // The arguments are complete here, so the command passes its own checks and the failure comes
    // from the server's answer about the unknown id.
    const r = await cli(['close', 'nope', '--profit', '1', '--reason', 'unknown signal']);
    assert.equal(r.code, 1);
    assert.match(r.err, /no such signal/);
  });
});

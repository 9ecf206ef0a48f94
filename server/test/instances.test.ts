/*
 * Runs several copies of the app in one process and checks that an action sent to one shows up on
 * the others. The first suite gives each instance a database of its own and a common Redis
 * channel, then publishes signals and compares what websocket clients of all instances hear. The
 * second puts two instances on one database and checks that a signal list already asked for is not
 * repeated once a signal is published or closed. Actions go in by inject; only websocket clients
 * need a listening port.
 */
import { describe, it, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import io from 'socket.io-client';
import { makeApp, makeInstances, postForm, signInDirect, TEST_REDIS_URL, type Instances, type TestApp } from './helpers';

// Several instances behind one address: what one of them does, the others show at once.

type Socket = ReturnType<typeof io>;

const KEY = 'instances-test-key';
const SIGNAL = { market_type: 'spot', symbol: 'ETH', zone: '2000 to 2050', takeprofit: ['2200'], stoploss: '1900' };

function admin(t: TestApp, url: string, body: unknown) {
  return t.app.inject({
    method: 'POST',
    url,
    headers: { 'x-admin-key': KEY, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
}

/**
 * Port 0 lets the system pick a free port, so several instances can listen side by side.
 */
async function listen(t: TestApp): Promise<string> {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = t.app.server.address();
  return `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
}

/** A connected client as the app makes it: socket.io-client 2 over websocket only. */
async function connect(base: string): Promise<Socket> {
  // With autoConnect off, both handlers are in place before the connection starts. With
  // reconnection off, a failed attempt rejects once instead of being retried behind the test.
  const socket = io(base, { transports: ['websocket'], autoConnect: false, reconnection: false });
  await new Promise<void>((resolve, reject) => {
    socket.on('connect', () => resolve());
    socket.on('connect_error', (e: unknown) => reject(e));
    socket.connect();
  });
  return socket;
}

describe('live notices across instances', { skip: !TEST_REDIS_URL && 'needs TEST_REDIS_URL' }, () => {
  const opened: { close(): Promise<void> }[] = [];
  const sockets: Socket[] = [];
  afterEach(async () => {
    // Clients go before their servers, and splice(0) empties each list so the next test starts
    // with none.
    sockets.splice(0).forEach((s) => s.close());
    for (const o of opened.splice(0)) await o.close();
  });

  it('a signal published through one instance reaches the sockets of every instance', async () => {
    // Channels of their own, so that test files running at once on the same Redis stay apart.
    const redis = { url: TEST_REDIS_URL!, channel: `volcoran-test-${randomBytes(6).toString('hex')}` };
    const apps: TestApp[] = [];
    for (let i = 0; i < 3; i++) {
      // No `db` is passed, so each instance gets its own fresh database, and a shared table cannot
      // be what carries a notice across.
      const t = await makeApp({ adminKey: KEY, redis });
      opened.push(t);
      apps.push(t);
    }
    const bases = await Promise.all(apps.map(listen));
    for (const base of bases) sockets.push(await connect(base), await connect(base));
    // Two publishes: each socket hears each once, in order, the publishing instance's own included.
    const heard = sockets.map(() => [] as Record<string, unknown>[]);
    // Listeners must be attached before the first publish, or a quick notice would be missed and
    // the wait would never end.
    const both = sockets.map(
      (s, i) =>
        new Promise<void>((resolve) =>
          s.on('signal', (n: Record<string, unknown>) => {
            // push returns the new length, so the promise resolves on the second notice; a
            // repeated first one would resolve it too, but then fail the comparison below.
            if (heard[i].push(n) === 2) resolve();
          }),
        ),
    );
    const first = (await admin(apps[1], '/admin/signals', SIGNAL)).json();
    const second = (await admin(apps[1], '/admin/signals', { ...SIGNAL, symbol: 'BTC' })).json();
    await Promise.all(both);
    // The strict comparison also fails on extra fields: a notice carries these three and not, say,
    // the symbol or the stop loss.
    const expected = [first, second].map((p) => ({ _id: p.result._id, market_type: 'spot', vip: false }));
    assert.deepEqual(heard, sockets.map(() => expected));
  });

  it('an instance whose Redis cannot be reached does not start', async () => {
    await assert.rejects(makeApp({ redis: { url: 'redis://127.0.0.1:1' } }));
  });
});

describe('answers kept by each instance', () => {
  let x: Instances;
  afterEach(() => x.close());

  it('go stale on every instance with a publish or a close through any one of them', async () => {
    // Without PostgreSQL, sqliteFile is what makes these two separate apps; otherwise both entries
    // would be the same one. Each call is awaited, so the two never write at once.
    x = await makeInstances(2, { adminKey: KEY }, { sqliteFile: true });
    const [a, b] = x.apps;
    const s = await signInDirect(a);
    const list = async (t: TestApp, type: '0' | '1') =>
      (await postForm(t.app, '/api/v3/getsignal', { page: '1', signal_type: type, market_type: 'spot' }, s.headers)).json();

    // This round makes both instances answer once before the publish; without it, a later correct
    // list could simply be the first one built.
    for (const t of [a, b]) assert.equal((await list(t, '1')).status, 2, 'nothing yet, and kept as such');
    const first = (await admin(a, '/admin/signals', SIGNAL)).json().result._id;
    for (const t of [b, a]) assert.deepEqual((await list(t, '1')).result.map((r: { _id: string }) => r._id), [first]);

    const second = (await admin(b, '/admin/signals', { ...SIGNAL, symbol: 'SOL' })).json().result._id;
    for (const t of [a, b]) assert.deepEqual((await list(t, '1')).result.map((r: { _id: string }) => r._id), [second, first]);

    // The closed list is asked for while still empty, because closing a signal has to refresh both
    // lists: `first` leaves type 1 and enters type 0.
    for (const t of [a, b]) assert.equal((await list(t, '0')).status, 2);
    assert.equal((await admin(a, `/admin/signals/${first}/close`, { profit: 3, reason: 'closed by hand' })).statusCode, 200);
    for (const t of [b, a]) {
      assert.deepEqual((await list(t, '1')).result.map((r: { _id: string }) => r._id), [second]);
      assert.deepEqual((await list(t, '0')).result.map((r: { _id: string }) => r._id), [first]);
    }
  });
});

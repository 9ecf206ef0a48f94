/*
 * Checks the SMS, push and price providers without reaching the network: the HTTP-backed ones
 * receive a fetch that records each request and answers from a closure, and the printing ones
 * receive a function that collects their lines. A test builds a provider, calls it, then reads the
 * recorded requests or lines. The create functions are checked apart, for which provider a setting
 * picks and which missing setting makes them throw. Time in the price cache test comes from a
 * variable that the test moves by hand.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ConsoleSms, SmsIr, createSms } from '../src/services/sms';
import { FcmPush, LogPush, createPush } from '../src/services/push';
import { CoinMarketCapPrices, SnapshotPrices, createPrices, type Coin } from '../src/services/prices';
import { SignalEvents } from '../src/socket';

/**
 * The request is recorded before the answer is worked out, so a call still counts when its answer
 * is an error or slow to come. `calls` is the live array, so a test can read it again after later
 * requests.
 */
function fakeFetch(answer: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  const f = (async (url: string | URL, init: RequestInit = {}) => {
    calls.push({ url: String(url), init });
    return answer(String(url), init);
  }) as typeof fetch;
  return { f, calls };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('SMS', () => {
  it('the console provider prints exactly one line "SMS to <phone>: <text>" holding the code', async () => {
    const lines: string[] = [];
    await new ConsoleSms((l) => lines.push(l)).sendCode('09121234567', '04217');
    assert.equal(lines.length, 1);
    // Without the m flag `$` matches only the very end, and `.` never matches a line break, so
    // this allows one newline, as the last character. The code is compared as text, which keeps
    // its leading zero.
    assert.match(lines[0], /^SMS to 09121234567: .*\b04217\b.*\n$/);
    assert.equal(lines[0].split('\n').length, 2);
  });

  it('sms.ir gets the template, the number and the code, with the key in its header', async () => {
    const { f, calls } = fakeFetch(() => json({ status: 1, message: 'موفق', data: {} }));
    await new SmsIr({ apiKey: 'k-123', templateId: 777, fetch: f }).sendCode('09121234567', '12345');
    assert.equal(calls.length, 1);
    assert.equal(calls[0].url, 'https://api.sms.ir/v1/send/verify');
    assert.equal((calls[0].init.headers as Record<string, string>)['x-api-key'], 'k-123');
    assert.deepEqual(JSON.parse(calls[0].init.body as string), {
      mobile: '09121234567',
      templateId: 777,
      parameters: [{ name: 'CODE', value: '12345' }],
    });
  });

  it('sms.ir refusals fail the send without repeating what the provider said', async () => {
    // Three ways to fail: HTTP 200 with status 0, HTTP 500 with status 1, and a body that is not
    // JSON. The first echoes the key and the code, so an error built from the provider's message
    // would fail the check below. A Response body can be read once, hence one Response per send.
    for (const res of [json({ status: 0, message: 'echo k-123 12345' }), json({ status: 1 }, 500), new Response('not json')]) {
      const { f } = fakeFetch(() => res);
      await assert.rejects(new SmsIr({ apiKey: 'k-123', templateId: 1, fetch: f }).sendCode('09121234567', '12345'), (e: Error) => {
        assert.doesNotMatch(e.message, /k-123|12345|0912/);
        return true;
      });
    }
  });

  it('settings choose the provider; a real one needs its key', () => {
    assert.equal(createSms(undefined, {}).name, 'console');
    assert.equal(createSms('smsir', { apiKey: 'x', templateId: '5' }).name, 'smsir');
    assert.throws(() => createSms('smsir', { templateId: '5' }), /SMSIR_API_KEY/);
    assert.throws(() => createSms('smsir', { apiKey: 'x' }), /SMSIR_TEMPLATE_ID/);
    assert.throws(() => createSms('carrier-pigeon', {}), /unknown SMS_PROVIDER/);
  });
});

describe('push', () => {
  it('FCM loads its credentials only when a message is sent', async () => {
    // The path does not exist, yet creating the provider succeeds; ENOENT appears only once a
    // message makes it read the file.
    const push = createPush('fcm', '/nonexistent/credentials.json');
    assert.ok(push instanceof FcmPush);
    await assert.rejects(push.sendToTopic('signal1', { title: 't', body: 'b' }), /ENOENT/);
    assert.throws(() => createPush('fcm', undefined), /FCM_CREDENTIALS/);
    assert.equal(createPush(undefined, undefined).name, 'log');
  });

  it('a failed push does not fail the publishing of a signal', async () => {
    const warnings: string[] = [];
    const events = new SignalEvents(
      { name: 'down', sendToTopic: async () => Promise.reject(new Error('unreachable')) },
      { warn: (_o, m) => warnings.push(m) },
    );
    await events.publish({ _id: 'x', market_type: 'spot', vip: false });
    assert.equal(warnings.length, 1);
  });

  it('the logging default writes the topic and title', async () => {
    const lines: string[] = [];
    await new LogPush((l) => lines.push(l)).sendToTopic('signal1', { title: 'سیگنال جدید', body: 'b' });
    assert.deepEqual(lines, ['push to topic signal1: سیگنال جدید']);
  });
});

describe('prices', () => {
  // Ranks run against the list order: listing(3) gives C0, C1, C2 the ranks 3, 2, 1 and the prices
  // 10.5, 11.5, 12.5, so a provider that kept the order it received would fail the rank check.
  const listing = (n: number, price = 10.5) => ({
    data: Array.from({ length: n }, (_, i) => ({
      name: `Coin ${i}`,
      symbol: `C${i}`,
      cmc_rank: n - i, // out of order on purpose
      quote: { USD: { price: price + i, percent_change_24h: -1.234567, market_cap: 1000 - i } },
    })),
  });

  it('the snapshot is a hundred coins with names, ranks, prices, changes and sizes', async () => {
    const coins = await new SnapshotPrices().top100();
    assert.equal(coins.length, 100);
    for (const c of coins) {
      assert.ok(c.name && c.symbol && Number.isFinite(c.price) && Number.isFinite(c.percent_change_24h) && c.market_cap > 0);
    }
  });

  it('the snapshot provider hands out one list that nobody can change', async () => {
    const p = new SnapshotPrices();
    const [a, b] = [await p.top100(), await p.top100()];
    assert.equal(a, b);
    assert.throws(() => {
      // The cast lifts only the compile-time readonly; the TypeError has to come from the object
      // itself at run time.
      (a[0] as Coin).price = 1;
    }, TypeError);
    assert.throws(() => (a as Coin[]).pop(), TypeError);
  });

  it('CoinMarketCap: asks with the key, sorts by rank, caches, and serves the last list when a refresh fails', async () => {
    let clock = 0;
    let fail = false;
    const { f, calls } = fakeFetch(() => (fail ? json({ status: { error_code: 1002 } }, 401) : json(listing(3))));
    const p = new CoinMarketCapPrices({ apiKey: 'cmc-key', cacheMs: 60_000, fetch: f, now: () => clock });

    const first = await p.top100();
    assert.deepEqual(
      first.map((c) => c.cmc_rank),
      [1, 2, 3],
    );
    assert.equal((calls[0].init.headers as Record<string, string>)['X-CMC_PRO_API_KEY'], 'cmc-key');
    assert.match(calls[0].url, /limit=100/);

    // The list was fetched at 0 and is kept for 60,000 ms: at 59,999 the same array comes back
    // without a request, at 60,000 it has expired and a second request is made.
    clock = 59_999;
    assert.equal(await p.top100(), first, 'served from the cache, the same list');
    assert.equal(calls.length, 1, 'served from the cache');

    clock = 60_000;
    fail = true;
    assert.deepEqual(await p.top100(), first, 'stale list while the provider fails');
    assert.equal(calls.length, 2);
  });

  it('CoinMarketCap: one request for concurrent callers, and an error when nothing was ever fetched', async () => {
    const { f, calls } = fakeFetch(async () => {
      // Five milliseconds keep the first request open while the other two callers arrive, so they
      // have to share it rather than find a filled cache.
      await new Promise((r) => setTimeout(r, 5));
      return json(listing(2));
    });
    const p = new CoinMarketCapPrices({ apiKey: 'k', fetch: f });
    await Promise.all([p.top100(), p.top100(), p.top100()]);
    assert.equal(calls.length, 1);

    // No earlier list exists to fall back on, so the malformed answer has to surface as an error,
    // unlike the stale case above.
    const broken = new CoinMarketCapPrices({ apiKey: 'k', fetch: fakeFetch(() => json({ data: 'nope' })).f });
    await assert.rejects(broken.top100(), /no data list/);
  });

  it('settings choose the provider', () => {
    assert.equal(createPrices(undefined, {}).name, 'snapshot');
    assert.equal(createPrices('coinmarketcap', { cmcApiKey: 'k' }).name, 'coinmarketcap');
    assert.throws(() => createPrices('coinmarketcap', {}), /CMC_API_KEY/);
    assert.throws(() => createPrices('coinmarketcap', { cmcApiKey: 'k', cacheSeconds: 'soon' }), /PRICES_CACHE_SECONDS/);
  });
});

/*
 * Sends injected HTTP requests to a whole app instance and checks the answers a client sees: the
 * greeting, announcements, analyses, the coin list, its pictures and pages, and the static web
 * client. Each describe block builds one app in before, shares it between its tests and closes it
 * in after. A test that needs another coin list builds a second app around a stub prices provider
 * and closes it in finally, so a failed assertion does not leave it open. JSON bodies are checked
 * against the wire schemas first, then field by field where exact values matter.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeApp, postForm, postJson, run, signInDirect, type Session, type TestApp } from './helpers';
import { analysisWire, coinWire, warningWire } from './wire';
import { newPublicId } from '../src/services/signals';
import type { Coin, PricesProvider } from '../src/services/prices';

/** A PNG, square, sharp enough for a dense screen, and not blank: the ticker and the disc are drawn. */
function assertBadge(png: Buffer) {
  // The fixed eight-byte PNG signature; spreading into arrays lets deepEqual show which byte
  // differs.
  assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // A PNG's first chunk must be IHDR. Its type sits at byte 12, after the 8-byte signature and a
  // 4-byte length.
  assert.equal(png.toString('latin1', 12, 16), 'IHDR');
  // IHDR data starts with width at byte 16 and height at byte 20, both big-endian, so a swapped or
  // non-square size fails here.
  assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [128, 128]);
  // A single-colour square of this size compresses to far less than 2000 bytes, so the floor
  // catches a picture on which nothing was drawn.
  assert.ok(png.length > 2000, `only ${png.length} bytes`);
}

describe('version check', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  it('lets this client run and greets with the Jalali date of the day', async () => {
    // The clock is set before the request because the greeting is built from it. 08:00 UTC is
    // 11:30 in Tehran, still Sunday 1 June 2025, which is 11 Khordad 1404.
    t.clock.ms = Date.UTC(2025, 5, 1, 8, 0);
    const body = (await postForm(t.app, '/api/v5/update')).json();
    assert.equal(body.status, 0);
    assert.equal(body.message2, 'سلام، امروز یکشنبه ۱۱ خرداد ۱۴۰۴');
  });
});

describe('announcements and analyses', () => {
  let t: TestApp;
  let s: Session;
  before(async () => {
    t = await makeApp();
    s = await signInDirect(t);
    // The older row goes in first, so rows returned in insertion order would fail the newest-first
    // test below.
    const add = 'INSERT INTO warnings (public_id, title, message, created_at) VALUES (?, ?, ?, ?)';
    await run(t.db, add, newPublicId(), 'قدیمی', 'متن اول', 1000);
    await run(t.db, add, newPublicId(), 'جدید', 'متن دوم', 2000);
    const addAnalysis =
      'INSERT INTO analyses (public_id, symbol, symbol_name, symbol_img, analysis_image, extradesc, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)';
    // Addresses are stored as paths without a host; the test below expects them to come back
    // absolute. The second row is an hour later and has a null picture, which covers both the
    // order and the missing key.
    await run(t.db, addAnalysis, newPublicId(), 'BTC', 'BTC/USDT', '/files/coins/BTC.svg', '/files/charts/BTC/a.svg', 'تحلیل', Date.UTC(2025, 5, 1, 8, 0));
    await run(t.db, addAnalysis, newPublicId(), 'ETH', 'ETH/USDT', '/files/coins/ETH.svg', null, 'بدون عکس', Date.UTC(2025, 5, 1, 9, 0));
  });
  after(() => t.close());

  it('lists announcements newest first with title and message', async () => {
    const body = (await postJson(t.app, '/api/v3/getwarnings', undefined, { 'x-access-token': s.token })).json();
    assert.equal(body.status, 1);
    // parse throws on a mismatch, so a wrongly typed field fails the test without an assert.
    for (const w of body.result) warningWire.parse(w);
    assert.deepEqual(
      body.result.map((w: { title: string }) => w.title),
      ['جدید', 'قدیمی'],
    );
  });

  it('lists analyses with addresses, a clock text, and no picture key when there is none', async () => {
    const body = (await postJson(t.app, '/api/v3/getanalysis', undefined, { 'x-access-token': s.token })).json();
    assert.equal(body.status, 1);
    // Newest first: ETH was created at 09:00 and BTC at 08:00, so ETH comes out first.
    const [eth, btc] = body.result;
    // strict() also refuses keys the schema does not know, so an extra column leaking into the
    // answer fails.
    for (const a of body.result) analysisWire.strict().parse(a);
    // An injected request that names no host carries localhost:80, and the answer's addresses are
    // built on it.
    assert.equal(btc.analysisImage, 'http://localhost:80/files/charts/BTC/a.svg');
    assert.equal(btc.symbol_img, 'http://localhost:80/files/coins/BTC.svg');
    // The stored 08:00 UTC plus Tehran's 3:30 gives 11:30, on Jalali 1404/03/11.
    assert.equal(btc.clock, '1404/03/11 11:30');
    // The key has to be absent; a null value under it would still fail this check.
    assert.ok(!('analysisImage' in eth));
  });

  it('both need a signed-in user', async () => {
    for (const path of ['/api/v3/getwarnings', '/api/v3/getanalysis']) {
      const body = (await postJson(t.app, path)).json();
      assert.equal(body.status, 0);
    }
  });
});

describe('top hundred and pages', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  it('answers the hundred coins under "data", rank 1 first, with the client types', async () => {
    const res = await postJson(t.app, '/api/v3/tophundred');
    const body = res.json();
    assert.equal(body.status, 1);
    assert.equal(body.data.length, 100);
    // required() makes every optional field mandatory and strict() bans extra ones, so each coin
    // must have exactly the schema's keys.
    for (const c of body.data) coinWire.required().strict().parse(c);
    // Comparing with 1 to 100 in order catches gaps, repeated ranks and a wrong sort in one step.
    assert.deepEqual(
      body.data.map((c: { cmc_rank: number }) => c.cmc_rank),
      Array.from({ length: 100 }, (_, i) => i + 1),
    );
    // The symbol is the last part of the chart and picture addresses, so two coins sharing one
    // would also share a page and an icon.
    assert.equal(new Set(body.data.map((c: { symbol: string }) => c.symbol)).size, 100);
    const btc = body.data[0];
    assert.equal(btc.symbol, 'BTC');
    assert.equal(btc.chart, 'http://localhost:80/charts/BTC');
    assert.equal(btc.symbolImage, 'http://localhost:80/files/coins/BTC.png');
    // "price" is a real number on the client: no whole-number prices in the list.
    for (const c of body.data) assert.ok(!Number.isInteger(c.price), `${c.symbol} price ${c.price}`);
  });

  it('each origin gets addresses on its own host, however the calls alternate', async () => {
    // Hosts repeat and interleave, so an answer kept for one host and reused for another shows up.
    // The third call, for instance, must return to a.example:8080 after b.example was served.
    const hosts = ['a.example:8080', 'b.example', 'a.example:8080', 'localhost:80', 'b.example'];
    const firsts = [];
    for (const host of hosts) {
      const res = await postJson(t.app, '/api/v3/tophundred', undefined, { host });
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
      const c = res.json().data[0];
      firsts.push([c.chart, c.symbolImage]);
    }
    assert.deepEqual(
      firsts,
      hosts.map((h) => [`http://${h}/charts/BTC`, `http://${h}/files/coins/BTC.png`]),
    );
  });

  it('every coin of the list has its icon and its chart page', async () => {
    const coins = (await postJson(t.app, '/api/v3/tophundred')).json().data as { symbolImage: string; chart: string; name: string }[];
    for (const c of coins.slice(0, 100)) {
      // The list holds absolute addresses; only the path is needed to inject the request into the
      // same app.
      const icon = await t.app.inject({ method: 'GET', url: new URL(c.symbolImage).pathname });
      assert.equal(icon.statusCode, 200, c.symbolImage);
      assert.equal(icon.headers['content-type'], 'image/png');
      assertBadge(icon.rawPayload);
      const chart = await t.app.inject({ method: 'GET', url: new URL(c.chart).pathname });
      assert.equal(chart.statusCode, 200);
      // The page escapes & in names, so the expected name is escaped likewise: "A & B" is looked
      // for as "A &amp; B".
      assert.ok(chart.body.includes(c.name.replace(/&/g, '&amp;')));
    }
  });

  it('pages are plain HTML with inline SVG and no scripts', async () => {
    // The lower-case eth is deliberate: chart lookup must not depend on the case of the symbol.
    for (const url of ['/charts/BTC', '/charts/eth', '/market-map']) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
      assert.match(res.body, /<svg /);
      // Only script tags and absolute src addresses are banned. An SVG namespace also contains
      // http but does not match, since it is not in a src.
      assert.doesNotMatch(res.body, /<script|src="http/i);
    }
    const map = (await t.app.inject({ method: 'GET', url: '/market-map' })).body;
    // The map draws one rect per coin and no others; adding a background or legend rect would
    // change this count.
    assert.equal((map.match(/<rect /g) ?? []).length, 100);
  });

  it('an unknown coin or picture is a 404', async () => {
    assert.equal((await t.app.inject({ method: 'GET', url: '/charts/NOSUCHCOIN' })).statusCode, 404);
    assert.equal((await t.app.inject({ method: 'GET', url: '/files/coins/../x.svg' })).statusCode, 404);
    assert.equal((await t.app.inject({ method: 'GET', url: '/files/coins/BTC.gif' })).statusCode, 404);
    assert.equal((await t.app.inject({ method: 'GET', url: '/files/coins/B-C.png' })).statusCode, 404);
    // %3C is an encoded <, so this asks for a chart whose name contains markup.
    assert.equal((await t.app.inject({ method: 'GET', url: '/files/charts/BTC/a%3Cb.svg' })).statusCode, 404);
  });

  it("a coin's bitmap is drawn for listed coins only; any other name is sent to its SVG", async () => {
    // This provider lists LSTD alone, so a bitmap for BTC can only come from the shipped list,
    // while LSTD can only come from the provider.
    const listed: Coin = { name: 'Listed only', symbol: 'LSTD', cmc_rank: 1, price: 1.5, percent_change_24h: 1, market_cap: 10 };
    const custom = await makeApp({ prices: { name: 'fake', top100: async () => [listed] } });
    try {
      const cases = [
        { url: '/files/coins/BTC.png', drawn: true, why: 'in the shipped list' },
        { url: '/files/coins/btc.png', drawn: true, why: 'any case' },
        { url: '/files/coins/LSTD.png', drawn: true, why: "in the provider's list" },
        { url: '/files/coins/Zz9NoSuch.png', drawn: false, why: 'listed nowhere' },
      ];
      for (const c of cases) {
        const res = await custom.app.inject({ method: 'GET', url: c.url });
        if (c.drawn) {
          assert.equal(res.statusCode, 200, c.why);
          assert.equal(res.headers['content-type'], 'image/png', c.why);
          assert.match(String(res.headers['cache-control']), /max-age=\d+/, c.why);
          assertBadge(res.rawPayload);
        } else {
          assert.equal(res.statusCode, 302, c.why);
          // The redirect keeps the name as it was asked for; the upper-casing happens in the SVG
          // itself.
          assert.equal(res.headers.location, '/files/coins/Zz9NoSuch.svg');
          const svg = await custom.app.inject({ method: 'GET', url: res.headers.location });
          // The SVG shows the first five characters in upper case: Zz9NoSuch becomes ZZ9NO. [^]
          // matches line breaks too, so the drawing may span several lines.
          assert.match(svg.body, /^<svg [^]*>ZZ9NO<\/text>/);
        }
      }
      // The same coin twice is the same drawing (kept, not drawn again).
      const [a, b] = await Promise.all([1, 2].map(() => custom.app.inject({ method: 'GET', url: '/files/coins/ETH.png' })));
      assert.deepEqual(a.rawPayload, b.rawPayload);
    } finally {
      await custom.close();
    }
  });

  it('a failing provider still leaves the shipped coins their bitmaps', async () => {
    // The provider rejects on each call, so SOL must be found in the shipped list alone, and NOPE
    // must still get the redirect instead of an error.
    const custom = await makeApp({ prices: { name: 'down', top100: async () => Promise.reject(new Error('quota')) } });
    try {
      assert.equal((await custom.app.inject({ method: 'GET', url: '/files/coins/SOL.png' })).statusCode, 200);
      assert.equal((await custom.app.inject({ method: 'GET', url: '/files/coins/NOPE.png' })).statusCode, 302);
    } finally {
      await custom.close();
    }
  });

  it('escapes names that come from a provider', async () => {
    // The pages carry no scripts of their own, so any "<script" found in them could only have come
    // from this name.
    const odd: Coin = { name: 'X<script>', symbol: 'XS', cmc_rank: 1, price: 1.5, percent_change_24h: 1, market_cap: 10 };
    const custom = await makeApp({ prices: { name: 'fake', top100: async () => [odd] } });
    try {
      for (const url of ['/charts/XS', '/market-map']) {
        const body = (await custom.app.inject({ method: 'GET', url })).body;
        assert.doesNotMatch(body, /<script/);
      }
    } finally {
      await custom.close();
    }
  });

  it('a provider that hands out a new list is answered from it on the very next call', async () => {
    const coin = (price: number): Coin => ({ name: 'Xcoin', symbol: 'XC', cmc_rank: 1, price, percent_change_24h: 1, market_cap: 10 });
    // The list is frozen and replaced, never changed in place, so a new price always arrives as a
    // new array object.
    let list: readonly Coin[] = Object.freeze([coin(1.5)]);
    const custom = await makeApp({ prices: { name: 'moving', top100: async () => list } });
    try {
      const prices = [];
      // The repeated 2.5 leaves the same array in place while 2.5 and 0.75 bring new ones, so both
      // an unchanged and a changed list are exercised. An answer kept from the earlier list would
      // show the old price.
      for (const next of [1.5, 2.5, 2.5, 0.75]) {
        if (next !== list[0].price) list = Object.freeze([coin(next)]);
        prices.push((await postJson(custom.app, '/api/v3/tophundred')).json().data[0].price);
      }
      assert.deepEqual(prices, [1.5, 2.5, 2.5, 0.75]);
    } finally {
      await custom.close();
    }
  });

  it('a failing provider gives a refusal, not a fault', async () => {
    const failing: PricesProvider = {
      name: 'down',
      top100: async () => {
        throw new Error('down');
      },
    };
    const custom = await makeApp({ prices: failing });
    try {
      const res = await postJson(custom.app, '/api/v3/tophundred');
      // The API reports the failure inside a 200 body through status, while the HTML page below
      // has no such field and uses the HTTP code 503.
      assert.equal(res.statusCode, 200);
      assert.notEqual(res.json().status, 1);
      assert.equal((await custom.app.inject({ method: 'GET', url: '/market-map' })).statusCode, 503);
    } finally {
      await custom.close();
    }
  });
});

describe('web client', () => {
  let dir: string;
  let t: TestApp;
  before(async () => {
    // The directory and its files are made before the app is given their path, and the app is
    // closed before they are deleted.
    dir = mkdtempSync(join(tmpdir(), 'web-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    t = await makeApp({ webDir: dir });
  });
  after(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Unknown paths under /api, /files and /admin must answer a JSON 404. If the fallback to
  // index.html took them too, a client expecting JSON would receive a page with code 200.
  const cases: [string, number, RegExp][] = [
    ['/', 200, /<title>app/],
    ['/app.js', 200, /console/],
    ['/signals/detail', 200, /<title>app/], // the app's own routes fall back to index.html
    ['/api/v3/nothing', 404, /"status"/],
    ['/files/nothing', 404, /"status"/],
    ['/admin/signals', 404, /"status"/],
  ];
  for (const [url, code, body] of cases) {
    it(`GET ${url} → ${code}`, async () => {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, code);
      assert.match(res.body, body);
    });
  }
});

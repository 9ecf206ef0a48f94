/*
 * Runs the admin command `verify` and the public ledger page's scripts against app instances
 * listening on local ports, to check that a damaged record is noticed and the right entry named.
 * The usual path is to build a record, confirm that it passes, alter the stored rows through SQL,
 * then read the verdict again. `verify` drives the command through `runCli`, while `checkInPage`
 * runs the page's scripts in a `vm` context on the data embedded in the HTML. The `kept` map plays
 * the browser's storage and outlives a single page, so the later suites clear it before they serve
 * a new signing key.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vm from 'node:vm';
import { openDatabase } from '../src/db/index';
import { runCli } from '../src/admin/cli';
import { ephemeralLedgerKey } from '../src/services/ledger';
import { hashEntry, signHead, type LedgerEntry, type Verdict } from '../src/results/ledger';
import { makeApp, row, rows, run, type TestApp } from './helpers';

/**
 * The apps, the command's environment and the `x-admin-key` header of the admin requests share
 * this value, so it has to stay the same in the three places.
 */
const KEY = 'verify-admin-key';

/**
 * Port 0 lets the operating system choose a free port, so two apps can listen at the same time, as
 * the tests with a second key need.
 */
async function listening(t: TestApp): Promise<string> {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = t.app.server.address();
  // `address()` is typed as an object, a string or null. After a TCP listen it is an object, so
  // the 0 is there for the type checker.
  return `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
}

/**
 * Runs the command inside this process, handing it the environment, `fetch` and two collectors for
 * its output. The lines are joined into one string, and the patterns used below have no `m` flag,
 * so `^...$` means that the message is the entire error output and not one line among others.
 */
async function verify(base: string, extra: string[] = []) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(['verify', ...extra], {
    env: { ADMIN_KEY: KEY, ADMIN_URL: base },
    fetch,
    out: (s) => out.push(s),
    err: (s) => err.push(s),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** Edits the SQLite file from another process, as an operator with a database tool would. */
function editFile(file: string, statements: string): void {
  // With `-e` there is no script path in `process.argv`, so index 1 is already the first extra
  // argument, the database file, and index 2 is the SQL.
  const script = `const D = require('better-sqlite3'); const db = new D(process.argv[1]); db.exec(process.argv[2]); db.close();`;
  // `cwd` is the test's own folder because code given with `-e` resolves `require` from the
  // working directory; from elsewhere `better-sqlite3` might not be found.
  const res = spawnSync(process.execPath, ['-e', script, file, statements], { cwd: import.meta.dirname, encoding: 'utf8' });
  // A statement that throws ends the child with a non-zero status. Checking it here keeps an edit
  // that did not happen from looking like damage that `verify` missed.
  assert.equal(res.status, 0, res.stderr);
}

describe('verify on the command line, against a seeded SQLite file', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'verify-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  // The first close of the demo with a gain comes after the publishes of the days before it: its number is looked up.
  const FIRST_WIN = `SELECT MIN(seq) FROM ledger_entries WHERE kind = 'close' AND data LIKE '%"profit":%' AND data NOT LIKE '%"profit":-%'`;
  // The expected message is a function where the entry's number is known only after seeding. The
  // profit edit puts a 1 before the number, so 3.5 becomes 13.5; a negative value would turn into
  // `1-3.5`, which is not JSON, hence the filter on the sign. The swap parks row 7 at -1, since
  // otherwise two rows would carry number 8 and the next update would move both.
  const edits: [string, string, RegExp | ((firstClose: number) => RegExp)][] = [
    ['a result changed', `UPDATE ledger_entries SET data = replace(data, '"profit":', '"profit":1') WHERE seq = (${FIRST_WIN})`, (n) => new RegExp(`^ledger entry ${n}: changed$`)],
    ['an entry deleted', 'DELETE FROM ledger_entries WHERE seq = 40', /^ledger entry 40: missing$/],
    ['two entries swapped', 'UPDATE ledger_entries SET seq = -1 WHERE seq = 7; UPDATE ledger_entries SET seq = 7 WHERE seq = 8; UPDATE ledger_entries SET seq = 8 WHERE seq = -1;', /^ledger entry 7: changed$/],
  ];
  for (const [name, statements, named] of edits) {
    it(`passes on the seeded record and names the entry after ${name}`, async () => {
      // The file is named after the case, for instance `an-entry-deleted.sqlite`, so the damage
      // done in one case does not reach the next.
      const file = join(dir, `${name.replace(/\W+/g, '-')}.sqlite`);
      const db = await openDatabase(file);
      const t = await makeApp({ db, seed: true, adminKey: KEY, ledgerKey: ephemeralLedgerKey() });
      try {
        const base = await listening(t);
        // This control run shows that the seeded record is sound, so the later failure can come
        // only from the edit. The expected count is 87 × 2 + 30 = 204 entries.
        const good = await verify(base);
        assert.equal(good.code, 0, good.err);
        // The demo: 87 closed signals (publish and close) and 30 in progress.
        assert.match(good.out, /^ledger verified: 204 entries, \d+ signed heads, 0 signed days/);
        assert.match(good.out, /trusting the key the server gave/);
        // The alias gives the aggregate a property name that can be read from the row. The same
        // query selects the row to edit, so the number looked up and the row changed agree.
        const firstClose = Number((await row(db, FIRST_WIN.replace('MIN(seq)', 'MIN(seq) AS n'))).n);
        editFile(file, statements);
        // The server is still the one started before the edit, so this run also shows that it
        // reads the rows again for a new request.
        const bad = await verify(base);
        assert.equal(bad.code, 1);
        assert.match(bad.err, typeof named === 'function' ? named(firstClose) : named);
      } finally {
        await t.close();
        // The connection was opened by this test and passed in, so the test ends it too, after the
        // app that uses it has closed.
        await db.destroy();
      }
    });
  }

  it('refuses to run without the admin key or with arguments', async () => {
    assert.equal((await runCli(['verify'], { env: {}, fetch, out: () => {}, err: () => {} })), 1);
    assert.equal((await runCli(['verify', 'extra'], { env: { ADMIN_KEY: KEY }, fetch, out: () => {}, err: () => {} })), 1);
  });
});

/** The page's two scripts, fetched as the browser fetches them, run on the page's embedded data. */
/** The browser's storage, kept across pages as a browser keeps it. */
const kept = new Map<string, string>();
/**
 * Follows the contract of `localStorage`: null, not undefined, for a key that was not stored, and
 * no return value from `setItem`.
 */
const storage = { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => void kept.set(k, v) };

/**
 * Checks one page in two ways: it calls `verifyAll` directly on the embedded data and returns that
 * verdict, and it returns the status box that the page's own script fills in. Tests compare the
 * two because a right verdict could still be shown wrongly.
 */
async function checkInPage(base: string, html: string): Promise<{ verdict: Verdict; status: { className: string; textContent: string } }> {
  // The capture stops at the first `<`, so it matches only if the embedded JSON holds no raw `<`.
  // Text such as `</script>` in a close reason therefore has to be escaped inside the data as well
  // as in the table.
  const data = /<script type="application\/json" id="ledger-run">([^<]*)<\/script>/.exec(html);
  assert.ok(data, 'the data is embedded');
  const status = { className: '', textContent: '' };
  // A document of two elements. Other ids give null from `getElementById`, as in a browser.
  const elements: Record<string, unknown> = { verdict: status, 'ledger-run': { textContent: data[1] } };
  const page: Record<string, unknown> = { crypto: globalThis.crypto, TextEncoder, atob, localStorage: storage, document: { getElementById: (id: string) => elements[id] ?? null } };
  // Lets a script reach the same globals by bare name and through `window`.
  page.window = page;
  // Both scripts run in one context, in the order of the page's script tags, so globals left by
  // the first are there for the second. Passing the same `page` object again reuses its context.
  for (const src of ['/ledger/check.js', '/ledger/page.js']) {
    const res = await fetch(base + src);
    assert.match(res.headers.get('content-type') ?? '', /javascript/);
    vm.runInNewContext(await res.text(), page);
  }
  // Within this function `run` is the embedded data and hides the imported SQL helper of the same
  // name.
  const run = JSON.parse(data[1]);
  const check = page.LedgerCheck as { verifyAll(...a: unknown[]): Promise<Verdict> };
  // The verdict is made in the other context and has that context's `Object.prototype`, which
  // strict `deepEqual` would count as a difference. The trip through JSON rebuilds it with this
  // one's.
  const verdict = JSON.parse(JSON.stringify(await check.verifyAll(run.entries, run.signatures, run.publicKeyRaw, run.anchor, run.heads))) as Verdict;
  // Let the page's own check settle too.
  for (let i = 0; i < 50 && status.className === ''; i++) await new Promise((r) => setTimeout(r, 10));
  // The wait above ends after 50 rounds of 10 ms, about half a second. If the page has written
  // nothing by then, the empty class name goes back to the caller, whose assertion on it fails.
  return { verdict, status };
}


describe('the public ledger page', () => {
  let t: TestApp;
  let base: string;
  let signalId: string;
  // Would end a script element and start another if it were written raw, and also holds an
  // ampersand, double quotes and text outside ASCII.
  const reason = '</script><script>alert(1)</script> & "بسته"';
  // The order of the requests fixes the numbers used below: the ETH publish is entry 1, the SOL
  // publish 2 and the ETH close 3. The tests of this suite share this one record.
  before(async () => {
    t = await makeApp({ adminKey: KEY });
    base = await listening(t);
    const admin = (path: string, body: unknown) =>
      fetch(base + path, { method: 'POST', headers: { 'x-admin-key': KEY, 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json() as Promise<{ result: { _id: string } }>);
    signalId = (await admin('/admin/signals', { market_type: 'spot', symbol: 'ETH', zone: '2000 to 2050', takeprofit: ['2200'], stoploss: '1900' })).result._id;
    await admin('/admin/signals', { market_type: 'spot', symbol: 'SOL', zone: '100 to 110', takeprofit: ['130'], stoploss: '90' });
    await admin(`/admin/signals/${signalId}/close`, { profit: 2, reason });
  });
  after(() => t.close());

  it("lists a signal's entries and checks them in the page, under a policy that allows only its own scripts", async () => {
    const res = await fetch(`${base}/ledger?signal=${signalId}`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-security-policy') ?? '', /script-src 'self'/);
    const html = await res.text();
    assert.match(html, /<html lang="fa" dir="rtl">/);
    assert.match(html, /<script src="\/ledger\/check\.js"><\/script><script src="\/ledger\/page\.js"><\/script>/);
    // The raw form must be absent and the escaped form present, so a page that simply dropped the
    // reason would fail too.
    assert.ok(!html.includes('<script>alert'), 'the reason is escaped');
    assert.ok(html.includes('&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;بسته&quot;'));
    // The signal's publish and close, not the other signal's publish between them.
    assert.deepEqual([...html.matchAll(/<tr id="seq-(\d+)"/g)].map((m) => m[1]), ['1', '3']);
    const { verdict, status } = await checkInPage(base, html);
    // Two rows are listed but three entries are checked: the link from entry 3 back to entry 1
    // runs through entry 2, so the embedded run has to include it.
    assert.deepEqual(verdict, { ok: true, entries: 3, days: 0, heads: 0 });
    assert.equal(status.className, 'pending');
    assert.match(status.textContent, /^هنوز امضا نشده/);
    // An hour on, the end is signed and the page checks that signature.
    t.clock.advance(3_600_000);
    // `size` is the number of entries the signed head covers, here the complete record.
    assert.equal((await t.app.ctx.ledger.seal(t.db))?.size, 3);
    // The signatures travel in the embedded data, so the page has to be fetched again to see the
    // new head.
    const signed = await checkInPage(base, await (await fetch(`${base}/ledger?signal=${signalId}`)).text());
    assert.deepEqual(signed.verdict, { ok: true, entries: 3, days: 0, heads: 1 });
    assert.equal(signed.status.className, 'ok');
    assert.match(signed.status.textContent, /زنجیره و امضاها درست است: 3 ردیف و 1 امضا/);
  });

  it("lists a day's entries; a changed row shows as the fault in the page", async () => {
    // The kind changes while the stored hash stays, so the content no longer gives that hash and
    // the problem is `changed`.
    await t.db.updateTable('ledger_entries').set({ kind: 'edit' }).where('seq', '=', 2).execute();
    const day = new Date(t.clock.now()).toISOString().slice(0, 10);
    const html = await (await fetch(`${base}/ledger?day=${day}`)).text();
    assert.deepEqual([...html.matchAll(/<tr id="seq-(\d+)"/g)].map((m) => m[1]), ['1', '2', '3']);
    const { verdict, status } = await checkInPage(base, html);
    assert.deepEqual(verdict, { ok: false, seq: 2, problem: 'changed' });
    assert.equal(status.className, 'bad');
    assert.match(status.textContent, /^خطا در ردیف 2: /);
    // Puts the row back, because a later test of this suite runs `verify` on the same record and
    // expects it to pass.
    await t.db.updateTable('ledger_entries').set({ kind: 'publish' }).where('seq', '=', 2).execute();
  });

  // `2025-13-45` has the shape of a date but no such month or day exists, so matching digits and
  // dashes is not enough. The signal case decodes to `<script>`.
  const refused: [string, number][] = [
    ['/ledger?day=2025-13-45', 400],
    ['/ledger?day=yesterday', 400],
    ['/ledger?signal=%3Cscript%3E', 400],
    ['/ledger/nothing', 404],
  ];
  for (const [path, code] of refused) {
    it(`answers ${path} with ${code}`, async () => {
      assert.equal((await fetch(base + path)).status, code);
    });
  }

  it('serves the public key at a fixed address, as PEM and as the raw bytes WebCrypto imports', async () => {
    const key = (await (await fetch(`${base}/ledger/key`)).json()) as { algorithm: string; raw: string; spki_pem: string };
    assert.equal(key.algorithm, 'Ed25519');
    assert.equal(key.raw, t.app.ctx.ledger.key.publicKeyRaw);
    assert.match(key.spki_pem, /^-----BEGIN PUBLIC KEY-----/);
    // A raw Ed25519 public key is 32 bytes long; the length tells it from the longer SPKI encoding
    // that the PEM carries.
    assert.equal(Buffer.from(key.raw, 'base64').length, 32);
  });

  it('verifies with the key file saved from /ledger/key as it is, or as its PEM, and refuses a file that is neither', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'verify-key-'));
    try {
      const saved = await (await fetch(`${base}/ledger/key`)).text();
      // The last number is the exit code. The third file is valid JSON with the expected property,
      // but its value is a number, so being able to parse the file must not be taken for having a
      // key.
      const files: [string, string, number][] = [
        ['key.json', saved, 0],
        ['key.pem', (JSON.parse(saved) as { spki_pem: string }).spki_pem, 0],
        ['broken.pem', '{"spki_pem": 5}', 1],
      ];
      for (const [name, text, code] of files) {
        writeFileSync(join(dir, name), text);
        const r = await verify(base, ['--key', join(dir, name)]);
        assert.equal(r.code, code, `${name}: ${r.err}`);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the public ledger page and VIP signals', () => {
  let t: TestApp;
  let base: string;
  before(async () => {
    // Another service: a browser that never saw it.
    kept.clear();
    t = await makeApp({ adminKey: KEY });
    base = await listening(t);
  });
  after(() => t.close());

  // The VIP publish is entry 1, the SOL publish entry 2 and the VIP close entry 3. The same day
  // page is read before and after the close, so what differs is what the close reveals.
  it('shows nothing of a VIP signal in progress but its place in the chain, and all of it once closed', async () => {
    const admin = (path: string, body: unknown) =>
      fetch(base + path, { method: 'POST', headers: { 'x-admin-key': KEY, 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(
        (r) => r.json() as Promise<{ result: { _id: string } }>,
      );
    // Levels with a fraction: a hash or an id on the page is hex and cannot contain them by chance.
    const vip = (await admin('/admin/signals', { market_type: 'spot', symbol: 'ETH', zone: '2017.37 to 2049.53', takeprofit: ['2333.91'], stoploss: '1901.77', vip: true })).result._id;
    await admin('/admin/signals', { market_type: 'spot', symbol: 'SOL', zone: '100 to 110', takeprofit: ['130'], stoploss: '90' });
    const day = new Date(t.clock.now()).toISOString().slice(0, 10);

    const own = await (await fetch(`${base}/ledger?signal=${vip}`)).text();
    assert.ok(!own.includes('2017.37') && !own.includes('ledger-run'), 'no levels and nothing to check yet');
    const html = await (await fetch(`${base}/ledger?day=${day}`)).text();
    // The nonce is read from the database because the page must not show it yet. It is hashed
    // along with the levels; whoever knew it could hash likely levels and compare the result with
    // the chain.
    const publish = await row(t.db, "SELECT data FROM ledger_entries WHERE kind = 'publish' AND signal_id = ?", vip);
    const nonce = JSON.parse(publish.data).nonce as string;
    assert.match(nonce, /^[0-9a-f]{32}$/);
    // Symbol and id are on the list as well as the levels, since either would tell which signal is
    // in progress. The value itself is the message, so a failure names what leaked.
    for (const secret of ['2017.37', '2049.53', '2333.91', '1901.77', 'ETH', vip, nonce]) assert.ok(!html.includes(secret), secret);
    assert.match(html, /1 ردیف از سیگنال‌های VIP در جریان محرمانه است/);
    const hidden = await checkInPage(base, html);
    // The hidden entry still counts, so the page can follow the chain across it without having its
    // content.
    assert.deepEqual(hidden.verdict, { ok: true, entries: 2, days: 0, heads: 0 });
    assert.equal(hidden.status.className, 'pending');

    await admin(`/admin/signals/${vip}/close`, { profit: 1, reason: 'closed by hand' });
    const shown = await (await fetch(`${base}/ledger?day=${day}`)).text();
    assert.ok(shown.includes('2017.37 to 2049.53'));
    assert.ok(shown.includes(nonce), 'the nonce is published with the content');
    assert.deepEqual((await checkInPage(base, shown)).verdict, { ok: true, entries: 3, days: 0, heads: 0 });
  });
});

// Guards the rule that the browser remembers a signing key and compares later ones with it.
describe('the public ledger page and the key', () => {
  it('believes the first key this browser saw, not another one served later', async () => {
    kept.clear();
    const apps = [await makeApp({ adminKey: KEY }), await makeApp({ adminKey: KEY })];
    try {
      const pages = [];
      // The pages are opened one after the other with `kept` left alone in between, so the second
      // app is judged against the key stored by the first.
      for (const t of apps) {
        // Gives the day an entry, so that there is a chain to check on the page.
        await t.app.ctx.ledger.append(t.db, { kind: 'publish', signalId: 's', data: { n: 1 } });
        const base = await listening(t);
        const day = new Date(t.clock.now()).toISOString().slice(0, 10);
        pages.push(await checkInPage(base, await (await fetch(`${base}/ledger?day=${day}`)).text()));
      }
      assert.equal(pages[0].status.className, 'pending');
      // The second record is sound in itself; the differing key alone makes it bad.
      assert.equal(pages[1].status.className, 'bad');
      assert.match(pages[1].status.textContent, /^کلید امضای سرویس با کلیدی که این مرورگر پیش‌تر دیده بود فرق دارد/);
    } finally {
      for (const t of apps) await t.close();
    }
  });
});

describe('verify against every tamper, on the configured database', () => {
  const DAY = 86_400_000;
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'verify-kept-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  /** Three days: 1–3, 4–6 (signed on the hour at 6), then 7–8 on the third day, not yet signed. */
  async function record(): Promise<{ t: TestApp; base: string; keyJson: string }> {
    // Each record has a key of its own: a browser that never saw one.
    kept.clear();
    const t = await makeApp({ adminKey: KEY });
    const { ledger } = t.app.ctx;
    // Leaves heads of size 3 and 6, with entries 7 and 8 unsigned, on 2025-06-01, 02 and 03. The
    // tampers and rewrites below are written against exactly these numbers and dates.
    for (let seq = 1; seq <= 8; seq++) {
      if (seq === 4 || seq === 7) t.clock.advance(DAY);
      await ledger.append(t.db, { kind: 'publish', signalId: `s${seq}`, data: { seq } });
      t.clock.advance(60_000);
      if (seq === 6) {
        t.clock.advance(3_600_000);
        assert.equal((await ledger.seal(t.db))?.size, 6);
      }
    }
    const base = await listening(t);
    return { t, base, keyJson: await (await fetch(`${base}/ledger/key`)).text() };
  }

  // Makes a forged but well-linked chain from `from` to the end. Entry `from - 1` must exist,
  // because its hash is the first link, so `from` is at least 2.
  async function rewriteFrom(t: TestApp, from: number): Promise<void> {
    let prev = await row(t.db, 'SELECT hash FROM ledger_entries WHERE seq = ?', from - 1);
    // The order matters: an entry's `prevHash` is the new hash of the one before it, which has to
    // be computed first.
    for (const r of await rows(t.db, 'SELECT * FROM ledger_entries WHERE seq >= ? ORDER BY seq', from)) {
      // `hash` is filled in on the next line, once the fields it covers are set. `prev` starts as
      // a database row and later is an entry; both have the `hash` read here.
      const e: LedgerEntry = { seq: Number(r.seq), at: Number(r.at), kind: r.kind, signalId: r.signal_id, data: { ...JSON.parse(r.data), forged: true }, prevHash: prev.hash, hash: '' };
      e.hash = hashEntry(e);
      await run(t.db, 'UPDATE ledger_entries SET data = ?, prev_hash = ?, hash = ? WHERE seq = ?', JSON.stringify(e.data), e.prevHash, e.hash, e.seq);
      prev = e;
    }
  }

  it('passes the record as it was written, with the key in each form /ledger/key serves, and says which key it trusted', async () => {
    const { t, base, keyJson } = await record();
    try {
      const served = JSON.parse(keyJson) as { spki_pem: string; raw: string };
      // The page size must not change the result. Pages of 3 split the eight entries as 3, 3 and
      // 2, and with pages of 1 every link crosses a page border. The newest head covers 6 of the
      // 8, which leaves the 2 reported as not signed.
      for (const extra of [[], ['--page', '3'], ['--page', '1']]) {
        const trusting = await verify(base, extra);
        assert.equal(trusting.code, 0, trusting.err);
        assert.match(trusting.out, /^ledger verified: 8 entries, 2 signed heads, 0 signed days \(older format\); the newest 2 not signed yet; trusting the key the server gave/);
      }
      for (const bad of ['0', '1.5', 'many']) assert.equal((await verify(base, ['--page', bad])).code, 1, bad);
      const files: [string, string][] = [['key.json', keyJson], ['key.pem', served.spki_pem], ['key.txt', served.raw]];
      for (const [name, text] of files) writeFileSync(join(dir, name), text);
      // The last value is the raw key itself and not a path, so `--key` has to accept both.
      for (const given of [...files.map(([name]) => join(dir, name)), served.raw]) {
        const pinned = await verify(base, ['--key', given]);
        assert.equal(pinned.code, 0, `${given}: ${pinned.err}`);
        assert.match(pinned.out, /with the pinned key$/);
      }
      // A pinned key that cannot be read ends the run. Falling back to the key the server gives
      // would drop the protection that was asked for.
      const bad = await verify(base, ['--key', join(dir, 'nothing-here.json')]);
      assert.equal(bad.code, 1);
      assert.match(bad.err, /^cannot read the public key/);
    } finally {
      await t.close();
    }
  });

  /** Each tamper, what verify says, and the day page that shows it (its verdict box's class and text). */
  const tampers: [string, (t: TestApp) => Promise<void>, RegExp, [string, string, RegExp]][] = [
    ['an edited entry', (t) => run(t.db, "UPDATE ledger_entries SET kind = 'close' WHERE seq = 2"), /^ledger entry 2: changed$/, ['2025-06-01', 'bad', /^خطا در ردیف 2: محتوای آن تغییر کرده است$/]],
    ["today's unsigned entry edited and rehashed", async (t) => {
      // The new hash fits the new kind, but entry 8 still holds the old one as its `prevHash`.
      // That broken link gives the fault away, and it is reported at 7, the entry that was
      // altered.
      const r = await row(t.db, 'SELECT * FROM ledger_entries WHERE seq = 7');
      const e: LedgerEntry = { seq: 7, at: Number(r.at), kind: 'close', signalId: r.signal_id, data: JSON.parse(r.data), prevHash: r.prev_hash, hash: '' };
      await run(t.db, "UPDATE ledger_entries SET kind = 'close', hash = ? WHERE seq = 7", hashEntry(e));
    }, /^ledger entry 7: rehashed$/, ['2025-06-03', 'bad', /^خطا در ردیف 7: محتوای آن تغییر کرده و هش آن از نو ساخته شده است$/]],
    ['a signed day rewritten with every hash made again', (t) => rewriteFrom(t, 5), /^ledger entry 6: changed$/, ['2025-06-02', 'bad', /^خطا در ردیف 6: محتوای آن تغییر کرده است$/]],
    ['an unreadable entry', (t) => run(t.db, "UPDATE ledger_entries SET data = '{\"seq\":' WHERE seq = 5"), /^ledger entry 5: unreadable$/, ['2025-06-02', 'bad', /^خطا در ردیف 5: خوانا نیست$/]],
    ['the end cut back past a signature', (t) => run(t.db, 'DELETE FROM ledger_entries WHERE seq >= 5'), /^ledger entry 6: past end$/, ['2025-06-02', 'bad', /^خطا در ردیف 6: امضا شده ولی در دفتر نیست$/]],
    ['a finished day left unsigned', (t) => run(t.db, 'DELETE FROM ledger_heads WHERE size = 6'), /^ledger entry 6: not signed \(day 2025-06-02\)$/, ['2025-06-02', 'bad', /^هنوز امضا نشده: زنجیره 3 ردیف درست است، ولی این روز تمام شده/]],
    ['a head forged without the key', (t) => run(t.db, 'UPDATE ledger_heads SET root = ? WHERE size = 6', 'a'.repeat(64)), /^ledger entry 6: bad signature$/, ['2025-06-02', 'bad', /^خطا در ردیف 6: امضای آن درست نیست$/]],
  ];
  // The number named is where the evidence lies, not always where the edit began. The rewrite from
  // 5 keeps its links intact and is noticed at 6, where the signed head no longer fits. Cutting
  // from 5 on is also reported at 6, since a head still covers six entries. Without that head, day
  // two is finished yet unsigned.
  for (const [name, tamper, named, [day, className, shown]] of tampers) {
    it(`names ${name}, and so does the page of its day`, async () => {
      const { t, base } = await record();
      try {
        const before = await checkInPage(base, await (await fetch(`${base}/ledger?day=${day}`)).text());
        // Before the tamper the first two days are covered by heads. The third holds entries 7 and
        // 8, which nobody has signed, so it is pending.
        assert.equal(before.status.className, day === '2025-06-03' ? 'pending' : 'ok');
        await tamper(t);
        // One page read here, and pages of two entries read and hashed by the command's threads: the same verdict.
        for (const extra of [[], ['--page', '2']]) {
          const res = await verify(base, extra);
          assert.equal(res.code, 1, extra.join(' '));
          assert.match(res.err, named, extra.join(' '));
        }
        const page = await fetch(`${base}/ledger?day=${day}`);
        // The page has to be served even for a record with unreadable or missing entries, because
        // the fault is shown by the check inside it and not by an error status.
        assert.equal(page.status, 200);
        const { status } = await checkInPage(base, await page.text());
        assert.equal(status.className, className, status.textContent);
        assert.match(status.textContent, shown);
      } finally {
        await t.close();
      }
    });
  }

  it('passes an entry whose stored text is written in another form with the same content', async () => {
    const { t, base } = await record();
    try {
      const r = await row(t.db, 'SELECT data FROM ledger_entries WHERE seq = 2');
      const data = JSON.parse(r.data) as Record<string, unknown>;
      // Keys in another order and white space: not the canonical text, the same JSON.
      const reordered = Object.fromEntries(Object.entries(data).reverse());
      // The hash covers the canonical form built from the parsed content, so indentation and key
      // order in the stored text have no effect on it.
      await run(t.db, 'UPDATE ledger_entries SET data = ? WHERE seq = 2', JSON.stringify(reordered, null, 1));
      for (const extra of [[], ['--page', '1']]) {
        const res = await verify(base, extra);
        assert.equal(res.code, 0, res.err);
      }
      // The counterpart: the same loose form with one value changed, 2 to 3, must fail. This shows
      // that the tolerance above does not come from skipping the content.
      await run(t.db, 'UPDATE ledger_entries SET data = ? WHERE seq = 2', JSON.stringify({ ...reordered, seq: 3 }, null, 1));
      assert.match((await verify(base)).err, /^ledger entry 2: changed$/);
      assert.match((await verify(base, ['--page', '1'])).err, /^ledger entry 2: changed$/);
    } finally {
      await t.close();
    }
  });

  /** Rewrites that leave a consistent record, and what verify says of it without a kept head (null: it passes). */
  const rewrites: [string, (t: TestApp) => Promise<void>, RegExp | null][] = [
    ['the end cut with its signatures', async (t) => {
      await run(t.db, 'DELETE FROM ledger_entries WHERE seq >= 4');
      // A remaining head of size 6 would give the cut away as `past end`. With it gone, entries 1
      // to 3 and their head form a shorter record without a contradiction.
      await run(t.db, 'DELETE FROM ledger_heads WHERE size >= 4');
    }, null],
    ['a signed day rewritten, its head deleted and signed again with the key', async (t) => {
      await rewriteFrom(t, 5);
      // The filter on `ledger_nodes` below keeps what lies within the first three entries: `idx` 0
      // at `level` 1 gives 1 << 1 = 2 and stays, `idx` 1 at `level` 1 gives 2 << 1 = 4 and goes.
      await run(t.db, 'DELETE FROM ledger_heads WHERE size = 6');
      // With the tree the deleted head had signed, so the server's own check has nothing to compare.
      await run(t.db, 'DELETE FROM ledger_nodes WHERE ((idx + 1) << level) > 3');
      // As the operator with the key would: a head over the rewritten record.
      const { signLedgerHead } = await import('../src/services/ledger');
      // This does not bring back a head ending at entry 6, so a plain `verify` still reports the
      // second day as unsigned.
      await signLedgerHead(t.db, t.app.ctx.ledger.key, { now: t.clock.now() });
    }, /^ledger entry 6: not signed \(day 2025-06-02\)$/],
  ];
  // `alone` is what `verify` says without a kept head. The run with `--kept` must fail in both
  // cases, whatever the plain run found.
  for (const [name, rewrite, alone] of rewrites) {
    it(`catches ${name} from the head it kept, though the record left is consistent`, async () => {
      const { t, base } = await record();
      try {
        const keptFile = join(dir, `${name.replace(/\W+/g, '-')}.json`);
        // The first run with `--kept` passes and writes the newest verified head to the file; a
        // later run compares the server's record with it. It has to happen before the rewrite.
        assert.equal((await verify(base, ['--kept', keptFile])).code, 0);
        // The size is 6 and not 8, because entries 7 and 8 are not under a signature yet.
        assert.equal(JSON.parse(readFileSync(keptFile, 'utf8')).size, 6);
        await rewrite(t);
        const without = await verify(base);
        if (alone) assert.match(without.err, alone);
        else assert.equal(without.code, 0, 'a reader without a kept head cannot tell');
        const res = await verify(base, ['--kept', keptFile]);
        assert.equal(res.code, 1);
        assert.match(res.err, /^the head verified before, of 6 entries, is (gone|replaced): the record was rewritten or cut$/);
      } finally {
        await t.close();
      }
    });
  }

  it('catches a served key swapped, with every head signed again by it, once the key is pinned', async () => {
    const { t, keyJson } = await record();
    const other = ephemeralLedgerKey();
    // Each head names the signature of the one before it, so the heads are signed again in order
    // of size and `prev` is carried along the loop.
    let prev = '';
    for (const h of await rows(t.db, 'SELECT * FROM ledger_heads ORDER BY size')) {
      const forged = signHead(other.privateKey, { v: 2, size: Number(h.size), root: h.root, head: h.head, prev, at: Number(h.at) });
      await run(t.db, 'UPDATE ledger_heads SET prev = ?, signature = ? WHERE size = ?', forged.prev, forged.signature, forged.size);
      prev = forged.signature;
    }
    // The same database served by an instance holding the other key.
    const swapped = await makeApp({ db: t.db, adminKey: KEY, ledgerKey: other });
    try {
      const base = await listening(swapped);
      // The entries are untouched and the new signatures fit the key now served, so a reader who
      // takes the key from the server has nothing to notice.
      const trusting = await verify(base);
      assert.equal(trusting.code, 0);
      assert.match(trusting.out, /trusting the key the server gave/);
      const keyFile = join(dir, 'first-key.json');
      writeFileSync(keyFile, keyJson);
      const pinned = await verify(base, ['--key', keyFile]);
      assert.equal(pinned.code, 1);
      // Entry 3 is the end of the first head, which is the first signature that the pinned key
      // rejects.
      assert.match(pinned.err, /^ledger entry 3: bad signature$/);
    } finally {
      // The second app works on the first one's database, so it closes first.
      await swapped.close();
      await t.close();
    }
  });
});

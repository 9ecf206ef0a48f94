import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vm from 'node:vm';
import { openDatabase } from '../src/db/index';
import { runCli } from '../src/admin/cli';
import { ephemeralLedgerKey } from '../src/services/ledger';
import type { Verdict } from '../src/results/ledger';
import { makeApp, row, type TestApp } from './helpers';

const KEY = 'verify-admin-key';

async function listening(t: TestApp): Promise<string> {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = t.app.server.address();
  return `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
}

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
  const script = `const D = require('better-sqlite3'); const db = new D(process.argv[1]); db.exec(process.argv[2]); db.close();`;
  const res = spawnSync(process.execPath, ['-e', script, file, statements], { cwd: import.meta.dirname, encoding: 'utf8' });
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
  const edits: [string, string, RegExp | ((firstClose: number) => RegExp)][] = [
    ['a result changed', `UPDATE ledger_entries SET data = replace(data, '"profit":', '"profit":1') WHERE seq = (${FIRST_WIN})`, (n) => new RegExp(`^ledger entry ${n}: changed$`)],
    ['an entry deleted', 'DELETE FROM ledger_entries WHERE seq = 40', /^ledger entry 40: missing$/],
    ['two entries swapped', 'UPDATE ledger_entries SET seq = -1 WHERE seq = 7; UPDATE ledger_entries SET seq = 7 WHERE seq = 8; UPDATE ledger_entries SET seq = 8 WHERE seq = -1;', /^ledger entry 7: changed$/],
  ];
  for (const [name, statements, named] of edits) {
    it(`passes on the seeded record and names the entry after ${name}`, async () => {
      const file = join(dir, `${name.replace(/\W+/g, '-')}.sqlite`);
      const db = await openDatabase(file);
      const t = await makeApp({ db, seed: true, adminKey: KEY, ledgerKey: ephemeralLedgerKey() });
      try {
        const base = await listening(t);
        const good = await verify(base);
        assert.equal(good.code, 0, good.err);
        // The demo: 87 closed signals (publish and close) and 30 in progress, each at its own time, so
        // the days before today are signed.
        assert.match(good.out, /^ledger verified: 204 entries, [1-9]\d* signed days/);
        const firstClose = Number((await row(db, FIRST_WIN.replace('MIN(seq)', 'MIN(seq) AS n'))).n);
        editFile(file, statements);
        const bad = await verify(base);
        assert.equal(bad.code, 1);
        assert.match(bad.err, typeof named === 'function' ? named(firstClose) : named);
      } finally {
        await t.close();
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
async function checkInPage(base: string, html: string): Promise<{ verdict: Verdict; status: { className: string; textContent: string } }> {
  const data = /<script type="application\/json" id="ledger-run">([^<]*)<\/script>/.exec(html);
  assert.ok(data, 'the data is embedded');
  const status = { className: '', textContent: '' };
  const elements: Record<string, unknown> = { verdict: status, 'ledger-run': { textContent: data[1] } };
  const page: Record<string, unknown> = { crypto: globalThis.crypto, TextEncoder, atob, document: { getElementById: (id: string) => elements[id] ?? null } };
  page.window = page;
  for (const src of ['/ledger/check.js', '/ledger/page.js']) {
    const res = await fetch(base + src);
    assert.match(res.headers.get('content-type') ?? '', /javascript/);
    vm.runInNewContext(await res.text(), page);
  }
  const run = JSON.parse(data[1]);
  const check = page.LedgerCheck as { verifyAll(...a: unknown[]): Promise<Verdict> };
  const verdict = JSON.parse(JSON.stringify(await check.verifyAll(run.entries, run.signatures, run.publicKeyRaw, run.anchor))) as Verdict;
  // Let the page's own check settle too.
  for (let i = 0; i < 50 && status.className === ''; i++) await new Promise((r) => setTimeout(r, 10));
  return { verdict, status };
}


describe('the public ledger page', () => {
  let t: TestApp;
  let base: string;
  let signalId: string;
  const reason = '</script><script>alert(1)</script> & "بسته"';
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
    assert.ok(!html.includes('<script>alert'), 'the reason is escaped');
    assert.ok(html.includes('&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;بسته&quot;'));
    // The signal's publish and close, not the other signal's publish between them.
    assert.deepEqual([...html.matchAll(/<tr id="seq-(\d+)"/g)].map((m) => m[1]), ['1', '3']);
    const { verdict, status } = await checkInPage(base, html);
    assert.deepEqual(verdict, { ok: true, entries: 3, days: 0 });
    assert.equal(status.className, 'ok');
    assert.match(status.textContent, /زنجیره و امضاها درست است: 3 ردیف/);
  });

  it("lists a day's entries; a changed row shows as the fault in the page", async () => {
    await t.db.updateTable('ledger_entries').set({ kind: 'edit' }).where('seq', '=', 2).execute();
    const day = new Date(t.clock.now()).toISOString().slice(0, 10);
    const html = await (await fetch(`${base}/ledger?day=${day}`)).text();
    assert.deepEqual([...html.matchAll(/<tr id="seq-(\d+)"/g)].map((m) => m[1]), ['1', '2', '3']);
    const { verdict, status } = await checkInPage(base, html);
    assert.deepEqual(verdict, { ok: false, seq: 2, problem: 'changed' });
    assert.equal(status.className, 'bad');
    assert.match(status.textContent, /^خطا در ردیف 2: /);
    await t.db.updateTable('ledger_entries').set({ kind: 'publish' }).where('seq', '=', 2).execute();
  });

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
    assert.equal(Buffer.from(key.raw, 'base64').length, 32);
  });

  it('verifies with the key file saved from /ledger/key as it is, or as its PEM, and refuses a file that is neither', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'verify-key-'));
    try {
      const saved = await (await fetch(`${base}/ledger/key`)).text();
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
    t = await makeApp({ adminKey: KEY });
    base = await listening(t);
  });
  after(() => t.close());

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
    for (const secret of ['2017.37', '2049.53', '2333.91', '1901.77', 'ETH', vip]) assert.ok(!html.includes(secret), secret);
    assert.match(html, /1 ردیف از سیگنال‌های VIP در جریان محرمانه است/);
    const hidden = await checkInPage(base, html);
    assert.deepEqual(hidden.verdict, { ok: true, entries: 2, days: 0 });
    assert.equal(hidden.status.className, 'ok');

    await admin(`/admin/signals/${vip}/close`, { profit: 1, reason: 'closed by hand' });
    const shown = await (await fetch(`${base}/ledger?day=${day}`)).text();
    assert.ok(shown.includes('2017.37 to 2049.53'));
    assert.deepEqual((await checkInPage(base, shown)).verdict, { ok: true, entries: 3, days: 0 });
  });
});

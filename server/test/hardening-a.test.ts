import { describe, it, before, after, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { LightMyRequestResponse } from 'fastify';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parsePublicUrl } from '../src/config';
import { openDatabase } from '../src/db/index';
import { IdPayGateway } from '../src/services/payment';
import { dialectName, grantSubscription, postForm, postJson, row, type Session, type TestApp } from './helpers';
import { createPayment, dbRow, decideAndReturn, makeAccountApp, newUser, pathOf } from './account-fixtures';
import { buyThroughIdPay, FakeIdPay, verified } from './idpay-standin';

const SERVER_ROOT = resolve(import.meta.dirname, '..');
const CARD = '6037991234567893';
const DAY = 86_400_000;
const BELOW_MINIMUM = 'حداقل مبلغ برداشت ۱۰۰ هزار تومان است و موجودی شما به این مبلغ نرسیده است';
// 290 dollars × 580,000 rials less 20 %; 9 % of it is far above the smallest payout.
const GOLD_RIALS = Math.round((290 * 580_000 * 80) / 100);

// ---- Start-up with test providers

interface Started {
  code: number | null;
  output: string;
}

/**
 * Runs the server as an operator would, with only `env` and a new DATA_DIR, until it says which test
 * providers are on (then stops it) or exits.
 */
function startServer(env: Record<string, string>, dataDir: string): Promise<Started> {
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !/^(NODE_ENV|PUBLIC_URL|ALLOW_|PAYMENT_|SMS|PUSH_|FCM_|IDPAY_|DATABASE_URL)/.test(k)),
  );
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: { ...clean, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SEED: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`the server neither started nor stopped:\n${output}`));
    }, 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (/^Test providers/m.test(output)) child.kill('SIGTERM');
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => {
      clearTimeout(timer);
      done({ code: /^Test providers/m.test(output) ? 0 : code, output });
    });
  });
}

const ALL_ALLOWED = { ALLOW_SIMULATED_GATEWAY: '1', ALLOW_CONSOLE_SMS: '1', ALLOW_LOG_PUSH: '1' };
const REAL_PROVIDERS = {
  PAYMENT_GATEWAY: 'idpay',
  IDPAY_API_KEY: 'merchant-key',
  SMS_PROVIDER: 'smsir',
  SMSIR_API_KEY: 'sms-key',
  SMSIR_TEMPLATE_ID: '100001',
  PUSH_PROVIDER: 'fcm',
  // Read on the first push only.
  FCM_CREDENTIALS: '/nonexistent/service-account.json',
};
const PUBLIC = { PUBLIC_URL: 'https://signals.example.com' };
const PROD = { NODE_ENV: 'production' };

describe('start-up with test providers', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'volcoran-start-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const cases: {
    name: string;
    env: Record<string, string>;
    starts: boolean;
    /** Every one of these must be in the output. */
    says: RegExp[];
    /** None of these may be. */
    never?: RegExp[];
  }[] = [
    {
      name: 'production with the defaults',
      env: { ...PROD, ...PUBLIC },
      starts: false,
      says: [/NODE_ENV=production/, /ALLOW_SIMULATED_GATEWAY=1/, /ALLOW_CONSOLE_SMS=1/, /ALLOW_LOG_PUSH=1/],
    },
    {
      name: 'production allowing the simulated gateway only',
      env: { ...PROD, ...PUBLIC, ALLOW_SIMULATED_GATEWAY: '1' },
      starts: false,
      says: [/ALLOW_CONSOLE_SMS=1/, /ALLOW_LOG_PUSH=1/],
      never: [/ALLOW_SIMULATED_GATEWAY/],
    },
    {
      name: 'production with allowances set to 0',
      env: { ...PROD, ...PUBLIC, ALLOW_SIMULATED_GATEWAY: '0', ALLOW_CONSOLE_SMS: 'no', ALLOW_LOG_PUSH: '' },
      starts: false,
      says: [/ALLOW_SIMULATED_GATEWAY=1/, /ALLOW_CONSOLE_SMS=1/, /ALLOW_LOG_PUSH=1/],
    },
    {
      name: 'production with the simulated gateway beside real SMS and push',
      env: { ...PROD, ...PUBLIC, ...REAL_PROVIDERS, PAYMENT_GATEWAY: 'simulated', IDPAY_API_KEY: '' },
      starts: false,
      says: [/simulated payment gateway \(PAYMENT_GATEWAY\)/],
      never: [/SMS_PROVIDER/, /PUSH_PROVIDER/],
    },
    {
      name: 'production with every test provider allowed but no PUBLIC_URL',
      env: { ...PROD, ...ALL_ALLOWED },
      starts: false,
      says: [/PUBLIC_URL must be set/],
    },
    {
      name: 'production with every test provider allowed',
      env: { ...PROD, ...PUBLIC, ...ALL_ALLOWED },
      starts: true,
      says: [/^Test providers on: simulated payment gateway, console SMS, log-only push \(/m],
    },
    {
      name: 'production with real providers',
      env: { ...PROD, ...PUBLIC, ...REAL_PROVIDERS },
      starts: true,
      says: [/^Test providers: none\.$/m],
    },
    {
      name: "production on IdPay's sandbox",
      env: { ...PROD, ...PUBLIC, ...REAL_PROVIDERS, IDPAY_SANDBOX: '1' },
      starts: true,
      says: [/^Test providers on: IdPay's sandbox /m],
    },
    {
      name: 'development with the defaults',
      env: {},
      starts: true,
      says: [/^Test providers on: simulated payment gateway, console SMS, log-only push \(/m],
    },
    {
      name: 'a PUBLIC_URL with a path',
      env: { PUBLIC_URL: 'https://signals.example.com/app' },
      starts: false,
      says: [/PUBLIC_URL must be a bare origin/],
    },
    {
      name: 'an unknown payment gateway',
      env: { PAYMENT_GATEWAY: 'paypal' },
      starts: false,
      says: [/unknown PAYMENT_GATEWAY "paypal"/],
    },
    {
      name: 'IdPay without its key',
      env: { PAYMENT_GATEWAY: 'idpay' },
      starts: false,
      says: [/PAYMENT_GATEWAY=idpay needs IDPAY_API_KEY/],
    },
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.starts ? 'starts and says so' : 'refuses before opening the database'}`, async () => {
      const { code, output } = await startServer(c.env, dir);
      assert.equal(code === 0, c.starts, output);
      for (const re of c.says) assert.match(output, re);
      for (const re of c.never ?? []) assert.doesNotMatch(output, re);
      assert.equal((output.match(/^Test providers/gm) ?? []).length, c.starts ? 1 : 0, 'one line, once');
      if (!c.starts) assert.deepEqual(readdirSync(dir), [], 'nothing written');
    });
  }
});

// ---- Commission only from money received

describe('commission from a purchase, by the gateway that settled it', () => {
  const fake = new FakeIdPay();
  let base = '';
  let t: TestApp | undefined;
  before(async () => {
    base = await fake.listen();
  });
  after(() => new Promise((r) => fake.server.close(r)));
  beforeEach(() => {
    fake.reset();
    fake.verifyAnswer = verified(100);
  });
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  async function simulatedPurchase(app: TestApp, s: Session) {
    await decideAndReturn(app, await createPayment(app, s, 'gold-12'), 'pay');
  }

  const cases: { gateway: string; app: () => Promise<TestApp>; buy: (t: TestApp, s: Session) => Promise<unknown>; credit: number }[] = [
    { gateway: 'simulated', app: () => makeAccountApp(), buy: simulatedPurchase, credit: 0 },
    {
      gateway: 'idpay-sandbox',
      app: () => makeAccountApp({ payment: { gateway: 'idpay', impl: new IdPayGateway({ apiKey: 'k', sandbox: true, baseUrl: base }) } }),
      buy: (app, s) => buyThroughIdPay(app, s, 'gold-12'),
      credit: 0,
    },
    {
      gateway: 'idpay',
      app: () => makeAccountApp({ payment: { gateway: 'idpay', impl: new IdPayGateway({ apiKey: 'k', sandbox: false, baseUrl: base }) } }),
      buy: (app, s) => buyThroughIdPay(app, s, 'gold-12'),
      credit: Math.floor((GOLD_RIALS * 9) / 100),
    },
  ];
  for (const c of cases) {
    it(`${c.gateway}: the purchase counts, ${c.credit ? 'earns 9 % and pays out' : 'earns nothing and a payout is refused'}`, async () => {
      t = await c.app();
      const referrer = await newUser(t);
      await grantSubscription(t, referrer.userId, t.clock.now() + 30 * DAY);
      const friend = await newUser(t, referrer);
      await c.buy(t, friend);

      const paid = await dbRow(t, 'SELECT gateway, status FROM payments WHERE user_id = ?', friend.userId);
      assert.deepEqual({ ...paid }, { gateway: c.gateway, status: 'paid' }, 'the payment records its gateway');
      assert.ok((await dbRow(t, 'SELECT sub_expires_at FROM users WHERE id = ?', friend.userId)).sub_expires_at > t.clock.now());

      const code = (await postJson(t.app, '/api/v3/idcode', undefined, referrer.headers)).json();
      assert.deepEqual([code.introducedTotal, code.introducedAmount], [1, c.credit]);

      const withdraw = (await postJson(t.app, '/api/v3/withdraw', { card_no: CARD }, referrer.headers)).json();
      if (c.credit) {
        assert.deepEqual(withdraw, {
          status: 1,
          message: `درخواست برداشت ${c.credit.toLocaleString('en-US')} ریال ثبت شد و در ابتدای ماه آینده به کارت شما واریز می شود`,
          result: null,
        });
      } else {
        assert.deepEqual([withdraw.status, withdraw.message], [0, BELOW_MINIMUM]);
      }
      const queued = await dbRow(t, 'SELECT COUNT(*) AS n FROM withdrawals');
      assert.equal(Number(queued.n), c.credit ? 1 : 0, 'nothing queued for the operator to pay');
    });
  }

  it('simulated purchases never add up to a payout, however many', async () => {
    t = await makeAccountApp();
    const referrer = await newUser(t);
    await grantSubscription(t, referrer.userId, t.clock.now() + 30 * DAY);
    for (let i = 0; i < 3; i++) await simulatedPurchase(t, await newUser(t, referrer));
    const code = (await postJson(t.app, '/api/v3/idcode', undefined, referrer.headers)).json();
    assert.deepEqual([code.introducedTotal, code.introducedAmount], [3, 0]);
    assert.equal((await postJson(t.app, '/api/v3/withdraw', { card_no: CARD }, referrer.headers)).json().status, 0);
    assert.equal(Number((await dbRow(t, 'SELECT COUNT(*) AS n FROM referral_credits')).n), 0);
  });

  it('a sandbox payment is not settled by a live gateway, nor a live one by the sandbox', async () => {
    const sandbox = new IdPayGateway({ apiKey: 'k', sandbox: true, baseUrl: base });
    t = await makeAccountApp({ payment: { gateway: 'idpay', impl: sandbox } });
    const s = await newUser(t);
    await createPayment(t, s, 'bronze-1');
    const order = await dbRow(t, 'SELECT order_id, gateway_id FROM payments WHERE user_id = ?', s.userId);
    const live = await makeAccountApp({
      db: t.db,
      payment: { gateway: 'idpay', impl: new IdPayGateway({ apiKey: 'k', sandbox: false, baseUrl: base }) },
    });
    try {
      const res = await postForm(live.app, '/pay/callback', { status: '10', id: order.gateway_id, order_id: order.order_id });
      assert.equal(res.statusCode, 404);
      assert.equal(fake.verifyCalls().length, 0);
      assert.equal((await dbRow(t, 'SELECT status FROM payments WHERE user_id = ?', s.userId)).status, 'pending');
    } finally {
      await live.app.close();
    }
  });
});

// ---- Payment addresses

function hostOf(link: string): string {
  return new URL(link).origin;
}

describe('payment addresses come from PUBLIC_URL, never from the request', () => {
  const fake = new FakeIdPay();
  let base = '';
  let t: TestApp | undefined;
  before(async () => {
    base = await fake.listen();
  });
  after(() => new Promise((r) => fake.server.close(r)));
  beforeEach(() => fake.reset());
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  const hostile: { name: string; headers: Record<string, string>; trustProxy?: boolean }[] = [
    { name: 'Host: evil.example', headers: { host: 'evil.example' } },
    { name: 'Host with a port', headers: { host: 'evil.example:8443' } },
    { name: 'X-Forwarded-Host behind a trusted proxy', headers: { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'http' }, trustProxy: true },
    { name: 'Forwarded-Host and Host together', headers: { host: 'evil.example', 'x-forwarded-host': 'evil2.example' }, trustProxy: true },
  ];
  for (const h of hostile) {
    it(`simulated gateway, ${h.name}: link and callback on PUBLIC_URL`, async () => {
      t = await makeAccountApp({ publicUrl: 'https://signals.example.com', trustProxy: h.trustProxy });
      const s = await newUser(t);
      const res = await postForm(t.app, '/api/v3/idpaycreate', { id: 'bronze-1' }, { ...s.headers, ...h.headers });
      const link = res.json().message as string;
      assert.match(link, /^https:\/\/signals\.example\.com\/pay\/sim\/[0-9a-f]{32}$/);
      const { callback } = await dbRow(t, 'SELECT callback FROM simulated_payments');
      assert.equal(callback, 'https://signals.example.com/pay/callback');
      // and the page sends the payer back there
      const pressed = await t.app.inject({ method: 'POST', url: `${pathOf(link)}/pay`, headers: h.headers });
      assert.equal(hostOf(String(pressed.headers.location)), 'https://signals.example.com');
    });

    it(`IdPay, ${h.name}: the callback sent to IdPay is on PUBLIC_URL`, async () => {
      const gateway = new IdPayGateway({ apiKey: 'k', sandbox: false, baseUrl: base });
      t = await makeAccountApp({ payment: { gateway: 'idpay', impl: gateway }, publicUrl: 'https://signals.example.com', trustProxy: h.trustProxy });
      const s = await newUser(t);
      const res = await postForm(t.app, '/api/v3/idpaycreate', { id: 'bronze-1' }, { ...s.headers, ...h.headers });
      assert.equal(res.json().status, 1);
      assert.equal(fake.calls[0].body.callback, 'https://signals.example.com/pay/callback');
    });
  }

  it('without PUBLIC_URL, a listening server uses its own address whatever the Host header says', async () => {
    t = await makeAccountApp();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as AddressInfo).port;
    const s = await newUser(t);
    const body = new URLSearchParams({ id: 'bronze-1' }).toString();
    const answer = await new Promise<string>((done, fail) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/v3/idpaycreate',
          headers: { ...s.headers, host: 'evil.example', 'content-type': 'application/x-www-form-urlencoded' },
        },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => done(text));
        },
      );
      req.on('error', fail);
      req.end(body);
    });
    assert.equal(hostOf(JSON.parse(answer).message), `http://127.0.0.1:${port}`);
  });

  it('reads PUBLIC_URL as a bare http(s) origin', () => {
    const good: [string, string][] = [
      ['https://signals.example.com', 'https://signals.example.com'],
      ['https://signals.example.com/', 'https://signals.example.com'],
      ['HTTPS://Signals.Example.COM:443', 'https://signals.example.com'],
      ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ];
    for (const [text, origin] of good) assert.equal(parsePublicUrl(text), origin, text);
    for (const bad of [
      'signals.example.com',
      'ftp://signals.example.com',
      'javascript:alert(1)',
      'https://signals.example.com/app',
      'https://user:pass@signals.example.com',
      'https://signals.example.com/?next=evil',
      'https://signals.example.com/#x',
    ]) {
      assert.throws(() => parsePublicUrl(bad), /PUBLIC_URL/, bad);
    }
  });
});

// ---- Security headers

describe('security headers', () => {
  let web: string;
  before(() => {
    web = mkdtempSync(join(tmpdir(), 'volcoran-web-'));
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>web build</title><div id="root"></div>');
  });
  after(() => rmSync(web, { recursive: true, force: true }));

  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  const directive = (csp: string, name: string) =>
    csp
      .split(';')
      .map((d) => d.trim())
      .find((d) => d.split(/\s+/)[0] === name);

  interface Framing {
    frameAncestors: string;
    xfo?: string;
  }
  const FRAMED: Framing = { frameAncestors: "frame-ancestors 'self' https://web.example" };
  const NOT_FRAMED: Framing = { frameAncestors: "frame-ancestors 'none'", xfo: 'DENY' };
  const answers: { name: string; method: 'GET' | 'POST'; url: string; frame: Framing; webPolicy: boolean }[] = [
    { name: 'the web build', method: 'GET', url: '/', frame: NOT_FRAMED, webPolicy: true },
    { name: "a path of the web build's own", method: 'GET', url: '/signals/3', frame: NOT_FRAMED, webPolicy: true },
    { name: 'an API call', method: 'POST', url: '/api/v3/getsignalsubmodels', frame: NOT_FRAMED, webPolicy: true },
    { name: 'an unknown API path', method: 'POST', url: '/api/v3/nothing', frame: NOT_FRAMED, webPolicy: true },
    { name: 'a coin picture', method: 'GET', url: '/files/coins/BTC.svg', frame: NOT_FRAMED, webPolicy: true },
    { name: "a coin's bitmap", method: 'GET', url: '/files/coins/BTC.png', frame: NOT_FRAMED, webPolicy: true },
    { name: 'a chart page', method: 'GET', url: '/charts/BTC', frame: FRAMED, webPolicy: false },
    { name: 'an unknown coin’s chart page', method: 'GET', url: '/charts/NOPE', frame: FRAMED, webPolicy: false },
    { name: 'the heat map', method: 'GET', url: '/market-map', frame: FRAMED, webPolicy: false },
    { name: 'a payment page', method: 'GET', url: `/pay/sim/${'0'.repeat(32)}`, frame: NOT_FRAMED, webPolicy: false },
    { name: 'the payment callback', method: 'GET', url: '/pay/callback', frame: NOT_FRAMED, webPolicy: false },
  ];
  for (const a of answers) {
    it(`${a.name}: nosniff, ${a.frame === FRAMED ? 'framed by the web build only' : 'framed by no one'}`, async () => {
      t = await makeAccountApp({ webDir: web, corsOrigins: ['https://web.example', '*', 'not an origin'] });
      const res = await t.app.inject({ method: a.method, url: a.url });
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      const csp = String(res.headers['content-security-policy'] ?? '');
      assert.equal(directive(csp, 'frame-ancestors'), a.frame.frameAncestors, csp);
      assert.equal(res.headers['x-frame-options'], a.frame.xfo);
      if (a.webPolicy) assert.equal(directive(csp, 'script-src'), "script-src 'self'", 'no inline or evaluated script');
      else assert.equal(directive(csp, 'default-src'), "default-src 'none'", "the server's pages load nothing");
      assert.equal(res.headers['strict-transport-security'], undefined, 'no HSTS without an https PUBLIC_URL');
    });
  }

  it('pictures may be shown by web clients on other origins; other answers stay same-origin', async () => {
    t = await makeAccountApp({ webDir: web });
    const app = t.app;
    for (const url of ['/files/coins/BTC.svg', '/files/coins/BTC.png']) {
      const picture = await app.inject({ method: 'GET', url });
      assert.equal(picture.headers['cross-origin-resource-policy'], 'cross-origin', url);
    }
    const api = await postJson(t.app, '/api/v3/getsignalsubmodels');
    assert.equal(api.headers['cross-origin-resource-policy'], 'same-origin');
  });

  const hsts: { publicUrl?: string; hsts?: string; connect: string; upgrade: boolean }[] = [
    { publicUrl: 'https://signals.example.com', hsts: 'max-age=31536000', connect: "connect-src 'self' wss://signals.example.com", upgrade: true },
    { publicUrl: 'http://192.168.1.20:8080', connect: "connect-src 'self' ws://192.168.1.20:8080", upgrade: false },
    { connect: "connect-src 'self'", upgrade: false },
  ];
  for (const h of hsts) {
    it(`PUBLIC_URL ${h.publicUrl ?? 'unset'}: HSTS ${h.hsts ? 'on' : 'off'}, the socket on the same origin`, async () => {
      t = await makeAccountApp({ webDir: web, publicUrl: h.publicUrl });
      for (const url of ['/', '/charts/BTC']) {
        const res: LightMyRequestResponse = await t.app.inject({ method: 'GET', url });
        assert.equal(res.headers['strict-transport-security'], h.hsts, url);
      }
      const csp = String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
      assert.equal(directive(csp, 'connect-src'), h.connect);
      assert.equal(directive(csp, 'upgrade-insecure-requests') !== undefined, h.upgrade);
    });
  }
});

// ---- Durability

describe('SQLite durability', { skip: dialectName !== 'sqlite' }, () => {
  it('a database file runs WAL with every commit synced (synchronous=FULL)', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'volcoran-sync-'));
    const db = await openDatabase(join(dir, 'volcoran.sqlite'));
    try {
      assert.equal((await row(db, 'PRAGMA journal_mode')).journal_mode, 'wal');
      assert.equal((await row(db, 'PRAGMA synchronous')).synchronous, 2);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
    assert.equal(existsSync(dir), false);
  });
});

/*
 * Sends the app more requests than its per-address limits allow, with a forged X-Forwarded-For
 * that changes on each one, and checks that the refusal comes exactly at the bound. Each row of a
 * table starts its own app with a parsed proxy setting, and its tests share that app and its
 * counters. A helper sends requests one at a time and gives the index of the first refusal, which
 * is compared with the configured limit. The later groups cover the settings themselves: which
 * proxy texts parse, which admin keys are long enough, and how the real entry point exits when
 * given a bad value.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { KEY_FAILURES_PER_ADDRESS } from '../src/admin/index';
import { SIGN_IN_LIMITS } from '../src/admin/console/plugin';
import { adminKeyRefusal, ADMIN_KEY_MIN_LENGTH, DEFAULT_LIMITS, parseTrustProxy } from '../src/config';
import { consoleApp, NAMES, PASSWORD, type ConsoleApp } from './console-browser';

// The client writes X-Forwarded-For; a proxy such as the README's nginx appends the address it saw.
// Only the entries the trusted proxies added may name the client.

const NGINX = '127.0.0.1';
const CLIENT = '203.0.113.7';

/**
 * One proxy setup together with the header a client behind it would produce. The setting is the
 * text an operator would write and goes through parseTrustProxy, so the parser and the limits are
 * tested together.
 */
interface Attack {
  name: string;
  setting: string;
  /** The peer the server sees. */
  peer: string;
  /** X-Forwarded-For of the i-th request. */
  forwarded: (i: number) => string;
  /** Also spray the console's sign-in (each try costs a password hash, so not on every row). */
  spray?: boolean;
}

const attacks: Attack[] = [
  { name: "the proxy's address behind nginx, the client rotating forged entries", setting: NGINX, peer: NGINX, forwarded: (i) => `10.9.${i}.1, ${CLIENT}`, spray: true },
  { name: 'a range and a name', setting: '10.0.0.0/8, loopback', peer: NGINX, forwarded: (i) => `192.0.2.${i}, ${CLIENT}` },
  { name: 'two trusted proxies in a row', setting: '127.0.0.1,10.0.0.2', peer: NGINX, forwarded: (i) => `198.51.100.${i}, ${CLIENT}, 10.0.0.2` },
  { name: 'IPv6 behind a loopback proxy', setting: 'loopback', peer: '::1', forwarded: (i) => `2001:db8::${i + 1}, ${CLIENT}`, spray: true },
  { name: 'a client that is not the proxy writes the header itself', setting: '10.0.0.2', peer: CLIENT, forwarded: (i) => `10.9.${i}.1`, spray: true },
  { name: 'no proxy trusted', setting: '', peer: CLIENT, forwarded: (i) => `10.9.${i}.1` },
];

/** The first refused request's number, or null when all `n` passed. */
async function firstRefused(n: number, send: (i: number) => Promise<boolean>): Promise<number | null> {
  // Requests go strictly one after another, since parallel ones would leave no clear first
  // refusal. The index counts from zero, so it equals the number that passed: with a limit of 5,
  // requests 0 to 4 pass and 5 is returned.
  for (let i = 0; i < n; i++) if (!(await send(i))) return i;
  return null;
}

describe('per-address limits behind a proxy', () => {
  for (const a of attacks) {
    describe(a.name, () => {
      let t: ConsoleApp;
      // A new app for each row, so that tries counted under one proxy setting cannot use up the
      // allowance of the next.
      before(async () => {
        t = await consoleApp({ trustProxy: parseTrustProxy(a.setting) });
      });
      after(async () => {
        await t.close();
      });
      const headers = (i: number) => ({ 'x-forwarded-for': a.forwarded(i) });

      it('sends one address its allowance of codes, however its header reads', async () => {
        const limit = DEFAULT_LIMITS.perAddressPerHour;
        // Twice the limit leaves ample room to see a refusal. If the forged entries were counted
        // as separate addresses, all would pass and the result would be null, which fails the
        // comparison below. The phone number also changes each time (09123000000, 09123000001 and
        // so on), so no number asks twice and the address is what the requests share.
        const refused = await firstRefused(limit * 2, async (i) => {
          const res = await t.app.inject({
            method: 'POST',
            url: '/api/v3/getcode',
            headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers(i) },
            payload: new URLSearchParams({ phone: `0912${String(3000000 + i)}` }).toString(),
            remoteAddress: a.peer,
          });
          return res.json().status === 1;
        });
        assert.equal(refused, limit);
        // The loop ends at the first refusal, so one message per accepted request is expected; one
        // more would mean the refused request was sent a code as well.
        assert.equal(t.sms.sent.length, limit);
      });

      it('locks out admin-key guesses at their bound', async () => {
        // A wrong key answered with 401 counts as a try that went through; any other status ends
        // the run. The guess differs each time, so the count has to be held against the address
        // and not against the key.
        const refused = await firstRefused(KEY_FAILURES_PER_ADDRESS * 2, async (i) => {
          const res = await t.app.inject({ url: '/admin/tickets', headers: { 'x-admin-key': `guess-${i}`, ...headers(i) }, remoteAddress: a.peer });
          return res.statusCode === 401;
        });
        assert.equal(refused, KEY_FAILURES_PER_ADDRESS);
      });

      if (a.spray) {
        it('stops a console sign-in spray at the bound per address', async () => {
          // Two tries past the bound are enough to see the refusal at index perAddress, and keep
          // the number of password hashes low. Each try uses another operator name, so a limit
          // held per name would not explain the result.
          const refused = await firstRefused(SIGN_IN_LIMITS.perAddress + 2, (i) => signIn(t.app, `guess${i}`, 'wrong', a.peer, headers(i)));
          assert.equal(refused, SIGN_IN_LIMITS.perAddress);
        });
      }
    });
  }

  it('still tells two clients behind the proxy apart', async () => {
    const t = await consoleApp({ trustProxy: parseTrustProxy(NGINX) });
    try {
      // Both clients send the same forged first entry, and only the last one, which the proxy
      // appends, differs. Reading the header from the left would put them on one shared count, and
      // the second client's request below would be refused.
      const getCode = (phone: string, client: string) =>
        t.app.inject({
          method: 'POST',
          url: '/api/v3/getcode',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `${CLIENT}, ${client}` },
          payload: new URLSearchParams({ phone }).toString(),
          remoteAddress: NGINX,
        });
      // Uses up the first client's allowance exactly, with a new phone number each time, so that
      // the very next request from that address must be the refused one.
      for (let i = 0; i < DEFAULT_LIMITS.perAddressPerHour; i++) assert.equal((await getCode(`09124${String(100000 + i)}`, '198.51.100.1')).json().status, 1);
      assert.equal((await getCode('09125000001', '198.51.100.1')).json().status, 0);
      assert.equal((await getCode('09125000002', '198.51.100.2')).json().status, 1);
      // The operator is still let in from an address that made no failed try.
      assert.equal(await signIn(t.app, NAMES.admin, PASSWORD, NGINX, { 'x-forwarded-for': '198.51.100.3' }), true);
    } finally {
      await t.close();
    }
  });
});

/** One sign-in through the form, as a browser makes it; true unless the limit refused it. */
async function signIn(app: FastifyInstance, name: string, password: string, peer: string, headers: Record<string, string>): Promise<boolean> {
  // The form page comes first because the post needs both the cookie it sets and the token written
  // into it. It is fetched with the same peer and headers, so both requests come from one address.
  const page = await app.inject({ url: '/console/signin', headers, remoteAddress: peer });
  // Keeps only the name and value of the first cookie: "a=b; Path=/; HttpOnly" becomes "a=b". The
  // attributes are for the browser and are not sent back.
  const cookie = String(page.headers['set-cookie']).split(';')[0]!;
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)![1]!;
  const res = await app.inject({
    method: 'POST',
    url: '/console/signin',
    headers: { ...headers, cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ _csrf: csrf, name, password }).toString(),
    remoteAddress: peer,
  });
  // Every status but 429 is read as a try that went through, so a post turned away with 403 would
  // pass for one and hide a limit that was never reached.
  assert.notEqual(res.statusCode, 403);
  // True does not mean signed in: a wrong password gives true as well, which is what lets the
  // spray above count its tries.
  return res.statusCode !== 429;
}

describe('the TRUST_PROXY setting', () => {
  // Pairs of the text and its parsed form. Empty, "0" and "false" all give false, and a list is
  // split at commas with the spaces around each entry removed.
  const taken: [string, ReturnType<typeof parseTrustProxy>][] = [
    ['', false],
    ['0', false],
    ['false', false],
    ['10.0.0.2', ['10.0.0.2']],
    [' 10.0.0.2 , 10.0.1.0/24 ', ['10.0.0.2', '10.0.1.0/24']],
    ['fd00::/8,::1', ['fd00::/8', '::1']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ];
  for (const [text, want] of taken) it(`takes ${JSON.stringify(text)}`, () => assert.deepEqual(parseTrustProxy(text), want));

  // Each of these would trust every peer or none (a count of hops), or cannot be what was meant.
  const refused = ['true', 'TRUE', 'yes', 'on', '*', 'all', '1', '2', 'nginx', '10.0.0.256', '10.0.0.0/33', '::1/129', '10.0.0.2;10.0.0.3', '1.5', '-1'];
  // The pattern requires the error to name the variable, so an operator can tell which setting
  // stopped the start.
  for (const text of refused) it(`refuses ${JSON.stringify(text)}`, () => assert.throws(() => parseTrustProxy(text), /TRUST_PROXY/));
});

describe('the admin key in production', () => {
  // Built from the constant, so that slice(1) is one character short of the minimum and the full
  // text sits exactly on it.
  const long = 'k'.repeat(ADMIN_KEY_MIN_LENGTH);
  // Each row holds a name, the key, whether it is production, and whether the service may start.
  // The same one-character key is refused in production and taken outside it.
  const cases: [string, string | undefined, boolean, boolean][] = [
    ['one character', 'x', true, false],
    ['31 characters', long.slice(1), true, false],
    ['32 characters', long, true, true],
    ['a short key outside production', 'x', false, true],
    ['no key (the admin API off)', undefined, true, true],
  ];
  for (const [name, key, production, starts] of cases) {
    // adminKeyRefusal answers null for an acceptable key, so null is compared with the expected
    // start.
    it(`${starts ? 'takes' : 'refuses'} ${name}`, () => assert.equal(adminKeyRefusal(key, production) === null, starts));
  }

  it('stops a production start with a short key before anything opens', () => {
    const dir = mkdtempSync(join(tmpdir(), 'volcoran-key-'));
    try {
      // Runs the real entry point in a process of its own, because the exit code and output are
      // what is tested. The environment is given in full instead of inherited, so variables in the
      // developer's shell cannot change the result. If the service did start, the timeout would
      // end it and status would be null, failing the check for 1.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: join(import.meta.dirname, '..'),
        env: {
          PATH: process.env.PATH,
          NODE_ENV: 'production',
          PUBLIC_URL: 'https://signals.example.com',
          ALLOW_SIMULATED_GATEWAY: '1',
          ALLOW_CONSOLE_SMS: '1',
          ALLOW_LOG_PUSH: '1',
          ADMIN_KEY: 'x',
          DATA_DIR: dir,
          PORT: '0',
          SEED: '0',
        },
        encoding: 'utf8',
        timeout: 30_000,
      });
      assert.equal(run.status, 1);
      assert.match(run.stderr, /ADMIN_KEY must be at least 32 characters/);
      // The exit code alone would not show whether the service had announced itself before it
      // ended.
      assert.ok(!run.stdout.includes('ready'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stops a start with the old TRUST_PROXY=1', () => {
    // The data folder is only named here; the test neither creates nor removes it, as the start is
    // expected to end on the setting.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: { PATH: process.env.PATH, TRUST_PROXY: '1', PORT: '0', DATA_DIR: join(tmpdir(), 'volcoran-never-made') },
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.equal(run.status, 1);
    assert.match(run.stderr, /TRUST_PROXY=1 would believe any X-Forwarded-For a client writes, or none; set it to the proxy's address/);
  });
});

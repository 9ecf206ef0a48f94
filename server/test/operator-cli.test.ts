/*
 * Runs the operator commands in process against the same database a live app is using, and checks
 * their effect by signing in to that app's console. The commands find the database through the
 * environment they are given, either a data directory or a PostgreSQL URL. The tests share one
 * database and run in order, so operators and audit rows left by one are still there for the next.
 * The last two cases cover an unreachable database or server and a server that has no admin API.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCli } from '../src/admin/cli';
import { openDatabase, type DB } from '../src/db/index';
import { ConsoleBrowser } from './console-browser';
import { createPgDatabase, makeApp, rows, TEST_PG_URL, type TestApp } from './helpers';

// The operator commands without ADMIN_URL: on the server's own database, while it runs without an admin key.

const PHRASE = 'first admin phrase';

describe('operator commands on the database itself', () => {
  let dir: string;
  let env: Record<string, string>;
  let db: DB;
  let t: TestApp;
  // Stays a no-op on SQLite, where removing the directory is all the cleanup there is.
  let drop = async () => {};
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'operator-cli-'));
    // The path handed to openDatabase and the environment handed to the commands must point at the
    // same database; otherwise the app would not see the operators the commands create.
    let where = join(dir, 'volcoran.sqlite');
    env = { DATA_DIR: dir };
    if (TEST_PG_URL) {
      const created = await createPgDatabase();
      where = created.url;
      drop = created.drop;
      env = { DATABASE_URL: created.url };
    }
    db = await openDatabase(where);
    // A plain start: no admin key, so no admin API.
    t = await makeApp({ db, dataDir: dir });
  });
  // The order matters: the app stops using the database before the connection is destroyed, the
  // connection is gone before the database is dropped, and the directory that may hold the SQLite
  // file goes last.
  after(async () => {
    await t.close();
    await db.destroy();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  async function cli(args: string[], extra: Record<string, string> = {}, fetched: string[] = []) {
    const out: string[] = [];
    const err: string[] = [];
    // Notes the address and then fails, so a command that turns to a server is caught twice: by
    // its error and by the list of fetched URLs.
    const fetchNever = (async (url: string) => {
      fetched.push(url);
      throw new Error('no server here');
    }) as typeof fetch;
    // Values in extra win over the shared environment, which lets a single call supply a password
    // or point somewhere else.
    const code = await runCli(args, { env: { ...env, ...extra }, fetch: fetchNever, out: (s) => out.push(s), err: (s) => err.push(s) });
    return { code, out: out.join('\n'), err: err.join('\n'), fetched };
  }
  // Keeps only the operator actions, in the order they were written, so other entries in the same
  // table do not disturb the exact comparisons.
  const audit = async () => (await rows<{ operator_name: string; action: string; detail: string }>(db, 'SELECT operator_name, action, detail FROM console_audit ORDER BY id')).filter((r) => r.action.startsWith('operator'));

  it('makes the first admin with no server call, who signs in to the running server at once', async () => {
    const fetched: string[] = [];
    const r = await cli(['operator', 'add', 'Root.Admin', '--role', 'admin'], { OPERATOR_PASSWORD: PHRASE }, fetched);
    assert.equal(r.code, 0, r.err);
    assert.deepEqual(fetched, []);
    assert.ok(!r.out.includes(PHRASE));
    // The name was given as Root.Admin and the sign-in uses lower case, the form in which the
    // audit row holds it too.
    assert.equal((await new ConsoleBrowser(t.app).signIn('root.admin', PHRASE)).status, 303);
    assert.deepEqual(await audit(), [{ operator_name: 'cli', action: 'operatorAdd', detail: 'root.admin (مدیر)' }]);
  });

  it('changes a role, resets a password and disables, each audited; refuses what it cannot do', async () => {
    assert.equal((await cli(['operator', 'add', 'mina', '--role', 'support'], { OPERATOR_PASSWORD: PHRASE })).code, 0);
    const role = await cli(['operator', 'role', 'mina', '--role', 'finance']);
    assert.equal(role.code, 0, role.err);
    assert.match(role.out, /finance \(was support\)/);

    const b = new ConsoleBrowser(t.app);
    assert.equal((await b.signIn('mina', PHRASE)).status, 303);
    const reset = await cli(['operator', 'reset', 'mina']);
    assert.equal(reset.code, 0, reset.err);
    // The temporary password is taken from the command's output, the way an operator would get it.
    const temporary = /temporary password of mina: (\S+)/.exec(reset.out)?.[1];
    assert.ok(temporary && temporary.length >= 16);
    // The reset ends the sessions she had, and the old password no longer opens the console.
    assert.equal((await b.get('/console')).status, 303);
    assert.equal((await new ConsoleBrowser(t.app).signIn('mina', PHRASE)).status, 401);
    assert.equal((await new ConsoleBrowser(t.app).signIn('mina', temporary)).status, 303);

    assert.equal((await cli(['operator', 'disable', 'mina'])).code, 0);
    assert.equal((await new ConsoleBrowser(t.app).signIn('mina', temporary)).status, 401);
    const list = await cli(['operator', 'list']);
    assert.match(list.out, /mina\tfinance\tdisabled/);

    // Each row holds the arguments, the extra environment and the error expected. The first shows
    // that a disabled operator still occupies the name, since mina was disabled just above.
    const refused: [string[], Record<string, string>, RegExp][] = [
      [['operator', 'add', 'mina', '--role', 'admin'], { OPERATOR_PASSWORD: PHRASE }, /taken/],
      [['operator', 'add', 'ab', '--role', 'admin'], { OPERATOR_PASSWORD: PHRASE }, /نام کاربری/],
      [['operator', 'add', 'short.pass', '--role', 'admin'], { OPERATOR_PASSWORD: 'short' }, /رمز عبور/],
      [['operator', 'role', 'mina', '--role', 'owner'], {}, /--role is one of/],
      [['operator', 'role', 'nobody', '--role', 'admin'], {}, /no operator named "nobody"/],
      [['operator', 'reset', 'nobody'], {}, /no operator named/],
      [['operator', 'disable'], {}, /expected <name>/],
    ];
    for (const [args, extra, message] of refused) {
      const r = await cli(args, extra);
      assert.equal(r.code, 1, args.join(' '));
      assert.match(r.err, message, args.join(' '));
    }
    // The first row belongs to root.admin from the test before. The exact list also proves that
    // neither the refused commands nor the listing left an audit entry.
    assert.deepEqual(
      (await audit()).slice(1).map((r) => [r.operator_name, r.action, r.detail]),
      [
        ['cli', 'operatorAdd', 'mina (پشتیبانی)'],
        ['cli', 'operatorRole', 'mina: پشتیبانی ← مالی'],
        ['cli', 'operatorReset', 'mina'],
        ['cli', 'operatorDisable', 'mina'],
      ],
    );
  });

  it('says clearly when neither the database nor a server can be reached', async () => {
    const nowhere = join(dir, 'no-such-folder');
    const local = await cli(['operator', 'list'], { DATA_DIR: nowhere, DATABASE_URL: '' });
    assert.equal(local.code, 1);
    assert.match(local.err, /cannot open .*no-such-folder.*no database file/s);
    assert.match(local.err, /ADMIN_URL/);
    // No connection is attempted, because cli passes in the fetch that throws; the test is about
    // how that failure is worded.
    const remote = await cli(['operator', 'list'], { ADMIN_URL: 'http://127.0.0.1:9', ADMIN_KEY: 'k' });
    assert.equal(remote.code, 1);
    assert.match(remote.err, /cannot reach http:\/\/127\.0\.0\.1:9/);
  });

  it('names the missing admin API instead of a bare 404 when a server without ADMIN_KEY is addressed', async () => {
    const out: string[] = [];
    const code = await runCli(['operator', 'list'], {
      env: { ADMIN_URL: 'http://127.0.0.1:8080', ADMIN_KEY: 'some key' },
      fetch: (async (url: string, init: RequestInit) => {
        // Only the path of the URL is used: the request goes straight into the app under test,
        // which was started without an admin key, and its answer is wrapped as a fetch Response.
        const res = await t.app.inject({ method: init.method as 'GET', url: new URL(url).pathname, headers: init.headers as Record<string, string> });
        return new Response(res.body, { status: res.statusCode });
      }) as typeof fetch,
      out: (s) => out.push(s),
      err: (s) => out.push(s),
    });
    assert.equal(code, 1);
    assert.match(out.join('\n'), /no admin API: start the server with ADMIN_KEY set.*without ADMIN_URL/s);
  });
});

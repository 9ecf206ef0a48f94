/*
 * Runs the migrate-sqlite command in this process and checks that a SQLite file arrives complete
 * in a fresh PostgreSQL database. Each source file is built, copied, and then both databases are
 * read back and compared table by table. An app is then started on the copy to prove that new rows
 * can be added, and a second run must be refused. The last tests cover arguments the command turns
 * down.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCli } from '../src/admin/cli';
import { openDatabase, type DB } from '../src/db/index';
import { TABLES_IN_ORDER } from '../src/db/schema';
import { seedDemo } from '../src/db/seed';
import { createPgDatabase, makeApp, postForm, rows, signInDirect, TEST_PG_URL } from './helpers';

const LEGACY = join(import.meta.dirname, 'fixtures', 'legacy-v4.sqlite');

/**
 * Runs the command with its own environment and gathers what it prints, so tests can match text
 * and exit code. The fetch stub rejects, so a command that tried to use HTTP would fail.
 */
async function cli(args: string[], env: Record<string, string | undefined>) {
  let out = '';
  let err = '';
  const code = await runCli(args, {
    env,
    fetch: () => Promise.reject(new Error('no HTTP here')),
    out: (t) => (out += t),
    err: (t) => (err += t),
  });
  return { code, out, err };
}

/** Every row of every table, in an order that does not depend on the dialect. */
async function everything(db: DB): Promise<Record<string, string[]>> {
  const all: Record<string, string[]> = {};
  // Rows become JSON strings so they can be sorted the same way for both databases. The comparison
  // therefore also needs equal column order and value types: 1 and "1" would differ.
  for (const table of TABLES_IN_ORDER) all[table] = (await rows(db, `SELECT * FROM ${table}`)).map((r) => JSON.stringify(r)).sort();
  return all;
}

// With the address set, the expression is false and the tests run; without it, the text becomes
// the reason for skipping.
describe('moving a SQLite file into PostgreSQL', { skip: !TEST_PG_URL && 'needs TEST_PG_URL' }, () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'copy-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  const sources: [string, (file: string) => Promise<void>][] = [
    ['a file of the numbered migrations, a row in every table', async (file) => copyFileSync(LEGACY, file)],
    [
      'a file of today with the demo service',
      async (file) => {
        const db = await openDatabase(file);
        await seedDemo(db, Date.UTC(2025, 5, 1));
        await db.destroy();
      },
    ],
  ];
  for (const [name, make] of sources) {
    it(`copies every row of ${name}, and the service carries on there`, async () => {
      // The title's length serves as file name. The two titles differ in length, so the files do
      // not collide; a new source needs a length of its own.
      const file = join(dir, `${name.length}.sqlite`);
      await make(file);
      const target = await createPgDatabase();
      try {
        const res = await cli(['migrate-sqlite', file], { DATABASE_URL: target.url });
        assert.equal(res.err, '');
        assert.equal(res.code, 0);

        const from = await openDatabase(file);
        const to = await openDatabase(target.url);
        try {
          const [a, b] = [await everything(from), await everything(to)];
          assert.deepEqual(b, a);
          const total = Object.values(a).reduce((n, list) => n + list.length, 0);
          assert.match(res.out, new RegExp(`copied ${total} rows`));

          // New rows are numbered after the copied ones.
          const t = await makeApp({ db: to });
          try {
            const s = await signInDirect(t, '09127777777');
            // The new user must hold the highest id. If numbering in PostgreSQL had not moved past
            // the copied ids, the insert would collide with one or land below them.
            const [{ n }] = await rows(to, 'SELECT MAX(id) AS n FROM users');
            assert.equal(s.userId, n);
            assert.ok(s.userId > (await rows(from, 'SELECT COUNT(*) AS n FROM users'))[0].n);
            assert.equal((await postForm(t.app, '/api/v3/getsignal', { market_type: 'futures' }, s.headers)).json().status, 1);
          } finally {
            await t.close();
          }

          // By now the target holds the copied rows, so the same command must stop instead of
          // mixing in a second copy.
          const again = await cli(['migrate-sqlite', file], { DATABASE_URL: target.url });
          assert.equal(again.code, 1);
          assert.match(again.err, /the target is not empty/);
        } finally {
          // Both connections end before the drop below, because PostgreSQL by default refuses to
          // drop a database that still has sessions.
          await from.destroy();
          await to.destroy();
        }
      } finally {
        await target.drop();
      }
    });
  }

  // Each pattern names the reason for refusal, so a run that got past the argument checks and
  // failed on connecting to port 1 would not pass.
  const refusals: [string, string[], Record<string, string | undefined>, RegExp][] = [
    ['no DATABASE_URL', ['migrate-sqlite', LEGACY], {}, /DATABASE_URL is not set/],
    ['a target that is not PostgreSQL', ['migrate-sqlite', LEGACY], { DATABASE_URL: '/tmp/x.sqlite' }, /postgres:\/\//],
    ['a missing file', ['migrate-sqlite', '/nonexistent/volcoran.sqlite'], { DATABASE_URL: 'postgres://127.0.0.1:1/x' }, /no such file/],
    ['no file named', ['migrate-sqlite'], { DATABASE_URL: 'postgres://127.0.0.1:1/x' }, /expected <file>/],
  ];
  for (const [name, args, env, message] of refusals) {
    it(`refuses ${name}`, async () => {
      const res = await cli(args, env);
      assert.equal(res.code, 1);
      assert.match(res.err, message);
    });
  }
});

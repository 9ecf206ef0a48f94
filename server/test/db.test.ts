/*
 * Exercises the database layer: running migrations, opening SQLite files, adopting an older file,
 * and keeping queries out of the wrong source folders. The migration tests get a fresh database
 * from emptyDatabase, on PostgreSQL when TEST_PG_URL is set and in SQLite memory otherwise, and
 * must drop it in a finally block. The SQLite file tests share one temporary folder that is
 * removed at the end. The last group touches no database and searches the source text instead.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { sql, type Kysely, type Migration } from 'kysely';
import { checkMigrations, connectDatabase, migrate, openDatabase } from '../src/db/index';
import { MIGRATIONS } from '../src/db/migrations/index';
import { TABLES_IN_ORDER } from '../src/db/schema';
import { createPgDatabase, makeApp, postForm, postJson, rows, signInDirect, TEST_PG_URL } from './helpers';

const LEGACY = join(import.meta.dirname, 'fixtures', 'legacy-v4.sqlite');

/** An empty database of the dialect under test, with no migration run; `drop` ends it. */
async function emptyDatabase(): Promise<{ url: string; db: Kysely<any>; drop(): Promise<void> }> {
  // An in-memory database lives and dies with its connection, so destroying that is the whole
  // cleanup, and opening the same url again would reach a different, empty database.
  if (!TEST_PG_URL) {
    const db = connectDatabase(':memory:');
    return { url: ':memory:', db, drop: () => db.destroy() };
  }
  const created = await createPgDatabase();
  const db = connectDatabase(created.url);
  return {
    url: created.url,
    db,
    // The connection closes first, because PostgreSQL by default refuses to drop a database that
    // still has sessions.
    drop: async () => {
      await db.destroy();
      await created.drop();
    },
  };
}

const step = (name: string, run: (db: Kysely<any>) => Promise<void>): Migration => ({ up: run });
/**
 * Builds a migration that adds one row, which leaves a visible trace of having run. It needs table
 * t from an earlier migration; void discards the insert result to fit the Promise<void> type.
 */
const insertV = (v: string) => step(v, async (db) => void (await db.insertInto('t').values({ v }).execute()));

/**
 * Sorted by text and not by insertion, so 'two' followed by 'three' reads back as three, two.
 */
async function values(db: Kysely<any>): Promise<string[]> {
  return (await db.selectFrom('t').select('v').orderBy('v').execute()).map((r) => r.v as string);
}

async function recorded(db: Kysely<any>): Promise<string[]> {
  return (await db.selectFrom('kysely_migration').select('name').orderBy('name').execute()).map((r) => r.name as string);
}

describe('migrations', () => {
  it('applies each migration once, in number order whatever order they are listed in', async () => {
    const { db, drop } = await emptyDatabase();
    try {
      const seen: string[] = [];
      // Listed backwards on purpose: object keys keep their written order, and running 002 first
      // would fail because 001 creates the table it writes to.
      const list: Record<string, Migration> = {
        '002_second': step('2', async (d) => {
          seen.push('002');
          await d.insertInto('t').values({ v: 'two' }).execute();
        }),
        '001_first': step('1', async (d) => {
          seen.push('001');
          await d.schema.createTable('t').addColumn('v', 'text').execute();
        }),
      };
      // migrate returns the names it applied in this run, so a second run on an up-to-date
      // database returns an empty list.
      assert.deepEqual(await migrate(db, list), ['001_first', '002_second']);
      assert.deepEqual(await migrate(db, list), []);
      assert.deepEqual(seen, ['001', '002']);
      assert.deepEqual(await values(db), ['two']);

      // A later migration runs alone on a database that has the earlier ones.
      assert.deepEqual(await migrate(db, { ...list, '003_third': insertV('three') }), ['003_third']);
      assert.deepEqual(await values(db), ['three', 'two']);
    } finally {
      await drop();
    }
  });

  it('rolls back a failing run and leaves its migrations unrecorded', async () => {
    const { db, drop } = await emptyDatabase();
    try {
      const first = { '001_ok': step('ok', async (d) => void (await d.schema.createTable('t').addColumn('v', 'text').execute())) };
      await migrate(db, first);
      const broken = {
        ...first,
        '002_fine': insertV('two'),
        '003_broken': step('broken', async (d) => void (await sql`INSERT INTO nowhere VALUES (1)`.execute(d))),
      };
      await assert.rejects(migrate(db, broken), /003_broken/);
      // A run succeeds or fails as a whole: 002 worked, yet it is neither recorded nor visible.
      // 001 survives because an earlier run had already committed it.
      assert.deepEqual(await recorded(db), ['001_ok']);
      assert.deepEqual(await values(db), [], 'the fine migration of the failed run is undone too');
    } finally {
      await drop();
    }
  });

  const badLists: [string, string[], RegExp][] = [
    ['two migrations with one number', ['001_a', '001_b'], /share number 1: 001_a, 001_b/],
    ['a name without its number', ['001_a', 'b'], /not NNN_name/],
    ['a name with capitals', ['001_Core'], /not NNN_name/],
  ];
  for (const [name, names, error] of badLists) {
    it(`refuses ${name}`, async () => {
      // Table t does not exist here, so a migration that ran would fail with a different error.
      // Matching the naming error shows that migrate checks the list before touching the database.
      const list = Object.fromEntries(names.map((n) => [n, insertV(n)]));
      assert.throws(() => checkMigrations(list), error);
      const { db, drop } = await emptyDatabase();
      try {
        await assert.rejects(migrate(db, list), error);
      } finally {
        await drop();
      }
    });
  }

  it('the shipped migrations are well named and make every table the code knows', async () => {
    checkMigrations(MIGRATIONS);
    const { db, drop } = await emptyDatabase();
    try {
      await migrate(db);
      const tables = (await db.introspection.getTables()).map((t) => t.name).sort();
      // sort works in place, so the shared list is copied first; its order matters to other users
      // of it.
      assert.deepEqual(tables, [...TABLES_IN_ORDER].sort());
    } finally {
      await drop();
    }
  });

  // SQLite serves one instance; better-sqlite3 waits for a lock synchronously, so several in one
  // test process would wait on each other for ever.
  it('instances starting together on one database migrate it once', { skip: !TEST_PG_URL && 'PostgreSQL only' }, async () => {
    const pg = await createPgDatabase();
    const dbs = [0, 1, 2].map(() => connectDatabase(pg.url));
    try {
      const applied = await Promise.all(dbs.map((db) => migrate(db)));
      // Which instance does the work is left open. Flattening the three results must give each
      // name once: a migration applied twice would appear twice, and a skipped one would be
      // absent.
      assert.deepEqual(applied.flat().sort(), Object.keys(MIGRATIONS).sort());
      assert.deepEqual(await recorded(dbs[0]), Object.keys(MIGRATIONS).sort());
    } finally {
      await Promise.all(dbs.map((db) => db.destroy()));
      await pg.drop();
    }
  });

  it('enforces references', async () => {
    const { db, drop } = await emptyDatabase();
    try {
      await migrate(db);
      await assert.rejects(
        sql`INSERT INTO sessions (user_id, token_hash, loginid, created_at, last_seen_at) VALUES (999, 'h', 'l', 0, 0)`.execute(db),
      );
    } finally {
      await drop();
    }
  });
});

describe('a SQLite file', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'sqlite-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('opens in WAL mode with foreign keys on and a busy wait, its folder created', async () => {
    const db = await openDatabase(join(dir, 'sub', 'data.sqlite'));
    try {
      const pragma = async (name: string) => Object.values((await sql.raw(`PRAGMA ${name}`).execute(db)).rows[0] as object)[0];
      assert.equal(await pragma('journal_mode'), 'wal');
      assert.equal(await pragma('foreign_keys'), 1);
      assert.equal(await pragma('busy_timeout'), 5000);
    } finally {
      await db.destroy();
    }
  });

  it('written by the numbered migrations opens with every row and carries on', async () => {
    const file = join(dir, 'legacy.sqlite');
    // Opening a file migrates it, so the test works on a copy and the fixture stays as it was.
    copyFileSync(LEGACY, file);
    const raw = new BetterSqlite(file, { readonly: true });
    // The fixture holds the tables of its four migrations; later ones add tables it never had.
    const has = raw.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all().map((r) => (r as { name: string }).name);
    const legacyTables = TABLES_IN_ORDER.filter((t) => has.includes(t));
    // Snapshots the rows through the bare driver before openDatabase can change anything, in rowid
    // order so that both readings line up.
    const before = Object.fromEntries(legacyTables.map((t) => [t, raw.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]));
    const numbered = raw.prepare('SELECT * FROM schema_migrations ORDER BY version').all();
    raw.close();
    assert.ok(legacyTables.length >= 17, 'the fixture has every table of its version');
    // Without these two checks, a fixture with missing or empty tables would let the comparisons
    // below pass while proving nothing.
    assert.ok(legacyTables.every((t) => before[t].length > 0), 'the fixture has a row in every table');

    const db = await openDatabase(file);
    let t;
    try {
      // Its four are adopted as done, and the later ones run.
      assert.deepEqual(await recorded(db), Object.keys(MIGRATIONS).sort());
      for (const table of legacyTables) {
        // SELECT * makes this strict about shape as well as content: a later migration that adds a
        // column to one of these tables would fail here.
        assert.deepEqual(await rows(db, `SELECT * FROM ${table} ORDER BY rowid`), before[table], table);
      }
      assert.deepEqual(await rows(db, 'SELECT * FROM schema_migrations ORDER BY version'), numbered);
      // A second opening finds nothing to do.
      assert.deepEqual(await migrate(db), []);

      // The app serves what the file holds and writes to it.
      t = await makeApp({ db });
      const referrer = await signInDirect(t, '09120000001');
      const code = (await postForm(t.app, '/api/v3/idcode', undefined, referrer.headers)).json();
      assert.deepEqual([code.introducedTotal, code.introducedAmount], [1, 1_827_000 - 1_000_000]);
      const withdrawals = (await postJson(t.app, '/api/v3/getwithdraws', undefined, referrer.headers)).json().result;
      // The card number is compared as a number; its sixteen digits are below
      // Number.MAX_SAFE_INTEGER, so no digit is lost.
      assert.deepEqual(withdrawals.map((w: { didSend: boolean; card_no: number }) => [w.didSend, w.card_no]), [[true, 6037991234567894]]);
      const closed = (await postJson(t.app, '/api/v4/getclosedsignals', { details_on: false, market_type: 'futures' }, referrer.headers)).json();
      assert.equal(closed.total, 16 + 45 + 1);
      const fresh = await signInDirect(t, '09129999999');
      assert.ok(fresh.userId > 2);
    } finally {
      await t?.close();
      await db.destroy();
    }
  });
});

describe('the layers', () => {
  const src = join(import.meta.dirname, '..', 'src');
  // Walks a folder recursively and returns .ts paths relative to src, which is why they are joined
  // with src again before reading.
  const files = (dir: string): string[] =>
    readdirSync(join(src, dir), { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? files(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
    );
  // Matches query builder calls, the sql template tag, and imports of the db index or tx modules.
  // An import of '../db/schema' does not match, so table names and types stay available.
  const QUERY = /\b(selectFrom|insertInto|updateTable|deleteFrom|executeQuery)\(|\bsql`|from '\.\.\/db\/(index|tx)'/;

  const rules: [string, string[], RegExp][] = [
    ['routes and the admin API hold no query', [...files('routes'), ...files('admin'), ...files('http')], QUERY],
    ['services never import routes, the HTTP layer or the app', files('services'), /from '\.\.\/(routes|http|admin|app)\b/],
  ];
  for (const [name, list, forbidden] of rules) {
    it(name, () => {
      // This is a plain text search, so a forbidden call quoted in a comment counts too. The
      // patterns have no g flag; with one, test would remember its position from file to file and
      // could miss matches.
      const broken = list.filter((f) => forbidden.test(readFileSync(join(src, f), 'utf8')));
      // Comparing with an empty list makes a failure print the offending paths.
      assert.deepEqual(broken, []);
    });
  }
});

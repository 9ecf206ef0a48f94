import BetterSqlite from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  CompiledQuery,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type Migration,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';
import type { Database } from './schema';
import { MIGRATIONS } from './migrations/index';

export type { Database } from './schema';

/** The database of one app: SQLite in-process, or a pool of PostgreSQL connections. A transaction is one too. */
export type DB = Kysely<Database>;

export type DialectName = 'sqlite' | 'postgres';

/** A database seen without the app's table types: what migrations, written against the schema of their day, work on. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type SchemaFreeDB = Kysely<any>;

export function dialectOf(db: SchemaFreeDB): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export const isPostgres = (db: SchemaFreeDB) => dialectOf(db) === 'postgres';

/** A `postgres://` (or `postgresql://`) address; anything else names a SQLite file or `:memory:`. */
export function isPostgresUrl(where: string): boolean {
  return /^postgres(ql)?:\/\//i.test(where);
}

// ---- SQLite

const STATEMENTS_KEPT = 1000;

/**
 * better-sqlite3 with each statement prepared once: Kysely hands the driver a text per call,
 * and preparing it again every time costs more than running it.
 */
function preparedOnce(raw: BetterSqlite.Database): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let st = kept.get(text);
      if (!st) {
        st = raw.prepare(text) as unknown as SqliteStatement;
        // Texts with lists of varying length are few, but must not grow without end.
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value!);
        kept.set(text, st);
      }
      return st;
    },
  };
}

/**
 * Every transaction takes the write lock when it begins, so one that reads and then writes cannot
 * lose its upgrade to another process's writer halfway (SQLite answers that with SQLITE_BUSY).
 */
class ImmediateSqliteDriver extends SqliteDriver {
  // The one connection goes to its callers in turn. Kysely's own lock wakes every waiter at each
  // release to race for it, which under a hundred concurrent requests costs more than the queries;
  // this queue hands it to the next waiter alone, so the lock behind it is always free.
  private readonly waiting: (() => void)[] = [];
  private held = false;

  /** True while nobody holds the connection: a statement run now, synchronously, is no transaction's. */
  get free(): boolean {
    return !this.held;
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.held = true;
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/**
 * SQLite runs schema changes inside transactions too. Saying so lets the migrator run them in one,
 * so a failing migration leaves nothing behind and a second opener of the file waits for the first.
 */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  driver?: ImmediateSqliteDriver;
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }
  override createDriver(): Driver {
    this.driver = new ImmediateSqliteDriver(this.settings);
    return this.driver;
  }
  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter();
  }
}

/**
 * Runs a statement of a SQLite database at once when its connection is free, skipping the
 * driver's queue and its promises; undefined when a transaction holds the connection.
 */
interface SyncRunner {
  run(text: string, parameters: readonly unknown[]): unknown[] | undefined;
}

const syncRunners = new WeakMap<SchemaFreeDB, SyncRunner>();

/** The pool behind a PostgreSQL database; transactions are other objects, so they are not found here. */
const pools = new WeakMap<SchemaFreeDB, pg.Pool>();

const changeMarks = new WeakMap<SchemaFreeDB, () => string | undefined>();

// data_version costs a read transaction (file locks and stats: several system calls), so it is read
// once per turn of the loop. A commit elsewhere during a turn is seen from the next one: what this
// turn answers came in before it. Anything that learns of such a commit sooner calls
// `forgetChangeMarks`.
let turn = 0;
let turnEnds = false;
const nextTurn = () => {
  turn++;
  turnEnds = false;
};

/** Commits by another connection may have landed since the mark was read: read it again. */
export function forgetChangeMarks(): void {
  turn++;
}

/**
 * A mark that stays the same exactly while nothing has been written to the database: SQLite's
 * data_version (commits by any other connection: the tracker's thread, an operator's command) and
 * this connection's own count of changed rows. Undefined on PostgreSQL, where other instances write
 * unseen, and while this connection is inside a transaction: then nothing read may be kept.
 */
export function changeMark(db: SchemaFreeDB): string | undefined {
  return changeMarks.get(db)?.();
}

function openSqlite(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const raw = new BetterSqlite(file);
  try {
    if (file !== ':memory:') raw.pragma('journal_mode = WAL');
    // WAL's default (NORMAL) can lose the last commits on a power loss; money acknowledged must stay.
    raw.pragma('synchronous = FULL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
  } catch (err) {
    raw.close();
    throw err;
  }
  const database = preparedOnce(raw);
  const dialect = new ImmediateSqliteDialect({ database });
  const db = new Kysely<Database>({ dialect });
  // Own changes touch no file, so they are counted on every call.
  const dataVersion = raw.prepare('PRAGMA data_version').pluck();
  const ownChanges = raw.prepare('SELECT total_changes()').pluck();
  let seen = { turn: -1, version: 0 };
  changeMarks.set(db, () => {
    if (!dialect.driver?.free) return undefined;
    if (seen.turn !== turn) {
      seen = { turn, version: dataVersion.get() as number };
      if (!turnEnds) {
        turnEnds = true;
        setImmediate(nextTurn);
      }
    }
    return `${seen.version}:${ownChanges.get() as number}`;
  });
  syncRunners.set(db, {
    run(text, parameters) {
      // The driver exists from the first query on; before it, the queued road is the only one.
      if (!dialect.driver?.free) return undefined;
      const st = database.prepare(text);
      if (st.reader) return st.all(parameters);
      st.run(parameters);
      return [];
    },
  });
  return db;
}

// ---- PostgreSQL

// Times in ms and sums of rials are bigint (int8) or numeric in PostgreSQL; pg hands them over as
// texts because not every int8 fits a double. Ours do (they stay below 2^53), so they are numbers.
const INT8 = 20;
const NUMERIC = 1700;

function pgTypes(): pg.CustomTypesConfig {
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
      if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text);
      return pg.types.getTypeParser(oid, format as 'text');
    }) as pg.CustomTypesConfig['getTypeParser'],
  };
}

export interface PostgresOptions {
  /** Connections this instance keeps open at most. */
  poolSize?: number;
}

function openPostgres(url: string, options: PostgresOptions = {}): DB {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types: pgTypes() });
  // An idle connection that the server drops must not take the process down.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, pool);
  return db;
}

// ---- Migrations

const MIGRATION_NAME = /^(\d{3})_[a-z0-9_]+$/;

/** The migrations in order, refusing a badly named one and two sharing a number (two branches both adding 005_…). */
export function checkMigrations(migrations: Record<string, Migration>): string[] {
  const names = Object.keys(migrations).sort();
  const seen = new Map<string, string>();
  for (const name of names) {
    const m = MIGRATION_NAME.exec(name);
    if (!m) throw new Error(`migration name "${name}" is not NNN_name`);
    const other = seen.get(m[1]);
    if (other) throw new Error(`two migrations share number ${Number(m[1])}: ${other}, ${name}`);
    seen.set(m[1], name);
  }
  return names;
}

/**
 * A SQLite file made before Kysely kept its applied migrations in `schema_migrations`
 * (`001_core.sql`, ...). Those are recorded in Kysely's table as done, so that only the ones
 * after them run; `schema_migrations` itself stays as it was.
 */
async function adoptNumberedMigrations(db: SchemaFreeDB, known: Record<string, Migration>): Promise<string[]> {
  if (isPostgres(db)) return [];
  const has = async (trx: SchemaFreeDB, name: string) =>
    (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ${name}`.execute(trx)).rows[0].n > 0;
  return db.transaction().execute(async (trx) => {
    if (!(await has(trx, 'schema_migrations')) || (await has(trx, 'kysely_migration'))) return [];
    const rows = await sql<{ name: string; applied_at: number }>`SELECT name, applied_at FROM schema_migrations ORDER BY version`.execute(trx);
    await trx.schema
      .createTable('kysely_migration')
      .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
      .execute();
    const adopted: string[] = [];
    for (const row of rows.rows) {
      const name = row.name.replace(/\.(sql|ts)$/, '');
      if (!(name in known)) throw new Error(`the database has a migration this server does not know: ${row.name}`);
      await trx.insertInto('kysely_migration').values({ name, timestamp: new Date(row.applied_at).toISOString() }).execute();
      adopted.push(name);
    }
    return adopted;
  });
}

/** Brings the schema up to date: every migration not yet recorded, in order, all in one transaction. */
export async function migrate(db: SchemaFreeDB, migrations: Record<string, Migration> = MIGRATIONS): Promise<string[]> {
  checkMigrations(migrations);
  await adoptNumberedMigrations(db, migrations);
  // Branches add numbered migrations side by side, so a database may have run 007 before 005 arrives.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    const reason = error instanceof Error ? error : new Error(String(error));
    if (failed) reason.message = `migration ${failed.migrationName} failed: ${reason.message}`;
    throw reason;
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** The database `where` names, as it is: no migration runs. */
export function connectDatabase(where: string, options: PostgresOptions = {}): DB {
  return isPostgresUrl(where) ? openPostgres(where, options) : openSqlite(where);
}

/**
 * Opens the database `where` names and brings its schema up to date: a PostgreSQL address, a
 * SQLite file (created with its folder when missing; WAL synced at every commit, foreign keys, a
 * busy wait), or `:memory:`.
 */
export async function openDatabase(where: string, options: PostgresOptions = {}): Promise<DB> {
  const db = connectDatabase(where, options);
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

// ---- Queries compiled once

interface Compilable<R> {
  compile(): CompiledQuery<R>;
}

/**
 * A query built and compiled once per dialect, then run with new parameters each call.
 * `build` uses stand-in values; the call passes the real ones in the order the SQL holds them.
 * For the hot paths only: a query per request must not pay for building its text each time.
 */
export function compiledOnce<R>(build: (db: DB) => Compilable<R>): (db: DB, parameters: readonly unknown[]) => Promise<R[]> {
  const byDialect = new Map<DialectName, CompiledQuery<R>>();
  return async (db, parameters) => {
    const dialect = dialectOf(db);
    let compiled = byDialect.get(dialect);
    if (!compiled) {
      compiled = build(db).compile();
      byDialect.set(dialect, compiled);
    }
    if (compiled.parameters.length !== parameters.length) {
      throw new Error(`query takes ${compiled.parameters.length} parameters, given ${parameters.length}`);
    }
    // On SQLite, outside a transaction, the statement runs at once.
    const now = syncRunners.get(db)?.run(compiled.sql, parameters);
    if (now) return now as R[];
    // On PostgreSQL, outside a transaction, straight to the pool: the query builder's connection
    // handling cost more than the query's own work. Unnamed, so that an instance still running while
    // another migrates (a column added under `SELECT u.*`) keeps answering.
    const pool = pools.get(db);
    if (pool) return (await pool.query<R & pg.QueryResultRow>(compiled.sql, parameters as unknown[])).rows;
    const result = await db.executeQuery<R>({ ...compiled, parameters });
    return result.rows;
  };
}

/** `SELECT … FOR UPDATE` on PostgreSQL; SQLite's transactions already hold the whole database. */
export function lockedForUpdate<Q extends { forUpdate(): Q }>(db: SchemaFreeDB, query: Q): Q {
  return isPostgres(db) ? query.forUpdate() : query;
}

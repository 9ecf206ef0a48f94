import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { CompiledQuery } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app';
import type { AppConfig } from '../src/config';
import { isPostgres, openDatabase, type DB } from '../src/db/index';
import { LogPush } from '../src/services/push';
import type { SmsProvider } from '../src/services/sms';
import { createSession, findOrCreateUser } from '../src/services/users';

/**
 * An admin address of a PostgreSQL server (database `postgres`). When set, every test's database
 * is a fresh PostgreSQL database on it; unset, a fresh in-memory SQLite one.
 */
export const TEST_PG_URL = process.env.TEST_PG_URL || undefined;
/** A Redis for the tests of several instances; those tests are skipped without it. */
export const TEST_REDIS_URL = process.env.TEST_REDIS_URL || undefined;

export const dialectName = TEST_PG_URL ? 'postgres' : 'sqlite';

let admin: pg.Pool | undefined;

function adminPool(): pg.Pool {
  // Idle connections close, so a test file's process can end.
  admin ??= new pg.Pool({ connectionString: TEST_PG_URL, max: 2, idleTimeoutMillis: 200, allowExitOnIdle: true });
  return admin;
}

export interface TestDatabase {
  /** Where the database is: a PostgreSQL address, or a SQLite file name (`:memory:` has no second opener). */
  url: string;
  db: DB;
  /** Closes the database and, for PostgreSQL, drops it. */
  drop(): Promise<void>;
}

/** A new empty PostgreSQL database on the test server; answers its address. */
export async function createPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `t_${randomBytes(8).toString('hex')}`;
  await adminPool().query(`CREATE DATABASE ${name}`);
  const url = new URL(TEST_PG_URL!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/** A fresh database with the whole schema: PostgreSQL when TEST_PG_URL is set, else SQLite in memory. */
export async function freshDatabase(): Promise<TestDatabase> {
  if (!TEST_PG_URL) {
    const db = await openDatabase(':memory:');
    return { url: ':memory:', db, drop: () => db.destroy() };
  }
  const created = await createPgDatabase();
  const db = await openDatabase(created.url, { poolSize: 4 });
  return {
    url: created.url,
    db,
    drop: async () => {
      await db.destroy();
      await created.drop();
    },
  };
}

/** Rows of a query written with `?` for its parameters, on either dialect; loosely typed, for assertions. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function rows<R = any>(db: DB, text: string, ...params: unknown[]): Promise<R[]> {
  let n = 0;
  const sqlText = isPostgres(db) ? text.replace(/\?/g, () => `$${++n}`) : text;
  return (await db.executeQuery<R>(CompiledQuery.raw(sqlText, params))).rows;
}

/** The first row of `rows`, or undefined. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function row<R = any>(db: DB, text: string, ...params: unknown[]): Promise<R | undefined> {
  return (await rows<R>(db, text, ...params))[0];
}

/** Runs a statement written with `?` for its parameters. */
export async function run(db: DB, text: string, ...params: unknown[]): Promise<void> {
  await rows(db, text, ...params);
}

/** Remembers every code it was asked to send, so a test can sign in without reading stdout. */
export class MemorySms implements SmsProvider {
  readonly name = 'memory';
  readonly sent: { phone: string; code: string }[] = [];
  async sendCode(phone: string, code: string): Promise<void> {
    this.sent.push({ phone, code });
  }
  last(phone: string): string | undefined {
    return this.sent.filter((s) => s.phone === phone).at(-1)?.code;
  }
}

/** A clock a test moves by hand. */
export class TestClock {
  constructor(public ms = Date.UTC(2025, 5, 1, 8, 0, 0)) {}
  now = () => this.ms;
  advance(ms: number) {
    this.ms += ms;
  }
}

export interface TestApp {
  app: FastifyInstance;
  db: DB;
  sms: MemorySms;
  push: LogPush;
  clock: TestClock;
  close(): Promise<void>;
}

/** A fresh app over a fresh database; nothing is shared between tests. */
export async function makeApp(overrides: Partial<AppConfig> = {}): Promise<TestApp> {
  const fresh = overrides.db ? undefined : await freshDatabase();
  const db = overrides.db ?? fresh!.db;
  const sms = new MemorySms();
  const push = new LogPush(() => {});
  const clock = new TestClock();
  let app: FastifyInstance;
  try {
    app = await buildApp({ db, sms, push, now: clock.now, ...overrides });
  } catch (err) {
    await fresh?.drop();
    throw err;
  }
  return {
    app,
    db,
    sms,
    push,
    clock,
    close: async () => {
      await app.close();
      // A database handed in belongs to the caller.
      await fresh?.drop();
    },
  };
}

export interface Instances {
  /** The instances, in order; on SQLite (one instance per database) the same app each time. */
  apps: TestApp[];
  clock: TestClock;
  /** Whether the apps are really separate instances, each with its own database connections. */
  separate: boolean;
  close(): Promise<void>;
}

/**
 * `n` instances of the app on one fresh database, as several server processes share one: on
 * PostgreSQL each has its own connection pool. SQLite serves one instance, so there it is one app,
 * unless `sqliteFile` asks for separate apps on one file (for tests whose instances never write at
 * the same moment: better-sqlite3 waits for a lock synchronously, blocking the other instance).
 * They share a clock. Extra settings (a Redis, say) go to every instance.
 */
export async function makeInstances(
  n: number,
  overrides: Partial<AppConfig> = {},
  options: { sqliteFile?: boolean } = {},
): Promise<Instances> {
  const clock = new TestClock();
  if (!TEST_PG_URL && !options.sqliteFile) {
    const t = await makeApp({ now: clock.now, ...overrides });
    t.clock = clock;
    return { apps: Array.from({ length: n }, () => t), clock, separate: false, close: () => t.close() };
  }
  let where: string;
  let drop: () => Promise<void>;
  if (TEST_PG_URL) {
    const created = await createPgDatabase();
    where = created.url;
    drop = created.drop;
  } else {
    const dir = mkdtempSync(join(tmpdir(), 'instances-'));
    where = join(dir, 'shared.sqlite');
    drop = async () => rmSync(dir, { recursive: true, force: true });
  }
  const apps: TestApp[] = [];
  const close = async () => {
    for (const t of apps) {
      await t.close();
      await t.db.destroy();
    }
    await drop();
  };
  try {
    for (let i = 0; i < n; i++) {
      const db = await openDatabase(where, { poolSize: 4 });
      try {
        const t = await makeApp({ db, now: clock.now, ...overrides });
        t.clock = clock;
        apps.push(t);
      } catch (err) {
        await db.destroy();
        throw err;
      }
    }
  } catch (err) {
    await close();
    throw err;
  }
  return { apps, clock, separate: true, close };
}

export interface Session {
  userId: number;
  token: string;
  loginid: string;
  headers: Record<string, string>;
}

/** Signs a user in directly in the database (the sign-in calls have their own tests). */
export async function signInDirect(t: { db: DB; clock: TestClock }, phone = '09121234567'): Promise<Session> {
  const user = await findOrCreateUser(t.db, phone, t.clock.now());
  const { token, loginid } = await createSession(t.db, user.id, t.clock.now());
  return { userId: user.id, token, loginid, headers: { 'x-access-token': token, 'x-access-loginid': loginid } };
}

export async function grantSubscription(t: { db: DB }, userId: number, untilMs: number): Promise<void> {
  await t.db.updateTable('users').set({ sub_expires_at: untilMs }).where('id', '=', userId).execute();
}

/** POST a URL-encoded form, as the client's form-post client does. */
export function postForm(
  app: FastifyInstance,
  url: string,
  fields?: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  const opts: InjectOptions = { method: 'POST', url, headers: { ...headers } };
  if (fields) {
    opts.payload = new URLSearchParams(fields).toString();
    opts.headers!['content-type'] = 'application/x-www-form-urlencoded; charset=utf-8';
  }
  return app.inject(opts);
}

/** POST as the client's options client: always the JSON content type, the body possibly empty. */
export function postJson(
  app: FastifyInstance,
  url: string,
  body?: Record<string, unknown>,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    payload: body === undefined ? '' : JSON.stringify(body),
  });
}

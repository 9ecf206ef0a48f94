import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { DB } from '../db/index';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit in the database, so that every instance counts in the same
 * place: a fixed window per key, each step one conditional write. `scope` names the limit, so
 * that limits sharing the table never share a key.
 */
export function databaseStore(db: DB, now: () => number, scope: string): FastifyRateLimitStoreCtor {
  const keyOf = (key: string) => `${scope} ${key}`;

  async function incr(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    const t = now();
    const row = await db
      .insertInto('rate_limits')
      .values({ key: keyOf(key), count: 1, reset_at: t + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql`CASE WHEN rate_limits.reset_at <= ${t} THEN 1 ELSE rate_limits.count + 1 END`,
          reset_at: sql`CASE WHEN rate_limits.reset_at <= ${t} THEN excluded.reset_at ELSE rate_limits.reset_at END`,
        }),
      )
      .returning(['count', 'reset_at'])
      .executeTakeFirstOrThrow();
    // A window that begins is a good moment to clear the rows of windows long over.
    if (row.count === 1) await db.deleteFrom('rate_limits').where('reset_at', '<', t - windowMs).execute();
    return { current: row.count, ttl: row.reset_at - t };
  }

  async function read(key: string): Promise<{ current: number; ttl: number }> {
    const t = now();
    const row = await db.selectFrom('rate_limits').select(['count', 'reset_at']).where('key', '=', keyOf(key)).executeTakeFirst();
    return row && row.reset_at > t ? { current: row.count, ttl: row.reset_at - t } : { current: 0, ttl: 0 };
  }

  async function decr(key: string): Promise<{ current: number; ttl: number }> {
    const t = now();
    const row = await db
      .updateTable('rate_limits')
      .set({ count: sql`count - 1` })
      .where('key', '=', keyOf(key))
      .where('count', '>', 0)
      .where('reset_at', '>', t)
      .returning(['count', 'reset_at'])
      .executeTakeFirst();
    return row ? { current: row.count, ttl: row.reset_at - t } : { current: 0, ttl: 0 };
  }

  const settle = (work: Promise<{ current: number; ttl: number }>, cb: Callback) => {
    work.then(
      (r) => cb(null, r),
      (err: Error) => cb(err),
    );
  };

  class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, cb: Callback, timeWindow: number): void {
      settle(incr(key, timeWindow), cb);
    }
    read(key: string, cb: Callback): void {
      settle(read(key), cb);
    }
    decr(key: string, cb: Callback): void {
      settle(decr(key), cb);
    }
    child(): FastifyRateLimitStore {
      return new DatabaseStore();
    }
  }
  return DatabaseStore;
}

import { sql } from 'kysely';
import { isPostgres, type DB } from './index';

/** Runs `work` in a transaction, or inside the caller's when `db` already is one. */
export function inTransaction<T>(db: DB, work: (trx: DB) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/**
 * Inside a transaction: waits until no other transaction holds `name`, then holds it until this
 * one ends. PostgreSQL needs it where a read decides a write and no row exists yet to lock;
 * SQLite's transactions already run one at a time.
 */
export async function oneAtATime(trx: DB, name: string, key = ''): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql`SELECT pg_advisory_xact_lock(hashtext(${name}), hashtext(${key}))`.execute(trx);
}

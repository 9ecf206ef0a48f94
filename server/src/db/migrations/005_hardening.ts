import { type Kysely } from 'kysely';
import { kit } from './kit';

// Session expiry, the sign-in guard of each phone, and the counters of the shared rate limits.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { big } = kit(db);

  // Expired sessions are found and purged by these.
  await db.schema.createIndex('sessions_last_seen').on('sessions').column('last_seen_at').execute();
  await db.schema.createIndex('sessions_created').on('sessions').column('created_at').execute();

  // One row per phone that ever asked for a code: its counts of the current day and month on the
  // service's clock, each reset by the first write of a new one.
  await db.schema
    .createTable('sign_in_guards')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('day', 'integer', (c) => c.notNull()) // YYYYMMDD
    .addColumn('codes', 'integer', (c) => c.notNull().defaultTo(0)) // codes sent that day
    .addColumn('wrong', 'integer', (c) => c.notNull().defaultTo(0)) // wrong codes tried that day
    .addColumn('month', 'integer', (c) => c.notNull()) // Jalali YYYYMM
    .addColumn('wrong_month', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Fixed-window counters; a key's row is reused when its window has passed.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('reset_at', big, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_reset').on('rate_limits').column('reset_at').execute();
}

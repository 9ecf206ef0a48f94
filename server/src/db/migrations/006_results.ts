import { sql, type Kysely } from 'kysely';
import { kit } from './kit';

// What the tracker saw of each signal, where it stands, who runs it, and the hash-chained record.
export async function up(db: Kysely<any>): Promise<void> {
  const { big, real, id } = kit(db);

  await id(db.schema.createTable('signal_events'))
    .addColumn('signal_id', 'integer', (c) => c.notNull().references('signals.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('entry', 'target', 'stop', 'close')`))
    .addColumn('target', 'integer', (c) => c.notNull()) // targets reached when it happened
    .addColumn('price', real) // where it was taken; none for a close that was never entered
    .addColumn('at', big, (c) => c.notNull()) // the candle's open time
    .addColumn('recorded_at', big, (c) => c.notNull())
    // Two trackers that both saw the same candle record it once.
    .addUniqueConstraint('signal_events_once', ['signal_id', 'kind', 'target'])
    .execute();

  await db.schema
    .createTable('track_states')
    .addColumn('signal_id', 'integer', (c) => c.primaryKey().references('signals.id').onDelete('cascade'))
    .addColumn('state', 'text', (c) => c.notNull()) // JSON of the tracker's state
    .addColumn('updated_at', big, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', big, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('ledger_entries')
    .addColumn('seq', big, (c) => c.primaryKey())
    .addColumn('at', big, (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('signal_id', 'text') // the signal's public id
    .addColumn('data', 'text', (c) => c.notNull()) // canonical JSON
    .addColumn('prev_hash', 'text', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ledger_entries_signal').on('ledger_entries').columns(['signal_id', 'seq']).execute();
  await db.schema.createIndex('ledger_entries_at').on('ledger_entries').column('at').execute();

  await db.schema
    .createTable('ledger_days')
    .addColumn('day', 'text', (c) => c.primaryKey()) // YYYY-MM-DD, UTC
    .addColumn('seq', big, (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('signature', 'text', (c) => c.notNull())
    .execute();

  // Every result before this one was typed by the operator.
  await db.schema
    .alterTable('signal_results')
    .addColumn('manual', 'integer', (c) => c.notNull().defaultTo(1).check(sql`manual IN (0, 1)`))
    .execute();
  await db.schema.alterTable('signal_results').addColumn('reason', 'text').execute();
}

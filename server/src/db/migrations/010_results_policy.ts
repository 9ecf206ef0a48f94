import { sql, type Kysely } from 'kysely';
import { kit } from './kit';

// What a computed result was computed under and from: the exit policy, how its ambiguous candles were read, the
// result at the published leverage, the entry and why it ended (for the risk multiple and the track record).
// Results from before stay without them and are read as the whole-position results they were.
export async function up(db: Kysely<any>): Promise<void> {
  const { real } = kit(db);
  await db.schema.alterTable('signal_results').addColumn('profit_pub', real).execute();
  await db.schema
    .alterTable('signal_results')
    .addColumn('decided', 'text', (c) => c.check(sql`decided IN ('trades', 'assumption')`))
    .execute();
  await db.schema
    .alterTable('signal_results')
    .addColumn('policy', 'text', (c) => c.check(sql`policy IN ('split', 'whole')`))
    .execute();
  await db.schema.alterTable('signal_results').addColumn('entry', real).execute();
  await db.schema
    .alterTable('signal_results')
    .addColumn('outcome', 'text', (c) => c.check(sql`outcome IN ('target', 'stop', 'expired')`))
    .execute();
}

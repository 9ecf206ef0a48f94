import type { Kysely } from 'kysely';
import { kit } from './kit';

// The record's signed tree heads, the Merkle tree's perfect subtrees over the signed entries (so a consistency
// proof is a few reads), the signer's refusals and what phones report of a head that does not extend theirs.
export async function up(db: Kysely<any>): Promise<void> {
  const { big, id } = kit(db);

  await db.schema
    .createTable('ledger_heads')
    .addColumn('size', big, (c) => c.primaryKey())
    .addColumn('root', 'text', (c) => c.notNull())
    .addColumn('head', 'text', (c) => c.notNull())
    .addColumn('prev', 'text', (c) => c.notNull())
    .addColumn('at', big, (c) => c.notNull())
    .addColumn('signature', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('ledger_nodes')
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('idx', big, (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('ledger_nodes_pk', ['level', 'idx'])
    .execute();

  await id(db.schema.createTable('ledger_alarms'))
    .addColumn('at', big, (c) => c.notNull())
    // 'signer': the server refused to sign; 'phone': a reader's kept head is not extended by the one it got.
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ledger_alarms_at').on('ledger_alarms').columns(['source', 'at']).execute();
}

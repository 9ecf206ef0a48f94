import { sql, type Kysely } from 'kysely';
import { kit } from './kit';

// The console's working day: a password an operator must replace at the next sign-in, the bank's
// reference of a paid withdrawal, and grants made without a console account (the admin key, the
// command line), which name who made them instead.
export async function up(db: Kysely<any>): Promise<void> {
  const { pg, big, id } = kit(db);

  await db.schema.alterTable('operators').addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('withdrawals').addColumn('transfer_ref', 'text').execute();

  if (pg) {
    await sql`ALTER TABLE console_grants ALTER COLUMN operator_id DROP NOT NULL`.execute(db);
    await db.schema.alterTable('console_grants').addColumn('granted_by', 'text').execute();
    await sql`UPDATE console_grants SET granted_by = (SELECT name FROM operators WHERE operators.id = console_grants.operator_id)`.execute(db);
    await sql`ALTER TABLE console_grants ALTER COLUMN granted_by SET NOT NULL`.execute(db);
    return;
  }
  // SQLite cannot drop a NOT NULL: the table is built again (nothing refers to it).
  await id(db.schema.createTable('console_grants_next'))
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
    .addColumn('granted_by', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('months', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('expires_at', big, (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .execute();
  await sql`INSERT INTO console_grants_next (id, operator_id, granted_by, user_id, months, reason, expires_at, created_at)
SELECT g.id, g.operator_id, o.name, g.user_id, g.months, g.reason, g.expires_at, g.created_at
FROM console_grants g JOIN operators o ON o.id = g.operator_id`.execute(db);
  await db.schema.dropTable('console_grants').execute();
  await sql`ALTER TABLE console_grants_next RENAME TO console_grants`.execute(db);
  await db.schema.createIndex('console_grants_at').on('console_grants').column('created_at').execute();
}

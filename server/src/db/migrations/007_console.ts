import { sql, type Kysely } from 'kysely';
import { kit } from './kit';

// The operator console: its accounts, their sessions, the sign-in counters, the audit log, and what
// an operator adds to an action (the reason a signal was closed by hand, a subscription granted).
export async function up(db: Kysely<any>): Promise<void> {
  const { pg, big, id } = kit(db);

  await id(db.schema.createTable('operators'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('admin', 'analyst', 'support', 'finance')`))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('last_sign_in_at', big)
    .execute();

  await db.schema
    .createTable('console_sessions')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('last_seen_at', big, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('console_sessions_operator').on('console_sessions').column('operator_id').execute();

  // One row per counted key ("name:…", "ip:…"): a window's start and the attempts inside it.
  await db.schema
    .createTable('console_signin_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', big, (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .execute();

  await id(db.schema.createTable('console_audit'))
    .addColumn('at', big, (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
    // Kept as they were at the time, so the log reads the same after a rename or a change of role.
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('console_audit_at').on('console_audit').columns(['at', 'id']).execute();

  // The log is append-only in the database itself, not only in the code.
  if (pg) {
    await sql`CREATE FUNCTION console_audit_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN RAISE EXCEPTION 'console_audit is append-only'; END $$`.execute(db);
    await sql`CREATE TRIGGER console_audit_no_change BEFORE UPDATE OR DELETE ON console_audit
FOR EACH ROW EXECUTE FUNCTION console_audit_append_only()`.execute(db);
    await sql`CREATE TRIGGER console_audit_no_truncate BEFORE TRUNCATE ON console_audit
FOR EACH STATEMENT EXECUTE FUNCTION console_audit_append_only()`.execute(db);
  } else {
    await sql`CREATE TRIGGER console_audit_no_update BEFORE UPDATE ON console_audit
BEGIN SELECT RAISE(ABORT, 'console_audit is append-only'); END`.execute(db);
    await sql`CREATE TRIGGER console_audit_no_delete BEFORE DELETE ON console_audit
BEGIN SELECT RAISE(ABORT, 'console_audit is append-only'); END`.execute(db);
  }

  await db.schema
    .createTable('signal_manual_closes')
    .addColumn('signal_id', 'integer', (c) => c.primaryKey().references('signals.id'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .execute();

  await id(db.schema.createTable('console_grants'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('months', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('expires_at', big, (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('console_grants_at').on('console_grants').column('created_at').execute();
}

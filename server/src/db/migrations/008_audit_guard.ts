import { sql, type Kysely } from 'kysely';
import { kit } from './kit';

// SQLite carries out INSERT OR REPLACE (and REPLACE) on an existing id by deleting the old row
// without firing its DELETE triggers, so the append-only log could be rewritten row by row.
// An insert on an id already taken is refused before that happens. PostgreSQL has no such
// statement: an upsert there goes through the UPDATE trigger.

export async function up(db: Kysely<any>): Promise<void> {
  if (kit(db).pg) return;
  await sql`CREATE TRIGGER console_audit_no_replace BEFORE INSERT ON console_audit
WHEN EXISTS (SELECT 1 FROM console_audit WHERE id = NEW.id)
BEGIN SELECT RAISE(ABORT, 'console_audit is append-only'); END`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (kit(db).pg) return;
  await sql`DROP TRIGGER IF EXISTS console_audit_no_replace`.execute(db);
}

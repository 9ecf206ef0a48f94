import { existsSync } from 'node:fs';
import { sql } from 'kysely';
import { isPostgres, isPostgresUrl, openDatabase, type DB, type SchemaFreeDB } from './index';
import { TABLES_IN_ORDER } from './schema';

const BATCH = 500;
// Kysely's own tables and the numbered runner's are each database's own, not data.
const NOT_DATA = new Set(['kysely_migration', 'kysely_migration_lock', 'schema_migrations']);

export class CopyRefused extends Error {}

async function count(db: SchemaFreeDB, table: string): Promise<number> {
  const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Copies every row of every table from `from` into the empty database `to`, keeping ids, in
 * one transaction, then moves each table's id numbering past the copied ids. Answers the rows
 * copied per table. Refuses a target that already holds rows: a copy never merges.
 */
export async function copyDatabase(from: DB, to: DB): Promise<Record<string, number>> {
  const known = new Set<string>(TABLES_IN_ORDER);
  const unknown = (await from.introspection.getTables())
    .map((t) => t.name)
    .filter((name) => !known.has(name) && !NOT_DATA.has(name));
  if (unknown.length) throw new CopyRefused(`the source has tables this server does not know: ${unknown.join(', ')}`);
  for (const table of TABLES_IN_ORDER) {
    if ((await count(to, table)) > 0) throw new CopyRefused(`the target is not empty: ${table} has rows`);
  }

  const src = from as SchemaFreeDB;
  const copied: Record<string, number> = {};
  await to.transaction().execute(async (trx) => {
    const dst = trx as SchemaFreeDB;
    for (const table of TABLES_IN_ORDER) {
      let n = 0;
      // In key order, so that a row referring to another of its table (a referrer) comes after it.
      for (let offset = 0; ; offset += BATCH) {
        const rows = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)} ORDER BY rowid LIMIT ${BATCH} OFFSET ${offset}`.execute(src);
        if (rows.rows.length === 0) break;
        await dst.insertInto(table).values(rows.rows).execute();
        n += rows.rows.length;
      }
      copied[table] = n;
    }
    if (isPostgres(trx)) {
      const numbered = await sql<{ table_name: string }>`
        SELECT table_name FROM information_schema.columns
        WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`.execute(trx);
      for (const { table_name } of numbered.rows) {
        await sql`SELECT setval(pg_get_serial_sequence(${table_name}, 'id'), COALESCE((SELECT MAX(id) FROM ${sql.table(table_name)}), 0) + 1, false)`.execute(trx);
      }
    }
  });
  return copied;
}

/** The operator's command: the SQLite file `file` into the PostgreSQL database at `url`, both brought up to date first. */
export async function copySqliteFileTo(file: string, url: string): Promise<Record<string, number>> {
  if (!isPostgresUrl(url)) throw new CopyRefused('DATABASE_URL must be the postgres:// address of the target');
  if (!existsSync(file)) throw new CopyRefused(`no such file: ${file}`);
  const from = await openDatabase(file);
  try {
    const to = await openDatabase(url);
    try {
      return await copyDatabase(from, to);
    } finally {
      await to.destroy();
    }
  } finally {
    await from.destroy();
  }
}

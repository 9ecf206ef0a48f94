import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';

/**
 * Column types that differ between the dialects. Times in ms and sums of rials outgrow a
 * 32-bit integer, which is PostgreSQL's `integer` but not SQLite's (every SQLite integer is 64-bit).
 */
export function kit(db: Kysely<any>) {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  return {
    pg,
    big: pg ? ('bigint' as const) : ('integer' as const),
    real: pg ? ('double precision' as const) : ('real' as const),
    /** The table's own integer key, numbered by the database. */
    id<T extends string>(table: CreateTableBuilder<T, never>) {
      return table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) =>
        pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
      );
    },
  };
}

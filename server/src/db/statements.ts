import type { Statement } from 'better-sqlite3';
import type { DB } from './index';

const cache = new WeakMap<DB, Map<string, Statement>>();

/** The statement for `sql` on `db`, prepared on first use and kept as long as the database lives. */
export function statement<R = unknown>(db: DB, sql: string): Statement<unknown[], R> {
  let byText = cache.get(db);
  if (!byText) {
    byText = new Map();
    cache.set(db, byText);
  }
  let st = byText.get(sql);
  if (!st) {
    st = db.prepare(sql);
    byText.set(sql, st);
  }
  return st as Statement<unknown[], R>;
}

import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

export type DB = Database.Database;

const MIGRATIONS_DIR = join(import.meta.dirname, 'migrations');
const MIGRATION_NAME = /^(\d{3})_[a-z0-9_]+\.(sql|ts)$/;

/** A `.ts` migration exports `up(db)`; it runs inside the migration's transaction, so it must be synchronous. */
export interface TsMigration {
  up(db: DB): void;
}

interface MigrationFile {
  version: number;
  name: string;
  path: string;
  kind: 'sql' | 'ts';
}

export function listMigrations(dir = MIGRATIONS_DIR): MigrationFile[] {
  const files: MigrationFile[] = [];
  for (const name of readdirSync(dir)) {
    const m = MIGRATION_NAME.exec(name);
    if (!m) continue;
    files.push({ version: Number(m[1]), name, path: join(dir, name), kind: m[2] as 'sql' | 'ts' });
  }
  files.sort((a, b) => a.version - b.version);
  for (let i = 1; i < files.length; i++) {
    if (files[i].version === files[i - 1].version) {
      throw new Error(`two migrations share number ${files[i].version}: ${files[i - 1].name}, ${files[i].name}`);
    }
  }
  return files;
}

/** Applies, in order and each in its own transaction, every migration not yet recorded. */
export async function migrate(db: DB, dir = MIGRATIONS_DIR): Promise<string[]> {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  const applied: string[] = [];
  for (const file of listMigrations(dir)) {
    if (done.has(file.version)) continue;
    let run: () => void;
    if (file.kind === 'sql') {
      const sql = readFileSync(file.path, 'utf8');
      run = () => db.exec(sql);
    } else {
      const mod = (await import(pathToFileURL(file.path).href)) as TsMigration;
      run = () => mod.up(db);
    }
    db.transaction(() => {
      run();
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        file.version,
        file.name,
        Date.now(),
      );
    })();
    applied.push(file.name);
  }
  return applied;
}

/** Opens (creating if needed) the database file, or an in-memory one for ':memory:', and brings its schema up to date. */
export async function openDatabase(file: string): Promise<DB> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    await migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

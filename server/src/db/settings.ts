import { join, resolve } from 'node:path';
import { isPostgresUrl } from './index';

// Where the database is, from the environment: read the same way by the server and by the command
// line's commands that work on the database itself.

export interface DatabaseSettings {
  /** A postgres:// address, or the SQLite file's path. */
  where: string;
  dataDir: string;
  poolSize?: number;
  postgres: boolean;
}

/** A typo must not silently turn a limit off (a NaN limit never trips). */
export function positiveInt(name: string, value: string): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0: ${value}`);
  return n;
}

/** PostgreSQL when DATABASE_URL is set; otherwise SQLite under DATA_DIR (default ./data). */
export function databaseSettings(env: NodeJS.ProcessEnv): DatabaseSettings {
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !isPostgresUrl(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address');
  const dataDir = resolve(env.DATA_DIR ?? './data');
  return {
    where: databaseUrl ?? join(dataDir, 'volcoran.sqlite'),
    dataDir,
    poolSize: env.DATABASE_POOL_SIZE ? positiveInt('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE) : undefined,
    postgres: databaseUrl !== undefined,
  };
}

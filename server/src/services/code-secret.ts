import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { DB } from '../db/index';

// The key that one-time codes are stored under. Five digits are quickly tried offline, so a copy
// of the database must not be enough to read the codes in flight: the key lives elsewhere.

export const CODE_SECRET_MIN_LENGTH = 32;

/** A key for apps built without one (tests): the same for every app of this process. */
export const IN_PROCESS_CODE_SECRET = randomBytes(32).toString('hex');

const newSecret = () => randomBytes(32).toString('hex');

/** The CODE_SECRET setting as given; refuses one too short to be a key. */
export function checkCodeSecret(text: string): string {
  if (text.length < CODE_SECRET_MIN_LENGTH) {
    throw new Error(`CODE_SECRET must be at least ${CODE_SECRET_MIN_LENGTH} characters (openssl rand -hex 32 makes one)`);
  }
  return text;
}

/** The key kept in `file` (readable by its owner only), made there on first start. */
export function codeSecretInFile(file: string): string {
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= CODE_SECRET_MIN_LENGTH) return kept;
    throw new Error(`${file} does not hold a key; delete it to have a new one made`);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  mkdirSync(dirname(file), { recursive: true });
  const secret = newSecret();
  try {
    // `wx`: of two processes starting together on one folder, the second reads the first's key.
    writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return codeSecretInFile(file);
    throw err;
  }
  chmodSync(file, 0o600);
  return secret;
}

const KEY = 'code_secret';

/**
 * The key kept in the database, made by the first instance that asks: for instances that share a
 * database but no setting. A copy of the database then holds it too, hence not for production.
 */
export async function codeSecretInDatabase(db: DB): Promise<string> {
  await db.insertInto('app_meta').values({ key: KEY, value: newSecret() }).onConflict((oc) => oc.column('key').doNothing()).execute();
  const row = await db.selectFrom('app_meta').select('value').where('key', '=', KEY).executeTakeFirstOrThrow();
  return row.value;
}

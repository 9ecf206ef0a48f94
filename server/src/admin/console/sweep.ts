// Pictures stored at a preview are kept before anything refers to them (the signal is published
// only once the preview is confirmed); one that nothing refers to a day later was left behind.
import { readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { DB } from '../../db/index';

export const UNUSED_UPLOAD_MS = 86_400_000;
export const SWEEP_EVERY_MS = 3_600_000;

/** Whether any signal or analysis names the picture, as a path or an address on any host. */
async function referenced(db: DB, name: string): Promise<boolean> {
  // `_` matches any one character, so a near name can only keep a picture, never lose one.
  const like = `%/uploads/${name}`;
  const signal = await db
    .selectFrom('signals')
    .select('id')
    .where((eb) => eb.or([eb('extraimg', 'like', like), eb('symbol_img', 'like', like)]))
    .limit(1)
    .executeTakeFirst();
  if (signal) return true;
  const analysis = await db
    .selectFrom('analyses')
    .select('id')
    .where((eb) => eb.or([eb('analysis_image', 'like', like), eb('symbol_img', 'like', like)]))
    .limit(1)
    .executeTakeFirst();
  return analysis !== undefined;
}

const mtimeOf = (file: string) => stat(file).then((s) => (s.isFile() ? s.mtimeMs : null), () => null);

/**
 * Deletes the pictures of `dir` that are a day old and named by nothing; answers their names.
 * A picture confirmed for publishing has its time moved to then (`pictureStored`), and it is looked
 * at again just before it goes, so a publish at the last moment keeps it.
 */
export async function sweepUploads(db: DB, dir: string, now: number, names: RegExp, unusedMs = UNUSED_UPLOAD_MS): Promise<string[]> {
  let entries: string[];
  try {
    entries = await readdir(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of entries) {
    if (!names.test(name)) continue;
    const file = join(dir, name);
    const old = (t: number | null) => t !== null && now - t >= unusedMs;
    if (!old(await mtimeOf(file)) || (await referenced(db, name)) || !old(await mtimeOf(file))) continue;
    // Another instance sharing the folder may have taken it first.
    await unlink(file).then(
      () => removed.push(name),
      () => {},
    );
  }
  return removed;
}

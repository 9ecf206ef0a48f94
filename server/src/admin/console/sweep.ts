// Pictures stored at a preview are kept before anything refers to them (the signal is published
// only once the preview is confirmed); one that nothing refers to a day later was left behind.
import { readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { DB } from '../../services/console';
import { uploadReferenced } from '../../services/uploads';

export const UNUSED_UPLOAD_MS = 86_400_000;
export const SWEEP_EVERY_MS = 3_600_000;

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
    if (!old(await mtimeOf(file)) || (await uploadReferenced(db, name)) || !old(await mtimeOf(file))) continue;
    // Another instance sharing the folder may have taken it first.
    await unlink(file).then(
      () => removed.push(name),
      () => {},
    );
  }
  return removed;
}

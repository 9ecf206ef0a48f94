import type { DB } from '../db/index';

/**
 * Whether any signal or analysis names the uploaded picture `name`, as a path or an address on any
 * host. `_` matches any one character in LIKE, so a near name can only keep a picture, never lose one.
 */
export async function uploadReferenced(db: DB, name: string): Promise<boolean> {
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

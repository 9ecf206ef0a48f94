import type { DB } from '../db/index';

/** True while the user's paid period runs: `sub_expires_at` lies after `now`. */
export function isSubscribed(user: { sub_expires_at: number | null }, now: number): boolean {
  return user.sub_expires_at != null && user.sub_expires_at > now;
}

export async function hasActiveSubscription(db: DB, userId: number, now: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('sub_expires_at').where('id', '=', userId).executeTakeFirst();
  return row !== undefined && isSubscribed(row, now);
}

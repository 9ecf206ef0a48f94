import type { DB } from '../db/index';

/** True while the user's paid period runs: `sub_expires_at` lies after `now`. */
export function hasActiveSubscription(db: DB, userId: number, now: number): boolean {
  const row = db.prepare('SELECT sub_expires_at FROM users WHERE id = ?').get(userId) as
    | { sub_expires_at: number | null }
    | undefined;
  return row?.sub_expires_at != null && row.sub_expires_at > now;
}

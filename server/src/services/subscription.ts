import type { DB } from '../db/index';
import { statement } from '../db/statements';

/** True while the user's paid period runs: `sub_expires_at` lies after `now`. */
export function hasActiveSubscription(db: DB, userId: number, now: number): boolean {
  const row = statement<{ sub_expires_at: number | null }>(db, 'SELECT sub_expires_at FROM users WHERE id = ?').get(userId);
  return row?.sub_expires_at != null && row.sub_expires_at > now;
}

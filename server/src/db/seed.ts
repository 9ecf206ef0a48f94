import type { DB } from './index';
import { seedAccount } from './seed-account';

/** Fills an empty database with the demo service: signals, closed results, announcements, analyses. */
export function seedDemo(db: DB, now: number): void {
  void db;
  void now;
  seedAccount(db, now);
}

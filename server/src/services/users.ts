import { randomBytes, randomInt } from 'node:crypto';
import type { DB } from '../db/index';
import { sha256, type UserRow } from '../routes/context';

// No 0/O or 1/I: the code is read aloud and typed by hand.
const REFERRAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const REFERRAL_LENGTH = 7;

export function newReferralCode(): string {
  let code = '';
  for (let i = 0; i < REFERRAL_LENGTH; i++) code += REFERRAL_ALPHABET[randomInt(REFERRAL_ALPHABET.length)];
  return code;
}

/** Iranian mobile number in its one stored form, "09xxxxxxxxx"; accepts it with or without the leading 0. */
export function normalizePhone(input: string): string | null {
  const digits = toAsciiDigits(input.trim());
  const m = /^0?(9\d{9})$/.exec(digits);
  return m ? `0${m[1]}` : null;
}

/** Persian and Arabic-Indic digits, as a Persian keyboard types them, read as ASCII digits. */
export function toAsciiDigits(text: string): string {
  return text
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

export function findUserByPhone(db: DB, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

export function findUserByReferralCode(db: DB, code: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE referral_code = ?').get(code.trim().toUpperCase()) as UserRow | undefined;
}

/** The user of `phone`, created (with its own referral code and the given referrer) when new. */
export function findOrCreateUser(db: DB, phone: string, now: number, referrerId: number | null = null): UserRow {
  const existing = findUserByPhone(db, phone);
  if (existing) return existing;
  const insert = db.prepare(
    'INSERT INTO users (phone, referral_code, referrer_id, sub_expires_at, created_at) VALUES (?, ?, ?, NULL, ?)',
  );
  for (let attempt = 0; ; attempt++) {
    try {
      const info = insert.run(phone, newReferralCode(), referrerId, now);
      return db.prepare('SELECT * FROM users WHERE id = ?').get(info.lastInsertRowid) as UserRow;
    } catch (err) {
      const collision = (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' && /referral_code/.test(String(err));
      if (!collision || attempt >= 10) throw err;
    }
  }
}

export interface NewSession {
  token: string;
  loginid: string;
}

/** A new session: a 256-bit random token (only its hash is kept) and a login id. */
export function createSession(db: DB, userId: number, now: number): NewSession {
  const token = randomBytes(32).toString('hex');
  const loginid = randomBytes(12).toString('hex');
  db.prepare('INSERT INTO sessions (user_id, token_hash, loginid, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    sha256(token),
    loginid,
    now,
    now,
  );
  return { token, loginid };
}

import { randomBytes, randomInt } from 'node:crypto';
import { compiledOnce, type DB } from '../db/index';
import type { UserRow } from '../db/schema';
import { sha256 } from './hash';

export type { UserRow } from '../db/schema';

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

export function findUserByPhone(db: DB, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export function findUserByReferralCode(db: DB, code: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('referral_code', '=', code.trim().toUpperCase()).executeTakeFirst();
}

/** The user of `phone`, created (with its own referral code and the given referrer) when new. */
export async function findOrCreateUser(db: DB, phone: string, now: number, referrerId: number | null = null): Promise<UserRow> {
  for (let attempt = 0; attempt <= 10; attempt++) {
    // No error on a taken phone or code: on PostgreSQL an error would end the caller's transaction.
    const created = await db
      .insertInto('users')
      .values({ phone, referral_code: newReferralCode(), referrer_id: referrerId, sub_expires_at: null, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .returningAll()
      .executeTakeFirst();
    if (created) return created;
    const existing = await findUserByPhone(db, phone);
    if (existing) return existing;
    // Otherwise the new referral code was someone else's: draw another.
  }
  throw new Error('no free referral code after 10 draws');
}

export interface NewSession {
  token: string;
  loginid: string;
}

/** A new session: a 256-bit random token (only its hash is kept) and a login id. */
export async function createSession(db: DB, userId: number, now: number): Promise<NewSession> {
  const token = randomBytes(32).toString('hex');
  const loginid = randomBytes(12).toString('hex');
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: sha256(token), loginid, created_at: now, last_seen_at: now })
    .execute();
  return { token, loginid };
}

export interface CurrentUser extends UserRow {
  session_id: number;
  loginid: string;
}

/** A session's last-seen time is kept to this precision, so that a busy client does not write on every call. */
export const SEEN_PRECISION_MS = 60_000;

// Every signed-in call runs these, so they are compiled once.
const sessionUser = compiledOnce((db) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .select(['s.id as session_id', 's.loginid', 's.last_seen_at'])
    .where('s.token_hash', '=', ''),
);
const touchSession = compiledOnce((db) =>
  db.updateTable('sessions').set({ last_seen_at: 0 }).where('id', '=', 0).where('last_seen_at', '<=', 0),
);

/** The user signed in with `token`, its session marked as seen now; undefined for an unknown token. */
export async function userOfToken(db: DB, token: string, now: number): Promise<CurrentUser | undefined> {
  const [row] = await sessionUser(db, [sha256(token)]);
  if (!row) return undefined;
  const { last_seen_at, ...user } = row;
  if (now - last_seen_at >= SEEN_PRECISION_MS) await touchSession(db, [now, user.session_id, now - SEEN_PRECISION_MS]);
  return user;
}

import { randomBytes, randomInt } from 'node:crypto';
import { changeMark, compiledOnce, type DB } from '../db/index';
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

/** How long a session lasts: since its last use, and at most since its sign-in. */
export interface SessionLimits {
  idleMs: number;
  maxAgeMs: number;
}

const DAY = 86_400_000;
export const DEFAULT_SESSION_LIMITS: SessionLimits = { idleMs: 60 * DAY, maxAgeMs: 365 * DAY };

/** Last use is recorded at most this often, so a busy session costs a write a minute, not one per call. */
export const TOUCH_EVERY_MS = 60_000;

export const sessionExpired = (s: { created_at: number; last_seen_at: number }, now: number, limits: SessionLimits) =>
  now - s.last_seen_at >= limits.idleMs || now - s.created_at >= limits.maxAgeMs;

// Every signed-in call runs the first, so it is compiled once.
const sessionOfToken = compiledOnce((db) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .select(['s.id as session_id', 's.loginid', 's.created_at as session_created_at', 's.last_seen_at'])
    .where('s.token_hash', '=', ''),
);
// Only moves last use forward, so instances whose writes cross never set it back.
const touchSession = compiledOnce((db) =>
  db.updateTable('sessions').set({ last_seen_at: 0 }).where('id', '=', 0).where('last_seen_at', '<=', 0),
);

type SessionRow = Awaited<ReturnType<typeof sessionOfToken>>[number];

// Sessions read since the database last changed, by token hash: every signed-in request reads one,
// and on SQLite that read held the loop for longer than the rest of a cached answer.
const SESSIONS_KEPT = 10_000;
/** A session as read, and its user as handed to the routes: built once, frozen, as nothing may change it. */
interface KeptSession {
  row: SessionRow;
  user: CurrentUser;
}
const sessionsRead = new WeakMap<DB, { mark: string; rows: Map<string, KeptSession> }>();

const userOf = ({ session_id, loginid, session_created_at: _c, last_seen_at: _l, ...user }: SessionRow): CurrentUser =>
  Object.freeze({ ...user, session_id, loginid });

/** The session kept since the database last changed, if any: what `sessionRow` answers without reading. */
function keptSession(db: DB, tokenHash: string): KeptSession | undefined {
  const mark = changeMark(db);
  if (mark === undefined) return undefined;
  const read = sessionsRead.get(db);
  return read?.mark === mark ? read.rows.get(tokenHash) : undefined;
}

async function sessionRow(db: DB, tokenHash: string): Promise<KeptSession | undefined> {
  // Taken before the read: a write that lands between them only makes the next request read again.
  const mark = changeMark(db);
  if (mark === undefined) {
    const [row] = await sessionOfToken(db, [tokenHash]);
    return row && { row, user: userOf(row) };
  }
  let read = sessionsRead.get(db);
  if (read?.mark !== mark) {
    read = { mark, rows: new Map() };
    sessionsRead.set(db, read);
  }
  let kept = read.rows.get(tokenHash);
  if (kept === undefined) {
    const [row] = await sessionOfToken(db, [tokenHash]);
    // Unknown tokens are not kept: anyone can send those.
    if (row) {
      kept = { row, user: userOf(row) };
      if (read.rows.size >= SESSIONS_KEPT) read.rows.clear();
      read.rows.set(tokenHash, kept);
    }
  }
  return kept;
}

/**
 * The user signed in with `token`; undefined for an unknown or expired token. An expired session
 * is deleted on the spot; last use is recorded when the one on record is over a minute old.
 * Answered at once, without a promise, when the session is kept and needs no write.
 */
export function userOfToken(
  db: DB,
  token: string,
  now: number,
  limits: SessionLimits = DEFAULT_SESSION_LIMITS,
): CurrentUser | undefined | Promise<CurrentUser | undefined> {
  const tokenHash = sha256(token);
  const kept = keptSession(db, tokenHash);
  if (kept && fresh(kept.row, now, limits)) return kept.user;
  return readUserOfToken(db, tokenHash, now, limits);
}

async function readUserOfToken(db: DB, tokenHash: string, now: number, limits: SessionLimits): Promise<CurrentUser | undefined> {
  const found = await sessionRow(db, tokenHash);
  if (!found) return undefined;
  const { session_id, session_created_at, last_seen_at } = found.row;
  if (sessionExpired({ created_at: session_created_at, last_seen_at }, now, limits)) {
    await db.deleteFrom('sessions').where('id', '=', session_id).execute();
    return undefined;
  }
  if (now - last_seen_at >= TOUCH_EVERY_MS) await touchSession(db, [now, session_id, now - TOUCH_EVERY_MS]);
  return found.user;
}

/** Neither expired nor due for its last use to be recorded: nothing to write. */
const fresh = (row: SessionRow, now: number, limits: SessionLimits) =>
  now - row.last_seen_at < TOUCH_EVERY_MS && !sessionExpired({ created_at: row.session_created_at, last_seen_at: row.last_seen_at }, now, limits);

/** Deletes every session past either limit; answers how many. */
export async function purgeExpiredSessions(db: DB, now: number, limits: SessionLimits = DEFAULT_SESSION_LIMITS): Promise<number> {
  const res = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('last_seen_at', '<=', now - limits.idleMs), eb('created_at', '<=', now - limits.maxAgeMs)]))
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}

/** Signs the phone out on every device; answers how many sessions ended, or null for an unknown phone. */
export async function endSessionsOfPhone(db: DB, phone: string): Promise<number | null> {
  const user = await findUserByPhone(db, phone);
  if (!user) return null;
  const res = await db.deleteFrom('sessions').where('user_id', '=', user.id).executeTakeFirst();
  return Number(res.numDeletedRows);
}

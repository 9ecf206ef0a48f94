import { createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// ---- Passwords: scrypt with a random salt; the parameters travel in the stored text, so they can
// be raised later without locking out operators whose passwords were hashed under the old ones.

const SCRYPT = { N: 2 ** 15, r: 8, p: 3 } as const;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
// A stored text is trusted only within these bounds, so a damaged row cannot make a sign-in
// allocate gigabytes or spin for minutes.
const MAX_N = 2 ** 18;
const MAX_RP = 16;
const MAX_MEMORY = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  // Node refuses above 32 MiB by default; allow what the accepted parameters need.
  const maxmem = MAX_MEMORY + 1024 * 1024;
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, keylen, { ...opts, maxmem }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, KEY_BYTES, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** False for a wrong password and for a stored text that is not one of ours; never throws for either. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map((x) => (/^\d{1,8}$/.test(x!) ? Number(x) : NaN)) as [number, number, number];
  if (!(N > 1 && N <= MAX_N && (N & (N - 1)) === 0) || !(r >= 1 && r <= MAX_RP) || !(p >= 1 && p <= MAX_RP)) return false;
  if (128 * N * r > MAX_MEMORY) return false;
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  if (salt.length < 8 || expected.length < 16 || expected.length > 64) return false;
  const key = await derive(password, salt, expected.length, { N, r, p });
  return timingSafeEqual(key, expected);
}

// ---- Sessions.

/** 256 random bits, base64url. */
export function newSessionId(): string {
  return randomBytes(32).toString('base64url');
}

export const SESSION_COOKIE = 'console_session';
export const SESSION_IDLE_MS = 30 * 60_000;

export interface SessionCookieOptions {
  httpOnly: true;
  sameSite: 'strict';
  secure: boolean;
  path: '/console';
}

/** Options for the session cookie; it is Secure whenever the console is reached over https. */
export function sessionCookieOptions(publicUrl: string): SessionCookieOptions {
  let secure = false;
  try {
    secure = new URL(publicUrl).protocol === 'https:';
  } catch {
    secure = false;
  }
  return { httpOnly: true, sameSite: 'strict', secure, path: '/console' };
}

/** A session is over once it has been idle for the whole time-out; each request that passes moves `lastSeenAt`. */
export function sessionExpired(lastSeenAt: number, now: number, idleMs = SESSION_IDLE_MS): boolean {
  if (!Number.isFinite(lastSeenAt)) return true;
  return now - lastSeenAt >= idleMs;
}

// ---- CSRF: a token bound to the session, so it needs no storage and dies with the session.

export function csrfToken(sessionId: string, secret: string): string {
  return createHmac('sha256', secret).update(sessionId).digest('base64url');
}

export function csrfValid(given: unknown, sessionId: string, secret: string): boolean {
  if (typeof given !== 'string' || !sessionId) return false;
  const expected = Buffer.from(csrfToken(sessionId, secret));
  const actual = Buffer.from(given);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

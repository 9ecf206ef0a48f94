import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { SignInLimits } from '../config';
import type { DB } from '../db/index';
import { oneAtATime } from '../db/tx';
import { sha256 } from './hash';
import { createSession, findOrCreateUser, type NewSession } from './users';

const HOUR = 3_600_000;

function hashCode(salt: string, phone: string, code: string): string {
  return sha256(`${salt}:${phone}:${code}`);
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export type IssueOutcome =
  | { kind: 'issued'; id: number; code: string }
  | { kind: 'address-hourly' }
  | { kind: 'phone-hourly' }
  | { kind: 'wait'; seconds: number };

/**
 * A new one-time code for `phone`, unless a limit refuses it: per client address and hour, one per
 * phone a minute, and so many per phone and hour. The counting and the new row share one transaction
 * that holds the phone and the address, so callers arriving together cannot all slip under a limit.
 * The code replaces any earlier unused one.
 */
export async function issueCode(
  db: DB,
  input: { phone: string; referrerId: number | null; ip: string },
  t: number,
  limits: SignInLimits,
): Promise<IssueOutcome> {
  const { phone, referrerId, ip } = input;
  return db.transaction().execute(async (trx): Promise<IssueOutcome> => {
    // Always the phone first, then the address, so two callers never wait on each other in a circle.
    await oneAtATime(trx, 'sign-in phone', phone);
    await oneAtATime(trx, 'sign-in address', ip);
    const fromAddress = await trx
      .selectFrom('login_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('ip', '=', ip)
      .where('created_at', '>', t - HOUR)
      .executeTakeFirstOrThrow();
    if (Number(fromAddress.n) >= limits.perAddressPerHour) return { kind: 'address-hourly' };

    const recent = await trx
      .selectFrom('login_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .where('created_at', '>', t - HOUR)
      .orderBy('created_at', 'desc')
      .execute();
    if (recent.length > 0 && t - recent[0].created_at < limits.resendAfterMs) {
      return { kind: 'wait', seconds: Math.ceil((limits.resendAfterMs - (t - recent[0].created_at)) / 1000) };
    }
    if (recent.length >= limits.perPhonePerHour) return { kind: 'phone-hourly' };

    const code = String(randomInt(0, 100_000)).padStart(5, '0');
    const salt = randomBytes(16).toString('hex');
    await trx.updateTable('login_codes').set({ used_at: t }).where('phone', '=', phone).where('used_at', 'is', null).execute();
    const row = await trx
      .insertInto('login_codes')
      .values({
        phone,
        code_hash: hashCode(salt, phone, code),
        salt,
        referrer_id: referrerId,
        ip,
        created_at: t,
        expires_at: t + limits.codeTtlMs,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { kind: 'issued', id: row.id, code };
  });
}

/** A code that could not be sent is spent; its row still counts towards the limits. */
export async function spendCode(db: DB, id: number, t: number): Promise<void> {
  await db.updateTable('login_codes').set({ used_at: t }).where('id', '=', id).execute();
}

export type VerifyOutcome =
  | { kind: 'signed-in'; session: NewSession }
  | { kind: 'no-code' }
  | { kind: 'expired' }
  | { kind: 'too-many-tries' }
  | { kind: 'wrong' };

/** Signs in with the phone's latest code. Every attempt, right or wrong, spends one of the code's tries. */
export async function verifyCode(db: DB, phone: string, code: string, t: number, limits: SignInLimits): Promise<VerifyOutcome> {
  const row = await db
    .selectFrom('login_codes')
    .select(['id', 'code_hash', 'salt', 'referrer_id', 'expires_at'])
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return { kind: 'no-code' };
  if (t >= row.expires_at) return { kind: 'expired' };

  // The try is taken before the code is compared, in one conditional write, so guesses sent
  // together cannot all pass a check that only one of them should.
  const counted = await db
    .updateTable('login_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('tries', '<', limits.maxTries)
    .where('used_at', 'is', null)
    .returning('id')
    .executeTakeFirst();
  if (!counted) {
    const now = await db.selectFrom('login_codes').select('used_at').where('id', '=', row.id).executeTakeFirstOrThrow();
    return now.used_at === null ? { kind: 'too-many-tries' } : { kind: 'no-code' };
  }

  if (!/^\d{5}$/.test(code) || !sameHash(hashCode(row.salt, phone, code), row.code_hash)) return { kind: 'wrong' };

  const session = await db.transaction().execute(async (trx) => {
    // The guard on used_at makes a second, concurrent use of the same code fail.
    const used = await trx
      .updateTable('login_codes')
      .set({ used_at: t })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) return null;
    const user = await findOrCreateUser(trx, phone, t, row.referrer_id);
    return createSession(trx, user.id, t);
  });
  return session ? { kind: 'signed-in', session } : { kind: 'no-code' };
}

import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { SignInLimits } from '../config';
import type { DB } from '../db/index';
import { oneAtATime } from '../db/tx';
import { toJalali, wallClock } from './jalali';
import { createSession, findOrCreateUser, type NewSession } from './users';

const HOUR = 3_600_000;

/** Under the server's key, so the stored text cannot be tried against the 100,000 codes without it. */
function hashCode(secret: string, nonce: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${nonce}:${phone}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

// ---- The guard of a phone: its codes and wrong tries of the day and of the month.

/** The day (YYYYMMDD) and Jalali month (YYYYMM) of an instant on the service's clock. */
export function guardPeriod(t: number): { day: number; month: number } {
  const w = wallClock(t);
  const j = toJalali(w.gy, w.gm, w.gd);
  return { day: w.gy * 10_000 + w.gm * 100 + w.gd, month: j.jy * 100 + j.jm };
}

// A write from a new day or month starts its counts afresh. "New" means later than the row's, so an
// instance whose clock lags a little behind another's at midnight adds to the day, never resets it.
const newDay = sql<boolean>`excluded.day > sign_in_guards.day`;
const newMonth = sql<boolean>`excluded.month > sign_in_guards.month`;
const keepLatest = {
  day: sql<number>`CASE WHEN ${newDay} THEN excluded.day ELSE sign_in_guards.day END`,
  month: sql<number>`CASE WHEN ${newMonth} THEN excluded.month ELSE sign_in_guards.month END`,
};

export type Lock = 'locked-day' | 'locked-month';

interface GuardRow {
  day: number;
  codes: number;
  wrong: number;
  month: number;
  wrong_month: number;
}

/** Why the guard refuses `phone` at `t`, or null when it does not. */
function refusalOf(row: GuardRow | undefined, t: number, limits: SignInLimits): Lock | 'phone-daily' | null {
  if (!row) return null;
  const { day, month } = guardPeriod(t);
  if (month <= row.month && row.wrong_month >= limits.wrongPerPhonePerMonth) return 'locked-month';
  if (day <= row.day && row.wrong >= limits.wrongPerPhonePerDay) return 'locked-day';
  if (day <= row.day && row.codes >= limits.codesPerPhonePerDay) return 'phone-daily';
  return null;
}

function readGuard(db: DB, phone: string): Promise<GuardRow | undefined> {
  return db.selectFrom('sign_in_guards').select(['day', 'codes', 'wrong', 'month', 'wrong_month']).where('phone', '=', phone).executeTakeFirst();
}

/** Counts one code for the phone's day, in one conditional write; false when the day's codes are used up or it is locked. */
async function countCode(db: DB, phone: string, t: number, limits: SignInLimits): Promise<boolean> {
  const { day, month } = guardPeriod(t);
  const row = await db
    .insertInto('sign_in_guards')
    .values({ phone, day, codes: 1, wrong: 0, month, wrong_month: 0 })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet({
          codes: sql`CASE WHEN ${newDay} THEN 1 ELSE sign_in_guards.codes + 1 END`,
          wrong: sql`CASE WHEN ${newDay} THEN 0 ELSE sign_in_guards.wrong END`,
          wrong_month: sql`CASE WHEN ${newMonth} THEN 0 ELSE sign_in_guards.wrong_month END`,
          ...keepLatest,
        })
        .where(
          sql<boolean>`(${newDay} OR (sign_in_guards.codes < ${limits.codesPerPhonePerDay} AND sign_in_guards.wrong < ${limits.wrongPerPhonePerDay}))
            AND (${newMonth} OR sign_in_guards.wrong_month < ${limits.wrongPerPhonePerMonth})`,
        ),
    )
    .returning('codes')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Takes one wrong try of the phone's day and month before a code is compared, in one conditional
 * write, so guesses sent together cannot all pass while one try is left. Answers the period it was
 * counted in (to give it back when the code is right) and the counts with it, or null when locked.
 */
async function takeTry(db: DB, phone: string, t: number, limits: SignInLimits): Promise<GuardRow | null> {
  const { day, month } = guardPeriod(t);
  const row = await db
    .insertInto('sign_in_guards')
    .values({ phone, day, codes: 0, wrong: 1, month, wrong_month: 1 })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet({
          wrong: sql`CASE WHEN ${newDay} THEN 1 ELSE sign_in_guards.wrong + 1 END`,
          codes: sql`CASE WHEN ${newDay} THEN 0 ELSE sign_in_guards.codes END`,
          wrong_month: sql`CASE WHEN ${newMonth} THEN 1 ELSE sign_in_guards.wrong_month + 1 END`,
          ...keepLatest,
        })
        .where(
          sql<boolean>`(${newDay} OR sign_in_guards.wrong < ${limits.wrongPerPhonePerDay})
            AND (${newMonth} OR sign_in_guards.wrong_month < ${limits.wrongPerPhonePerMonth})`,
        ),
    )
    .returning(['day', 'codes', 'wrong', 'month', 'wrong_month'])
    .executeTakeFirst();
  return row ?? null;
}

/** Gives back a try taken by `takeTry`, in the period it was taken in; a period since begun keeps its own counts. */
async function giveBackTry(db: DB, phone: string, taken: GuardRow): Promise<void> {
  await db
    .updateTable('sign_in_guards')
    .set({
      wrong: sql`CASE WHEN day = ${taken.day} AND wrong > 0 THEN wrong - 1 ELSE wrong END`,
      wrong_month: sql`CASE WHEN month = ${taken.month} AND wrong_month > 0 THEN wrong_month - 1 ELSE wrong_month END`,
    })
    .where('phone', '=', phone)
    .execute();
}

/** Lifts the day's and the month's lock of a phone (the operator's remedy for a locked-out user). */
export async function clearGuard(db: DB, phone: string): Promise<boolean> {
  const res = await db.updateTable('sign_in_guards').set({ wrong: 0, wrong_month: 0 }).where('phone', '=', phone).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

// ---- Codes

export type IssueOutcome =
  | { kind: 'issued'; id: number; code: string }
  | { kind: 'address-hourly' }
  | { kind: 'phone-hourly' }
  | { kind: 'phone-daily' }
  | { kind: 'locked-day' }
  | { kind: 'locked-month' }
  | { kind: 'wait'; seconds: number };

/**
 * A new one-time code for `phone`, unless a limit refuses it: per client address and hour, one per
 * phone a minute, so many per phone and hour and day, none while the phone is locked. The counting
 * and the new row share one transaction that holds the phone and the address, so callers arriving
 * together cannot all slip under a limit. The code replaces any earlier unused one.
 */
export async function issueCode(
  db: DB,
  input: { phone: string; referrerId: number | null; ip: string },
  t: number,
  limits: SignInLimits,
  secret: string,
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

    // A locked phone is told so first: no waiting would help it today.
    const locked = refusalOf(await readGuard(trx, phone), t, limits);
    if (locked === 'locked-day') return { kind: 'locked-day' };
    if (locked === 'locked-month') return { kind: 'locked-month' };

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

    // Wrong tries are not taken under the phone's hold, so the lock is asked again in the same write.
    if (!(await countCode(trx, phone, t, limits))) {
      const why = refusalOf(await readGuard(trx, phone), t, limits);
      return why === 'locked-day' ? { kind: 'locked-day' } : why === 'locked-month' ? { kind: 'locked-month' } : { kind: 'phone-daily' };
    }

    const code = String(randomInt(0, 100_000)).padStart(5, '0');
    // Two codes that happen to be equal are still stored as different texts.
    const nonce = randomBytes(16).toString('hex');
    await trx.updateTable('login_codes').set({ used_at: t }).where('phone', '=', phone).where('used_at', 'is', null).execute();
    const row = await trx
      .insertInto('login_codes')
      .values({
        phone,
        code_hash: hashCode(secret, nonce, phone, code),
        salt: nonce,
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
  | { kind: 'locked-day' }
  | { kind: 'locked-month' }
  | { kind: 'wrong' };

/**
 * Signs in with the phone's latest code. Every attempt takes a try of the code and one of the
 * phone's day and month; a right code gives the phone's back, so only wrong codes use them up.
 */
export async function verifyCode(
  db: DB,
  phone: string,
  code: string,
  t: number,
  limits: SignInLimits,
  secret: string,
): Promise<VerifyOutcome> {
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

  // The code's try, then the phone's, each taken before the code is compared.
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
  const taken = await takeTry(db, phone, t, limits);
  if (!taken) {
    const why = refusalOf(await readGuard(db, phone), t, limits);
    return why === 'locked-month' ? { kind: 'locked-month' } : { kind: 'locked-day' };
  }

  if (!/^\d{5}$/.test(code) || !sameHash(hashCode(secret, row.salt, phone, code), row.code_hash)) return { kind: 'wrong' };

  await giveBackTry(db, phone, taken);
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

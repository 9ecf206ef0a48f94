import { randomBytes } from 'node:crypto';
import { getBankNameFromCardNumber } from '@persian-tools/persian-tools';
import { lockedForUpdate, type DB } from '../db/index';
import type { WithdrawalRow } from '../db/schema';
import { hasActiveSubscription } from './subscription';

/** Commission of the code's owner on every subscription bought with the code. */
export const REFERRAL_PERCENT = 9;
/** Smallest payout: 100 thousand toman. */
export const MIN_WITHDRAWAL_RIALS = 1_000_000;

/** Luhn (mod 10) check digit test over a text of ASCII digits. */
export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/**
 * The card number as 16 ASCII digits, or null. Persian and Arabic-Indic digits count as
 * digits (phone keyboards type them), and the spaces or dashes of a card's printed
 * grouping are dropped. Payouts go to Iranian bank cards only: the first six digits must
 * name a bank or credit institution of the Shetab network, and the last is the Luhn check
 * (sixteen zeros pass Luhn alone). The number goes back to the client as a JSON integer,
 * so one that a double cannot hold exactly is refused rather than shown wrong.
 */
export function normalCardNumber(text: string): string | null {
  const digits = text
    .replace(/[\u06f0-\u06f9]/g, (c) => String(c.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (c) => String(c.charCodeAt(0) - 0x0660))
    .replace(/[\s-]/g, '');
  if (!/^\d{16}$/.test(digits) || !luhnValid(digits) || getBankNameFromCardNumber(digits) === null) return null;
  if (Number(digits) > Number.MAX_SAFE_INTEGER) return null;
  return digits;
}

export async function referralBalance(db: DB, userId: number): Promise<number> {
  const credits = await db
    .selectFrom('referral_credits')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('referrer_id', '=', userId)
    .executeTakeFirstOrThrow();
  const taken = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(credits.total) - Number(taken.total);
}

/** How many paid subscriptions the users who signed up with this user's code have bought. */
export async function referredPurchases(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('payments as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('u.referrer_id', '=', userId)
    .where('p.status', '=', 'paid')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface PaidPayment {
  id: number;
  user_id: number;
  amount: number;
  /** Name of the gateway that settled the payment, as recorded on it. */
  gateway: string;
}

/**
 * Gateways whose settled payments are money received. The simulated gateway's and IdPay's sandbox's
 * are not: commission on them would be paid out of real money for a purchase nobody paid for.
 */
const MONEY_GATEWAYS: ReadonlySet<string> = new Set(['idpay']);

export function earnsCommission(gateway: string): boolean {
  return MONEY_GATEWAYS.has(gateway);
}

/**
 * Credits the payer's referrer with the commission, when the payment brought in money and the
 * referrer's own subscription runs at this moment. Runs inside the transaction that marks the
 * payment paid; the unique payment id keeps a replay from crediting twice. Answers the amount
 * credited. A purchase without commission still counts among the referrer's purchases.
 */
export async function creditReferrer(db: DB, payment: PaidPayment, now: number): Promise<number> {
  if (!earnsCommission(payment.gateway)) return 0;
  const payer = await db.selectFrom('users').select('referrer_id').where('id', '=', payment.user_id).executeTakeFirst();
  const referrerId = payer?.referrer_id;
  if (referrerId == null || referrerId === payment.user_id) return 0;
  if (!(await hasActiveSubscription(db, referrerId, now))) return 0;
  const amount = Math.floor((payment.amount * REFERRAL_PERCENT) / 100);
  if (amount <= 0) return 0;
  const res = await db
    .insertInto('referral_credits')
    .values({ referrer_id: referrerId, payment_id: payment.id, amount, created_at: now })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1 ? amount : 0;
}

export type WithdrawalOutcome =
  | { ok: true; amount: number; publicId: string }
  | { ok: false; reason: 'card' | 'minimum'; balance: number };

/**
 * Takes the whole balance into one withdrawal, held until the operator marks it paid. The user's
 * row is held while the balance is read and taken, so requests racing on any instance take it once.
 */
export function requestWithdrawal(db: DB, userId: number, cardText: string, now: number): Promise<WithdrawalOutcome> {
  const card = normalCardNumber(cardText);
  return db.transaction().execute(async (trx): Promise<WithdrawalOutcome> => {
    await lockedForUpdate(trx, trx.selectFrom('users').select('id').where('id', '=', userId)).execute();
    const balance = await referralBalance(trx, userId);
    if (!card) return { ok: false, reason: 'card', balance };
    if (balance < MIN_WITHDRAWAL_RIALS) return { ok: false, reason: 'minimum', balance };
    const publicId = randomBytes(12).toString('hex');
    await trx
      .insertInto('withdrawals')
      .values({ public_id: publicId, user_id: userId, amount: balance, card_no: card, created_at: now })
      .execute();
    return { ok: true, amount: balance, publicId };
  });
}

export type { WithdrawalRow } from '../db/schema';

export function withdrawalsOf(db: DB, userId: number): Promise<WithdrawalRow[]> {
  return db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute();
}

// ---- The operator's side.

export function withdrawalsForOperator(db: DB, status: 'pending' | 'paid' | 'all') {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.id', 'u.phone', 'w.amount', 'w.card_no', 'w.created_at', 'w.paid_at', 'w.transfer_ref'])
    .$if(status === 'paid', (q) => q.where('w.paid_at', 'is not', null))
    .$if(status === 'pending', (q) => q.where('w.paid_at', 'is', null))
    .orderBy('w.id')
    .execute();
}

/**
 * As `markWithdrawalPaid`, with the bank transfer's reference, telling also whether this call was
 * the one that marked it (a repeat keeps the first time and reference).
 */
export async function payWithdrawal(db: DB, id: number, now: number, reference?: string) {
  const res = await db
    .updateTable('withdrawals')
    .set({ paid_at: now, transfer_ref: reference ?? null })
    .where('id', '=', id)
    .where('paid_at', 'is', null)
    .executeTakeFirst();
  const row = await db.selectFrom('withdrawals').select(['id', 'amount', 'card_no', 'paid_at', 'transfer_ref']).where('id', '=', id).executeTakeFirst();
  return row ? { row, paidNow: Number(res.numUpdatedRows) > 0 } : undefined;
}

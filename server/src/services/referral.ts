import { randomBytes } from 'node:crypto';
import type { DB } from '../db/index';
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
 * grouping are dropped. The number goes back to the client as a JSON integer, so one
 * that a double cannot hold exactly is refused rather than shown wrong.
 */
export function normalCardNumber(text: string): string | null {
  const digits = text
    .replace(/[\u06f0-\u06f9]/g, (c) => String(c.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (c) => String(c.charCodeAt(0) - 0x0660))
    .replace(/[\s-]/g, '');
  if (!/^\d{16}$/.test(digits) || !luhnValid(digits)) return null;
  if (Number(digits) > Number.MAX_SAFE_INTEGER) return null;
  return digits;
}

export function referralBalance(db: DB, userId: number): number {
  const row = db
    .prepare(
      `SELECT (SELECT COALESCE(SUM(amount), 0) FROM referral_credits WHERE referrer_id = @id)
            - (SELECT COALESCE(SUM(amount), 0) FROM withdrawals WHERE user_id = @id) AS balance`,
    )
    .get({ id: userId }) as { balance: number };
  return row.balance;
}

/** How many paid subscriptions the users who signed up with this user's code have bought. */
export function referredPurchases(db: DB, userId: number): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM payments p JOIN users u ON u.id = p.user_id
       WHERE u.referrer_id = ? AND p.status = 'paid'`,
    )
    .get(userId) as { n: number };
  return row.n;
}

export interface PaidPayment {
  id: number;
  user_id: number;
  amount: number;
}

/**
 * Credits the payer's referrer with the commission, when the referrer's own subscription
 * runs at this moment. Runs inside the transaction that marks the payment paid; the
 * unique payment id keeps a replay from crediting twice. Answers the amount credited.
 */
export function creditReferrer(db: DB, payment: PaidPayment, now: number): number {
  const payer = db.prepare('SELECT referrer_id FROM users WHERE id = ?').get(payment.user_id) as
    | { referrer_id: number | null }
    | undefined;
  const referrerId = payer?.referrer_id;
  if (referrerId == null || referrerId === payment.user_id) return 0;
  if (!hasActiveSubscription(db, referrerId, now)) return 0;
  const amount = Math.floor((payment.amount * REFERRAL_PERCENT) / 100);
  if (amount <= 0) return 0;
  const res = db
    .prepare(
      `INSERT INTO referral_credits (referrer_id, payment_id, amount, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (payment_id) DO NOTHING`,
    )
    .run(referrerId, payment.id, amount, now);
  return res.changes === 1 ? amount : 0;
}

export type WithdrawalOutcome =
  | { ok: true; amount: number; publicId: string }
  | { ok: false; reason: 'card' | 'minimum'; balance: number };

/** Takes the whole balance into one withdrawal, held until the operator marks it paid. */
export function requestWithdrawal(db: DB, userId: number, cardText: string, now: number): WithdrawalOutcome {
  const card = normalCardNumber(cardText);
  return db.transaction((): WithdrawalOutcome => {
    const balance = referralBalance(db, userId);
    if (!card) return { ok: false, reason: 'card', balance };
    if (balance < MIN_WITHDRAWAL_RIALS) return { ok: false, reason: 'minimum', balance };
    const publicId = randomBytes(12).toString('hex');
    db.prepare('INSERT INTO withdrawals (public_id, user_id, amount, card_no, created_at) VALUES (?, ?, ?, ?, ?)').run(
      publicId,
      userId,
      balance,
      card,
      now,
    );
    return { ok: true, amount: balance, publicId };
  }).immediate();
}

export interface WithdrawalRow {
  id: number;
  public_id: string;
  user_id: number;
  amount: number;
  card_no: string;
  created_at: number;
  paid_at: number | null;
}

export function withdrawalsOf(db: DB, userId: number): WithdrawalRow[] {
  return db.prepare('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC').all(userId) as WithdrawalRow[];
}

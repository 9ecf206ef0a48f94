import { randomBytes } from 'node:crypto';
import type { DB } from '../db/index';
import { GatewayError, type PaymentGateway } from './payment';
import { creditReferrer } from './referral';

export interface PlanRow {
  id: string;
  name: string;
  months: number;
  price: number;
  dollar: number;
  sale_percent: number;
  position: number;
  active: number;
}

export function activePlans(db: DB): PlanRow[] {
  return db.prepare('SELECT * FROM plans WHERE active = 1 ORDER BY position, id').all() as PlanRow[];
}

/**
 * What the payer is charged, in rials: the discounted price exactly as the client works it
 * out for the plan card (price × dollar × (100 − discount) / 100, rounded half away from zero).
 */
export function planAmount(plan: Pick<PlanRow, 'price' | 'dollar' | 'sale_percent'>): number {
  return Math.round((plan.price * plan.dollar * (100 - plan.sale_percent)) / 100);
}

/** `ms` moved on by whole calendar months (UTC), the day clamped to the target month's last day. */
export function addMonths(ms: number, months: number): number {
  const d = new Date(ms);
  const day = d.getUTCDate();
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() + months);
  const last = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
  d.setUTCDate(Math.min(day, last));
  return d.getTime();
}

/**
 * Extends the user's subscription by `months` from the later of now and its current end,
 * so a renewal before expiry loses no paid days. Answers the new end.
 */
export function extendSubscription(
  db: DB,
  grant: { userId: number; months: number; name: string; paymentId: number | null },
  now: number,
): number {
  return db.transaction(() => {
    const row = db.prepare('SELECT sub_expires_at FROM users WHERE id = ?').get(grant.userId) as
      | { sub_expires_at: number | null }
      | undefined;
    if (!row) throw new Error(`no user ${grant.userId}`);
    const start = Math.max(now, row.sub_expires_at ?? 0);
    const end = addMonths(start, grant.months);
    db.prepare('UPDATE users SET sub_expires_at = ? WHERE id = ?').run(end, grant.userId);
    db.prepare(
      `INSERT INTO subscription_grants (user_id, payment_id, name, months, starts_at, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(grant.userId, grant.paymentId, grant.name, grant.months, start, end, now);
    return end;
  })();
}

export interface CurrentSubscription {
  expiresAt: number;
  name: string;
  months: number;
}

/** The running subscription, named after its latest extension, or null when none runs. */
export function currentSubscription(db: DB, userId: number, now: number): CurrentSubscription | null {
  const user = db.prepare('SELECT sub_expires_at FROM users WHERE id = ?').get(userId) as
    | { sub_expires_at: number | null }
    | undefined;
  if (user?.sub_expires_at == null || user.sub_expires_at <= now) return null;
  const last = db
    .prepare('SELECT name, months FROM subscription_grants WHERE user_id = ? ORDER BY id DESC LIMIT 1')
    .get(userId) as { name: string; months: number } | undefined;
  return { expiresAt: user.sub_expires_at, name: last?.name ?? 'VIP', months: last?.months ?? 0 };
}

export interface PaymentRow {
  id: number;
  order_id: string;
  user_id: number;
  plan_id: string;
  plan_name: string;
  months: number;
  amount: number;
  gateway: string;
  gateway_id: string | null;
  status: 'new' | 'pending' | 'paid' | 'failed';
  track_id: string | null;
  created_at: number;
  paid_at: number | null;
}

export class PlanNotFound extends Error {}

/** Records a payment for the plan and opens it at the gateway; answers the payment page's address. */
export async function startPayment(
  db: DB,
  gateway: PaymentGateway,
  input: { userId: number; phone: string; planId: string; callback: string; origin: string },
  now: number,
): Promise<{ link: string; payment: PaymentRow }> {
  const plan = db.prepare('SELECT * FROM plans WHERE id = ? AND active = 1').get(input.planId) as PlanRow | undefined;
  if (!plan) throw new PlanNotFound();
  const orderId = randomBytes(16).toString('hex');
  const amount = planAmount(plan);
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO payments (order_id, user_id, plan_id, plan_name, months, amount, gateway, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'new', ?)`,
    )
    .run(orderId, input.userId, plan.id, plan.name, plan.months, amount, gateway.name, now);
  const id = Number(lastInsertRowid);
  try {
    const created = await gateway.create({
      orderId,
      amount,
      callback: input.callback,
      origin: input.origin,
      phone: input.phone,
      description: `اشتراک ${plan.name}`,
    });
    db.prepare(`UPDATE payments SET gateway_id = ?, status = 'pending' WHERE id = ?`).run(created.id, id);
    return { link: created.link, payment: paymentById(db, id)! };
  } catch (err) {
    db.prepare(`UPDATE payments SET status = 'failed' WHERE id = ?`).run(id);
    throw err;
  }
}

export function paymentById(db: DB, id: number): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined;
}

export type SettleOutcome =
  /** This callback verified the payment and extended the subscription. */
  | { kind: 'paid'; payment: PaymentRow; expiresAt: number }
  /** Settled before (a replayed or repeated callback): nothing changed now. */
  | { kind: 'already'; payment: PaymentRow; expiresAt: number | null }
  | { kind: 'cancelled' | 'expired' | 'failed' | 'mismatch'; payment: PaymentRow }
  | { kind: 'unknown' };

export interface CallbackFields {
  id?: string;
  order_id?: string;
  status?: string;
}

// IdPay's callback status for a payment that waits for our verify call.
const AWAITING_VERIFY = '10';

/**
 * The payer is back from the gateway. Nothing in the callback is believed: the payment is
 * verified with the gateway, and the verified amount and order id must be ours, before
 * the subscription is extended. Extending happens in the same transaction that moves the
 * payment from pending to paid, so a repeated callback can never extend twice.
 */
export async function settlePayment(
  db: DB,
  gateway: PaymentGateway,
  fields: CallbackFields,
  now: () => number,
): Promise<SettleOutcome> {
  if (!fields.order_id) return { kind: 'unknown' };
  const payment = db.prepare('SELECT * FROM payments WHERE order_id = ?').get(fields.order_id) as
    | PaymentRow
    | undefined;
  if (!payment || payment.gateway !== gateway.name || !payment.gateway_id) return { kind: 'unknown' };
  if (fields.id !== undefined && fields.id !== payment.gateway_id) return { kind: 'unknown' };

  if (payment.status === 'paid') return { kind: 'already', payment, expiresAt: grantEnd(db, payment.id) };
  if (payment.status !== 'pending') return { kind: 'failed', payment };
  if (fields.status !== undefined && fields.status !== AWAITING_VERIFY) return { kind: 'cancelled', payment };
  // Past the gateway's window a verify call can only fail, and the gateway returns the money.
  if (now() - payment.created_at > gateway.verifyWindowMs) return { kind: 'expired', payment };

  let verified;
  try {
    verified = await gateway.verify({ id: payment.gateway_id, orderId: payment.order_id });
  } catch (err) {
    if (err instanceof GatewayError) return { kind: 'failed', payment };
    throw err;
  }
  if (verified.outcome === 'failed') return { kind: 'failed', payment };
  if (
    verified.orderId !== payment.order_id ||
    verified.amount !== payment.amount ||
    (verified.id !== '' && verified.id !== payment.gateway_id)
  ) {
    return { kind: 'mismatch', payment };
  }

  const at = now();
  return db.transaction((): SettleOutcome => {
    const moved = db
      .prepare(`UPDATE payments SET status = 'paid', paid_at = ?, track_id = ? WHERE id = ? AND status = 'pending'`)
      .run(at, verified.trackId, payment.id);
    const current = paymentById(db, payment.id)!;
    if (moved.changes === 0) return { kind: 'already', payment: current, expiresAt: grantEnd(db, payment.id) };
    const expiresAt = extendSubscription(
      db,
      { userId: payment.user_id, months: payment.months, name: payment.plan_name, paymentId: payment.id },
      at,
    );
    creditReferrer(db, current, at);
    return { kind: 'paid', payment: current, expiresAt };
  }).immediate();
}

function grantEnd(db: DB, paymentId: number): number | null {
  const row = db.prepare('SELECT expires_at FROM subscription_grants WHERE payment_id = ?').get(paymentId) as
    | { expires_at: number }
    | undefined;
  return row?.expires_at ?? null;
}

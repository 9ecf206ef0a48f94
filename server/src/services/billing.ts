import { randomBytes } from 'node:crypto';
import { lockedForUpdate, type DB } from '../db/index';
import type { PaymentRow, PlanRow } from '../db/schema';
import { inTransaction } from '../db/tx';
import { GatewayError, type PaymentGateway } from './payment';
import { creditReferrer } from './referral';

export type { PaymentRow, PlanRow } from '../db/schema';

export function activePlans(db: DB): Promise<PlanRow[]> {
  return db.selectFrom('plans').selectAll().where('active', '=', 1).orderBy('position').orderBy('id').execute();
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
 * so a renewal before expiry loses no paid days. Answers the new end. The user's row is held
 * from the read of the old end to the write of the new one, so two extensions at once add up.
 */
export function extendSubscription(
  db: DB,
  grant: { userId: number; months: number; name: string; paymentId: number | null },
  now: number,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const row = await lockedForUpdate(
      trx,
      trx.selectFrom('users').select('sub_expires_at').where('id', '=', grant.userId),
    ).executeTakeFirst();
    if (!row) throw new Error(`no user ${grant.userId}`);
    const start = Math.max(now, row.sub_expires_at ?? 0);
    const end = addMonths(start, grant.months);
    await trx.updateTable('users').set({ sub_expires_at: end }).where('id', '=', grant.userId).execute();
    await trx
      .insertInto('subscription_grants')
      .values({
        user_id: grant.userId,
        payment_id: grant.paymentId,
        name: grant.name,
        months: grant.months,
        starts_at: start,
        expires_at: end,
        created_at: now,
      })
      .execute();
    return end;
  });
}

export interface CurrentSubscription {
  expiresAt: number;
  name: string;
  months: number;
}

/** The running subscription, named after its latest extension, or null when none runs. */
export async function currentSubscription(db: DB, userId: number, now: number): Promise<CurrentSubscription | null> {
  const user = await db.selectFrom('users').select('sub_expires_at').where('id', '=', userId).executeTakeFirst();
  if (user?.sub_expires_at == null || user.sub_expires_at <= now) return null;
  const last = await db
    .selectFrom('subscription_grants')
    .select(['name', 'months'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return { expiresAt: user.sub_expires_at, name: last?.name ?? 'VIP', months: last?.months ?? 0 };
}

export class PlanNotFound extends Error {}

/** Records a payment for the plan and opens it at the gateway; answers the payment page's address. */
export async function startPayment(
  db: DB,
  gateway: PaymentGateway,
  input: { userId: number; phone: string; planId: string; callback: string; origin: string },
  now: number,
): Promise<{ link: string; payment: PaymentRow }> {
  const plan = await db
    .selectFrom('plans')
    .selectAll()
    .where('id', '=', input.planId)
    .where('active', '=', 1)
    .executeTakeFirst();
  if (!plan) throw new PlanNotFound();
  const orderId = randomBytes(16).toString('hex');
  const amount = planAmount(plan);
  const { id } = await db
    .insertInto('payments')
    .values({
      order_id: orderId,
      user_id: input.userId,
      plan_id: plan.id,
      plan_name: plan.name,
      months: plan.months,
      amount,
      gateway: gateway.name,
      status: 'new',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  try {
    const created = await gateway.create({
      orderId,
      amount,
      callback: input.callback,
      origin: input.origin,
      phone: input.phone,
      description: `اشتراک ${plan.name}`,
    });
    const payment = await db
      .updateTable('payments')
      .set({ gateway_id: created.id, status: 'pending' })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { link: created.link, payment };
  } catch (err) {
    await db.updateTable('payments').set({ status: 'failed' }).where('id', '=', id).execute();
    throw err;
  }
}

export function paymentById(db: DB, id: number): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();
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
  const payment = await db.selectFrom('payments').selectAll().where('order_id', '=', fields.order_id).executeTakeFirst();
  if (!payment || payment.gateway !== gateway.name || !payment.gateway_id) return { kind: 'unknown' };
  if (fields.id !== undefined && fields.id !== payment.gateway_id) return { kind: 'unknown' };

  if (payment.status === 'paid') return { kind: 'already', payment, expiresAt: await grantEnd(db, payment.id) };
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
  const trackId = verified.trackId;
  return db.transaction().execute(async (trx): Promise<SettleOutcome> => {
    // The one conditional write that settles: of callbacks arriving together on any instance,
    // only the one that moves the payment from pending to paid goes on to extend.
    const moved = await trx
      .updateTable('payments')
      .set({ status: 'paid', paid_at: at, track_id: trackId })
      .where('id', '=', payment.id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    if (!moved) {
      const current = (await paymentById(trx, payment.id))!;
      return { kind: 'already', payment: current, expiresAt: await grantEnd(trx, payment.id) };
    }
    const expiresAt = await extendSubscription(
      trx,
      { userId: moved.user_id, months: moved.months, name: moved.plan_name, paymentId: moved.id },
      at,
    );
    await creditReferrer(trx, moved, at);
    return { kind: 'paid', payment: moved, expiresAt };
  });
}

async function grantEnd(db: DB, paymentId: number): Promise<number | null> {
  const row = await db.selectFrom('subscription_grants').select('expires_at').where('payment_id', '=', paymentId).executeTakeFirst();
  return row?.expires_at ?? null;
}

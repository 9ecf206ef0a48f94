/*
 * Registers three operator routes on a Fastify instance: granting a subscription by phone number,
 * listing withdrawals and marking one paid. Input goes through a zod schema first, then to a
 * service that does the work. The two routes that change data wrap that work in an audit helper
 * under ADMIN_KEY_ACTOR, so the record names the admin key as the actor. A service answer that is
 * empty becomes a 404 with a Persian message.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parseBody } from '../http/body';
import { envelope, ok } from '../http/envelope';
import { jalaliDateAt } from '../services/jalali';
import { audited, recordGrant } from '../services/console';
import { payWithdrawal, withdrawalsForOperator } from '../services/referral';
import { ADMIN_KEY_ACTOR } from './operator-actions';
import { auditedWithin, grantByPhone, withdrawalPaidDetail } from './operations';

// The operator's subscription and withdrawal commands.

const grantBody = z.object({
  phone: z.string(),
  months: z.coerce.number().int().min(1).max(36),
  name: z.string().trim().min(1).max(50).optional(),
  reason: z.string().trim().max(500).optional(),
});
const paidBody = z.object({ reference: z.string().trim().max(64).optional() });
const withdrawalsQuery = z.object({ status: z.enum(['pending', 'paid', 'all']).default('pending') });

export default async function accountAdmin(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  app.post('/subscriptions/grant', async (req, reply) => {
    const body = parseBody(req, grantBody);
    // A missing or blank reason, which trim has made empty, falls back to this fixed text, so
    // recordGrant and the audit detail both have one.
    const reason = body.reason || 'با کلید مدیریت';
    const granted = await grantByPhone(
      app.ctx,
      body,
      auditedWithin(db, ADMIN_KEY_ACTOR, 'subscriptionGrant', now(), async (r: Awaited<ReturnType<typeof grantByPhone>>, trx) => {
        // No user was found for the phone: nothing is recorded, and the outer check answers 404.
        if (!r) return null;
        // Written through trx, the handle the audit helper passes in, and with no operator id
        // because the key is not a person's account.
        await recordGrant(trx, { operatorId: null, grantedBy: ADMIN_KEY_ACTOR.name, userId: r.user.id, months: body.months, reason, expiresAt: r.expiresAt }, now());
        return `${r.user.phone} · ${body.months} ماه · ${reason}`;
      }),
    );
    if (!granted) return reply.code(404).send(envelope(0, 'کاربری با این شماره پیدا نشد'));
    const { user, expiresAt } = granted;
    const end = jalaliDateAt(expiresAt);
    return ok({ phone: user.phone, expiresAt, expireYear: end.jy, expireMonth: end.jm, expireDay: end.jd });
  });

  app.get('/withdrawals', async (req) => {
    // A status outside the enum is not refused; it lists pending withdrawals, as a missing one
    // does.
    const parsed = withdrawalsQuery.safeParse(req.query ?? {});
    return ok(await withdrawalsForOperator(db, parsed.success ? parsed.data.status : 'pending'));
  });

  app.post<{ Params: { id: string } }>('/withdrawals/:id/paid', async (req, reply) => {
    const id = Number(req.params.id);
    const reference = parseBody(req, paidBody).reference || undefined;
    // An id such as "abc" becomes NaN and skips the payment, ending in the same 404 as an unknown
    // one. The detail is built only when paidNow is set, so a repeated call passes null instead.
    const paid = Number.isInteger(id)
      ? await audited(db, ADMIN_KEY_ACTOR, 'withdrawalPaid', now(), (trx) => payWithdrawal(trx, id, now(), reference), (r) =>
          r?.paidNow ? withdrawalPaidDetail(r.row) : null,
        )
      : undefined;
    if (!paid) return reply.code(404).send(envelope(0, 'درخواست برداشت پیدا نشد'));
    return ok(paid.row);
  });
}

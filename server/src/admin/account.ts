/*
 * Registers routes on the given Fastify instance that grant a subscription by phone number, list
 * withdrawals and mark one paid. The handlers hold little logic: each checks its input, hands the
 * work to a service with what it needs from app.ctx, and wraps the result with ok. When the
 * service returns nothing, the two POST routes answer 404 with a Persian message.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parseBody } from '../http/body';
import { envelope, ok } from '../http/envelope';
import { jalaliDateAt } from '../services/jalali';
import { markWithdrawalPaid, withdrawalsForOperator } from '../services/referral';
import { grantByPhone } from './operations';

// The operator's subscription and withdrawal commands.

const grantBody = z.object({
  phone: z.string(),
  months: z.coerce.number().int().min(1).max(36),
  name: z.string().trim().min(1).max(50).optional(),
});
const withdrawalsQuery = z.object({ status: z.enum(['pending', 'paid', 'all']).default('pending') });

export default async function accountAdmin(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  app.post('/subscriptions/grant', async (req, reply) => {
    const granted = await grantByPhone(app.ctx, parseBody(req, grantBody));
    if (!granted) return reply.code(404).send(envelope(0, 'کاربری با این شماره پیدا نشد'));
    const { user, expiresAt } = granted;
    const end = jalaliDateAt(expiresAt);
    return ok({ phone: user.phone, expiresAt, expireYear: end.jy, expireMonth: end.jm, expireDay: end.jd });
  });

  app.get('/withdrawals', async (req) => {
    // A status outside the enum, such as ?status=open, lists the pending ones instead of failing.
    const parsed = withdrawalsQuery.safeParse(req.query ?? {});
    return ok(await withdrawalsForOperator(db, parsed.success ? parsed.data.status : 'pending'));
  });

  app.post<{ Params: { id: string } }>('/withdrawals/:id/paid', async (req, reply) => {
    const id = Number(req.params.id);
    // Both "abc" (NaN) and "1.5" skip the service call and end in the 404 below.
    const row = Number.isInteger(id) ? await markWithdrawalPaid(db, id, now()) : undefined;
    if (!row) return reply.code(404).send(envelope(0, 'درخواست برداشت پیدا نشد'));
    return ok(row);
  });
}

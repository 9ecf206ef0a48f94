/*
 * Gives the admin key two commands on a phone number: ending its sessions and clearing its sign-in
 * guard. Both normalize the number first, then do the work inside `audited`, so the change and its
 * record share the `trx` handed to the callback. A number that cannot be normalized and one with
 * nothing on file get the same 404.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parseBody } from '../http/body';
import { envelope, ok } from '../http/envelope';
import { audited } from '../services/console';
import { clearGuard } from '../services/signin';
import { ADMIN_KEY_ACTOR } from './operator-actions';
import { endSessionsOfPhone, normalizePhone } from '../services/users';

// The operator's sign-in commands: end a phone's sessions, lift a phone's sign-in lock.

const phoneBody = z.object({ phone: z.string().max(32) });
const UNKNOWN_PHONE = 'کاربری با این شماره پیدا نشد';

export default async function sessionsAdmin(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  app.post('/sessions/end', async (req, reply) => {
    const phone = normalizePhone(parseBody(req, phoneBody).phone);
    // Null and 0 mean different things here. Null, from a bad number or an unknown user, becomes
    // 404; a count of 0 is still a success and is answered as `ended: 0`, so the test below must
    // stay `=== null`.
    const ended = phone
      ? await audited(db, ADMIN_KEY_ACTOR, 'sessionsEnd', now(), (trx) => endSessionsOfPhone(trx, phone), (n) => (n === null ? null : `${phone} · ${n}`))
      : null;
    if (ended === null) return reply.code(404).send(envelope(0, UNKNOWN_PHONE));
    return ok({ phone, ended });
  });

  app.post('/sign-in/unlock', async (req, reply) => {
    const phone = normalizePhone(parseBody(req, phoneBody).phone);
    // The `||` keeps an unusable number from reaching the database. When clearGuard reports
    // nothing cleared, the detail is null and the answer is 404.
    if (!phone || !(await audited(db, ADMIN_KEY_ACTOR, 'signInUnlock', now(), (trx) => clearGuard(trx, phone), (done) => (done ? phone : null)))) return reply.code(404).send(envelope(0, 'این شماره کدی درخواست نکرده است'));
    return ok({ phone });
  });
}

/*
 * Handles the support desk over the admin key: reading and answering tickets, adding learning
 * videos, and listing money requests and marking them handled. The reads go straight to the
 * service functions. The writes run inside `audited`, which gives the service its `trx` and
 * records a short detail about the result. An id that is not a whole number ends in the same 404
 * as an id that matches nothing.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parseBody } from '../http/body';
import { envelope, ok } from '../http/envelope';
import { audited } from '../services/console';
import { addVideo, answerTicket, markMoneyRequestHandled, openMoneyRequests, ticketsForOperator } from '../services/support';
import { ADMIN_KEY_ACTOR } from './operator-actions';

// The operator's ticket, learning-video and money-manager commands.

const ticketsQuery = z.object({ status: z.enum(['open', 'answered', 'all']).default('open') });
const answerBody = z.object({ answer: z.string().trim().min(1).max(2000) });
/**
 * Coercion lets a form's text "3" pass as topic 3, while "0", "5" and "2.5" are refused. The
 * address must be http or https, which keeps other schemes out of links shown to users.
 */
const learnBody = z.object({
  topic: z.coerce.number().int().min(1).max(4),
  title: z.string().trim().min(1).max(200),
  description: z.string().trim().min(1).max(4000),
  url: z.url({ protocol: /^https?$/ }),
});

export default async function supportAdmin(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  app.get('/tickets', async (req) => {
    const parsed = ticketsQuery.safeParse(req.query ?? {});
    // An unknown status is not refused: `?status=foo` lists the open tickets, as if no status had
    // been given.
    return ok(await ticketsForOperator(db, parsed.success ? parsed.data.status : 'open'));
  });

  app.post<{ Params: { id: string } }>('/tickets/:id/answer', async (req, reply) => {
    const { answer } = parseBody(req, answerBody);
    const id = Number(req.params.id);
    // `Number` turns "12" into 12 and "12abc" into NaN, so the integer test stops a malformed id
    // before a query or an audit entry is attempted. Without a row the detail is null and the
    // answer is 404.
    const row = Number.isInteger(id)
      ? await audited(db, ADMIN_KEY_ACTOR, 'ticketAnswer', now(), (trx) => answerTicket(trx, id, answer, now()), (r) => (r ? `تیکت ${r.id}` : null))
      : undefined;
    if (!row) return reply.code(404).send(envelope(0, 'تیکت پیدا نشد'));
    return ok(row);
  });

  app.post('/learn', async (req) => {
    const body = parseBody(req, learnBody);
    return ok(await audited(db, ADMIN_KEY_ACTOR, 'videoAdd', now(), (trx) => addVideo(trx, body, now()), (v) => `${v.title} (${v.id})`));
  });

  app.get('/money-requests', async () => ok(await openMoneyRequests(db)));

  app.post<{ Params: { id: string } }>('/money-requests/:id/handled', async (req, reply) => {
    const id = Number(req.params.id);
    // `handled` is false for a malformed id, and otherwise whatever the audited call returns; a
    // falsy value becomes 404, with a null detail for the audit.
    const handled =
      Number.isInteger(id) &&
      (await audited(db, ADMIN_KEY_ACTOR, 'moneyManagerHandled', now(), (trx) => markMoneyRequestHandled(trx, id, now()), (done) => (done ? `درخواست ${id}` : null)));
    if (!handled) return reply.code(404).send(envelope(0, 'درخواست پیدا نشد'));
    return ok({ id });
  });
}

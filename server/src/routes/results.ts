import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parseBody } from '../http/body';
import { ok } from '../http/envelope';
import { Refusal } from '../http/errors';
import { formatClock } from '../services/jalali';
import { signalEvents } from '../services/results-read';
import { isSubscribed } from '../services/subscription';

const eventsBody = z.object({ id: z.string().trim().min(1).max(64) });

export const EVENTS_MSG = {
  unknown: 'سیگنال مورد نظر پیدا نشد',
  vipOnly: 'رویدادهای این سیگنال مخصوص مشترکین VIP است',
} as const;

/** What the market did to a signal so far; registered in the token+loginid scope, beside the signal calls. */
export default async function resultRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  app.post('/v3/getsignalevents', async (req) => {
    const { id } = parseBody(req, eventsBody);
    const found = await signalEvents(db, id);
    if (!found) throw new Refusal(0, EVENTS_MSG.unknown);
    // As in the lists: a VIP signal in progress is a subscriber's; once closed it is everyone's.
    if (found.signal.vip === 1 && found.signal.status === 'open' && !isSubscribed(req.user, now())) {
      throw new Refusal(0, EVENTS_MSG.vipOnly);
    }
    return ok(
      found.events.map((e) => ({
        kind: e.kind,
        target: e.target,
        ...(e.price !== null ? { price: e.price } : {}),
        time: formatClock(e.at),
        at: e.at,
      })),
    );
  });
}

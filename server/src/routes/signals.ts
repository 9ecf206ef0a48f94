/*
 * Serves the signal lists and the closed-signal statistics, each read by market type. A list
 * request is parsed, reduced to a key, and answered from `builtAnswers` or built from the database
 * under that key. The statistics go through the same store, while the detailed closed list is read
 * afresh on each request.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parseBody, parseBodyOf } from '../http/body';
import { envelope, ok } from '../http/envelope';
import { absolute, absoluteOn } from '../http/origin';
import { servedFromLane } from '../http/lane';
import { sendPrepared } from '../http/prepared';
import { isSubscribed } from '../services/subscription';
import { CLOSED_WINDOW, PAGE_SIZE, closedSignals, closedStats, openSignalsPage, toWire } from '../services/signals';

const NOTHING = 'سیگنالی وجود ندارد';

/**
 * `page` arrives as a string of one to six digits with no leading zero, so the offset worked out
 * from it is never negative.
 */
const listBody = z.object({
  page: z
    .string()
    .regex(/^[1-9]\d{0,5}$/)
    .optional()
    .default('1'),
  signal_type: z.enum(['0', '1']).optional().default('1'),
  market_type: z.enum(['spot', 'futures']),
});

const closedBody = z.object({
  details_on: z.boolean().optional().default(false),
  market_type: z.enum(['spot', 'futures']),
});

/** The signal calls; registered in the token+loginid scope. */
export default async function signalRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, builtAnswers } = app.ctx;

  servedFromLane(app, '/v3/getsignal', {
    signIn: 'token+loginid',
    answer({ body: raw, origin: from, user }) {
      const body = parseBodyOf(raw, listBody);
      const page = Number(body.page);
      const open = body.signal_type === '1';
      // Closed signals are shown in full to everyone; VIP ones in progress only to subscribers.
      const whole = !open || isSubscribed(user, now());
      // Everything that changes the answer's bytes must be in the key, or one caller would get
      // another's list. A non-subscriber's second page of open spot signals gives `getsignal spot
      // 1 2 withheld` plus the origin.
      const key = `getsignal ${body.market_type} ${body.signal_type} ${page} ${whole ? 'whole' : 'withheld'} ${from}`;
      return builtAnswers.keptAnswer(db, key) ?? builtAnswers.answer(db, key, async () => {
        const url = (p: string) => absoluteOn(from, p);
        // Withholding is decided per signal: non-VIP ones on the same page stay complete. Page 1
        // of the closed list starts at offset 0.
        const items = open
          ? (await openSignalsPage(db, body.market_type, page)).map((s) => toWire(s, url, s.vip === 1 && !whole))
          : (await closedSignals(db, body.market_type, PAGE_SIZE, (page - 1) * PAGE_SIZE)).map((s) => toWire(s, url, false));
        return JSON.stringify(items.length === 0 ? envelope(2, NOTHING, { result: [] }) : ok(items));
      });
    },
  });

  app.post('/v4/getclosedsignals', async (req, reply) => {
    const body = parseBody(req, closedBody);
    if (!body.details_on) {
      // Read on every visit of the signals tab; the same for everyone until the next publish or close.
      const answer = await builtAnswers.answer(db, `closedstats ${body.market_type}`, async () =>
        JSON.stringify({ status: 1, message: '', ...(await closedStats(db, body.market_type)) }),
      );
      return sendPrepared(req, reply, answer);
    }
    const last = await closedSignals(db, body.market_type, CLOSED_WINDOW);
    if (last.length === 0) return envelope(2, NOTHING, { result: [] });
    return ok(last.map((s) => toWire(s, (p) => absolute(req, p), false)));
  });
}

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parseBody } from '../http/body';
import { ok } from '../http/envelope';
import { sendPrepared } from '../http/prepared';
import { trackRecord } from '../services/track-record';

const body = z.object({ market: z.enum(['spot', 'futures']) });

/** How each star level has done, with intervals; in the token+loginid scope, beside the signal calls. */
export default async function trackRecordRoutes(app: FastifyInstance): Promise<void> {
  const { db, builtAnswers, results } = app.ctx;

  app.post('/v3/gettrackrecord', async (req, reply) => {
    const { market } = parseBody(req, body);
    // Built from the closed signals only, so kept until the next publish or close like the lists.
    const answer = await builtAnswers.answer(db, `gettrackrecord ${market}`, async () =>
      JSON.stringify(ok(await trackRecord(db, market, results.policy))),
    );
    return sendPrepared(req, reply, answer);
  });
}

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parseBody } from '../http/body';
import { ok } from '../http/envelope';
import { trackRecord } from '../services/track-record';

const body = z.object({ market: z.enum(['spot', 'futures']) });

/** How each star level has done, with intervals; in the token+loginid scope, beside the signal calls. */
export default async function trackRecordRoutes(app: FastifyInstance): Promise<void> {
  const { db, builtAnswers, results } = app.ctx;

  app.post('/v3/gettrackrecord', async (req, reply) => {
    const { market } = parseBody(req, body);
    // Built from the closed signals only, so kept until the next publish or close like the lists.
    const text = await builtAnswers.text(db, `gettrackrecord ${market}`, async () =>
      JSON.stringify(ok(await trackRecord(db, market, results.policy))),
    );
    return reply.type('application/json; charset=utf-8').send(text);
  });
}

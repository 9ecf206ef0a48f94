import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { envelope, ok } from '../http/envelope';
import { allHeads, allSignatures, lastSeq, ledgerPage, ledgerPageText } from '../services/ledger';

const pageQuery = z.object({
  after: z.coerce.number().int().min(0).optional().default(0),
  limit: z.coerce.number().int().min(1).max(20000).optional().default(1000),
  // `text`: each entry's data as its stored text, for a reader that checks the hash over that text.
  data: z.enum(['json', 'text']).optional().default('json'),
});

/** The record for the operator's check, a page at a time, and signing a finished day on demand. */
export default async function resultsAdmin(app: FastifyInstance): Promise<void> {
  const { db, ledger } = app.ctx;

  app.get('/ledger', async (req, reply) => {
    const q = pageQuery.safeParse(req.query ?? {});
    if (!q.success) return reply.code(400).send(envelope(0, 'invalid query'));
    const entries = q.data.data === 'text' ? await ledgerPageText(db, q.data.after, q.data.limit) : await ledgerPage(db, q.data.after, q.data.limit);
    // Heads, signatures and the key come with the first page; they are few (a head an hour).
    const first = q.data.after === 0;
    return ok({
      entries,
      more: entries.length === q.data.limit,
      ...(first ? { end: await lastSeq(db), heads: await allHeads(db), signatures: await allSignatures(db), publicKeyRaw: ledger.key.publicKeyRaw } : {}),
    });
  });

  app.post('/ledger/seal', async () => {
    const signed = await ledger.seal(db);
    return ok(signed, signed ? 'signed' : 'nothing to sign');
  });
}

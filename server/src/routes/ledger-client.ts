import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { envelope, ok } from '../http/envelope';
import { MSG } from '../http/errors';
import { headSignatureOk } from '../results/ledger';
import { consistencyProof, recordAlarm } from '../services/ledger';
import { databaseStore } from '../services/rate-limit-store';

/** Reports one address may send in the window: a phone that sees a rewrite reports it once. */
export const REPORTS_PER_ADDRESS = 10;
export const REPORT_WINDOW_MS = 3_600_000;

const hex64 = z.string().regex(/^[0-9a-f]{64}$/);
const base64 = z.string().max(200).regex(/^[A-Za-z0-9+/]*={0,2}$/);
const signedHead = z.object({
  v: z.literal(2),
  size: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  root: hex64,
  head: hex64,
  prev: base64,
  at: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  signature: base64.min(1),
});

const headQuery = z.object({ from: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER) });
const report = z.object({ kept: signedHead, got: signedHead, reason: z.string().max(200) });

/** What the phones read to witness the record, and how they tell of a head that does not extend theirs. */
export default async function ledgerClient(app: FastifyInstance): Promise<void> {
  const { db, ledger, now } = app.ctx;
  await app.register(rateLimit, { global: false, store: databaseStore(db, now, 'ledger-report'), max: REPORTS_PER_ADDRESS, timeWindow: REPORT_WINDOW_MS });
  const reportTries = app.createRateLimit();

  app.post('/v3/getledgerhead', async (req, reply) => {
    const q = headQuery.safeParse(req.body ?? {});
    if (!q.success) return reply.code(400).send(envelope(0, MSG.badRequest));
    const head = await ledger.latestHead(db);
    if (!head) return envelope(0, 'سابقه سیگنال‌ها هنوز امضا نشده است');
    const { from } = q.data;
    let proof: string[] = [];
    try {
      if (from > 0 && from < head.size) proof = await consistencyProof(db, from, head.size);
    } catch (err) {
      // The stored tree is damaged: the phone keeps its head and asks again later.
      req.log.error({ err: (err as Error).message, from, size: head.size }, 'ledger: no consistency proof');
      return envelope(0, 'سابقه سیگنال‌ها اکنون در دسترس نیست، بعدا تلاش کنید');
    }
    return ok({ head, proof });
  });

  app.post('/v3/reportledger', async (req, reply) => {
    const tries = await reportTries(req);
    if (!tries.isAllowed && tries.isExceeded) {
      return reply.code(429).header('retry-after', tries.ttlInSeconds).send(envelope(0, 'گزارش‌های این نشانی بیش از حد مجاز است، بعدا تلاش کنید'));
    }
    const r = report.safeParse(req.body ?? {});
    if (!r.success) return reply.code(400).send(envelope(0, MSG.badRequest));
    const { kept, got, reason } = r.data;
    // Whether the server signed what the phone kept tells a real fork from a phone's own fault.
    const genuine = { kept: headSignatureOk(ledger.key.publicKey, kept), got: headSignatureOk(ledger.key.publicKey, got) };
    req.log.warn({ kept: kept.size, got: got.size, genuine, reason }, 'ledger: a reader reports a head that does not extend the one it kept');
    await recordAlarm(db, { at: now(), source: 'phone', reason, detail: { kept, got, genuine } });
    return ok(null);
  });
}

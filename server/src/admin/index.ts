import { createHash, timingSafeEqual } from 'node:crypto';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { envelope } from '../http/envelope';
import { databaseStore } from '../services/rate-limit-store';

export interface AdminOptions {
  adminKey: string;
  /** Each area's admin endpoints, registered under /admin behind the key check. */
  modules: FastifyPluginAsync[];
}

/** Wrong keys one client address may send in the window before it is refused for the rest of it. */
export const KEY_FAILURES_PER_ADDRESS = 10;
export const KEY_FAILURE_WINDOW_MS = 15 * 60_000;

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Constant-time comparison: both sides are hashed first so their lengths match. */
export function adminKeyMatches(given: string | undefined, expected: string): boolean {
  if (!given) return false;
  return timingSafeEqual(digest(given), digest(expected));
}

/** The operator's HTTP API. Only registered when ADMIN_KEY is set; every request carries `x-admin-key`. */
export default async function adminApi(app: FastifyInstance, opts: AdminOptions): Promise<void> {
  const { db, now } = app.ctx;
  // Counted in the database, so several instances do not each give a guesser its own allowance.
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(db, now, 'admin-key'),
    max: KEY_FAILURES_PER_ADDRESS,
    timeWindow: KEY_FAILURE_WINDOW_MS,
  });
  const keyTries = app.createRateLimit();

  app.addHook('onRequest', async (req, reply) => {
    // Every request takes one of its address's tries before the key is compared, and a right key
    // gives it back: requests sent together cannot all be compared while one try is left.
    const tries = await keyTries(req);
    if (!tries.isAllowed && tries.isExceeded) {
      return reply
        .code(429)
        .header('retry-after', tries.ttlInSeconds)
        .send(envelope(0, 'تلاش های نادرست با کلید مدیریت بیش از حد مجاز است، چند دقیقه دیگر تلاش کنید'));
    }
    const given = req.headers['x-admin-key'];
    if (!adminKeyMatches(Array.isArray(given) ? given[0] : given, opts.adminKey)) {
      return reply.code(401).send(envelope(0, 'کلید مدیریت نادرست است'));
    }
    await keyTries(req, { refund: true });
  });
  for (const mod of opts.modules) await app.register(mod);
}

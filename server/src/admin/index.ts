import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { envelope } from '../http/envelope';

export interface AdminOptions {
  adminKey: string;
  /** Each area's admin endpoints, registered under /admin behind the key check. */
  modules: FastifyPluginAsync[];
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Constant-time comparison: both sides are hashed first so their lengths match. */
export function adminKeyMatches(given: string | undefined, expected: string): boolean {
  if (!given) return false;
  return timingSafeEqual(digest(given), digest(expected));
}

/** The operator's HTTP API. Only registered when ADMIN_KEY is set; every request carries `x-admin-key`. */
export default async function adminApi(app: FastifyInstance, opts: AdminOptions): Promise<void> {
  app.addHook('onRequest', async (req, reply) => {
    const given = req.headers['x-admin-key'];
    if (!adminKeyMatches(Array.isArray(given) ? given[0] : given, opts.adminKey)) {
      return reply.code(401).send(envelope(0, 'کلید مدیریت نادرست است'));
    }
  });
  for (const mod of opts.modules) await app.register(mod);
}

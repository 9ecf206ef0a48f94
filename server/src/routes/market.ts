import type { FastifyInstance } from 'fastify';
import { todayGreeting } from '../services/jalali';
import { envelope, ok, requireUser } from './context';

export default async function marketRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  // The client sends no version; only this path's generation tells an old client from the current one.
  app.post('/v5/update', async () => envelope(0, '', { message2: todayGreeting(now()) }));
  for (const old of ['/v3/update', '/v4/update']) {
    app.post(old, async () => envelope(1, 'نسخه جدید ولکوران را نصب کنید', { message2: todayGreeting(now()) }));
  }

  app.post('/v3/getwarnings', async (req) => {
    requireUser(req);
    const rows = db
      .prepare('SELECT public_id, title, message, created_at FROM warnings ORDER BY created_at DESC, id DESC')
      .all() as { public_id: string; title: string; message: string; created_at: number }[];
    return ok(
      rows.map((r) => ({ _id: r.public_id, title: r.title, message: r.message, createdAt: new Date(r.created_at).toISOString() })),
    );
  });
}

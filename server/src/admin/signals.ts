import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { absolute, envelope, ok } from '../routes/context';
import {
  SignalStateError,
  closeInput,
  closeSignal,
  insertSignal,
  newPublicId,
  signalInput,
  toWire,
  type SignalRow,
} from '../services/signals';

const warningInput = z.object({
  title: z.string().trim().min(1).max(120),
  message: z.string().trim().min(1).max(4000),
});

const analysisInput = z.object({
  symbol: z
    .string()
    .trim()
    .regex(/^[A-Za-z0-9]{1,12}$/)
    .transform((s) => s.toUpperCase()),
  symbol_name: z.string().trim().min(1).max(40).optional(),
  symbol_img: z.string().trim().min(1).max(500).optional(),
  extradesc: z.string().trim().min(1).max(4000),
  /** An address or a path on this server; omitted means the analysis has no picture. */
  analysisImage: z.string().trim().min(1).max(500).optional(),
  /** Draw a chart picture for it instead of giving one. */
  drawChart: z.boolean().optional(),
});

const listQuery = z.object({
  status: z.enum(['open', 'closed']).optional(),
  market_type: z.enum(['spot', 'futures']).optional(),
});

function invalid(issues: z.core.$ZodIssue[]) {
  return envelope(0, 'invalid body', {
    errors: issues.map((i) => `${i.path.join('.') || '(body)'}: ${i.message}`),
  });
}

/** The operator's signal, announcement and analysis commands. */
export default async function signalsAdmin(app: FastifyInstance): Promise<void> {
  const { db, now, events } = app.ctx;

  app.get('/signals', async (req, reply) => {
    const q = listQuery.safeParse(req.query ?? {});
    if (!q.success) return reply.code(400).send(invalid(q.error.issues));
    const where: string[] = [];
    const args: string[] = [];
    if (q.data.status) {
      where.push('status = ?');
      args.push(q.data.status);
    }
    if (q.data.market_type) {
      where.push('market_type = ?');
      args.push(q.data.market_type);
    }
    const rows = db
      .prepare(`SELECT * FROM signals ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY created_at DESC, id DESC LIMIT 200`)
      .all(...args) as SignalRow[];
    return ok(rows.map((r) => ({ ...toWire(r, (p) => absolute(req, p), false), status: r.status })));
  });

  app.post('/signals', async (req, reply) => {
    const parsed = signalInput.safeParse(req.body ?? {});
    if (!parsed.success) return reply.code(400).send(invalid(parsed.error.issues));
    const row = insertSignal(db, parsed.data, now());
    await events.publish({ _id: row.public_id, market_type: row.market_type, vip: row.vip === 1 });
    return ok(toWire(row, (p) => absolute(req, p), false), 'published');
  });

  app.post<{ Params: { id: string } }>('/signals/:id/close', async (req, reply) => {
    const parsed = closeInput.safeParse(req.body ?? {});
    if (!parsed.success) return reply.code(400).send(invalid(parsed.error.issues));
    try {
      const row = closeSignal(db, req.params.id, parsed.data, now());
      if (!row) return reply.code(404).send(envelope(0, 'no such signal'));
      const result = db.prepare('SELECT profit, profit_lev5, profit_lev10, profit_lev20 FROM signal_results WHERE signal_id = ?').get(row.id) as object;
      return ok({ ...toWire({ ...row, ...result }, (p) => absolute(req, p), false), status: row.status }, 'closed');
    } catch (err) {
      if (err instanceof SignalStateError) return reply.code(409).send(envelope(0, err.message));
      throw err;
    }
  });

  app.post('/warnings', async (req, reply) => {
    const parsed = warningInput.safeParse(req.body ?? {});
    if (!parsed.success) return reply.code(400).send(invalid(parsed.error.issues));
    const id = newPublicId();
    db.prepare('INSERT INTO warnings (public_id, title, message, created_at) VALUES (?, ?, ?, ?)').run(
      id,
      parsed.data.title,
      parsed.data.message,
      now(),
    );
    return ok({ _id: id, ...parsed.data }, 'added');
  });

  app.post('/analyses', async (req, reply) => {
    const parsed = analysisInput.safeParse(req.body ?? {});
    if (!parsed.success) return reply.code(400).send(invalid(parsed.error.issues));
    const v = parsed.data;
    const id = newPublicId();
    const picture = v.analysisImage ?? (v.drawChart ? `/files/charts/${v.symbol}/${id}.svg` : null);
    db.prepare(
      `INSERT INTO analyses (public_id, symbol, symbol_name, symbol_img, analysis_image, extradesc, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, v.symbol, v.symbol_name ?? `${v.symbol}/USDT`, v.symbol_img ?? `/files/coins/${v.symbol}.svg`, picture, v.extradesc, now());
    return ok({ _id: id }, 'added');
  });
}

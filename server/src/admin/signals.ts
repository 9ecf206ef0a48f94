/*
 * Runs the signal desk over the admin key: listing, publishing, closing and correcting signals,
 * and adding warnings and analyses. A request is first checked against a zod schema, then the work
 * runs with an audit entry under ADMIN_KEY_ACTOR, and a signal's row is put in wire form for the
 * answer. Publishing and closing go through the shared operations, which take the audit wrapper as
 * an argument; the other writes call `audited` here directly. Bad input gives 400, a missing
 * signal 404, and a state conflict or an unconfirmed risk 409.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { envelope, ok } from '../http/envelope';
import { absolute } from '../http/origin';
import { addAnalysis, addWarning } from '../services/content';
import {
  SignalStateError,
  editResult,
  editResultInput,
  listSignals,
  manualCloseInput,
  signalInput,
  toWire,
} from '../services/signals';
import { audited, type DB } from '../services/console';
import { ADMIN_KEY_ACTOR } from './operator-actions';
import { auditedWithin, closeByHand, publishDetail, publishSignal, riskOf, type Within } from './operations';

const warningInput = z.object({
  title: z.string().trim().min(1).max(120),
  message: z.string().trim().min(1).max(4000),
});

/**
 * The symbol is trimmed, checked and then upper-cased, in that order, so " btc " is stored as
 * "BTC" while "BTC/USDT" is refused for its slash.
 */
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

/**
 * Flattens zod's issues to one text each, such as "title: ..." or "a.b: ..." for a nested field.
 * An issue with the body as a whole has an empty path and is shown under "(body)".
 */
function invalid(issues: z.core.$ZodIssue[]) {
  return envelope(0, 'invalid body', {
    errors: issues.map((i) => `${i.path.join('.') || '(body)'}: ${i.message}`),
  });
}

/** The operator's signal, announcement and analysis commands. */
export default async function signalsAdmin(app: FastifyInstance): Promise<void> {
  const { db, now, ledger } = app.ctx;
  // Builds the audit wrapper that publishSignal and closeByHand take. It must be called inside a
  // request, since `now()` is read at the call: a wrapper made once at start-up would stamp each
  // entry with the start time.
  const keyAudited = <R>(action: string, detail: (r: R, trx: DB) => string | null): Within => auditedWithin(db, ADMIN_KEY_ACTOR, action, now(), detail);

  app.get('/signals', async (req, reply) => {
    const q = listQuery.safeParse(req.query ?? {});
    if (!q.success) return reply.code(400).send(invalid(q.error.issues));
    const rows = await listSignals(db, q.data);
    // The status is set beside the wire form and after it, so the row's own value wins if both
    // carry one.
    return ok(rows.map((r) => ({ ...toWire(r, (p) => absolute(req, p), false), status: r.status })));
  });

  app.post('/signals', async (req, reply) => {
    const parsed = signalInput.safeParse(req.body ?? {});
    if (!parsed.success) return reply.code(400).send(invalid(parsed.error.issues));
    // Risk is judged on parsed data, after the shape check and before anything is written.
    // Refusals end the request with 400 whatever else was sent; warnings can be overridden.
    const risk = await riskOf(app.ctx, parsed.data);
    if (risk.refusals.length) {
      return reply.code(400).send(envelope(0, 'invalid body', { errors: risk.refusals.map((r) => `${r.field}: ${r.message}`) }));
    }
    // Warnings are published over only when asked, and that choice goes on the record with them.
    if (risk.warnings.length && (req.body as { publish_anyway?: unknown }).publish_anyway !== true) {
      // Only the boolean true counts as consent: the text "true" or the number 1 still ends here
      // with 409 and the list of warnings.
      return reply.code(409).send(envelope(0, 'risk warnings: send publish_anyway: true to publish regardless', { warnings: risk.warnings }));
    }
    // The warnings are passed twice on purpose: once into the audit detail through publishDetail,
    // and once to publishSignal itself as an option.
    const row = await publishSignal(
      app.ctx,
      parsed.data,
      keyAudited('signalPublish', (r: { public_id: string; symbol_name: string; market_type: string }) => publishDetail(r, risk.warnings)),
      { warnings: risk.warnings },
    );
    return ok({ ...toWire(row, (p) => absolute(req, p), false), warnings: risk.warnings }, 'published');
  });

  app.post<{ Params: { id: string } }>('/signals/:id/close', async (req, reply) => {
    // The operator's word on a result is recorded as theirs, with the reason they give.
    const parsed = manualCloseInput.safeParse(req.body ?? {});
    if (!parsed.success) return reply.code(400).send(invalid(parsed.error.issues));
    try {
      // The reason is split off because closeByHand takes it as an argument of its own, apart from
      // the figures of the result.
      const { reason, ...result } = parsed.data;
      // The audit detail reads like "BTC (id) · 12% · reason", with the profit taken from the
      // request and not from the row. For a null row the detail is null too, and the route answers
      // 404.
      const row = await closeByHand(
        app.ctx,
        req.params.id,
        result,
        reason,
        keyAudited('signalClose', (r: { public_id: string; symbol_name: string; profit?: number } | null) => (r ? `${r.symbol_name} (${r.public_id}) · ${result.profit}% · ${reason}` : null)),
      );
      if (!row) return reply.code(404).send(envelope(0, 'no such signal'));
      return ok({ ...toWire(row, (p) => absolute(req, p), false), status: row.status }, 'closed');
    } catch (err) {
      // A signal in the wrong state for this command is the caller's conflict, so its message is
      // sent with 409. Anything else is thrown on to the instance's error handler.
      if (err instanceof SignalStateError) return reply.code(409).send(envelope(0, err.message));
      throw err;
    }
  });

  app.post<{ Params: { id: string } }>('/signals/:id/result', async (req, reply) => {
    const parsed = editResultInput.safeParse(req.body ?? {});
    if (!parsed.success) return reply.code(400).send(invalid(parsed.error.issues));
    try {
      // editResult works on the audit's `trx` and also takes the ledger, so the correction, its
      // record and the audit entry belong to one piece of work. Using `db` inside the callback
      // would step outside it.
      const row = await audited(db, ADMIN_KEY_ACTOR, 'signalEdit', now(), (trx) => editResult(trx, req.params.id, parsed.data, now(), ledger), (r) =>
        r ? `${r.symbol_name} (${r.public_id}) · ${parsed.data.profit}% · ${parsed.data.reason}` : null,
      );
      if (!row) return reply.code(404).send(envelope(0, 'no such signal'));
      // `manual` and `reason` come from this request, not from the row, and are placed last so
      // that they override fields of the same name.
      return ok({ ...toWire(row, (p) => absolute(req, p), false), status: row.status, manual: true, reason: parsed.data.reason }, 'edited');
    } catch (err) {
      if (err instanceof SignalStateError) return reply.code(409).send(envelope(0, err.message));
      throw err;
    }
  });

  app.post('/warnings', async (req, reply) => {
    const parsed = warningInput.safeParse(req.body ?? {});
    if (!parsed.success) return reply.code(400).send(invalid(parsed.error.issues));
    // The title alone goes on the audit record; the message can run to 4000 characters.
    const id = await audited(db, ADMIN_KEY_ACTOR, 'announcementAdd', now(), (trx) => addWarning(trx, parsed.data, now()), () => parsed.data.title);
    return ok({ _id: id, ...parsed.data }, 'added');
  });

  app.post('/analyses', async (req, reply) => {
    const parsed = analysisInput.safeParse(req.body ?? {});
    if (!parsed.success) return reply.code(400).send(invalid(parsed.error.issues));
    // The callback's `x` is the new analysis's id, so the audit detail reads like "BTC (17)".
    const id = await audited(db, ADMIN_KEY_ACTOR, 'analysisAdd', now(), (trx) => addAnalysis(trx, parsed.data, now()), (x) => `${parsed.data.symbol} (${x})`);
    return ok({ _id: id }, 'added');
  });
}

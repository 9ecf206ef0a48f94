import type { FastifyInstance } from 'fastify';
import { envelope, ok } from '../http/envelope';
import { audited, createOperator, disableOperator, type AuditActor } from '../services/console';
import { hashPassword } from './console/security';
import { validateOperator } from './console/validate';

// Console accounts over the admin key: how the first admin is made, and how one is shut out
// when nobody can sign in to the console to do it.

/** Whoever holds the admin key, as the audit log names them. */
export const ADMIN_KEY_ACTOR: AuditActor = { id: null, name: 'admin-key', role: 'admin' };

const view = (o: { id: number; name: string; role: string; disabled: number }) => ({ id: o.id, name: o.name, role: o.role, disabled: o.disabled === 1 });

export default async function operatorsAdmin(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  app.post('/operators', async (req, reply) => {
    const checked = validateOperator((req.body ?? {}) as Record<string, unknown>);
    if (!checked.ok) return reply.code(400).send(envelope(0, 'invalid body', { errors: checked.errors }));
    const { name, password, role } = checked.value;
    const passwordHash = await hashPassword(password);
    const row = await audited(db, ADMIN_KEY_ACTOR, 'operatorAdd', now(), (trx) => createOperator(trx, { name, passwordHash, role }, now()), (r) =>
      r ? `${r.name} (${r.role})` : null,
    );
    if (!row) return reply.code(409).send(envelope(0, 'این نام کاربری گرفته شده است'));
    return ok(view(row), 'added');
  });

  app.post<{ Params: { name: string } }>('/operators/:name/disable', async (req, reply) => {
    const name = req.params.name.trim().toLowerCase();
    const row = await audited(db, ADMIN_KEY_ACTOR, 'operatorDisable', now(), (trx) => disableOperator(trx, { name }), (r) => (r?.changed ? r.name : null));
    if (!row) return reply.code(404).send(envelope(0, 'کاربر کنسول پیدا نشد'));
    return ok(view(row), row.changed ? 'disabled' : 'already disabled');
  });
}

/*
 * Lets the holder of the admin key list, add and disable console accounts, change their role and
 * reset their password. The changing routes hand the database, the fixed actor ADMIN_KEY_ACTOR and
 * the current time to an operator action, then turn an empty result into a 4xx answer. Accounts go
 * out through one shared mapping, so a column it does not name stays on the server.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { envelope, ok } from '../http/envelope';
import { listOperators } from '../services/console';
import { validateOperator } from './console/validate';
import { ROLES } from './console/roles';
import { ADMIN_KEY_ACTOR, addOperator, changeOperatorRole, disableOperatorAs, resetPasswordAs } from './operator-actions';

// Console accounts over the admin key, for when nobody can sign in to the console to manage them.

export { ADMIN_KEY_ACTOR } from './operator-actions';

/**
 * Stored flags are numbers and become booleans here: 1 gives true, while 0 or a column the row
 * lacks gives false. A new column reaches callers only once it is named here.
 */
const view = (o: { id: number; name: string; role: string; disabled: number; must_change_password?: number }) => ({
  id: o.id,
  name: o.name,
  role: o.role,
  disabled: o.disabled === 1,
  mustChangePassword: o.must_change_password === 1,
});
const roleBody = z.object({ role: z.enum(ROLES) });
const UNKNOWN = 'کاربر کنسول پیدا نشد';

export default async function operatorsAdmin(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  app.get('/operators', async () => ok((await listOperators(db)).map(view)));

  app.post('/operators', async (req, reply) => {
    const checked = validateOperator((req.body ?? {}) as Record<string, unknown>);
    if (!checked.ok) return reply.code(400).send(envelope(0, 'invalid body', { errors: checked.errors }));
    // An empty result is read as a name already in use and answered 409; a body that fails
    // validation has stopped before this with 400.
    const row = await addOperator(db, ADMIN_KEY_ACTOR, now(), checked.value);
    if (!row) return reply.code(409).send(envelope(0, 'این نام کاربری گرفته شده است'));
    return ok(view(row), 'added');
  });

  app.post<{ Params: { name: string } }>('/operators/:name/disable', async (req, reply) => {
    const row = await disableOperatorAs(db, ADMIN_KEY_ACTOR, now(), { name: req.params.name });
    if (!row) return reply.code(404).send(envelope(0, UNKNOWN));
    // Disabling twice is not an error: the second call also answers 200, and only the message,
    // taken from `changed`, tells the two apart.
    return ok(view(row), row.changed ? 'disabled' : 'already disabled');
  });

  app.post<{ Params: { name: string } }>('/operators/:name/role', async (req, reply) => {
    const parsed = roleBody.safeParse(req.body ?? {});
    // The message is built from ROLES, the same list the schema checks, so the two cannot drift
    // apart.
    if (!parsed.success) return reply.code(400).send(envelope(0, 'invalid body', { errors: ['role: one of ' + ROLES.join(', ')] }));
    const row = await changeOperatorRole(db, ADMIN_KEY_ACTOR, now(), { name: req.params.name }, parsed.data.role);
    if (!row) return reply.code(404).send(envelope(0, UNKNOWN));
    return ok(view(row), row.changed ? 'changed' : 'unchanged');
  });

  app.post<{ Params: { name: string } }>('/operators/:name/reset', async (req, reply) => {
    const reset = await resetPasswordAs(db, ADMIN_KEY_ACTOR, now(), { name: req.params.name });
    if (!reset) return reply.code(404).send(envelope(0, UNKNOWN));
    // The temporary password is added beside the mapped row, in clear, because the caller has to
    // pass it on to the account's owner.
    return ok({ ...view(reset.row), temporaryPassword: reset.temporary }, 'reset');
  });
}

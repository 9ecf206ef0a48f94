import { randomBytes } from 'node:crypto';
import {
  audited,
  createOperator,
  disableOperator,
  resetOperatorPassword,
  setOperatorRole,
  type AuditActor,
  type DB,
  type OperatorRole,
} from '../services/console';
import { ROLE_NAMES } from './console/roles';
import { hashPassword } from './console/security';

// What can be done to a console account, the same from the console, the admin API and the command
// line: each change is audited in its own transaction, naming who made it.

/** Whoever holds the admin key, as the audit log names them. */
export const ADMIN_KEY_ACTOR: AuditActor = { id: null, name: 'admin-key', role: 'admin' };
/** The command line working on the database itself, as the audit log names it. */
export const CLI_ACTOR: AuditActor = { id: null, name: 'cli', role: 'admin' };

export type Who = { id: number } | { name: string };

const named = (where: Who) => ('name' in where ? { name: where.name.trim().toLowerCase() } : where);

/** The new operator, or undefined when the name is taken. */
export async function addOperator(db: DB, actor: AuditActor, now: number, v: { name: string; password: string; role: OperatorRole }) {
  const passwordHash = await hashPassword(v.password);
  return audited(db, actor, 'operatorAdd', now, (trx) => createOperator(trx, { name: v.name, passwordHash, role: v.role }, now), (r) =>
    r ? `${r.name} (${ROLE_NAMES[r.role]})` : null,
  );
}

/** The operator as now, `changed` false when disabled already; undefined for an unknown one. */
export function disableOperatorAs(db: DB, actor: AuditActor, now: number, where: Who) {
  return audited(db, actor, 'operatorDisable', now, (trx) => disableOperator(trx, named(where)), (r) => (r?.changed ? r.name : null));
}

/** The operator with their new role, `changed` false when it was theirs already; undefined for an unknown one. */
export function changeOperatorRole(db: DB, actor: AuditActor, now: number, where: Who, role: OperatorRole) {
  return audited(db, actor, 'operatorRole', now, (trx) => setOperatorRole(trx, named(where), role), (r) =>
    r?.changed ? `${r.name}: ${ROLE_NAMES[r.from]} ← ${ROLE_NAMES[r.role]}` : null,
  );
}

/** A temporary password: 16 letters and digits, easy to read out, replaced at the first sign-in. */
export function temporaryPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  return [...randomBytes(16)].map((b) => alphabet[b % alphabet.length]).join('');
}

/**
 * Gives the operator a temporary password (answered once, never stored in the clear) that they
 * must replace at the next sign-in, and signs them out everywhere. Undefined for an unknown one.
 */
export async function resetPasswordAs(db: DB, actor: AuditActor, now: number, where: Who) {
  const temporary = temporaryPassword();
  const passwordHash = await hashPassword(temporary);
  const row = await audited(db, actor, 'operatorReset', now, (trx) => resetOperatorPassword(trx, named(where), passwordHash), (r) => (r ? r.name : null));
  return row ? { row, temporary } : undefined;
}

import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { DB } from '../db/index';
import type { OperatorRow } from '../db/schema';
import { inTransaction } from '../db/tx';
import { sha256 } from './hash';

// The operator console's own rows: operators, their sessions, the sign-in counters and the audit log,
// and the lists its pages read. The actions themselves are the admin services'.

export type { OperatorRow } from '../db/schema';
export type { DB } from '../db/index';
export type OperatorRole = OperatorRow['role'];

// ---- Operators.

/** Adds an operator; undefined when the name is taken. */
export function createOperator(db: DB, v: { name: string; passwordHash: string; role: OperatorRole }, now: number) {
  return db
    .insertInto('operators')
    .values({ name: v.name, password_hash: v.passwordHash, role: v.role, disabled: 0, created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .returningAll()
    .executeTakeFirst();
}

export function operatorByName(db: DB, name: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

export function listOperators(db: DB): Promise<OperatorRow[]> {
  return db.selectFrom('operators').selectAll().orderBy('name').execute();
}

export async function countOperators(db: DB): Promise<number> {
  const { n } = await db.selectFrom('operators').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * Disables an operator and ends their sessions at once. Answers the row as it now is, with
 * `changed` false when it was disabled already; undefined for an unknown one.
 */
export function disableOperator(db: DB, where: { id: number } | { name: string }) {
  return inTransaction(db, async (trx) => {
    const q = trx.updateTable('operators').set({ disabled: 1 }).where('disabled', '=', 0);
    const row = await ('id' in where ? q.where('id', '=', where.id) : q.where('name', '=', where.name)).returningAll().executeTakeFirst();
    if (row) {
      await trx.deleteFrom('console_sessions').where('operator_id', '=', row.id).execute();
      return { ...row, changed: true };
    }
    const s = trx.selectFrom('operators').selectAll();
    const existing = await ('id' in where ? s.where('id', '=', where.id) : s.where('name', '=', where.name)).executeTakeFirst();
    return existing ? { ...existing, changed: false } : undefined;
  });
}

/** Sets an operator's role; `changed` false when it was that role already. Undefined for an unknown one. */
export async function setOperatorRole(db: DB, where: { id: number } | { name: string }, role: OperatorRole) {
  const s = db.selectFrom('operators').selectAll();
  const before = await ('id' in where ? s.where('id', '=', where.id) : s.where('name', '=', where.name)).executeTakeFirst();
  if (!before) return undefined;
  if (before.role === role) return { ...before, from: before.role, changed: false };
  const row = await db.updateTable('operators').set({ role }).where('id', '=', before.id).returningAll().executeTakeFirstOrThrow();
  return { ...row, from: before.role, changed: true };
}

/**
 * Replaces an operator's password with a temporary one they must change at the next sign-in, and
 * ends their sessions. Undefined for an unknown one.
 */
export async function resetOperatorPassword(db: DB, where: { id: number } | { name: string }, passwordHash: string) {
  const q = db.updateTable('operators').set({ password_hash: passwordHash, must_change_password: 1 });
  const row = await ('id' in where ? q.where('id', '=', where.id) : q.where('name', '=', where.name)).returningAll().executeTakeFirst();
  if (row) await db.deleteFrom('console_sessions').where('operator_id', '=', row.id).execute();
  return row;
}

/** The operator's own new password, which ends the duty to change it. */
export async function setOwnPassword(db: DB, operatorId: number, passwordHash: string): Promise<void> {
  await db.updateTable('operators').set({ password_hash: passwordHash, must_change_password: 0 }).where('id', '=', operatorId).execute();
}

// ---- Sessions. Only a hash of the session id is kept, as for the app's sessions.

export async function createConsoleSession(db: DB, operatorId: number, now: number): Promise<string> {
  const id = randomBytes(32).toString('base64url');
  await db.insertInto('console_sessions').values({ id_hash: sha256(id), operator_id: operatorId, created_at: now, last_seen_at: now }).execute();
  await db.updateTable('operators').set({ last_sign_in_at: now }).where('id', '=', operatorId).execute();
  return id;
}

export type SessionLookup = { state: 'ok'; operator: OperatorRow } | { state: 'expired' } | { state: 'none' };

/**
 * The operator of a session that is still alive, its idle clock restarted. Liveness and the
 * restart are one conditional write, so a session past its time-out cannot be revived by a
 * request racing its expiry on another instance.
 */
export async function touchConsoleSession(db: DB, id: string, now: number, idleMs: number): Promise<SessionLookup> {
  const hash = sha256(id);
  const touched = await db
    .updateTable('console_sessions')
    .set({ last_seen_at: now })
    .where('id_hash', '=', hash)
    .where('last_seen_at', '>', now - idleMs)
    .returning('operator_id')
    .executeTakeFirst();
  if (!touched) {
    const gone = await db.deleteFrom('console_sessions').where('id_hash', '=', hash).executeTakeFirst();
    return Number(gone.numDeletedRows) > 0 ? { state: 'expired' } : { state: 'none' };
  }
  const operator = await db.selectFrom('operators').selectAll().where('id', '=', touched.operator_id).where('disabled', '=', 0).executeTakeFirst();
  return operator ? { state: 'ok', operator } : { state: 'none' };
}

export async function endConsoleSession(db: DB, id: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('id_hash', '=', sha256(id)).execute();
}

// ---- Sign-in counters, shared by every instance through the database.

/**
 * Counts one attempt against each key in its fixed window and answers the counts, this attempt
 * included. Each count is one conditional write, so attempts racing on several instances are
 * all counted.
 */
export async function countAttempts(db: DB, keys: string[], now: number, windowMs: number): Promise<number[]> {
  const stale = now - windowMs;
  const counts: number[] = [];
  for (const key of keys) {
    const row = await db
      .insertInto('console_signin_counters')
      .values({ key, window_start: now, attempts: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          attempts: sql<number>`CASE WHEN console_signin_counters.window_start <= CAST(${stale} AS bigint) THEN 1 ELSE console_signin_counters.attempts + 1 END`,
          window_start: sql<number>`CASE WHEN console_signin_counters.window_start <= CAST(${stale} AS bigint) THEN CAST(${now} AS bigint) ELSE console_signin_counters.window_start END`,
        }),
      )
      .returning('attempts')
      .executeTakeFirstOrThrow();
    counts.push(Number(row.attempts));
  }
  return counts;
}

/** Takes back one counted attempt of each key (a sign-in that succeeded was no guess). */
export async function forgiveAttempt(db: DB, keys: string[]): Promise<void> {
  if (!keys.length) return;
  await db
    .updateTable('console_signin_counters')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('key', 'in', keys)
    .where('attempts', '>', 0)
    .execute();
}

// ---- The secret the CSRF tokens are made with: one for every instance, made by the first.

const SECRET_KEY = 'console_csrf_secret';

export async function consoleSecret(db: DB): Promise<string> {
  await db
    .insertInto('app_meta')
    .values({ key: SECRET_KEY, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const row = await db.selectFrom('app_meta').select('value').where('key', '=', SECRET_KEY).executeTakeFirstOrThrow();
  return row.value;
}

// ---- The audit log: rows are only ever added (the database refuses changes too).

export interface AuditActor {
  id: number | null;
  name: string;
  role: string;
}

export async function appendAudit(db: DB, actor: AuditActor, action: string, detail: string, now: number): Promise<void> {
  await db
    .insertInto('console_audit')
    .values({ at: now, operator_id: actor.id, operator_name: actor.name, role: actor.role, action, detail })
    .execute();
}

/**
 * Runs an operator's action and records it in one transaction, so there is no action without its
 * line and no line for an action that failed. `detail` words what was done from the result (and
 * may write what the console keeps beside it); null records nothing, for an action that did nothing.
 */
export function audited<T>(
  db: DB,
  actor: AuditActor,
  action: string,
  now: number,
  work: (trx: DB) => Promise<T>,
  detail: (result: T, trx: DB) => Promise<string | null> | string | null,
): Promise<T> {
  return inTransaction(db, async (trx) => {
    const result = await work(trx);
    const text = await detail(result, trx);
    if (text !== null) await appendAudit(trx, actor, action, text, now);
    return result;
  });
}

export interface AuditFilter {
  operator?: string;
  action?: string;
  /** Epoch ms, from this instant on. */
  from?: number;
  /** Epoch ms, before this instant. */
  until?: number;
}

function auditQuery(db: DB, f: AuditFilter) {
  return db
    .selectFrom('console_audit')
    .$if(f.operator !== undefined, (q) => q.where('operator_name', '=', f.operator!))
    .$if(f.action !== undefined, (q) => q.where('action', '=', f.action!))
    .$if(f.from !== undefined, (q) => q.where('at', '>=', f.from!))
    .$if(f.until !== undefined, (q) => q.where('at', '<', f.until!));
}

export function auditEntries(db: DB, filter: AuditFilter, offset: number, limit: number) {
  return auditQuery(db, filter)
    .select(['at', 'operator_name', 'role', 'action', 'detail'])
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function countAudit(db: DB, filter: AuditFilter): Promise<number> {
  const { n } = await auditQuery(db, filter).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(n);
}

/** The names the log holds, for its operator filter. */
export async function auditOperatorNames(db: DB): Promise<string[]> {
  return (await db.selectFrom('console_audit').select('operator_name').distinct().orderBy('operator_name').execute()).map((r) => r.operator_name);
}

// ---- What the console keeps beside an action.

export async function recordManualClose(db: DB, signalId: number, operatorId: number, reason: string, now: number): Promise<void> {
  await db.insertInto('signal_manual_closes').values({ signal_id: signalId, operator_id: operatorId, reason, created_at: now }).execute();
}

export async function recordGrant(
  db: DB,
  v: { operatorId: number | null; grantedBy: string; userId: number; months: number; reason: string; expiresAt: number },
  now: number,
): Promise<void> {
  await db
    .insertInto('console_grants')
    .values({ operator_id: v.operatorId, granted_by: v.grantedBy, user_id: v.userId, months: v.months, reason: v.reason, expires_at: v.expiresAt, created_at: now })
    .execute();
}

export function recentGrants(db: DB, limit: number) {
  return db
    .selectFrom('console_grants as g')
    .innerJoin('users as u', 'u.id', 'g.user_id')
    .select(['u.phone', 'g.months', 'g.reason', 'g.granted_by as by', 'g.created_at', 'g.expires_at'])
    .orderBy('g.created_at', 'desc')
    .orderBy('g.id', 'desc')
    .limit(limit)
    .execute();
}

// ---- The pages' lists. Each is read one row past the page, to know whether a next page exists.

export async function dashboardFigures(db: DB, now: number) {
  const open = await db
    .selectFrom('signals')
    .select(['market_type', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', '=', 'open')
    .groupBy('market_type')
    .execute();
  const count = async (q: Promise<{ n: number | string } | undefined>) => Number((await q)?.n ?? 0);
  const ticketsWaiting = await count(
    db.selectFrom('tickets').select((eb) => eb.fn.countAll<number>().as('n')).where('answer', 'is', null).executeTakeFirst(),
  );
  const pending = await db
    .selectFrom('withdrawals')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('amount')])
    .where('paid_at', 'is', null)
    .executeTakeFirstOrThrow();
  const active = await count(
    db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('sub_expires_at', '>', now).executeTakeFirst(),
  );
  const total = await count(db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst());
  const byMarket = (m: string) => Number(open.find((r) => r.market_type === m)?.n ?? 0);
  return {
    openSignals: { spot: byMarket('spot'), futures: byMarket('futures') },
    ticketsWaiting,
    withdrawalsWaiting: { count: Number(pending.n), amount: Number(pending.amount) },
    subscribers: { active, total },
  };
}

export interface ConsoleSignalFilter {
  status?: 'open' | 'closed';
  market?: 'spot' | 'futures';
  symbol?: string;
}

function signalsWithResults(db: DB) {
  return db
    .selectFrom('signals as s')
    .leftJoin('signal_results as r', 'r.signal_id', 's.id')
    .leftJoin('signal_manual_closes as m', 'm.signal_id', 's.id')
    .selectAll('s')
    .select(['r.profit', 'm.reason as close_reason']);
}

export function consoleSignals(db: DB, filter: ConsoleSignalFilter, offset: number, limit: number) {
  return signalsWithResults(db)
    .$if(filter.status !== undefined, (q) => q.where('s.status', '=', filter.status!))
    .$if(filter.market !== undefined, (q) => q.where('s.market_type', '=', filter.market!))
    .$if(filter.symbol !== undefined, (q) => q.where('s.symbol', 'like', `%${filter.symbol!.replace(/[%_\\]/g, '')}%`))
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export function consoleSignal(db: DB, publicId: string) {
  return signalsWithResults(db).where('s.public_id', '=', publicId).executeTakeFirst();
}

export function announcementsList(db: DB, offset: number, limit: number) {
  return db
    .selectFrom('warnings')
    .select(['public_id', 'title', 'message', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export function analysesList(db: DB, offset: number, limit: number) {
  return db
    .selectFrom('analyses')
    .select(['public_id', 'symbol', 'symbol_name', 'analysis_image', 'extradesc', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export function allVideos(db: DB) {
  return db.selectFrom('learning_videos').select(['id', 'topic', 'title', 'description', 'url', 'position']).orderBy('topic').orderBy('position').execute();
}

/** Tickets not yet answered, for the count beside the menu entry. */
export async function waitingTickets(db: DB): Promise<number> {
  const { n } = await db.selectFrom('tickets').select((eb) => eb.fn.countAll<number>().as('n')).where('answer', 'is', null).executeTakeFirstOrThrow();
  return Number(n);
}

export interface TicketFilter {
  state?: 'waiting' | 'answered';
  /** Part of the user's phone number, digits only. */
  phone?: string;
}

function ticketsQuery(db: DB, f: TicketFilter) {
  return db
    .selectFrom('tickets as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .$if(f.state === 'waiting', (q) => q.where('t.answer', 'is', null))
    .$if(f.state === 'answered', (q) => q.where('t.answer', 'is not', null))
    .$if(f.phone !== undefined, (q) => q.where('u.phone', 'like', `%${f.phone!.replace(/\D/g, '')}%`));
}

/** Waiting tickets first, the longest-waiting at the top; then the answered, the latest answer first. */
export function ticketsList(db: DB, filter: TicketFilter, offset: number, limit: number) {
  return ticketsQuery(db, filter)
    .select(['t.id', 'u.phone', 't.message', 't.answer', 't.created_at', 't.answered_at'])
    .orderBy(sql`CASE WHEN t.answer IS NULL THEN 0 ELSE 1 END`)
    .orderBy(sql`CASE WHEN t.answer IS NULL THEN t.created_at ELSE -t.answered_at END`)
    .orderBy('t.id')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function countTickets(db: DB, filter: TicketFilter): Promise<number> {
  const { n } = await ticketsQuery(db, filter).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(n);
}

/** How many rows a list holds, for its page numbers. */
export async function countRows(db: DB, table: 'warnings' | 'analyses' | 'withdrawals' | 'money_manager_requests'): Promise<number> {
  const { n } = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(n);
}

export async function countConsoleSignals(db: DB, filter: ConsoleSignalFilter): Promise<number> {
  const { n } = await db
    .selectFrom('signals as s')
    .$if(filter.status !== undefined, (q) => q.where('s.status', '=', filter.status!))
    .$if(filter.market !== undefined, (q) => q.where('s.market_type', '=', filter.market!))
    .$if(filter.symbol !== undefined, (q) => q.where('s.symbol', 'like', `%${filter.symbol!.replace(/[%_\\]/g, '')}%`))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

export function withdrawalRow(db: DB, id: number) {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.id', 'u.phone', 'w.amount', 'w.card_no', 'w.created_at', 'w.paid_at', 'w.transfer_ref'])
    .where('w.id', '=', id)
    .executeTakeFirst();
}

/** Waiting withdrawals first, the oldest at the top; then the paid, the latest first. */
export function withdrawalsList(db: DB, offset: number, limit: number) {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.id', 'u.phone', 'w.amount', 'w.card_no', 'w.created_at', 'w.paid_at', 'w.transfer_ref'])
    .orderBy(sql`CASE WHEN w.paid_at IS NULL THEN 0 ELSE 1 END`)
    .orderBy(sql`CASE WHEN w.paid_at IS NULL THEN w.created_at ELSE -w.paid_at END`)
    .orderBy('w.id')
    .limit(limit)
    .offset(offset)
    .execute();
}

export function moneyRequestsList(db: DB, offset: number, limit: number) {
  return db
    .selectFrom('money_manager_requests as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id', 'u.phone', 'm.created_at', 'm.handled_at'])
    .orderBy(sql`CASE WHEN m.handled_at IS NULL THEN 0 ELSE 1 END`)
    .orderBy(sql`CASE WHEN m.handled_at IS NULL THEN m.created_at ELSE -m.handled_at END`)
    .orderBy('m.id')
    .limit(limit)
    .offset(offset)
    .execute();
}

import type { LightMyRequestResponse } from 'fastify';
import { seedAccount } from '../src/db/seed-account';
import { createSession, findOrCreateUser } from '../src/services/users';
import { makeApp, postForm, type Session, type TestApp } from './helpers';
import type { AppConfig } from '../src/config';

/** An app with the demo plans and videos, and nothing else seeded. */
export async function makeAccountApp(overrides: Partial<AppConfig> = {}): Promise<TestApp> {
  const t = await makeApp(overrides);
  seedAccount(t.db, t.clock.now());
  return t;
}

let phoneSeq = 0;

/** A fresh account, optionally signed up with someone's referral code. */
export function newUser(t: TestApp, referrer?: Session): Session {
  const phone = `0912${String(1000000 + ++phoneSeq).slice(-7)}`;
  const user = findOrCreateUser(t.db, phone, t.clock.now(), referrer?.userId ?? null);
  const { token, loginid } = createSession(t.db, user.id, t.clock.now());
  return { userId: user.id, token, loginid, headers: { 'x-access-token': token, 'x-access-loginid': loginid } };
}

/** Puts `amount` rials of commission on the user's balance, as a paid referred purchase would. */
export function creditBalance(t: TestApp, referrerId: number, amount: number): void {
  const payer = findOrCreateUser(t.db, `0935${String(1000000 + ++phoneSeq).slice(-7)}`, t.clock.now(), referrerId);
  const { lastInsertRowid } = t.db
    .prepare(
      `INSERT INTO payments (order_id, user_id, plan_id, plan_name, months, amount, gateway, gateway_id, status, created_at, paid_at)
       VALUES (?, ?, 'bronze-1', 'برنزی', 1, ?, 'fixture', ?, 'paid', ?, ?)`,
    )
    .run(`fixture-${phoneSeq}`, payer.id, amount * 20, `fixture-${phoneSeq}`, t.clock.now(), t.clock.now());
  t.db
    .prepare('INSERT INTO referral_credits (referrer_id, payment_id, amount, created_at) VALUES (?, ?, ?, ?)')
    .run(referrerId, lastInsertRowid, amount, t.clock.now());
}

export function subExpiry(t: TestApp, userId: number): number | null {
  return (t.db.prepare('SELECT sub_expires_at FROM users WHERE id = ?').get(userId) as { sub_expires_at: number | null })
    .sub_expires_at;
}

/** The path and query of an absolute address, for `inject`. */
export function pathOf(url: string): string {
  const u = new URL(url);
  return u.pathname + u.search;
}

/** Asks for a payment link for the plan; answers the link of the simulated page. */
export async function createPayment(t: TestApp, s: Session, planId: string): Promise<string> {
  const res = await postForm(t.app, '/api/v3/idpaycreate', { id: planId }, s.headers);
  const body = res.json();
  if (body.status !== 1) throw new Error(`payment refused: ${body.message}`);
  return body.message;
}

/** Presses a button of the simulated page and follows the redirect to the callback. */
export async function decideAndReturn(
  t: TestApp,
  link: string,
  choice: 'pay' | 'cancel',
): Promise<{ redirect: string; result: LightMyRequestResponse }> {
  const res = await t.app.inject({ method: 'POST', url: `${pathOf(link)}/${choice}` });
  if (res.statusCode !== 303) throw new Error(`simulated page answered ${res.statusCode}`);
  const redirect = String(res.headers.location);
  return { redirect, result: await t.app.inject({ method: 'GET', url: pathOf(redirect) }) };
}

/** One row of a query, loosely typed, for the assertions of a test. */
export function dbRow(t: TestApp, sql: string, ...params: unknown[]): any {
  return t.db.prepare(sql).get(...params);
}

import type { LightMyRequestResponse } from 'fastify';
import { seedAccount } from '../src/db/seed-account';
import { createSession, findOrCreateUser } from '../src/services/users';
import { makeApp, postForm, row, type Session, type TestApp } from './helpers';
import type { AppConfig } from '../src/config';

/** An app with the demo plans and videos, and nothing else seeded. */
export async function makeAccountApp(overrides: Partial<AppConfig> = {}): Promise<TestApp> {
  const t = await makeApp(overrides);
  await seedAccount(t.db, t.clock.now());
  return t;
}

let phoneSeq = 0;

/** A fresh account, optionally signed up with someone's referral code. */
export async function newUser(t: TestApp, referrer?: Session): Promise<Session> {
  const phone = `0912${String(1000000 + ++phoneSeq).slice(-7)}`;
  const user = await findOrCreateUser(t.db, phone, t.clock.now(), referrer?.userId ?? null);
  const { token, loginid } = await createSession(t.db, user.id, t.clock.now());
  return { userId: user.id, token, loginid, headers: { 'x-access-token': token, 'x-access-loginid': loginid } };
}

/** Puts `amount` rials of commission on the user's balance, as a paid referred purchase would. */
export async function creditBalance(t: TestApp, referrerId: number, amount: number): Promise<void> {
  const payer = await findOrCreateUser(t.db, `0935${String(1000000 + ++phoneSeq).slice(-7)}`, t.clock.now(), referrerId);
  const payment = await t.db
    .insertInto('payments')
    .values({
      order_id: `fixture-${phoneSeq}`,
      user_id: payer.id,
      plan_id: 'bronze-1',
      plan_name: 'برنزی',
      months: 1,
      amount: amount * 20,
      gateway: 'fixture',
      gateway_id: `fixture-${phoneSeq}`,
      status: 'paid',
      created_at: t.clock.now(),
      paid_at: t.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t.db
    .insertInto('referral_credits')
    .values({ referrer_id: referrerId, payment_id: payment.id, amount, created_at: t.clock.now() })
    .execute();
}

export async function subExpiry(t: TestApp, userId: number): Promise<number | null> {
  const user = await t.db.selectFrom('users').select('sub_expires_at').where('id', '=', userId).executeTakeFirstOrThrow();
  return user.sub_expires_at;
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
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function dbRow(t: TestApp, sql: string, ...params: unknown[]): Promise<any> {
  return row(t.db, sql, ...params);
}

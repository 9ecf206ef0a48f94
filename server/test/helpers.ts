import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app';
import type { AppConfig } from '../src/config';
import { openDatabase, type DB } from '../src/db/index';
import { LogPush } from '../src/services/push';
import type { SmsProvider } from '../src/services/sms';
import { createSession, findOrCreateUser } from '../src/services/users';

/** Remembers every code it was asked to send, so a test can sign in without reading stdout. */
export class MemorySms implements SmsProvider {
  readonly name = 'memory';
  readonly sent: { phone: string; code: string }[] = [];
  async sendCode(phone: string, code: string): Promise<void> {
    this.sent.push({ phone, code });
  }
  last(phone: string): string | undefined {
    return this.sent.filter((s) => s.phone === phone).at(-1)?.code;
  }
}

/** A clock a test moves by hand. */
export class TestClock {
  constructor(public ms = Date.UTC(2025, 5, 1, 8, 0, 0)) {}
  now = () => this.ms;
  advance(ms: number) {
    this.ms += ms;
  }
}

export interface TestApp {
  app: FastifyInstance;
  db: DB;
  sms: MemorySms;
  push: LogPush;
  clock: TestClock;
  close(): Promise<void>;
}

/** A fresh app over a fresh in-memory database; nothing is shared between tests. */
export async function makeApp(overrides: Partial<AppConfig> = {}): Promise<TestApp> {
  const db = overrides.db ?? (await openDatabase(':memory:'));
  const sms = new MemorySms();
  const push = new LogPush(() => {});
  const clock = new TestClock();
  const app = await buildApp({ db, sms, push, now: clock.now, ...overrides });
  return {
    app,
    db,
    sms,
    push,
    clock,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

export interface Session {
  userId: number;
  token: string;
  loginid: string;
  headers: Record<string, string>;
}

/** Signs a user in directly in the database (the sign-in calls have their own tests). */
export function signInDirect(t: TestApp, phone = '09121234567'): Session {
  const user = findOrCreateUser(t.db, phone, t.clock.now());
  const { token, loginid } = createSession(t.db, user.id, t.clock.now());
  return { userId: user.id, token, loginid, headers: { 'x-access-token': token, 'x-access-loginid': loginid } };
}

export function grantSubscription(t: TestApp, userId: number, untilMs: number): void {
  t.db.prepare('UPDATE users SET sub_expires_at = ? WHERE id = ?').run(untilMs, userId);
}

/** POST a URL-encoded form, as the client's form-post client does. */
export function postForm(
  app: FastifyInstance,
  url: string,
  fields?: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  const opts: InjectOptions = { method: 'POST', url, headers: { ...headers } };
  if (fields) {
    opts.payload = new URLSearchParams(fields).toString();
    opts.headers!['content-type'] = 'application/x-www-form-urlencoded; charset=utf-8';
  }
  return app.inject(opts);
}

/** POST as the client's options client: always the JSON content type, the body possibly empty. */
export function postJson(
  app: FastifyInstance,
  url: string,
  body?: Record<string, unknown>,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    payload: body === undefined ? '' : JSON.stringify(body),
  });
}

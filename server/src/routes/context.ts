import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppConfig, SignInLimits } from '../config';
import type { DB } from '../db/index';
import { statement } from '../db/statements';
import type { SmsProvider } from '../services/sms';
import type { PushProvider } from '../services/push';
import type { PricesProvider } from '../services/prices';
import type { SignalEvents } from '../socket';

/** What every route reaches through `app.ctx` (or `req.server.ctx`). */
export interface AppContext {
  db: DB;
  now(): number;
  config: AppConfig;
  limits: SignInLimits;
  sms: SmsProvider;
  push: PushProvider;
  prices: PricesProvider;
  events: SignalEvents;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

export const MSG = {
  notSignedIn: 'لطفا دوباره وارد حساب کاربری خود شوید',
  badRequest: 'درخواست نامعتبر است',
  notFound: 'مسیر مورد نظر پیدا نشد',
  serverError: 'خطایی در سرور رخ داد، لطفا دوباره تلاش کنید',
} as const;

/**
 * A refusal the user must read: answered with HTTP 200 and the envelope, because the
 * client's JSON client treats every non-2xx answer as a transport failure.
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** A malformed request: HTTP 400 with the envelope. */
export class BadRequest extends Error {
  readonly statusCode = 400;
  constructor(message: string = MSG.badRequest) {
    super(message);
  }
}

/** The success envelope. `fields` go next to status/message/result (e.g. token, data, message2). */
export function ok(result: unknown = null, message = '', fields: Record<string, unknown> = {}) {
  return { status: 1, message, result, ...fields };
}

export function envelope(status: number, message: string, fields: Record<string, unknown> = {}) {
  return { status, message, result: null, ...fields };
}

/**
 * Reads a body with a zod schema. Form posts and "no body" both arrive here; a missing
 * body is read as an empty object so that optional fields stay optional.
 */
export function parseBody<S extends z.ZodType>(req: FastifyRequest, schema: S): z.infer<S> {
  const body = req.body ?? {};
  const parsed = schema.safeParse(body);
  if (!parsed.success) throw new BadRequest();
  return parsed.data;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export interface UserRow {
  id: number;
  phone: string;
  referral_code: string;
  referrer_id: number | null;
  sub_expires_at: number | null;
  created_at: number;
}

export interface CurrentUser extends UserRow {
  session_id: number;
  loginid: string;
}

function headerText(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  const text = Array.isArray(v) ? v[0] : v;
  return text ? text : undefined;
}

/** The signed-in user of `x-access-token`, or null when the header is missing or unknown. */
export function currentUser(req: FastifyRequest): CurrentUser | null {
  const token = headerText(req, 'x-access-token');
  if (!token) return null;
  const { db, now } = req.server.ctx;
  const row = statement<CurrentUser>(
    db,
    `SELECT u.*, s.id AS session_id, s.loginid FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ?`,
  ).get(sha256(token));
  if (!row) return null;
  statement(db, 'UPDATE sessions SET last_seen_at = ? WHERE id = ?').run(now(), row.session_id);
  return row;
}

/** As `currentUser`, but refuses (status 0, Persian message, HTTP 200) when nobody is signed in. */
export function requireUser(req: FastifyRequest): CurrentUser {
  const user = currentUser(req);
  if (!user) throw new Refusal(0, MSG.notSignedIn);
  return user;
}

/** For the signal calls: the token's session must also be the one named by `x-access-loginid`. */
export function requireSignalUser(req: FastifyRequest): CurrentUser {
  const user = requireUser(req);
  if (headerText(req, 'x-access-loginid') !== user.loginid) throw new Refusal(0, MSG.notSignedIn);
  return user;
}

/** The origin the client used to reach us, so that addresses work on any host and port. */
export function origin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

/** Stored addresses are either absolute or paths on this server. */
export function absolute(req: FastifyRequest, pathOrUrl: string): string {
  return /^https?:\/\//i.test(pathOrUrl) ? pathOrUrl : origin(req) + (pathOrUrl.startsWith('/') ? '' : '/') + pathOrUrl;
}

export type { FastifyInstance };

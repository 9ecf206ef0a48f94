import { envelope } from './envelope';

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

/**
 * PostgreSQL's refusal of a value a request brought (SQLSTATE class 22, "data exception": a number
 * past its column's range, text it cannot hold), as its SQLSTATE, or null: the request is malformed,
 * whatever let the value through. SQLite takes such values, so without this the same request would
 * be refused on one dialect and fail with a 500 on the other.
 */
export function refusedByDatabase(err: unknown): string | null {
  const e = err as { code?: unknown; severity?: unknown } | null;
  const state = e?.code;
  return typeof state === 'string' && typeof e?.severity === 'string' && /^22[0-9A-Z]{3}$/.test(state) ? state : null;
}

/** What a failed request is answered with: the HTTP status and the envelope. */
export interface ErrorAnswer {
  code: number;
  body: Record<string, unknown>;
}

interface ErrorLog {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/**
 * How every error a route or a body parser raises is answered, wherever the request was taken: a
 * refusal with 200, a malformed request (or a value the database refused) with 400, anything else
 * with 500 and a log line.
 */
export function errorAnswer(err: Error & { statusCode?: number }, log: ErrorLog): ErrorAnswer {
  if (err instanceof Refusal) return { code: 200, body: envelope(err.status, err.message, err.extra) };
  const sqlstate = refusedByDatabase(err);
  if (sqlstate) log.warn({ sqlstate }, 'value refused by the database');
  const code = sqlstate ? 400 : (err.statusCode ?? 500);
  if (code >= 400 && code < 500) return { code, body: envelope(0, err instanceof BadRequest ? err.message : MSG.badRequest) };
  log.error({ err: { message: err.message, stack: err.stack } }, 'request failed');
  return { code: 500, body: envelope(0, MSG.serverError) };
}

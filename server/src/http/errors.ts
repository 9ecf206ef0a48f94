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

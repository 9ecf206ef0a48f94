import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { parseBody } from '../http/body';
import { envelope, ok } from '../http/envelope';
import { Refusal } from '../http/errors';
import { DEFAULT_CORS_ORIGINS } from '../config';
import { IN_PROCESS_CODE_SECRET } from '../services/code-secret';
import { issueCode, spendCode, verifyCode } from '../services/signin';
import { findUserByReferralCode, normalizePhone, purgeExpiredSessions, toAsciiDigits } from '../services/users';

const MSG = {
  badPhone: 'شماره تلفن وارد شده معتبر نیست',
  badReferral: 'کد معرف وارد شده معتبر نیست',
  wait: (s: number) => `لطفا ${s} ثانیه دیگر دوباره تلاش کنید`,
  phoneHourly: 'تعداد درخواست کد برای این شماره بیش از حد مجاز است، یک ساعت دیگر تلاش کنید',
  phoneDaily: 'تعداد درخواست کد برای این شماره امروز بیش از حد مجاز است، فردا دوباره تلاش کنید',
  lockedDay: 'به دلیل تلاش های نادرست زیاد، ورود با این شماره تا پایان امروز ممکن نیست. فردا دوباره تلاش کنید',
  lockedMonth: 'به دلیل تلاش های نادرست زیاد، ورود با این شماره تا پایان این ماه ممکن نیست. برای کمک با پشتیبانی ولکوران تماس بگیرید',
  foreignOrigin: 'درخواست از این نشانی پذیرفته نیست',
  addressHourly: 'تعداد درخواست کد از این دستگاه بیش از حد مجاز است، بعدا تلاش کنید',
  smsFailed: 'ارسال پیامک انجام نشد، دوباره تلاش کنید',
  sent: 'کد ورود ارسال شد',
  noCode: 'کدی برای این شماره فعال نیست، دوباره کد دریافت کنید',
  expired: 'کد منقضی شده است، دوباره کد دریافت کنید',
  tooManyTries: 'تعداد تلاش ها بیش از حد مجاز است، کد جدید دریافت کنید',
  wrongCode: 'کد وارد شده صحیح نیست',
  welcome: 'خوش آمدید',
} as const;

const getCodeBody = z.object({
  phone: z.string().max(32),
  introducedCode: z.string().max(32).optional().default(''),
});

const verifyBody = z.object({
  phone: z.string().max(32),
  code: z.string().max(16),
});

/** An origin in its one written form (`new URL` lowers the case and drops a default port); null when it is none. */
function originOf(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * Whether a browser request for a code may come from the page that sent it. The phone apps send
 * no Origin; a browser always does, so a page elsewhere cannot make its visitors ask for codes
 * (each one an SMS, and tries of the phone's day). Allowed: our own pages (PUBLIC_URL's origin, or
 * the origin this request reached us on) and the CORS_ORIGINS.
 */
function originAllowed(req: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const given = req.headers.origin;
  if (given === undefined) return true;
  const from = originOf(given);
  if (from === null) return false;
  return allowed.has(from) || from === originOf(`${req.protocol}://${req.host}`);
}

/** Sign-in: open to everyone. */
export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, limits, sessionLimits, sms, config } = app.ctx;
  const secret = config.codeSecret ?? IN_PROCESS_CODE_SECRET;
  const allowedOrigins = new Set(
    [...(config.corsOrigins ?? DEFAULT_CORS_ORIGINS), ...(config.publicUrl ? [config.publicUrl] : [])]
      .map(originOf)
      .filter((o): o is string => o !== null),
  );

  app.post('/v3/getcode', async (req, reply) => {
    if (!originAllowed(req, allowedOrigins)) return reply.code(403).send(envelope(0, MSG.foreignOrigin));
    const body = parseBody(req, getCodeBody);
    const phone = normalizePhone(body.phone);
    if (!phone) throw new Refusal(0, MSG.badPhone);

    let referrerId: number | null = null;
    const introduced = toAsciiDigits(body.introducedCode.trim());
    if (introduced !== '') {
      const referrer = await findUserByReferralCode(db, introduced);
      if (!referrer) throw new Refusal(0, MSG.badReferral);
      // A code given by an existing user is simply not applied: the referrer is fixed at sign-up.
      if (referrer.phone !== phone) referrerId = referrer.id;
    }

    const issued = await issueCode(db, { phone, referrerId, ip: req.ip }, now(), limits, secret);
    if (issued.kind === 'address-hourly') throw new Refusal(0, MSG.addressHourly);
    if (issued.kind === 'locked-day') throw new Refusal(0, MSG.lockedDay);
    if (issued.kind === 'locked-month') throw new Refusal(0, MSG.lockedMonth);
    if (issued.kind === 'wait') throw new Refusal(0, MSG.wait(issued.seconds));
    if (issued.kind === 'phone-hourly') throw new Refusal(0, MSG.phoneHourly);
    if (issued.kind === 'phone-daily') throw new Refusal(0, MSG.phoneDaily);

    try {
      await sms.sendCode(phone, issued.code);
    } catch (err) {
      // The attempt still counts towards the limits, so a failing provider is not hammered.
      await spendCode(db, issued.id, now());
      req.log.warn({ provider: sms.name, err: (err as Error).message }, 'sms send failed');
      throw new Refusal(0, MSG.smsFailed);
    }
    return ok(null, MSG.sent);
  });

  app.post('/v3/verifycode', async (req) => {
    const body = parseBody(req, verifyBody);
    const phone = normalizePhone(body.phone);
    if (!phone) throw new Refusal(0, MSG.badPhone);
    const code = toAsciiDigits(body.code.trim());
    const at = now();
    const outcome = await verifyCode(db, phone, code, at, limits, secret);
    switch (outcome.kind) {
      case 'no-code':
        throw new Refusal(0, MSG.noCode);
      case 'expired':
        throw new Refusal(0, MSG.expired);
      case 'too-many-tries':
        throw new Refusal(0, MSG.tooManyTries);
      case 'locked-day':
        throw new Refusal(0, MSG.lockedDay);
      case 'locked-month':
        throw new Refusal(0, MSG.lockedMonth);
      case 'wrong':
        throw new Refusal(0, MSG.wrongCode);
      case 'signed-in':
        // Sign-ins are few, so they also clear away the sessions that have run out.
        await purgeExpiredSessions(db, at, sessionLimits);
        return envelope(1, MSG.welcome, { token: outcome.session.token, loginid: outcome.session.loginid });
    }
  });
}

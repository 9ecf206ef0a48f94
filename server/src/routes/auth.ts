import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parseBody } from '../http/body';
import { envelope, ok } from '../http/envelope';
import { Refusal } from '../http/errors';
import { issueCode, spendCode, verifyCode } from '../services/signin';
import { findUserByReferralCode, normalizePhone, toAsciiDigits } from '../services/users';

const MSG = {
  badPhone: 'شماره تلفن وارد شده معتبر نیست',
  badReferral: 'کد معرف وارد شده معتبر نیست',
  wait: (s: number) => `لطفا ${s} ثانیه دیگر دوباره تلاش کنید`,
  phoneHourly: 'تعداد درخواست کد برای این شماره بیش از حد مجاز است، یک ساعت دیگر تلاش کنید',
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

/** Sign-in: open to everyone. */
export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, limits, sms } = app.ctx;

  app.post('/v3/getcode', async (req) => {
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

    const issued = await issueCode(db, { phone, referrerId, ip: req.ip }, now(), limits);
    if (issued.kind === 'address-hourly') throw new Refusal(0, MSG.addressHourly);
    if (issued.kind === 'wait') throw new Refusal(0, MSG.wait(issued.seconds));
    if (issued.kind === 'phone-hourly') throw new Refusal(0, MSG.phoneHourly);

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
    const outcome = await verifyCode(db, phone, code, now(), limits);
    switch (outcome.kind) {
      case 'no-code':
        throw new Refusal(0, MSG.noCode);
      case 'expired':
        throw new Refusal(0, MSG.expired);
      case 'too-many-tries':
        throw new Refusal(0, MSG.tooManyTries);
      case 'wrong':
        throw new Refusal(0, MSG.wrongCode);
      case 'signed-in':
        return envelope(1, MSG.welcome, { token: outcome.session.token, loginid: outcome.session.loginid });
    }
  });
}

import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { envelope, ok, parseBody, Refusal, sha256 } from './context';
import { createSession, findOrCreateUser, findUserByReferralCode, normalizePhone, toAsciiDigits } from '../services/users';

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

const HOUR = 3_600_000;

const getCodeBody = z.object({
  phone: z.string().max(32),
  introducedCode: z.string().max(32).optional().default(''),
});

const verifyBody = z.object({
  phone: z.string().max(32),
  code: z.string().max(16),
});

interface CodeRow {
  id: number;
  code_hash: string;
  salt: string;
  referrer_id: number | null;
  expires_at: number;
  tries: number;
}

function hashCode(salt: string, phone: string, code: string): string {
  return sha256(`${salt}:${phone}:${code}`);
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, limits, sms } = app.ctx;

  app.post('/v3/getcode', async (req) => {
    const body = parseBody(req, getCodeBody);
    const phone = normalizePhone(body.phone);
    if (!phone) throw new Refusal(0, MSG.badPhone);

    let referrerId: number | null = null;
    const introduced = toAsciiDigits(body.introducedCode.trim());
    if (introduced !== '') {
      const referrer = findUserByReferralCode(db, introduced);
      if (!referrer) throw new Refusal(0, MSG.badReferral);
      // A code given by an existing user is simply not applied: the referrer is fixed at sign-up.
      if (referrer.phone !== phone) referrerId = referrer.id;
    }

    const t = now();
    const ip = req.ip;
    const fromAddress = db
      .prepare('SELECT COUNT(*) AS n FROM login_codes WHERE ip = ? AND created_at > ?')
      .get(ip, t - HOUR) as { n: number };
    if (fromAddress.n >= limits.perAddressPerHour) throw new Refusal(0, MSG.addressHourly);

    const recent = db
      .prepare('SELECT created_at FROM login_codes WHERE phone = ? AND created_at > ? ORDER BY created_at DESC')
      .all(phone, t - HOUR) as { created_at: number }[];
    if (recent.length > 0 && t - recent[0].created_at < limits.resendAfterMs) {
      throw new Refusal(0, MSG.wait(Math.ceil((limits.resendAfterMs - (t - recent[0].created_at)) / 1000)));
    }
    if (recent.length >= limits.perPhonePerHour) throw new Refusal(0, MSG.phoneHourly);

    const code = String(randomInt(0, 100_000)).padStart(5, '0');
    const salt = randomBytes(16).toString('hex');
    const id = db.transaction(() => {
      db.prepare('UPDATE login_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL').run(t, phone);
      return db
        .prepare(
          `INSERT INTO login_codes (phone, code_hash, salt, referrer_id, ip, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(phone, hashCode(salt, phone, code), salt, referrerId, ip, t, t + limits.codeTtlMs).lastInsertRowid;
    })();

    try {
      await sms.sendCode(phone, code);
    } catch (err) {
      // The attempt still counts towards the limits, so a failing provider is not hammered.
      db.prepare('UPDATE login_codes SET used_at = ? WHERE id = ?').run(now(), id);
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
    const t = now();

    const row = db
      .prepare(
        `SELECT id, code_hash, salt, referrer_id, expires_at, tries FROM login_codes
         WHERE phone = ? AND used_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1`,
      )
      .get(phone) as CodeRow | undefined;
    if (!row) throw new Refusal(0, MSG.noCode);
    if (t >= row.expires_at) throw new Refusal(0, MSG.expired);
    if (row.tries >= limits.maxTries) throw new Refusal(0, MSG.tooManyTries);

    if (!/^\d{5}$/.test(code) || !sameHash(hashCode(row.salt, phone, code), row.code_hash)) {
      db.prepare('UPDATE login_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
      throw new Refusal(0, MSG.wrongCode);
    }

    const session = db.transaction(() => {
      // The guard on used_at makes a second, concurrent use of the same code fail.
      const used = db.prepare('UPDATE login_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(t, row.id);
      if (used.changes !== 1) return null;
      const user = findOrCreateUser(db, phone, t, row.referrer_id);
      return createSession(db, user.id, t);
    })();
    if (!session) throw new Refusal(0, MSG.noCode);
    return envelope(1, MSG.welcome, { token: session.token, loginid: session.loginid });
  });
}

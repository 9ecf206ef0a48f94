import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  activePlans,
  currentSubscription,
  extendSubscription,
  PlanNotFound,
  settlePayment,
  startPayment,
  type SettleOutcome,
} from '../services/billing';
import { jalaliDateAt, persianDigits } from '../services/jalali';
import { GatewayError, makeGateway, SimulatedGateway, type PaymentGateway } from '../services/payment';
import {
  referralBalance,
  referredPurchases,
  requestWithdrawal,
  withdrawalsOf,
} from '../services/referral';
import { findUserByPhone, normalizePhone } from '../services/users';
import { envelope, ok, origin, parseBody, Refusal, requireUser, type AppContext } from './context';

// Account, subscription, payment and referral calls; admin endpoints of the same area.

const MSG = {
  noSubscription: 'در حال حاضر اشتراکی ندارید',
  planNotFound: 'اشتراک انتخاب شده پیدا نشد',
  gatewayDown: 'ارتباط با درگاه پرداخت برقرار نشد، لطفا دوباره تلاش کنید',
  badCard: 'شماره کارت معتبر نیست. شماره ۱۶ رقمی کارت بانکی خود را وارد کنید',
  belowMinimum: 'حداقل مبلغ برداشت ۱۰۰ هزار تومان است و موجودی شما به این مبلغ نرسیده است',
} as const;

const gateways = new WeakMap<AppContext, PaymentGateway>();

/** One gateway per app: the one a test hands in, or the one the settings name. */
export function gatewayOf(app: FastifyInstance): PaymentGateway {
  const ctx = app.ctx;
  let gw = gateways.get(ctx);
  if (!gw) {
    const settings = ctx.config.payment ?? { gateway: 'simulated' };
    gw = (settings.impl as PaymentGateway | undefined) ?? makeGateway(settings, ctx.db, ctx.now);
    gateways.set(ctx, gw);
  }
  return gw;
}

const idpayCreateBody = z.object({ id: z.string().min(1).max(100) });
const withdrawBody = z.object({ card_no: z.union([z.string(), z.number()]).transform(String) });

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  app.post('/v3/getsignalsubmodels', async () =>
    ok(
      activePlans(db).map((p) => ({
        _id: p.id,
        name: p.name,
        months: p.months,
        price: p.price,
        dollar: p.dollar,
        salePercent: p.sale_percent,
      })),
    ),
  );

  app.post('/v3/getsignalsub', async (req) => {
    const user = requireUser(req);
    const sub = currentSubscription(db, user.id, now());
    if (!sub) throw new Refusal(0, MSG.noSubscription);
    const end = jalaliDateAt(sub.expiresAt);
    return ok({ expireYear: end.jy, expireMonth: end.jm, expireDay: end.jd, months: sub.months, subName: sub.name });
  });

  app.post('/v3/idpaycreate', async (req) => {
    const user = requireUser(req);
    const { id } = parseBody(req, idpayCreateBody);
    try {
      const { link } = await startPayment(
        db,
        gatewayOf(app),
        { userId: user.id, phone: user.phone, planId: id, callback: `${origin(req)}/pay/callback`, origin: origin(req) },
        now(),
      );
      return ok(null, link);
    } catch (err) {
      if (err instanceof PlanNotFound) throw new Refusal(0, MSG.planNotFound);
      if (err instanceof GatewayError) {
        req.log.warn({ gateway: gatewayOf(app).name, reason: err.message }, 'payment gateway refused a payment');
        throw new Refusal(0, MSG.gatewayDown);
      }
      throw err;
    }
  });

  app.post('/v3/idcode', async (req) => {
    const user = requireUser(req);
    return ok(null, '', {
      youridCode: user.referral_code,
      introducedTotal: referredPurchases(db, user.id),
      introducedAmount: referralBalance(db, user.id),
    });
  });

  app.post('/v3/getwithdraws', async (req) => {
    const user = requireUser(req);
    return ok(
      withdrawalsOf(db, user.id).map((w) => ({
        _id: w.public_id,
        didSend: w.paid_at != null,
        amount: w.amount,
        user: String(w.user_id),
        card_no: Number(w.card_no),
      })),
    );
  });

  app.post('/v3/withdraw', async (req) => {
    const user = requireUser(req);
    const { card_no } = parseBody(req, withdrawBody);
    const outcome = requestWithdrawal(db, user.id, card_no, now());
    if (!outcome.ok) throw new Refusal(0, outcome.reason === 'card' ? MSG.badCard : MSG.belowMinimum);
    return ok(
      null,
      `درخواست برداشت ${outcome.amount.toLocaleString('en-US')} ریال ثبت شد و در ابتدای ماه آینده به کارت شما واریز می شود`,
    );
  });
}

// ---- The payment pages: the simulated gateway's own page and the callback's result page.

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:Tahoma,sans-serif;background:#f5f3fe;color:#222}
main{max-width:420px;margin:40px auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 8px #0002;text-align:center}
h1{font-size:20px;color:#373063}
.amount{font-size:22px;font-weight:bold;margin:16px 0}
.note{color:#777;font-size:13px;line-height:1.8}
.row{display:flex;gap:12px;justify-content:center;margin-top:24px}
button,a.button{font:inherit;border:0;border-radius:8px;padding:12px 24px;color:#fff;text-decoration:none;cursor:pointer;display:inline-block}
.pay{background:#4cbe66}.cancel{background:#aeaeae}.back{background:#373063}
.ok{color:#3dcf8d}.bad{color:#f44336}
</style></head>
<body><main>${body}</main></body></html>`;
}

const grouped = (rials: number) => persianDigits(rials.toLocaleString('en-US'));

function jalaliText(ms: number): string {
  const d = jalaliDateAt(ms);
  return persianDigits(`${d.jy}/${String(d.jm).padStart(2, '0')}/${String(d.jd).padStart(2, '0')}`);
}

const BACK_TO_APP = '<div class="row"><a class="button back" href="/">بازگشت به اپلیکیشن</a></div>';
const REFUND_NOTE =
  '<p class="note">اگر مبلغی از حساب شما کسر شده است، حداکثر تا ۷۲ ساعت آینده به حساب شما بازگردانده می شود.</p>';

function resultPage(outcome: SettleOutcome): { code: number; html: string } {
  switch (outcome.kind) {
    case 'paid':
    case 'already': {
      const p = outcome.payment;
      const until = outcome.expiresAt ? `<p>اشتراک ${escapeHtml(p.plan_name)} شما تا ${jalaliText(outcome.expiresAt)} اعتبار دارد.</p>` : '';
      const track = p.track_id ? `<p class="note">کد پیگیری: ${persianDigits(escapeHtml(p.track_id))}</p>` : '';
      const title = outcome.kind === 'paid' ? 'پرداخت با موفقیت انجام شد' : 'این پرداخت قبلا تایید شده است';
      return {
        code: 200,
        html: page(title, `<h1 class="ok">${title}</h1><p class="amount">${grouped(p.amount)} ریال</p>${until}${track}${BACK_TO_APP}`),
      };
    }
    case 'cancelled':
      return { code: 200, html: page('پرداخت انجام نشد', `<h1 class="bad">پرداخت انجام نشد</h1><p>پرداخت لغو شد و اشتراکی خریداری نشد.</p>${REFUND_NOTE}${BACK_TO_APP}`) };
    case 'expired':
      return {
        code: 200,
        html: page('مهلت پرداخت تمام شده است', `<h1 class="bad">مهلت تایید پرداخت به پایان رسیده است</h1><p>لطفا دوباره از داخل اپلیکیشن اقدام به خرید کنید.</p>${REFUND_NOTE}${BACK_TO_APP}`),
      };
    case 'failed':
    case 'mismatch':
      return { code: 200, html: page('پرداخت تایید نشد', `<h1 class="bad">پرداخت تایید نشد</h1>${REFUND_NOTE}${BACK_TO_APP}`) };
    case 'unknown':
      return { code: 404, html: page('پرداخت پیدا نشد', `<h1 class="bad">پرداخت پیدا نشد</h1>${BACK_TO_APP}`) };
  }
}

const callbackFields = z.object({
  id: z.string().max(200).optional(),
  order_id: z.string().max(200).optional(),
  status: z.union([z.string(), z.number()]).transform(String).optional(),
});

function readCallback(req: FastifyRequest): z.infer<typeof callbackFields> {
  const merged = { ...(req.query as object), ...((req.body as object | undefined) ?? {}) };
  const parsed = callbackFields.safeParse(merged);
  return parsed.success ? parsed.data : {};
}

/** Registered at the root: the gateway sends the payer back to /pay/callback, the simulated page lives at /pay/sim/<id>. */
export async function paymentPages(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  const callback = async (req: FastifyRequest, reply: FastifyReply) => {
    const outcome = await settlePayment(db, gatewayOf(app), readCallback(req), now);
    if (outcome.kind === 'mismatch') {
      req.log.warn({ payment: outcome.payment.id }, 'verified payment does not match our order');
    }
    const { code, html } = resultPage(outcome);
    return reply.code(code).headers(PAGE_HEADERS).send(html);
  };
  app.get('/pay/callback', callback);
  app.post('/pay/callback', callback);

  const simulated = () => {
    const gw = gatewayOf(app);
    return gw instanceof SimulatedGateway ? gw : null;
  };
  const notFound = (reply: FastifyReply) =>
    reply.code(404).headers(PAGE_HEADERS).send(page('پرداخت پیدا نشد', `<h1 class="bad">پرداخت پیدا نشد</h1>${BACK_TO_APP}`));

  app.get<{ Params: { id: string } }>('/pay/sim/:id', async (req, reply) => {
    const row = simulated()?.find(req.params.id);
    if (!row) return notFound(reply);
    const action = `/pay/sim/${encodeURIComponent(row.id)}`;
    const buttons =
      row.state === 'open'
        ? `<form method="post" action="${action}/pay" class="row"><button class="pay" type="submit">پرداخت</button>
<button class="cancel" type="submit" formaction="${action}/cancel">انصراف</button></form>`
        : `<p>این پرداخت قبلا ${row.state === 'paid' ? 'انجام' : 'لغو'} شده است.</p>
<form method="post" action="${action}/pay" class="row"><button class="back" type="submit">ادامه</button></form>`;
    const body = `<h1>درگاه پرداخت آزمایشی</h1>
<p>مبلغ قابل پرداخت</p><p class="amount">${grouped(row.amount)} ریال</p>
<p class="note">این درگاه برای آزمایش است و هیچ مبلغی از حساب شما کسر نمی شود.</p>${buttons}`;
    return reply.headers(PAGE_HEADERS).send(page('درگاه پرداخت آزمایشی', body));
  });

  for (const choice of ['pay', 'cancel'] as const) {
    app.post<{ Params: { id: string } }>(`/pay/sim/:id/${choice}`, async (req, reply) => {
      const next = simulated()?.decide(req.params.id, choice);
      if (!next) return notFound(reply);
      return reply.code(303).header('location', next).send();
    });
  }
}

// ---- Operator endpoints.

const grantBody = z.object({
  phone: z.string(),
  months: z.coerce.number().int().min(1).max(36),
  name: z.string().trim().min(1).max(50).optional(),
});
const withdrawalsQuery = z.object({ status: z.enum(['pending', 'paid', 'all']).default('pending') });

export async function accountAdmin(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  app.post('/subscriptions/grant', async (req, reply) => {
    const body = parseBody(req, grantBody);
    const phone = normalizePhone(body.phone);
    const user = phone ? findUserByPhone(db, phone) : undefined;
    if (!user) return reply.code(404).send(envelope(0, 'کاربری با این شماره پیدا نشد'));
    const expiresAt = extendSubscription(
      db,
      { userId: user.id, months: body.months, name: body.name ?? 'ویژه', paymentId: null },
      now(),
    );
    const end = jalaliDateAt(expiresAt);
    return ok({ phone: user.phone, expiresAt, expireYear: end.jy, expireMonth: end.jm, expireDay: end.jd });
  });

  app.get('/withdrawals', async (req) => {
    const parsed = withdrawalsQuery.safeParse(req.query ?? {});
    const status = parsed.success ? parsed.data.status : 'pending';
    const where = status === 'all' ? '' : status === 'paid' ? 'WHERE w.paid_at IS NOT NULL' : 'WHERE w.paid_at IS NULL';
    const rows = db
      .prepare(
        `SELECT w.id, u.phone, w.amount, w.card_no, w.created_at, w.paid_at
         FROM withdrawals w JOIN users u ON u.id = w.user_id ${where} ORDER BY w.id`,
      )
      .all();
    return ok(rows);
  });

  app.post<{ Params: { id: string } }>('/withdrawals/:id/paid', async (req, reply) => {
    const id = Number(req.params.id);
    if (!Number.isInteger(id)) return reply.code(404).send(envelope(0, 'درخواست برداشت پیدا نشد'));
    db.prepare('UPDATE withdrawals SET paid_at = ? WHERE id = ? AND paid_at IS NULL').run(now(), id);
    const row = db.prepare('SELECT id, amount, card_no, paid_at FROM withdrawals WHERE id = ?').get(id);
    if (!row) return reply.code(404).send(envelope(0, 'درخواست برداشت پیدا نشد'));
    return ok(row);
  });
}


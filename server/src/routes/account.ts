/*
 * Answers the account calls: plans on sale, the current subscription, starting a payment, referral
 * figures and withdrawals. Two plugins split the calls by whether they read `req.user`; the second
 * uses it unchecked, so sign-in must have filled it before those handlers run. Handlers check
 * input with zod, leave the work to the billing and referral services, and rename database columns
 * to the field names the client reads. Expected failures become a `Refusal` with status 0 and a
 * Persian message, while unexpected errors pass through.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parseBody } from '../http/body';
import { ok } from '../http/envelope';
import { Refusal } from '../http/errors';
import { publicOrigin } from '../http/public-url';
import { activePlans, currentSubscription, PlanNotFound, startPayment } from '../services/billing';
import { jalaliDateAt } from '../services/jalali';
import { GatewayError } from '../services/payment';
import { referralBalance, referredPurchases, requestWithdrawal, withdrawalsOf } from '../services/referral';

// Account, subscription, payment and referral calls.

const MSG = {
  noSubscription: 'در حال حاضر اشتراکی ندارید',
  planNotFound: 'اشتراک انتخاب شده پیدا نشد',
  gatewayDown: 'ارتباط با درگاه پرداخت برقرار نشد، لطفا دوباره تلاش کنید',
  badCard: 'شماره کارت معتبر نیست. شماره ۱۶ رقمی کارت بانکی خود را وارد کنید',
  belowMinimum: 'حداقل مبلغ برداشت ۱۰۰ هزار تومان است و موجودی شما به این مبلغ نرسیده است',
} as const;

const idpayCreateBody = z.object({ id: z.string().min(1).max(100) });
/**
 * A JSON number and a string are both taken and end as text, so `requestWithdrawal` gets one type.
 * The digits are not judged here: an unusable card comes back as its `card` outcome.
 */
const withdrawBody = z.object({ card_no: z.union([z.string(), z.number()]).transform(String) });

/** The plans on sale: open to everyone. */
export async function accountPublic(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  app.post('/v3/getsignalsubmodels', async () =>
    ok(
      (await activePlans(db)).map((p) => ({
        _id: p.id,
        name: p.name,
        months: p.months,
        price: p.price,
        dollar: p.dollar,
        salePercent: p.sale_percent,
      })),
    ),
  );
}

/** The signed-in user's subscription, payments, referral code and withdrawals. */
export async function accountSignedIn(app: FastifyInstance): Promise<void> {
  const { db, now, gateway } = app.ctx;

  app.post('/v3/getsignalsub', async (req) => {
    const sub = await currentSubscription(db, req.user.id, now());
    if (!sub) throw new Refusal(0, MSG.noSubscription);
    const end = jalaliDateAt(sub.expiresAt);
    return ok({ expireYear: end.jy, expireMonth: end.jm, expireDay: end.jd, months: sub.months, subName: sub.name });
  });

  app.post('/v3/idpaycreate', async (req) => {
    const user = req.user;
    const { id } = parseBody(req, idpayCreateBody);
    // One base serves as both the callback address and the origin, so the payer returns to the
    // same host the payment was started for.
    const base = publicOrigin(app.ctx.config, app.server);
    try {
      const { link } = await startPayment(
        db,
        gateway(),
        { userId: user.id, phone: user.phone, planId: id, callback: `${base}/pay/callback`, origin: base },
        now(),
      );
      // The link travels in the message argument, with a null result; a client looking in `result`
      // would find nothing.
      return ok(null, link);
    } catch (err) {
      if (err instanceof PlanNotFound) throw new Refusal(0, MSG.planNotFound);
      if (err instanceof GatewayError) {
        req.log.warn({ gateway: gateway().name, reason: err.message }, 'payment gateway refused a payment');
        throw new Refusal(0, MSG.gatewayDown);
      }
      // Other errors are rethrown, so a database fault is not reported to the user as a gateway
      // that is down.
      throw err;
    }
  });

  app.post('/v3/idcode', async (req) => {
    const user = req.user;
    return ok(null, '', {
      youridCode: user.referral_code,
      introducedTotal: await referredPurchases(db, user.id),
      introducedAmount: await referralBalance(db, user.id),
    });
  });

  app.post('/v3/getwithdraws', async (req) =>
    ok(
      (await withdrawalsOf(db, req.user.id)).map((w) => ({
        _id: w.public_id,
        didSend: w.paid_at != null,
        amount: w.amount,
        user: String(w.user_id),
        card_no: Number(w.card_no),
        // The bank's reference of the transfer, once finance has paid it.
        ...(w.transfer_ref ? { transfer_ref: w.transfer_ref } : {}),
      })),
    ),
  );

  app.post('/v3/withdraw', async (req) => {
    const { card_no } = parseBody(req, withdrawBody);
    const outcome = await requestWithdrawal(db, req.user.id, card_no, now());
    // Reasons other than `card` are answered with the minimum-amount message, so a new reason in
    // the service needs its own branch here.
    if (!outcome.ok) throw new Refusal(0, outcome.reason === 'card' ? MSG.badCard : MSG.belowMinimum);
    // The amount is the one the service settled on, since the request carries only a card.
    // Grouping is by thousands: 1500000 reads 1,500,000.
    return ok(
      null,
      `درخواست برداشت ${outcome.amount.toLocaleString('en-US')} ریال ثبت شد و در ابتدای ماه آینده به کارت شما واریز می شود`,
    );
  });
}

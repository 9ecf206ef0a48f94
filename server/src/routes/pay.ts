/*
 * Settles returning payments and plays the part of a gateway for simulated ones. On the simulated
 * page the payer's choice is posted, decide answers the next address, and a redirect takes the
 * browser there. The callback hands the request's fields to settlePayment, and resultPage turns
 * the outcome into a status code and a page. The simulated routes answer 404 whenever the
 * configured gateway is of another class.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { escapeHtml, htmlPage } from '../html';
import { settlePayment, type SettleOutcome } from '../services/billing';
import { jalaliDateAt, persianDigits } from '../services/jalali';
import { SimulatedGateway } from '../services/payment';

// The payment pages: the simulated gateway's own page and the callback's result page.

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
};

const CSS = `body{margin:0;font-family:Tahoma,sans-serif;background:#f5f3fe;color:#222}
main{max-width:420px;margin:40px auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 8px #0002;text-align:center}
h1{font-size:20px;color:#373063}
.amount{font-size:22px;font-weight:bold;margin:16px 0}
.note{color:#777;font-size:13px;line-height:1.8}
.row{display:flex;gap:12px;justify-content:center;margin-top:24px}
button,a.button{font:inherit;border:0;border-radius:8px;padding:12px 24px;color:#fff;text-decoration:none;cursor:pointer;display:inline-block}
.pay{background:#4cbe66}.cancel{background:#aeaeae}.back{background:#373063}
.ok{color:#3dcf8d}.bad{color:#f44336}`;

/**
 * The body goes in as markup, so stored text such as a plan name must be escaped by the caller.
 */
function page(title: string, body: string): string {
  return htmlPage(title, CSS, `\n<body><main>${body}</main></body>`);
}

/**
 * Grouping comes first and the digits are replaced afterwards: 1250000 becomes 1,250,000 and then
 * the same text in Persian digits.
 */
const grouped = (rials: number) => persianDigits(rials.toLocaleString('en-US'));

/**
 * Month and day are padded to two places, so year 1403, month 2, day 5 reads 1403/02/05 before its
 * digits are replaced.
 */
function jalaliText(ms: number): string {
  const d = jalaliDateAt(ms);
  return persianDigits(`${d.jy}/${String(d.jm).padStart(2, '0')}/${String(d.jd).padStart(2, '0')}`);
}

const BACK_TO_APP = '<div class="row"><a class="button back" href="/">بازگشت به اپلیکیشن</a></div>';
/**
 * Shown for every outcome where a payment was found but not completed; the unknown page leaves it
 * out.
 */
const REFUND_NOTE =
  '<p class="note">اگر مبلغی از حساب شما کسر شده است، حداکثر تا ۷۲ ساعت آینده به حساب شما بازگردانده می شود.</p>';
/**
 * The switch has no default: with strict null checks on, a new outcome kind without a case here
 * fails to compile, because the function could then return undefined.
 */
function resultPage(outcome: SettleOutcome): { code: number; html: string } {
  switch (outcome.kind) {
    case 'paid':
    // A repeated callback, such as a reloaded page, still gets the success page, only with a title
    // saying the payment was confirmed earlier.
    case 'already': {
      const p = outcome.payment;
      // The end date can be null for a payment settled before, and the sentence is then left out.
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
    // The payer sees the same text for both; a mismatch is told apart only by the warning the
    // callback logs.
    case 'mismatch':
      return { code: 200, html: page('پرداخت تایید نشد', `<h1 class="bad">پرداخت تایید نشد</h1>${REFUND_NOTE}${BACK_TO_APP}`) };
    case 'unknown':
      return { code: 404, html: page('پرداخت پیدا نشد', `<h1 class="bad">پرداخت پیدا نشد</h1>${BACK_TO_APP}`) };
  }
}

/**
 * The status may come as a number or as text and is made text, because settlePayment compares it
 * with a string: 10 becomes '10'.
 */
const callbackFields = z.object({
  id: z.string().max(200).optional(),
  order_id: z.string().max(200).optional(),
  status: z.union([z.string(), z.number()]).transform(String).optional(),
});

/**
 * Body fields win over query fields of the same name, and a request without a body uses the query
 * alone. If any field fails its check, all are dropped; without an order_id settlePayment then
 * answers unknown, which becomes the 404 page.
 */
function readCallback(req: FastifyRequest): z.infer<typeof callbackFields> {
  const merged = { ...(req.query as object), ...((req.body as object | undefined) ?? {}) };
  const parsed = callbackFields.safeParse(merged);
  return parsed.success ? parsed.data : {};
}

/** Registered at the root: the gateway sends the payer back to /pay/callback, the simulated page lives at /pay/sim/<id>. */
export default async function paymentPages(app: FastifyInstance): Promise<void> {
  const { db, now, gateway } = app.ctx;

  const callback = async (req: FastifyRequest, reply: FastifyReply) => {
    // The clock is passed as a function because settlePayment reads it twice: before verifying,
    // for the time window, and again afterwards, for the time of payment. Errors it rethrows are
    // not caught here and go to Fastify's error handling.
    const outcome = await settlePayment(db, gateway(), readCallback(req), now);
    if (outcome.kind === 'mismatch') {
      req.log.warn({ payment: outcome.payment.id }, 'verified payment does not match our order');
    }
    const { code, html } = resultPage(outcome);
    return reply.code(code).headers(PAGE_HEADERS).send(html);
  };
  // Both methods share one handler, since readCallback accepts the fields from the query or the
  // body.
  app.get('/pay/callback', callback);
  app.post('/pay/callback', callback);

  // The gateway is looked up on each request. Null makes the optional calls below give undefined,
  // which ends in the not-found page.
  const simulated = () => {
    const gw = gateway();
    return gw instanceof SimulatedGateway ? gw : null;
  };
  const notFound = (reply: FastifyReply) =>
    reply.code(404).headers(PAGE_HEADERS).send(page('پرداخت پیدا نشد', `<h1 class="bad">پرداخت پیدا نشد</h1>${BACK_TO_APP}`));

  app.get<{ Params: { id: string } }>('/pay/sim/:id', async (req, reply) => {
    const row = await simulated()?.find(req.params.id);
    if (!row) return notFound(reply);
    const action = `/pay/sim/${encodeURIComponent(row.id)}`;
    // An open payment gets one form with two buttons; the cancel button's formaction overrides the
    // form's own address, so no script is needed.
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

  // Registers one POST route per choice, and the path segment is the very value passed to decide.
  for (const choice of ['pay', 'cancel'] as const) {
    app.post<{ Params: { id: string } }>(`/pay/sim/:id/${choice}`, async (req, reply) => {
      const next = await simulated()?.decide(req.params.id, choice);
      if (!next) return notFound(reply);
      // Status 303 makes the browser fetch the next address with GET, so the form post is not sent
      // again there.
      return reply.code(303).header('location', next).send();
    });
  }
}

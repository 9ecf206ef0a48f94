/*
 * Builds three console pages as HTML strings: the withdrawal list, the confirmation of one payout,
 * and the form that grants a subscription above its recent grants. The list and the confirmation
 * post to the same address with a withdrawal's id and reference, and only the confirmation adds
 * `confirmed`. The functions work from the data they are handed and store nothing. A refused form
 * comes back as its typed values and errors, which are put into the fields again.
 */
import { csrfField, formError, hidden, input, textarea } from '../forms';
import { maskCard, rials, when } from '../format';
import { html, type SafeHtml } from '../html';
import { layout, type PageContext } from '../layout';
import { canDo } from '../roles';
import type { FormErrors, FormValues } from '../validate';
import { moreLink, tag } from './common';

// ---- Withdrawals.

export interface WithdrawalItem {
  /**
   * Ties a row together: it makes the row's anchor `w-<id>`, goes out hidden with the row's forms,
   * and is matched against `error`, `revealed` and `pay`.
   */
  id: string;
  phone: string;
  /** Rials. */
  amount: number;
  /** The full number as stored; only its last four digits are shown, but to finance on a reveal. */
  cardNo: string;
  createdAt: number;
  /**
   * Null means still waiting. This alone decides the row's group in the order, its status cell and
   * whether a reveal is offered.
   */
  paidAt: number | null;
  /** The bank transfer's reference, once paid. */
  transferRef: string | null;
}

export interface WithdrawalsPageData {
  items: WithdrawalItem[];
  /**
   * Shown in the status cell of the row with this id; if `items` holds no such row, the message
   * appears nowhere.
   */
  error?: { id: string; message: string };
  /** The row whose whole card number finance asked to see (the reveal is audited). */
  revealed?: string;
  /** The pay form of a row typed with an error, to show again. */
  pay?: { id: string; values: FormValues; errors: FormErrors };
  /**
   * Used only when `pager` is not given.
   */
  next?: string;
  pager?: SafeHtml;
}

/** A card number read left to right in groups of four, whatever the line's direction. */
export const cardText = (cardNo: string): SafeHtml => html`<bdi dir="ltr" class="card-no">${cardNo.replace(/\D/g, '').replace(/(\d{4})(?=\d)/g, '$1 ')}</bdi>`;
const maskedCard = (cardNo: string): SafeHtml => html`<bdi dir="ltr" class="card-no">${maskCard(cardNo)}</bdi>`;

export function withdrawalsPage(ctx: PageContext, data: WithdrawalsPageData): string {
  const pays = canDo(ctx.operator.role, 'markWithdrawalPaid');
  const reveals = canDo(ctx.operator.role, 'revealCard');
  // Sorts a copy, as `sort` would reorder the caller's array. Unpaid rows count as 0 and paid ones
  // as 1, so unpaid come first, and within a group the oldest request leads. With A (paid, created
  // at 10), B (unpaid, 30) and C (unpaid, 20) the order is C, B, A.
  const items = [...data.items].sort((a, b) => Number(a.paidAt !== null) - Number(b.paidAt !== null) || a.createdAt - b.createdAt);
  const payForm = (w: WithdrawalItem) => {
    // Only the row that was refused gets its typed reference and errors back; the other pay forms
    // start without values.
    const typed = data.pay?.id === w.id ? data.pay : undefined;
    return html`<form method="post" action="/console/withdrawals/paid" class="stack pay-form">${csrfField(ctx.csrf)}${hidden('id', w.id)}${input({
      values: typed?.values,
      errors: typed?.errors,
      name: 'reference',
      label: 'کد پیگیری واریز',
      ltr: true,
      maxlength: 64,
      autocomplete: 'off',
      idPrefix: `w${w.id}`,
    })}<div class="row-actions"><button type="submit">پرداخت شد</button></div></form>`;
  };
  // The whole number needs both the matching `revealed` id and the role. Otherwise the masked
  // number is shown, with a reveal button only while the row is unpaid. `cardText` drops
  // non-digits and puts a space after four digits only if another digit follows, so
  // 1234567812345678 reads 1234 5678 1234 5678 with no space at the end.
  const card = (w: WithdrawalItem) =>
    data.revealed === w.id && reveals
      ? cardText(w.cardNo)
      : html`${maskedCard(w.cardNo)}${
          reveals && w.paidAt === null
            ? html` <form method="post" action="/console/withdrawals/reveal" class="inline">${csrfField(ctx.csrf)}${hidden('id', w.id)}<button type="submit" class="secondary small">نمایش شماره کامل کارت</button></form>`
            : ''
        }`;
  // The error is added after the status whichever status is drawn, so a message still shows on a
  // row that turned out to be paid already. Roles that cannot mark a payout see a waiting tag in
  // place of the form.
  const rows = items.map(
    (w) => html`<tr id="w-${w.id}"><td data-label="کاربر"><bdi dir="ltr">${w.phone}</bdi></td><td data-label="مبلغ">${rials(w.amount)}</td><td data-label="کارت">${card(
      w,
    )}</td><td data-label="زمان درخواست">${when(w.createdAt)}</td><td data-label="وضعیت">${
      w.paidAt !== null
        ? html`${tag('پرداخت شد', 'ok')} ${when(w.paidAt)}${w.transferRef ? html`<br><small>کد پیگیری: <bdi dir="ltr">${w.transferRef}</bdi></small>` : ''}`
        : pays
          ? payForm(w)
          : tag('در انتظار پرداخت', 'waiting')
    }${data.error?.id === w.id ? html`<p class="err" role="alert">${data.error.message}</p>` : ''}</td></tr>`,
  );
  return layout(
    ctx,
    'withdrawals',
    'برداشت‌ها',
    html`${pays ? '' : html`<p class="muted">ثبت پرداخت فقط با نقش مالی است.</p>`}${
      rows.length
        ? html`<table><thead><tr><th>کاربر</th><th>مبلغ</th><th>کارت</th><th>زمان درخواست</th><th>وضعیت</th></tr></thead><tbody>${rows}</tbody></table>`
        : html`<p class="muted">درخواست برداشتی نیست.</p>`
    }${data.pager ?? moreLink(data.next)}`,
  );
}

export interface PayConfirmData {
  item: WithdrawalItem;
  /**
   * Both displayed and sent back in a hidden field, so the reference that is confirmed is the one
   * the operator has just read.
   */
  reference: string;
}

/** The last look before a payout is recorded: who, how much, to which card, under which reference. */
export function payConfirmPage(ctx: PageContext, data: PayConfirmData): string {
  const w = data.item;
  // Cancelling is a plain link, which posts nothing and returns to the row through the `w-<id>`
  // anchor set by the list.
  return layout(
    ctx,
    'withdrawals',
    'تأیید پرداخت برداشت',
    html`<section class="panel"><p>این برداشت پرداخت‌شده ثبت می‌شود و کاربر کد پیگیری را در سابقه برداشت‌های خود می‌بیند. این کار برگشت‌پذیر نیست.</p>
<table><tbody><tr><th scope="row">کاربر</th><td><bdi dir="ltr">${w.phone}</bdi></td></tr><tr><th scope="row">مبلغ</th><td>${rials(w.amount)}</td></tr><tr><th scope="row">کارت</th><td>${cardText(
      w.cardNo,
    )}</td></tr><tr><th scope="row">کد پیگیری واریز</th><td><bdi dir="ltr">${data.reference}</bdi></td></tr></tbody></table>
<form method="post" action="/console/withdrawals/paid" class="row-actions">${csrfField(ctx.csrf)}${hidden('id', w.id)}${hidden('reference', data.reference)}${hidden('confirmed', '1')}
<button type="submit">تأیید پرداخت</button><a class="button secondary" href="/console/withdrawals#w-${w.id}">انصراف</a></form></section>`,
  );
}

// ---- Subscriptions granted by an operator.

export interface GrantItem {
  phone: string;
  months: number;
  reason: string;
  /** The operator who granted it. */
  by: string;
  at: number;
  /** When the user's subscription now ends. */
  expiresAt: number;
}

export interface SubscriptionsPageData {
  values?: FormValues;
  errors?: FormErrors;
  /**
   * Shown in the order given; unlike the withdrawals, nothing is sorted here.
   */
  recent: GrantItem[];
}

export function subscriptionsPage(ctx: PageContext, data: SubscriptionsPageData): string {
  // Spread into the three fields below, so a refused form keeps what was typed. Both are undefined
  // on a first visit.
  const s = { values: data.values, errors: data.errors };
  const recent = data.recent.map(
    (g) => html`<tr><td data-label="کاربر"><span class="ltr">${g.phone}</span></td><td data-label="مدت">${g.months} ماه</td><td data-label="تا">${when(
      g.expiresAt,
    )}</td><td data-label="دلیل">${g.reason}</td><td data-label="اعطاکننده">${g.by}</td><td data-label="زمان">${when(g.at)}</td></tr>`,
  );
  // `novalidate` turns the browser's own checks off, so an empty or badly formed field is still
  // sent and the operator sees the messages in `errors`.
  return layout(
    ctx,
    'subscriptions',
    'اعطای اشتراک',
    html`<section class="panel"><form class="stack" method="post" action="/console/subscriptions/grant" novalidate>${csrfField(ctx.csrf)}${formError(data.errors)}
${input({ ...s, name: 'phone', label: 'شماره موبایل کاربر', autofocus: true, type: 'tel', ltr: true, inputmode: 'tel', autocomplete: 'off' })}
${input({ ...s, name: 'months', label: 'مدت (ماه)', ltr: true, inputmode: 'numeric', initial: '1', autocomplete: 'off' })}
${textarea({ ...s, name: 'reason', label: 'دلیل', rows: 2, maxlength: 500 })}
<div class="row-actions"><button type="submit">اعطای اشتراک</button></div></form></section>
<h2>اعطاهای اخیر</h2>${
      recent.length
        ? html`<table><thead><tr><th>کاربر</th><th>مدت</th><th>تا</th><th>دلیل</th><th>اعطاکننده</th><th>زمان</th></tr></thead><tbody>${recent}</tbody></table>`
        : html`<p class="muted">اعطایی ثبت نشده است.</p>`
    }`,
  );
}

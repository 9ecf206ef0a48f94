/*
 * Renders the withdrawals list, where a permitted operator records payments, and the page for
 * granting subscriptions by hand. Both only produce HTML; the work is done by the routes their
 * forms post to, each form carrying the token from ctx.csrf. On withdrawals the operator's role
 * switches the row buttons on or off, while the grant form is rendered without a role check of its
 * own.
 */
import { csrfField, formError, hidden, input, textarea } from '../forms';
import { maskCard, rials, when } from '../format';
import { html } from '../html';
import { layout, type PageContext } from '../layout';
import { canDo } from '../roles';
import type { FormErrors, FormValues } from '../validate';
import { moreLink, tag } from './common';

// ---- Withdrawals.

export interface WithdrawalItem {
  id: string;
  phone: string;
  /** Rials. */
  amount: number;
  /** The full number as stored; only its last four digits are ever shown. */
  cardNo: string;
  createdAt: number;
  /**
   * Must be exactly null while payment is pending. The checks compare with null, so undefined
   * would count as paid.
   */
  paidAt: number | null;
}

export interface WithdrawalsPageData {
  items: WithdrawalItem[];
  /**
   * Shown in the row with this id, so the refused withdrawal has to be among the items.
   */
  error?: { id: string; message: string };
  next?: string;
}

export function withdrawalsPage(ctx: PageContext, data: WithdrawalsPageData): string {
  // Without this right the list stays readable: pending rows get a waiting label in place of the
  // button, and a note above the table says which role records payments.
  const pays = canDo(ctx.operator.role, 'markWithdrawalPaid');
  // Sorts a copy, leaving the caller's array as it was. Pending rows come first, and the creation
  // time decides only when the first difference is 0, oldest first. With a paid request created at
  // 1 and pending ones at 3 and 2, the order is 2, 3, 1. This arranges only the items passed in,
  // not the rows of other pages.
  const items = [...data.items].sort((a, b) => Number(a.paidAt !== null) - Number(b.paidAt !== null) || a.createdAt - b.createdAt);
  const rows = items.map(
    (w) => html`<tr><td data-label="کاربر"><span class="ltr">${w.phone}</span></td><td data-label="مبلغ">${rials(w.amount)}</td><td data-label="کارت"><span class="ltr">${maskCard(
      w.cardNo,
    )}</span></td><td data-label="زمان درخواست">${when(w.createdAt)}</td><td data-label="وضعیت">${
      w.paidAt !== null
        ? html`${tag('پرداخت شد', 'ok')} ${when(w.paidAt)}`
        : pays
          ? html`<form method="post" action="/console/withdrawals/paid" class="row-actions">${csrfField(ctx.csrf)}${hidden('id', w.id)}<button type="submit">پرداخت شد</button></form>`
          : tag('در انتظار پرداخت', 'waiting')
    }${data.error?.id === w.id ? html`<p class="err">${data.error.message}</p>` : ''}</td></tr>`,
  );
  return layout(
    ctx,
    'withdrawals',
    'برداشت‌ها',
    html`${pays ? '' : html`<p class="muted">ثبت پرداخت فقط با نقش مالی است.</p>`}${
      rows.length
        ? html`<table><thead><tr><th>کاربر</th><th>مبلغ</th><th>کارت</th><th>زمان درخواست</th><th>وضعیت</th></tr></thead><tbody>${rows}</tbody></table>`
        : html`<p class="muted">درخواست برداشتی نیست.</p>`
    }${moreLink(data.next)}`,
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
  /**
   * As typed, so `months` is still text here, unlike the number in GrantItem.
   */
  values?: FormValues;
  errors?: FormErrors;
  recent: GrantItem[];
}

export function subscriptionsPage(ctx: PageContext, data: SubscriptionsPageData): string {
  const s = { values: data.values, errors: data.errors };
  // Grants keep the order they are given in. The end date is the stored expiresAt, not worked out
  // from months.
  const recent = data.recent.map(
    (g) => html`<tr><td data-label="کاربر"><span class="ltr">${g.phone}</span></td><td data-label="مدت">${g.months} ماه</td><td data-label="تا">${when(
      g.expiresAt,
    )}</td><td data-label="دلیل">${g.reason}</td><td data-label="اعطاکننده">${g.by}</td><td data-label="زمان">${when(g.at)}</td></tr>`,
  );
  return layout(
    ctx,
    'subscriptions',
    'اعطای اشتراک',
    html`<section class="panel"><form class="stack" method="post" action="/console/subscriptions/grant" novalidate>${csrfField(ctx.csrf)}${formError(data.errors)}
${input({ ...s, name: 'phone', label: 'شماره موبایل کاربر', type: 'tel', ltr: true, inputmode: 'tel', autocomplete: 'off' })}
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

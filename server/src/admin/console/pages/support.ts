/*
 * Builds two work queues as HTML strings: support tickets, with an answer form on those still
 * waiting, and money-manager requests, with a button that marks one as handled. Both put waiting
 * entries first and the oldest of them at the top, and take a refused action back by id, so its
 * message lands on the entry it concerns. The tickets also have a filter form.
 */
import { csrfField, formError, hidden, input, select, textarea } from '../forms';
import { when } from '../format';
import { html, type SafeHtml } from '../html';
import { layout, type PageContext } from '../layout';
import type { FormErrors, FormValues } from '../validate';
import { moreLink, tag } from './common';

// ---- Tickets.

export interface TicketItem {
  id: string;
  phone: string;
  message: string;
  /**
   * Null means waiting; even an empty string would count as answered.
   */
  answer: string | null;
  createdAt: number;
  /**
   * May be null on an answered ticket, which then shows no answer time and sorts after those that
   * have one.
   */
  answeredAt: number | null;
}

export interface TicketsPageData {
  items: TicketItem[];
  /** The filter as typed: `state` (waiting, answered or empty) and part of a phone number. */
  filter?: FormValues;
  /** An answer that was refused, shown again on its ticket. */
  answer?: { id: string; values: FormValues; errors: FormErrors };
  next?: string;
  /** Page numbers and the total. */
  pager?: SafeHtml;
}

/** Waiting tickets first, the longest-waiting at the top; then the answered, latest answer first. */
export function orderTickets(items: readonly TicketItem[]): TicketItem[] {
  // `filter` returns a new array, so sorting it leaves the caller's list as it was.
  const waiting = items.filter((t) => t.answer === null).sort((a, b) => a.createdAt - b.createdAt);
  // A missing time counts as 0 and so falls to the end. Answers at 50, null and 80 come out as 80,
  // 50, null.
  const answered = items.filter((t) => t.answer !== null).sort((a, b) => (b.answeredAt ?? 0) - (a.answeredAt ?? 0));
  return [...waiting, ...answered];
}

export function ticketsPage(ctx: PageContext, data: TicketsPageData): string {
  const rows = orderTickets(data.items).map((t) => {
    // Only the ticket whose answer was refused gets its text and errors back.
    const failed = data.answer?.id === t.id ? data.answer : undefined;
    // The answer field has the same name on every waiting ticket, so the prefix carries the
    // ticket's id to tell them apart.
    const s = { values: failed?.values, errors: failed?.errors, idPrefix: `answer-${t.id}` };
    return html`<article class="item" id="ticket-${t.id}"><header><b class="ltr">${t.phone}</b>${
      t.answer === null ? tag('در انتظار پاسخ', 'waiting') : tag('پاسخ داده شد', 'ok')
    }<span class="muted">${when(t.createdAt)}</span></header><p>${t.message}</p>${
      t.answer === null
        ? html`<form class="stack" method="post" action="/console/tickets/answer" novalidate>${csrfField(ctx.csrf)}${hidden('id', t.id)}${formError(failed?.errors)}
${textarea({ ...s, name: 'answer', label: 'پاسخ', rows: 3, maxlength: 2000 })}
<div class="row-actions"><button type="submit">ارسال پاسخ</button></div></form>`
        : html`<p class="muted">پاسخ${t.answeredAt ? html` (${when(t.answeredAt)})` : ''}:</p><p>${t.answer}</p>`
    }</article>`;
  });
  // The filter is sent with GET, so it stays in the address; `values` falls back to an empty
  // object when none was given.
  const f = { values: data.filter ?? {}, idPrefix: 'filter' };
  const filters = html`<form class="filters" method="get" action="/console/tickets" role="search" aria-label="پالایش تیکت‌ها">
${select({ ...f, name: 'state', label: 'وضعیت', options: [['', 'همه'], ['waiting', 'در انتظار پاسخ'], ['answered', 'پاسخ داده شده']] })}
${input({ ...f, name: 'phone', label: 'شماره موبایل', type: 'search', ltr: true, inputmode: 'tel', maxlength: 11, autocomplete: 'off' })}
<button type="submit">نمایش</button></form>`;
  return layout(ctx, 'tickets', 'تیکت‌ها', html`${filters}${rows.length ? rows : html`<p class="muted">تیکتی با این شرایط نیست.</p>`}${data.pager ?? moreLink(data.next)}`);
}

// ---- Money-manager requests.

export interface MoneyManagerItem {
  id: string;
  phone: string;
  createdAt: number;
  /**
   * Null keeps the button on the row; a time replaces it with a tag and that time.
   */
  handledAt: number | null;
}

export interface MoneyManagerPageData {
  items: MoneyManagerItem[];
  /** A mark that was refused, e.g. already handled by someone else. */
  error?: { id: string; message: string };
  next?: string;
  /** Page numbers and the total. */
  pager?: SafeHtml;
}

export function moneyManagerPage(ctx: PageContext, data: MoneyManagerPageData): string {
  // Works on a copy, since `sort` changes its array. Unhandled requests count as 0 and handled
  // ones as 1, and the older request leads within a group: handled at 10, unhandled at 30 and
  // unhandled at 20 come out as 20, 30, 10 by request time.
  const items = [...data.items].sort((a, b) => Number(a.handledAt !== null) - Number(b.handledAt !== null) || a.createdAt - b.createdAt);
  // The error follows either status, so a mark refused because someone else was quicker still
  // explains itself on a row that now reads as handled.
  const rows = items.map(
    (r) => html`<tr><td data-label="کاربر"><span class="ltr">${r.phone}</span></td><td data-label="زمان درخواست">${when(r.createdAt)}</td><td data-label="وضعیت">${
      r.handledAt === null
        ? html`<form method="post" action="/console/money-manager/handled" class="row-actions">${csrfField(ctx.csrf)}${hidden('id', r.id)}<button type="submit">رسیدگی شد</button></form>`
        : html`${tag('رسیدگی شده', 'ok')} ${when(r.handledAt)}`
    }${data.error?.id === r.id ? html`<p class="err">${data.error.message}</p>` : ''}</td></tr>`,
  );
  // The pager is part of the branch with rows, so an empty list shows only its message; the
  // tickets page draws its pager in both cases.
  return layout(
    ctx,
    'moneyManager',
    'درخواست‌های مدیریت سرمایه',
    rows.length
      ? html`<table><thead><tr><th>کاربر</th><th>زمان درخواست</th><th>وضعیت</th></tr></thead><tbody>${rows}</tbody></table>${data.pager ?? moreLink(data.next)}`
      : html`<p class="muted">درخواستی نیست.</p>`,
  );
}

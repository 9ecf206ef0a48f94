import { csrfField, formError, hidden, input, select } from '../forms';
import { when } from '../format';
import { html, type SafeHtml } from '../html';
import { layout, type PageContext } from '../layout';
import { ROLE_NAMES, ROLES, type Role } from '../roles';
import type { FormErrors, FormValues } from '../validate';
import { moreLink, tag } from './common';

// ---- Operators.

export interface OperatorItem {
  id: string;
  name: string;
  role: Role;
  disabled: boolean;
  createdAt: number;
  lastSignInAt: number | null;
}

export interface OperatorsPageData {
  items: OperatorItem[];
  /** The signed-in operator's own id: one cannot disable oneself. */
  selfId: string;
  values?: FormValues;
  errors?: FormErrors;
  error?: { id: string; message: string };
}

const ROLE_OPTIONS = [['', 'انتخاب کنید'] as const, ...ROLES.map((r) => [r, ROLE_NAMES[r]] as const)];

export function operatorsPage(ctx: PageContext, data: OperatorsPageData): string {
  const s = { values: data.values, errors: data.errors };
  const rows = data.items.map(
    (o) => html`<tr><td data-label="نام کاربری"><span class="ltr">${o.name}</span></td><td data-label="نقش">${ROLE_NAMES[o.role]}</td><td data-label="آخرین ورود">${
      o.lastSignInAt ? when(o.lastSignInAt) : html`<span class="muted">هرگز</span>`
    }</td><td data-label="وضعیت">${
      o.disabled
        ? tag('غیرفعال', 'off')
        : o.id === data.selfId
          ? tag('فعال (شما)', 'ok')
          : html`<form method="post" action="/console/operators/disable" class="row-actions">${csrfField(ctx.csrf)}${hidden('id', o.id)}<button type="submit" class="danger">غیرفعال کردن</button></form>`
    }${data.error?.id === o.id ? html`<p class="err">${data.error.message}</p>` : ''}</td></tr>`,
  );
  return layout(
    ctx,
    'operators',
    'کاربران کنسول',
    html`<section class="panel"><h2>کاربر تازه</h2><form class="stack" method="post" action="/console/operators" novalidate>${csrfField(ctx.csrf)}${formError(data.errors)}
${input({ ...s, name: 'name', label: 'نام کاربری', autofocus: true, ltr: true, maxlength: 32, autocomplete: 'off' })}
${input({ ...s, name: 'password', label: 'رمز عبور', type: 'password', ltr: true, autocomplete: 'new-password', hint: 'دست‌کم ۱۰ نویسه' })}
${select({ ...s, name: 'role', label: 'نقش', options: ROLE_OPTIONS })}
<div class="row-actions"><button type="submit">افزودن</button></div></form></section>
<table><thead><tr><th>نام کاربری</th><th>نقش</th><th>آخرین ورود</th><th>وضعیت</th></tr></thead><tbody>${rows}</tbody></table>`,
  );
}

// ---- Audit log.

/** What the routes record, and how the log names it. */
export const AUDIT_ACTIONS = {
  signIn: 'ورود',
  signInRefused: 'ورود ناموفق',
  signOut: 'خروج',
  passwordChange: 'تغییر رمز عبور',
  signalPublish: 'انتشار سیگنال',
  signalClose: 'بستن دستی سیگنال',
  signalEdit: 'ویرایش نتیجه سیگنال',
  announcementAdd: 'افزودن اطلاعیه',
  analysisAdd: 'افزودن تحلیل',
  videoAdd: 'افزودن ویدیو',
  ticketAnswer: 'پاسخ تیکت',
  moneyManagerHandled: 'رسیدگی به درخواست مدیریت سرمایه',
  cardReveal: 'نمایش شماره کامل کارت',
  withdrawalPaid: 'ثبت پرداخت برداشت',
  subscriptionGrant: 'اعطای اشتراک',
  sessionsEnd: 'پایان نشست‌های کاربر',
  signInUnlock: 'رفع قفل ورود کاربر',
  operatorAdd: 'افزودن کاربر کنسول',
  operatorRole: 'تغییر نقش کاربر کنسول',
  operatorReset: 'بازنشانی رمز کاربر کنسول',
  operatorDisable: 'غیرفعال کردن کاربر کنسول',
} as const;
export type AuditAction = keyof typeof AUDIT_ACTIONS;

/** Who acted without a console account, as the log names them. */
export const ACTOR_NAMES: Record<string, string> = { 'admin-key': 'کلید مدیریت', cli: 'خط فرمان' };

export interface AuditEntry {
  at: number;
  operator: string;
  role: Role;
  action: AuditAction | string;
  /** What it was done to, in a line: the signal, the phone, the ticket. */
  detail: string;
}

export interface AuditPageData {
  entries: AuditEntry[];
  /** The filter as typed, and its refusals. */
  filter: FormValues;
  errors?: FormErrors;
  /** Names the log holds, for the operator filter. */
  operators: string[];
  next?: string;
  pager?: SafeHtml;
}

const actionLabel = (a: string) => (Object.hasOwn(AUDIT_ACTIONS, a) ? AUDIT_ACTIONS[a as AuditAction] : a);
const actorName = (name: string) => (Object.hasOwn(ACTOR_NAMES, name) ? ACTOR_NAMES[name]! : name);

// What a detail line names, linked to its page: a signal's id, a ticket, a withdrawal.
const LINKED = /\b([0-9a-f]{24})\b|(تیکت|برداشت|درخواست) (\d{1,15})/g;
const LINK_PAGES: Record<string, (n: string) => string> = {
  تیکت: (n) => `/console/tickets#ticket-${n}`,
  برداشت: (n) => `/console/withdrawals#w-${n}`,
  درخواست: () => '/console/money-manager',
};

/** The detail line with the ids it names as links; the rest as text. */
export function linkedDetail(detail: string): SafeHtml {
  const parts: SafeHtml[] = [];
  let last = 0;
  for (const m of detail.matchAll(LINKED)) {
    parts.push(html`${detail.slice(last, m.index)}`);
    if (m[1]) parts.push(html`<a href="${`/console/signals/${m[1]}`}"><bdi dir="ltr">${m[1]}</bdi></a>`);
    else parts.push(html`<a href="${LINK_PAGES[m[2]!]!(m[3]!)}">${m[2]} ${m[3]}</a>`);
    last = m.index + m[0].length;
  }
  parts.push(html`${detail.slice(last)}`);
  return html`${parts}`;
}

export function auditPage(ctx: PageContext, data: AuditPageData): string {
  const f = { values: data.filter, errors: data.errors, idPrefix: 'q' };
  const operatorOptions = [['', 'همه'] as const, ...data.operators.map((n) => [n, actorName(n)] as const)];
  const actionOptions = [['', 'همه'] as const, ...Object.entries(AUDIT_ACTIONS)];
  const rows = data.entries.map(
    (e) => html`<tr><td data-label="زمان">${when(e.at)}</td><td data-label="کاربر"><bdi>${actorName(e.operator)}</bdi> (${ROLE_NAMES[e.role] ?? e.role})</td><td data-label="کار">${actionLabel(
      e.action,
    )}</td><td data-label="جزئیات">${linkedDetail(e.detail)}</td></tr>`,
  );
  return layout(
    ctx,
    'audit',
    'گزارش فعالیت',
    html`<form class="filters" method="get" action="/console/audit" role="search" aria-label="پالایش گزارش">
${select({ ...f, name: 'operator', label: 'کاربر', options: operatorOptions, autofocus: true })}
${select({ ...f, name: 'action', label: 'کار', options: actionOptions })}
${input({ ...f, name: 'from', label: 'از تاریخ', hint: 'مثلاً ۱۴۰۴/۱۰/۱۲', ltr: true, maxlength: 10, autocomplete: 'off' })}
${input({ ...f, name: 'to', label: 'تا تاریخ (همان روز هم)', ltr: true, maxlength: 10, autocomplete: 'off' })}
<div class="row-actions"><button type="submit">نمایش</button><a class="button secondary" href="/console/audit">همه</a></div></form>
${
  rows.length
    ? html`<table><thead><tr><th>زمان</th><th>کاربر</th><th>کار</th><th>جزئیات</th></tr></thead><tbody>${rows}</tbody></table>${data.pager ?? moreLink(data.next)}`
    : html`<p class="muted">فعالیتی ثبت نشده است.</p>`
}`,
  );
}

/*
 * Renders the operators page, with its add and disable forms, and the audit log, as complete HTML
 * strings. Nothing is fetched or stored here: the caller passes in the rows, already in display
 * order, plus any refused input, and the shared layout wraps the result. Changes go out as form
 * posts that carry the token from ctx.csrf. The action table in the middle ties the recorded codes
 * to the Persian labels that the log prints.
 */
import { csrfField, formError, hidden, input, select } from '../forms';
import { when } from '../format';
import { html } from '../html';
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
  /**
   * Null when the operator has not signed in yet; the table then prints the word for "never"
   * instead of a time.
   */
  lastSignInAt: number | null;
}

export interface OperatorsPageData {
  items: OperatorItem[];
  /** The signed-in operator's own id: one cannot disable oneself. */
  selfId: string;
  /**
   * Values and errors belong to the add form alone; a refused disable is reported through `error`.
   */
  values?: FormValues;
  errors?: FormErrors;
  /**
   * Printed inside the row whose id matches, so the message is visible only if that operator is
   * among the items.
   */
  error?: { id: string; message: string };
}

/**
 * The blank entry comes first, so a new form offers a prompt before any real role and submitting
 * it untouched sends an empty role.
 */
const ROLE_OPTIONS = [['', 'انتخاب کنید'] as const, ...ROLES.map((r) => [r, ROLE_NAMES[r]] as const)];

export function operatorsPage(ctx: PageContext, data: OperatorsPageData): string {
  const s = { values: data.values, errors: data.errors };
  // The status cell tests disabled first, then self, and offers the disable button only when both
  // fail. Each button sits in its own form, so a post names exactly one operator through its
  // hidden id.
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
${input({ ...s, name: 'name', label: 'نام کاربری', ltr: true, maxlength: 32, autocomplete: 'off' })}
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
  signalPublish: 'انتشار سیگنال',
  signalClose: 'بستن دستی سیگنال',
  announcementAdd: 'افزودن اطلاعیه',
  analysisAdd: 'افزودن تحلیل',
  videoAdd: 'افزودن ویدیو',
  ticketAnswer: 'پاسخ تیکت',
  moneyManagerHandled: 'رسیدگی به درخواست مدیریت سرمایه',
  withdrawalPaid: 'ثبت پرداخت برداشت',
  subscriptionGrant: 'اعطای اشتراک',
  operatorAdd: 'افزودن کاربر کنسول',
  operatorDisable: 'غیرفعال کردن کاربر کنسول',
} as const;
export type AuditAction = keyof typeof AUDIT_ACTIONS;

export interface AuditEntry {
  at: number;
  operator: string;
  role: Role;
  /**
   * The union widens to plain string, so the compiler accepts any code here and the page has to
   * cope with unknown ones.
   */
  action: AuditAction | string;
  /** What it was done to, in a line: the signal, the phone, the ticket. */
  detail: string;
}

export interface AuditPageData {
  entries: AuditEntry[];
  next?: string;
}

export function auditPage(ctx: PageContext, data: AuditPageData): string {
  // Object.hasOwn keeps inherited names out: "signIn" gives its label, while "toString" or a code
  // missing from the table is printed as it is.
  const label = (a: string) => (Object.hasOwn(AUDIT_ACTIONS, a) ? AUDIT_ACTIONS[a as AuditAction] : a);
  const rows = data.entries.map(
    (e) => html`<tr><td data-label="زمان">${when(e.at)}</td><td data-label="کاربر"><span class="ltr">${e.operator}</span> (${ROLE_NAMES[e.role] ?? e.role})</td><td data-label="کار">${label(
      e.action,
    )}</td><td data-label="جزئیات">${e.detail}</td></tr>`,
  );
  // The next-page link is rendered only together with rows; an empty page shows just the notice,
  // even if `next` is set.
  return layout(
    ctx,
    'audit',
    'گزارش فعالیت',
    rows.length
      ? html`<table><thead><tr><th>زمان</th><th>کاربر</th><th>کار</th><th>جزئیات</th></tr></thead><tbody>${rows}</tbody></table>${moreLink(data.next)}`
      : html`<p class="muted">فعالیتی ثبت نشده است.</p>`,
  );
}

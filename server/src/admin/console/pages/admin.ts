/*
 * Builds the console's operator, password and audit-log pages as strings: each exported page
 * function takes the request's context and ready-made data, assembles a body with the `html`
 * template, and hands it to `layout`. Nothing here reads storage or changes state; changes go out
 * as POST forms carrying the context's CSRF token, and the page shown next depends on the data its
 * caller passes in. Disabling or resetting an operator takes two posts to the same address, the
 * first from the list and the second from the confirmation page with an extra `confirmed` field.
 * The audit page turns stored codes into Persian labels and the ids inside detail lines into
 * links.
 */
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
  /**
   * Null until the first sign-in; the list then shows the word for "never" in place of a time.
   */
  lastSignInAt: number | null;
  /** Reset: a new password is chosen at the next sign-in. */
  mustChangePassword?: boolean;
}

export interface OperatorsPageData {
  items: OperatorItem[];
  /** The signed-in operator's own id: one cannot disable oneself. */
  selfId: string;
  values?: FormValues;
  errors?: FormErrors;
  /**
   * A refusal tied to one row: it is printed in the status cell of the operator whose id matches,
   * so an id that is not in `items` shows nothing. Refusals of the add form travel in `errors`
   * instead.
   */
  error?: { id: string; message: string };
}

/**
 * Starts with an empty choice, so a new operator's role has to be picked deliberately instead of
 * defaulting to the first in `ROLES`.
 */
const ROLE_OPTIONS = [['', 'انتخاب کنید'] as const, ...ROLES.map((r) => [r, ROLE_NAMES[r]] as const)];
/**
 * No empty choice here: an existing operator already has a role, and the row's select starts on
 * it.
 */
const ROLE_CHOICES = ROLES.map((r) => [r, ROLE_NAMES[r]] as const);

export function operatorsPage(ctx: PageContext, data: OperatorsPageData): string {
  // Spread into the fields of the add form, so a refused submission comes back with what was typed
  // and the reasons. The row forms don't use it.
  const s = { values: data.values, errors: data.errors };
  // Each button gets a form of its own, because the three actions post to different addresses;
  // every one carries the CSRF field and the operator's id, which is how the route knows whom to
  // act on.
  const form = (action: string, o: OperatorItem, body: SafeHtml | string, button: SafeHtml) =>
    html`<form method="post" action="${action}" class="row-actions">${csrfField(ctx.csrf)}${hidden('id', o.id)}${body}${button}</form>`;
  // The role select takes its value from `o.role`, not from `data.values`, so a role typed in a
  // refused add form cannot appear as the current role of a listed operator. Its `idPrefix`
  // includes the operator's id because a select named `role` occurs once per such row and again in
  // the add form.
  const actions = (o: OperatorItem) =>
    html`${form(
      '/console/operators/role',
      o,
      select({ values: { role: o.role }, name: 'role', label: `نقش ${o.name}`, options: ROLE_CHOICES, idPrefix: `role-${o.id}` }),
      html`<button type="submit" class="secondary">تغییر نقش</button>`,
    )}${form('/console/operators/reset', o, '', html`<button type="submit" class="secondary">بازنشانی رمز</button>`)}${form(
      '/console/operators/disable',
      o,
      '',
      html`<button type="submit" class="danger">غیرفعال کردن</button>`,
    )}`;
  // The status cell tests in order: disabled, then self, then the rest. Only the last branch calls
  // `actions`, so a disabled operator and the signed-in one get a label without buttons. For
  // example, an active colleague with `mustChangePassword` set gets the waiting tag and all three
  // forms. The row's `op-` id lets an address with a fragment point at it.
  const rows = data.items.map(
    (o) => html`<tr id="op-${o.id}"><td data-label="نام کاربری"><bdi dir="ltr">${o.name}</bdi></td><td data-label="نقش">${ROLE_NAMES[o.role]}</td><td data-label="آخرین ورود">${
      o.lastSignInAt ? when(o.lastSignInAt) : html`<span class="muted">هرگز</span>`
    }</td><td data-label="وضعیت">${
      o.disabled ? tag('غیرفعال', 'off') : o.id === data.selfId ? tag('فعال (شما)', 'ok') : html`${o.mustChangePassword ? tag('در انتظار رمز تازه', 'waiting') : tag('فعال', 'ok')}${actions(o)}`
    }${data.error?.id === o.id ? html`<p class="err" role="alert">${data.error.message}</p>` : ''}</td></tr>`,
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

export interface OperatorConfirmData {
  operator: OperatorItem;
  /**
   * Decides the title, the warning text, the address posted to and the button's style; the two
   * kinds share everything else.
   */
  kind: 'disable' | 'reset';
}

/** Asked before an operator is shut out or their password replaced: both end their sessions at once. */
export function operatorConfirmPage(ctx: PageContext, data: OperatorConfirmData): string {
  const o = data.operator;
  const disable = data.kind === 'disable';
  const title = disable ? 'تأیید غیرفعال کردن کاربر' : 'تأیید بازنشانی رمز';
  const text = disable
    ? html`حساب <bdi dir="ltr">${o.name}</bdi> (${ROLE_NAMES[o.role]}) غیرفعال می‌شود و همه نشست‌های آن همین حالا پایان می‌یابد.`
    : html`برای <bdi dir="ltr">${o.name}</bdi> یک رمز موقت ساخته می‌شود که فقط یک بار نشان داده می‌شود؛ نشست‌های او پایان می‌یابد و در ورود بعدی رمز تازه‌ای برمی‌گزیند.`;
  // Posts to the same address as the button in the list, but with `confirmed` set to 1, which the
  // list's forms never send; that field is what tells the two steps apart. The cancel link is a
  // plain GET back to the list, so leaving this way submits nothing.
  return layout(
    ctx,
    'operators',
    title,
    html`<section class="panel"><p>${text}</p><form method="post" action="${disable ? '/console/operators/disable' : '/console/operators/reset'}" class="row-actions">${csrfField(
      ctx.csrf,
    )}${hidden('id', o.id)}${hidden('confirmed', '1')}<button type="submit"${disable ? html` class="danger"` : ''}>${disable ? 'غیرفعال شود' : 'بازنشانی شود'}</button><a class="button secondary" href="/console/operators">انصراف</a></form></section>`,
  );
}

/** The temporary password, shown once to the admin who made it. */
export function temporaryPasswordPage(ctx: PageContext, data: { name: string; temporary: string }): string {
  // The password is written into the page as plain text, so the caller must still hold it unhashed
  // when it calls this. Nothing is kept here for a second showing.
  return layout(
    ctx,
    'operators',
    'رمز موقت',
    html`<section class="panel"><p>رمز موقت <bdi dir="ltr">${data.name}</bdi> را از راهی امن به او بدهید؛ این رمز دوباره نشان داده نمی‌شود و در ورود بعدی باید عوض شود.</p>
<p><bdi dir="ltr" class="card-no" id="temporary">${data.temporary}</bdi></p><p><a class="button" href="/console/operators">بازگشت به کاربران</a></p></section>`,
  );
}

export interface PasswordPageData {
  /** The operator must choose one before anything else (after a reset). */
  required: boolean;
  errors?: FormErrors;
}

export function passwordPage(ctx: PageContext, data: PasswordPageData): string {
  // Only the errors are passed on, never values, so both password fields come back empty after a
  // refusal.
  const s = { errors: data.errors };
  // `required` only adds the notice above the form; the fields and the address are the same for a
  // voluntary change. Holding the operator on this page until a password is chosen is up to the
  // caller.
  return layout(
    ctx,
    'dashboard',
    'رمز عبور تازه',
    html`<section class="panel">${data.required ? html`<p role="status">رمز شما بازنشانی شده است؛ پیش از ادامه رمز تازه‌ای برگزینید.</p>` : ''}<form class="stack" method="post" action="/console/password" novalidate>${csrfField(
      ctx.csrf,
    )}${formError(data.errors)}
${input({ ...s, name: 'password', label: 'رمز عبور تازه', type: 'password', ltr: true, autocomplete: 'new-password', hint: 'دست‌کم ۱۰ نویسه', autofocus: true })}
${input({ ...s, name: 'again', label: 'تکرار رمز عبور تازه', type: 'password', ltr: true, autocomplete: 'new-password' })}
<div class="row-actions"><button type="submit">ذخیره رمز</button></div></form></section>`,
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
/**
 * Derived from the table's keys, so adding an action there extends this type, the labels and the
 * filter's choices together.
 */
export type AuditAction = keyof typeof AUDIT_ACTIONS;

/** Who acted without a console account, as the log names them. */
export const ACTOR_NAMES: Record<string, string> = { 'admin-key': 'کلید مدیریت', cli: 'خط فرمان' };

export interface AuditEntry {
  at: number;
  operator: string;
  role: Role;
  /**
   * Plain strings are accepted as well, so an entry whose code is not in `AUDIT_ACTIONS` can still
   * be listed; `actionLabel` then shows the code itself.
   */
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
  /**
   * Address of the next page, used only when no `pager` is given.
   */
  next?: string;
  pager?: SafeHtml;
}

/**
 * `Object.hasOwn` keeps inherited names out: a plain lookup of "toString" would return a function
 * from the prototype instead of falling back to the text.
 */
const actionLabel = (a: string) => (Object.hasOwn(AUDIT_ACTIONS, a) ? AUDIT_ACTIONS[a as AuditAction] : a);
const actorName = (name: string) => (Object.hasOwn(ACTOR_NAMES, name) ? ACTOR_NAMES[name]! : name);

// What a detail line names, linked to its page: a signal's id, a ticket, a withdrawal.
const LINKED = /\b([0-9a-f]{24})\b|(تیکت|برداشت|درخواست) (\d{1,15})/g;
/**
 * The keys must match the words in `LINKED` exactly, since `linkedDetail` calls the looked-up
 * function without checking it; a word added to the pattern alone would throw when a detail line
 * contains it.
 */
const LINK_PAGES: Record<string, (n: string) => string> = {
  تیکت: (n) => `/console/tickets#ticket-${n}`,
  برداشت: (n) => `/console/withdrawals#w-${n}`,
  // Takes no number: the link opens the page as a whole, although the number still appears in the
  // link's text.
  درخواست: () => '/console/money-manager',
};

/** The detail line with the ids it names as links; the rest as text. */
export function linkedDetail(detail: string): SafeHtml {
  const parts: SafeHtml[] = [];
  // End of the previous match, so the text between two links is copied exactly once.
  let last = 0;
  // Group 1 is set for a signal's id, groups 2 and 3 for a word with its number. In "x تیکت 12 y"
  // the match starts at 2 and is 7 long: the parts are "x ", a link to
  // `/console/tickets#ticket-12`, and, from `last` = 9, " y".
  for (const m of detail.matchAll(LINKED)) {
    parts.push(html`${detail.slice(last, m.index)}`);
    if (m[1]) parts.push(html`<a href="${`/console/signals/${m[1]}`}"><bdi dir="ltr">${m[1]}</bdi></a>`);
    else parts.push(html`<a href="${LINK_PAGES[m[2]!]!(m[3]!)}">${m[2]} ${m[3]}</a>`);
    last = m.index + m[0].length;
  }
  // The tail after the last match, or the whole line when nothing matched.
  parts.push(html`${detail.slice(last)}`);
  return html`${parts}`;
}

export function auditPage(ctx: PageContext, data: AuditPageData): string {
  const f = { values: data.filter, errors: data.errors, idPrefix: 'q' };
  // The option's value stays the recorded name and only its label is translated, so the filter is
  // sent with the name as the log holds it.
  const operatorOptions = [['', 'همه'] as const, ...data.operators.map((n) => [n, actorName(n)] as const)];
  const actionOptions = [['', 'همه'] as const, ...Object.entries(AUDIT_ACTIONS)];
  // The role falls back to its stored text when `ROLE_NAMES` has no entry for it, so an entry with
  // an unknown role still renders.
  const rows = data.entries.map(
    (e) => html`<tr><td data-label="زمان">${when(e.at)}</td><td data-label="کاربر"><bdi>${actorName(e.operator)}</bdi> (${ROLE_NAMES[e.role] ?? e.role})</td><td data-label="کار">${actionLabel(
      e.action,
    )}</td><td data-label="جزئیات">${linkedDetail(e.detail)}</td></tr>`,
  );
  // The filter is a GET form, so the chosen values sit in the address and no CSRF field is needed
  // for a read. The "all" link drops them by opening the bare path. With no rows, neither table
  // nor paging is drawn; otherwise a given `pager` wins over the next-page link.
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

/*
 * Builds the sign-in page and holds the messages shown on it. It uses the bare layout, because no
 * session exists yet to make a page context from.
 */
import { csrfField, formError, input } from '../forms';
import { html } from '../html';
import { bareLayout, CONSOLE_NAME } from '../layout';
import type { FormErrors, FormValues } from '../validate';

export interface SignInPageData {
  /** Bound to the pre-sign-in cookie, so the sign-in form is as protected as the others. */
  csrf: string;
  values?: FormValues;
  errors?: FormErrors;
  /** Why the operator is here, e.g. the session ran out. */
  notice?: string;
}

/**
 * `wrong` answers an unknown name, a bad password and a disabled account alike, so the reply does
 * not tell which it was. The 30 minutes in `expired` are plain text: change them together with
 * `SESSION_IDLE_MS`.
 */
export const SIGN_IN_MESSAGES = {
  wrong: 'نام کاربری یا رمز عبور نادرست است',
  limited: 'تلاش‌های ناموفق زیاد بود؛ چند دقیقه بعد دوباره امتحان کنید',
  expired: 'نشست شما پس از ۳۰ دقیقه بی‌کاری پایان یافت؛ دوباره وارد شوید',
  signedOut: 'از کنسول خارج شدید',
} as const;

/**
 * `csrf` must belong to the cookie set on the same reply, since the posted token is checked
 * against that cookie.
 */
export function signInPage(data: SignInPageData): string {
  const s = { values: data.values, errors: data.errors };
  return bareLayout(
    'ورود',
    html`<main class="signin"><h1>${CONSOLE_NAME}</h1>
${data.notice ? html`<p class="notice" role="status">${data.notice}</p>` : ''}
<form class="stack" method="post" action="/console/signin" novalidate>${csrfField(data.csrf)}${formError(data.errors)}
${input({ ...s, name: 'name', label: 'نام کاربری', autofocus: true, ltr: true, autocomplete: 'username', required: true })}
${input({ ...s, name: 'password', label: 'رمز عبور', type: 'password', ltr: true, autocomplete: 'current-password', required: true })}
<div class="row-actions"><button type="submit">ورود</button></div></form></main>`,
  );
}

import { html } from '../html';
import { bareLayout, layout, type PageContext } from '../layout';

export const REFUSAL_MESSAGES = {
  forbidden: 'این صفحه برای نقش شما باز نیست.',
  csrf: 'این فرم منقضی شده یا از جای دیگری فرستاده شده است؛ صفحه را دوباره باز کنید و دوباره بفرستید.',
  notFound: 'این صفحه پیدا نشد.',
} as const;

/** A refusal inside the console (403, 404): the operator keeps their nav. */
export function refusedPage(ctx: PageContext, message: string): string {
  return layout(ctx, 'dashboard', 'دسترسی ممکن نیست', html`<p class="form-err err" role="alert">${message}</p><p><a href="/console">بازگشت به پیشخوان</a></p>`);
}

/** A refusal before a session exists or when its token is wrong. */
export function bareRefusedPage(message: string): string {
  return bareLayout('دسترسی ممکن نیست', html`<main class="signin"><p class="form-err err" role="alert">${message}</p><p><a href="/console">بازگشت به کنسول</a></p></main>`);
}

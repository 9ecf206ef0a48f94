// The frame of every console page: Persian, right to left, the app's font, a nav of what the role may open.
import { assetUrl } from './assets';
import { csrfField } from './forms';
import { html, type Interpolation, type SafeHtml } from './html';
import { pagesFor, ROLE_NAMES, type PageId, type Role } from './roles';

/** The signed-in operator, as every page shows them. */
export interface OperatorView {
  name: string;
  role: Role;
}

/** What every signed-in page needs besides its own data. */
export interface PageContext {
  operator: OperatorView;
  /** The session's CSRF token, put in every form. */
  csrf: string;
  /** A line about what the last action did, e.g. after a redirect. */
  notice?: string;
  /** Counts beside nav entries: what waits there (tickets not yet answered). */
  badges?: Partial<Record<PageId, number>>;
}

export const CONSOLE_NAME = 'کنسول ولکوران';

function htmlDocument(title: string, bodyClass: string, body: Interpolation, scripts: readonly string[] = []): string {
  return html`<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${title} | ${CONSOLE_NAME}</title>
<link rel="stylesheet" href="${assetUrl('console.css')}">
</head>
<body${bodyClass ? html` class="${bodyClass}"` : ''}>
${body}
${scripts.map((src) => html`<script src="${src}" defer></script>`)}
</body>
</html>
`.text;
}

/** A signed-in page: the top bar, the nav for the operator's role, the page's own content. */
export function layout(ctx: PageContext, current: PageId, title: string, content: Interpolation, scripts: readonly string[] = []): string {
  const nav = pagesFor(ctx.operator.role).map((p) => {
    const waiting = ctx.badges?.[p.id];
    const badge = waiting ? html`<span class="count" aria-label="${`${waiting} در انتظار`}">${waiting}</span>` : '';
    return html`<li><a href="${p.path}"${p.id === current ? html` aria-current="page"` : ''}>${p.title}${badge}</a></li>`;
  });
  return htmlDocument(
    title,
    '',
    html`<a class="skip" href="#main">پرش به محتوای صفحه</a><header class="top"><a class="brand" href="/console">${CONSOLE_NAME}</a><span>${ctx.operator.name} (${ROLE_NAMES[ctx.operator.role]})</span>
<form method="post" action="/console/signout">${csrfField(ctx.csrf)}<button type="submit">خروج</button></form></header>
<nav aria-label="صفحه‌های کنسول"><ul>${nav}</ul></nav>
<main id="main" tabindex="-1"><h1>${title}</h1>${ctx.notice ? html`<p class="notice" role="status">${ctx.notice}</p>` : ''}
${content}</main>`,
    scripts,
  );
}

/** A page outside the session: sign-in, and refusals shown before one exists. */
export function bareLayout(title: string, content: Interpolation): string {
  return htmlDocument(title, 'bare', content);
}

export type { SafeHtml };

import { html, type SafeHtml } from '../html';

export type Market = 'spot' | 'futures';

export const MARKET_NAMES: Record<Market, string> = { spot: 'اسپات', futures: 'فیوچرز' };

/** A small state label; `kind` picks its colour. */
export const tag = (text: string, kind: 'open' | 'waiting' | 'ok' | 'off' | '' = ''): SafeHtml =>
  html`<span class="${kind ? `tag ${kind}` : 'tag'}">${text}</span>`;

/** Lists show at most this many rows; the rest is reached by the next-page link. */
export const PAGE_ROWS = 50;

/** The "next page" link of a list, when there is more. */
export const moreLink = (href?: string): SafeHtml =>
  href ? html`<p><a class="button secondary" href="${href}">صفحه بعد</a></p>` : html``;

/**
 * Page numbers of a list with its total: the first, the last, and two either side of the current
 * one; `href(n)` is page n's address (with the list's filters).
 */
export function pager(total: number, page: number, href: (n: number) => string): SafeHtml {
  const pages = Math.max(1, Math.ceil(total / PAGE_ROWS));
  const shown = [...new Set([1, pages, ...[-2, -1, 0, 1, 2].map((d) => page + d)])].filter((n) => n >= 1 && n <= pages).sort((a, b) => a - b);
  const links: SafeHtml[] = [];
  shown.forEach((n, i) => {
    if (i > 0 && n - shown[i - 1]! > 1) links.push(html`<span aria-hidden="true">…</span>`);
    links.push(n === page ? html`<span aria-current="page">${n}</span>` : html`<a href="${href(n)}">${n}</a>`);
  });
  return html`<nav class="pager" aria-label="صفحه‌های فهرست"><span class="muted">${total} مورد</span>${pages > 1 ? links : ''}</nav>`;
}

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

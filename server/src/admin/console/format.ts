// How the console writes times, sums and card numbers.
import { formatClock } from '../../services/jalali';
import { html, type SafeHtml } from './html';

/** A point in time as the service writes it (Jalali, Tehran), machine-readable in `datetime`. */
export function when(ms: number): SafeHtml {
  return html`<time datetime="${new Date(ms).toISOString()}">${formatClock(ms)}</time>`;
}

export function rials(amount: number): string {
  return `${Math.round(amount).toLocaleString('en-US')} ریال`;
}

/** Only the last four digits of a card number ever reach a page. */
export function maskCard(cardNo: string): string {
  const digits = cardNo.replace(/\D/g, '');
  const last = digits.length >= 4 ? digits.slice(-4) : '****';
  return `**** **** **** ${last}`;
}

/** A long text cut for a list, at a character boundary, with an ellipsis. */
export function clip(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join('').trimEnd() + '…';
}

/** An address fit for a link: http(s), or a path on this server; anything else links nowhere. */
export function safeHref(url: string): string {
  const u = url.trim();
  if (/^\/(?!\/)/.test(u)) return u;
  return /^https?:\/\//i.test(u) ? u : '#';
}

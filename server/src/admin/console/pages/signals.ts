/*
 * Builds the signal list and the page of a single signal as HTML strings. Both draw a signal
 * through `summary`, so it looks the same in either place. The list puts a filter form above its
 * items and links each one through `signalPath`; the single page adds the events and, while the
 * signal is open, a form that closes it by hand. A refused close returns through `close`, which
 * fills that form again.
 */
import { persianDigits } from '../../../services/jalali';
import { csrfField, formError, hidden, input, select, textarea } from '../forms';
import { when } from '../format';
import { html, type SafeHtml } from '../html';
import { layout, type PageContext } from '../layout';
import type { FormErrors, FormValues, SignalFilter } from '../validate';
import { MARKET_NAMES, moreLink, tag, type Market } from './common';

export interface SignalEventItem {
  at: number;
  /** What happened, in Persian. */
  text: string;
}

export interface SignalItem {
  /** The public id. */
  id: string;
  market: Market;
  symbolName: string;
  /**
   * Null leaves the side tag out.
   */
  side: 'long' | 'short' | null;
  /**
   * Shown only for a futures signal; null and 0 both leave the tag out.
   */
  leverage: number | null;
  zone: string;
  /**
   * Its length is also the highest count of reached targets that the close form's hint names.
   */
  takeprofit: string[];
  stoploss: string;
  star: number;
  vip: boolean;
  status: 'open' | 'closed';
  /** Targets reached so far. */
  target: number;
  createdAt: number;
  closedAt: number | null;
  /** Result in percent, without leverage, once closed. */
  profit?: number | null;
  /** Set when an operator closed it by hand. */
  closeReason?: string | null;
  /**
   * The list shows only how many there are, while the signal's page prints them. Missing and empty
   * are treated alike.
   */
  events?: SignalEventItem[];
}

export interface SignalsPageData {
  items: SignalItem[];
  filter: SignalFilter;
  /** Address of the next page, when there is one. */
  next?: string;
  /** Page numbers and the total. */
  pager?: SafeHtml;
}

export interface SignalPageData {
  signal: SignalItem;
  /** A close form that was refused: what was typed and why. */
  close?: { values: FormValues; errors: FormErrors };
  /** The coin's last price, for the close form: where it came from and when. */
  lastPrice?: { price: number; source: 'feed' | 'list'; at: number };
}

/** Where one signal is shown in full, with its close form. */
export const signalPath = (id: string) => `/console/signals/${encodeURIComponent(id)}`;

function summary(s: SignalItem) {
  const side = s.side === 'long' ? 'لانگ' : s.side === 'short' ? 'شورت' : '';
  // A closed signal counts as closed by hand only if `closeReason` has text; null, undefined and
  // an empty string all give the plain closed tag.
  const state =
    s.status === 'open' ? tag('باز', 'open') : tag(s.closeReason ? 'بسته‌شده دستی' : 'بسته', s.closeReason ? 'off' : 'ok');
  // The result is tested by type and not by truth, so a signal closed at 0 still prints 0%, while
  // null or undefined leaves the result out. The closing time is likewise left out when `closedAt`
  // is null.
  return html`<header><b class="ltr">${s.symbolName}</b>${tag(MARKET_NAMES[s.market])}${side ? tag(side) : ''}${
    s.leverage && s.market === 'futures' ? tag(`لوریج ${s.leverage}`) : ''
  }${s.vip ? tag('VIP', 'waiting') : ''}${state}<span class="muted">${when(s.createdAt)}</span></header>
<p>محدوده خرید: <span class="ltr">${s.zone}</span> · تارگت‌ها: <span class="ltr">${s.takeprofit.join('  ')}</span> · حد ضرر: <span class="ltr">${
    s.stoploss
  }</span> · ${s.star} ستاره · تارگت‌های رسیده: ${s.target}</p>
${s.status === 'closed' ? html`<p>بسته شد ${s.closedAt ? when(s.closedAt) : ''}${
    typeof s.profit === 'number' ? html` با نتیجه <span class="ltr">${s.profit}%</span>` : ''
  }${s.closeReason ? html` · دلیل: ${s.closeReason}` : ''}</p>` : ''}`;
}

export function signalsPage(ctx: PageContext, data: SignalsPageData): string {
  // An unset filter becomes an empty string, the value of the "all" option in both selects.
  const f = { values: { status: data.filter.status ?? '', market: data.filter.market ?? '', symbol: data.filter.symbol ?? '' }, idPrefix: 'filter' };
  // Sent with GET, so the chosen filter stands in the page's address and can be reloaded or
  // bookmarked; it changes nothing and carries no CSRF token.
  const filters = html`<form class="filters" method="get" action="/console/signals">
${select({ ...f, name: 'status', label: 'وضعیت', options: [['', 'همه'], ['open', 'باز'], ['closed', 'بسته']] })}
${select({ ...f, name: 'market', label: 'بازار', options: [['', 'همه'], ['futures', 'فیوچرز'], ['spot', 'اسپات']] })}
${input({ ...f, name: 'symbol', label: 'ارز', type: 'search', ltr: true, maxlength: 12 })}
<button type="submit">نمایش</button></form>`;
  // The link promises a manual close only for an open signal, matching `signalPage`, which draws
  // the form only then. Three events add " (3)"; none adds nothing.
  const rows = data.items.map(
    (s) =>
      html`<article class="item">${summary(s)}<a href="${signalPath(s.id)}">${s.status === 'open' ? 'رویدادها و بستن دستی' : 'رویدادها'}${
        s.events?.length ? ` (${s.events.length})` : ''
      }</a></article>`,
  );
  return layout(
    ctx,
    'signals',
    'سیگنال‌ها',
    html`${filters}${rows.length ? rows : html`<p class="muted">سیگنالی با این شرایط نیست.</p>`}${data.pager ?? moreLink(data.next)}`,
  );
}

/** One signal in full: its events, and for an open one the form that closes it by hand. */
export function signalPage(ctx: PageContext, data: SignalPageData): string {
  const s = data.signal;
  // Both are undefined until a close has been refused.
  const st = { values: data.close?.values, errors: data.close?.errors };
  // The events are numbered in the order given, with no sorting here.
  const events = s.events?.length
    ? html`<ol>${s.events.map((e) => html`<li>${when(e.at)}: ${e.text}</li>`)}</ol>`
    : html`<p class="muted">رویدادی ثبت نشده است.</p>`;
  // For the operator to read only: the price is not a form field and is not sent with the close.
  // Its source and time are printed beside it, to show how fresh it is.
  const p = data.lastPrice;
  const lastPrice = p
    ? html`<p class="muted" id="last-price">آخرین قیمت: <bdi dir="ltr">${p.price}</bdi> (${p.source === 'feed' ? 'بازار' : 'فهرست قیمت‌ها'}، ${when(p.at)})</p>`
    : html`<p class="muted" id="last-price">آخرین قیمت این ارز در دسترس نیست.</p>`;
  // Empty for a closed signal. A futures signal gets three more fields, `profit_lev5`,
  // `profit_lev10` and `profit_lev20`; their names are built from the list of leverages, so
  // changing that list changes what is posted. The target hint is built from the signal: with four
  // targets and two reached it offers 0 to 4, and says that an empty field keeps 2.
  const close =
    s.status === 'open'
      ? html`<section class="panel"><h2>بستن دستی</h2><form class="stack" method="post" action="/console/signals/close" novalidate>${csrfField(ctx.csrf)}${hidden('id', s.id)}${formError(data.close?.errors)}
${lastPrice}
${input({ ...st, name: 'profit', label: 'سود یا زیان (درصد، بدون لوریج)', ltr: true, inputmode: 'decimal', autocomplete: 'off', autofocus: true })}
${
  s.market === 'futures'
    ? html`<div class="grid2">${[5, 10, 20].map((lev) =>
        input({ ...st, name: `profit_lev${lev}`, label: `نتیجه با لوریج ${lev} (درصد)`, hint: 'خالی: سود × لوریج، زیان تا ۱۰۰-', ltr: true, inputmode: 'decimal', autocomplete: 'off' }),
      )}</div>`
    : ''
}
${input({ ...st, name: 'target', label: 'تارگت‌های رسیده', hint: `از ۰ تا ${persianDigits(s.takeprofit.length)}؛ خالی: همان که ثبت شده (${persianDigits(s.target)})`, ltr: true, inputmode: 'numeric', autocomplete: 'off' })}
${textarea({ ...st, name: 'reason', label: 'دلیل بستن', rows: 2, maxlength: 500 })}
<div class="row-actions"><button type="submit" class="danger">بستن سیگنال</button></div></form></section>`
      : '';
  return layout(
    ctx,
    'signals',
    `سیگنال ${s.symbolName}`,
    html`<article class="item">${summary(s)}</article><h2>رویدادها</h2>${events}${close}<p><a href="/console/signals">بازگشت به فهرست</a></p>`,
  );
}

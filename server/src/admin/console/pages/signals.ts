import { csrfField, formError, hidden, input, select, textarea } from '../forms';
import { when } from '../format';
import { html } from '../html';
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
  side: 'long' | 'short' | null;
  leverage: number | null;
  zone: string;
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
  events?: SignalEventItem[];
}

export interface SignalsPageData {
  items: SignalItem[];
  filter: SignalFilter;
  /** A close form that was refused, shown open again on its signal. */
  close?: { id: string; values: FormValues; errors: FormErrors };
  /** Address of the next page, when there is one. */
  next?: string;
}

function closeForm(ctx: PageContext, item: SignalItem, failed?: SignalsPageData['close']): ReturnType<typeof html> {
  const mine = failed?.id === item.id ? failed : undefined;
  const s = { values: mine?.values, errors: mine?.errors, idPrefix: `close-${item.id}` };
  return html`<details${mine ? html` open` : ''}><summary>بستن دستی</summary>
<form class="stack" method="post" action="/console/signals/close" novalidate>${csrfField(ctx.csrf)}${hidden('id', item.id)}${formError(mine?.errors)}
${input({ ...s, name: 'profit', label: 'سود یا زیان (درصد، بدون لوریج)', ltr: true, inputmode: 'decimal', autocomplete: 'off' })}
${textarea({ ...s, name: 'reason', label: 'دلیل بستن', rows: 2, maxlength: 500 })}
<div class="row-actions"><button type="submit" class="danger">بستن سیگنال</button></div></form></details>`;
}

function item(ctx: PageContext, s: SignalItem, failed?: SignalsPageData['close']) {
  const side = s.side === 'long' ? 'لانگ' : s.side === 'short' ? 'شورت' : '';
  const state =
    s.status === 'open' ? tag('باز', 'open') : tag(s.closeReason ? 'بسته‌شده دستی' : 'بسته', s.closeReason ? 'off' : 'ok');
  return html`<article class="item"><header><b class="ltr">${s.symbolName}</b>${tag(MARKET_NAMES[s.market])}${side ? tag(side) : ''}${
    s.leverage && s.market === 'futures' ? tag(`لوریج ${s.leverage}`) : ''
  }${s.vip ? tag('VIP', 'waiting') : ''}${state}<span class="muted">${when(s.createdAt)}</span></header>
<p>محدوده خرید: <span class="ltr">${s.zone}</span> · تارگت‌ها: <span class="ltr">${s.takeprofit.join('  ')}</span> · حد ضرر: <span class="ltr">${
    s.stoploss
  }</span> · ${s.star} ستاره · تارگت‌های رسیده: ${s.target}</p>
${s.status === 'closed' ? html`<p>بسته شد ${s.closedAt ? when(s.closedAt) : ''}${
    typeof s.profit === 'number' ? html` با نتیجه <span class="ltr">${s.profit}%</span>` : ''
  }${s.closeReason ? html` · دلیل: ${s.closeReason}` : ''}</p>` : ''}
${s.events?.length ? html`<details><summary>رویدادها (${s.events.length})</summary><ul>${s.events.map((e) => html`<li>${when(e.at)}: ${e.text}</li>`)}</ul></details>` : ''}
${s.status === 'open' ? closeForm(ctx, s, failed) : ''}</article>`;
}

export function signalsPage(ctx: PageContext, data: SignalsPageData): string {
  const f = { values: { status: data.filter.status ?? '', market: data.filter.market ?? '', symbol: data.filter.symbol ?? '' }, idPrefix: 'filter' };
  const filters = html`<form class="filters" method="get" action="/console/signals">
${select({ ...f, name: 'status', label: 'وضعیت', options: [['', 'همه'], ['open', 'باز'], ['closed', 'بسته']] })}
${select({ ...f, name: 'market', label: 'بازار', options: [['', 'همه'], ['futures', 'فیوچرز'], ['spot', 'اسپات']] })}
${input({ ...f, name: 'symbol', label: 'ارز', type: 'search', ltr: true, maxlength: 12 })}
<button type="submit">نمایش</button></form>`;
  return layout(
    ctx,
    'signals',
    'سیگنال‌ها',
    html`${filters}${data.items.length ? data.items.map((s) => item(ctx, s, data.close)) : html`<p class="muted">سیگنالی با این شرایط نیست.</p>`}${moreLink(data.next)}`,
  );
}

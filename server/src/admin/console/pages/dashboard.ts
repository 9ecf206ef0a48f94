/*
 * Renders the console's landing page from figures already gathered by the caller: ledger alarms
 * first, then a list of counts, then a table of today's signal events. The operator's role, taken
 * from the context, affects only whether a figure is a link; the numbers themselves are shown to
 * everyone who gets this page. No counting, sorting or date filtering happens here, so the data
 * must arrive ready to show.
 */
import { rials, when } from '../format';
import { html } from '../html';
import { layout, type PageContext } from '../layout';
import { canSee, page, type PageId } from '../roles';
import { MARKET_NAMES, type Market } from './common';

export interface DashboardEvent {
  at: number;
  symbolName: string;
  market: Market;
  /** What happened, in Persian, e.g. "تارگت ۲ لمس شد". */
  text: string;
}

export interface DashboardData {
  openSignals: Record<Market, number>;
  /** Today's events of the signals, newest first. */
  todayEvents: DashboardEvent[];
  ticketsWaiting: number;
  /**
   * Both parts become separate figures that link to the same page.
   */
  withdrawalsWaiting: { count: number; amount: number };
  /** Users with a subscription running now, and all users. */
  subscribers: { active: number; total: number };
  /** The record's alarms: the signer's refusal still standing, and readers' reports of a rewritten record. */
  ledger?: { refusal: { at: number; reason: string } | null; reports: number };
}

export function dashboardPage(ctx: PageContext, data: DashboardData): string {
  const role = ctx.operator.role;
  // A figure links to its page only for those who may open it.
  const figure = (label: string, value: string | number, to?: PageId) =>
    html`<div><dt>${label}</dt><dd>${to && canSee(role, to) ? html`<a href="${page(to).path}">${value}</a>` : value}</dd></div>`;
  // Rows follow the order of the array, so newest-first depends on the caller.
  const events = data.todayEvents.length
    ? html`<table><thead><tr><th>زمان</th><th>سیگنال</th><th>بازار</th><th>رویداد</th></tr></thead><tbody>${data.todayEvents.map(
        (e) =>
          html`<tr><td data-label="زمان">${when(e.at)}</td><td data-label="سیگنال"><span class="ltr">${e.symbolName}</span></td><td data-label="بازار">${
            MARKET_NAMES[e.market]
          }</td><td data-label="رویداد">${e.text}</td></tr>`,
      )}</tbody></table>`
    : html`<p class="muted">امروز رویدادی ثبت نشده است.</p>`;
  const ledger = data.ledger;
  // Absent `ledger` and a null `refusal` both give an empty string, so no alarm box is drawn.
  const alarm = ledger?.refusal
    ? html`<p class="ledger-alarm" role="alert">سرور از امضای دفتر نتایج خودداری کرده است (${when(ledger.refusal.at)}): دفتر با آخرین امضای خودش جور نیست. <span class="ltr">${ledger.refusal.reason}</span></p>`
    : '';
  // Independent of the refusal: with `refusal` null and `reports` 3 only this paragraph appears,
  // and with both set the two are stacked. A count of 0 is falsy and draws nothing.
  const reports = ledger?.reports
    ? html`<p class="ledger-alarm" role="alert">${ledger.reports} گزارش از گوشی‌ها در هفت روز گذشته: سر دفتری که دیده‌اند ادامه سری که نگه داشته‌اند نیست.</p>`
    : '';
  return layout(
    ctx,
    'dashboard',
    'پیشخوان',
    html`${alarm}${reports}<dl class="stats">
${figure('سیگنال‌های باز فیوچرز', data.openSignals.futures, 'signals')}
${figure('سیگنال‌های باز اسپات', data.openSignals.spot, 'signals')}
${figure('تیکت‌های در انتظار پاسخ', data.ticketsWaiting, 'tickets')}
${figure('برداشت‌های در انتظار', data.withdrawalsWaiting.count, 'withdrawals')}
${figure('مبلغ برداشت‌های در انتظار', rials(data.withdrawalsWaiting.amount), 'withdrawals')}
${figure('مشترکان فعال', data.subscribers.active, 'subscriptions')}
${figure('همه کاربران', data.subscribers.total)}
</dl>
<h2>رویدادهای امروز</h2>${events}`,
  );
}

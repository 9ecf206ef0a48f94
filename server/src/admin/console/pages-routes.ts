// The console's pages behind the session check: each reads its data from the services, and each
// action calls the same service as the admin API, with its audit line in the same transaction.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../../services/console';
import { addAnalysis, addWarning } from '../../services/content';
import {
  allVideos,
  analysesList,
  announcementsList,
  audited,
  auditEntries,
  auditOperatorNames,
  countAudit,
  countConsoleSignals,
  countRows,
  countTickets,
  consoleSignal,
  consoleSignals,
  dashboardFigures,
  listOperators,
  moneyRequestsList,
  recentGrants,
  recordGrant,
  recordManualClose,
  ticketsList,
  setOwnPassword,
  type TicketFilter,
  waitingTickets,
  withdrawalRow,
  withdrawalsList,
} from '../../services/console';
import { formatClock, persianDigits } from '../../services/jalali';
import { toAsciiDigits } from '../../services/users';
import { marketPrice } from '../../services/market-price';
import { eventsSince, signalEvents as readSignalEvents } from '../../services/results-read';
import { payWithdrawal } from '../../services/referral';
import { closeSignal, SignalStateError } from '../../services/signals';
import { addVideo, answerTicket, markMoneyRequestHandled } from '../../services/support';
import { announceClose, grantByPhone, publishDetail, publishSignal, riskOf, withdrawalPaidDetail, type Within } from '../operations';
import type { RiskVerdict } from '../../services/risk';
import { maskCard } from './format';
import type { PageContext } from './layout';
import { ACTOR_NAMES, AUDIT_ACTIONS, auditPage, operatorConfirmPage, operatorsPage, passwordPage, temporaryPasswordPage, type AuditEntry } from './pages/admin';
import { addOperator, changeOperatorRole, disableOperatorAs, resetPasswordAs } from '../operator-actions';
import { PAGE_ROWS, pager } from './pages/common';
import { analysesPage, announcementsPage, videosPage } from './pages/content';
import { ledgerAlarms } from '../../services/ledger';
import { dashboardPage } from './pages/dashboard';
import { payConfirmPage, subscriptionsPage, withdrawalsPage } from './pages/money';
import { publishConfirmPage, publishPage } from './pages/publish';
import { REFUSAL_MESSAGES, refusedPage } from './pages/refused';
import { signalPage, signalsPage, type SignalEventItem, type SignalItem } from './pages/signals';
import { moneyManagerPage, ticketsPage } from './pages/support';
import { actorOf, pageContext, sendPage, type ConsoleForm, type ConsoleSession, type PageTools } from './respond';
import { canDo, canSee, type PageId, type Role } from './roles';
import { hashPassword } from './security';
import {
  fieldText,
  parseAuditFilter,
  parseSignalFilter,
  validateAnalysis,
  validateAnnouncement,
  validateClose,
  validateGrant,
  validateOperator,
  validatePayment,
  validatePublish,
  validateNewPassword,
  validateRole,
  validateRowAction,
  validateTicketAnswer,
  validateVideo,
  type FormErrors,
  type FormInput,
  type FormValues,
} from './validate';

/** What a redirect after an action says on the page it lands on. */
const NOTICES = {
  published: 'سیگنال منتشر شد',
  closed: 'سیگنال بسته شد',
  announcement: 'اطلاعیه افزوده شد',
  analysis: 'تحلیل افزوده شد',
  video: 'ویدیو افزوده شد',
  answered: 'پاسخ تیکت فرستاده شد',
  handled: 'رسیدگی به درخواست ثبت شد',
  paid: 'پرداخت برداشت ثبت شد',
  granted: 'اشتراک اعطا شد',
  operatorAdded: 'کاربر کنسول افزوده شد',
  operatorDisabled: 'کاربر کنسول غیرفعال شد',
  operatorRole: 'نقش کاربر کنسول تغییر کرد',
  operatorReset: 'رمز کاربر بازنشانی شد',
  passwordChanged: 'رمز عبور تازه ذخیره شد',
} as const;
/**
 * Tying the type to the keys of NOTICES means `done` can only send a key that `noticeOf` is able
 * to turn back into a sentence.
 */
type Notice = keyof typeof NOTICES;

/**
 * The query supplies only a key, never the text shown. `?done=paid` gives the sentence stored
 * under `paid`. `Object.hasOwn` keeps inherited names out, so `?done=toString` gives undefined and
 * the page opens without a notice.
 */
const noticeOf = (req: FastifyRequest): string | undefined => {
  const done = fieldText((req.query ?? {}) as FormInput, 'done');
  return Object.hasOwn(NOTICES, done) ? NOTICES[done as Notice] : undefined;
};

/**
 * A 303 makes the browser fetch the target with GET, so reloading the landing page does not repeat
 * the action. `path` must come without a query of its own, because `?done=` is appended as it
 * stands.
 */
const done = (reply: FastifyReply, path: string, notice: Notice) => reply.redirect(`${path}?done=${notice}`, 303);

/** The list's page number from `?page=`, from 1. */
function pageNumber(req: FastifyRequest): number {
  // Empty text converts to 0 and letters to NaN. Both fall back to page 1 below, as do 2.5, -3 and
  // 100001. The upper bound also limits the offset that `offsetOf` can hand to a query.
  const n = Number(fieldText((req.query ?? {}) as FormInput, 'page'));
  return Number.isInteger(n) && n >= 1 && n <= 100_000 ? n : 1;
}

/** A page of rows read one past its size: the rows to show and the next page's address. */
function paged<T>(rows: T[], req: FastifyRequest, extra: Record<string, string> = {}): { items: T[]; next?: string } {
  // Callers of this helper ask for PAGE_ROWS + 1 rows. The surplus row only proves that another
  // page exists and is cut off below. A list that ends exactly at PAGE_ROWS therefore gets no next
  // address.
  if (rows.length <= PAGE_ROWS) return { items: rows };
  // The next address is rebuilt from `extra` and the page number alone, so anything else in the
  // current query is dropped. A `done` notice, for instance, does not follow the reader to the
  // next page.
  const q = new URLSearchParams({ ...extra, page: String(pageNumber(req) + 1) });
  return { items: rows.slice(0, PAGE_ROWS), next: `${req.url.split('?')[0]}?${q}` };
}
/**
 * Page 1 skips nothing and page 3 skips 2 * PAGE_ROWS rows. The extra row read for `paged` must
 * not enter this product, or each later page would start too far on.
 */
const offsetOf = (req: FastifyRequest) => (pageNumber(req) - 1) * PAGE_ROWS;

/** The list's page numbers and total, each page's address keeping the list's filters. */
function pagerOf(req: FastifyRequest, base: string, total: number, kept: Record<string, string | undefined> = {}) {
  // Empty filters and page 1 are left out, which gives the first unfiltered page the bare address.
  // With base `/console/tickets`, state `waiting` and an empty phone, page 3 is
  // `/console/tickets?state=waiting&page=3` and page 1 is `/console/tickets?state=waiting`.
  const href = (n: number) => {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(kept)) if (v) q.set(k, v);
    if (n > 1) q.set('page', String(n));
    const text = q.toString();
    return text ? `${base}?${text}` : base;
  };
  // `total` has to be counted with the same filter as the rows on the page, otherwise the page
  // numbers would not match the list.
  return pager(total, pageNumber(req), href);
}

/** A row's id from a form: a whole number, or null. */
const rowId = (text: string): number | null => (/^\d{1,15}$/.test(text) ? Number(text) : null);

/**
 * Keyed by the tracker's event kind; only `target` uses the number it is given. Both readers of
 * this table fall back to the raw kind when a key is absent, so a new kind still shows up, as its
 * bare name.
 */
const EVENT_TEXT: Record<string, (target: number) => string> = {
  entry: () => 'ورود در محدوده خرید',
  target: (n) => `تارگت ${persianDigits(String(n))} رسید`,
  stop: () => 'حد ضرر فعال شد',
  close: () => 'پایان سیگنال',
};

/** The tracker's events of one signal, as the signal page lists them. */
async function eventsOf(db: DB, publicId: string): Promise<SignalEventItem[]> {
  // A lookup that finds nothing becomes an empty list, so callers need no case of their own for a
  // signal without events.
  const found = await readSignalEvents(db, publicId);
  return (found?.events ?? []).map((e) => ({
    at: e.at,
    text: `${(EVENT_TEXT[e.kind] ?? (() => e.kind))(e.target)}${e.price ? ` · ${e.price}` : ''}`,
  }));
}

/**
 * Derived from the query's own result, so a changed column in `consoleSignals` surfaces as a type
 * error in `signalItem`.
 */
type SignalRowView = Awaited<ReturnType<typeof consoleSignals>>[number];

function signalItem(r: SignalRowView): SignalItem {
  // `takeprofit` is stored as JSON text and must parse to an array, or the whole page fails.
  // `events` starts empty because the list does not load them; the signal page spreads this item
  // and puts the result of `eventsOf` over it.
  return {
    id: r.public_id,
    market: r.market_type,
    symbolName: r.symbol_name,
    side: r.l_or_s,
    leverage: r.leverage,
    zone: r.zone,
    takeprofit: JSON.parse(r.takeprofit) as string[],
    stoploss: r.stoploss,
    star: r.star,
    vip: r.vip === 1,
    status: r.status,
    target: r.target,
    createdAt: r.created_at,
    closedAt: r.closed_at,
    profit: r.profit,
    closeReason: r.close_reason,
    events: [],
  };
}

/**
 * Registers the preHandler hook and then every page and action. The handlers are closures over
 * `db`, `now` and `tools`. Pages go through `view` and form posts through `action`, which hold the
 * role and CSRF checks; a route added straight on `app` would get only the hook.
 */
export default async function consolePages(app: FastifyInstance, tools: PageTools): Promise<void> {
  const ctx = app.ctx;
  const { db, now } = ctx;

  // The assertion relies on the session check having set `consoleSession` before any hook or
  // handler here runs. Without it the first property read would throw.
  const session = (req: FastifyRequest): ConsoleSession => req.consoleSession!;
  const pc = (req: FastifyRequest, notice?: string): PageContext => pageContext(session(req), notice);
  // Sends a complete console page with the operator's frame around it and returns the reply, so a
  // handler can end with `return refuse(...)`.
  const refuse = (req: FastifyRequest, reply: FastifyReply, message: string, code: number) =>
    sendPage(reply, refusedPage(pc(req), message), code);

  // Runs before each route registered here, GET and POST alike. The forced password change
  // compares the path without its query, so both opening and submitting `/console/password` stay
  // possible; blocking either would lock the operator in a redirect loop.
  app.addHook('preHandler', async (req, reply) => {
    // This is the same object that `pc` later passes to `pageContext`, so the badges set on it
    // here are in place before a handler builds its page.
    const s = session(req);
    // After a reset nothing opens but the page that sets a new password.
    if (s.operator.must_change_password === 1 && req.url.split('?')[0] !== '/console/password') return reply.redirect('/console/password', 303);
    // The count is queried only for roles that may see tickets. It is taken before the handler
    // runs, so an answer just given shows in the number on the request after the redirect.
    if (canSee(s.operator.role, 'tickets')) s.badges = { tickets: await waitingTickets(db) };
  });

  /** A page that `id`'s roles may open. */
  function view(path: string, id: PageId, render: (req: FastifyRequest, reply: FastifyReply) => Promise<string | FastifyReply>) {
    // `render` may return a string, which is sent here, or a reply it has already answered with,
    // such as a 404 from `refuse`.
    app.get(path, async (req, reply) => {
      // The role is checked before `render` runs, so a forbidden role triggers none of the page's
      // queries.
      if (!canSee(session(req).operator.role, id)) return refuse(req, reply, REFUSAL_MESSAGES.forbidden, 403);
      const out = await render(req, reply);
      // A returned reply is passed on untouched; sending again would answer the same request
      // twice.
      return typeof out === 'string' ? sendPage(reply, out) : out;
    });
  }

  /** A form post of `id`'s page: refused for other roles, and for a missing or wrong CSRF token. */
  function action(
    path: string,
    id: PageId,
    handle: (req: FastifyRequest, reply: FastifyReply, form: ConsoleForm, s: ConsoleSession) => Promise<FastifyReply>,
  ) {
    // The order matters: the role needs only the session, while the CSRF token sits inside the
    // form and can be checked only once that is read. `handle` runs after both checks and receives
    // the parsed form, so it must not read the body again.
    app.post(path, async (req, reply) => {
      const s = session(req);
      if (!canSee(s.operator.role, id)) return refuse(req, reply, REFUSAL_MESSAGES.forbidden, 403);
      const form = await tools.readForm(req);
      if (!(await tools.csrfOk(req, form))) return refuse(req, reply, REFUSAL_MESSAGES.csrf, 403);
      return handle(req, reply, form, s);
    });
  }

  /** Holds an action's steps in one transaction with its audit line. */
  const within =
    <R>(s: ConsoleSession, audit: string, detail: (result: R, trx: DB) => Promise<string | null> | string | null): Within =>
    (work) =>
      audited(db, actorOf(s), audit, now(), work, detail as never);

  // ---- Dashboard.

  view('/console', 'dashboard', async (req) => {
    // Figures, events and ledger alarms are read anew for each request; nothing is cached between
    // two openings of the dashboard.
    const figures = await dashboardFigures(db, now());
    // `setUTCHours` returns the timestamp in milliseconds, so `dayStart` is a number. The day
    // counted here begins at 00:00 UTC.
    const dayStart = new Date(now()).setUTCHours(0, 0, 0, 0);
    const todayEvents = (await eventsSince(db, dayStart)).map((e) => ({
      at: Number(e.at),
      symbolName: e.symbol_name,
      market: e.market_type,
      text: (EVENT_TEXT[e.kind] ?? (() => e.kind))(e.target),
    }));
    return dashboardPage(pc(req, noticeOf(req)), { ...figures, todayEvents, ledger: await ledgerAlarms(db, now()) });
  });

  // ---- Publishing: the form, its preview and confirmation, then the publish itself.

  const clock = () => formatClock(now());

  // `clock` is a function rather than a stored value, so each rendering shows the time of its own
  // request and not that of the server's start.
  view('/console/publish', 'publish', async (req) => publishPage(pc(req, noticeOf(req)), { clock: clock() }));

  /** The risk check's refusals as the form's field errors, or null when there are none. */
  const refusalsOf = (risk: RiskVerdict): FormErrors | null =>
    risk.refusals.length ? Object.fromEntries(risk.refusals.map((r) => [r.field, r.message])) : null;

  // The first of two steps, and it publishes nothing. Field checks come first because `riskOf`
  // needs the validated value. Either kind of refusal returns the form with 400 and what was
  // typed.
  action('/console/publish/preview', 'publish', async (req, reply, form) => {
    const checked = validatePublish(form.fields, form.picture);
    if (!checked.ok) return sendPage(reply, publishPage(pc(req), { values: checked.values, errors: checked.errors, clock: clock() }), 400);
    const risk = await riskOf(ctx, checked.value.value);
    // Refusals are keyed by field name, so they appear beside the fields just like validation
    // errors. If two refusals name the same field, the later one wins, because
    // `Object.fromEntries` overwrites.
    const refused = refusalsOf(risk);
    if (refused) return sendPage(reply, publishPage(pc(req), { values: checked.values, errors: refused, clock: clock() }), 400);
    // The picture is stored only after both checks pass, so a refused form leaves no file behind.
    // Its stored name travels on in `extraimg`, because the confirming post carries text fields
    // and no upload. The copy keeps `checked.values` unchanged.
    const values: FormValues = { ...checked.values };
    if (checked.value.picture && form.bytes) values.extraimg = await tools.storePicture(form.bytes, checked.value.picture);
    // Warnings do not stop the preview. They are shown on the confirmation page, and the publish
    // action then asks for a tick against them.
    return sendPage(reply, publishConfirmPage(pc(req), { values, clock: clock(), warnings: risk.warnings }));
  });

  // The way back from the preview to the form. Nothing is validated, since the operator is about
  // to change the values and the next preview checks them again.
  action('/console/publish/edit', 'publish', async (req, reply, form) => {
    const values: FormValues = {};
    // The token is skipped because it is no form value: the page gets the session's token through
    // its context. Fields that are not plain text are dropped as well.
    for (const [k, v] of Object.entries(form.fields)) if (typeof v === 'string' && k !== '_csrf') values[k] = v;
    return sendPage(reply, publishPage(pc(req), { values, clock: clock() }));
  });

  // The second step repeats the checks of the preview in full, as nothing from that step is kept
  // on the server except the stored picture.
  action('/console/publish', 'publish', async (req, reply, form, s) => {
    // Called without a picture: at this point the image is only a name in the `extraimg` field.
    const checked = validatePublish(form.fields);
    // The name comes from the posted form, so it must match a picture that is really stored. When
    // it does not, the name is blanked in the returned values; otherwise the next attempt would
    // fail on the same missing file.
    if (checked.ok && checked.value.value.extraimg && !(await tools.pictureStored(checked.value.value.extraimg))) {
      const errors = { extraimg: 'تصویر پیدا نشد؛ دوباره بارگذاری کنید' };
      return sendPage(reply, publishPage(pc(req), { values: { ...checked.values, extraimg: '' }, errors, clock: clock() }), 400);
    }
    if (!checked.ok) return sendPage(reply, publishPage(pc(req), { values: checked.values, errors: checked.errors, clock: clock() }), 400);
    // Checked again: the price may have moved since the preview, and a form can be posted as it is.
    const risk = await riskOf(ctx, checked.value.value);
    // Refusals are final and have no override; only the warnings below can be accepted by the
    // operator.
    const refused = refusalsOf(risk);
    if (refused) return sendPage(reply, publishPage(pc(req), { values: checked.values, errors: refused, clock: clock() }), 400);
    // Without warnings the tick is not looked at. With even one, anything but `on` brings the
    // confirmation page back with 409 and the current warnings, which may differ from those in the
    // preview.
    if (risk.warnings.length && fieldText(form.fields, 'publish_anyway') !== 'on') {
      const errors = { publish_anyway: 'برای انتشار با وجود هشدارها این گزینه را تیک بزنید، یا سیگنال را ویرایش کنید' };
      return sendPage(reply, publishConfirmPage(pc(req), { values: checked.values, clock: clock(), warnings: risk.warnings, errors }), 409);
    }
    // The audit step goes in as a callback, because its text names the public id and that exists
    // only once the signal is written. The accepted warnings go into the audit text too.
    const row = await publishSignal(
      ctx,
      checked.value.value,
      within(s, 'signalPublish', (r: { public_id: string; symbol_name: string; market_type: string }) => publishDetail(r, risk.warnings)),
      { warnings: risk.warnings },
    );
    return done(reply, `/console/signals/${row.public_id}`, 'published');
  });

  // ---- Signals.

  view('/console/signals', 'signals', async (req) => {
    // The parsed filter feeds both the rows and the count, which keeps the pager in step with the
    // list.
    const filter = parseSignalFilter((req.query ?? {}) as FormInput);
    const rows = await consoleSignals(db, filter, offsetOf(req), PAGE_ROWS + 1);
    // Only filters that are set are kept, so the next address and the pager carry no empty
    // parameters.
    const kept: Record<string, string> = {};
    if (filter.status) kept.status = filter.status;
    if (filter.market) kept.market = filter.market;
    if (filter.symbol) kept.symbol = filter.symbol;
    const { items, next } = paged(rows, req, kept);
    return signalsPage(pc(req, noticeOf(req)), { items: items.map(signalItem), filter, next, pager: pagerOf(req, '/console/signals', await countConsoleSignals(db, filter), kept) });
  });

  view('/console/signals/:id', 'signals', async (req, reply) => {
    const id = (req.params as { id: string }).id;
    // The shape of the id is tested before the database is asked. A malformed id and an unknown
    // one end in the same 404.
    const row = /^[A-Za-z0-9_-]{1,64}$/.test(id) ? await consoleSignal(db, id) : undefined;
    if (!row) return refuse(req, reply, REFUSAL_MESSAGES.notFound, 404);
    // A live price is fetched for an open signal only; for a closed one the page gets undefined
    // and no price request is made.
    const lastPrice = row.status === 'open' ? await marketPrice(ctx, row.symbol) : undefined;
    return signalPage(pc(req, noticeOf(req)), { signal: { ...signalItem(row), events: await eventsOf(db, row.public_id) }, lastPrice });
  });

  // The signal is loaded first because both the validation and any refused page depend on it. Then
  // come the field checks, the close with its audit line in one transaction, and the announcement.
  action('/console/signals/close', 'signals', async (req, reply, form, s) => {
    const wanted = fieldText(form.fields, 'id');
    const signal = /^[A-Za-z0-9_-]{1,64}$/.test(wanted) ? await consoleSignal(db, wanted) : undefined;
    if (!signal) return refuse(req, reply, REFUSAL_MESSAGES.notFound, 404);
    // The number of take-profit levels is passed in so the posted target can be judged against
    // this signal: three stored levels pass 3.
    const checked = validateClose(form.fields, (JSON.parse(signal.takeprofit) as string[]).length);
    // A refused form keeps the signal's page whole: its events and the last price stay beside it.
    const again = async (errors: Record<string, string>, code: number) => {
      // Read only when a refusal is shown, so a successful close costs neither the events query
      // nor the price lookup.
      const events = await eventsOf(db, signal.public_id);
      const lastPrice = signal.status === 'open' ? await marketPrice(ctx, signal.symbol) : undefined;
      return sendPage(reply, signalPage(pc(req), { signal: { ...signalItem(signal), events }, close: { values: checked.values, errors }, lastPrice }), code);
    };
    if (!checked.ok) return again(checked.errors, 400);
    const { id, profit, reason, profit_lev5, profit_lev10, profit_lev20, target } = checked.value;
    // Only futures carry the three profits per leverage. For another market they are left out even
    // if the form posted them.
    const result = signal.market_type === 'futures' ? { profit, profit_lev5, profit_lev10, profit_lev20, target } : { profit, target };
    try {
      // Filled from inside the audit callback and read after `audited` has resolved, which is how
      // the closed row gets out to the announcement.
      let closed: Awaited<ReturnType<typeof closeSignal>> = null;
      await audited(db, actorOf(s), 'signalClose', now(), (trx) => closeSignal(trx, id, result, now(), { by: 'operator', reason, ledger: ctx.ledger }), async (row, trx) => {
        if (!row) return null;
        closed = row;
        // Written through `trx`, not `db`, so the record of who closed the signal and why stands
        // or falls with the close itself.
        await recordManualClose(trx, row.id, s.operator.id, reason, now());
        return `${row.symbol_name} (${row.public_id}) · ${row.profit}% · ${reason}`;
      });
      // Announced only after `audited` has resolved. Inside the callback, users could be told of a
      // close that is then rolled back.
      if (closed) await announceClose(ctx, closed);
    } catch (err) {
      // The state error means the signal was no longer open, for example because a second operator
      // or the tracker got there first. It becomes a 409 on the signal's own page.
      if (err instanceof SignalStateError) return again({ _form: 'این سیگنال پیش‌تر بسته شده است' }, 409);
      // Any other error must keep going up; swallowing it would let the redirect below report a
      // close that failed.
      throw err;
    }
    return done(reply, `/console/signals/${id}`, 'closed');
  });

  // ---- Announcements, analyses, learning videos.

  const announcements = async (req: FastifyRequest) => ({
    ...paged(await announcementsList(db, offsetOf(req), PAGE_ROWS + 1), req),
    pager: pagerOf(req, '/console/announcements', await countRows(db, 'warnings')),
  });
  // Shared by the page and by the refused form, so both list the announcements in the same shape.
  const announcementItems = (rows: Awaited<ReturnType<typeof announcementsList>>) =>
    rows.map((a) => ({ id: a.public_id, title: a.title, message: a.message, createdAt: a.created_at }));

  view('/console/announcements', 'announcements', async (req) => {
    const { items, next, pager } = await announcements(req);
    return announcementsPage(pc(req, noticeOf(req)), { items: announcementItems(items), next, pager });
  });

  action('/console/announcements', 'announcements', async (req, reply, form, s) => {
    const checked = validateAnnouncement(form.fields);
    // The list is read again only for a refused form, which then shows its errors above or beside
    // the same rows the operator had.
    if (!checked.ok) {
      const { items, next, pager } = await announcements(req);
      return sendPage(reply, announcementsPage(pc(req), { items: announcementItems(items), next, pager, values: checked.values, errors: checked.errors }), 400);
    }
    // The write uses `trx` so that it shares the transaction of its audit line, whose detail is
    // the announcement's title.
    await audited(db, actorOf(s), 'announcementAdd', now(), (trx) => addWarning(trx, checked.value, now()), () => checked.value.title);
    return done(reply, '/console/announcements', 'announcement');
  });

  // Returns everything the page needs apart from form state; the refused form spreads this object
  // and adds its values and errors.
  const analyses = async (req: FastifyRequest) => {
    const { items, next } = paged(await analysesList(db, offsetOf(req), PAGE_ROWS + 1), req);
    return {
      next,
      pager: pagerOf(req, '/console/analyses', await countRows(db, 'analyses')),
      items: items.map((a) => ({ id: a.public_id, symbol: a.symbol, symbolName: a.symbol_name, picture: a.analysis_image, text: a.extradesc, createdAt: a.created_at })),
    };
  };

  view('/console/analyses', 'analyses', async (req) => analysesPage(pc(req, noticeOf(req)), await analyses(req)));

  action('/console/analyses', 'analyses', async (req, reply, form, s) => {
    const checked = validateAnalysis(form.fields, form.picture);
    if (!checked.ok) return sendPage(reply, analysesPage(pc(req), { ...(await analyses(req)), values: checked.values, errors: checked.errors }), 400);
    const v = checked.value;
    // Stored after validation and before the transaction, because the row needs the name of the
    // stored picture.
    const analysisImage = v.picture && form.bytes ? await tools.storePicture(form.bytes, v.picture) : undefined;
    // An uploaded picture wins over the chart option: `drawChart` is true only when no picture was
    // stored and the operator asked for a chart.
    await audited(
      db,
      actorOf(s),
      'analysisAdd',
      now(),
      (trx) => addAnalysis(trx, { symbol: v.symbol, extradesc: v.extradesc, analysisImage, drawChart: !analysisImage && v.drawChart }, now()),
      (id) => `${v.symbol} (${id})`,
    );
    return done(reply, '/console/analyses', 'analysis');
  });

  // The numeric id becomes text, and the cast on `topic` is unchecked: it relies on the table
  // holding only 1 to 4.
  const videoItems = async () =>
    (await allVideos(db)).map((v) => ({ ...v, id: String(v.id), topic: v.topic as 1 | 2 | 3 | 4 }));

  view('/console/videos', 'videos', async (req) => videosPage(pc(req, noticeOf(req)), { items: await videoItems() }));

  action('/console/videos', 'videos', async (req, reply, form, s) => {
    const checked = validateVideo(form.fields);
    if (!checked.ok) return sendPage(reply, videosPage(pc(req), { items: await videoItems(), values: checked.values, errors: checked.errors }), 400);
    // The title and id in the audit line come from the row that `addVideo` returned, not from the
    // form.
    await audited(db, actorOf(s), 'videoAdd', now(), (trx) => addVideo(trx, checked.value, now()), (v) => `${v.title} (${v.id})`);
    return done(reply, '/console/videos', 'video');
  });

  // ---- Tickets and money-manager requests.

  const tickets = async (req: FastifyRequest) => {
    const q = (req.query ?? {}) as FormInput;
    const state = fieldText(q, 'state');
    // Persian digits become ASCII first, since `\D` would otherwise strip them. `۰۹۱۲ ۳۴۵` turns
    // into `0912345`. At most 11 digits remain.
    const phone = toAsciiDigits(fieldText(q, 'phone')).replace(/\D/g, '').slice(0, 11);
    // An unknown state means no state filter rather than an error, and an empty phone becomes
    // undefined so that it does not filter.
    const filter: TicketFilter = { state: state === 'waiting' || state === 'answered' ? state : undefined, phone: phone || undefined };
    // Holds empty strings instead of undefined because the page reads it as form values. `pagerOf`
    // leaves empty entries out of its addresses, and in the next address they read back as no
    // filter.
    const kept = { state: filter.state ?? '', phone };
    const { items, next } = paged(await ticketsList(db, filter, offsetOf(req), PAGE_ROWS + 1), req, kept);
    return {
      next,
      filter: kept,
      pager: pagerOf(req, '/console/tickets', await countTickets(db, filter), kept),
      items: items.map((t) => ({ id: String(t.id), phone: t.phone, message: t.message, answer: t.answer, createdAt: t.created_at, answeredAt: t.answered_at })),
    };
  };

  view('/console/tickets', 'tickets', async (req) => ticketsPage(pc(req, noticeOf(req)), await tickets(req)));

  action('/console/tickets/answer', 'tickets', async (req, reply, form, s) => {
    const checked = validateTicketAnswer(form.fields);
    // The id is taken from `checked.values`, which exists even when the answer was refused. The
    // error can then be shown at the right ticket; with no usable id there is no row to attach it
    // to, hence the 404 first.
    const id = rowId(checked.values.id ?? '');
    if (id === null) return refuse(req, reply, REFUSAL_MESSAGES.notFound, 404);
    if (!checked.ok) {
      return sendPage(reply, ticketsPage(pc(req), { ...(await tickets(req)), answer: { id: String(id), values: checked.values, errors: checked.errors } }), 400);
    }
    // `answerTicket` may find no ticket. The detail is then null, and the check below turns the
    // empty result into a 404.
    const row = await audited(db, actorOf(s), 'ticketAnswer', now(), (trx) => answerTicket(trx, id, checked.value.answer, now()), (r) =>
      r ? `تیکت ${r.id}` : null,
    );
    if (!row) return refuse(req, reply, REFUSAL_MESSAGES.notFound, 404);
    return done(reply, '/console/tickets', 'answered');
  });

  const moneyRequests = async (req: FastifyRequest) => {
    const { items, next } = paged(await moneyRequestsList(db, offsetOf(req), PAGE_ROWS + 1), req);
    return { next, pager: pagerOf(req, '/console/money-manager', await countRows(db, 'money_manager_requests')), items: items.map((m) => ({ id: String(m.id), phone: m.phone, createdAt: m.created_at, handledAt: m.handled_at })) };
  };

  view('/console/money-manager', 'moneyManager', async (req) => moneyManagerPage(pc(req, noticeOf(req)), await moneyRequests(req)));

  action('/console/money-manager/handled', 'moneyManager', async (req, reply, form, s) => {
    const checked = validateRowAction(form.fields);
    // A refused form and an id that is not 1 to 15 digits both become null, so one test covers
    // them.
    const id = checked.ok ? rowId(checked.value.id) : null;
    if (id === null) return refuse(req, reply, REFUSAL_MESSAGES.notFound, 404);
    const handled = await audited(db, actorOf(s), 'moneyManagerHandled', now(), (trx) => markMoneyRequestHandled(trx, id, now()), (ok) =>
      ok ? `درخواست ${id}` : null,
    );
    // Nothing was marked, so the list is read again and the message placed at this request's id,
    // with 409.
    if (!handled) {
      const error = { id: String(id), message: 'این درخواست پیدا نشد یا پیش‌تر رسیدگی شده است' };
      return sendPage(reply, moneyManagerPage(pc(req), { ...(await moneyRequests(req)), error }), 409);
    }
    return done(reply, '/console/money-manager', 'handled');
  });

  // ---- Withdrawals and subscriptions.

  const withdrawalItem = (w: NonNullable<Awaited<ReturnType<typeof withdrawalRow>>>) => ({
    id: String(w.id),
    phone: w.phone,
    amount: w.amount,
    cardNo: w.card_no,
    createdAt: w.created_at,
    paidAt: w.paid_at,
    transferRef: w.transfer_ref,
  });
  const withdrawals = async (req: FastifyRequest) => {
    const { items, next } = paged(await withdrawalsList(db, offsetOf(req), PAGE_ROWS + 1), req);
    return { next, pager: pagerOf(req, '/console/withdrawals', await countRows(db, 'withdrawals')), items: items.map(withdrawalItem) };
  };

  view('/console/withdrawals', 'withdrawals', async (req) => withdrawalsPage(pc(req, noticeOf(req)), await withdrawals(req)));

  // The whole card number, to finance only, on a deliberate request that the audit log keeps.
  action('/console/withdrawals/reveal', 'withdrawals', async (req, reply, form, s) => {
    // A second, narrower check: `action` has only established that the role may open the
    // withdrawals page, not that it may see whole card numbers.
    if (!canDo(s.operator.role, 'revealCard')) return refuse(req, reply, REFUSAL_MESSAGES.forbidden, 403);
    const checked = validateRowAction(form.fields);
    const id = checked.ok ? rowId(checked.value.id) : null;
    // Reading the row inside `audited` ties the reveal to its log entry. The log itself gets the
    // masked number: a card ending in 5678 is written as `**** **** **** 5678`.
    const found = id === null ? undefined : await audited(db, actorOf(s), 'cardReveal', now(), (trx) => withdrawalRow(trx, id), (w) => (w ? `برداشت ${w.id} · ${maskCard(w.card_no)}` : null));
    if (!found) return refuse(req, reply, REFUSAL_MESSAGES.notFound, 404);
    // Answered directly instead of by redirect, so the reveal belongs to this one response and
    // opening the list again shows it without `revealed`.
    return sendPage(reply, withdrawalsPage(pc(req), { ...(await withdrawals(req)), revealed: String(found.id) }));
  });

  // The steps run from cheapest to final: role, existing row, not yet paid, valid form,
  // confirmation, then the write. The paid check comes before the form errors, since correcting a
  // form for a settled payout would be pointless.
  action('/console/withdrawals/paid', 'withdrawals', async (req, reply, form, s) => {
    if (!canDo(s.operator.role, 'markWithdrawalPaid')) return refuse(req, reply, REFUSAL_MESSAGES.forbidden, 403);
    const checked = validatePayment(form.fields);
    const id = rowId(checked.values.id ?? '');
    const found = id === null ? undefined : await withdrawalRow(db, id);
    if (!found || id === null) return refuse(req, reply, REFUSAL_MESSAGES.notFound, 404);
    // Shared by the early check and by the result of the write, so both give the same 409 at the
    // same row.
    const already = () => {
      const error = { id: String(id), message: 'این برداشت پیش‌تر پرداخت‌شده ثبت شده است' };
      return withdrawals(req).then((list) => sendPage(reply, withdrawalsPage(pc(req), { ...list, error }), 409));
    };
    if (found.paid_at !== null) return already();
    if (!checked.ok) {
      return sendPage(reply, withdrawalsPage(pc(req), { ...(await withdrawals(req)), pay: { id: String(id), values: checked.values, errors: checked.errors } }), 400);
    }
    const { reference, confirmed } = checked.value;
    // Nothing is recorded until the operator has seen the payout's details once more.
    if (!confirmed) return sendPage(reply, payConfirmPage(pc(req), { item: withdrawalItem(found), reference }));
    // Another request may have paid between the read above and this write. `payWithdrawal` reports
    // that through `paidNow`, and only a payment made now gets an audit detail.
    const paid = await audited(db, actorOf(s), 'withdrawalPaid', now(), (trx) => payWithdrawal(trx, id, now(), reference), (r) =>
      r?.paidNow ? withdrawalPaidDetail(r.row) : null,
    );
    if (!paid) return refuse(req, reply, REFUSAL_MESSAGES.notFound, 404);
    // The late counterpart of the `paid_at` check: the row exists, but this request was not the
    // one that paid it.
    if (!paid.paidNow) return already();
    return done(reply, '/console/withdrawals', 'paid');
  });

  // `Object.hasOwn` limits the lookup to real entries of ACTOR_NAMES; any other actor is shown
  // under the name stored with the grant.
  const grants = async () =>
    (await recentGrants(db, PAGE_ROWS)).map((g) => ({
      phone: g.phone,
      months: g.months,
      reason: g.reason,
      by: Object.hasOwn(ACTOR_NAMES, g.by) ? ACTOR_NAMES[g.by]! : g.by,
      at: g.created_at,
      expiresAt: g.expires_at,
    }));

  view('/console/subscriptions', 'subscriptions', async (req) => subscriptionsPage(pc(req, noticeOf(req)), { recent: await grants() }));

  action('/console/subscriptions/grant', 'subscriptions', async (req, reply, form, s) => {
    const checked = validateGrant(form.fields);
    if (!checked.ok) return sendPage(reply, subscriptionsPage(pc(req), { values: checked.values, errors: checked.errors, recent: await grants() }), 400);
    const { phone, months, reason } = checked.value;
    // The grant, its own record and the audit line share one transaction. The callback runs on the
    // result of the grant, which supplies the user's id and the new expiry.
    const granted = await grantByPhone(
      ctx,
      { phone, months },
      within(s, 'subscriptionGrant', async (r: Awaited<ReturnType<typeof grantByPhone>>, trx) => {
        // No user has this phone number, so there is nothing to record; the check after the call
        // reports it.
        if (!r) return null;
        await recordGrant(trx, { operatorId: s.operator.id, grantedBy: s.operator.name, userId: r.user.id, months, reason, expiresAt: r.expiresAt }, now());
        return `${r.user.phone} · ${months} ماه · ${reason}`;
      }),
    );
    // An unknown number is treated as a mistake in the field, not as a 404, so the months and the
    // reason stay in the form.
    if (!granted) {
      const errors = { phone: 'کاربری با این شماره پیدا نشد' };
      return sendPage(reply, subscriptionsPage(pc(req), { values: checked.values, errors, recent: await grants() }), 400);
    }
    return done(reply, '/console/subscriptions', 'granted');
  });

  // ---- Operators and the audit log.

  const operators = async () =>
    (await listOperators(db)).map((o) => ({
      id: String(o.id),
      name: o.name,
      role: o.role as Role,
      disabled: o.disabled === 1,
      createdAt: o.created_at,
      lastSignInAt: o.last_sign_in_at,
      mustChangePassword: o.must_change_password === 1,
    }));

  // `selfId` is converted to text because the items carry their ids as text; a number would never
  // be strictly equal to them.
  view('/console/operators', 'operators', async (req) =>
    operatorsPage(pc(req, noticeOf(req)), { items: await operators(), selfId: String(session(req).operator.id) }),
  );

  action('/console/operators', 'operators', async (req, reply, form, s) => {
    const checked = validateOperator(form.fields);
    const again = (errors: Record<string, string>, code: number) =>
      operators().then((items) => sendPage(reply, operatorsPage(pc(req), { items, selfId: String(s.operator.id), values: checked.values, errors }), code));
    if (!checked.ok) return again(checked.errors, 400);
    const row = await addOperator(db, actorOf(s), now(), checked.value);
    // A null result means the name is taken. It is found while adding rather than looked up
    // beforehand, and shown at the name field with 409.
    if (!row) return again({ name: 'این نام کاربری گرفته شده است' }, 409);
    return done(reply, '/console/operators', 'operatorAdded');
  });

  /** An operator other than oneself, by the form's id; or the reply already sent. */
  type OperatorItemView = Awaited<ReturnType<typeof operators>>[number];
  // Gives either the operator or a reply that has already been sent. Callers test for `reply` and
  // must return it at once, since going on would answer the request a second time.
  async function otherOperator(
    req: FastifyRequest,
    reply: FastifyReply,
    form: ConsoleForm,
    s: ConsoleSession,
    selfMessage: string,
  ): Promise<{ reply: FastifyReply } | { id: number; item: OperatorItemView }> {
    const checked = validateRowAction(form.fields);
    const id = checked.ok ? rowId(checked.value.id) : null;
    // Comparing with `String(id)` uses the normalized number, so a posted `007` still finds
    // operator 7.
    const item = id === null ? undefined : (await operators()).find((o) => o.id === String(id));
    if (!item || id === null) return { reply: await refuse(req, reply, REFUSAL_MESSAGES.notFound, 404) };
    // Stops operators from changing their own role, resetting themselves or disabling their own
    // account; the caller supplies the message that fits its action.
    if (id === s.operator.id) return { reply: await operatorRefused(req, reply, s, String(id), selfMessage) };
    return { id, item };
  }
  // Shows the operators list again with the message at one row. The default 409 fits a conflict
  // with the current state; the role action passes 400 for a bad value.
  const operatorRefused = (req: FastifyRequest, reply: FastifyReply, s: ConsoleSession, id: string, message: string, code = 409) =>
    operators().then((items) => sendPage(reply, operatorsPage(pc(req), { items, selfId: String(s.operator.id), error: { id, message } }), code));

  action('/console/operators/role', 'operators', async (req, reply, form, s) => {
    // Validated first but reported only after `otherOperator`, because the error is shown at a row
    // and that row must exist.
    const checked = validateRole(form.fields);
    const found = await otherOperator(req, reply, form, s, 'نقش خودتان را نمی‌توانید تغییر دهید');
    if ('reply' in found) return found.reply;
    if (!checked.ok) return operatorRefused(req, reply, s, String(found.id), checked.errors.role ?? 'نقش نامعتبر است', 400);
    const row = await changeOperatorRole(db, actorOf(s), now(), { id: found.id }, checked.value.role);
    // Null means the operator is gone by the time of the write; `changed` being false means the
    // row is there but already has this role.
    if (!row) return refuse(req, reply, REFUSAL_MESSAGES.notFound, 404);
    if (!row.changed) return operatorRefused(req, reply, s, String(found.id), 'این کاربر همین نقش را دارد');
    return done(reply, '/console/operators', 'operatorRole');
  });

  action('/console/operators/reset', 'operators', async (req, reply, form, s) => {
    const found = await otherOperator(req, reply, form, s, 'رمز خودتان را از صفحه رمز عبور عوض کنید');
    if ('reply' in found) return found.reply;
    // The first post only returns the confirmation page; the reset happens on a post that carries
    // `confirmed` as `1`. `otherOperator` runs on both, so the confirming post is checked in full
    // again.
    if (fieldText(form.fields, 'confirmed') !== '1') return sendPage(reply, operatorConfirmPage(pc(req), { operator: found.item, kind: 'reset' }));
    const reset = await resetPasswordAs(db, actorOf(s), now(), { id: found.id });
    if (!reset) return refuse(req, reply, REFUSAL_MESSAGES.notFound, 404);
    // Sent directly, because a redirect would have to carry the temporary password in an address
    // or keep it somewhere. The notice is passed by hand for the same reason: there is no `done`
    // parameter here.
    return sendPage(reply, temporaryPasswordPage(pc(req, NOTICES.operatorReset), { name: reset.row.name, temporary: reset.temporary }));
  });

  action('/console/operators/disable', 'operators', async (req, reply, form, s) => {
    const found = await otherOperator(req, reply, form, s, 'نمی‌توانید حساب خودتان را غیرفعال کنید');
    if ('reply' in found) return found.reply;
    // Tested before the confirmation is asked for, so nobody confirms something that has already
    // happened. The check after the write covers a disable that lands in between.
    if (found.item.disabled) return operatorRefused(req, reply, s, String(found.id), 'این کاربر پیش‌تر غیرفعال شده است');
    // Shutting someone out ends their sessions at once: asked first.
    if (fieldText(form.fields, 'confirmed') !== '1') return sendPage(reply, operatorConfirmPage(pc(req), { operator: found.item, kind: 'disable' }));
    const row = await disableOperatorAs(db, actorOf(s), now(), { id: found.id });
    if (!row) return refuse(req, reply, REFUSAL_MESSAGES.notFound, 404);
    if (!row.changed) return operatorRefused(req, reply, s, String(found.id), 'این کاربر پیش‌تر غیرفعال شده است');
    return done(reply, '/console/operators', 'operatorDisabled');
  });

  // ---- One's own password: chosen after a reset before anything else, or changed at will.

  view('/console/password', 'dashboard', async (req) => passwordPage(pc(req), { required: session(req).operator.must_change_password === 1 }));

  action('/console/password', 'dashboard', async (req, reply, form, s) => {
    const checked = validateNewPassword(form.fields);
    // Read before the change and handed to the page, so a refused form still tells a forced change
    // from a voluntary one.
    const required = s.operator.must_change_password === 1;
    // Only the errors go back, not the values, so no typed password returns in the page.
    if (!checked.ok) return sendPage(reply, passwordPage(pc(req), { required, errors: checked.errors }), 400);
    // Hashed before the transaction opens, which keeps the transaction from staying open during
    // the hashing.
    const passwordHash = await hashPassword(checked.value.password);
    await audited(db, actorOf(s), 'passwordChange', now(), (trx) => setOwnPassword(trx, s.operator.id, passwordHash), () => '');
    return done(reply, '/console', 'passwordChanged');
  });

  view('/console/audit', 'audit', async (req, reply) => {
    // The known action names are passed in so the filter can be checked against them. `filter`
    // goes to the queries, while `values` keeps the text for the form and the page addresses.
    const { filter, values, errors } = parseAuditFilter((req.query ?? {}) as FormInput, Object.keys(AUDIT_ACTIONS));
    const operators = await auditOperatorNames(db);
    // An invalid filter shows its errors over an empty list and never queries the log. The
    // operator names are loaded earlier because this page needs them as well.
    if (Object.keys(errors).length) return sendPage(reply, auditPage(pc(req), { entries: [], filter: values, errors, operators }), 400);
    // The two reads do not depend on each other and run together. Exactly PAGE_ROWS rows are
    // requested, since this page moves by the pager's total and has no next address to work out.
    const [rows, total] = await Promise.all([auditEntries(db, filter, offsetOf(req), PAGE_ROWS), countAudit(db, filter)]);
    const entries: AuditEntry[] = rows.map((e) => ({ at: e.at, operator: e.operator_name, role: e.role as Role, action: e.action, detail: e.detail }));
    return auditPage(pc(req, noticeOf(req)), { entries, filter: values, operators, pager: pagerOf(req, '/console/audit', total, values) });
  });
}

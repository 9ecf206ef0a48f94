/*
 * Serves the public pages of a hash-chained record of signal results, together with the key and
 * scripts a browser needs to check it. The `/ledger` route picks a run of entries by signal or by
 * day, strips VIP signals still in progress, and renders what is left twice: as table rows and as
 * JSON embedded in the page. The page script then verifies that JSON in the reader's browser and
 * writes the verdict above the table. Stripping has to come before rendering, because the table
 * and the JSON are built from the same entries.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { escapeHtml, htmlPage } from '../html';
import { formatClock, parseJalaliDate, persianDigits, toJalali } from '../services/jalali';
import { dayRun, signalRun, vipInProgress, type LedgerRun } from '../services/ledger';
import { LEDGER_BROWSER_SCRIPT } from '../results/ledger-browser';
import { dayOf, type LedgerEntry } from '../results/ledger';

/**
 * Checks the shape only: 2025-13-01 matches, and is turned down later by `Date.parse`.
 */
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const SIGNAL_ID = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Milliseconds in a day. The record is kept by UTC days, which have no clock changes, so adding or
 * subtracting this lands on the neighbouring date.
 */
const DAY = 86_400_000;

// Scripts come from this server only, as files, so the page runs under a strict policy.
const CSP = "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'self'";

/**
 * Sent inline, which the policy's `style-src` permits. The verdict classes `ok`, `bad` and
 * `pending`, and `bad` on a row, are set by the page script, so renaming one means changing both.
 */
const CSS = `body{margin:0;font-family:Vazirmatn,Tahoma,sans-serif;background:#f9f9f9;color:#222;line-height:1.6}
header{padding:12px 16px;background:#373063;color:#fff} header h1{font-size:18px;margin:0} header p{margin:4px 0 0;font-size:13px;opacity:.85}
main{padding:12px 16px;max-width:960px;margin:0 auto} form{display:flex;gap:8px;flex-wrap:wrap;align-items:center;margin:8px 0 16px}
input{font:inherit;padding:4px 8px} button{font:inherit;padding:4px 14px;background:#373063;color:#fff;border:0;border-radius:12px}
#verdict{padding:10px 14px;border-radius:10px;background:#eee;margin:12px 0} #verdict.ok{background:#e3f7ec;color:#1b7f4b} #verdict.bad{background:#fdecea;color:#b3261e}
table{border-collapse:collapse;width:100%;background:#fff;font-size:13px} th,td{border-bottom:1px solid #e5e5e5;padding:6px 8px;text-align:right;vertical-align:top} td.when{white-space:nowrap}
tr.bad td{background:#fdecea} .ltr{direction:ltr;unicode-bidi:isolate;font-family:ui-monospace,Menlo,monospace;font-size:12px} .muted{color:#888;font-size:12px}
a{color:#373063} td,.ltr{overflow-wrap:anywhere} input{max-width:100%}
#verdict.pending{background:#fff4e0;color:#8a5300}
@media (max-width:640px){main{padding:8px} table,tbody,tr,td{display:block} thead{display:none} tr{border:1px solid #e5e5e5;border-radius:8px;margin-bottom:8px;background:#fff}
td{border:0;padding:3px 8px} td:first-child{font-weight:700} td.when{white-space:normal}}`;

/**
 * A kind without a name here is still listed: `rows` falls back to the escaped kind itself.
 */
const KIND_NAMES: Record<string, string> = {
  publish: 'انتشار',
  entry: 'ورود به محدوده',
  target: 'تارگت',
  stop: 'حد ضرر',
  close: 'بسته شدن',
  edit: 'ویرایش دستی نتیجه',
};

/**
 * The HTML answers of `/ledger` leave through here, refusals included, so that they carry the
 * content policy.
 */
function send(reply: FastifyReply, body: string, code = 200) {
  return reply.code(code).type('text/html; charset=utf-8').header('content-security-policy', CSP).send(body);
}

type Data = Record<string, unknown>;

/** A number or price, kept left to right inside the Persian line. */
function v(x: unknown): string {
  // Anything but a number or string gives an empty text, so an absent field leaves a gap instead
  // of the word "undefined"; zero is still printed.
  return typeof x === 'number' || typeof x === 'string' ? `<bdi dir="ltr">${escapeHtml(String(x))}</bdi>` : '';
}

/** One line in Persian of what an entry says, as markup: every value escaped. */
function describe(e: LedgerEntry): string {
  if (e.unreadable) return 'این ردیف خوانا نیست';
  // Missing data becomes an empty object, so the branches below can read fields without a null
  // check.
  const d = (e.data ?? {}) as Data;
  const result = d.result as Data | null | undefined;
  const text = (x: unknown) => (typeof x === 'string' ? escapeHtml(x) : '');
  switch (e.kind) {
    case 'publish':
      // Both choices have a default side: a market type other than `futures` reads as spot, and a
      // futures entry not marked `short` reads as long.
      return `${v(d.symbol)} ${d.market_type === 'futures' ? `فیوچرز ${d.l_or_s === 'short' ? 'شورت' : 'لانگ'}` : 'اسپات'} · ورود ${v(d.zone)} · تارگت‌ها ${
        Array.isArray(d.takeprofit) ? d.takeprofit.map(v).join('، ') : ''
      } · حد ضرر ${v(d.stoploss)}${d.published_anyway === true ? ' · منتشر شده با وجود هشدار بررسی ریسک' : ''}`;
    case 'entry':
      return `قیمت ${v(d.price)}`;
    case 'target':
      return `تارگت ${v(d.target)} در ${v(d.price)}`;
    case 'stop':
      return `حد ضرر ${v(d.level)}، اجرا در ${v(d.price)}`;
    case 'close': {
      const who = d.by === 'tracker' ? 'محاسبه‌شده از بازار' : `دستی: ${typeof d.reason === 'string' ? text(d.reason) : 'بدون دلیل'}`;
      // A close without a result means the price never entered the zone, which is not the same as
      // a profit of 0: that one prints as 0%.
      const profit = result ? `سود ${v(`${result.profit}%`)}` : 'بدون نتیجه (وارد نشد)';
      return `${profit} · ${who}`;
    }
    case 'edit': {
      const after = d.after as Data | undefined;
      return `سود ${v(`${after?.profit}%`)} · دلیل: ${text(d.reason)}`;
    }
    default:
      // An unknown kind gets an empty description, but its row stays in the table with its number,
      // time and hash.
      return '';
  }
}

/** What the page may show of an entry: all of it, or for a VIP signal in progress only its place in the chain. */
type Shown = LedgerEntry | { seq: number; at: number; prevHash: string; hash: string; withheld: true };

const WITHHELD_TEXT = 'سیگنال VIP در جریان: شرح آن پس از پایان سیگنال نمایش داده می‌شود';

/**
 * `shown` narrows the table only; null lists everything. The embedded JSON keeps the whole run,
 * because the chain cannot be followed across gaps. The `seq-` ids let the page script find and
 * mark the row where checking fails.
 */
function rows(entries: Shown[], shown: Set<number> | null): string {
  return entries
    .filter((e) => !shown || shown.has(e.seq))
    .map((e) =>
      'withheld' in e
        ? `<tr id="seq-${e.seq}" data-seq="${e.seq}"><td>${e.seq}</td><td class="when">${escapeHtml(formatClock(e.at))}</td><td>محرمانه</td><td></td><td>${WITHHELD_TEXT}</td><td class="ltr" title="${escapeHtml(e.hash)}">${escapeHtml(e.hash.slice(0, 12))}…</td></tr>`
        : `<tr id="seq-${e.seq}" data-seq="${e.seq}"><td>${e.seq}</td><td class="when">${escapeHtml(formatClock(e.at))}<div class="muted ltr">${escapeHtml(
        new Date(e.at).toISOString(),
      )}</div></td><td>${escapeHtml(KIND_NAMES[e.kind] ?? e.kind)}</td><td>${
        e.signalId ? `<a class="ltr" href="/ledger?signal=${encodeURIComponent(e.signalId)}">${escapeHtml(e.signalId.slice(0, 10))}</a>` : ''
      }</td><td>${describe(e)}</td><td class="ltr" title="${escapeHtml(e.hash)}">${escapeHtml(e.hash.slice(0, 12))}…</td></tr>`,
    )
    .join('\n');
}

/** JSON inside a script element of type application/json: nothing in it may close the element. */
function embedded(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

/**
 * The title is escaped for the heading, but `lead` and `inner` go in as markup, so callers must
 * escape any value they place there. Submitting the form sends both fields, the unused one as an
 * empty string, which is why the route treats empty as absent.
 */
function frame(title: string, lead: string, inner: string): string {
  return htmlPage(
    title,
    CSS,
    `<body><header><h1>${escapeHtml(title)}</h1><p>${lead}</p></header><main>
<form method="get" action="/ledger"><label>روز <input class="ltr" name="day" placeholder="۱۴۰۴/۰۳/۱۱" size="10" inputmode="numeric" aria-describedby="day-hint"></label><button>نمایش</button>
<span class="muted" id="day-hint">تاریخ شمسی، مانند ۱۴۰۴/۰۳/۱۱</span>
<label>شناسه سیگنال <input class="ltr" name="signal" size="26"></label><button>نمایش</button> <a href="/ledger/key">کلید عمومی</a></form>
${inner}</main></body>`,
  );
}

/** Entries of VIP signals still in progress keep only their number, time and hashes: their levels are subscribers'. */
async function withholding(db: AppContext['db'], run: LedgerRun): Promise<{ entries: Shown[]; anchor: Shown | null; withheld: number }> {
  // The anchor's signal is looked up too, since the anchor is embedded in the page along with the
  // entries. Entries without a signal are dropped from the list and the set removes repeats, so
  // one query covers the run.
  const ids = [...new Set([...run.entries, ...(run.anchor ? [run.anchor] : [])].map((e) => e.signalId).filter((x): x is string => x !== null))];
  const secret = await vipInProgress(db, ids);
  // Builds a new object from named fields instead of deleting the secret ones, so a field added to
  // `LedgerEntry` later stays hidden by default. The two hashes remain, which lets the link to the
  // neighbouring rows be checked; kind, signal id and data are gone.
  const hide = (e: LedgerEntry): Shown =>
    e.signalId !== null && secret.has(e.signalId) ? { seq: e.seq, at: e.at, prevHash: e.prevHash, hash: e.hash, withheld: true } : e;
  const entries = run.entries.map(hide);
  // The count covers the entries only, because the anchor has no row in the table for the reader
  // to miss.
  return { entries, anchor: run.anchor ? hide(run.anchor) : null, withheld: entries.filter((e) => 'withheld' in e).length };
}

type PageRun = { entries: Shown[]; anchor: Shown | null; signatures: LedgerRun['signatures']; heads: LedgerRun['heads']; withheld: number; over?: boolean };

function runPage(title: string, run: PageRun, publicKeyRaw: string, shown: number[] | null, note: string): string {
  const table = run.entries.length
    ? `<table><thead><tr><th>ردیف</th><th>زمان ثبت</th><th>رویداد</th><th>سیگنال</th><th>شرح</th><th>هش</th></tr></thead><tbody>
${rows(run.entries, shown ? new Set(shown) : null)}
</tbody></table>`
    : '<p>ردیفی در دفتر نیست.</p>';
  // `over` tells the page script how to judge an unsigned end: false shows it as pending, true as
  // an error. A run that does not set it counts as not over.
  const data = { entries: run.entries, anchor: run.anchor, signatures: run.signatures, heads: run.heads, over: run.over ?? false, publicKeyRaw };
  // Order matters in this markup: the scripts come after the verdict box and the JSON they look
  // up, and `check.js` precedes `page.js`, which calls `window.LedgerCheck`. `note` is inserted as
  // markup, so it must arrive already escaped.
  return frame(
    title,
    'هر ردیف هش ردیف پیش از خود را دارد و سر دفتر هر ساعت و در پایان هر روز با کلید سرویس امضا می‌شود؛ این صفحه همه را در مرورگر شما بررسی می‌کند.',
    `<div id="verdict" role="status">${run.entries.length ? 'در حال بررسی زنجیره و امضاها…' : ''}</div>
${note ? `<p class="muted">${note}</p>` : ''}
${run.withheld ? `<p class="muted">${run.withheld} ردیف از سیگنال‌های VIP در جریان محرمانه است: پیوند آنها در زنجیره بررسی می‌شود و محتوایشان پس از پایان سیگنال.</p>` : ''}
${table}
<script type="application/json" id="ledger-run">${embedded(data)}</script>
<script src="/ledger/check.js"></script><script src="/ledger/page.js"></script>`,
  );
}

/** Runs in the browser: checks the embedded run and says where it first goes wrong, or that its end is unsigned. */
const PAGE_SCRIPT = String.raw`(function () {
  'use strict';
  var box = document.getElementById('verdict');
  var el = document.getElementById('ledger-run');
  if (!box || !el) return;
  var run = JSON.parse(el.textContent);
  if (!run.entries.length) return;
  var PROBLEMS = {
    changed: 'محتوای آن تغییر کرده است',
    rehashed: 'محتوای آن تغییر کرده و هش آن از نو ساخته شده است',
    missing: 'حذف شده است',
    out_of_order: 'جای آن عوض شده است',
    unreadable: 'خوانا نیست',
    bad_signature: 'امضای آن درست نیست',
    broken_heads: 'امضای آن به امضای پیشین پیوند ندارد',
    past_end: 'امضا شده ولی در دفتر نیست',
    not_signed: 'روز آن تمام شده ولی امضا نشده است',
    not_last_of_day: 'پس از امضای روز، ردیف به آن روز افزوده شده است'
  };
  function show(kind, text) {
    box.className = kind;
    box.textContent = text;
  }
  // The first key this browser saw is kept: a key served later that differs is not believed.
  var pinned = null;
  try {
    pinned = window.localStorage.getItem('ledger-public-key');
    if (!pinned) window.localStorage.setItem('ledger-public-key', run.publicKeyRaw);
  } catch (err) {
    pinned = null;
  }
  if (pinned && pinned !== run.publicKeyRaw) {
    show('bad', 'کلید امضای سرویس با کلیدی که این مرورگر پیش‌تر دیده بود فرق دارد؛ امضاها با کلید تازه پذیرفته نمی‌شوند.');
    return;
  }
  window.LedgerCheck.verifyAll(run.entries, run.signatures, run.publicKeyRaw, run.anchor, run.heads).then(function (v) {
    if (!v.ok) {
      show('bad', 'خطا در ردیف ' + v.seq + ': ' + (PROBLEMS[v.problem] || v.problem) + (v.day ? ' (روز ' + v.day + ')' : ''));
      var row = document.getElementById('seq-' + v.seq);
      if (row) row.className = 'bad';
      return;
    }
    var end = run.entries[run.entries.length - 1].seq;
    var signedEnd = run.heads.some(function (h) { return h.size === end; }) || run.signatures.some(function (s) { return s.seq === end; });
    if (!signedEnd) {
      show(run.over ? 'bad' : 'pending', 'هنوز امضا نشده: زنجیره ' + v.entries + ' ردیف درست است، ' +
        (run.over ? 'ولی این روز تمام شده و امضای پایان آن در دفتر نیست.' : 'امضای آن تا یک ساعت دیگر ساخته می‌شود.'));
      return;
    }
    show('ok', 'زنجیره و امضاها درست است: ' + v.entries + ' ردیف و ' + (v.heads + v.days) + ' امضا بررسی شد.');
  }, function (err) {
    show('bad', 'این مرورگر نمی‌تواند امضاها را بررسی کند (Ed25519 در WebCrypto): ' + (err && err.message ? err.message : err));
  });
})();
`;

/** The public record: pages that list and check it, the checking script and the key. */
export default async function ledgerPages(app: FastifyInstance): Promise<void> {
  const { db, ledger } = app.ctx;
  // Read once at registration, so `/ledger/key` and the pages give out the same key. Browsers
  // remember the first key they saw; after a change of key, returning readers get the `bad`
  // verdict and no check is run.
  const key = ledger.key;

  app.get('/ledger/key', async (_req, reply) =>
    reply.header('cache-control', 'public, max-age=300').send({ algorithm: 'Ed25519', spki_pem: key.publicKeyPem, raw: key.publicKeyRaw }),
  );

  app.get('/ledger/check.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'public, max-age=3600').send(LEDGER_BROWSER_SCRIPT),
  );
  // Cached for an hour, so a browser may run the previous script on a newly rendered page. A
  // change to the embedded JSON should stay readable to the older script for that long.
  app.get('/ledger/page.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'public, max-age=3600').send(PAGE_SCRIPT),
  );

  app.get<{ Querystring: { signal?: string; day?: string } }>('/ledger', async (req, reply) => {
    const { signal, day } = req.query ?? {};
    // A filled-in signal wins over the day when the form sends both.
    if (signal !== undefined && signal !== '') {
      if (!SIGNAL_ID.test(signal)) return send(reply, frame('دفتر نتایج', 'شناسه سیگنال نادرست است.', ''), 400);
      // Asked before the run is loaded. Withheld rows do not name their signal, but a page listing
      // just this signal's rows would reveal which ones are its own.
      if ((await vipInProgress(db, [signal])).size > 0) return send(reply, frame('دفتر نتایج', 'این سیگنال VIP هنوز در جریان است؛ ردیف‌های آن پس از پایان سیگنال نمایش داده می‌شوند.', ''));
      const found = await signalRun(db, signal);
      // The spread order matters: the stripped entries and anchor must overwrite those of `found`.
      // Swapped, the full VIP entries would reach the page.
      const run = { ...found, ...(await withholding(db, found)) };
      // The run also holds rows of other signals lying between this one's. With 13 entries of
      // which 3 are shown, the note speaks of 10 others.
      const others = run.entries.length - run.shown.length;
      const note = others > 0 ? `${others} ردیف دیگر دفتر که میان ردیف‌های این سیگنال آمده‌اند هم بررسی می‌شوند.` : '';
      return send(reply, runPage(`دفتر نتایج سیگنال ${signal.slice(0, 12)}`, run, key.publicKeyRaw, run.shown, note));
    }
    // The form asks for a Jalali day; the day's links carry the UTC day the record is kept by.
    const jalali = day ? parseJalaliDate(day) : undefined;
    // A Jalali date is turned into the zero-padded Gregorian form: 1404/03/11 becomes 2025-06-01.
    // Text that does not parse as Jalali is taken as it stands, which is how the day links arrive,
    // and an empty or absent day means today in the record's own days.
    const wanted = jalali ? `${jalali.gy}-${String(jalali.gm).padStart(2, '0')}-${String(jalali.gd).padStart(2, '0')}` : day !== undefined && day !== '' ? day : dayOf(app.ctx.now());
    // Also what allows `wanted` into the markup below unescaped: past this line it holds only
    // digits and hyphens.
    if (!DAY_TEXT.test(wanted) || Number.isNaN(Date.parse(`${wanted}T00:00:00Z`))) {
      return send(reply, frame('دفتر نتایج', 'روز را به شکل ۱۴۰۴/۰۳/۱۱ بنویسید.', ''), 400);
    }
    const whole = await dayRun(db, wanted);
    const run = { ...whole, ...(await withholding(db, whole)) };
    // For 2025-06-01 the links lead to 2025-05-31 and 2025-06-02. Neither is bounded, so they can
    // point to days without entries, where `runPage` prints its empty-record line.
    const prev = dayOf(Date.parse(`${wanted}T00:00:00Z`) - DAY);
    const next = dayOf(Date.parse(`${wanted}T00:00:00Z`) + DAY);
    // The pattern above ensures exactly three numeric parts, which the tuple cast relies on:
    // 2025-06-01 gives 2025, 6, 1 and is shown as day 11 of month 3, 1404.
    const j = toJalali(...(wanted.split('-').map(Number) as [number, number, number]));
    const note = `روز ${persianDigits(`${j.jy}/${String(j.jm).padStart(2, '0')}/${String(j.jd).padStart(2, '0')}`)} (<bdi dir="ltr">${wanted}</bdi>، به وقت UTC) · <a href="/ledger?day=${prev}">روز قبل</a> · <a href="/ledger?day=${next}">روز بعد</a>`;
    return send(reply, runPage(`دفتر نتایج ${wanted}`, run, key.publicKeyRaw, null, note));
  });
}

/*
 * Renders the console's pages from fixture data and checks the HTML as text, with no server or
 * browser. A shared table, PAGE_CASES, pairs each page with a role and a data builder, and the
 * escaping, CSRF and page weight tests all run over it, so a page added there is covered by the
 * three. The escaping tests walk the data with textLeaves, put a hostile text into one field at a
 * time and render again. Other suites pin role access, form errors, card masking, ticket order,
 * and that the preview script for the browser gives the same result as the server's function.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import vm from 'node:vm';
import {
  analysesPage,
  announcementsPage,
  auditPage,
  bareRefusedPage,
  canDo,
  canSee,
  dashboardPage,
  escapeHtml,
  html,
  maskCard,
  moneyManagerPage,
  operatorsPage,
  orderTickets,
  PAGES,
  pagesFor,
  PREVIEW_LOGIC,
  previewTexts,
  publishConfirmPage,
  publishPage,
  raw,
  refusedPage,
  ROLES,
  signalPage,
  signalsPage,
  signInPage,
  subscriptionsPage,
  ticketsPage,
  videosPage,
  withdrawalsPage,
  type FormValues,
  type PageContext,
  type PageId,
  type Role,
} from '../src/admin/console/index';
import * as fx from './console-fixtures';

/**
 * The leading ZQ marks the payload so that it can be found however it was encoded. The search
 * ignores case, so no other text on a tested page may contain those two letters side by side.
 */
const PAYLOAD = `ZQ"'<script>alert(1)</script>`;
/**
 * Built with the module's own escapeHtml; the literal results in the first escaping test are what
 * hold that function to the right entities.
 */
const ESCAPED = escapeHtml(PAYLOAD);

/**
 * Strings throughout, as a form posts them: a ticked box is "on" and targets stand one to a line.
 * Tests spread this object to vary it, as it is shared.
 */
const PUBLISH_VALUES: FormValues = {
  market_type: 'futures',
  symbol: 'BTC',
  zone_from: '64000',
  zone_to: '64500',
  takeprofit: '65000\n66000',
  stoploss: '62000',
  l_or_s: 'long',
  leverage: '20',
  star: '4',
  vip: 'on',
  extradesc: 'شکست مقاومت',
  extraimg: '/files/uploads/a1.png',
};
/**
 * Gives each named field a message containing its name, so `symbol` gets "پیام symbol". The form
 * tests look for exactly that wording beside the field.
 */
const someErrors = (...names: string[]) => Object.fromEntries(names.map((n) => [n, `پیام ${n}`]));

interface PageCase {
  name: string;
  /**
   * The page is rendered as this role, so it must be one that gets the forms and fields the case
   * is meant to cover.
   */
  role: Role;
  /** Each page takes its own data; the table holds them all, so the data type is left open here. */
  render: (ctx: PageContext, data: never) => string;
  /**
   * A function, so that each test renders fresh data.
   */
  data: () => unknown;
  /** Text fields that the page does not print as they are (looked up, masked, or a link target only). */
  notShown?: string[];
}

/**
 * `notShown` goes by field name and holds at any depth: listing `id` excuses the ids of rows and
 * the id of an error alike. Such fields are still tested for escaping and are only excused from
 * having to appear.
 */
const PAGE_CASES: PageCase[] = [
  { name: 'dashboard', role: 'admin', render: dashboardPage, data: fx.dashboard, notShown: ['market'] },
  {
    name: 'publish',
    role: 'analyst',
    render: publishPage,
    // `_form` is the message for the form as a whole, and the other names belong to single fields.
    data: () => ({ clock: '1404/09/29 14:30', values: { ...PUBLISH_VALUES }, errors: someErrors('_form', 'symbol', 'zone_from', 'takeprofit', 'l_or_s', 'extraimg') }),
    // Direction, market, stars and leverage are drawn from a fixed set; the ticker is shown only when valid.
    notShown: ['market_type', 'l_or_s', 'star', 'vip', 'leverage'],
  },
  { name: 'publish confirmation', role: 'analyst', render: publishConfirmPage, data: () => ({ clock: '1404/09/29 14:30', values: { ...PUBLISH_VALUES } }) },
  {
    name: 'signals',
    role: 'analyst',
    render: signalsPage,
    // The fixture's filter is empty, so this one adds text leaves for the escaping test; the
    // symbol has to come back on the page.
    data: () => ({ ...fx.signals(), filter: { status: 'open', symbol: 'BTC' } }),
    // The id is only in each row's link, percent-encoded.
    notShown: ['market', 'side', 'status', 'id'],
  },
  {
    name: 'one signal',
    role: 'analyst',
    render: signalPage,
    // Row 1 is open, which it must be for the page to offer the close form that these values and
    // errors belong to.
    data: () => ({ signal: fx.signals().items[1]!, close: { values: { profit: '5', reason: 'x' }, errors: someErrors('_form', 'profit', 'reason') } }),
    notShown: ['market', 'side', 'status'],
  },
  {
    name: 'announcements',
    role: 'analyst',
    render: announcementsPage,
    data: () => ({ ...fx.announcements(), values: { title: 't', message: 'm' }, errors: someErrors('_form', 'title', 'message') }),
    notShown: ['id'],
  },
  {
    name: 'analyses',
    role: 'analyst',
    render: analysesPage,
    data: () => ({ ...fx.analyses(), values: { symbol: 'BTC', extradesc: 'm', draw_chart: 'on' }, errors: someErrors('_form', 'symbol', 'extradesc', 'picture') }),
    notShown: ['id', 'symbol', 'picture', 'draw_chart'],
  },
  {
    name: 'videos',
    role: 'analyst',
    render: videosPage,
    data: () => ({ ...fx.videos(), values: { topic: '2', title: 't', description: 'd', url: 'https://v.example' }, errors: someErrors('_form', 'title', 'url') }),
    notShown: ['id', 'topic'],
  },
  {
    name: 'tickets',
    role: 'support',
    render: ticketsPage,
    // Ticket 900 is the fixture's first row and still waits for an answer, so the page has a form
    // for the refused answer to return to.
    data: () => ({ ...fx.tickets(), answer: { id: '900', values: { answer: 'a' }, errors: someErrors('_form', 'answer') } }),
    // Which ticket a refused answer belongs to.
    notShown: ['id'],
  },
  { name: 'money-manager requests', role: 'support', render: moneyManagerPage, data: () => ({ ...fx.moneyManager(), error: { id: '301', message: 'قبلاً رسیدگی شده' } }), notShown: ['id'] },
  { name: 'withdrawals', role: 'finance', render: withdrawalsPage, data: () => ({ ...fx.withdrawals(), error: { id: 'wd1', message: 'قبلاً پرداخت شده' } }), notShown: ['cardNo', 'id'] },
  {
    name: 'subscriptions',
    role: 'finance',
    render: subscriptionsPage,
    data: () => ({ ...fx.subscriptions(), values: { phone: '0912', months: '1', reason: 'r' }, errors: someErrors('_form', 'phone', 'months', 'reason') }),
  },
  {
    name: 'operators',
    role: 'admin',
    render: operatorsPage,
    // The page takes errors in two ways: `errors` for the form that adds an operator, and `error`
    // for an action on an existing one, here id 3.
    data: () => ({ ...fx.operators(), values: { name: 'n', role: 'analyst' }, errors: someErrors('_form', 'name', 'password', 'role'), error: { id: '3', message: 'خطا' } }),
    notShown: ['role', 'selfId', 'id'],
  },
  { name: 'audit log', role: 'admin', render: auditPage, data: fx.audit },
  { name: 'refusal', role: 'support', render: (ctx, message: string) => refusedPage(ctx, message), data: () => 'این صفحه برای نقش شما باز نیست.' },
];

/** Every text leaf of `value`, with a function that returns a copy where only that leaf holds `text`. */
function textLeaves(value: unknown): { key: string; path: string; put: (text: string) => unknown }[] {
  const out: { key: string; path: string; put: (text: string) => unknown }[] = [];
  // `path` collects object keys as strings and list positions as numbers. A leaf's key is the last
  // string in it, so `items.0.takeprofit.0` has the key `takeprofit`, which is the name `notShown`
  // can list.
  const walk = (node: unknown, path: (string | number)[]) => {
    // Numbers, booleans and null are passed over, so a field that is null in the fixture gets no
    // payload.
    if (typeof node === 'string') {
      out.push({
        key: String(path.filter((p) => typeof p === 'string').at(-1) ?? ''),
        path: path.join('.'),
        put: (text) => {
          // Data that is itself a string, as for the refusal page, has an empty path and is
          // replaced whole.
          if (!path.length) return text;
          type Node = Record<string | number, unknown>;
          // The clone keeps the payloads apart: were the original changed, every later target
          // would carry the earlier ones too, and a failure would name the wrong field.
          const copy = structuredClone(value) as Node;
          let at = copy;
          // Stops one step short of the leaf. For `items.0.title` it ends at the first item, and
          // the assignment below sets its title.
          for (const p of path.slice(0, -1)) at = at[p] as Node;
          at[path.at(-1)!] = text;
          return copy;
        },
      });
    } else if (Array.isArray(node)) {
      // One row of a list stands for all of them.
      if (node.length) walk(node[0], [...path, 0]);
    } else if (node && typeof node === 'object') {
      for (const [k, v] of Object.entries(node)) walk(v, [...path, k]);
    }
  };
  // Leaves come out in the order of the data, and the callbacks keep a reference to `value`,
  // cloning it only when called.
  walk(value, []);
  return out;
}

/**
 * Splitting at n occurrences gives n + 1 pieces, hence the minus one. Overlapping matches count
 * once, and `part` must not be empty.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe('escaping', () => {
  it('html escapes every interpolation and keeps only trusted fragments as markup', () => {
    // Each row holds a name, the text the template produced and the literal it must equal. Plain
    // values are escaped, null, undefined and booleans vanish, and nested templates are not
    // escaped a second time.
    const cases: [string, string, string][] = [
      ['text', html`<p>${'<b>&"\''}</p>`.text, '<p>&lt;b&gt;&amp;&quot;&#39;</p>'],
      ['a number', html`<i>${42}</i>`.text, '<i>42</i>'],
      ['absent values and booleans', html`<i>${null}${undefined}${false}${true}</i>`.text, '<i></i>'],
      ['a list of texts', html`<ul>${['<a>', '<b>']}</ul>`.text, '<ul>&lt;a&gt;&lt;b&gt;</ul>'],
      ['nested templates', html`<p>${html`<b>${'<i>'}</b>`}</p>`.text, '<p><b>&lt;i&gt;</b></p>'],
      ['a trusted fragment', html`<p>${raw('<br>')}</p>`.text, '<p><br></p>'],
      ['an attribute breakout', html`<input value="${'" onfocus="alert(1)'}">`.text, '<input value="&quot; onfocus=&quot;alert(1)">'],
    ];
    for (const [name, got, expected] of cases) assert.equal(got, expected, name);
  });

  for (const c of PAGE_CASES) {
    it(`${c.name}: a script in any field is shown as text`, () => {
      const data = c.data();
      const clean = c.render(fx.ctxFor(c.role), data as never);
      // A page may have script elements of its own, so the count from the clean page is the
      // measure, not zero.
      const scripts = count(clean, '<script');
      // Three targets vary the page context and the rest vary one leaf of the data, so a failure
      // names the single place that let the text through.
      const targets: { path: string; key: string; ctx: PageContext; data: unknown }[] = [
        { path: 'operator.name', key: 'name', ctx: { ...fx.ctxFor(c.role), operator: { name: PAYLOAD, role: c.role } }, data },
        { path: 'csrf', key: 'csrf', ctx: { ...fx.ctxFor(c.role), csrf: PAYLOAD }, data },
        { path: 'notice', key: 'notice', ctx: { ...fx.ctxFor(c.role), notice: PAYLOAD }, data },
        ...textLeaves(data).map((l) => ({ path: l.path, key: l.key, ctx: fx.ctxFor(c.role), data: l.put(PAYLOAD) })),
      ];
      for (const t of targets) {
        // The pattern below accepts ZQ in two forms only: with the quotes and brackets as
        // entities, or percent-encoded for an address. In the second the apostrophe still appears
        // as an entity, because encodeURIComponent leaves it alone and the HTML escaping then
        // handles it.
        const page = c.render(t.ctx, t.data as never);
        assert.equal(count(page, '<script'), scripts, `${t.path} added a script element`);
        // Escaped for markup, or percent-encoded inside an address.
        assert.doesNotMatch(page, /ZQ(?!&quot;&#39;&lt;script&gt;|%22&#39;%3Cscript%3E)/i, `${t.path} reached the page unescaped`);
        // Catches the opposite failure: a page that dropped the field would pass both checks above
        // without having shown anything.
        if (!c.notShown?.includes(t.key)) assert.ok(page.includes(ESCAPED), `${t.path} is not shown at all`);
      }
    });
  }

  it('the sign-in page escapes what it puts back', () => {
    const page = signInPage({ csrf: PAYLOAD, values: { name: PAYLOAD }, errors: { _form: PAYLOAD, name: PAYLOAD }, notice: PAYLOAD });
    assert.equal(count(page, '<script'), 0);
    // Five places hold the payload: the token, the typed name, the form's message, the name's
    // message and the notice.
    assert.equal(count(page, ESCAPED), 5);
    assert.equal(count(bareRefusedPage(PAYLOAD), ESCAPED), 1);
  });

  it('links in stored texts go nowhere unless they are http(s) or a path here', () => {
    const data = fx.videos();
    data.items[0]!.url = 'javascript:alert(1)';
    const page = videosPage(fx.ctxFor('analyst'), data);
    assert.ok(!page.includes('href="javascript:'));
    const analyses = fx.analyses();
    // Row 1 has a picture in the fixture, so this swaps the address of a row that already shows
    // one.
    analyses.items[1]!.picture = 'data:text/html,<script>alert(1)</script>';
    assert.ok(!analysesPage(fx.ctxFor('analyst'), analyses).includes('href="data:'));
  });
});

describe('roles', () => {
  // Written out by hand instead of taken from the module, so that a change in access rights has to
  // be made here as well. The order counts too, as it is compared with pagesFor.
  const EXPECTED: Record<Role, PageId[]> = {
    admin: ['dashboard', 'publish', 'signals', 'announcements', 'analyses', 'videos', 'tickets', 'moneyManager', 'withdrawals', 'subscriptions', 'operators', 'audit'],
    analyst: ['dashboard', 'publish', 'signals', 'announcements', 'analyses', 'videos'],
    support: ['dashboard', 'tickets', 'moneyManager'],
    finance: ['dashboard', 'withdrawals', 'subscriptions'],
  };

  for (const role of ROLES) {
    it(`${role} sees exactly its pages, in the nav too`, () => {
      // Goes through all pages and not only the allowed ones, so a page opened to a role by
      // mistake fails as surely as one withheld.
      for (const p of PAGES) assert.equal(canSee(role, p.id), EXPECTED[role].includes(p.id), `${role} → ${p.id}`);
      assert.deepEqual(pagesFor(role).map((p) => p.id), EXPECTED[role]);
      // The dashboard serves here because all four roles may open it.
      const page = dashboardPage(fx.ctxFor(role), fx.dashboard());
      // The `s` flag lets the dot cross line breaks, and the lazy group ends at the first closing
      // tag, so links in the body are left out.
      const nav = /<nav[^>]*>(.*?)<\/nav>/s.exec(page)![1]!;
      assert.deepEqual([...nav.matchAll(/href="([^"]+)"/g)].map((m) => m[1]), pagesFor(role).map((p) => p.path));
    });
  }

  it('only finance marks a withdrawal paid; admin sees the queue without the button', () => {
    assert.deepEqual(ROLES.filter((r) => canDo(r, 'markWithdrawalPaid')), ['finance']);
    const data = fx.withdrawals();
    // 33 of the 50 fixture rows. Finance must get one form for each, and admin the waiting text
    // just as often in its place.
    const unpaid = data.items.filter((w) => w.paidAt === null).length;
    assert.equal(count(withdrawalsPage(fx.ctxFor('finance'), data), 'action="/console/withdrawals/paid"'), unpaid);
    const asAdmin = withdrawalsPage(fx.ctxFor('admin'), data);
    assert.equal(count(asAdmin, 'action="/console/withdrawals/paid"'), 0);
    assert.equal(count(asAdmin, 'در انتظار پرداخت'), unpaid);
  });

  it('the dashboard links a figure only to a page the role may open', () => {
    const page = dashboardPage(fx.ctxFor('support'), fx.dashboard());
    // The nav links to the tickets page as well, so cutting the text at the main element makes
    // sure the link found is the one on the figure.
    const main = page.slice(page.indexOf('<main'));
    assert.ok(main.includes('href="/console/tickets"'));
    for (const hidden of ['/console/signals', '/console/withdrawals', '/console/subscriptions']) assert.ok(!main.includes(`href="${hidden}"`), hidden);
  });

  it('no one may disable themselves', () => {
    const data = fx.operators();
    const page = operatorsPage(fx.ctxFor('admin', 'owner'), data);
    // Of eight operators one is disabled and one is the viewer, which leaves six with a button.
    const disableable = data.items.filter((o) => !o.disabled && o.id !== data.selfId);
    assert.equal(count(page, 'action="/console/operators/disable"'), disableable.length);
    assert.ok(!page.includes(`name="id" value="${data.selfId}"`));
  });
});

describe('forms on the pages', () => {
  // Rows hold a name, the finished page and the fields that must show a message. A later test
  // takes the publish, announcements and operators pages from here as rows 0, 1 and 5, so new rows
  // belong at the end. Several values are invalid on purpose, such as a ticker with a space, since
  // a refused form is what comes back with messages.
  const cases: [string, string, string[]][] = [
    ['publish', publishPage(fx.ctxFor('analyst'), { clock: 'c', values: { ...PUBLISH_VALUES, symbol: 'bt c' }, errors: someErrors('market_type', 'symbol', 'zone_from', 'zone_to', 'takeprofit', 'stoploss', 'l_or_s', 'leverage', 'star', 'vip', 'extradesc') }), ['market_type', 'symbol', 'zone_from', 'zone_to', 'takeprofit', 'stoploss', 'l_or_s', 'leverage', 'star', 'vip', 'extradesc']],
    ['announcements', announcementsPage(fx.ctxFor('analyst'), { items: [], values: { title: 'عنوان تایپ‌شده', message: 'متن' }, errors: someErrors('title', 'message') }), ['title', 'message']],
    ['analyses', analysesPage(fx.ctxFor('analyst'), { items: [], values: { symbol: 'b$', extradesc: 'متن' }, errors: someErrors('symbol', 'extradesc', 'picture') }), ['symbol', 'extradesc', 'picture']],
    ['videos', videosPage(fx.ctxFor('analyst'), { items: [], values: { topic: '3', title: 'عنوان', description: 'd', url: 'ftp://x' }, errors: someErrors('topic', 'title', 'description', 'url') }), ['topic', 'title', 'description', 'url']],
    ['subscriptions', subscriptionsPage(fx.ctxFor('finance'), { recent: [], values: { phone: '0912', months: '40', reason: 'ر' }, errors: someErrors('phone', 'months', 'reason') }), ['phone', 'months', 'reason']],
    ['operators', operatorsPage(fx.ctxFor('admin'), { items: [], selfId: '1', values: { name: 'A B', role: 'finance' }, errors: someErrors('name', 'password', 'role') }), ['name', 'password', 'role']],
    ['sign-in', signInPage({ csrf: 't', values: { name: 'sara' }, errors: someErrors('name', 'password') }), ['name', 'password']],
  ];
  for (const [name, page, fields] of cases) {
    it(`${name}: each message sits beside its field and is tied to it`, () => {
      for (const f of fields) {
        // The control's id is `f-` plus the field name and the message's id adds `-err`: for
        // `symbol` that is `f-symbol` and `f-symbol-err`.
        const id = `f-${f}`;
        assert.ok(page.includes(`<p class="err" id="${id}-err">پیام ${f}</p>`), `${f}: message`);
        // `[^>]*` keeps the match within one tag, so the three attributes must sit on the same
        // control and in this order. aria-describedby may name other ids before the message's.
        assert.match(page, new RegExp(`id="${id}"[^>]*aria-invalid="true"[^>]*aria-describedby="[^"]*${id}-err`), `${f}: control`);
      }
    });
  }

  it('every form carries the CSRF token', () => {
    for (const c of PAGE_CASES) {
      const page = c.render(fx.ctxFor(c.role), c.data() as never);
      // Looks at post forms only; a form without that method is not asked for a token.
      const forms = [...page.matchAll(/<form\b[^>]*method="post"[^>]*>(.*?)<\/form>/gs)];
      // Without this a page that lost its forms would pass, since the loop below would have
      // nothing to check.
      assert.ok(forms.length > 0, c.name);
      for (const f of forms) assert.ok(f[1]!.includes(`name="_csrf" value="${fx.ctxFor(c.role).csrf}"`), `${c.name}: ${f[0].slice(0, 80)}`);
    }
    // The sign-in page takes no page context and so is not in the table; its token is checked on
    // its own.
    const signIn = signInPage({ csrf: 'pre-session-token' });
    assert.ok(signIn.includes('name="_csrf" value="pre-session-token"'));
  });

  it('what was typed comes back into the form, but never a password', () => {
    const publish = cases[0]![1];
    // The ticker is invalid, yet it must return exactly as typed so that the operator can correct
    // it.
    assert.ok(publish.includes('name="symbol" type="text" value="bt c"'));
    assert.ok(publish.includes('>65000\n66000</textarea>'));
    assert.match(publish, /value="short"[^>]*>|value="long" checked/);
    assert.ok(publish.includes('<option value="4" selected>'));
    assert.ok(publish.includes('name="vip" value="on" checked'));
    assert.ok(cases[1]![1].includes('value="عنوان تایپ‌شده"'));
    assert.ok(cases[5]![1].includes('<option value="finance" selected>'));
    // Here a password is handed in along with the other values, to show that the page itself
    // leaves it out.
    const op = operatorsPage(fx.ctxFor('admin'), { items: [], selfId: '1', values: { name: 'x', password: 'typed-secret', role: 'admin' } });
    assert.ok(!op.includes('typed-secret'));
  });

  it('an open signal can be closed by hand from its page; a closed one cannot', () => {
    // Picks rows 0 and 4; the two status checks below guard against a fixture change that would
    // make the rest meaningless.
    const [open, , , , closed] = fx.signals().items;
    assert.equal(open!.status, 'open');
    assert.equal(closed!.status, 'closed');
    const openPage = signalPage(fx.ctxFor('analyst'), { signal: open! });
    assert.equal(count(openPage, 'action="/console/signals/close"'), 1);
    assert.ok(openPage.includes(`<input type="hidden" name="id" value="${open!.id}">`));
    assert.equal(count(signalPage(fx.ctxFor('analyst'), { signal: closed! }), 'action="/console/signals/close"'), 0);
    const list = signalsPage(fx.ctxFor('analyst'), fx.signals());
    assert.ok(list.includes(`href="/console/signals/${open!.id}"`));
  });

  it('a spot signal being written hides the futures fields', () => {
    const spot = publishPage(fx.ctxFor('analyst'), { clock: 'c', values: { ...PUBLISH_VALUES, market_type: 'spot' } });
    assert.match(spot, /<div class="grid2" data-futures-only hidden>/);
    // With no values at all the market is not known yet, and the fields stay visible as for
    // futures.
    assert.match(publishPage(fx.ctxFor('analyst'), { clock: 'c' }), /<div class="grid2" data-futures-only>/);
  });

  it('the confirmation carries every value on, and no futures fields for spot', () => {
    // Reads the hidden inputs back into an object of names and values. The values are raw
    // attribute text with entities left as they are, so the comparison suits only values that need
    // no escaping.
    const hiddenFields = (page: string) => Object.fromEntries([...page.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [m[1], m[2]]));
    const futures = hiddenFields(publishConfirmPage(fx.ctxFor('analyst'), { clock: 'c', values: PUBLISH_VALUES }));
    // Compares the whole object, so a missing field fails and so does an extra one. The line break
    // between the two targets has to survive as well.
    assert.deepEqual(futures, { _csrf: fx.ctxFor('analyst').csrf, ...PUBLISH_VALUES });
    const spot = hiddenFields(publishConfirmPage(fx.ctxFor('analyst'), { clock: 'c', values: { ...PUBLISH_VALUES, market_type: 'spot' } }));
    // The values still contain a direction and a leverage, so their absence shows that the page
    // dropped them because the market is spot.
    assert.equal(spot.l_or_s, undefined);
    assert.equal(spot.leverage, undefined);
    assert.equal(spot.market_type, 'spot');
  });
});

describe('money and people on the pages', () => {
  // Separators do not count as digits. With fewer than four digits nothing is shown, since the
  // last four would be the whole number: "123" becomes stars only.
  const cards: [string, string][] = [
    ['6037991234567890', '**** **** **** 7890'],
    ['6037-9912-3456-7890', '**** **** **** 7890'],
    ['6037 9912 3456 7890', '**** **** **** 7890'],
    ['123', '**** **** **** ****'],
    ['', '**** **** **** ****'],
  ];
  for (const [card, masked] of cards) it(`masks ${JSON.stringify(card)}`, () => assert.equal(maskCard(card), masked));

  it('no more than the last four digits of any card reach the withdrawals page', () => {
    const data = fx.withdrawals();
    for (const role of ['finance', 'admin'] as const) {
      const page = withdrawalsPage(fx.ctxFor(role), data);
      // A sixteen-digit card has twelve runs of five digits, and none may occur anywhere in the
      // page. Phones, amounts and references are searched along with the rest, so a change to the
      // fixture's numbers can cause a chance match.
      for (const w of data.items) {
        assert.ok(page.includes(`**** **** **** ${w.cardNo.slice(-4)}`));
        // Any five digits in a row from the card would be more than its last four.
        for (let i = 0; i + 5 <= w.cardNo.length; i++) assert.ok(!page.includes(w.cardNo.slice(i, i + 5)), `${role}: ${w.cardNo}`);
      }
    }
  });

  it('waiting tickets come first, the longest-waiting at the top, then the latest answers', () => {
    // The answer follows from `answeredAt`, so a ticket cannot have one without the other.
    const t = (id: string, createdAt: number, answeredAt: number | null) => ({ id, phone: '09120000000', message: 'm', answer: answeredAt === null ? null : 'a', createdAt, answeredAt });
    // Waiting are b, d and e, created at 3, 1 and 4, which gives d, b, e. Answered are a at 9 and
    // c at 20, and the later one leads, which gives c, a.
    const ordered = orderTickets([t('a', 5, 9), t('b', 3, null), t('c', 1, 20), t('d', 1, null), t('e', 4, null)]);
    assert.deepEqual(ordered.map((x) => x.id), ['d', 'b', 'e', 'c', 'a']);
    const page = ticketsPage(fx.ctxFor('support'), fx.tickets());
    // The ids are read in the order they stand in the page, so this shows that the page applies
    // orderTickets itself; the fixture list is not in that order.
    const shown = [...page.matchAll(/id="ticket-(\d+)"/g)].map((m) => m[1]);
    assert.deepEqual(shown, orderTickets(fx.tickets().items).map((x) => x.id));
    assert.equal(count(page, 'action="/console/tickets/answer"'), fx.tickets().items.filter((x) => x.answer === null).length);
  });
});

describe('publish preview', () => {
  // Runs the script's source in a new context, and the bare name at the end makes the function the
  // result. Node's own globals, such as `process`, do not exist there, so logic that leaned on one
  // would fail. Objects made there have other prototypes, which the strict deepEqual rejects, so
  // both results go through JSON before they are compared.
  const browserTexts = vm.runInNewContext(`${PREVIEW_LOGIC}; previewTexts`) as (v: FormValues, pic?: boolean) => unknown;
  // The last column lists only the keys a case is about. Targets are split at line breaks, spaces
  // and the Persian comma, and then reversed: "1\n2\n3" gives "3 2 1 ". Stars are limited to 0 to
  // 5, so "9" gives 5 and "-2" gives 0, while an empty field gives 3.
  const cases: [string, FormValues, boolean, Partial<ReturnType<typeof previewTexts>>][] = [
    ['a futures long signal', PUBLISH_VALUES, false, { futures: true, name: 'BTC/USDT', long: true, leverage: '20', stars: 4, vip: true, hasPicture: true }],
    ['the zone split as the app splits it', { zone_from: '0.25', zone_to: '0.30' }, false, { zoneFrom: '0.25', zoneTo: '0.30' }],
    ['a zone with equal bounds', { zone_from: '5', zone_to: '5' }, false, { zoneFrom: '5', zoneTo: '5' }],
    ['targets last first, each followed by a space', { takeprofit: '1\n2\n3' }, false, { targets: '3 2 1 ' }],
    ['targets typed on a Persian keyboard', { takeprofit: '۱٫۵، ۲  ٣' }, false, { targets: '3 2 1.5 ' }],
    ['no targets yet', { takeprofit: '  ' }, false, { targets: '' }],
    ['short', { market_type: 'futures', l_or_s: 'short' }, false, { long: false }],
    ['no position until one is chosen, nor for a direction that is neither', { market_type: 'futures', l_or_s: 'Long' }, false, { long: null }],
    ['no position chosen yet', { market_type: 'futures' }, false, { futures: true, long: null }],
    ['spot has no direction', { market_type: 'spot', l_or_s: 'long' }, false, { futures: false, long: null }],
    ['stars default to three, and stay within five', { star: '' }, false, { stars: 3 }],
    ['too many stars', { star: '9' }, false, { stars: 5 }],
    ['negative stars', { star: '-2' }, false, { stars: 0 }],
    ['leverage left empty shows the service default', { market_type: 'futures', leverage: '' }, false, { leverage: '10' }],
    ['an invalid ticker shows no coin', { symbol: 'BTC/USDT' }, false, { name: '—', coin: null }],
    ['no note', { extradesc: '  ' }, false, { note: 'این سیگنال توضیح اضافه ای ندارد' }],
    ['a picture chosen in the file field', {}, true, { hasPicture: true }],
    ['nothing typed', {}, false, { zoneFrom: '—', zoneTo: '—', stoploss: '—', hasPicture: false, vip: false }],
  ];
  for (const [name, values, picture, expected] of cases) {
    it(name, () => {
      const server = previewTexts(values, picture);
      // Only the listed keys are held to literal values; the comparison after the loop covers the
      // full result, including keys that no case names.
      for (const [k, v] of Object.entries(expected)) assert.deepEqual(server[k as keyof typeof server], v, k);
      // The script in the browser shows the same as the page drawn here.
      assert.deepEqual(JSON.parse(JSON.stringify(browserTexts(values, picture))), JSON.parse(JSON.stringify(server)));
    });
  }

  it('the preview draws the entry range, the position and the stars like the detail screen', () => {
    const page = publishPage(fx.ctxFor('analyst'), { clock: '1404/09/29 14:30', values: { ...PUBLISH_VALUES, zone_from: '0.25', zone_to: '0.30', l_or_s: 'short', star: '2' } });
    // Each price isolated from the Persian word between them, read right to left: from, then to.
    assert.ok(page.includes('<span class="pv-zone" dir="rtl"><bdi data-pv="zoneFrom">0.25</bdi> تا <bdi data-pv="zoneTo">0.30</bdi></span>'));
    assert.ok(page.includes('<b data-pv="side">شورت</b>'));
    // Two stars of five: the two filled ones sit inside the span and the three hollow ones follow
    // it.
    assert.ok(page.includes('<span class="on">★★</span>☆☆☆'));
    assert.ok(page.includes('۱۴۰۴/۰۹/۲۹ ۱۴:۳۰'), 'the card chip in Persian digits');
    assert.ok(!page.includes('>1404/09/29'), 'and the registration time in the same digits');
    // The classes follow from the values: futures market, vip on, a picture address that is set,
    // and the short direction chosen above.
    assert.match(page, /<div id="pv" class="pv futures vip has-pic short"/);
  });
});

describe('page weight', () => {
  for (const c of PAGE_CASES) {
    it(`${c.name} stays under 50 KiB with a realistic day of data`, (t) => {
      // Counts bytes and not characters, because Persian letters take two bytes each and `length`
      // would report far less than is sent.
      const bytes = Buffer.byteLength(c.render(fx.ctxFor(c.role), c.data() as never), 'utf8');
      // Reports the size on a passing run too, so growth towards the limit can be seen before it
      // fails.
      t.diagnostic(`${c.name}: ${bytes} bytes`);
      // The limit is 51,200 bytes, and a page of exactly that size already fails.
      assert.ok(bytes < 50 * 1024, `${bytes} bytes`);
    });
  }
});

/*
 * Drives the admin console and the operator command with injected requests, then checks both the
 * page that comes back and the rows left in the database. Each describe opens one app before its
 * tests and closes it after them, so those tests share a database, a clock and the operators, and
 * find their own rows by distinct phones, symbols or addresses. Tests that need exact totals, or
 * that change an operator others sign in as, open an app of their own and close it in a finally.
 * The usual path is to sign a browser in by role, open a page so that it holds a token, post a
 * form, and compare counts and audit rows.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { PAGES, ROLES, canSee, type Role } from '../src/admin/console/roles';
import { MAX_PICTURE_BYTES, PICTURE_MESSAGES } from '../src/admin/console/upload';
import { REFUSAL_MESSAGES } from '../src/admin/console/pages/refused';
import { SIGN_IN_MESSAGES } from '../src/admin/console/pages/signin';
import { SIGN_IN_LIMITS } from '../src/admin/console/plugin';
import { SESSION_IDLE_MS } from '../src/admin/console/security';
import { runCli } from '../src/admin/cli';
import { addWarning } from '../src/services/content';
import { requestWithdrawal } from '../src/services/referral';
import { findOrCreateUser } from '../src/services/users';
import { PICTURES } from './console-fixtures';
import { creditBalance } from './account-fixtures';
import { seedAccount } from '../src/db/seed-account';
import { ADMIN_KEY, ConsoleBrowser, consoleApp, fieldError, NAMES, PASSWORD, signedIn, type ConsoleApp } from './console-browser';
import { grantSubscription, makeInstances, postForm, row, rows, run, signInDirect, TEST_PG_URL } from './helpers';

/**
 * A long that passes validation without a risk warning; tests spread it and override one field to
 * make it fail. The order of prices matters: the stop 103000 lies under the zone 104000 to 104800,
 * and both targets lie above it. The targets are one per line.
 */
const FUTURES_FORM = {
  market_type: 'futures',
  symbol: 'btc',
  zone_from: '104000',
  zone_to: '104800',
  takeprofit: '106000\n108500',
  stoploss: '103000',
  l_or_s: 'long',
  leverage: '10',
  star: '4',
  extradesc: 'شکست مقاومت روزانه',
};

/**
 * The table argument is pasted into the SQL, so a caller may add a condition, as in 'tickets WHERE
 * answer IS NOT NULL'. Pass only text written in the tests, or ids already made numbers. Number()
 * makes counts comparable whether the driver answers a number or a string.
 */
const count = async (t: ConsoleApp, table: string) => Number((await row(t.db, `SELECT COUNT(*) AS n FROM ${table}`)).n);
/**
 * Names of the pictures kept on disk. Comparing this before and after a refused upload shows that
 * no file stayed behind.
 */
const uploads = (t: ConsoleApp) => {
  try {
    return readdirSync(join(t.dataDir, 'uploads'));
  } catch {
    // A directory that can't be read counts as empty, so the check works before the first upload
    // whether or not the directory exists.
    return [];
  }
};
/**
 * Ordered by id, so oldest first, and rows with the same time still keep their order. Callers on a
 * shared app filter by action, since sign-ins and earlier tests add rows too.
 */
const auditRows = (t: ConsoleApp) => rows(t.db, 'SELECT operator_name, role, action, detail, at FROM console_audit ORDER BY id');

/** A user with a pending withdrawal of 2,000,000 rials; answers the withdrawal's id. */
async function pendingWithdrawal(t: ConsoleApp, phone = '09120000077'): Promise<number> {
  // Several tests on one app call this, so the account data is seeded only while there are no
  // plans yet.
  if (!(await row(t.db, 'SELECT id FROM plans LIMIT 1'))) await seedAccount(t.db, t.clock.now());
  // Give each test its own phone: the withdrawal then belongs to a user no other test touches.
  const referrer = await findOrCreateUser(t.db, phone, t.clock.now());
  // The credit comes before the request, which draws on this balance.
  await creditBalance(t, referrer.id, 2_000_000);
  // The card's last four digits, 7893, are what the tests look for in masked form, and the whole
  // number is what must stay off the pages.
  const out = await requestWithdrawal(t.db, referrer.id, '6037991234567893', t.clock.now());
  assert.ok(out.ok);
  // The service answers a public id, but the console's forms post the numeric row id, so it is
  // looked up here.
  return Number((await row(t.db, 'SELECT id FROM withdrawals WHERE public_id = ?', out.publicId)).id);
}

// One browser per role is signed in once and reused by the tests below, so none of them may sign a
// browser out or disable its operator.
describe('console: roles', () => {
  let t: ConsoleApp;
  // Starts empty and is filled in before(). The loops below register their tests earlier than
  // that, so they must look a browser up inside the test body, not while registering it.
  const browsers = {} as Record<Role, ConsoleBrowser>;
  before(async () => {
    t = await consoleApp();
    for (const role of ROLES) browsers[role] = await signedIn(t, role);
  });
  after(async () => {
    await t.close();
  });

  // Walks each pair of role and page. The expectation comes from canSee itself, so this proves
  // that the routes and the menu agree with the role table, not that the table holds the right
  // roles.
  it('opens each page for the roles that need it and refuses it with a Persian page to the others', async () => {
    for (const role of ROLES) {
      for (const p of PAGES) {
        const res = await browsers[role].get(p.path);
        // Also decides the menu check below, with one exception: the dashboard's link is expected
        // even on a refusal page. The closing quote in that check keeps "/console" from matching
        // "/console/tickets".
        const allowed = canSee(role, p.id);
        assert.equal(res.status, allowed ? 200 : 403, `${role} ${p.path}`);
        if (!allowed) assert.ok(res.body.includes(REFUSAL_MESSAGES.forbidden), `${role} ${p.path}`);
        // The nav lists exactly the pages the role may open.
        assert.equal(res.body.includes(`href="${p.path}"`), allowed || p.id === 'dashboard', `${role} nav ${p.path}`);
      }
    }
  });

  // Role, path, fields, and the table whose count must stay the same. The last entry may carry a
  // condition: paying adds no withdrawal row, so that case counts the paid ones instead.
  const refusedPosts: [Role, string, Record<string, string>, string][] = [
    ['support', '/console/publish', FUTURES_FORM, 'signals'],
    ['finance', '/console/announcements', { title: 'ت', message: 'م' }, 'warnings'],
    ['analyst', '/console/tickets/answer', { id: '1', answer: 'پاسخ' }, 'tickets'],
    ['support', '/console/subscriptions/grant', { phone: '09121234567', months: '1', reason: 'جبران' }, 'console_grants'],
    ['analyst', '/console/operators', { name: 'newbie', password: PASSWORD, role: 'admin' }, 'operators'],
    // An admin sees the withdrawals but paying out is finance's alone.
    ['admin', '/console/withdrawals/paid', { id: '1' }, 'withdrawals WHERE paid_at IS NOT NULL'],
  ];
  for (const [role, path, fields, table] of refusedPosts) {
    it(`refuses ${role} a post to ${path} with its own token, and saves nothing`, async () => {
      // Opening a page first gives the browser its session's token. Without it the post would be
      // refused for its token, and the role check would not be reached.
      await browsers[role].get('/console');
      const before = await count(t, table);
      const res = await browsers[role].post(path, fields);
      assert.equal(res.status, 403);
      // A wrong token answers 403 as well, so the message is what shows that the role was the
      // reason.
      assert.ok(res.body.includes(REFUSAL_MESSAGES.forbidden));
      assert.equal(await count(t, table), before);
    });
  }

  it('shows an admin the withdrawal queue without the pay button, and finance with it', async () => {
    // The pay form belongs to a pending withdrawal, so there must be one before the two pages can
    // be compared.
    await pendingWithdrawal(t);
    const admin = await browsers.admin.get('/console/withdrawals');
    const finance = await browsers.finance.get('/console/withdrawals');
    // The form's action stands for the button: an admin may read the queue but is offered no form
    // that posts a payment.
    assert.ok(!admin.body.includes('action="/console/withdrawals/paid"'));
    assert.ok(finance.body.includes('action="/console/withdrawals/paid"'));
    // The card is masked to its last four digits on the page.
    assert.ok(finance.body.includes('**** **** **** 7893'));
    // The masked form being there isn't enough; the whole number must not appear anywhere in the
    // page, hidden fields included.
    assert.ok(!finance.body.includes('6037991234567893'));
  });
});

// Failed sign-ins are counted per account and per address in one shared app, so the tests here use
// separate addresses and mostly separate names. Some also advance the shared clock, which later
// tests then start from.
describe('console: sign-in, sessions and CSRF', () => {
  let t: ConsoleApp;
  before(async () => {
    t = await consoleApp();
  });
  after(async () => {
    await t.close();
  });

  it('sends the signed-out to the sign-in page, and signs in with a strict, HttpOnly cookie scoped to the console', async () => {
    // The second argument is the address the requests come from, which the per-address limit
    // counts by.
    const b = new ConsoleBrowser(t.app, '10.0.0.1');
    const first = await b.get('/console/tickets');
    assert.equal(first.status, 303);
    assert.equal(first.location, '/console/signin');
    const res = await b.signIn(NAMES.support);
    assert.equal(res.status, 303);
    // The answer's cookies come as a list, so the session cookie is picked by its name before its
    // attributes are read.
    const cookie = String((res.res.headers['set-cookie'] as string[]).find((c) => c.startsWith('console_session=')));
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.match(cookie, /Path=\/console/);
    // Over plain http the flag must be absent, since browsers generally won't keep or return a
    // Secure cookie there and the sign-in would not hold. The next test covers https.
    assert.doesNotMatch(cookie, /Secure/);
    assert.equal((await b.get('/console/tickets')).status, 200);
    // Someone already signed in is sent on to the console instead of being shown the form again.
    assert.equal((await b.get('/console/signin')).location, '/console');
  });

  it('marks the cookie Secure when the console is reached over https', async () => {
    // Needs its own app because the proxy setting is given when the app is made. With it, the
    // server takes the scheme from the X-Forwarded-Proto header; the shared app is made without
    // it.
    const s = await consoleApp({ trustProxy: true });
    try {
      const pre = await s.app.inject({ url: '/console/signin', headers: { 'x-forwarded-proto': 'https' } });
      // Looks at the cookie set by merely opening the sign-in page, so the flag is already there
      // before a session exists.
      assert.match(String(pre.headers['set-cookie']), /Secure/);
    } finally {
      await s.close();
    }
  });

  // Label, name, password. One case has a real name with a wrong password, the other a real
  // password with an unknown name; both must get the same answer, so the page doesn't tell which
  // half was wrong.
  const wrong: [string, string, string][] = [
    ['a wrong password', NAMES.analyst, 'not the password'],
    ['an unknown name', 'nobody', PASSWORD],
  ];
  for (const [name, user, password] of wrong) {
    it(`refuses ${name} with the same message and sets no session`, async () => {
      const b = new ConsoleBrowser(t.app, '10.0.1.1');
      const res = await b.signIn(user, password);
      assert.equal(res.status, 401);
      assert.ok(res.body.includes(SIGN_IN_MESSAGES.wrong));
      // No session cookie may come with a refusal, not even one that would later prove useless.
      assert.equal(b.cookies.has('console_session'), false);
      // What was typed stays, the password does not.
      assert.ok(res.body.includes(`value="${user}"`));
      assert.ok(!res.body.includes(password));
    });
  }

  it('refuses a disabled operator, and ends their open session at once', async () => {
    // A separate app, because the support operator stays disabled and later tests on the shared
    // app still sign in as support.
    const s = await consoleApp();
    try {
      const b = await signedIn(s, 'support');
      const admin = await signedIn(s, 'admin');
      const id = (await row(s.db, 'SELECT id FROM operators WHERE name = ?', NAMES.support)).id;
      await admin.get('/console/operators');
      // Asked first: the first post only shows what will happen.
      const asked = await admin.post('/console/operators/disable', { id: String(id) });
      // A 200 is the confirmation page; the change itself answers 303. The next checks depend on
      // that difference.
      assert.equal(asked.status, 200);
      assert.match(asked.body, /تأیید غیرفعال کردن کاربر/);
      assert.equal((await b.get('/console/tickets')).status, 200, 'still signed in until confirmed');
      // The same post with confirmed set is what carries the change out.
      assert.equal((await admin.post('/console/operators/disable', { id: String(id), confirmed: '1' })).status, 303);
      // The browser did nothing itself: its session ended on the server, so its next request is
      // sent to sign-in.
      assert.equal((await b.get('/console/tickets')).location, '/console/signin');
      // The password is still the right one, yet the answer is the message for a wrong password,
      // so the page does not tell that the account is disabled.
      const again = await new ConsoleBrowser(s.app).signIn(NAMES.support);
      assert.equal(again.status, 401);
      assert.ok(again.body.includes(SIGN_IN_MESSAGES.wrong));
    } finally {
      await s.close();
    }
  });

  it('changes a role, resets a password after a confirmation, and the operator must choose a new one before anything else', async () => {
    // A separate app, as this test changes the support operator's role and password for good.
    const s = await consoleApp();
    try {
      const admin = await signedIn(s, 'admin');
      const id = String((await row(s.db, 'SELECT id FROM operators WHERE name = ?', NAMES.support)).id);
      // The admin's own id, for the two refusals below that concern one's own account.
      const self = String((await row(s.db, 'SELECT id FROM operators WHERE name = ?', NAMES.admin)).id);
      await admin.get('/console/operators');
      // Unlike disabling and resetting, a role change takes effect on the first post, with no
      // confirmation step.
      assert.equal((await admin.post('/console/operators/role', { id, role: 'finance' })).status, 303);
      assert.equal((await row(s.db, 'SELECT role FROM operators WHERE id = ?', id)).role, 'finance');
      // Four refusals in turn: the role already held, an unknown role, one's own role, and one's
      // own password by reset. The first works only because the role was changed to finance just
      // above.
      for (const [path, fields, message] of [
        ['/console/operators/role', { id, role: 'finance' }, 'این کاربر همین نقش را دارد'],
        ['/console/operators/role', { id, role: 'owner' }, 'نقش نامعتبر است'],
        ['/console/operators/role', { id: self, role: 'support' }, 'نقش خودتان را نمی‌توانید تغییر دهید'],
        ['/console/operators/reset', { id: self }, 'رمز خودتان را از صفحه رمز عبور عوض کنید'],
      ] as [string, Record<string, string>, string][]) {
        const res = await admin.post(path, fields);
        // An invalid value and a clash with the present state may carry different codes, so either
        // is accepted and the message decides.
        assert.ok(res.status === 400 || res.status === 409, path);
        assert.ok(res.body.includes(message), message);
      }

      // Signs in the operator named for support, whose role is finance by now. This session exists
      // so that the reset has something to end.
      const b = await signedIn(s, 'support');
      const asked = await admin.post('/console/operators/reset', { id });
      // Asking changes nothing yet; the temporary password appears only after the confirmed post.
      assert.match(asked.body, /تأیید بازنشانی رمز/);
      const shown = await admin.post('/console/operators/reset', { id, confirmed: '1' });
      // Read from the page because that is where it can be had: the audit check at the end shows
      // it isn't written there. No match gives undefined, which the next line reports.
      const temporary = /<bdi dir="ltr" class="card-no" id="temporary">([a-z0-9]+)<\/bdi>/.exec(shown.body)?.[1];
      assert.ok(temporary, 'the temporary password is shown once');
      assert.equal((await b.get('/console/tickets')).location, '/console/signin', 'the reset ends her sessions');

      const again = new ConsoleBrowser(s.app);
      // The temporary password does sign in, but the session it opens leads only to the
      // new-password page.
      assert.equal((await again.signIn(NAMES.support, temporary)).status, 303);
      // Every page leads to the new-password page until one is set.
      assert.equal((await again.get('/console/withdrawals')).location, '/console/password');
      const page = await again.get('/console/password');
      assert.match(page.body, /رمز شما بازنشانی شده است/);
      // The two entries are compared with each other, and the error lands on the second field. The
      // failed tries here leave the session usable, so the same browser can go on.
      assert.equal(fieldError((await again.post('/console/password', { password: 'new pass phrase', again: 'other phrase' })).body, 'again'), 'دو رمز یکسان نیستند');
      // Five characters, where at least ten are needed. The entries match, so only the length can
      // be at fault.
      assert.equal(fieldError((await again.post('/console/password', { password: 'short', again: 'short' })).body, 'password'), 'رمز عبور دست‌کم ۱۰ و حداکثر ۲۰۰ نویسه است');
      assert.equal((await again.post('/console/password', { password: 'new pass phrase', again: 'new pass phrase' })).status, 303);
      // The same page that redirected a moment ago now opens in the same session, with no new
      // sign-in.
      assert.equal((await again.get('/console/withdrawals')).status, 200);
      assert.equal((await new ConsoleBrowser(s.app).signIn(NAMES.support, 'new pass phrase')).status, 303);
      // Exactly three rows remain after the filter: the refused role changes, the unconfirmed
      // reset and the rejected passwords leave nothing in the log.
      const audit = (await auditRows(s)).filter((r) => ['operatorRole', 'operatorReset', 'passwordChange'].includes(r.action));
      assert.deepEqual(audit.map((r) => [r.operator_name, r.action]), [
        [NAMES.admin, 'operatorRole'],
        [NAMES.admin, 'operatorReset'],
        [NAMES.support, 'passwordChange'],
      ]);
      // Searches the whole log as text, so the temporary password would be found in whichever
      // column it had slipped into.
      assert.ok(!JSON.stringify(await auditRows(s)).includes(temporary));
    } finally {
      await s.close();
    }
  });

  it('shows the count of waiting tickets beside the tickets entry of the menu, to the roles that see it', async () => {
    // A separate app, so that the count is exactly the two tickets sent here.
    const s = await consoleApp();
    try {
      const user = await signInDirect(s, '09120000031');
      // A subscription for one day, 86,400,000 ms from the app's own clock, given before the
      // tickets are sent.
      await grantSubscription(s, user.userId, s.clock.now() + 86_400_000);
      for (const m of ['یک', 'دو']) await postForm(s.app, '/api/v3/sendticket', { message: m }, user.headers);
      const support = await signedIn(s, 'support');
      assert.match((await support.get('/console')).body, /تیکت‌ها<span class="count" aria-label="2 در انتظار">2<\/span>/);
      const analyst = await signedIn(s, 'analyst');
      // The analyst's menu has no tickets entry, so no count may show at all, not even a zero.
      assert.doesNotMatch((await analyst.get('/console')).body, /class="count"/);
    } finally {
      await s.close();
    }
  });

  it('limits failed sign-ins per account, whatever the address, even with the right password after', async () => {
    // This account is locked during the test. The clock step near the end frees it again, and
    // later tests do sign in as finance.
    const name = NAMES.finance;
    // Each failure comes from a new address, so no address gathers more than one and only the
    // account's own count can trigger the limit.
    for (let i = 0; i < SIGN_IN_LIMITS.perAccount; i++) {
      assert.equal((await new ConsoleBrowser(t.app, `10.1.0.${i}`).signIn(name, 'wrong password')).status, 401);
    }
    // The right password from an unused address is still refused: once the account is over its
    // limit, the password no longer helps.
    const limited = await new ConsoleBrowser(t.app, '10.1.1.1').signIn(name);
    assert.equal(limited.status, 429);
    assert.ok(limited.body.includes(SIGN_IN_MESSAGES.limited));
    // The window passes.
    t.clock.advance(SIGN_IN_LIMITS.windowMs);
    // The same attempt as before now succeeds, after exactly one window; nothing else was reset.
    assert.equal((await new ConsoleBrowser(t.app, '10.1.1.1').signIn(name)).status, 303);
  });

  it('limits failed sign-ins per address, whatever the names, and leaves other addresses alone', async () => {
    // The reverse of the test above: one address, a new name each time, so no name gathers more
    // than one failure and only the address's count can trigger the limit.
    for (let i = 0; i < SIGN_IN_LIMITS.perAddress; i++) {
      assert.equal((await new ConsoleBrowser(t.app, '10.2.0.1').signIn(`guess${i}`, 'x')).status, 401);
    }
    // An existing account with its right password is refused from this address, while the next
    // line lets the same account in from the neighbouring one. The address stays limited until the
    // clock passes the window, so other tests should not sign in from it.
    assert.equal((await new ConsoleBrowser(t.app, '10.2.0.1').signIn(NAMES.admin)).status, 429);
    assert.equal((await new ConsoleBrowser(t.app, '10.2.0.2').signIn(NAMES.admin)).status, 303);
  });

  it('does not count sign-ins that succeed', async () => {
    // Two more than the account limit. If successes were counted, the attempt after the first
    // perAccount ones would answer 429, as it does for failures.
    for (let i = 0; i < SIGN_IN_LIMITS.perAccount + 2; i++) {
      assert.equal((await new ConsoleBrowser(t.app, '10.3.0.1').signIn(NAMES.analyst)).status, 303, `sign-in ${i + 1}`);
    }
  });

  // Without a PostgreSQL address the skip option is the reason text and the test is skipped; with
  // one it is false and the test runs.
  it('counts attempts in the database, so every instance shares one limit', { skip: !TEST_PG_URL && 'PostgreSQL only' }, async () => {
    // Two running apps over one database, as in a deployment with several instances.
    const inst = await makeInstances(2, { adminKey: ADMIN_KEY });
    try {
      const [a, b] = inst.apps;
      // The operator is created through one instance only; signing in on both then relies on the
      // shared database.
      await a!.app.inject({
        method: 'POST',
        url: '/admin/operators',
        headers: { 'x-admin-key': ADMIN_KEY, 'content-type': 'application/json' },
        payload: JSON.stringify({ name: 'shared', password: PASSWORD, role: 'support' }),
      });
      // Failures alternate between the instances: even steps go to the second app, odd ones to the
      // first. Each sees only about half of them, so a count kept in one process would stay under
      // the limit.
      for (let i = 0; i < SIGN_IN_LIMITS.perAccount; i++) {
        const app = (i % 2 ? a : b)!.app;
        assert.equal((await new ConsoleBrowser(app, '10.4.0.1').signIn('shared', 'wrong password')).status, 401);
      }
      // Fresh addresses for the last two attempts, so the refusal can only come from the account's
      // count, and both instances must know of it.
      assert.equal((await new ConsoleBrowser(a!.app, '10.4.0.2').signIn('shared')).status, 429);
      assert.equal((await new ConsoleBrowser(b!.app, '10.4.0.3').signIn('shared')).status, 429);
    } finally {
      await inst.close();
    }
  });

  it('ends a session idle for 30 minutes, and keeps one in use alive', async () => {
    const b = await signedIn(t, 'support');
    // One minute short of the limit, twice. With 30 minutes that is 29 + 29 = 58 since sign-in, so
    // the second request passes only if the first one renewed the session.
    t.clock.advance(SESSION_IDLE_MS - 60_000);
    assert.equal((await b.get('/console/tickets')).status, 200);
    t.clock.advance(SESSION_IDLE_MS - 60_000);
    assert.equal((await b.get('/console/tickets')).status, 200);
    // Exactly the limit, not a moment more: a session idle for the full time already counts as
    // expired.
    t.clock.advance(SESSION_IDLE_MS);
    const res = await b.get('/console/tickets');
    assert.equal(res.status, 303);
    // The m parameter tells the sign-in page which notice to show. A browser that never had a
    // session is sent to the plain address instead.
    assert.equal(res.location, '/console/signin?m=expired');
    assert.ok((await b.get(res.location!)).body.includes(SIGN_IN_MESSAGES.expired));
    // A post after the time-out does nothing either.
    const before = await count(t, 'warnings');
    // A saved announcement answers 303 too, so the status alone proves nothing here; the unchanged
    // count does.
    assert.equal((await b.post('/console/announcements', { title: 'دیر', message: 'دیر' })).status, 303);
    assert.equal(await count(t, 'warnings'), before);
  });

  it('signs out: the session is gone on the server, not only in the cookie', async () => {
    const b = await signedIn(t, 'analyst');
    // Copied before signing out, because the sign-out also changes what the browser holds.
    const cookie = b.cookies.get('console_session')!;
    assert.equal((await b.post('/console/signout', {})).location, '/console/signin?m=out');
    // A fresh browser given the old cookie stands for a kept copy of it. Were the session still
    // alive on the server, the answer would be 200.
    const replay = new ConsoleBrowser(t.app);
    replay.cookies.set('console_session', cookie);
    assert.equal((await replay.get('/console')).status, 303);
  });

  it('refuses the sign-in form without its pre-sign-in cookie or token', async () => {
    const b = new ConsoleBrowser(t.app, '10.5.0.1');
    // Opening the form sets the pre-sign-in cookie and gives the token that belongs to it.
    await b.get('/console/signin');
    const token = b.csrf;
    // The third argument of post replaces the browser's own token, and null sends none. Name and
    // password are right in each case, so only the token check can refuse. The wrong token differs
    // in its first character alone: A becomes B, anything else becomes A. The last case pairs a
    // real token with a browser that has no cookie.
    const cases: [string, () => Promise<{ status: number; body: string }>][] = [
      ['no token', () => b.post('/console/signin', { name: NAMES.admin, password: PASSWORD }, null)],
      ['a wrong token', () => b.post('/console/signin', { name: NAMES.admin, password: PASSWORD }, token.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')))],
      ['no cookie', () => new ConsoleBrowser(t.app, '10.5.0.1').post('/console/signin', { name: NAMES.admin, password: PASSWORD }, token)],
    ];
    for (const [name, send] of cases) {
      const res = await send();
      assert.equal(res.status, 403, name);
      assert.ok(res.body.includes(REFUSAL_MESSAGES.csrf), name);
    }
  });

  it('refuses every form posted without its token, with a wrong one or with another session\'s, and saves nothing', async () => {
    // A real pending withdrawal, so the payment form would have something to change if it were let
    // through.
    const withdrawal = await pendingWithdrawal(t, '09120000088');
    const user = await signInDirect(t, '09120000099');
    await postForm(t.app, '/api/v3/sendticket', { message: 'سوال' }, user.headers);
    // The newest ticket, if there is one; otherwise the form below posts id 1. The token is
    // refused in either case.
    const ticket = await row(t.db, 'SELECT id FROM tickets ORDER BY id DESC');
    const admin = await signedIn(t, 'admin');
    const finance = await signedIn(t, 'finance');
    // A second session of the same admin. Its token belongs to the same operator, so refusing it
    // shows that tokens are tied to the session and not to the account.
    const other = await signedIn(t, 'admin');
    // Browser, path, fields, and the table to count. Each form is sent by a role that may use it,
    // so the role can't be the reason for a refusal. Sign-out is in the list as well: refused, it
    // must leave the session standing.
    const forms: [ConsoleBrowser, string, Record<string, string>, string][] = [
      [admin, '/console/publish', FUTURES_FORM, 'signals'],
      [admin, '/console/announcements', { title: 'عنوان', message: 'متن' }, 'warnings'],
      [admin, '/console/videos', { topic: '1', title: 'ت', description: 'د', url: 'https://example.com/v' }, 'learning_videos'],
      [admin, '/console/tickets/answer', { id: String(ticket?.id ?? 1), answer: 'پاسخ' }, 'tickets WHERE answer IS NOT NULL'],
      [finance, '/console/withdrawals/paid', { id: String(withdrawal) }, 'withdrawals WHERE paid_at IS NOT NULL'],
      [admin, '/console/subscriptions/grant', { phone: '09120000099', months: '1', reason: 'جبران قطعی' }, 'console_grants'],
      [admin, '/console/operators', { name: 'intruder', password: PASSWORD, role: 'admin' }, 'operators'],
      [admin, '/console/signout', {}, 'console_sessions'],
    ];
    for (const [b, path, fields, table] of forms) {
      const before = await count(t, table);
      // Loads a page so that this browser holds a current token to borrow.
      await other.get('/console');
      for (const [name, token] of [
        ['no token', null],
        ['an empty token', ''],
        ['a made-up token', 'x'.repeat(43)],
        ["another session's token", other.csrf],
      ] as [string, string | null][]) {
        // Opens a page before each try, so the browser's own session is known to be in use and
        // only the token sent is wrong.
        await b.get('/console');
        const res = await b.post(path, fields, token);
        assert.equal(res.status, 403, `${path} with ${name}`);
        // Tells a token refusal from a role refusal, which has the same status.
        assert.ok(res.body.includes(REFUSAL_MESSAGES.csrf), `${path} with ${name}`);
      }
      // Counted once after the four tries, so a save by any one of them would show.
      assert.equal(await count(t, table), before, path);
    }
    // Multipart forms are checked the same way, before their picture is kept.
    const res = await admin.postMultipart('/console/analyses', { symbol: 'ETH', extradesc: 'تحلیل' }, { field: 'picture', name: 'a.png', type: 'image/png', bytes: PICTURES.png }, null);
    assert.equal(res.status, 403);
    // Can demand an empty list because no other test on this app uploads a picture.
    assert.deepEqual(uploads(t), []);
  });
});

// These tests share one database and run in order. The first expects no signals at all, so it must
// stay ahead of those that publish; the later ones compare with a count taken at their start or
// look up their own symbol, text or phone.
describe('console: pages over the admin services', () => {
  let t: ConsoleApp;
  before(async () => {
    t = await consoleApp();
  });
  after(async () => {
    await t.close();
  });

  it('publishes a futures signal through preview and confirmation, as the API does: stored, announced, pushed, audited', async () => {
    const b = await signedIn(t, 'analyst');
    await b.get('/console/publish');
    // Remembers how many pushes went out before, so that only those sent by this publication are
    // compared below.
    const pushes = t.push.sent.length;
    // The preview stores the picture but not the signal, so the confirmation only has to carry the
    // picture's path.
    const preview = await b.postMultipart('/console/publish/preview', FUTURES_FORM, { field: 'picture', name: 'chart.png', type: 'image/png', bytes: PICTURES.png });
    assert.equal(preview.status, 200, preview.body.slice(0, 500));
    assert.equal(await count(t, 'signals'), 0, 'nothing is published before the confirmation');
    // The path travels in a hidden field of the confirmation form; the same path must end up on
    // the stored signal.
    const picture = /name="extraimg" value="(\/files\/uploads\/[\w-]+\.png)"/.exec(preview.body)?.[1];
    assert.ok(picture, 'the confirmation carries the stored picture');
    // Fetched without the console's cookie, and already before publication: uploaded pictures are
    // served outside the console session.
    const served = await t.app.inject({ url: picture });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    // Byte for byte what was sent, so the picture is not re-encoded on the way.
    assert.deepEqual(served.rawPayload, PICTURES.png);

    // Gathers the hidden fields as a browser would when the confirmation is submitted. Whatever
    // the preview failed to carry over would be absent from the published signal.
    const carried = Object.fromEntries([...preview.body.matchAll(/<input type="hidden" name="([a-z_]+)" value="([^"]*)">/g)].map((m) => [m[1], m[2]]));
    // The browser helper adds its own token to a post, so the one from the page is taken out of
    // the fields.
    delete carried._csrf;
    const done = await b.post('/console/publish', carried);
    assert.equal(done.status, 303);
    const signal = await row(t.db, 'SELECT * FROM signals');
    // Shows what becomes of the typed values: btc is stored as BTC, the two zone ends become
    // "104000 to 104800", the two target lines become a JSON list, and leverage and stars become
    // numbers.
    assert.deepEqual(
      [signal.market_type, signal.symbol, signal.zone, JSON.parse(signal.takeprofit), signal.stoploss, signal.l_or_s, signal.leverage, signal.star, signal.extraimg],
      ['futures', 'BTC', '104000 to 104800', ['106000', '108500'], '103000', 'long', 10, 4, picture],
    );
    assert.equal(done.location, `/console/signals/${signal.public_id}?done=published`);
    assert.deepEqual(t.push.sent.slice(pushes).map((p) => [p.topic, p.message.title]), [['signal1', 'سیگنال جدید']]);
    const user = await signInDirect(t);
    // The app's own API lists the signal under the same public id that the console used in its
    // redirect.
    const list = (await postForm(t.app, '/api/v3/getsignal', { page: '1', signal_type: '1', market_type: 'futures' }, user.headers)).json();
    assert.equal(list.result[0]._id, signal.public_id);
    const audit = (await auditRows(t)).filter((r) => r.action === 'signalPublish');
    // One row for the whole path: the preview is not logged as a publication.
    assert.equal(audit.length, 1);
    assert.equal(audit[0].operator_name, NAMES.analyst);
    assert.match(audit[0].detail, new RegExp(signal.public_id));
    assert.ok((await b.get(done.location!)).body.includes('سیگنال منتشر شد'));
  });

  it('refuses a long whose stop is above its zone beside the stop field, and publishes nothing', async () => {
    const b = await signedIn(t, 'analyst');
    await b.get('/console/publish');
    const before = await count(t, 'signals');
    // A long bought at 148 to 152 with its stop at 160, which lies above the zone and even above
    // the target 158.
    const wrong = { ...FUTURES_FORM, symbol: 'sol', zone_from: '148', zone_to: '152', takeprofit: '158', stoploss: '160' };
    // Both steps must refuse it. The publish route can be posted to without a preview, so it can't
    // rely on the preview having checked.
    for (const path of ['/console/publish/preview', '/console/publish']) {
      const res = await b.post(path, wrong);
      assert.equal(res.status, 400, path);
      assert.equal(fieldError(res.body, 'stoploss'), 'در لانگ حد ضرر باید زیر محدوده خرید باشد');
    }
    assert.equal(await count(t, 'signals'), before);
  });

  it('shows the risk warnings on the confirmation and publishes only when published anyway, which goes on the record', async () => {
    const b = await signedIn(t, 'analyst');
    await b.get('/console/publish');
    const before = await count(t, 'signals');
    // At 20×, liquidation from the zone's top is 152 × 0.95 = 144.4: the stop at 144 is never reached.
    const risky = { ...FUTURES_FORM, symbol: 'sol', zone_from: '148', zone_to: '152', takeprofit: '158\n170', stoploss: '144', leverage: '20' };
    const preview = await b.post('/console/publish/preview', risky);
    // A risk warning doesn't make the form invalid: the preview still answers 200, unlike the
    // misplaced stop in the test above.
    assert.equal(preview.status, 200);
    assert.match(preview.body, /هشدار پیش از انتشار[\s\S]*لیکوئید/);
    assert.match(preview.body, /name="publish_anyway"/);
    // The box to tick is an ordinary field, not a hidden one, so the fields gathered next leave it
    // out and the first post goes without consent.
    const carried = Object.fromEntries([...preview.body.matchAll(/<input type="hidden" name="([a-z_]+)" value="([^"]*)">/g)].map((m) => [m[1], m[2]]));
    delete carried._csrf;
    const held = await b.post('/console/publish', carried);
    // A 409 rather than a 400: the values are acceptable, but the warnings have not been accepted.
    assert.equal(held.status, 409);
    assert.match(fieldError(held.body, 'publish_anyway') ?? '', /تیک بزنید/);
    assert.equal(await count(t, 'signals'), before);

    // The same fields with the box ticked; "on" is what a browser sends for a checkbox without a
    // value of its own.
    const done = await b.post('/console/publish', { ...carried, publish_anyway: 'on' });
    assert.equal(done.status, 303);
    const signal = await row(t.db, 'SELECT public_id FROM signals ORDER BY id DESC');
    // The ledger entry keeps both the decision and the codes of the warnings it overrode, so the
    // record says which risk was accepted.
    const entry = await row(t.db, "SELECT data FROM ledger_entries WHERE kind = 'publish' AND signal_id = ?", signal.public_id);
    const data = JSON.parse(entry.data);
    assert.equal(data.published_anyway, true);
    assert.deepEqual(data.risk_warnings.map((w: { code: string }) => w.code), ['liquidation']);
    // Earlier tests on this app publish too, so the last matching row is the one made here.
    const audit = (await auditRows(t)).filter((r) => r.action === 'signalPublish').at(-1);
    assert.match(audit.detail, /منتشر شده با وجود هشدار/);
  });

  // Label, file, expected message. The two large files begin with a real PNG and are padded with
  // zero bytes, so only their size can be at fault. The first is padded by the maximum plus one
  // less the PNG's own length, which makes it exactly one byte too long.
  const badPictures: [string, { name: string; type: string; bytes: Buffer }, string][] = [
    ['a text file named .png', { name: 'x.png', type: 'image/png', bytes: Buffer.from('not a picture at all') }, PICTURE_MESSAGES.notPicture],
    ['an SVG, which may carry script', { name: 'x.svg', type: 'image/svg+xml', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>') }, PICTURE_MESSAGES.notPicture],
    ['a PNG one byte past 2 MB', { name: 'big.png', type: 'image/png', bytes: Buffer.concat([PICTURES.png, Buffer.alloc(MAX_PICTURE_BYTES + 1 - PICTURES.png.length)]) }, PICTURE_MESSAGES.tooLarge],
    ['a PNG far past 2 MB', { name: 'huge.png', type: 'image/png', bytes: Buffer.concat([PICTURES.png, Buffer.alloc(3 * MAX_PICTURE_BYTES)]) }, PICTURE_MESSAGES.tooLarge],
  ];
  for (const [name, file, message] of badPictures) {
    it(`refuses ${name} beside the picture field, keeping nothing`, async () => {
      const b = await signedIn(t, 'admin');
      // Compared as a number and not with an empty list, since earlier tests leave pictures
      // behind.
      const kept = uploads(t).length;
      // Both forms that take a picture go through the same cases, and their other fields are
      // valid, so the picture is the only reason to refuse.
      for (const [path, fields] of [
        ['/console/publish/preview', FUTURES_FORM],
        ['/console/analyses', { symbol: 'ETH', extradesc: 'تحلیل' }],
      ] as const) {
        const before = await count(t, 'analyses');
        const res = await b.postMultipart(path, fields, { field: 'picture', ...file });
        assert.equal(res.status, 400, path);
        // The publish form shows it under its file input; the analysis form as the field's own message.
        if (path === '/console/analyses') assert.equal(fieldError(res.body, 'picture'), message);
        else assert.match(res.body, new RegExp(`name="picture"[^>]*>(<small[^<]*</small>)?</div>\\s*<p class="err">${message}</p>`));
        assert.equal(await count(t, 'analyses'), before);
      }
      assert.equal(uploads(t).length, kept);
    });
  }

  it('keeps pictures by their content: a JPEG and a WebP sent as anything are stored as what they are', async () => {
    const b = await signedIn(t, 'analyst');
    // Name and declared type say nothing useful here: both are sent as upload.bin with a generic
    // type. The stored extension must therefore come from the bytes.
    for (const [kind, ext] of [['jpg', 'jpg'], ['webp', 'webp']] as const) {
      const res = await b.postMultipart('/console/analyses', { symbol: 'SOL', extradesc: `تحلیل ${kind}` }, { field: 'picture', name: 'upload.bin', type: 'application/octet-stream', bytes: PICTURES[kind] });
      assert.equal(res.status, 303);
      // The description is unique to each round and serves to find the row.
      const a = await row(t.db, 'SELECT analysis_image FROM analyses WHERE extradesc = ?', `تحلیل ${kind}`);
      assert.match(a.analysis_image, new RegExp(`^/files/uploads/[\\w-]+\\.${ext}$`));
      const served = await t.app.inject({ url: a.analysis_image });
      assert.equal(served.headers['content-type'], kind === 'jpg' ? 'image/jpeg' : 'image/webp');
      // Tells browsers to keep to the declared type and not guess another from the content.
      assert.equal(served.headers['x-content-type-options'], 'nosniff');
    }
    // An encoded step out of the directory, a well-formed name with no file, and a type the upload
    // never keeps. The three get the same 404, so the answer doesn't tell them apart.
    for (const url of ['/files/uploads/..%2Fvolcoran.sqlite', '/files/uploads/nothere.png', '/files/uploads/x.svg']) {
      assert.equal((await t.app.inject({ url })).statusCode, 404, url);
    }
    // The pictures the server draws are still there beside the uploads.
    assert.equal((await t.app.inject({ url: '/files/coins/BTC.svg' })).statusCode, 200);
  });

  it('refuses a confirmation naming a picture that was never uploaded', async () => {
    const b = await signedIn(t, 'analyst');
    const before = await count(t, 'signals');
    // The first has the shape of an upload but no file behind it, the second points to another
    // host, the third climbs out of the directory. The path comes back from the browser in a
    // hidden field, so it has to be checked again on publishing.
    for (const extraimg of ['/files/uploads/AAAAAAAAAAAAAAAAAAAAAA.png', 'https://elsewhere.example/x.png', '/files/../data/volcoran.sqlite']) {
      const res = await b.post('/console/publish', { ...FUTURES_FORM, extraimg });
      assert.equal(res.status, 400, extraimg);
      assert.ok(res.body.includes('تصویر پیدا نشد'), extraimg);
    }
    assert.equal(await count(t, 'signals'), before);
  });

  // Each form with a bad field: the Persian message beside that field, what was typed kept, nothing saved.
  const badForms: [string, string, Record<string, string>, string, string, string][] = [
    ['publish', '/console/publish/preview', { ...FUTURES_FORM, symbol: 'BTC/USDT' }, 'symbol', 'نماد ارز فقط حروف و رقم لاتین است، حداکثر ۱۲ نویسه', 'signals'],
    ['publish', '/console/publish', { ...FUTURES_FORM, takeprofit: '' }, 'takeprofit', 'دست‌کم یک تارگت بنویسید', 'signals'],
    ['publish', '/console/publish', { ...FUTURES_FORM, l_or_s: '' }, 'l_or_s', 'جهت پوزیشن را انتخاب کنید', 'signals'],
    ['publish', '/console/publish', { ...FUTURES_FORM, leverage: '500' }, 'leverage', 'لوریج عددی صحیح از ۱ تا ۱۲۵ است', 'signals'],
    ['announcement', '/console/announcements', { title: '', message: 'متن' }, 'title', 'عنوان را بنویسید', 'warnings'],
    ['analysis', '/console/analyses', { symbol: '', extradesc: 'متن' }, 'symbol', 'نماد ارز را بنویسید، مثلاً BTC', 'analyses'],
    ['video', '/console/videos', { topic: '1', title: 'ت', description: 'د', url: 'javascript:alert(1)' }, 'url', 'نشانی ویدیو باید با http:// یا https:// شروع شود', 'learning_videos'],
    ['grant', '/console/subscriptions/grant', { phone: '12345', months: '1', reason: 'جبران قطعی' }, 'phone', 'شماره موبایل باید مانند 09121234567 باشد', 'console_grants'],
    ['grant', '/console/subscriptions/grant', { phone: '09127777777', months: '1', reason: 'جبران قطعی' }, 'phone', 'کاربری با این شماره پیدا نشد', 'console_grants'],
    ['grant', '/console/subscriptions/grant', { phone: '09121234567', months: '۴۰', reason: 'جبران' }, 'months', 'مدت اشتراک عددی صحیح از ۱ تا ۳۶ ماه است', 'console_grants'],
    ['grant', '/console/subscriptions/grant', { phone: '09121234567', months: '1', reason: '' }, 'reason', 'دلیل اعطا را بنویسید', 'console_grants'],
    ['operator', '/console/operators', { name: 'Bad Name!', password: PASSWORD, role: 'admin' }, 'name', 'نام کاربری ۳ تا ۳۲ نویسه از حروف کوچک لاتین، رقم، نقطه، خط تیره یا زیرخط است', 'operators'],
    ['operator', '/console/operators', { name: 'newbie', password: 'short', role: 'admin' }, 'password', 'رمز عبور دست‌کم ۱۰ و حداکثر ۲۰۰ نویسه است', 'operators'],
    ['operator', '/console/operators', { name: 'newbie', password: PASSWORD, role: 'root' }, 'role', 'نقش نامعتبر است', 'operators'],
    ['operator', '/console/operators', { name: NAMES.support, password: PASSWORD, role: 'admin' }, 'name', 'این نام کاربری گرفته شده است', 'operators'],
  ];
  // The tuple holds a form label, the path, the fields, the field at fault, its message and the
  // table to count. Each row has one bad field, so the message can be tied to it.
  for (const [form, path, fields, field, message, table] of badForms) {
    it(`${form} form: ${field} "${fields[field]}" gets "${message}" beside it and nothing is saved`, async () => {
      // The grant cases with a bad month count or no reason need this phone to belong to a user,
      // or they would fail on the phone instead. Repeating the call is harmless, and 09127777777
      // is deliberately left without a user.
      await findOrCreateUser(t.db, '09121234567', t.clock.now());
      const b = await signedIn(t, 'admin');
      // Taken after signing in, because a sign-in writes an audit row of its own. A refused form
      // must add neither a record nor a log line.
      const before = [await count(t, table), (await auditRows(t)).length];
      // The forms with a picture field are sent as multipart, the others as plain posts.
      const res = path === '/console/analyses' || path === '/console/publish/preview' ? await b.postMultipart(path, fields) : await b.post(path, fields);
      assert.ok(res.status === 400 || res.status === 409, `${res.status}`);
      assert.equal(fieldError(res.body, field), message);
      // The other fields keep what was typed (never a password).
      for (const [k, v] of Object.entries(fields)) {
        // Skips the password, the field at fault, empty values and the fields whose kept value
        // would have to be checked as a selection, not as text in the page.
        if (k === 'password' || k === field || !v || k === 'market_type' || k === 'l_or_s' || k === 'role' || k === 'topic' || k === 'star') continue;
        // For a value of several lines only the first is looked for: "106000" for the two targets.
        assert.ok(res.body.includes(v.includes('\n') ? v.split('\n')[0]! : v), `${k} kept`);
      }
      // A password must not come back in the page even when some other field was the one at fault.
      if (fields.password) assert.ok(!res.body.includes(fields.password));
      assert.deepEqual([await count(t, table), (await auditRows(t)).length], before);
    });
  }

  it('closes a signal by hand with its reason, recorded as manual; a second close is refused', async () => {
    const b = await signedIn(t, 'analyst');
    await b.get('/console/publish');
    // Publishes without a preview, which the route accepts as long as the values pass and raise no
    // warning.
    await b.post('/console/publish', { ...FUTURES_FORM, symbol: 'ETH' });
    // The forms and addresses use the public id, while the joined tables below refer to the
    // numeric one.
    const signal = await row(t.db, "SELECT public_id, id FROM signals WHERE symbol = 'ETH'");
    await b.get(`/console/signals/${signal.public_id}`);
    const bad = await b.post('/console/signals/close', { id: signal.public_id, profit: 'زیاد', reason: 'خبر بد' });
    assert.equal(bad.status, 400);
    assert.equal(fieldError(bad.body, 'profit'), 'سود یا زیان درصدی از ۱۰۰- تا ۱۰۰۰۰۰ است، مثلاً 12.5 یا -3');
    // The refusal came before anything was written: the signal is still open and can be closed
    // properly next.
    assert.equal((await row(t.db, 'SELECT status FROM signals WHERE id = ?', signal.id)).status, 'open');

    // The figure is typed with a Persian 2 and 5; it must be read as -2.5.
    const res = await b.post('/console/signals/close', { id: signal.public_id, profit: '-۲.۵', reason: 'خبر منفی بازار' });
    assert.equal(res.status, 303);
    // No result for 10× was given, so it is worked out from the plain one: -2.5 × 10 = -25. The
    // reason sits in a table of its own, apart from the result.
    assert.deepEqual(await row(t.db, 'SELECT s.status, r.profit, r.profit_lev10, m.reason FROM signals s JOIN signal_results r ON r.signal_id = s.id JOIN signal_manual_closes m ON m.signal_id = s.id WHERE s.id = ?', signal.id), {
      status: 'closed',
      profit: -2.5,
      profit_lev10: -25,
      reason: 'خبر منفی بازار',
    });
    const page = await b.get(`/console/signals/${signal.public_id}`);
    assert.ok(page.body.includes('بسته‌شده دستی') && page.body.includes('خبر منفی بازار'));
    const again = await b.post('/console/signals/close', { id: signal.public_id, profit: '1', reason: 'دوباره' });
    assert.equal(again.status, 409);
    // The refused second close must not leave a second result. The id is made a number before it
    // is joined to the text.
    assert.equal(await count(t, 'signal_results WHERE signal_id = ' + Number(signal.id)), 1);
    // The filtered list finds it.
    assert.ok((await b.get('/console/signals?status=closed&symbol=ET')).body.includes(`/console/signals/${signal.public_id}`));
    // Part of the symbol is enough to find it, ET for ETH, and the state filter applies together
    // with the symbol: closed finds the signal, open doesn't.
    assert.ok(!(await b.get('/console/signals?status=open&symbol=ET')).body.includes(`/console/signals/${signal.public_id}`));
  });

  it('closes futures with its results per leverage and the targets reached; a refusal keeps the events and the last price beside the form', async () => {
    const b = await signedIn(t, 'analyst');
    await b.get('/console/publish');
    assert.equal((await b.post('/console/publish', { ...FUTURES_FORM, symbol: 'LINK' })).status, 303);
    const signal = await row(t.db, "SELECT public_id, id FROM signals WHERE symbol = 'LINK'");
    // Written straight into the table so that the page has an event to show; the price 104500 lies
    // inside the zone 104000 to 104800.
    await run(t.db, "INSERT INTO signal_events (signal_id, kind, target, price, at, recorded_at) VALUES (?, 'entry', 0, 104500, ?, ?)", signal.id, t.clock.now(), t.clock.now());
    const open = await b.get(`/console/signals/${signal.public_id}`);
    assert.match(open.body, /name="profit_lev20"/);
    assert.match(open.body, /id="last-price"/);

    // Each round overrides one value of an otherwise good form. Target 3 is refused because this
    // signal has two targets, so 0 to 2 is the range.
    for (const [fields, field, message] of [
      [{ profit_lev20: 'بسیار' }, 'profit_lev20', 'نتیجه با لوریج درصدی از ۱۰۰- تا ۱۰۰۰۰۰ است، یا خالی بماند'],
      [{ target: '3' }, 'target', 'تارگت‌های رسیده عددی از ۰ تا ۲ است'],
    ] as [Record<string, string>, string, string][]) {
      const bad = await b.post('/console/signals/close', { id: signal.public_id, profit: '3', reason: 'خروج در تارگت', ...fields });
      assert.equal(bad.status, 400);
      assert.equal(fieldError(bad.body, field), message);
      // A refusal redraws the whole signal page, so the stored events must be loaded again and not
      // replaced by the text for an empty list.
      assert.ok(!bad.body.includes('رویدادی ثبت نشده است'), 'the events stay');
      assert.ok(bad.body.includes('ورود در محدوده خرید'));
      assert.match(bad.body, /id="last-price"/);
    }
    const res = await b.post('/console/signals/close', { id: signal.public_id, profit: '3', profit_lev5: '14', profit_lev10: '', profit_lev20: '55.5', target: '۲', reason: 'خروج در تارگت دوم' });
    assert.equal(res.status, 303);
    // A given result is kept as typed: 14 for 5×, not 3 × 5 = 15, and 55.5 for 20×, not 60. The
    // one left empty is worked out: 3 × 10 = 30. The Persian digit in the target becomes 2.
    assert.deepEqual(await row(t.db, 'SELECT s.target, r.profit, r.profit_lev5, r.profit_lev10, r.profit_lev20 FROM signals s JOIN signal_results r ON r.signal_id = s.id WHERE s.id = ?', signal.id), {
      target: 2,
      profit: 3,
      profit_lev5: 14,
      profit_lev10: 30,
      profit_lev20: 55.5,
    });
  });

  it('filters tickets by state and finds them by part of the phone number, with the total', async () => {
    // A separate app, since the totals below must count these tickets alone.
    const s = await consoleApp();
    try {
      // Two tickets from the first phone and one from the second, three in all. The first is
      // answered below, which leaves two waiting.
      for (const [phone, messages] of [['09121110001', ['اول', 'دوم']], ['09351110002', ['سوم']]] as [string, string[]][]) {
        const user = await signInDirect(s, phone);
        await grantSubscription(s, user.userId, s.clock.now() + 86_400_000);
        for (const m of messages) await postForm(s.app, '/api/v3/sendticket', { message: m }, user.headers);
      }
      const first = await row(s.db, "SELECT id FROM tickets WHERE message = 'اول'");
      const b = await signedIn(s, 'support');
      await b.get('/console/tickets');
      assert.equal((await b.post('/console/tickets/answer', { id: String(first.id), answer: 'پاسخ' })).status, 303);
      // Answers both how many tickets the page lists and the total it states, so the two can be
      // held against the same number.
      const shown = async (query: string) => {
        const body = (await b.get(`/console/tickets${query}`)).body;
        return { ids: [...body.matchAll(/<article class="item" id="ticket-(\d+)"/g)].length, total: /(\d+) مورد/.exec(body)?.[1], body };
      };
      // The phone is matched anywhere in the number and in Persian digits too: 1110001 is the end
      // of the first user's phone, who has two tickets, one of them still waiting. A search that
      // finds nothing states a total of 0.
      const cases: [string, number][] = [
        ['', 3],
        ['?state=waiting', 2],
        ['?state=answered', 1],
        ['?phone=0935', 1],
        ['?phone=۱۱۱۰۰۰۱&state=waiting', 1],
        ['?phone=0999', 0],
      ];
      for (const [query, n] of cases) {
        const r = await shown(query);
        assert.equal(r.ids, n, query);
        assert.equal(r.total, String(n), query);
      }
      // The chosen state stays selected in the filter, so the form shows what the list is limited
      // to.
      assert.match((await shown('?state=waiting')).body, /<option value="waiting" selected>/);
    } finally {
      await s.close();
    }
  });

  it('numbers the pages of a long list and tells its total, keeping the filter in each link', async () => {
    const s = await consoleApp();
    try {
      // Added through the service and one millisecond apart, which gives them a definite order. No
      // console action is involved, so the audit log stays free of them.
      for (let i = 0; i < 55; i++) await addWarning(s.db, { title: `اطلاعیه ${i}`, message: 'م' }, s.clock.now() + i);
      const b = await signedIn(s, 'analyst');
      const first = (await b.get('/console/announcements')).body;
      assert.match(first, /55 مورد/);
      assert.match(first, /<span aria-current="page">1<\/span><a href="\/console\/announcements\?page=2">2<\/a>/);
      const second = (await b.get('/console/announcements?page=2')).body;
      // 55 entries with 50 on the first page leave 5 for the second.
      assert.equal([...second.matchAll(/اطلاعیه \d+/g)].length, 5);
      const admin = await signedIn(s, 'admin');
      const audit = (await admin.get(`/console/audit?operator=${NAMES.analyst}`)).body;
      // The analyst only signed in and read pages, and reading isn't logged, so the sign-in is the
      // single row.
      assert.match(audit, /1 مورد/);
    } finally {
      await s.close();
    }
  });

  it('answers a ticket in place, and the user reads the answer', async () => {
    const user = await signInDirect(t, '09120000055');
    // The subscription is set directly in the table, one day past the app's clock.
    await run(t.db, 'UPDATE users SET sub_expires_at = ? WHERE id = ?', t.clock.now() + 86_400_000, user.userId);
    await postForm(t.app, '/api/v3/sendticket', { message: 'تارگت دوم کی؟' }, user.headers);
    // Looked up by user, since other tests on this app may have left tickets as well.
    const ticket = await row(t.db, 'SELECT id FROM tickets WHERE user_id = ?', user.userId);
    const b = await signedIn(t, 'support');
    const list = await b.get('/console/tickets');
    assert.ok(list.body.includes('تارگت دوم کی؟'));
    // An answer of blanks counts as empty. The ticket stays unanswered, so the next post can still
    // answer it.
    const empty = await b.post('/console/tickets/answer', { id: String(ticket.id), answer: '  ' });
    assert.equal(fieldError(empty.body, 'answer'), 'متن پاسخ را بنویسید');
    assert.equal((await b.post('/console/tickets/answer', { id: String(ticket.id), answer: 'نیمی را بفروشید' })).status, 303);
    // An unknown ticket is a 404, not an error beside a field.
    assert.equal((await b.post('/console/tickets/answer', { id: '999999', answer: 'x' })).status, 404);
    const mine = (await postForm(t.app, '/api/v3/gettickets', {}, user.headers)).json();
    assert.ok(JSON.stringify(mine).includes('نیمی را بفروشید'));
  });

  it('marks a withdrawal paid by finance once, after a confirmation with the reference, which the user sees; a repeat is refused', async () => {
    const id = await pendingWithdrawal(t, '09120000066');
    // The same phone as the withdrawal, so this is the user who asked for the money and can read
    // its state through the API.
    const user = await signInDirect(t, '09120000066');
    const b = await signedIn(t, 'finance');
    await b.get('/console/withdrawals');
    // Limited to this withdrawal, so others left by earlier tests don't matter.
    const paidCount = () => count(t, `withdrawals WHERE id = ${id} AND paid_at IS NOT NULL`);
    // Nothing typed, two characters where at least four are needed, and characters outside the
    // allowed set. A bad reference is refused before the confirmation is ever shown.
    for (const [reference, message] of [
      ['', 'کد پیگیری واریز را بنویسید'],
      ['ab', 'کد پیگیری ۴ تا ۶۴ نویسه از حروف لاتین، رقم، خط تیره یا ممیز است'],
      ['<b>1234</b>', 'کد پیگیری ۴ تا ۶۴ نویسه از حروف لاتین، رقم، خط تیره یا ممیز است'],
    ]) {
      const refused = await b.post('/console/withdrawals/paid', { id: String(id), reference: reference! });
      assert.equal(refused.status, 400, reference);
      assert.equal(fieldError(refused.body, 'reference'), message);
    }
    // The first post only asks for confirmation, showing what is to be recorded.
    const confirm = await b.post('/console/withdrawals/paid', { id: String(id), reference: '۱۴۰۳-TR-8841' });
    assert.equal(confirm.status, 200);
    assert.match(confirm.body, /تأیید پرداخت برداشت/);
    // Typed with Persian digits, shown with Latin ones: the operator confirms the reference in the
    // form in which it will be stored.
    assert.match(confirm.body, /<bdi dir="ltr">1403-TR-8841<\/bdi>/);
    assert.match(confirm.body, /name="confirmed" value="1"/);
    assert.equal(await paidCount(), 0);
    assert.equal((await b.post('/console/withdrawals/paid', { id: String(id), reference: '1403-TR-8841', confirmed: '1' })).status, 303);
    const paidAt = (await row(t.db, 'SELECT paid_at FROM withdrawals WHERE id = ?', id)).paid_at;
    // The time comes from the app's clock, so it can be compared exactly.
    assert.equal(paidAt, t.clock.now());
    const history = (await postForm(t.app, '/api/v3/getwithdraws', undefined, user.headers)).json().result;
    assert.deepEqual([history[0].didSend, history[0].transfer_ref], [true, '1403-TR-8841']);
    // Moves the clock so that a second write would leave a different time, which the comparison
    // with paidAt below would show.
    t.clock.advance(60_000);
    const again = await b.post('/console/withdrawals/paid', { id: String(id), reference: 'OTHER-1', confirmed: '1' });
    assert.equal(again.status, 409);
    assert.ok(again.body.includes('این برداشت پیش‌تر پرداخت‌شده ثبت شده است'));
    assert.equal((await row(t.db, 'SELECT paid_at FROM withdrawals WHERE id = ?', id)).paid_at, paidAt);
    const audit = (await auditRows(t)).filter((r) => r.action === 'withdrawalPaid');
    // The refused repeat adds no row, and neither did the rejected references or the request for
    // confirmation.
    assert.equal(audit.length, 1);
    assert.match(audit[0].detail, /\*{4} 7893 · پیگیری 1403-TR-8841/);
    // The log identifies the card by its last four digits only; its rows can't be edited later, so
    // the whole number must not get in.
    assert.doesNotMatch(audit[0].detail, /6037991234567893/);
  });

  it('shows finance the whole card number on a deliberate reveal, audited; an admin is refused it', async () => {
    const id = await pendingWithdrawal(t, '09120000067');
    const finance = await signedIn(t, 'finance');
    const list = await finance.get('/console/withdrawals');
    assert.ok(!list.body.includes('6037991234567893'));
    assert.ok(list.body.includes('action="/console/withdrawals/reveal"'));
    // A post and not a link, so that revealing goes through the token check and leaves a log line.
    const shown = await finance.post('/console/withdrawals/reveal', { id: String(id) });
    assert.equal(shown.status, 200);
    assert.ok(shown.body.includes('<bdi dir="ltr" class="card-no">6037 9912 3456 7893</bdi>'));
    // Keeps browsers and proxies from storing the page with the whole number on it.
    assert.equal(shown.res.headers['cache-control'], 'no-store');
    const audit = (await auditRows(t)).filter((r) => r.action === 'cardReveal');
    // The log tells who looked and at which withdrawal, but repeats the card only in masked form.
    assert.deepEqual(audit.map((r) => [r.operator_name, r.detail]), [[NAMES.finance, `برداشت ${id} · **** **** **** 7893`]]);

    const admin = await signedIn(t, 'admin');
    await admin.get('/console/withdrawals');
    // The admin can open the list, so this refusal concerns the reveal alone.
    const refused = await admin.post('/console/withdrawals/reveal', { id: String(id) });
    assert.equal(refused.status, 403);
    assert.ok(!refused.body.includes('6037991234567893'));
    assert.equal((await finance.post('/console/withdrawals/reveal', { id: '987654' })).status, 404);
  });

  it('grants a subscription by phone with a reason, extending a running one, and lists the grant', async () => {
    // The user must exist before the grant, which looks people up by phone and doesn't create
    // them.
    const user = await findOrCreateUser(t.db, '09121110000', t.clock.now());
    const b = await signedIn(t, 'finance');
    await b.get('/console/subscriptions');
    // The phone is typed in Persian digits and must still find the user made above.
    assert.equal((await b.post('/console/subscriptions/grant', { phone: '۰۹۱۲۱۱۱۰۰۰۰', months: '1', reason: 'پرداخت ناموفق' })).status, 303);
    const first = (await row(t.db, 'SELECT sub_expires_at FROM users WHERE id = ?', user.id)).sub_expires_at;
    assert.ok(first > t.clock.now());
    await b.post('/console/subscriptions/grant', { phone: '09121110000', months: '2', reason: 'هدیه' });
    const second = (await row(t.db, 'SELECT sub_expires_at FROM users WHERE id = ?', user.id)).sub_expires_at;
    // Two months are at least 59 days, so 55 leaves some room. Counted from now and not from the
    // running end, the second grant would add only about one month to the first and fail here.
    assert.ok(second > first + 55 * 86_400_000);
    const page = await b.get('/console/subscriptions');
    assert.ok(page.body.includes('پرداخت ناموفق') && page.body.includes('هدیه') && page.body.includes(NAMES.finance));
  });

  it('marks a money-manager request handled once', async () => {
    const user = await signInDirect(t, '09120000044');
    // The request is written straight into the table, as only its handling in the console is of
    // interest.
    await run(t.db, 'INSERT INTO money_manager_requests (user_id, created_at) VALUES (?, ?)', user.userId, t.clock.now());
    const req = await row(t.db, 'SELECT id FROM money_manager_requests WHERE user_id = ?', user.userId);
    const b = await signedIn(t, 'support');
    await b.get('/console/money-manager');
    assert.equal((await b.post('/console/money-manager/handled', { id: String(req.id) })).status, 303);
    // A repeat is a conflict, not a silent success, so two operators can't both believe they took
    // the request.
    assert.equal((await b.post('/console/money-manager/handled', { id: String(req.id) })).status, 409);
    assert.equal((await row(t.db, 'SELECT handled_at FROM money_manager_requests WHERE id = ?', req.id)).handled_at, t.clock.now());
  });

  it('lets an admin add an operator who can then sign in, but not disable themselves', async () => {
    const b = await signedIn(t, 'admin');
    await b.get('/console/operators');
    assert.equal((await b.post('/console/operators', { name: 'Nika.R', password: 'another long phrase', role: 'support' })).status, 303);
    // Added as Nika.R, signs in as nika.r: capitals in a new name are accepted, and the lower-case
    // name works.
    assert.equal((await new ConsoleBrowser(t.app).signIn('nika.r', 'another long phrase')).status, 303);
    const self = (await row(t.db, 'SELECT id FROM operators WHERE name = ?', NAMES.admin)).id;
    const res = await b.post('/console/operators/disable', { id: String(self) });
    // Refused on the first post, before a confirmation is even offered.
    assert.equal(res.status, 409);
    assert.equal((await row(t.db, 'SELECT disabled FROM operators WHERE id = ?', self)).disabled, 0);
  });

  it('filters the audit log by operator, action and Jalali dates, with a total, Persian names and linked ids', async () => {
    const s = await consoleApp();
    try {
      // 2025-12-20 10:30 UTC is 1404/09/29 in Tehran.
      s.clock.ms = Date.UTC(2025, 11, 20, 10, 30);
      // Two rows fall on this first day: the analyst's sign-in and the announcement.
      const analyst = await signedIn(s, 'analyst');
      await analyst.post('/console/announcements', { title: 'اطلاعیه یک', message: 'م' });
      // A full day on, so everything from here falls on 1404/09/30.
      s.clock.advance(86_400_000);
      const support = await signedIn(s, 'support');
      await support.get('/console');
      // The same kind of entry made with the admin key and not by an operator, which gives the log
      // a row with no person behind it.
      const keyed = await s.app.inject({ method: 'POST', url: '/admin/warnings', headers: { 'x-admin-key': ADMIN_KEY, 'content-type': 'application/json' }, payload: JSON.stringify({ title: 'با کلید', message: 'م' }) });
      assert.equal(keyed.statusCode, 200);
      const admin = await signedIn(s, 'admin');
      // The rows are counted from the table's body on. The filter form above it names operators
      // and actions too, and the heading has a row of its own; both would spoil the counts.
      const rowsOf = async (query: string) => {
        const res = await admin.get(`/console/audit${query}`);
        const body = res.body.slice(res.body.indexOf('<tbody>'));
        return { status: res.status, body, all: res.body, rows: (body.match(/<tr>/g) ?? []).length };
      };
      const byAnalyst = await rowsOf(`?operator=${NAMES.analyst}`);
      assert.equal(byAnalyst.rows, 2);
      assert.match(byAnalyst.all, /2 مورد/);
      assert.ok(!byAnalyst.body.includes(NAMES.support));
      const adds = await rowsOf('?action=announcementAdd');
      // One by the analyst and one by the key. The page shows the key under a Persian label, not
      // under its stored name admin-key.
      assert.equal(adds.rows, 2);
      assert.match(adds.body, /کلید مدیریت/);
      assert.ok(!adds.body.includes('admin-key'));
      // Both ends are the same day, one in Persian digits and one in Latin. Two rows come back, so
      // the last day is included in full.
      const firstDay = await rowsOf('?from=۱۴۰۴/۰۹/۲۹&to=1404/09/29');
      assert.equal(firstDay.rows, 2, 'the analyst\'s sign-in and announcement');
      const later = await rowsOf('?from=1404/09/30');
      // At least three: support's sign-in, the announcement by key and the admin's own sign-in.
      assert.ok(later.rows >= 3 && !later.body.includes('اطلاعیه یک'));
      // A thirteenth month, a word instead of a date, and a range that ends before it begins. The
      // last one is reported on the end date.
      for (const [query, field] of [['?from=1404/13/01', 'from'], ['?to=yesterday', 'to'], ['?from=1404/09/30&to=1404/09/29', 'to']]) {
        const bad = await admin.get(`/console/audit${query}`);
        assert.equal(bad.status, 400, query);
        assert.ok(fieldError(bad.body, field), query);
      }
      // A signal's id in a line links to its page.
      const { linkedDetail } = await import('../src/admin/console/pages/admin');
      // The ticket number becomes a link as well, to its place in the ticket list, while the text
      // around both links stays as it was.
      assert.equal(linkedDetail('BTC/USDT (65a1f0c2e4b0000000000049) · تیکت 12').text, 'BTC/USDT (<a href="/console/signals/65a1f0c2e4b0000000000049"><bdi dir="ltr">65a1f0c2e4b0000000000049</bdi></a>) · <a href="/console/tickets#ticket-12">تیکت 12</a>');
    } finally {
      await s.close();
    }
  });

  it('keeps who did what and when in the audit log, shown to the admin, newest first', async () => {
    const s = await consoleApp();
    try {
      const analyst = await signedIn(s, 'analyst');
      // The steps of one second make the times below exact: 0, 1000 and 2000 ms after the sign-in.
      s.clock.advance(1000);
      await analyst.post('/console/announcements', { title: 'قطعی صرافی', message: 'تا ساعت ۱۲' });
      s.clock.advance(1000);
      await analyst.post('/console/videos', { topic: '2', title: 'ترس و طمع', description: 'د', url: 'https://example.com/v' });
      await analyst.post('/console/signout', {});
      const log = await auditRows(s);
      // Times are taken relative to the first row. The video and the sign-out share one time, so
      // it is the id that keeps them in order.
      assert.deepEqual(
        log.map((r) => [r.operator_name, r.role, r.action, r.at - log[0].at]),
        [
          [NAMES.analyst, 'analyst', 'signIn', 0],
          [NAMES.analyst, 'analyst', 'announcementAdd', 1000],
          [NAMES.analyst, 'analyst', 'videoAdd', 2000],
          [NAMES.analyst, 'analyst', 'signOut', 2000],
        ],
      );
      assert.equal(log[1].detail, 'قطعی صرافی');
      // Signs in only after the log was read, so this sign-in is not among the rows compared
      // above.
      const admin = await signedIn(s, 'admin');
      const body = (await admin.get('/console/audit')).body;
      // The rows, past the filter's list of actions.
      const page = body.slice(body.indexOf('<tbody>'));
      // The video was added later and must stand higher on the page, the reverse of the order
      // auditRows gives.
      assert.ok(page.indexOf('افزودن ویدیو') < page.indexOf('افزودن اطلاعیه'));
      assert.ok(page.indexOf('افزودن اطلاعیه') > 0);
    } finally {
      await s.close();
    }
  });

  it('refuses changes to the audit log in the database itself', async () => {
    // Signing in writes a row, so there is something to change or delete even when this test runs
    // alone.
    await (await signedIn(t, 'support')).get('/console');
    const before = await auditRows(t);
    assert.ok(before.length > 0);
    // The statement goes to the database directly, past the console, so the refusal has to come
    // from the database.
    await assert.rejects(run(t.db, "UPDATE console_audit SET detail = 'changed'"), /append-only/);
    await assert.rejects(run(t.db, 'DELETE FROM console_audit'), /append-only/);
    // SQLite has no TRUNCATE statement, so this runs only with PostgreSQL.
    if (TEST_PG_URL) await assert.rejects(run(t.db, 'TRUNCATE console_audit'), /append-only/);
    assert.deepEqual(await auditRows(t), before);
  });
});

// Runs the command line against an app held in memory, then checks its effect through the console
// and the database. Operators added or disabled here remain so for the tests after them.
describe('operator command', () => {
  let t: ConsoleApp;
  before(async () => {
    t = await consoleApp();
  });
  after(async () => {
    await t.close();
  });

  // Runs one command and answers its exit code, both outputs and the body of each request it made.
  // An empty calls list therefore proves that the command stopped before reaching the server.
  // Leaving out readSecret stands for having no terminal to ask on.
  async function cli(args: string[], env: Record<string, string>, readSecret?: (p: string) => Promise<string>) {
    const out: string[] = [];
    const err: string[] = [];
    const calls: string[] = [];
    // Takes the place of the network: only the path of the address is used, so nothing has to
    // listen on the host named in ADMIN_URL.
    const fakeFetch = (async (url: string, init: RequestInit) => {
      const u = new URL(url);
      calls.push(String(init.body ?? ''));
      const res = await t.app.inject({ method: init.method as 'POST', url: u.pathname, headers: init.headers as Record<string, string>, payload: init.body as string });
      // Wrapped in a standard Response, so the command reads status and body as it would from a
      // real server.
      return new Response(res.body, { status: res.statusCode });
    }) as typeof fetch;
    // Through the admin API, as with a server elsewhere; without ADMIN_URL the commands open the database.
    const code = await runCli(args, { env: { ADMIN_URL: 'http://127.0.0.1:8080', ...env }, fetch: fakeFetch, out: (s) => out.push(s), err: (s) => err.push(s), readSecret });
    return { code, out: out.join('\n'), err: err.join('\n'), calls };
  }

  it('adds the first admin with the password from the environment, who then signs in', async () => {
    const r = await cli(['operator', 'add', 'root.admin', '--role', 'admin'], { ADMIN_KEY, OPERATOR_PASSWORD: 'first admin phrase' });
    assert.equal(r.code, 0, r.err);
    // The password must not be repeated in what the command prints.
    assert.ok(!r.out.includes('first admin phrase'));
    assert.equal((await new ConsoleBrowser(t.app).signIn('root.admin', 'first admin phrase')).status, 303);
    const stored = await row(t.db, "SELECT password_hash FROM operators WHERE name = 'root.admin'");
    // Stored as a scrypt hash, told by its prefix, and not as the password itself.
    assert.match(stored.password_hash, /^scrypt\$/);
  });

  it('asks for the password twice on a terminal, and refuses two that differ', async () => {
    // Each prompt takes the next entry, so the two entries stand for typing the password and
    // repeating it.
    const typed = ['typed on the tty', 'typed on the tty'];
    const ok = await cli(['operator', 'add', 'tty.user', '--role', 'support'], { ADMIN_KEY }, async () => typed.shift()!);
    assert.equal(ok.code, 0, ok.err);
    const differ = ['one phrase here', 'another phrase'];
    const bad = await cli(['operator', 'add', 'tty.two', '--role', 'support'], { ADMIN_KEY }, async () => differ.shift()!);
    assert.equal(bad.code, 1);
    // The two are compared on the spot: no request goes out when they differ.
    assert.deepEqual(bad.calls, []);
  });

  // Label, arguments, environment and the error expected. These are mistakes the command can see
  // by itself, so it must name the problem and send nothing.
  const refused: [string, string[], Record<string, string>, RegExp][] = [
    ['no password and no terminal', ['operator', 'add', 'x.user', '--role', 'admin'], { ADMIN_KEY }, /OPERATOR_PASSWORD/],
    ['no role', ['operator', 'add', 'x.user'], { ADMIN_KEY, OPERATOR_PASSWORD: 'long enough phrase' }, /--role/],
    ['an unknown verb', ['operator', 'rename', 'x.user'], { ADMIN_KEY }, /unknown operator command/],
  ];
  for (const [name, args, env, error] of refused) {
    it(`fails on ${name} without calling the server`, async () => {
      const r = await cli(args, env);
      assert.equal(r.code, 1);
      assert.match(r.err, error);
      assert.deepEqual(r.calls, []);
    });
  }

  it('reports the server refusing a short password or a role it does not know', async () => {
    // Both pass the command's own checks, as a password and a role are given; it is the server
    // that turns them down, and the exit code has to show it.
    for (const [password, role] of [['short', 'admin'], ['long enough phrase', 'owner']]) {
      const r = await cli(['operator', 'add', 'weak.user', '--role', role!], { ADMIN_KEY, OPERATOR_PASSWORD: password! });
      assert.equal(r.code, 1);
    }
    // The same name is used in both tries, and neither may leave an operator behind.
    assert.equal(await count(t, "operators WHERE name = 'weak.user'"), 0);
  });

  it('puts a grant made on the command line in the recent grants and the audit log, under the admin key', async () => {
    // The user has to exist, since the grant is made by phone.
    await signInDirect(t, '09120000044');
    const r = await cli(['grant', '--phone', '09120000044', '--months', '2', '--reason', 'جبران قطعی درگاه'], { ADMIN_KEY });
    assert.equal(r.code, 0, r.err);
    const page = (await (await signedIn(t, 'admin')).get('/console/subscriptions')).body;
    // Looks for phone, reason and the key's Persian label in that order, so they are likely to
    // belong to one entry.
    assert.match(page, /09120000044[\s\S]*جبران قطعی درگاه[\s\S]*کلید مدیریت/);
    const audit = (await auditRows(t)).filter((x) => x.action === 'subscriptionGrant');
    // The log stores admin-key as the name, because no operator signed in for this grant.
    assert.deepEqual(audit.map((x) => [x.operator_name, x.detail]), [['admin-key', '09120000044 · 2 ماه · جبران قطعی درگاه']]);
  });

  it('disables an operator, whose session ends', async () => {
    // The session must be open before the command runs, so that there is one to end. Support can't
    // sign in again after this, so a test that needs that operator belongs above it.
    const b = await signedIn(t, 'support');
    // Unlike the console, the command takes a name and acts at once, with no confirmation step.
    const r = await cli(['operator', 'disable', NAMES.support], { ADMIN_KEY });
    assert.equal(r.code, 0, r.err);
    assert.equal((await b.get('/console/tickets')).status, 303);
    assert.equal((await cli(['operator', 'disable', 'nobody'], { ADMIN_KEY })).code, 1);
    const audit = (await auditRows(t)).filter((x) => x.action === 'operatorDisable');
    // One row only: the try with an unknown name failed and was not logged.
    assert.deepEqual(audit.map((x) => [x.operator_name, x.detail]), [['admin-key', NAMES.support]]);
  });
});

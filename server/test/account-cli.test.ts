/*
 * Runs the operator's command line against a real app without opening a network connection. The
 * `admin` helper hands the CLI a `fetch` that turns its requests into injected ones, then returns
 * the exit code and the printed JSON. The single test alternates between the two sides: a user
 * asks for something through the client API, the operator handles it by command, and the result is
 * read back.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { runCli } from '../src/admin/cli';
import { grantSubscription, postForm, postJson, row, type TestApp } from './helpers';
import { creditBalance, makeAccountApp, newUser, subExpiry } from './account-fixtures';

/**
 * Goes both to the app's configuration and to the CLI's environment; the two have to match for the
 * commands to be accepted.
 */
const ADMIN_KEY = 'operator-cli-key';

describe("operator commands of the account and support area", () => {
  let t: TestApp;
  before(async () => {
    t = await makeAccountApp({ adminKey: ADMIN_KEY });
  });
  after(() => t.close());

  /** Runs a command with its HTTP calls answered in-process; answers the exit code and the parsed output. */
  async function admin(...argv: string[]) {
    // Normal and error output land in the same string, which is parsed whole at the end, so a
    // command must print exactly one JSON document, even when it fails.
    let out = '';
    const code = await runCli(argv, {
      env: { ADMIN_KEY, ADMIN_URL: 'http://admin.test' },
      fetch: (async (url: string, init: RequestInit) => {
        // Only the path and query are passed on, so the host in ADMIN_URL is never looked up.
        const res = await t.app.inject({
          method: init.method as 'GET' | 'POST',
          url: new URL(url).pathname + new URL(url).search,
          headers: init.headers as Record<string, string>,
          payload: init.body as string | undefined,
        });
        return new Response(res.body, { status: res.statusCode });
      }) as typeof fetch,
      out: (text) => (out += text),
      err: (text) => (out += text),
    });
    return { code, body: JSON.parse(out) };
  }

  it('answers a ticket, pays a withdrawal, grants a subscription, adds a video, handles a money request', async () => {
    const s = await newUser(t);
    // Gives the user an expiry to start from. Without it `before` would be null further down,
    // which compares as 0, and the check that the grant extends it would prove little.
    await grantSubscription(t, s.userId, t.clock.now() + 86_400_000);
    const phone = (await row<{ phone: string }>(t.db, 'SELECT phone FROM users WHERE id = ?', s.userId))!.phone;

    await postForm(t.app, '/api/v3/sendticket', { message: 'برداشت من کی واریز می شود؟' }, s.headers);
    const [ticket] = (await admin('tickets')).body.result;
    assert.equal((await admin('answer', String(ticket.id), '--text', 'اول ماه آینده')).code, 0);
    const inbox = (await postForm(t.app, '/api/v3/gettickets', undefined, s.headers)).json();
    assert.deepEqual(inbox.tickets[0], { message: 'برداشت من کی واریز می شود؟', awnsered: true, awnser: 'اول ماه آینده' });

    // Above the one million rials a withdrawal needs; a smaller credit would leave the operator's
    // list empty.
    await creditBalance(t, s.userId, 1_500_000);
    await postJson(t.app, '/api/v3/withdraw', { card_no: '6037991234567893' }, s.headers);
    const [w] = (await admin('withdrawals')).body.result;
    assert.equal((await admin('paid', String(w.id))).code, 0);
    assert.equal((await postJson(t.app, '/api/v3/getwithdraws', undefined, s.headers)).json().result[0].didSend, true);

    const before = (await subExpiry(t, s.userId))!;
    assert.equal((await admin('grant', '--phone', phone, '--months', '2', '--name', 'هدیه')).code, 0);
    assert.ok((await subExpiry(t, s.userId))! > before);
    assert.equal((await postForm(t.app, '/api/v3/getsignalsub', undefined, s.headers)).json().result.subName, 'هدیه');

    const added = await admin('learn', '--topic', '2', '--title', 'کنترل هیجان', '--description', 'تمرین', '--url', 'https://learn.example.com/p/9');
    assert.equal(added.code, 0);
    const videos = (await postForm(t.app, '/api/v3/getlearn', { topic: '2', page: '1' })).json().result;
    assert.equal(videos.at(-1).title, 'کنترل هیجان');

    await postForm(t.app, '/api/v3/moneymng', undefined, s.headers);
    const [request] = (await admin('money-requests')).body.result;
    assert.equal(request.phone, phone);
    assert.equal((await admin('handled', String(request.id))).code, 0);
    // A handled request leaves the list, so this one, the only one made, must be gone.
    assert.deepEqual((await admin('money-requests')).body.result, []);

    // No withdrawal has this id: the command must report it through exit code 1.
    const missing = await admin('paid', '12345');
    assert.equal(missing.code, 1);
  });
});

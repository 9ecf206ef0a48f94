/*
 * Checks support tickets, learning videos and money-manager requests from both sides: users send
 * form-encoded calls with session headers, the operator sends calls with an admin key. Each test
 * starts from a new app created with that key. Ticket and request ids are taken from the
 * operator's lists, so a test first acts as a user, then reads the list, then answers or handles
 * the entry. Refusals by account come back as HTTP 200 with status 0, malformed input mostly as
 * 400.
 */
import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { grantSubscription, postForm, type Session, type TestApp } from './helpers';
import { dbRow, makeAccountApp, newUser } from './account-fixtures';

/**
 * The same value is passed to makeAccountApp and sent as x-admin-key by admin(), so the two must
 * stay equal.
 */
const ADMIN_KEY = 'operator-test-key';
const DAY = 86_400_000;
const NEEDS_SUB = 'برای استفاده از پشتیبان باید اشتراک سیگنال داشته باشید';

/**
 * Without a body, neither a payload nor a JSON content type is sent. The "handled" call below is
 * such a POST.
 */
function admin(t: TestApp, method: 'GET' | 'POST', url: string, body?: unknown) {
  return t.app.inject({
    method,
    url,
    headers: { 'x-admin-key': ADMIN_KEY, ...(body ? { 'content-type': 'application/json' } : {}) },
    payload: body ? JSON.stringify(body) : undefined,
  });
}

/**
 * An undefined message leaves the field out, while '' sends it empty. The server tells them apart:
 * a missing field is HTTP 400, an empty one is status 0.
 */
const send = (t: TestApp, s: Session | undefined, message?: string) =>
  postForm(t.app, '/api/v3/sendticket', message === undefined ? {} : { message }, s?.headers);
const tickets = async (t: TestApp, s: Session) => (await postForm(t.app, '/api/v3/gettickets', undefined, s.headers)).json();

describe('support tickets', () => {
  let t: TestApp;
  let subscriber: Session;
  beforeEach(async () => {
    t = await makeAccountApp({ adminKey: ADMIN_KEY });
    subscriber = await newUser(t);
    await grantSubscription(t, subscriber.userId, t.clock.now() + DAY);
  });
  afterEach(() => t.close());

  it('refuses a user without a running subscription with the server\'s message', async () => {
    const never = await newUser(t);
    const lapsed = await newUser(t);
    // This subscription ended one millisecond before the test clock, so the account has had a
    // grant but none that is running.
    await grantSubscription(t, lapsed.userId, t.clock.now() - 1);
    for (const s of [never, lapsed]) {
      const res = await send(t, s, 'سلام');
      assert.equal(res.statusCode, 200);
      assert.deepEqual([res.json().status, res.json().message], [0, NEEDS_SUB]);
    }
    // Counts rows directly in the database to show that the refused messages were not stored.
    assert.equal((await dbRow(t, 'SELECT COUNT(*) AS n FROM tickets')).n, 0);
  });

  it('takes 1 to 200 characters, blanks included, and refuses the rest', async () => {
    // The length is counted in characters: 200 emoji are 400 UTF-16 units, so a check on `.length`
    // would wrongly refuse the third case.
    const cases: [string, number][] = [
      ['ب'.repeat(200), 1],
      ['   ', 0], // blanks alone say nothing
      ['😀'.repeat(200), 1], // 200 characters although 400 UTF-16 units
      ['ب'.repeat(201), 0],
      ['', 0],
    ];
    for (const [message, status] of cases) {
      const body = (await send(t, subscriber, message)).json();
      assert.equal(body.status, status, `${message.length} units`);
      assert.equal(typeof body.message, 'string');
      // Accepted and refused messages alike must come with a text.
      assert.notEqual(body.message, '');
    }
    assert.equal((await send(t, subscriber)).statusCode, 400);
    // Only the two cases with status 1 became tickets; the refused ones and the request without a
    // message left nothing.
    assert.equal((await tickets(t, subscriber)).tickets.length, 2);
  });

  it('lists the user\'s tickets newest first, with the answer once the operator gave one', async () => {
    const empty = await tickets(t, subscriber);
    assert.deepEqual([empty.status, empty.tickets], [1, []]);

    await send(t, subscriber, 'سیگنال بیت کوین را کجا ببینم؟');
    await send(t, subscriber, 'اشتراک من تمدید شد؟');
    const open = (await admin(t, 'GET', '/admin/tickets')).json().result;
    assert.equal(open.length, 2);
    // The ticket is picked by its text, so the test doesn't depend on the order of the operator's
    // list.
    const first = open.find((x: { message: string }) => x.message.startsWith('سیگنال'));
    const answered = await admin(t, 'POST', `/admin/tickets/${first.id}/answer`, { answer: 'در تب سیگنال ها، بازار اسپات' });
    assert.equal(answered.json().status, 1);

    const body = await tickets(t, subscriber);
    assert.equal(body.status, 1);
    // The strict comparison also proves that an open ticket has no `awnser` key at all, and that
    // the user's list holds no ids.
    assert.deepEqual(body.tickets, [
      { message: 'اشتراک من تمدید شد؟', awnsered: false },
      { message: 'سیگنال بیت کوین را کجا ببینم؟', awnsered: true, awnser: 'در تب سیگنال ها، بازار اسپات' },
    ]);
    // By default the operator sees only tickets still waiting, 1 of 2 here. With status=all the
    // answered one is included.
    assert.equal((await admin(t, 'GET', '/admin/tickets')).json().result.length, 1);
    assert.equal((await admin(t, 'GET', '/admin/tickets?status=all')).json().result.length, 2);
  });

  it('the operator\'s answer is checked and an unknown ticket is 404', async () => {
    // The answer itself is valid, so the 404 comes from the ticket id: this app has no tickets
    // yet.
    assert.equal((await admin(t, 'POST', '/admin/tickets/77/answer', { answer: 'x' })).statusCode, 404);
    await send(t, subscriber, 'سوال');
    const [{ id }] = (await admin(t, 'GET', '/admin/tickets')).json().result;
    assert.equal((await admin(t, 'POST', `/admin/tickets/${id}/answer`, { answer: '  ' })).statusCode, 400);
  });

  it('one account never sees another\'s tickets, nor its answers', async () => {
    const other = await newUser(t);
    // The second account needs its own subscription, or its message further down would be refused
    // and the comparison would prove nothing.
    await grantSubscription(t, other.userId, t.clock.now() + DAY);
    await send(t, subscriber, 'پیام خصوصی');
    const [{ id }] = (await admin(t, 'GET', '/admin/tickets')).json().result;
    await admin(t, 'POST', `/admin/tickets/${id}/answer`, { answer: 'پاسخ خصوصی' });
    // Checked in both directions: the other account sees nothing of the answered ticket, and its
    // own later message doesn't appear in the first account's list.
    assert.deepEqual((await tickets(t, other)).tickets, []);
    await send(t, other, 'پیام دوم');
    assert.deepEqual(
      (await tickets(t, subscriber)).tickets.map((x: { message: string }) => x.message),
      ['پیام خصوصی'],
    );
  });

  it('refuses without a session', async () => {
    for (const res of [await send(t, undefined, 'سلام'), await postForm(t.app, '/api/v3/gettickets')]) {
      assert.equal(res.statusCode, 200);
      assert.equal(res.json().status, 0);
    }
  });
});

describe('learning videos', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeAccountApp({ adminKey: ADMIN_KEY });
  });
  afterEach(() => t.close());

  const learn = async (fields: Record<string, string>) => (await postForm(t.app, '/api/v3/getlearn', fields)).json();

  it('answers several videos for each of the four topics, without a session', async () => {
    for (const topic of [1, 2, 3, 4]) {
      const body = await learn({ topic: String(topic), page: '1' });
      assert.equal(body.status, 1, `topic ${topic}`);
      // These tests add no videos beforehand, so a newly made app must already hold at least three
      // per topic.
      assert.ok(body.result.length >= 3, `topic ${topic} has ${body.result.length}`);
      for (const v of body.result) {
        // The topic is sent as text but must come back as a number, since the comparison is
        // strict.
        assert.equal(v.topic, topic);
        assert.match(v.url, /^https:\/\//);
        for (const k of ['title', 'description']) assert.ok(typeof v[k] === 'string' && v[k].length > 0);
      }
    }
  });

  it('answers status 2 past the last page and 400 for a topic that does not exist', async () => {
    // Page 2 is already past the end for topic 2, so its videos must fit on one page. Adding many
    // more would break this test.
    const past = await learn({ topic: '2', page: '2' });
    assert.deepEqual([past.status, past.message], [2, 'در این مورد آموزشی وجود ندارد']);
    // Three ways to be malformed: a number outside 1 to 4, a text that is no number, and no topic
    // at all.
    const malformed: Record<string, string>[] = [{ topic: '5', page: '1' }, { topic: 'x', page: '1' }, { page: '1' }];
    for (const fields of malformed) {
      assert.equal((await postForm(t.app, '/api/v3/getlearn', fields)).statusCode, 400, JSON.stringify(fields));
    }
  });

  it('the operator adds a video at the end of its topic', async () => {
    const before = (await learn({ topic: '3', page: '1' })).result.length;
    const video = { topic: 3, title: 'ربات جدید', description: 'معرفی', url: 'https://learn.example.com/bot/new' };
    assert.equal((await admin(t, 'POST', '/admin/learn', video)).json().status, 1);
    const after = (await learn({ topic: '3', page: '1' })).result;
    // Both counts are read from page 1, so this holds only while the topic, new video included,
    // fits on one page.
    assert.equal(after.length, before + 1);
    assert.deepEqual(
      { title: after.at(-1).title, url: after.at(-1).url },
      { title: 'ربات جدید', url: 'https://learn.example.com/bot/new' },
    );
    // Each entry changes one field of the video accepted above, so the 400 can only come from that
    // field: an address that is not a web link, an unknown topic, or an empty title.
    for (const bad of [{ ...video, url: 'javascript:alert(1)' }, { ...video, topic: 9 }, { ...video, title: '' }]) {
      assert.equal((await admin(t, 'POST', '/admin/learn', bad)).statusCode, 400, JSON.stringify(bad));
    }
  });
});

describe('money-manager request', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeAccountApp({ adminKey: ADMIN_KEY });
  });
  afterEach(() => t.close());

  // Checks the HTTP code for each caller, because a refusal is also a 200 here. Without a session
  // no headers are passed.
  const ask = async (s?: Session) => {
    const res = await postForm(t.app, '/api/v3/moneymng', undefined, s?.headers);
    assert.equal(res.statusCode, 200);
    return res.json();
  };

  it('records a subscriber\'s request once and says what happens next', async () => {
    const s = await newUser(t);
    await grantSubscription(t, s.userId, t.clock.now() + DAY);
    const first = await ask(s);
    assert.equal(first.status, 1);
    assert.match(first.message, /ثبت شد/);
    // Asking again while a request is open is not an error: status stays 1 and only the message
    // changes. The operator's list below must still hold one entry.
    const second = await ask(s);
    assert.equal(second.status, 1);
    assert.match(second.message, /قبلا ثبت شده/);
    const open = (await admin(t, 'GET', '/admin/money-requests')).json().result;
    assert.equal(open.length, 1);

    assert.equal((await admin(t, 'POST', `/admin/money-requests/${open[0].id}/handled`)).json().status, 1);
    assert.match((await ask(s)).message, /ثبت شد/);
  });

  it('tells an account without a subscription to subscribe first, and records nothing', async () => {
    const body = await ask(await newUser(t));
    assert.equal(body.status, 0);
    assert.match(body.message, /اشتراک/);
    // A call without any session is refused with status 0 too, and the final count covers both
    // attempts.
    assert.equal((await ask()).status, 0);
    assert.equal((await admin(t, 'GET', '/admin/money-requests')).json().result.length, 0);
  });
});

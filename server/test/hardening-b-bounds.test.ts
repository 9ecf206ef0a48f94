import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { SignalModel } from '../../app/src/models/signal';
import { KEY_FAILURES_PER_ADDRESS, KEY_FAILURE_WINDOW_MS } from '../src/admin/index';
import { insertSignal, type SignalInput } from '../src/services/signals';
import { grantSubscription, makeApp, makeInstances, postForm, row, run, signInDirect, type Session, type TestApp } from './helpers';

const ADMIN_KEY = 'bounds-test-key';
const DAY = 86_400_000;
/**
 * The Persian texts are compared whole with the server's answers, so a change of wording there has
 * to be repeated here.
 */
const EMPTY = 'پیام شما خالی است';
const TOO_FAST = 'تعداد پیام های ارسالی شما بیش از حد مجاز است، یک دقیقه دیگر دوباره تلاش کنید';
const SENT = 'پیام شما ارسال شد. پاسخ پشتیبان در صندوق پیام ها نمایش داده می شود';
const KEY_LOCKED = 'تلاش های نادرست با کلید مدیریت بیش از حد مجاز است، چند دقیقه دیگر تلاش کنید';

const send = (t: TestApp, s: Session, message: string) => postForm(t.app, '/api/v3/sendticket', { message }, s.headers);
/**
 * Counts the tickets of all users together. Number() keeps the strict comparisons working even if
 * the database driver returns COUNT as a string.
 */
const ticketCount = async (t: TestApp) => Number((await row(t.db, 'SELECT COUNT(*) AS n FROM tickets')).n);

/**
 * The subscription ends 30 days after the app's clock, not the real one, so it stays valid while a
 * test advances that clock by minutes. A second user in the same app needs a phone other than the
 * default.
 */
async function subscriber(t: TestApp, phone = '09121234567') {
  const s = await signInDirect(t, phone);
  await grantSubscription(t, s.userId, t.clock.now() + 30 * DAY);
  return s;
}

describe('tickets', () => {
  let t: TestApp;
  let s: Session;
  beforeEach(async () => {
    t = await makeApp();
    s = await subscriber(t);
  });
  afterEach(() => t.close());

  const messages: [string, string, boolean][] = [
    ['spaces', '   ', false],
    ['tabs and line breaks', '\t\r\n \n', false],
    ['no-break and ideographic spaces', '\u00a0\u2003\u3000', false],
    ['zero-width spaces and joiners', '\u200b\u200c\u200d\u2060', false],
    ['bidi overrides and isolates', '\u202e\u202d\u2066\u2067\u2068\u2069\u202c', false],
    ['marks of direction', '\u200e\u200f\u061c', false],
    ['a byte-order mark and a soft hyphen', '\ufeff\u00ad', false],
    // U+0000 is refused before, as a malformed request (see attacks-nul.test.ts).
    ['control characters', '\u0001\u0007\u001b\u007f', false],
    ['a combining mark with nothing under it', '\u0301\u064b', false],
    ['variation selectors', '\ufe0f\ufe0e', false],
    ['letters drawn blank', '\u3164\u115f\u2800', false],
    ['tag characters', '\u{e0041}\u{e007f}', false],
    ['a Persian word with a zero-width non-joiner', 'می\u200cخواهم', true],
    ['one digit', '۱', true],
    ['a question mark amid blanks', '  ؟  ', true],
    ['an emoji', '😀', true],
    ['a word behind a bidi override', '\u202eسلام\u202c', true],
  ];
  for (const [name, message, taken] of messages) {
    it(`${name}: ${taken ? 'sent' : 'refused in Persian'}`, async () => {
      const body = (await send(t, s, message)).json();
      assert.deepEqual([body.status, body.message], taken ? [1, SENT] : [0, EMPTY]);
      // The table is checked as well as the answer, so a message that is refused but still stored
      // would fail.
      assert.equal(await ticketCount(t), taken ? 1 : 0);
    });
  }

  it('takes five a minute from a user, counted over the last minute', async () => {
    for (let i = 0; i < 5; i++) assert.equal((await send(t, s, `پیام ${i}`)).json().status, 1);
    // One millisecond short of a minute, the first five tickets still count and the sixth is
    // refused.
    t.clock.advance(59_999);
    const sixth = (await send(t, s, 'ششم')).json();
    assert.deepEqual([sixth.status, sixth.message], [0, TOO_FAST]);
    const other = await subscriber(t, '09351234567');
    assert.equal((await send(t, other, 'دیگری')).json().status, 1, 'another user is not affected');
    t.clock.advance(1); // a minute after the first five
    // The first five leave the window together, so five more fit. This also shows that a refused
    // ticket uses no place: had the sixth counted, only four would pass here.
    for (let i = 0; i < 5; i++) assert.equal((await send(t, s, `دوباره ${i}`)).json().status, 1);
    assert.equal((await send(t, s, 'یازدهم')).json().message, TOO_FAST);
    // Five, one from the other user and five again make 11; the two refusals left no row.
    assert.equal(await ticketCount(t), 11);
  });

  it('lists the latest 100 of a user\'s tickets, newest first', async () => {
    // The rows are inserted directly because sending them would meet the limit of five a minute.
    // Each is one millisecond later than the one before, which makes the order by time definite.
    // Of 105 rows the oldest five, #1 to #5, fall off the list.
    for (let i = 1; i <= 105; i++) {
      await run(t.db, 'INSERT INTO tickets (user_id, message, created_at) VALUES (?, ?, ?)', s.userId, `#${i}`, t.clock.now() - DAY + i);
    }
    const listed = (await postForm(t.app, '/api/v3/gettickets', undefined, s.headers)).json().tickets as { message: string }[];
    assert.equal(listed.length, 100);
    assert.deepEqual([listed[0].message, listed[99].message], ['#105', '#6']);
  });
});

describe('tickets sent together through two instances', () => {
  it('record five', async () => {
    const x = await makeInstances(2);
    try {
      const s = await subscriber(x.apps[0]);
      // The requests alternate, six to each instance, under one session. A count kept separately
      // in each instance would let five through on both, ten in all.
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => send(x.apps[i % 2], s, `پیام ${i}`)));
      const bodies = answers.map((a) => a.json());
      assert.equal(bodies.filter((b) => b.status === 1).length, 5);
      assert.ok(bodies.filter((b) => b.status !== 1).every((b) => b.message === TOO_FAST));
      assert.equal(await ticketCount(x.apps[1]), 5);
    } finally {
      await x.close();
    }
  });
});

describe('wrong admin keys', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp({ adminKey: ADMIN_KEY });
  });
  afterEach(() => t.close());

  // The remoteAddress option sets the address the request seems to come from, so one test can play
  // several callers.
  const call = (app: TestApp, key: string, ip: string) =>
    app.app.inject({ method: 'GET', url: '/admin/tickets', headers: { 'x-admin-key': key }, remoteAddress: ip });

  // Each case: the address that sends the wrong keys, and the address of the next request.
  const cases: [string, string, string, number][] = [
    ['the same address, even with the right key', '10.1.1.1', '10.1.1.1', 429],
    ['another address', '10.1.1.1', '10.1.1.2', 200],
    ['an IPv6 address of the same /64', '2001:db8:1:2::1', '2001:db8:1:2::99', 429],
    ['an IPv6 address of another /64', '2001:db8:1:2::1', '2001:db8:1:3::1', 200],
    ['the IPv4 address written as IPv6', '10.1.1.1', '::ffff:10.1.1.1', 429],
  ];
  // A /64 is the first four groups of an IPv6 address: 2001:db8:1:2 is common to ::1 and ::99,
  // while 2001:db8:1:3 differs in the fourth group.
  for (const [name, from, next, status] of cases) {
    it(`${KEY_FAILURES_PER_ADDRESS} wrong keys refuse ${name}: ${status}`, async () => {
      // Every wrong key up to the limit still gets 401; the refusal starts with the request after
      // them.
      for (let i = 0; i < KEY_FAILURES_PER_ADDRESS; i++) assert.equal((await call(t, 'guess-' + i, from)).statusCode, 401);
      // The right key is sent on purpose. A 429 then shows that the address itself is shut out,
      // and a 200 that the failures were not charged to this address.
      const res = await call(t, ADMIN_KEY, next);
      assert.equal(res.statusCode, status);
      if (status === 429) {
        assert.equal(res.json().message, KEY_LOCKED);
        assert.ok(Number(res.headers['retry-after']) > 0);
      }
    });
  }

  it('opens again once the window has passed; right keys never count', async () => {
    // The right keys go first: had they used up the allowance, the wrong ones after them would not
    // all get 401.
    for (let i = 0; i < 30; i++) assert.equal((await call(t, ADMIN_KEY, '10.2.2.2')).statusCode, 200);
    for (let i = 0; i < KEY_FAILURES_PER_ADDRESS; i++) assert.equal((await call(t, 'guess', '10.2.2.2')).statusCode, 401);
    assert.equal((await call(t, 'guess', '10.2.2.2')).statusCode, 429);
    // The failures were all made at the same clock reading, so moving on by the whole window puts
    // every one of them outside it at once.
    t.clock.advance(KEY_FAILURE_WINDOW_MS);
    assert.equal((await call(t, ADMIN_KEY, '10.2.2.2')).statusCode, 200);
  });

  it('guesses sent at once through two instances are counted together', async () => {
    const x = await makeInstances(2, { adminKey: ADMIN_KEY });
    try {
      // All 24 guesses name one address, and 24 has to stay above KEY_FAILURES_PER_ADDRESS or no
      // refusal would be seen.
      const answers = await Promise.all(Array.from({ length: 24 }, (_, i) => call(x.apps[i % 2], `guess-${i}`, '10.3.3.3')));
      const tally = (code: number) => answers.filter((a) => a.statusCode === code).length;
      assert.deepEqual([tally(401), tally(429)], [KEY_FAILURES_PER_ADDRESS, 24 - KEY_FAILURES_PER_ADDRESS]);
    } finally {
      await x.close();
    }
  });
});

describe('locked VIP signals', () => {
  let t: TestApp;
  let s: Session;
  beforeEach(async () => {
    t = await makeApp();
    s = await signInDirect(t);
  });
  afterEach(() => t.close());

  // The values are unusual so that finding one in a response can hardly be chance.
  const signals: [string, SignalInput][] = [
    [
      'futures',
      {
        market_type: 'futures',
        symbol: 'SECRETCOIN',
        zone_from: '777.11',
        zone_to: '779.22',
        takeprofit: ['801.33', '822.44'],
        stoploss: '755.55',
        leverage: 17,
        l_or_s: 'short',
        star: 5,
        vip: true,
        extradesc: 'یادداشت محرمانه',
        extraimg: '/files/charts/SECRETCOIN/x.svg',
        trader: 'Trader Hidden',
        exchange: 'Hidden Exchange',
      },
    ],
    [
      'spot',
      {
        market_type: 'spot',
        symbol: 'SECRETCOIN',
        zone: '777.11 to 779.22',
        takeprofit: ['801.33'],
        stoploss: '755.55',
        star: 1,
        vip: true,
        trader: 'Trader Hidden',
      },
    ],
  ];
  // These are searched for in the raw response text, so a value is found under whatever field name
  // it appears. The quoted entries are field names, because a bare number such as 5 or 17 could
  // turn up in the text by accident.
  const SECRETS = ['SECRETCOIN', '777.11', '779.22', '801.33', '755.55', 'محرمانه', 'Hidden', 'short', '"leverage"', '"star"', '"target"'];

  const list = async (market: string) => {
    const res = await postForm(t.app, '/api/v3/getsignal', { page: '1', signal_type: '1', market_type: market }, s.headers);
    return { text: res.body, items: res.json().result as Record<string, unknown>[] };
  };

  for (const [market, input] of signals) {
    it(`${market}: the locked card carries its date and VIP mark only, and the client reads it as locked`, async () => {
      const published = await insertSignal(t.db, input, t.clock.now() - 60_000);
      const { text, items } = await list(market);
      // The exact set of keys is compared, so any field added to the locked card fails here even
      // if SECRETS does not list it.
      assert.deepEqual(Object.keys(items[0]).sort(), ['_id', 'clock', 'symbol_img', 'vip']);
      for (const secret of SECRETS) assert.ok(!text.includes(secret), `${secret} is not told`);
      // The card goes through the client's own model, so server and client have to agree on how a
      // locked signal looks.
      const read = SignalModel.fromJson(items[0]);
      assert.equal(read.zone, undefined);
      assert.equal(read.symbolName, undefined);
      assert.equal(read.vip, true);
      assert.equal(typeof read.clock, 'string');

      // Progress of the trade changes nothing a locked card carries.
      await run(t.db, 'UPDATE signals SET target = 1, updated_at = ? WHERE id = ?', t.clock.now(), published.id);
      await run(t.db, "UPDATE app_meta SET value = 'moved' WHERE key = 'signals_version'");
      // The whole text is compared, so a change in the date or the image of the card would fail
      // too.
      assert.equal((await list(market)).text, text);

      // A subscriber reads it whole.
      await grantSubscription(t, s.userId, t.clock.now() + DAY);
      const whole = SignalModel.fromJson((await list(market)).items[0]);
      // The futures input gives zone_from and zone_to, the spot input a ready zone; both must read
      // back as the same text, so one check serves both.
      assert.equal(whole.zone, '777.11 to 779.22');
      assert.equal(whole.stoploss, '755.55');
    });
  }
});

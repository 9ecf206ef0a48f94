import type { InjectOptions, LightMyRequestResponse } from 'fastify';

/** What the session needs of a running app; the test's setup function provides it. */
export interface GoldenApp {
  inject(opts: InjectOptions): Promise<LightMyRequestResponse>;
  /** The last one-time code the SMS provider was asked to send to `phone`. */
  codeFor(phone: string): string | undefined;
  /** Moves the app's clock forward. */
  advance(ms: number): void;
  close(): Promise<void>;
}

export const ADMIN_KEY = 'golden-admin-key';

/** One recorded answer. Random values are already replaced by placeholders. */
export interface Answer {
  name: string;
  request: string;
  status: number;
  contentType: string | null;
  location?: string;
  body: string;
}

const persian = (text: string) => text.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

/**
 * Replaces values that are random by design with numbered placeholders, numbered by first
 * appearance, so that an id seen in two answers is still seen as the same id.
 */
export class Masker {
  private readonly known = new Map<string, string>();
  private readonly counters = new Map<string, number>();
  private readonly seen = new Map<string, string>();

  private next(kind: string): number {
    const n = (this.counters.get(kind) ?? 0) + 1;
    this.counters.set(kind, n);
    return n;
  }

  /** A random value the session learnt from an answer, such as a referral code (typed in any case). */
  learn(kind: string, value: string): void {
    if (this.known.has(value)) return;
    const tag = `<${kind}:${this.next(kind)}>`;
    this.known.set(value, tag);
    this.known.set(value.toLowerCase(), tag);
  }

  private family(text: string, re: RegExp, kind: string): string {
    return text.replace(re, (v) => {
      let tag = this.seen.get(v);
      if (!tag) {
        tag = `<${kind}:${this.next(kind)}>`;
        this.seen.set(v, tag);
      }
      return tag;
    });
  }

  mask(text: string): string {
    // Tracking numbers are six digits, too short to replace wherever they occur.
    let out = text
      .replace(/track_id=\d+/g, 'track_id=<track>')
      .replace(/کد پیگیری: [۰-۹]+/g, 'کد پیگیری: <track>');
    for (const [value, tag] of [...this.known].sort((a, b) => b[0].length - a[0].length)) {
      out = out.split(value).join(tag);
    }
    // Session tokens, then payment and order ids, then public ids of rows and login ids.
    out = this.family(out, /(?<![0-9a-f])[0-9a-f]{64}(?![0-9a-f])/g, 'token');
    out = this.family(out, /(?<![0-9a-f])[0-9a-f]{32}(?![0-9a-f])/g, 'hex32');
    out = this.family(out, /(?<![0-9a-f])[0-9a-f]{24}(?![0-9a-f])/g, 'id');
    return out;
  }
}

type Who = Record<string, string>;

const HOST = 'localhost:8080';
const PHONE_A = '09121111111';
const PHONE_B = '09122222222';
const PHONE_C = '09123333333';
const CARD = '6037991234567893';

/**
 * The scripted session: every call of the client's API, the payment pages, the public pages
 * and the usual refusals, in a fixed order. Answers come back masked and in call order.
 */
export async function playSession(app: GoldenApp): Promise<Answer[]> {
  const masker = new Masker();
  const answers: Answer[] = [];

  async function call(
    name: string,
    method: 'GET' | 'POST',
    url: string,
    opts: { form?: Record<string, string>; json?: unknown; raw?: string; who?: Who; headers?: Record<string, string> } = {},
  ): Promise<LightMyRequestResponse> {
    const headers: Record<string, string> = { host: HOST, ...opts.who, ...opts.headers };
    let payload: string | undefined;
    if (opts.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded; charset=utf-8';
      payload = new URLSearchParams(opts.form).toString();
    } else if (opts.json !== undefined || opts.raw !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      payload = opts.raw ?? JSON.stringify(opts.json);
    }
    const res = await app.inject({ method, url, headers, payload });
    const ct = res.headers['content-type'];
    const location = res.headers.location;
    const answer: Answer = {
      name,
      // The one-time code is the SMS provider's random pick.
      request: masker.mask(`${method} ${url}${payload === undefined ? '' : ' ' + payload}`.replace(/\bcode=\d{5}\b/, 'code=<code>')),
      status: res.statusCode,
      contentType: ct === undefined ? null : String(ct),
      body: '',
    };
    const referral = /"youridCode":"([A-Z0-9]+)"/.exec(res.body);
    if (referral) masker.learn('referral', referral[1]);
    if (location !== undefined) answer.location = masker.mask(String(location));
    answer.body = masker.mask(res.body);
    answers.push(answer);
    return res;
  }

  async function signIn(label: string, phone: string, typed = phone, introducedCode?: string): Promise<Who> {
    const form: Record<string, string> = { phone: typed };
    if (introducedCode !== undefined) form.introducedCode = introducedCode;
    await call(`${label}: getcode`, 'POST', '/api/v3/getcode', { form });
    const code = app.codeFor(phone);
    if (!code) throw new Error(`no code was sent to ${phone}`);
    const res = await call(`${label}: verifycode`, 'POST', '/api/v3/verifycode', { form: { phone: typed, code } });
    const { token, loginid } = res.json() as { token: string; loginid: string };
    return { 'x-access-token': token, 'x-access-loginid': loginid };
  }

  async function signalPages(label: string, who: Who, market: 'spot' | 'futures', kind: '0' | '1', pages: number) {
    for (let page = 1; page <= pages; page++) {
      await call(`${label}: getsignal ${market} kind ${kind} page ${page}`, 'POST', '/api/v3/getsignal', {
        form: { page: String(page), signal_type: kind, market_type: market },
        who,
      });
    }
  }

  async function buy(label: string, who: Who, plan: string) {
    const res = await call(`${label}: pay for ${plan}`, 'POST', '/api/v3/idpaycreate', { form: { id: plan }, who });
    const link = new URL((res.json() as { message: string }).message);
    const paid = await call(`${label}: gateway pay for ${plan}`, 'POST', `${link.pathname}/pay`);
    const back = new URL(String(paid.headers.location));
    await call(`${label}: callback for ${plan}`, 'GET', back.pathname + back.search);
  }

  const admin = { 'x-admin-key': ADMIN_KEY };

  // ---- Calls open to everyone.
  await call('update current', 'POST', '/api/v5/update');
  await call('update v4', 'POST', '/api/v4/update');
  await call('update v3', 'POST', '/api/v3/update');
  await call('plans', 'POST', '/api/v3/getsignalsubmodels', { json: {} });
  for (const topic of ['1', '2', '3', '4']) {
    await call(`learn topic ${topic}`, 'POST', '/api/v3/getlearn', { form: { topic } });
  }
  await call('learn topic 1 page 2', 'POST', '/api/v3/getlearn', { form: { topic: '1', page: '2' } });
  await call('learn topic as a number', 'POST', '/api/v3/getlearn', { json: { topic: 3, page: 1 } });
  await call('learn unknown topic', 'POST', '/api/v3/getlearn', { form: { topic: '5' } });
  await call('learn without topic', 'POST', '/api/v3/getlearn');
  await call('tophundred', 'POST', '/api/v3/tophundred', { json: {} });

  // ---- Sign-in and its refusals.
  await call('getcode bad phone', 'POST', '/api/v3/getcode', { form: { phone: '12345' } });
  await call('getcode unknown referral', 'POST', '/api/v3/getcode', { form: { phone: PHONE_A, introducedCode: 'ZZZZZZZ' } });
  await call('verifycode with no code sent', 'POST', '/api/v3/verifycode', { form: { phone: PHONE_A, code: '12345' } });
  await call('getcode without body', 'POST', '/api/v3/getcode');
  await call('A: getcode', 'POST', '/api/v3/getcode', { form: { phone: PHONE_A } });
  await call('A: getcode again at once', 'POST', '/api/v3/getcode', { form: { phone: PHONE_A } });
  app.advance(61_000);
  await call('A: getcode after the wait', 'POST', '/api/v3/getcode', { form: { phone: PHONE_A } });
  const codeA = app.codeFor(PHONE_A)!;
  const wrong = codeA === '00000' ? '11111' : '00000';
  await call('A: verifycode wrong code', 'POST', '/api/v3/verifycode', { form: { phone: PHONE_A, code: wrong } });
  await call('A: verifycode not five digits', 'POST', '/api/v3/verifycode', { form: { phone: PHONE_A, code: 'abc' } });
  const resA = await call('A: verifycode', 'POST', '/api/v3/verifycode', { form: { phone: PHONE_A, code: codeA } });
  const a = {
    'x-access-token': (resA.json() as { token: string }).token,
    'x-access-loginid': (resA.json() as { loginid: string }).loginid,
  };
  await call('A: verifycode the used code again', 'POST', '/api/v3/verifycode', { form: { phone: PHONE_A, code: codeA } });

  // ---- Refusals.
  const badToken = { 'x-access-token': 'f'.repeat(64), 'x-access-loginid': a['x-access-loginid'] };
  await call('warnings without a token', 'POST', '/api/v3/getwarnings', { json: {} });
  await call('getsignal with an unknown token', 'POST', '/api/v3/getsignal', {
    form: { market_type: 'futures' },
    who: badToken,
  });
  await call('getsignal with another login id', 'POST', '/api/v3/getsignal', {
    form: { market_type: 'futures' },
    who: { ...a, 'x-access-loginid': '0'.repeat(24) },
  });
  await call('getsignal without market', 'POST', '/api/v3/getsignal', { form: { page: '1' }, who: a });
  await call('getsignal page zero', 'POST', '/api/v3/getsignal', { form: { page: '0', market_type: 'spot' }, who: a });
  await call('getsignal unknown market', 'POST', '/api/v3/getsignal', { form: { market_type: 'forex' }, who: a });
  await call('closed stats with a broken JSON body', 'POST', '/api/v4/getclosedsignals', { raw: '{"market_type":', who: a });
  await call('unknown api path', 'POST', '/api/v3/nothing', { form: { a: '1' } });
  await call('api call with GET', 'GET', '/api/v3/getsignal');
  await call('unknown page', 'GET', '/no/such/page');
  await call('root without a web build', 'GET', '/');
  await call('admin with a wrong key', 'GET', '/admin/signals', { headers: { 'x-admin-key': 'nope' } });

  // ---- A, signed in without a subscription: VIP signals in progress are withheld.
  await call('A: warnings', 'POST', '/api/v3/getwarnings', { json: {}, who: a });
  await call('A: analyses', 'POST', '/api/v3/getanalysis', { json: {}, who: a });
  for (const market of ['futures', 'spot'] as const) {
    await signalPages('A', a, market, '1', 2);
    await signalPages('A', a, market, '0', 4);
    await call(`A: getsignal ${market} default kind and page`, 'POST', '/api/v3/getsignal', { form: { market_type: market }, who: a });
    await call(`A: closed stats ${market}`, 'POST', '/api/v4/getclosedsignals', { json: { market_type: market }, who: a });
    await call(`A: closed list ${market}`, 'POST', '/api/v4/getclosedsignals', {
      json: { market_type: market, details_on: true },
      who: a,
    });
  }
  await call('A: subscription (none)', 'POST', '/api/v3/getsignalsub', { form: {}, who: a });
  await call('A: sendticket without subscription', 'POST', '/api/v3/sendticket', { form: { message: 'سلام' }, who: a });
  await call('A: tickets (none)', 'POST', '/api/v3/gettickets', { form: {}, who: a });
  await call('A: moneymng without subscription', 'POST', '/api/v3/moneymng', { form: {}, who: a });
  const idA = await call('A: referral values (none yet)', 'POST', '/api/v3/idcode', { json: {}, who: a });
  const referral = (idA.json() as { youridCode: string }).youridCode;
  await call('A: withdrawals (none)', 'POST', '/api/v3/getwithdraws', { json: {}, who: a });
  await call('A: withdraw below the minimum', 'POST', '/api/v3/withdraw', { json: { card_no: CARD }, who: a });

  // ---- B signs up with A's code, typed in Persian digits and lower case, and buys a plan.
  const b = await signIn('B', PHONE_B, persian(PHONE_B), referral.toLowerCase());
  await call('B: subscription before paying', 'POST', '/api/v3/getsignalsub', { form: {}, who: b });
  await call('B: pay for an unknown plan', 'POST', '/api/v3/idpaycreate', { form: { id: 'platinum' }, who: b });
  await call('B: pay without a plan', 'POST', '/api/v3/idpaycreate', { form: {}, who: b });
  await call('pay without a token', 'POST', '/api/v3/idpaycreate', { form: { id: 'gold-12' } });
  const created = await call('B: pay for gold-12', 'POST', '/api/v3/idpaycreate', { form: { id: 'gold-12' }, who: b });
  const link = new URL((created.json() as { message: string }).message);
  await call('B: gateway page', 'GET', link.pathname);
  const paid = await call('B: gateway pay', 'POST', `${link.pathname}/pay`);
  const callback = new URL(String(paid.headers.location));
  await call('B: callback', 'GET', callback.pathname + callback.search);
  await call('B: callback repeated', 'GET', callback.pathname + callback.search);
  await call('B: callback posted by the gateway', 'POST', '/pay/callback', {
    form: Object.fromEntries(callback.searchParams),
  });
  await call('B: gateway page after paying', 'GET', link.pathname);
  await call('B: gateway pay again', 'POST', `${link.pathname}/pay`);
  await call('B: subscription', 'POST', '/api/v3/getsignalsub', { form: {}, who: b });

  const second = await call('B: pay for silver-3', 'POST', '/api/v3/idpaycreate', { form: { id: 'silver-3' }, who: b });
  const link2 = new URL((second.json() as { message: string }).message);
  const cancelled = await call('B: gateway cancel', 'POST', `${link2.pathname}/cancel`);
  const callback2 = new URL(String(cancelled.headers.location));
  await call('B: callback after cancel', 'GET', callback2.pathname + callback2.search);
  await call('B: gateway page after cancel', 'GET', link2.pathname);
  await call('callback without an order', 'GET', '/pay/callback');
  await call('callback for an unknown order', 'GET', `/pay/callback?status=10&id=${'a'.repeat(32)}&order_id=${'b'.repeat(32)}`);
  await call('gateway page for an unknown payment', 'GET', `/pay/sim/${'c'.repeat(32)}`);
  await call('B: subscription unchanged by the cancelled payment', 'POST', '/api/v3/getsignalsub', { form: {}, who: b });

  // B now sees VIP signals in progress whole.
  for (const market of ['futures', 'spot'] as const) await signalPages('B', b, market, '1', 1);
  await call('B: sendticket empty', 'POST', '/api/v3/sendticket', { form: { message: '' }, who: b });
  await call('B: sendticket too long', 'POST', '/api/v3/sendticket', { form: { message: 'ب'.repeat(201) }, who: b });
  await call('B: sendticket 200 emoji', 'POST', '/api/v3/sendticket', { form: { message: '👍'.repeat(200) }, who: b });
  await call('B: sendticket', 'POST', '/api/v3/sendticket', { form: { message: 'سیگنال های اسپات کجا هستند؟' }, who: b });
  await call('B: sendticket without message', 'POST', '/api/v3/sendticket', { form: {}, who: b });
  await call('B: tickets', 'POST', '/api/v3/gettickets', { form: {}, who: b });
  await call('B: moneymng', 'POST', '/api/v3/moneymng', { form: {}, who: b });
  await call('B: moneymng again', 'POST', '/api/v3/moneymng', { form: {}, who: b });
  await call('B: referral values', 'POST', '/api/v3/idcode', { json: {}, who: b });

  // ---- A earns on B's purchases only while A's own subscription runs.
  await call('A: referral values after an unearned purchase', 'POST', '/api/v3/idcode', { json: {}, who: a });
  await buy('A', a, 'bronze-1');
  await call('A: subscription', 'POST', '/api/v3/getsignalsub', { form: {}, who: a });
  await buy('B', b, 'silver-3');
  await call('B: subscription extended', 'POST', '/api/v3/getsignalsub', { form: {}, who: b });
  await call('A: referral values after an earned purchase', 'POST', '/api/v3/idcode', { json: {}, who: a });
  await call('A: withdraw to a card failing its check digit', 'POST', '/api/v3/withdraw', {
    json: { card_no: '6037991234567890' },
    who: a,
  });
  await call('A: withdraw to a short card', 'POST', '/api/v3/withdraw', { json: { card_no: '603799' }, who: a });
  await call('A: withdraw without a card', 'POST', '/api/v3/withdraw', { json: {}, who: a });
  await call('A: withdraw', 'POST', '/api/v3/withdraw', { json: { card_no: '۶۰۳۷-۹۹۱۲-۳۴۵۶-۷۸۹۳' }, who: a });
  await call('A: withdraw again with nothing left', 'POST', '/api/v3/withdraw', { json: { card_no: Number(CARD) }, who: a });
  await call('A: withdrawals', 'POST', '/api/v3/getwithdraws', { json: {}, who: a });
  await call('A: referral values after withdrawing', 'POST', '/api/v3/idcode', { json: {}, who: a });

  // ---- The operator publishes and closes a signal and answers the ticket; the lists follow.
  app.advance(5 * 60_000);
  const published = await call('admin: publish a VIP futures signal', 'POST', '/admin/signals', {
    json: {
      market_type: 'futures',
      symbol: 'btc',
      zone: '100500 to 101200',
      takeprofit: ['102000', '103500'],
      stoploss: '98000',
      leverage: 20,
      l_or_s: 'long',
      vip: true,
      star: 4,
      extradesc: 'ورود پله ای',
      // Target 1 is nearer than the stop: the risk check warns, and the operator publishes over it.
      publish_anyway: true,
    },
    headers: admin,
  });
  await call('admin: publish with a bad body', 'POST', '/admin/signals', { json: { market_type: 'futures' }, headers: admin });
  await call('A: futures in progress after publish', 'POST', '/api/v3/getsignal', { form: { market_type: 'futures' }, who: a });
  await call('B: futures in progress after publish', 'POST', '/api/v3/getsignal', { form: { market_type: 'futures' }, who: b });
  const publicId = (published.json() as { result: { _id: string } }).result._id;
  app.advance(60 * 60_000);
  await call('admin: close the signal', 'POST', `/admin/signals/${publicId}/close`, {
    json: { profit: 2.5, target: 1, reason: 'closed at target 1' },
    headers: admin,
  });
  await call('admin: close it again', 'POST', `/admin/signals/${publicId}/close`, { json: { profit: 1, reason: 'closed again' }, headers: admin });
  await call('A: futures in progress after close', 'POST', '/api/v3/getsignal', { form: { market_type: 'futures' }, who: a });
  await call('A: futures closed after close', 'POST', '/api/v3/getsignal', {
    form: { market_type: 'futures', signal_type: '0' },
    who: a,
  });
  await call('A: closed stats futures after close', 'POST', '/api/v4/getclosedsignals', { json: { market_type: 'futures' }, who: a });
  await call('A: closed list futures after close', 'POST', '/api/v4/getclosedsignals', {
    json: { market_type: 'futures', details_on: true },
    who: a,
  });
  const tickets = await call('admin: open tickets', 'GET', '/admin/tickets', { headers: admin });
  const [first] = (tickets.json() as { result: { id: number }[] }).result;
  await call('admin: answer a ticket', 'POST', `/admin/tickets/${first.id}/answer`, {
    json: { answer: 'در تب سیگنال ها، بازار اسپات' },
    headers: admin,
  });
  await call('B: tickets after the answer', 'POST', '/api/v3/gettickets', { form: {}, who: b });

  // ---- A code outlives its time.
  await call('C: getcode', 'POST', '/api/v3/getcode', { form: { phone: PHONE_C } });
  app.advance(2 * 60_000);
  await call('C: verifycode after the code expired', 'POST', '/api/v3/verifycode', {
    form: { phone: PHONE_C, code: app.codeFor(PHONE_C)! },
  });
  await call('update a day later', 'POST', '/api/v5/update');
  app.advance(86_400_000);
  await call('update two days later', 'POST', '/api/v5/update');

  // ---- Pages and pictures.
  await call('chart page BTC', 'GET', '/charts/BTC');
  await call('chart page lower case', 'GET', '/charts/eth');
  await call('chart page unknown coin', 'GET', '/charts/NOPE');
  await call('market map', 'GET', '/market-map');
  await call('coin icon', 'GET', '/files/coins/BTC.svg');
  await call('coin icon lower case', 'GET', '/files/coins/sol.svg');
  await call('coin icon bad name', 'GET', '/files/coins/BTC.gif');
  await call('coin bitmap of an unlisted name', 'GET', '/files/coins/Zz9.png');
  await call('locked picture', 'GET', '/files/locked.svg');
  await call('chart picture', 'GET', '/files/charts/BTC/analysis-1.svg');
  await call('chart picture unknown coin', 'GET', '/files/charts/ZZZ/x.svg');
  await call('chart picture bad name', 'GET', '/files/charts/BTC/a.b.svg');
  await call('tophundred at the end', 'POST', '/api/v3/tophundred', { json: {} });

  return answers;
}

/*
 * Tests the risk check twice: directly through checkRisk with a table of levels, and then through
 * the command line and the admin API, where its verdict decides whether a signal is published. A
 * refusal blocks the signal, while a warning holds it back until --anyway is given and is then
 * stored with it. The tests of the second part share one app and its ledger, so their order
 * matters: the checks for zero entries hold only until the first signal has been published.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { runCli } from '../src/admin/cli';
import { checkRisk, liquidationPrice, type RiskInput } from '../src/services/risk';
import { makeApp, rows, type TestApp } from './helpers';

/**
 * Passes without a remark, so the cases below vary it. At 10× from the zone's top, liquidation is
 * at 152 × 0.9 = 136.8, well under the stop of 146.
 */
const LONG: RiskInput = { market: 'futures', side: 'long', zoneFrom: '148', zoneTo: '152', targets: ['158', '165'], stop: '146', leverage: 10 };
/**
 * The mirror image, with the zone written from high to low: targets fall below 148 and the stop
 * stands above 152.
 */
const SHORT: RiskInput = { market: 'futures', side: 'short', zoneFrom: '152', zoneTo: '148', targets: ['142', '135'], stop: '154', leverage: 10 };

// Liquidation is reckoned from the zone edge where it comes soonest, the top for a long and the
// bottom for a short. In the 25× short that is 148 × 1.04 = 153.92, short of the stop at 154.5,
// hence the warning; from the top it would be 158.08 and there would be none.
describe('risk check', () => {
  // [case, input, fields refused, warnings]
  const cases: [string, RiskInput, string[], string[]][] = [
    ['a sound long', LONG, [], []],
    ['a sound short', SHORT, [], []],
    ['a sound spot, the zone written high to low', { market: 'spot', zoneFrom: '152', zoneTo: '148', targets: ['158'], stop: '146' }, [], []],
    ['a long with its stop above the zone', { ...LONG, targets: ['158'], stop: '160' }, ['stoploss'], []],
    ['a long with its stop inside the zone', { ...LONG, stop: '150' }, ['stoploss'], []],
    ['a long with target 1 inside the zone', { ...LONG, targets: ['151', '165'] }, ['takeprofit'], []],
    ['a long with targets descending', { ...LONG, targets: ['165', '158'] }, ['takeprofit'], []],
    ['a long with two equal targets', { ...LONG, targets: ['158', '158'] }, ['takeprofit'], []],
    ['a short with its stop below the zone', { ...SHORT, stop: '140' }, ['stoploss'], []],
    ['a short with targets ascending', { ...SHORT, targets: ['135', '142'] }, ['takeprofit'], []],
    ['a short with the long\'s levels', { ...SHORT, targets: ['158'], stop: '146' }, ['stoploss', 'takeprofit'], []],
    ['a spot signal with a target below the zone', { market: 'spot', zoneFrom: '148', zoneTo: '152', targets: ['140'], stop: '146' }, ['takeprofit'], []],
    ['no stop', { ...LONG, stop: undefined }, ['stoploss'], []],
    ['a blank stop', { ...LONG, stop: '  ' }, ['stoploss'], []],
    ['prices that are not numbers or not positive', { ...LONG, zoneFrom: 'abc', zoneTo: '0', targets: ['158', '-1'], stop: '146' }, ['zone_from', 'zone_to', 'takeprofit'], []],
    // Liquidation at 20× from the zone's top: 152 × 0.95 = 144.4.
    ['a long whose stop lies past liquidation', { ...LONG, leverage: 20, stop: '144' }, [], ['liquidation']],
    ['past liquidation and target 1 nearer than the stop', { ...LONG, leverage: 20, stop: '144', targets: ['154'] }, [], ['liquidation', 'reward']],
    ['a long whose stop is just inside liquidation', { ...LONG, leverage: 20, stop: '144.5', targets: ['160'] }, [], []],
    ['a short whose stop lies past liquidation', { ...SHORT, leverage: 25, stop: '154.5' }, [], ['liquidation']],
    ['spot has no liquidation however far the stop', { market: 'spot', zoneFrom: '148', zoneTo: '152', targets: ['300'], stop: '10' }, [], []],
    ['target 1 nearer than the stop', { ...LONG, targets: ['153', '170'], stop: '145' }, [], ['reward']],
    ['the price has run above a long\'s zone', { ...LONG, lastPrice: 153 }, [], ['leftZone']],
    ['the price below a long\'s zone is no warning', { ...LONG, lastPrice: 147 }, [], []],
    ['the price has run below a short\'s zone', { ...SHORT, lastPrice: 147.9 }, [], ['leftZone']],
  ];
  for (const [name, input, refused, warned] of cases) {
    it(name, () => {
      const verdict = checkRisk(input);
      // Compared as an ordered list, so the sequence of the fields counts, and several bad targets
      // still give a single takeprofit entry.
      assert.deepEqual(verdict.refusals.map((r) => r.field), refused);
      // The cases with a refusal expect no warnings beside it, even where the levels are far off.
      assert.deepEqual(verdict.warnings.map((w) => w.code), warned);
      // The range is the Unicode Arabic block, which Persian is written in; one such letter in the
      // message is enough.
      for (const m of [...verdict.refusals, ...verdict.warnings]) assert.match(m.message, /[\u0600-\u06ff]/, 'a Persian message');
    });
  }

  it('puts the numbers of a message in isolates, so they read the same in a right-to-left line', () => {
    // Target 1 at 170 is far enough away to keep the reward warning out, so the first warning is
    // the one about liquidation.
    const [w] = checkRisk({ ...LONG, leverage: 20, stop: '144', targets: ['170'] }).warnings;
    // U+2066 opens a left-to-right isolate and U+2069 ends it. The number is 152 × 0.95 = 144.4.
    assert.match(w!.message, /\u2066144\.4\u2069/);
  });

  it('works out liquidation on both sides', () => {
    // The whole margin is lost after a move of 1 / leverage: 100 × (1 − 1/10) = 90 for the long,
    // 100 × (1 + 1/4) = 125 for the short.
    assert.equal(liquidationPrice(100, 10, 'long'), 90);
    assert.equal(liquidationPrice(100, 4, 'short'), 125);
  });
});

describe('risk check on the admin API and the command line', () => {
  const KEY = 'risk-key';
  let t: TestApp;
  before(async () => {
    t = await makeApp({ adminKey: KEY });
  });
  after(() => t.close());

  // Runs the command line in this process and returns its exit code. Normal and error output go
  // into one list, so the tests cannot tell which of the two a line came from.
  async function cli(...args: string[]) {
    const out: string[] = [];
    const code = await runCli(args, {
      env: { ADMIN_KEY: KEY, ADMIN_URL: 'http://127.0.0.1:8080' },
      fetch: (async (url: string, init: RequestInit) => {
        // The request goes straight into the app, and nothing is contacted at ADMIN_URL. Only the
        // path of the url is passed on, so a query string would be lost.
        const res = await t.app.inject({ method: init.method as 'POST', url: new URL(url).pathname, headers: init.headers as Record<string, string>, payload: init.body as string });
        return new Response(res.body, { status: res.statusCode });
      }) as typeof fetch,
      out: (s) => out.push(s),
      err: (s) => out.push(s),
    });
    return { code, out: out.join('\n') };
  }
  // Sorted by seq, so the last element is the newest publication.
  const publishes = async () => rows<{ data: string; signal_id: string }>(t.db, "SELECT data, signal_id FROM ledger_entries WHERE kind = 'publish' ORDER BY seq");
  const base = ['publish', '--market', 'futures', '--symbol', 'SOL', '--from', '148', '--to', '152', '--side', 'long'];

  it('refuses a long with its stop above the zone, publishing nothing', async () => {
    const r = await cli(...base, '--targets', '158', '--stop', '160', '--leverage', '10');
    assert.equal(r.code, 1);
    assert.match(r.out, /stoploss: در لانگ حد ضرر باید زیر محدوده خرید باشد/);
    assert.equal((await publishes()).length, 0);
  });

  it('holds a warned signal back until published anyway, then records the warnings with it', async () => {
    // Gives both warnings: at 20× liquidation comes at 144.4, before the stop at 144, and from 152
    // the first target is 2 away while the stop is 8 away.
    const warned = [...base, '--targets', '154,170', '--stop', '144', '--leverage', '20'];
    const held = await cli(...warned);
    assert.equal(held.code, 1);
    assert.match(held.out, /liquidation/);
    assert.match(held.out, /--anyway/);
    assert.equal((await publishes()).length, 0);

    const r = await cli(...warned, '--anyway');
    assert.equal(r.code, 0, r.out);
    const [entry] = await publishes();
    const data = JSON.parse(entry!.data);
    assert.equal(data.published_anyway, true);
    assert.deepEqual(data.risk_warnings.map((w: { code: string }) => w.code), ['liquidation', 'reward']);
    const [audit] = await rows<{ operator_name: string; detail: string }>(t.db, "SELECT operator_name, detail FROM console_audit WHERE action = 'signalPublish'");
    // The call was made with the admin key and not by a named operator, and the audit row says so.
    assert.equal(audit!.operator_name, 'admin-key');
    assert.match(audit!.detail, /منتشر شده با وجود هشدار/);
    // The public record says so beside the signal's levels.
    const page = await t.app.inject({ url: `/ledger?signal=${entry!.signal_id}` });
    assert.match(page.body, /منتشر شده با وجود هشدار بررسی ریسک/);
  });

  it('records nothing extra for a signal without warnings', async () => {
    const r = await cli(...base, '--targets', '158,165', '--stop', '146', '--leverage', '10');
    assert.equal(r.code, 0, r.out);
    // The signal published by the test before is still in the ledger, so the newest entry is taken
    // and not the first.
    const data = JSON.parse((await publishes()).at(-1)!.data);
    // The key has to be absent; an empty list would fail here.
    assert.equal('risk_warnings' in data, false);
  });
});

/*
 * Checks which card numbers are accepted, first on normalCardNumber alone and then through the
 * withdraw endpoint of an app with a funded user. The refused list feeds both parts, so parser and
 * endpoint are held to the same cases. Accepted numbers may be written with spaces, dashes or
 * Persian digits and must come out as sixteen plain digits.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { normalCardNumber } from '../src/services/referral';
import { creditBalance, makeAccountApp, newUser } from './account-fixtures';
import { dialectName, postJson, row, type TestApp } from './helpers';

const BAD_CARD = 'شماره کارت معتبر نیست. شماره ۱۶ رقمی کارت بانکی خود را وارد کنید';

// Every refused number passes the Luhn check: the check digit alone lets them through.
const refused: [string, string][] = [
  ['sixteen zeros', '0000000000000000'],
  ['sixteen zeros, grouped', '0000 0000 0000 0000'],
  ['sixteen zeros in Persian digits', '۰۰۰۰۰۰۰۰۰۰۰۰۰۰۰۰'],
  ['a Visa test number', '4111111111111111'],
  ['a Mastercard test number', '5555555555554444'],
  ['a counting run', '1234567890123452'],
  ['one digit off a bank’s prefix', '6037981234567894'],
  ['a bank’s prefix shifted by a digit', '0603799123456780'],
];

// Cards of a few Shetab banks, each with its check digit.
const taken: [string, string, string][] = [
  ['Melli', '6037991234567893', '6037991234567893'],
  ['Mellat', '6104 3312 3456 7890', '6104331234567890'],
  ['Sepah', '5892-1012-3456-7895', '5892101234567895'],
  ['Tejarat', '۶۲۷۳۵۳۰۰۰۰۰۰۰۰۱۱', '6273530000000011'],
  ['Saman', '6219861000000009', '6219861000000009'],
  ['Ayandeh', '6362149999999992', '6362149999999992'],
];

describe('card numbers are Iranian bank cards', () => {
  for (const [name, text] of refused) it(`refuses ${name}`, () => assert.equal(normalCardNumber(text), null));
  for (const [bank, text, digits] of taken) it(`takes a ${bank} card`, () => assert.equal(normalCardNumber(text), digits));
});

describe(`a withdrawal to a card no bank issued (${dialectName})`, () => {
  let t: TestApp;
  before(async () => {
    t = await makeAccountApp();
  });
  after(() => t.close());

  it('is refused in Persian, as the card number or as the JSON integer the client sends, and the balance stays', async () => {
    const s = await newUser(t);
    await creditBalance(t, s.userId, 2_000_000);
    // The two extra values are JSON numbers: sixteen zeros shrink to 0 as an integer, and
    // 4111111111111111 is below Number.MAX_SAFE_INTEGER, so it arrives with every digit intact.
    for (const card of [...refused.map(([, text]) => text), 0, 4111111111111111]) {
      const res = (await postJson(t.app, '/api/v3/withdraw', { card_no: card }, s.headers)).json();
      assert.deepEqual([res.status, res.message], [0, BAD_CARD], String(card));
    }
    assert.equal(Number((await row(t.db, 'SELECT COUNT(*) AS n FROM withdrawals')).n), 0);
    // The same user succeeds right after the ten refusals, which shows that the credit was still
    // available and that the card was the reason for them.
    const ok = (await postJson(t.app, '/api/v3/withdraw', { card_no: 6104331234567890 }, s.headers)).json();
    assert.equal(ok.status, 1);
  });
});

/*
 * Checks the conversion of Gregorian dates to Jalali and the texts built on it. Known dates around
 * month and year ends come first, then a sweep over 150 years against the calendar built into
 * Intl, then clock and greeting texts, which depend on the time zone as well as the date.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { formatClock, isJalaliLeapYear, persianDigits, toJalali, todayGreeting } from '../src/services/jalali';

describe('Gregorian → Jalali', () => {
  const known: [string, [number, number, number]][] = [
    ['1979-02-11', [1357, 11, 22]], // 22 Bahman 1357
    ['2000-01-01', [1378, 10, 11]],
    ['2016-03-19', [1394, 12, 29]], // last day of a common year
    ['2016-03-20', [1395, 1, 1]],
    ['2017-03-20', [1395, 12, 30]], // 1395 is a leap year: Esfand has 30 days
    ['2017-03-21', [1396, 1, 1]],
    ['2024-03-20', [1403, 1, 1]],
    ['2025-03-20', [1403, 12, 30]], // 1403 is a leap year
    ['2025-03-21', [1404, 1, 1]],
    ['2025-06-01', [1404, 3, 11]],
    ['2025-09-22', [1404, 6, 31]], // last day of the 31-day months
    ['2025-09-23', [1404, 7, 1]],
    ['2025-12-21', [1404, 9, 30]],
    ['2026-03-20', [1404, 12, 29]],
    ['2026-03-21', [1405, 1, 1]],
  ];
  for (const [g, j] of known) {
    it(`${g} is ${j.join('/')}`, () => {
      // The month stays counted from 1, as toJalali takes it: '2016-03-20' is passed as 2016, 3,
      // 20.
      const [y, m, d] = g.split('-').map(Number);
      assert.deepEqual(toJalali(y, m, d), { jy: j[0], jm: j[1], jd: j[2] });
    });
  }

  it('leap years of the current cycle', () => {
    // The step from 1403 to 1408 is five years, not four, so a plain rule of every fourth year
    // would fail here and at 1407 below.
    assert.deepEqual(
      [1395, 1399, 1403, 1408].map(isJalaliLeapYear),
      [true, true, true, true],
    );
    assert.deepEqual(
      [1396, 1400, 1402, 1404, 1407].map(isJalaliLeapYear),
      [false, false, false, false, false],
    );
  });

  it('agrees with the platform Persian calendar on every day from 1925 to 2075', () => {
    // The UTC zone keeps the formatter on the same day as the getUTC calls below; a local zone
    // west of Greenwich would give the day before.
    const fmt = new Intl.DateTimeFormat('en-u-ca-persian', { timeZone: 'UTC', year: 'numeric', month: 'numeric', day: 'numeric' });
    const wrong: string[] = [];
    for (let t = Date.UTC(1925, 0, 1); t < Date.UTC(2075, 0, 1); t += 86_400_000) {
      const d = new Date(t);
      const p: Record<string, string> = {};
      for (const x of fmt.formatToParts(d)) p[x.type] = x.value;
      const expected = { jy: parseInt(p.relatedYear ?? p.year, 10), jm: Number(p.month), jd: Number(p.day) };
      const got = toJalali(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
      // Wrong days are collected, not asserted one by one, so a failure shows up to five dates at
      // once.
      if (got.jy !== expected.jy || got.jm !== expected.jm || got.jd !== expected.jd) wrong.push(d.toISOString().slice(0, 10));
    }
    assert.deepEqual(wrong.slice(0, 5), []);
  });
});

describe('service clock texts', () => {
  it('writes signal times in Tehran time, ASCII digits', () => {
    // 20:45 UTC is 00:15 the next day in Tehran (UTC+3:30).
    assert.equal(formatClock(Date.UTC(2025, 2, 20, 20, 45)), '1404/01/01 00:15');
    // Date.UTC counts months from 0, so 5 is June; 08:05 plus 3:30 is 11:35.
    assert.equal(formatClock(Date.UTC(2025, 5, 1, 8, 5)), '1404/03/11 11:35');
  });

  it('keeps each time zone its own text for the same instant, whichever is asked first', () => {
    const at = Date.UTC(2025, 2, 20, 21, 10);
    // One instant, two Jalali dates: it is still 30 Esfand in UTC but already 1 Farvardin in
    // Tehran and Tokyo. The repeated questions at the end would expose a text remembered by
    // instant alone.
    const asked: [string | undefined, string][] = [
      [undefined, '1404/01/01 00:40'],
      ['UTC', '1403/12/30 21:10'],
      ['Asia/Tokyo', '1404/01/01 06:10'],
      [undefined, '1404/01/01 00:40'],
      ['UTC', '1403/12/30 21:10'],
    ];
    assert.deepEqual(
      asked.map(([zone]) => formatClock(at, zone)),
      asked.map(([, text]) => text),
    );
  });

  it('still answers right after many distinct instants have been written', () => {
    const first = Date.UTC(2025, 5, 1, 8, 5);
    assert.equal(formatClock(first), '1404/03/11 11:35');
    // 12,000 minutes are 8 days and 8 hours, which takes 11 Khordad 11:35 to 19 Khordad 19:35, the
    // last text checked below.
    for (let i = 1; i <= 12_000; i++) formatClock(first + i * 60_000);
    assert.equal(formatClock(first), '1404/03/11 11:35');
    assert.equal(formatClock(first + 12_000 * 60_000), '1404/03/19 19:35');
  });

  it('greets with the weekday and the Jalali date in Persian', () => {
    // Sunday 1 June 2025 = یکشنبه ۱۱ خرداد ۱۴۰۴
    assert.equal(todayGreeting(Date.UTC(2025, 5, 1, 8, 0)), 'سلام، امروز یکشنبه ۱۱ خرداد ۱۴۰۴');
    // Friday 21 March 2025, 21:00 UTC is already Saturday 1 Farvardin 1404 in Tehran.
    assert.equal(todayGreeting(Date.UTC(2025, 2, 21, 21, 0)), 'سلام، امروز شنبه ۲ فروردین ۱۴۰۴');
  });

  it('persianDigits changes the digits only', () => {
    assert.equal(persianDigits('1404/02/05 14:30'), '۱۴۰۴/۰۲/۰۵ ۱۴:۳۰');
    // The last character is an Arabic-Indic three, a different code point from the Persian one,
    // and stays as it is.
    assert.equal(persianDigits('a-9 ٣'), 'a-۹ ٣');
  });
});

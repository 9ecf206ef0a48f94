// Gregorian → Jalali (Solar Hijri) dates, on the astronomical leap rule expressed as the
// break years of the 33-year cycles, and the Tehran wall clock the service writes dates in.

export interface JalaliDate {
  jy: number;
  jm: number;
  jd: number;
}

export const JALALI_MONTHS = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
] as const;

/** Index 0 is Saturday, the first day of the Persian week. */
export const PERSIAN_WEEKDAYS = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه‌شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه'] as const;

// Jalali years at which the pattern of leap years within the 33-year cycle shifts.
const BREAKS = [
  -61, 9, 38, 199, 426, 686, 756, 818, 1111, 1181, 1210, 1635, 2060, 2097, 2192, 2262, 2324, 2394, 2456, 3178,
];

const div = (a: number, b: number) => Math.trunc(a / b);
const mod = (a: number, b: number) => a - Math.trunc(a / b) * b;

/** For Jalali year jy: its leap position (0 = leap year) and the March day of Gregorian year jy+621 on which it starts. */
function jalaliYearInfo(jy: number): { leap: number; gy: number; march: number } {
  const gy = jy + 621;
  if (jy < BREAKS[0] || jy >= BREAKS[BREAKS.length - 1]) throw new RangeError(`Jalali year out of range: ${jy}`);
  let leapJ = -14;
  let jp = BREAKS[0];
  let jump = 0;
  for (let i = 1; i < BREAKS.length; i++) {
    const jm = BREAKS[i];
    jump = jm - jp;
    if (jy < jm) break;
    leapJ += div(jump, 33) * 8 + div(mod(jump, 33), 4);
    jp = jm;
  }
  let n = jy - jp;
  leapJ += div(n, 33) * 8 + div(mod(n, 33) + 3, 4);
  if (mod(jump, 33) === 4 && jump - n === 4) leapJ += 1;
  const leapG = div(gy, 4) - div((div(gy, 100) + 1) * 3, 4) - 150;
  const march = 20 + leapJ - leapG;
  if (jump - n < 6) n = n - jump + div(jump + 4, 33) * 33;
  let leap = mod(mod(n + 1, 33) - 1, 4);
  if (leap === -1) leap = 4;
  return { leap, gy, march };
}

/** Julian day number of a Gregorian date. */
function gregorianToJdn(gy: number, gm: number, gd: number): number {
  let d = div((gy + div(gm - 8, 6) + 100100) * 1461, 4) + div(153 * mod(gm + 9, 12) + 2, 5) + gd - 34840408;
  d = d - div(div(gy + 100100 + div(gm - 8, 6), 100) * 3, 4) + 752;
  return d;
}

function jdnToGregorianYear(jdn: number): number {
  let j = 4 * jdn + 139361631;
  j = j + div(div(4 * jdn + 183187720, 146097) * 3, 4) * 4 - 3908;
  const i = div(mod(j, 1461), 4) * 5 + 308;
  const gm = mod(div(i, 153), 12) + 1;
  return div(j, 1461) - 100100 + div(8 - gm, 6);
}

export function isJalaliLeapYear(jy: number): boolean {
  return jalaliYearInfo(jy).leap === 0;
}

/** Converts a Gregorian calendar date (month 1–12) to the Jalali date of the same day. */
export function toJalali(gy: number, gm: number, gd: number): JalaliDate {
  const jdn = gregorianToJdn(gy, gm, gd);
  const gYear = jdnToGregorianYear(jdn);
  let jy = gYear - 621;
  const info = jalaliYearInfo(jy);
  let k = jdn - gregorianToJdn(gYear, 3, info.march);
  if (k >= 0) {
    if (k <= 185) return { jy, jm: 1 + div(k, 31), jd: mod(k, 31) + 1 };
    k -= 186;
  } else {
    jy -= 1;
    k += 179;
    if (info.leap === 1) k += 1;
  }
  return { jy, jm: 7 + div(k, 30), jd: mod(k, 30) + 1 };
}

export const SERVICE_TIME_ZONE = 'Asia/Tehran';

export interface WallClock {
  gy: number;
  gm: number;
  gd: number;
  hour: number;
  minute: number;
  /** 0 = Saturday … 6 = Friday. */
  weekday: number;
}

const wallFormat = new Map<string, Intl.DateTimeFormat>();

/** The calendar date and time shown by a clock in `timeZone` at the instant `ms`. */
export function wallClock(ms: number, timeZone = SERVICE_TIME_ZONE): WallClock {
  let fmt = wallFormat.get(timeZone);
  if (!fmt) {
    fmt = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      weekday: 'short',
      hourCycle: 'h23',
    });
    wallFormat.set(timeZone, fmt);
  }
  const parts: Record<string, string> = {};
  for (const p of fmt.formatToParts(new Date(ms))) parts[p.type] = p.value;
  const weekday = ['Sat', 'Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri'].indexOf(parts.weekday);
  return {
    gy: Number(parts.year),
    gm: Number(parts.month),
    gd: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    weekday,
  };
}

/** The Jalali date of the instant `ms` on the service's clock. */
export function jalaliDateAt(ms: number, timeZone = SERVICE_TIME_ZONE): JalaliDate {
  const w = wallClock(ms, timeZone);
  return toJalali(w.gy, w.gm, w.gd);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

// Lists show the same rows on every call and Intl's formatToParts is slow, so the texts are kept.
// Keyed by the exact instant: an old zone offset may have had seconds, so one UTC minute can span two wall minutes.
const CLOCK_CACHE_SIZE = 10_000;
const clockTexts = new Map<string, Map<number, string>>();

/** The date-and-time text of signals and analyses: "1404/09/29 14:30" (Jalali, Tehran time, ASCII digits). */
export function formatClock(ms: number, timeZone = SERVICE_TIME_ZONE): string {
  let texts = clockTexts.get(timeZone);
  if (!texts) {
    texts = new Map();
    clockTexts.set(timeZone, texts);
  }
  let text = texts.get(ms);
  if (text === undefined) {
    const w = wallClock(ms, timeZone);
    const j = toJalali(w.gy, w.gm, w.gd);
    text = `${j.jy}/${pad2(j.jm)}/${pad2(j.jd)} ${pad2(w.hour)}:${pad2(w.minute)}`;
    if (texts.size >= CLOCK_CACHE_SIZE) texts.delete(texts.keys().next().value!);
    texts.set(ms, text);
  }
  return text;
}

/** Each ASCII digit becomes the Extended Arabic-Indic digit of the same value; nothing else changes. */
export function persianDigits(text: string | number): string {
  return String(text).replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
}

/** "سلام، امروز شنبه ۲۹ آذر ۱۴۰۴" for the day of `ms` on the service's clock. */
export function todayGreeting(ms: number, timeZone = SERVICE_TIME_ZONE): string {
  const w = wallClock(ms, timeZone);
  const j = toJalali(w.gy, w.gm, w.gd);
  return `سلام، امروز ${PERSIAN_WEEKDAYS[w.weekday]} ${persianDigits(j.jd)} ${JALALI_MONTHS[j.jm - 1]} ${persianDigits(j.jy)}`;
}

/** The Gregorian date of a Jalali one; undefined for a day the calendar does not have (1404/12/31 in a common year). */
export function fromJalali(jy: number, jm: number, jd: number): { gy: number; gm: number; gd: number } | undefined {
  if (!Number.isInteger(jy) || !Number.isInteger(jm) || !Number.isInteger(jd) || jm < 1 || jm > 12 || jd < 1 || jd > 31) return undefined;
  // Farvardin 1 falls on March 20 or 21 (or 22): start from the 21st plus the days before the date, then settle.
  const dayOfYear = (jm <= 6 ? (jm - 1) * 31 : 186 + (jm - 7) * 30) + jd - 1;
  const guess = Date.UTC(jy + 621, 2, 21) + dayOfYear * 86_400_000;
  for (const shift of [0, -1, 1, -2, 2]) {
    const d = new Date(guess + shift * 86_400_000);
    const j = toJalali(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
    if (j.jy === jy && j.jm === jm && j.jd === jd) return { gy: d.getUTCFullYear(), gm: d.getUTCMonth() + 1, gd: d.getUTCDate() };
  }
  return undefined;
}

/** Reads "1404/10/12" (Persian or ASCII digits, "/" or "-", years 1300–1599); undefined for anything else or a day that does not exist. */
export function parseJalaliDate(text: string): { jy: number; jm: number; jd: number; gy: number; gm: number; gd: number } | undefined {
  const ascii = text.trim().replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0)).replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));
  const m = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})$/.exec(ascii);
  if (!m) return undefined;
  const [jy, jm, jd] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Years of this era only, so a Gregorian "2025-06-01" is never read as a Jalali day.
  if (jy < 1300 || jy > 1599) return undefined;
  const g = fromJalali(jy, jm, jd);
  return g ? { jy, jm, jd, ...g } : undefined;
}

/** The instant a Gregorian calendar day starts on the service's clock. */
export function dayStartAt(gy: number, gm: number, gd: number, timeZone = SERVICE_TIME_ZONE): number {
  const midnightUtc = Date.UTC(gy, gm - 1, gd);
  // Tehran has been 3:30 or 4:30 ahead of UTC; take the offset whose wall clock reads midnight of that day.
  for (const offsetMin of [210, 270, 180, 240, 0]) {
    const at = midnightUtc - offsetMin * 60_000;
    const w = wallClock(at, timeZone);
    if (w.gy === gy && w.gm === gm && w.gd === gd && w.hour === 0 && w.minute === 0) return at;
  }
  return midnightUtc - 210 * 60_000;
}

// Each console form's fields read into a typed value, or a Persian message per field. A refused form
// is shown again with what the operator typed, so `values` always holds the entered texts (never a
// password).
import { z } from 'zod';
import { closeInput, signalInput } from '../../services/signals';
import type { AuditFilter } from '../../services/console';
import { dayStartAt, parseJalaliDate, persianDigits } from '../../services/jalali';
import { normalizePhone, toAsciiDigits } from '../../services/users';
import { isRole, type Role } from './roles';
import type { PictureCheck, PictureKind } from './upload';

/** A decoded form body or query string: each field one text, or several when repeated. */
export type FormInput = Record<string, unknown>;
/** What the operator typed, by field name, to put back into the form. */
export type FormValues = Record<string, string>;
/** A Persian message by field name; `_form` holds one that belongs to no field. */
export type FormErrors = Record<string, string>;

export type Checked<T> = { ok: true; value: T; values: FormValues } | { ok: false; errors: FormErrors; values: FormValues };

/** The field's text as typed; the first of repeated fields; empty when absent. */
export function fieldText(input: FormInput, name: string): string {
  const v = input[name];
  const first = Array.isArray(v) ? v[0] : v;
  return typeof first === 'string' ? first : typeof first === 'number' ? String(first) : '';
}

/** A number typed on a Persian keyboard: its digits and decimal mark, read as ASCII. */
export function asciiNumber(text: string): string {
  return toAsciiDigits(text.trim()).replace(/\u066b/g, '.').replace(/\u066c/g, '');
}

const checked = <T>(value: T, values: FormValues, errors: FormErrors): Checked<T> =>
  Object.keys(errors).length ? { ok: false, errors, values } : { ok: true, value, values };

const isChecked = (text: string) => text === 'on' || text === '1' || text === 'true';

interface Rule {
  schema: z.ZodType;
  /** Shown when the field is left empty. */
  empty: string;
  /** Shown for any other refusal. */
  bad?: string;
}

/** Reads `rules`' fields: each parsed value under its name, or the field's message. */
function readFields<K extends string>(input: FormInput, rules: Record<K, Rule>, values: FormValues, errors: FormErrors) {
  const out = {} as Record<K, unknown>;
  for (const name of Object.keys(rules) as K[]) {
    const text = fieldText(input, name);
    values[name] = text;
    const parsed = rules[name].schema.safeParse(text);
    if (parsed.success) out[name] = parsed.data;
    else errors[name] = text.trim() === '' ? rules[name].empty : (rules[name].bad ?? rules[name].empty);
  }
  return out;
}

const trimmed = (min: number, max: number) => z.string().trim().min(min).max(max);
const intText = (min: number, max: number) =>
  z
    .string()
    .transform(asciiNumber)
    .pipe(z.string().regex(/^-?\d+$/))
    .transform(Number)
    .pipe(z.number().int().min(min).max(max));
const idText = z.string().trim().regex(/^[A-Za-z0-9_-]{1,64}$/);

function readId(input: FormInput, values: FormValues, errors: FormErrors): string {
  const text = fieldText(input, 'id');
  values.id = text;
  const parsed = idText.safeParse(text);
  if (!parsed.success) errors._form = 'این مورد پیدا نشد؛ صفحه را دوباره باز کنید';
  return parsed.success ? parsed.data : '';
}

// ---- Sign-in.

export interface SignInValue {
  name: string;
  password: string;
}

export function validateSignIn(input: FormInput): Checked<SignInValue> {
  const values: FormValues = {};
  const errors: FormErrors = {};
  const name = fieldText(input, 'name').trim();
  const password = fieldText(input, 'password');
  values.name = fieldText(input, 'name');
  if (!name) errors.name = 'نام کاربری را بنویسید';
  else if (name.length > 64) errors.name = 'نام کاربری نادرست است';
  if (!password) errors.password = 'رمز عبور را بنویسید';
  else if (password.length > 200) errors.password = 'رمز عبور نادرست است';
  return checked({ name: name.toLowerCase(), password }, values, errors);
}

// ---- Publishing a signal.

export type PublishValue = z.output<typeof signalInput>;

/** The form's fields, in the order the form shows them. */
export const PUBLISH_FIELDS = [
  'market_type',
  'symbol',
  'zone_from',
  'zone_to',
  'takeprofit',
  'stoploss',
  'l_or_s',
  'leverage',
  'star',
  'vip',
  'extradesc',
  'extraimg',
] as const;
export type PublishField = (typeof PUBLISH_FIELDS)[number];

const PUBLISH_MESSAGES: Record<PublishField, { empty: string; bad: string }> = {
  market_type: { empty: 'بازار را انتخاب کنید', bad: 'بازار باید اسپات یا فیوچرز باشد' },
  symbol: { empty: 'نماد ارز را بنویسید، مثلاً BTC', bad: 'نماد ارز فقط حروف و رقم لاتین است، حداکثر ۱۲ نویسه' },
  zone_from: { empty: 'ابتدای محدوده خرید را بنویسید', bad: 'ابتدای محدوده خرید یک قیمت بدون فاصله است' },
  zone_to: { empty: 'انتهای محدوده خرید را بنویسید', bad: 'انتهای محدوده خرید یک قیمت بدون فاصله است' },
  takeprofit: { empty: 'دست‌کم یک تارگت بنویسید', bad: 'از یک تا ده تارگت، هر کدام یک قیمت بدون فاصله' },
  stoploss: { empty: 'حد ضرر را بنویسید', bad: 'حد ضرر یک قیمت بدون فاصله است' },
  l_or_s: { empty: 'جهت پوزیشن را انتخاب کنید', bad: 'جهت پوزیشن باید لانگ یا شورت باشد' },
  leverage: { empty: 'لوریج را بنویسید', bad: 'لوریج عددی صحیح از ۱ تا ۱۲۵ است' },
  star: { empty: 'اعتبار را انتخاب کنید', bad: 'اعتبار از ۰ تا ۵ ستاره است' },
  vip: { empty: '', bad: 'مقدار ویژه نامعتبر است' },
  extradesc: { empty: '', bad: 'توضیحات حداکثر ۲۰۰۰ نویسه است' },
  extraimg: { empty: '', bad: 'تصویر پیدا نشد؛ دوباره بارگذاری کنید' },
};

/** Where the console keeps uploaded pictures; a hidden field may only point there. */
export const UPLOADED_PICTURE = /^\/files\/uploads\/[A-Za-z0-9_-]{1,64}\.(png|jpg|webp)$/;

/** Targets as typed: one per line, or separated by spaces or commas. */
export function splitTargets(text: string): string[] {
  return text
    .split(/[\s,\u060c]+/)
    .map((t) => t.trim())
    .filter(Boolean);
}

export interface PublishChecked {
  value: PublishValue;
  /** The picture sent with this form, to be stored and named in `extraimg` before publishing. */
  picture: PictureKind | null;
}

/**
 * The publish form, by the same rules as the API's signal input. `picture` is the check of a file
 * sent with the form, if one was.
 */
export function validatePublish(input: FormInput, picture?: PictureCheck): Checked<PublishChecked> {
  const values: FormValues = {};
  const errors: FormErrors = {};
  for (const f of PUBLISH_FIELDS) values[f] = fieldText(input, f);
  const futures = values.market_type === 'futures';
  const opt = (text: string) => (text.trim() === '' ? undefined : text.trim());
  const num = (text: string) => {
    const t = opt(text);
    return t === undefined ? undefined : /^-?\d+$/.test(asciiNumber(t)) ? Number(asciiNumber(t)) : t;
  };

  const extraimg = opt(values.extraimg!);
  if (extraimg !== undefined && !UPLOADED_PICTURE.test(extraimg)) errors.extraimg = PUBLISH_MESSAGES.extraimg.bad;
  if (picture && !picture.ok && picture.reason !== 'empty') errors.extraimg = picture.message;

  const candidate: Record<string, unknown> = {
    market_type: opt(values.market_type!),
    symbol: opt(values.symbol!),
    zone_from: opt(asciiNumber(values.zone_from!)),
    zone_to: opt(asciiNumber(values.zone_to!)),
    takeprofit: splitTargets(asciiNumber(values.takeprofit!)),
    stoploss: opt(asciiNumber(values.stoploss!)),
    // The form hides these for spot; what the browser still sends for them is not the operator's choice.
    l_or_s: futures ? opt(values.l_or_s!) : undefined,
    leverage: futures ? num(values.leverage!) : undefined,
    star: num(values.star!),
    vip: isChecked(values.vip!.trim()),
    extradesc: opt(values.extradesc!),
    extraimg,
  };
  // The schema's cross-field rules only run once every field passes, and carry no path; ask for
  // the missing parts at once, beside their fields.
  if (candidate.zone_from === undefined) errors.zone_from = PUBLISH_MESSAGES.zone_from.empty;
  if (candidate.zone_to === undefined) errors.zone_to = PUBLISH_MESSAGES.zone_to.empty;
  if (futures && candidate.l_or_s === undefined) errors.l_or_s = PUBLISH_MESSAGES.l_or_s.empty;
  const parsed = signalInput.safeParse(candidate);
  if (!parsed.success) {
    for (const issue of parsed.error.issues) {
      const field = issue.path[0];
      if (typeof field === 'string' && field in PUBLISH_MESSAGES) {
        const name = field as PublishField;
        errors[name] ??= candidate[name] === undefined || (Array.isArray(candidate[name]) && !(candidate[name] as []).length)
          ? PUBLISH_MESSAGES[name].empty
          : PUBLISH_MESSAGES[name].bad;
      }
    }
    if (!Object.keys(errors).length) errors._form = 'سیگنال پذیرفته نشد؛ فیلدها را بررسی کنید';
  }
  if (parsed.success && !Object.keys(errors).length) {
    return { ok: true, values, value: { value: parsed.data, picture: picture?.ok ? { ext: picture.ext, mime: picture.mime } as PictureKind : null } };
  }
  return { ok: false, errors, values };
}

// ---- Closing a signal by hand.

export interface CloseValue {
  id: string;
  profit: number;
  reason: string;
  /** Futures: the results at leverage 5, 10 and 20 when given (else profit × leverage). */
  profit_lev5?: number;
  profit_lev10?: number;
  profit_lev20?: number;
  /** Targets reached, when given. */
  target?: number;
}

const percentText = z.string().transform(asciiNumber).pipe(z.string().regex(/^-?\d+(\.\d+)?$/)).transform(Number);
const LEVERAGE_BAD = 'نتیجه با لوریج درصدی از ۱۰۰- تا ۱۰۰۰۰۰ است، یا خالی بماند';

/** A field that may be left empty: its value, undefined when empty, or its message. */
function optionalField<T>(input: FormInput, name: string, schema: z.ZodType<T>, bad: string, values: FormValues, errors: FormErrors): T | undefined {
  const text = fieldText(input, name);
  values[name] = text;
  if (text.trim() === '') return undefined;
  const parsed = schema.safeParse(text);
  if (parsed.success) return parsed.data;
  errors[name] = bad;
  return undefined;
}

/** The close form. `targets` is how many targets the signal has: more cannot have been reached. */
export function validateClose(input: FormInput, targets = 10): Checked<CloseValue> {
  const values: FormValues = {};
  const errors: FormErrors = {};
  const id = readId(input, values, errors);
  const f = readFields(
    input,
    {
      profit: {
        schema: percentText.pipe(closeInput.shape.profit),
        empty: 'سود یا زیان را به درصد بنویسید',
        bad: 'سود یا زیان درصدی از ۱۰۰- تا ۱۰۰۰۰۰ است، مثلاً 12.5 یا -3',
      },
      reason: { schema: trimmed(3, 500), empty: 'دلیل بستن را بنویسید', bad: 'دلیل بستن از ۳ تا ۵۰۰ نویسه است' },
    },
    values,
    errors,
  );
  const leveragePercent = percentText.pipe(z.number().min(-100).max(100_000));
  const value: CloseValue = { id, profit: f.profit as number, reason: f.reason as string };
  for (const k of ['profit_lev5', 'profit_lev10', 'profit_lev20'] as const) {
    const v = optionalField(input, k, leveragePercent, LEVERAGE_BAD, values, errors);
    if (v !== undefined) value[k] = v;
  }
  const target = optionalField(input, 'target', intText(0, targets), `تارگت‌های رسیده عددی از ۰ تا ${persianDigits(targets)} است`, values, errors);
  if (target !== undefined) value.target = target;
  return checked(value, values, errors);
}

// ---- Announcements, analyses, learning videos.

export interface AnnouncementValue {
  title: string;
  message: string;
}

export function validateAnnouncement(input: FormInput): Checked<AnnouncementValue> {
  const values: FormValues = {};
  const errors: FormErrors = {};
  const f = readFields(
    input,
    {
      title: { schema: trimmed(1, 120), empty: 'عنوان را بنویسید', bad: 'عنوان حداکثر ۱۲۰ نویسه است' },
      message: { schema: trimmed(1, 4000), empty: 'متن اطلاعیه را بنویسید', bad: 'متن اطلاعیه حداکثر ۴۰۰۰ نویسه است' },
    },
    values,
    errors,
  );
  return checked(f as unknown as AnnouncementValue, values, errors);
}

export interface AnalysisValue {
  symbol: string;
  extradesc: string;
  /** The picture sent with the form; null draws a chart when `drawChart`, else the analysis has none. */
  picture: PictureKind | null;
  drawChart: boolean;
}

const symbolSchema = z
  .string()
  .trim()
  .regex(/^[A-Za-z0-9]{1,12}$/)
  .transform((s) => s.toUpperCase());

export function validateAnalysis(input: FormInput, picture?: PictureCheck): Checked<AnalysisValue> {
  const values: FormValues = {};
  const errors: FormErrors = {};
  const f = readFields(
    input,
    {
      symbol: { schema: symbolSchema, empty: 'نماد ارز را بنویسید، مثلاً BTC', bad: 'نماد ارز فقط حروف و رقم لاتین است، حداکثر ۱۲ نویسه' },
      extradesc: { schema: trimmed(1, 4000), empty: 'متن تحلیل را بنویسید', bad: 'متن تحلیل حداکثر ۴۰۰۰ نویسه است' },
    },
    values,
    errors,
  );
  values.draw_chart = fieldText(input, 'draw_chart');
  if (picture && !picture.ok && picture.reason !== 'empty') errors.picture = picture.message;
  return checked(
    {
      symbol: f.symbol as string,
      extradesc: f.extradesc as string,
      picture: picture?.ok ? ({ ext: picture.ext, mime: picture.mime } as PictureKind) : null,
      drawChart: isChecked(values.draw_chart.trim()),
    },
    values,
    errors,
  );
}

export const VIDEO_TOPICS: Record<1 | 2 | 3 | 4, string> = {
  1: 'معامله گری',
  2: 'روانشناسی',
  3: 'ربات',
  4: 'نرم افزار',
};

export interface VideoValue {
  topic: 1 | 2 | 3 | 4;
  title: string;
  description: string;
  url: string;
}

export function validateVideo(input: FormInput): Checked<VideoValue> {
  const values: FormValues = {};
  const errors: FormErrors = {};
  const f = readFields(
    input,
    {
      topic: { schema: intText(1, 4), empty: 'موضوع را انتخاب کنید', bad: 'موضوع نامعتبر است' },
      title: { schema: trimmed(1, 200), empty: 'عنوان ویدیو را بنویسید', bad: 'عنوان حداکثر ۲۰۰ نویسه است' },
      description: { schema: trimmed(1, 4000), empty: 'توضیح ویدیو را بنویسید', bad: 'توضیح حداکثر ۴۰۰۰ نویسه است' },
      url: {
        schema: z.string().trim().max(2000).pipe(z.url({ protocol: /^https?$/ })),
        empty: 'نشانی ویدیو را بنویسید',
        bad: 'نشانی ویدیو باید با http:// یا https:// شروع شود',
      },
    },
    values,
    errors,
  );
  return checked(f as unknown as VideoValue, values, errors);
}

// ---- Tickets, withdrawals, money-manager requests.

export interface AnswerValue {
  id: string;
  answer: string;
}

export function validateTicketAnswer(input: FormInput): Checked<AnswerValue> {
  const values: FormValues = {};
  const errors: FormErrors = {};
  const id = readId(input, values, errors);
  const f = readFields(
    input,
    { answer: { schema: trimmed(1, 2000), empty: 'متن پاسخ را بنویسید', bad: 'پاسخ حداکثر ۲۰۰۰ نویسه است' } },
    values,
    errors,
  );
  return checked({ id, answer: f.answer as string }, values, errors);
}

/** The forms that only name a row: mark a withdrawal paid, a request handled, disable an operator. */
export function validateRowAction(input: FormInput): Checked<{ id: string }> {
  const values: FormValues = {};
  const errors: FormErrors = {};
  const id = readId(input, values, errors);
  return checked({ id }, values, errors);
}

// ---- Paying a withdrawal.

export interface PaymentValue {
  id: string;
  /** The bank transfer's reference, as the user will see it. */
  reference: string;
  /** Set by the confirmation page: the operator has seen what is recorded. */
  confirmed: boolean;
}

export function validatePayment(input: FormInput): Checked<PaymentValue> {
  const values: FormValues = {};
  const errors: FormErrors = {};
  const id = readId(input, values, errors);
  const f = readFields(
    input,
    {
      reference: {
        schema: z
          .string()
          .transform(asciiNumber)
          .pipe(z.string().regex(/^[A-Za-z0-9][A-Za-z0-9/-]{3,63}$/)),
        empty: 'کد پیگیری واریز را بنویسید',
        bad: 'کد پیگیری ۴ تا ۶۴ نویسه از حروف لاتین، رقم، خط تیره یا ممیز است',
      },
    },
    values,
    errors,
  );
  return checked({ id, reference: f.reference as string, confirmed: fieldText(input, 'confirmed') === '1' }, values, errors);
}

// ---- Subscriptions.

export interface GrantValue {
  /** Normal form: 11 digits with the leading 0. */
  phone: string;
  months: number;
  reason: string;
}

export function validateGrant(input: FormInput): Checked<GrantValue> {
  const values: FormValues = {};
  const errors: FormErrors = {};
  const f = readFields(
    input,
    {
      phone: {
        schema: z.string().transform((t, ctx) => normalizePhone(t) ?? (ctx.addIssue({ code: 'custom', message: 'phone' }), z.NEVER)),
        empty: 'شماره موبایل کاربر را بنویسید',
        bad: 'شماره موبایل باید مانند 09121234567 باشد',
      },
      months: { schema: intText(1, 36), empty: 'مدت اشتراک را به ماه بنویسید', bad: 'مدت اشتراک عددی صحیح از ۱ تا ۳۶ ماه است' },
      reason: { schema: trimmed(3, 500), empty: 'دلیل اعطا را بنویسید', bad: 'دلیل اعطا از ۳ تا ۵۰۰ نویسه است' },
    },
    values,
    errors,
  );
  return checked(f as unknown as GrantValue, values, errors);
}

// ---- Operators.

export interface OperatorValue {
  name: string;
  password: string;
  role: Role;
}

export const MIN_PASSWORD = 10;

export function validateOperator(input: FormInput): Checked<OperatorValue> {
  const values: FormValues = {};
  const errors: FormErrors = {};
  const f = readFields(
    input,
    {
      name: {
        schema: z.string().trim().toLowerCase().regex(/^[a-z0-9._-]{3,32}$/),
        empty: 'نام کاربری را بنویسید',
        bad: 'نام کاربری ۳ تا ۳۲ نویسه از حروف کوچک لاتین، رقم، نقطه، خط تیره یا زیرخط است',
      },
      password: {
        schema: z.string().min(MIN_PASSWORD).max(200),
        empty: 'رمز عبور را بنویسید',
        bad: 'رمز عبور دست‌کم ۱۰ و حداکثر ۲۰۰ نویسه است',
      },
      role: { schema: z.string().refine(isRole), empty: 'نقش را انتخاب کنید', bad: 'نقش نامعتبر است' },
    },
    values,
    errors,
  );
  delete values.password;
  return checked(f as unknown as OperatorValue, values, errors);
}

// ---- Filters.

export interface SignalFilter {
  status?: 'open' | 'closed';
  market?: 'spot' | 'futures';
  /** Part of a coin's ticker, upper-case. */
  symbol?: string;
}

/** The signals list's query; anything unknown is simply not a filter. */
export function parseSignalFilter(query: FormInput): SignalFilter {
  const status = fieldText(query, 'status');
  const market = fieldText(query, 'market');
  const symbol = fieldText(query, 'symbol').trim().toUpperCase();
  return {
    ...(status === 'open' || status === 'closed' ? { status } : {}),
    ...(market === 'spot' || market === 'futures' ? { market } : {}),
    ...(/^[A-Z0-9]{1,12}$/.test(symbol) ? { symbol } : {}),
  };
}

/** The audit log's filter from its query: who, what, and a Jalali date range (both days included). */
export function parseAuditFilter(input: FormInput, actions: readonly string[]): { filter: AuditFilter; values: FormValues; errors: FormErrors } {
  const values: FormValues = {};
  const errors: FormErrors = {};
  const filter: AuditFilter = {};
  for (const k of ['operator', 'action', 'from', 'to']) values[k] = fieldText(input, k).slice(0, 64);
  const operator = values.operator!.trim();
  if (operator) filter.operator = operator;
  const action = values.action!.trim();
  if (action && actions.includes(action)) filter.action = action;
  for (const [k, edge] of [['from', 'from'], ['to', 'until']] as const) {
    const text = values[k]!.trim();
    if (!text) continue;
    const day = parseJalaliDate(text);
    if (!day) {
      errors[k] = 'تاریخ را به شکل ۱۴۰۴/۱۰/۱۲ بنویسید';
      continue;
    }
    const start = dayStartAt(day.gy, day.gm, day.gd);
    // "to" takes the whole of its day: up to the next day's start.
    filter[edge] = edge === 'from' ? start : nextDayStart(day.gy, day.gm, day.gd);
  }
  if (filter.from !== undefined && filter.until !== undefined && filter.from >= filter.until) errors.to = 'تاریخ پایان پیش از تاریخ آغاز است';
  return { filter, values, errors };
}

function nextDayStart(gy: number, gm: number, gd: number): number {
  const d = new Date(Date.UTC(gy, gm - 1, gd + 1));
  return dayStartAt(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

/** An operator's own new password, typed twice. */
export function validateNewPassword(input: FormInput): Checked<{ password: string }> {
  const errors: FormErrors = {};
  const password = fieldText(input, 'password');
  const again = fieldText(input, 'again');
  if (!password) errors.password = 'رمز عبور تازه را بنویسید';
  else if (password.length < MIN_PASSWORD || password.length > 200) errors.password = 'رمز عبور دست‌کم ۱۰ و حداکثر ۲۰۰ نویسه است';
  else if (password !== again) errors.again = 'دو رمز یکسان نیستند';
  return checked({ password }, {}, errors);
}

export function validateRole(input: FormInput): Checked<{ id: string; role: Role }> {
  const values: FormValues = {};
  const errors: FormErrors = {};
  const id = readId(input, values, errors);
  const role = fieldText(input, 'role');
  values.role = role;
  if (!isRole(role)) errors.role = 'نقش نامعتبر است';
  return checked({ id, role: role as Role }, values, errors);
}

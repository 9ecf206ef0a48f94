/*
 * Feeds raw form fields to the console's validators and compares what comes out. A validator
 * returns either ok with a typed, normalised value, or errors keyed by field name together with
 * the text as typed, so that the page can be shown again. Pictures take a second path:
 * checkPicture judges the bytes first, and its result is handed to the validator as a second
 * argument. Refusals are mostly tables whose rows start from a valid form and spoil one field. The
 * signals filter differs in that it drops bad values and reports nothing.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  checkPicture,
  parseSignalFilter,
  validateAnalysis,
  validateAnnouncement,
  validateClose,
  validateGrant,
  validateOperator,
  validatePublish,
  validateRowAction,
  validateSignIn,
  validateTicketAnswer,
  validateVideo,
  type Checked,
  type FormInput,
} from '../src/admin/console/index';
import { PICTURES } from './console-fixtures';

/**
 * Gives an empty object for an accepted form, so a row that expects {} is a row that must pass.
 */
const errorsOf = (r: Checked<unknown>) => (r.ok ? {} : r.errors);
/**
 * The letter is one UTF-16 unit, so long(2001) has a length of 2001, one past a limit of 2000,
 * though it takes 4002 bytes in UTF-8.
 */
const long = (n: number) => 'ب'.repeat(n);

/**
 * A complete form that passes validation; tests spread it and override single fields, so an error
 * can be traced to the override. It must stay valid, or unrelated errors would appear in the
 * refusal rows. The _csrf field is there to show that it does not reach the validated value.
 */
const FUTURES: FormInput = {
  _csrf: 'x',
  market_type: 'futures',
  symbol: 'btc',
  zone_from: '64000',
  zone_to: '64500',
  takeprofit: '65000\n66000\n67500',
  stoploss: '62000',
  l_or_s: 'long',
  leverage: '20',
  star: '4',
  vip: 'on',
  extradesc: 'شکست مقاومت',
  extraimg: '',
};
/**
 * Valid without a direction or a leverage, which a futures signal has and a spot signal does not
 * need.
 */
const SPOT: FormInput = { market_type: 'spot', symbol: 'ETH', zone_from: '2000', zone_to: '2050', takeprofit: '2200', stoploss: '1900', star: '3' };

describe('publish form', () => {
  it('reads a futures signal into the service input, Persian digits and decimal mark included', () => {
    // Mixes Persian digits, Arabic-Indic digits and the ٫ decimal mark with Latin ones. The
    // targets are separated by a space and by a Persian comma, while the base form uses line
    // breaks, so the splitter must take all three.
    const r = validatePublish({ ...FUTURES, zone_from: '۰٫۰۶۲۱۵', zone_to: '0.06380', takeprofit: '۰٫۰۶۵۵۰ 0.06720، 0.069', stoploss: '٠٫٠٥٩٩', leverage: '۲۰' });
    assert.ok(r.ok, JSON.stringify(errorsOf(r)));
    // The JSON round trip drops keys whose value is undefined, which strict deepEqual would
    // otherwise count as a difference. Prices stay strings, so 0.06380 keeps its last zero; as a
    // number it would come back as 0.0638. Leverage and star do become numbers.
    assert.deepEqual(JSON.parse(JSON.stringify(r.value.value)), {
      market_type: 'futures',
      symbol: 'BTC',
      zone_from: '0.06215',
      zone_to: '0.06380',
      takeprofit: ['0.06550', '0.06720', '0.069'],
      stoploss: '0.0599',
      l_or_s: 'long',
      leverage: 20,
      star: 4,
      vip: true,
      extradesc: 'شکست مقاومت',
    });
    assert.equal(r.value.picture, null);
  });

  it('drops a direction and a leverage that the hidden futures fields still sent for a spot signal', () => {
    // The browser still submits hidden inputs, so the market type has to decide which fields
    // count. An empty vip must become false and not stay undefined.
    const r = validatePublish({ ...SPOT, l_or_s: 'short', leverage: '50', vip: '' });
    assert.ok(r.ok, JSON.stringify(errorsOf(r)));
    assert.equal(r.value.value.l_or_s, undefined);
    assert.equal(r.value.value.leverage, undefined);
    assert.equal(r.value.value.vip, false);
  });

  it('keeps a stored picture named by the confirmation step, and takes a freshly sent one', () => {
    const kept = validatePublish({ ...FUTURES, extraimg: '/files/uploads/3f9a0c1d.webp' });
    assert.ok(kept.ok);
    assert.equal(kept.value.value.extraimg, '/files/uploads/3f9a0c1d.webp');
    // The picture result travels beside the signal input, not inside it, and carries the detected
    // ext and mime without the bytes.
    const sent = validatePublish(FUTURES, checkPicture(PICTURES.jpg));
    assert.ok(sent.ok);
    assert.deepEqual(sent.value.picture, { ext: 'jpg', mime: 'image/jpeg' });
    // An empty file input is no picture, not a refusal.
    assert.ok(validatePublish(FUTURES, checkPicture(Buffer.alloc(0))).ok);
  });

  // The whole error record is compared, so a row also proves that no other field was blamed. In
  // the first row no market is chosen, and so neither direction nor leverage is asked for. The
  // eleven targets are the prices 100 to 110, one more than the ten allowed.
  const refusals: [string, FormInput, Record<string, string>][] = [
    ['nothing filled in', { market_type: '', symbol: '', zone_from: '', zone_to: '', takeprofit: '', stoploss: '' }, {
      market_type: 'بازار را انتخاب کنید',
      symbol: 'نماد ارز را بنویسید، مثلاً BTC',
      takeprofit: 'دست‌کم یک تارگت بنویسید',
      stoploss: 'حد ضرر را بنویسید',
      zone_from: 'ابتدای محدوده خرید را بنویسید',
      zone_to: 'انتهای محدوده خرید را بنویسید',
    }],
    ['an unknown market', { ...FUTURES, market_type: 'margin' }, { market_type: 'بازار باید اسپات یا فیوچرز باشد' }],
    ['a ticker with a slash', { ...FUTURES, symbol: 'BTC/USDT' }, { symbol: 'نماد ارز فقط حروف و رقم لاتین است، حداکثر ۱۲ نویسه' }],
    ['a ticker in Persian letters', { ...FUTURES, symbol: 'بیتکوین' }, { symbol: 'نماد ارز فقط حروف و رقم لاتین است، حداکثر ۱۲ نویسه' }],
    ['no start of the zone', { ...FUTURES, zone_from: '  ' }, { zone_from: 'ابتدای محدوده خرید را بنویسید' }],
    ['no end of the zone', { ...FUTURES, zone_to: '' }, { zone_to: 'انتهای محدوده خرید را بنویسید' }],
    ['a zone bound too long to be a price', { ...FUTURES, zone_to: '1'.repeat(33) }, { zone_to: 'انتهای محدوده خرید یک قیمت بدون فاصله است' }],
    ['eleven targets', { ...FUTURES, takeprofit: Array.from({ length: 11 }, (_, i) => 100 + i).join('\n') }, { takeprofit: 'از یک تا ده تارگت، هر کدام یک قیمت بدون فاصله' }],
    ['a futures signal without a direction', { ...FUTURES, l_or_s: '' }, { l_or_s: 'جهت پوزیشن را انتخاب کنید' }],
    ['a made-up direction', { ...FUTURES, l_or_s: 'up' }, { l_or_s: 'جهت پوزیشن باید لانگ یا شورت باشد' }],
    ['leverage 0', { ...FUTURES, leverage: '0' }, { leverage: 'لوریج عددی صحیح از ۱ تا ۱۲۵ است' }],
    ['leverage 126', { ...FUTURES, leverage: '126' }, { leverage: 'لوریج عددی صحیح از ۱ تا ۱۲۵ است' }],
    ['leverage in words', { ...FUTURES, leverage: 'ده' }, { leverage: 'لوریج عددی صحیح از ۱ تا ۱۲۵ است' }],
    ['six stars', { ...FUTURES, star: '6' }, { star: 'اعتبار از ۰ تا ۵ ستاره است' }],
    ['half a star', { ...FUTURES, star: '3.5' }, { star: 'اعتبار از ۰ تا ۵ ستاره است' }],
    ['a note over 2000 characters', { ...FUTURES, extradesc: long(2001) }, { extradesc: 'توضیحات حداکثر ۲۰۰۰ نویسه است' }],
    // The hidden field must not be turned into a link to anywhere.
    ['a picture path outside the uploads', { ...FUTURES, extraimg: 'https://evil.example/x.png' }, { extraimg: 'تصویر پیدا نشد؛ دوباره بارگذاری کنید' }],
    ['a picture path climbing out', { ...FUTURES, extraimg: '/files/uploads/../../etc/passwd' }, { extraimg: 'تصویر پیدا نشد؛ دوباره بارگذاری کنید' }],
  ];
  for (const [name, input, expected] of refusals) {
    it(`refuses ${name} with a message beside each bad field`, () => assert.deepEqual(errorsOf(validatePublish(input)), expected));
  }

  it('refuses a picture that is not one, or too large, beside the picture field', () => {
    assert.deepEqual(errorsOf(validatePublish(FUTURES, checkPicture(Buffer.from('plain text')))), { extraimg: 'فقط تصویر PNG، JPEG یا WebP پذیرفته می‌شود' });
    // A genuine PNG followed by a full 2 MiB is over the limit by the PNG's own length, so size
    // and not type is what gets refused.
    const huge = Buffer.concat([PICTURES.png, Buffer.alloc(2 * 1024 * 1024)]);
    assert.deepEqual(errorsOf(validatePublish(FUTURES, checkPicture(huge))), { extraimg: 'حجم تصویر باید حداکثر ۲ مگابایت باشد' });
  });

  it('gives back every field exactly as typed', () => {
    // The star of 9 is enough to refuse the form. The other odd values must come back
    // unnormalised: the spaces inside the symbol, the Persian digits and the thousands mark all
    // stay, so the operator can correct what was really typed.
    const typed = { ...FUTURES, symbol: ' bt c ', zone_from: '۶۴٬۰۰۰', star: '9' };
    const r = validatePublish(typed);
    assert.equal(r.ok, false);
    assert.equal(r.values.symbol, ' bt c ');
    assert.equal(r.values.zone_from, '۶۴٬۰۰۰');
    assert.equal(r.values.takeprofit, '65000\n66000\n67500');
    assert.equal(r.values.star, '9');
  });
});

describe('the other forms', () => {
  // The validators return different value types; Checked<unknown> lets one table hold them, since
  // just the errors are compared here.
  type Case = [string, (i: FormInput) => Checked<unknown>, FormInput, Record<string, string>];
  // Values sit just past their limits: 121 characters against 120, 37 months against 36, a
  // password of 9 against 10, a loss of 100.5 against 100. Sign-in accepts the one-letter password
  // x, because the length rule belongs to creating an operator. A bad or absent id is reported
  // under _form, as there is no visible field to put the message beside.
  const cases: Case[] = [
    ['sign-in: both empty', validateSignIn, {}, { name: 'نام کاربری را بنویسید', password: 'رمز عبور را بنویسید' }],
    ['sign-in: filled', validateSignIn, { name: 'Sara.K', password: 'x' }, {}],
    ['close: no profit and no reason', validateClose, { id: 'abc123', profit: '', reason: ' ' }, { profit: 'سود یا زیان را به درصد بنویسید', reason: 'دلیل بستن را بنویسید' }],
    ['close: a loss beyond the whole stake', validateClose, { id: 'abc123', profit: '-100.5', reason: 'خروج' }, { profit: 'سود یا زیان درصدی از ۱۰۰- تا ۱۰۰۰۰۰ است، مثلاً 12.5 یا -3' }],
    ['close: profit in words', validateClose, { id: 'abc123', profit: 'ده', reason: 'خروج' }, { profit: 'سود یا زیان درصدی از ۱۰۰- تا ۱۰۰۰۰۰ است، مثلاً 12.5 یا -3' }],
    ['close: a two-letter reason', validateClose, { id: 'abc123', profit: '5', reason: 'نه' }, { reason: 'دلیل بستن از ۳ تا ۵۰۰ نویسه است' }],
    ['close: no signal named', validateClose, { profit: '5', reason: 'خبر بد' }, { _form: 'این مورد پیدا نشد؛ صفحه را دوباره باز کنید' }],
    ['announcement: empty', validateAnnouncement, { title: '', message: '' }, { title: 'عنوان را بنویسید', message: 'متن اطلاعیه را بنویسید' }],
    ['announcement: a title over 120', validateAnnouncement, { title: long(121), message: 'متن' }, { title: 'عنوان حداکثر ۱۲۰ نویسه است' }],
    ['announcement: a message over 4000', validateAnnouncement, { title: 'عنوان', message: long(4001) }, { message: 'متن اطلاعیه حداکثر ۴۰۰۰ نویسه است' }],
    ['analysis: empty', validateAnalysis, {}, { symbol: 'نماد ارز را بنویسید، مثلاً BTC', extradesc: 'متن تحلیل را بنویسید' }],
    ['analysis: a pair instead of a ticker', validateAnalysis, { symbol: 'ETH-USDT', extradesc: 'متن' }, { symbol: 'نماد ارز فقط حروف و رقم لاتین است، حداکثر ۱۲ نویسه' }],
    ['video: empty', validateVideo, {}, { topic: 'موضوع را انتخاب کنید', title: 'عنوان ویدیو را بنویسید', description: 'توضیح ویدیو را بنویسید', url: 'نشانی ویدیو را بنویسید' }],
    ['video: a fifth topic', validateVideo, { topic: '5', title: 't', description: 'd', url: 'https://v.example/1' }, { topic: 'موضوع نامعتبر است' }],
    ['video: a script address', validateVideo, { topic: '1', title: 't', description: 'd', url: 'javascript:alert(1)' }, { url: 'نشانی ویدیو باید با http:// یا https:// شروع شود' }],
    ['video: no scheme', validateVideo, { topic: '1', title: 't', description: 'd', url: 'www.aparat.com/v/x' }, { url: 'نشانی ویدیو باید با http:// یا https:// شروع شود' }],
    ['answer: empty', validateTicketAnswer, { id: '12', answer: '' }, { answer: 'متن پاسخ را بنویسید' }],
    ['answer: over 2000', validateTicketAnswer, { id: '12', answer: long(2001) }, { answer: 'پاسخ حداکثر ۲۰۰۰ نویسه است' }],
    ['answer: a ticket id with markup', validateTicketAnswer, { id: '12"><b>', answer: 'سلام' }, { _form: 'این مورد پیدا نشد؛ صفحه را دوباره باز کنید' }],
    ['row action: no id', validateRowAction, {}, { _form: 'این مورد پیدا نشد؛ صفحه را دوباره باز کنید' }],
    ['grant: empty', validateGrant, { phone: '', months: '', reason: '' }, { phone: 'شماره موبایل کاربر را بنویسید', months: 'مدت اشتراک را به ماه بنویسید', reason: 'دلیل اعطا را بنویسید' }],
    ['grant: a landline', validateGrant, { phone: '02188776655', months: '1', reason: 'جبران خطا' }, { phone: 'شماره موبایل باید مانند 09121234567 باشد' }],
    ['grant: 37 months', validateGrant, { phone: '09121234567', months: '37', reason: 'جبران خطا' }, { months: 'مدت اشتراک عددی صحیح از ۱ تا ۳۶ ماه است' }],
    ['grant: no months at all', validateGrant, { phone: '09121234567', months: '0', reason: 'جبران خطا' }, { months: 'مدت اشتراک عددی صحیح از ۱ تا ۳۶ ماه است' }],
    ['grant: one and a half months', validateGrant, { phone: '09121234567', months: '1.5', reason: 'جبران خطا' }, { months: 'مدت اشتراک عددی صحیح از ۱ تا ۳۶ ماه است' }],
    ['operator: empty', validateOperator, {}, { name: 'نام کاربری را بنویسید', password: 'رمز عبور را بنویسید', role: 'نقش را انتخاب کنید' }],
    ['operator: a short password', validateOperator, { name: 'ali.r', password: '123456789', role: 'analyst' }, { password: 'رمز عبور دست‌کم ۱۰ و حداکثر ۲۰۰ نویسه است' }],
    ['operator: a name with spaces', validateOperator, { name: 'ali r', password: 'long-enough-pass', role: 'analyst' }, { name: 'نام کاربری ۳ تا ۳۲ نویسه از حروف کوچک لاتین، رقم، نقطه، خط تیره یا زیرخط است' }],
    ['operator: a made-up role', validateOperator, { name: 'ali.r', password: 'long-enough-pass', role: 'root' }, { role: 'نقش نامعتبر است' }],
  ];
  for (const [name, validate, input, expected] of cases) {
    it(name, () => assert.deepEqual(errorsOf(validate(input)), expected));
  }

  it('reads accepted forms into typed values', () => {
    // The spaces in the literal are for reading and are removed before the call. The phone stays a
    // string, which keeps its leading zero, while months becomes the number 3.
    const grant = validateGrant({ phone: '۰۹۱۲ ۱۲۳ ۴۵۶۷'.replace(/ /g, ''), months: '۳', reason: '  جبران قطعی درگاه ' });
    // A refused form makes this expression false, so the comparison fails instead of reading a
    // value that is not there.
    assert.deepEqual(grant.ok && grant.value, { phone: '09121234567', months: 3, reason: 'جبران قطعی درگاه' });
    const close = validateClose({ id: 'abc', profit: '-۳٫۵', reason: 'خروج زودهنگام' });
    assert.deepEqual(close.ok && close.value, { id: 'abc', profit: -3.5, reason: 'خروج زودهنگام' });
    // Trimming and lowercasing must come before the name rule, which allows lowercase letters
    // alone; otherwise ' Ali.R ' would be refused.
    const op = validateOperator({ name: ' Ali.R ', password: 'long-enough-pass', role: 'finance' });
    assert.deepEqual(op.ok && op.value, { name: 'ali.r', password: 'long-enough-pass', role: 'finance' });
    const video = validateVideo({ topic: '۲', title: ' روانشناسی ', description: 'd', url: 'https://v.example/1' });
    assert.deepEqual(video.ok && video.value, { topic: 2, title: 'روانشناسی', description: 'd', url: 'https://v.example/1' });
    // For an analysis the picture is part of the value itself, unlike the publish form, and the
    // checkbox text 'on' becomes a boolean under another key.
    const analysis = validateAnalysis({ symbol: 'sol', extradesc: 'متن', draw_chart: 'on' }, checkPicture(PICTURES.webp));
    assert.deepEqual(analysis.ok && analysis.value, { symbol: 'SOL', extradesc: 'متن', picture: { ext: 'webp', mime: 'image/webp' }, drawChart: true });
  });

  it('never gives a password back to the page', () => {
    // Both forms are refused, the first for its short password and the second for its missing
    // name. Returned values are meant to refill the form, so a password among them would end up in
    // the page's HTML.
    for (const r of [validateOperator({ name: 'x', password: 'short', role: 'admin' }), validateSignIn({ name: '', password: 'secret-typed' })]) {
      assert.equal(r.ok, false);
      assert.equal(r.values.password, undefined);
    }
  });

  it('refuses an analysis picture by its content', () => {
    // The same checkPicture message appears here under picture, where the publish form uses
    // extraimg.
    assert.deepEqual(errorsOf(validateAnalysis({ symbol: 'BTC', extradesc: 'متن' }, checkPicture(Buffer.from('%PDF-1.7')))), {
      picture: 'فقط تصویر PNG، JPEG یا WebP پذیرفته می‌شود',
    });
  });
});

describe('signals filter', () => {
  // Unknown or malformed values vanish and the rest of the filter still applies, so a mistyped
  // query gives a wider list, not an error. A repeated parameter counts by its first value:
  // ['closed', 'open'] becomes 'closed'.
  const cases: [FormInput, ReturnType<typeof parseSignalFilter>][] = [
    [{}, {}],
    [{ status: 'open', market: 'futures', symbol: 'btc' }, { status: 'open', market: 'futures', symbol: 'BTC' }],
    [{ status: 'deleted', market: "spot' OR 1=1", symbol: 'B T C' }, {}],
    [{ status: ['closed', 'open'] }, { status: 'closed' }],
  ];
  for (const [query, expected] of cases) it(JSON.stringify(query), () => assert.deepEqual(parseSignalFilter(query), expected));
});

import { assetUrl } from '../assets';
import { checkbox, csrfField, fileInput, formError, hidden, input, radios, select, textarea } from '../forms';
import { html, type SafeHtml } from '../html';
import { layout, type PageContext } from '../layout';
import { previewMarkup, previewTexts } from '../preview';
import { PUBLISH_FIELDS, type FormErrors, type FormValues } from '../validate';

export interface PublishPageData {
  values?: FormValues;
  errors?: FormErrors;
  /** The registration time the app would show if the signal were published now. */
  clock: string;
}

const MARKETS = [
  ['futures', 'فیوچرز'],
  ['spot', 'اسپات'],
] as const;
const SIDES = [
  ['long', 'لانگ'],
  ['short', 'شورت'],
] as const;
const STARS = [0, 1, 2, 3, 4, 5].map((n) => [String(n), `${n} ستاره`] as const);

/** A fresh form starts as a futures signal of three stars at the usual leverage. */
const FRESH: FormValues = { market_type: 'futures', star: '3', leverage: '10' };

/** The publish form, with the live preview of the card and the detail screen beside it. */
export function publishPage(ctx: PageContext, data: PublishPageData): string {
  const values = data.values ?? FRESH;
  const s = { values, errors: data.errors };
  const futures = (values.market_type ?? '') !== 'spot';
  const picture = values.extraimg ?? '';
  const form = html`<form id="publish-form" class="stack" method="post" action="/console/publish/preview" enctype="multipart/form-data" novalidate>
${csrfField(ctx.csrf)}${formError(data.errors)}
${radios({ ...s, name: 'market_type', label: 'بازار', options: MARKETS })}
${input({ ...s, name: 'symbol', label: 'ارز', autofocus: true, hint: 'نماد لاتین، مثلاً BTC؛ جفت آن با USDT نشان داده می‌شود', ltr: true, maxlength: 12, autocomplete: 'off' })}
<div class="grid2">
${input({ ...s, name: 'zone_from', label: 'ابتدای محدوده خرید', ltr: true, inputmode: 'decimal', autocomplete: 'off' })}
${input({ ...s, name: 'zone_to', label: 'انتهای محدوده خرید', ltr: true, inputmode: 'decimal', autocomplete: 'off' })}
</div>
${textarea({ ...s, name: 'takeprofit', label: 'تارگت‌ها', hint: 'به ترتیب، هر تارگت در یک خط (یا با فاصله)؛ حداکثر ده', rows: 3, ltr: true })}
${input({ ...s, name: 'stoploss', label: 'حد ضرر (استاپ لاس)', ltr: true, inputmode: 'decimal', autocomplete: 'off' })}
<div class="grid2" data-futures-only${futures ? '' : html` hidden`}>
${radios({ ...s, name: 'l_or_s', label: 'پوزیشن', options: SIDES })}
${input({ ...s, name: 'leverage', label: 'لوریج', ltr: true, inputmode: 'numeric', autocomplete: 'off' })}
</div>
${select({ ...s, name: 'star', label: 'اعتبار سیگنال', options: STARS })}
${checkbox({ ...s, name: 'vip', label: 'ویژه مشترکان (VIP)' })}
${textarea({ ...s, name: 'extradesc', label: 'توضیحات تحلیلگر', rows: 4, maxlength: 2000 })}
${fileInput({ ...s, name: 'picture', label: picture ? 'تصویر تحلیل (تصویر بارگذاری‌شده می‌ماند مگر تصویر دیگری انتخاب کنید)' : 'تصویر تحلیل', hint: 'PNG، JPEG یا WebP، حداکثر ۲ مگابایت' })}
${data.errors?.extraimg ? html`<p class="err">${data.errors.extraimg}</p>` : ''}
${hidden('extraimg', picture)}
<div class="row-actions"><button type="submit">پیش‌نمایش و تأیید</button></div>
</form>`;
  return layout(
    ctx,
    'publish',
    'انتشار سیگنال',
    html`<div class="publish">${form}<div>${previewMarkup(previewTexts(values), data.clock)}</div></div>`,
    [assetUrl('preview.js')],
  );
}

export interface PublishConfirmData {
  /** The accepted form, with `extraimg` naming the stored picture if one was sent. */
  values: FormValues;
  clock: string;
  /** The risk check's warnings: publishing needs the operator's ticked choice. */
  warnings?: readonly { message: string }[];
  errors?: FormErrors;
}

/** The last look before publishing: the final preview and the values, carried on in hidden fields. */
export function publishConfirmPage(ctx: PageContext, data: PublishConfirmData): string {
  const v = data.values;
  const t = previewTexts(v);
  const spot = v.market_type === 'spot';
  // Persian runs read right to left; only the ticker is held left to right.
  const facts: [string, string | SafeHtml, boolean?][] = [
    ['بازار', spot ? 'اسپات' : 'فیوچرز'],
    ['ارز', t.name, true],
    ...(spot ? [] : ([['پوزیشن', t.long ? 'لانگ' : 'شورت'], ['لوریج', t.leverage]] as [string, string][])),
    ['محدوده خرید', html`<bdi>${t.zoneFrom}</bdi> تا <bdi>${t.zoneTo}</bdi>`],
    // Numbered, so the order reads the same whichever way the line is laid out.
    ['تارگت‌ها', t.targets.trim() ? [...t.targets.trim().split(' ')].reverse().map((x, i) => `${i + 1}) ${x}`).join('  ') : '—'],
    ['حد ضرر', t.stoploss],
    ['اعتبار', `${t.stars} ستاره`],
    ['ویژه مشترکان', t.vip ? 'بله' : 'خیر'],
    ['تصویر تحلیل', t.hasPicture ? 'دارد' : 'ندارد'],
  ];
  const warnings = data.warnings ?? [];
  const warned = warnings.length
    ? html`<section class="panel warn" role="alert" aria-labelledby="risk-h"><h2 id="risk-h">هشدار پیش از انتشار</h2><ul>${warnings.map((w) => html`<li>${w.message}</li>`)}</ul></section>`
    : '';
  const carried = PUBLISH_FIELDS.filter((f) => !(spot && (f === 'l_or_s' || f === 'leverage'))).map((f) => hidden(f, v[f] ?? ''));
  return layout(
    ctx,
    'publish',
    'تأیید انتشار سیگنال',
    html`<div class="publish"><div>
<p>سیگنال پس از تأیید برای کاربران فرستاده می‌شود و اعلان «سیگنال جدید» می‌گیرند.</p>
<table><tbody>${facts.map(([k, val, ltr]) => html`<tr><th scope="row">${k}</th><td>${ltr ? html`<span class="ltr">${val}</span>` : val}</td></tr>`)}</tbody></table>
${warned}<form method="post" action="/console/publish" class="row-actions">${csrfField(ctx.csrf)}${carried}
${warnings.length ? checkbox({ values: {}, errors: data.errors, name: 'publish_anyway', label: 'با وجود این هشدارها منتشر شود (در سابقه سیگنال ثبت می‌شود)' }) : ''}
<button type="submit">انتشار سیگنال</button>
<button type="submit" class="secondary" formaction="/console/publish/edit">ویرایش</button></form>
</div><div>${previewMarkup(t, data.clock)}</div></div>`,
  );
}

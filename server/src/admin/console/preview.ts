// How a signal being written will look in the app: its card in the list and its detail screen.
// The page is drawn here from the form's values; in the browser the same texts are worked out by
// PREVIEW_LOGIC as the operator types. The two are kept in step by the tests.
import { persianDigits } from '../../services/jalali';
import { html, raw, type SafeHtml } from './html';
import { asciiNumber, splitTargets, type FormValues } from './validate';

export interface PreviewTexts {
  futures: boolean;
  name: string;
  /** Address of the coin's picture, or null while the ticker is not a valid one. */
  coin: string | null;
  zoneFrom: string;
  zoneTo: string;
  /** Last target first, each followed by a space, as the detail screen writes them. */
  targets: string;
  stoploss: string;
  leverage: string;
  /** null for spot, and for futures until a direction is chosen. */
  long: boolean | null;
  stars: number;
  vip: boolean;
  note: string;
  hasPicture: boolean;
}

const NO_NOTE = 'این سیگنال توضیح اضافه ای ندارد';
const MISSING = '—';

export function previewTexts(v: FormValues, hasPicture = false): PreviewTexts {
  const get = (k: string) => (v[k] ?? '').trim();
  const futures = get('market_type') === 'futures';
  const symbol = get('symbol').toUpperCase();
  const validSymbol = /^[A-Z0-9]{1,12}$/.test(symbol);
  const zone = `${asciiNumber(get('zone_from')) || MISSING} to ${asciiNumber(get('zone_to')) || MISSING}`;
  // The app's own split of a zone: the first word, then the zone without "first to ".
  const zoneFrom = zone.split(' ')[0]!;
  const zoneTo = zone.split(`${zoneFrom} to `).join('');
  const star = Number(asciiNumber(get('star')));
  const leverage = asciiNumber(get('leverage'));
  return {
    futures,
    name: validSymbol ? `${symbol}/USDT` : MISSING,
    coin: validSymbol ? `/files/coins/${symbol}.svg` : null,
    zoneFrom,
    zoneTo,
    targets: splitTargets(asciiNumber(get('takeprofit')))
      .reverse()
      .map((t) => `${t} `)
      .join(''),
    stoploss: asciiNumber(get('stoploss')) || MISSING,
    leverage: /^\d+$/.test(leverage) ? String(Number(leverage)) : '10',
    long: futures && ['long', 'short'].includes(get('l_or_s')) ? get('l_or_s') === 'long' : null,
    stars: get('star') !== '' && Number.isInteger(star) ? Math.min(5, Math.max(0, star)) : 3,
    vip: ['on', '1', 'true'].includes(get('vip')),
    note: get('extradesc') || NO_NOTE,
    hasPicture: hasPicture || get('extraimg') !== '',
  };
}

// Feather's trending-up / trending-down, eye, image and info, drawn inline so no icon font is needed.
const svg = (body: string, cls: string) =>
  raw(
    `<svg class="${cls}" viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`,
  );
const UP = '<polyline points="23 6 13.5 15.5 8.5 10.5 1 18"/><polyline points="17 6 23 6 23 12"/>';
const DOWN = '<polyline points="23 18 13.5 8.5 8.5 13.5 1 6"/><polyline points="17 18 23 18 23 12"/>';
const ICONS = {
  direction: svg(`<g class="up">${UP}</g><g class="down">${DOWN}</g>`, 'dir'),
  eye: svg('<path d="M1 12s4-8 11-8 11 8 11 8-4 8-11 8-11-8-11-8z"/><circle cx="12" cy="12" r="3"/>', 'eye'),
  image: svg('<rect x="3" y="3" width="18" height="18" rx="2" ry="2"/><circle cx="8.5" cy="8.5" r="1.5"/><polyline points="21 15 16 10 5 21"/>', 'pic'),
  info: svg('<circle cx="12" cy="12" r="10"/><line x1="12" y1="16" x2="12" y2="12"/><line x1="12" y1="8" x2="12.01" y2="8"/>', 'info'),
};

const classes = (t: PreviewTexts) =>
  ['pv', t.futures ? 'futures' : 'spot', t.vip ? 'vip' : '', t.hasPicture ? 'has-pic' : '', t.long === null ? 'no-dir' : t.long ? 'long' : 'short']
    .filter(Boolean)
    .join(' ');

const coin = (t: PreviewTexts) => html`<img class="coin" data-pv-coin alt="" src="${t.coin ?? ''}"${t.coin ? '' : raw(' hidden')}>`;

/**
 * The card and the detail screen for `t`, as the app lays them out (left to right, Persian runs
 * inside). `clock` is the registration time the app would show.
 */
export function previewMarkup(t: PreviewTexts, clock: string): SafeHtml {
  const row = (label: string, value: SafeHtml, extra = '') =>
    html`<div class="${`pv-row ${extra}`.trim()}"><span class="pv-val">${value}</span><span class="pv-label">${label}</span></div>`;
  const text = (key: keyof PreviewTexts, value: string | number) => html`<span data-pv="${key}">${value}</span>`;
  return html`<div id="pv" class="${classes(t)}" dir="ltr" data-clock="${clock}">
<section class="pv-list" aria-label="کارت در فهرست سیگنال‌ها">
<div class="pv-chip" dir="rtl">${persianDigits(clock)}</div>
<div class="pv-card">${coin(t)}<b class="pv-name">${text('name', t.name)}</b><span class="pv-end">${ICONS.direction}${ICONS.eye}</span></div>
</section>
<section class="pv-detail" aria-label="صفحه جزئیات سیگنال">
<div class="pv-bar">توضیحات سیگنال</div>
<div class="pv-title">${coin(t)}<b class="pv-name">${text('name', t.name)}</b><span class="pv-btns">${ICONS.image}${ICONS.info}</span></div>
<div class="pv-opts"><div class="pv-col"><small>اعتبار سیگنال</small><span class="pv-stars" data-pv="stars">${starText(t.stars)}</span></div>
<div class="pv-col pv-pos"><small>پوزیشن</small><span class="pv-side"><b data-pv="side">${sideText(t)}</b>${ICONS.direction}</span></div></div>
<h3 class="pv-h">اطلاعات تکمیلی</h3>
${row('لوریج (ضریب مناسب برای این سیگنال)', text('leverage', t.leverage), 'pv-lev')}
${row('محدوده خرید', html`<span class="pv-zone" dir="rtl"><bdi data-pv="zoneFrom">${t.zoneFrom}</bdi> تا <bdi data-pv="zoneTo">${t.zoneTo}</bdi></span>`)}
${row('تارگت ها', text('targets', t.targets))}
${row('(حد ضرر) استاپ لاس', text('stoploss', t.stoploss))}
${row('تاریخ ثبت', html`<span>${persianDigits(clock)}</span>`)}
<div class="pv-foot"><span class="pv-ex">Binance</span><span class="pv-vip">VIP</span></div>
<p class="pv-note" dir="rtl">${text('note', t.note)}</p>
</section>
</div>`;
}

/** The position's word; nothing until one is chosen (and none for spot). */
const sideText = (t: PreviewTexts) => (t.long === null ? '' : t.long ? 'لانگ' : 'شورت');

/** Filled stars, then outlined ones, five in all; the filled ones take the star colour by class. */
function starText(n: number): SafeHtml {
  return html`<span class="on">${'★'.repeat(n)}</span>${'☆'.repeat(5 - n)}`;
}

/**
 * The browser's twin of `previewTexts`, in plain script. Kept as text so the page needs no build
 * step; the tests run it against the typed version over the same cases.
 */
export const PREVIEW_LOGIC = String.raw`function previewTexts(v, hasPicture) {
  function get(k) { return String(v[k] == null ? '' : v[k]).trim(); }
  function ascii(t) {
    return t.trim().replace(/[\u06f0-\u06f9]/g, function (d) { return String(d.charCodeAt(0) - 0x06f0); })
      .replace(/[\u0660-\u0669]/g, function (d) { return String(d.charCodeAt(0) - 0x0660); })
      .replace(/\u066b/g, '.').replace(/\u066c/g, '');
  }
  var futures = get('market_type') === 'futures';
  var symbol = get('symbol').toUpperCase();
  var valid = /^[A-Z0-9]{1,12}$/.test(symbol);
  var zone = (ascii(get('zone_from')) || '\u2014') + ' to ' + (ascii(get('zone_to')) || '\u2014');
  var zoneFrom = zone.split(' ')[0];
  var zoneTo = zone.split(zoneFrom + ' to ').join('');
  var star = Number(ascii(get('star')));
  var leverage = ascii(get('leverage'));
  var targets = ascii(get('takeprofit')).split(/[\s,\u060c]+/).filter(Boolean).reverse();
  return {
    futures: futures,
    name: valid ? symbol + '/USDT' : '\u2014',
    coin: valid ? '/files/coins/' + symbol + '.svg' : null,
    zoneFrom: zoneFrom,
    zoneTo: zoneTo,
    targets: targets.map(function (t) { return t + ' '; }).join(''),
    stoploss: ascii(get('stoploss')) || '\u2014',
    leverage: /^\d+$/.test(leverage) ? String(Number(leverage)) : '10',
    long: futures && ['long', 'short'].includes(get('l_or_s')) ? get('l_or_s') === 'long' : null,
    stars: get('star') !== '' && Number.isInteger(star) ? Math.min(5, Math.max(0, star)) : 3,
    vip: ['on', '1', 'true'].indexOf(get('vip')) >= 0,
    note: get('extradesc') || '${NO_NOTE}',
    hasPicture: !!hasPicture || get('extraimg') !== ''
  };
}`;

const PREVIEW_WIRING = String.raw`(function () {
  var form = document.getElementById('publish-form');
  var pv = document.getElementById('pv');
  if (!form || !pv) return;
  function values() {
    var v = {};
    Array.prototype.forEach.call(form.elements, function (el) {
      if (!el.name || el.type === 'file') return;
      if ((el.type === 'radio' || el.type === 'checkbox') && !el.checked) return;
      v[el.name] = el.value;
    });
    return v;
  }
  function update() {
    var file = form.querySelector('input[type=file]');
    var t = previewTexts(values(), file && file.files && file.files.length > 0);
    pv.className = ['pv', t.futures ? 'futures' : 'spot', t.vip ? 'vip' : '', t.hasPicture ? 'has-pic' : '',
      t.long === null ? 'no-dir' : t.long ? 'long' : 'short'].filter(Boolean).join(' ');
    ['name', 'zoneFrom', 'zoneTo', 'targets', 'stoploss', 'leverage', 'note'].forEach(function (k) {
      pv.querySelectorAll('[data-pv=' + k + ']').forEach(function (el) { el.textContent = t[k]; });
    });
    pv.querySelectorAll('[data-pv=side]').forEach(function (el) { el.textContent = t.long === null ? '' : t.long ? '\u0644\u0627\u0646\u06af' : '\u0634\u0648\u0631\u062a'; });
    pv.querySelectorAll('[data-pv=stars]').forEach(function (el) {
      var on = document.createElement('span');
      on.className = 'on';
      on.textContent = '\u2605'.repeat(t.stars);
      el.replaceChildren(on, document.createTextNode('\u2606'.repeat(5 - t.stars)));
    });
    pv.querySelectorAll('[data-pv-coin]').forEach(function (el) {
      if (t.coin) { el.src = t.coin; el.hidden = false; } else { el.removeAttribute('src'); el.hidden = true; }
    });
    document.querySelectorAll('[data-futures-only]').forEach(function (el) { el.hidden = !t.futures; });
  }
  form.addEventListener('input', update);
  form.addEventListener('change', update);
  update();
})();`;

/** Served as one file to the publish page. */
export const PREVIEW_SCRIPT = `${PREVIEW_LOGIC}\n${PREVIEW_WIRING}\n`;

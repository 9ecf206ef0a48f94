// Pictures drawn by the server itself: coin icons, analysis charts, the locked-signal mark.
import { createRequire } from 'node:module';
import { renderAsync } from '@resvg/resvg-js';
import { escapeHtml } from '../html';

/** FNV-1a, for colours and noise that stay the same for the same name. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** A small seeded generator (mulberry32) returning numbers in [0, 1). */
export function seeded(seed: string): () => number {
  let a = hashText(seed);
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const fmt = (n: number) => Number(n.toFixed(2));
const label = (v: number) => (v >= 100 ? v.toFixed(0) : v >= 1 ? v.toFixed(3) : v.toPrecision(4));

/** A round badge in a colour of the coin's own, with its ticker. */
export function coinIcon(symbol: string): string {
  const hue = hashText(symbol) % 360;
  const label = escapeHtml(symbol.slice(0, 5));
  const size = label.length <= 3 ? 22 : label.length === 4 ? 17 : 14;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},70%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},65%,38%)"/>
</linearGradient></defs>
<circle cx="32" cy="32" r="31" fill="url(#g)"/>
<circle cx="32" cy="32" r="25" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="2"/>
<text x="32" y="32" dy="0.35em" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-weight="700" font-size="${size}" fill="#fff">${label}</text>
</svg>`;
}

// The badge's ticker is drawn with a font shipped as a package, so the bitmap is the same on every machine.
const BADGE_FONT = createRequire(import.meta.url).resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf');
/** Pixels across: the badge is shown at up to about 43 points, so this stays sharp at three pixels a point. */
const BADGE_PX = 128;
const BADGES_KEPT = 512;
const badges = new Map<string, Promise<Buffer>>();

/**
 * The coin badge as a PNG. Lists show these rather than the SVG: a browser decodes a bitmap off its
 * main thread, while every SVG picture is a document of its own that it parses, lays out and paints
 * on the page's thread, a few milliseconds each on a phone. Drawn on a worker thread, once per coin.
 */
export function coinIconPng(symbol: string): Promise<Buffer> {
  const kept = badges.get(symbol);
  if (kept) return kept;
  const drawn = renderAsync(coinIcon(symbol), {
    fitTo: { mode: 'width', value: BADGE_PX },
    font: { fontFiles: [BADGE_FONT], loadSystemFonts: false, defaultFontFamily: 'DejaVu Sans', sansSerifFamily: 'DejaVu Sans' },
    logLevel: 'off',
  }).then((image) => image.asPng());
  // A failed drawing is not kept: the next request tries again.
  drawn.catch(() => badges.delete(symbol));
  if (badges.size >= BADGES_KEPT) badges.delete(badges.keys().next().value!);
  badges.set(symbol, drawn);
  return drawn;
}

/** Shown in place of a withheld signal's coin. */
export function lockedPicture(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
<circle cx="32" cy="32" r="31" fill="#373063"/>
<path d="M22 29v-6a10 10 0 0 1 20 0v6" fill="none" stroke="#fdbe51" stroke-width="4" stroke-linecap="round"/>
<rect x="18" y="29" width="28" height="20" rx="4" fill="#fdbe51"/>
<circle cx="32" cy="38" r="3" fill="#373063"/><rect x="31" y="39" width="2" height="6" fill="#373063"/>
</svg>`;
}

export interface Candle {
  o: number;
  h: number;
  l: number;
  c: number;
}

export function candles(seed: string, count: number, start = 100): Candle[] {
  const rnd = seeded(seed);
  const out: Candle[] = [];
  let price = start;
  let drift = (rnd() - 0.5) * 0.01;
  for (let i = 0; i < count; i++) {
    if (i % 15 === 0) drift = (rnd() - 0.45) * 0.012;
    const o = price;
    const c = Math.max(o * (1 + drift + (rnd() - 0.5) * 0.03), start * 0.2);
    const h = Math.max(o, c) * (1 + rnd() * 0.012);
    const l = Math.min(o, c) * (1 - rnd() * 0.012);
    out.push({ o, h, l, c });
    price = c;
  }
  return out;
}

/** A candlestick chart with a moving average and support/resistance lines, as an analyst would mark it. */
export function chartPicture(symbol: string, seed: string, startPrice = 100): string {
  const W = 800;
  const H = 450;
  const pad = { l: 20, r: 70, t: 50, b: 30 };
  const data = candles(`${symbol}:${seed}`, 64, startPrice);
  const hi = Math.max(...data.map((d) => d.h));
  const lo = Math.min(...data.map((d) => d.l));
  const y = (v: number) => pad.t + ((hi - v) / (hi - lo || 1)) * (H - pad.t - pad.b);
  const step = (W - pad.l - pad.r) / data.length;
  const parts: string[] = [];
  for (let i = 0; i <= 5; i++) {
    const v = lo + ((hi - lo) * i) / 5;
    parts.push(
      `<line x1="${pad.l}" x2="${W - pad.r}" y1="${fmt(y(v))}" y2="${fmt(y(v))}" stroke="#e6e6ef"/>`,
      `<text x="${W - pad.r + 6}" y="${fmt(y(v) + 4)}" font-size="11" fill="#8a8aa0">${label(v)}</text>`,
    );
  }
  data.forEach((d, i) => {
    const x = pad.l + i * step + step / 2;
    const up = d.c >= d.o;
    const color = up ? '#26a69a' : '#ef5350';
    parts.push(
      `<line x1="${fmt(x)}" x2="${fmt(x)}" y1="${fmt(y(d.h))}" y2="${fmt(y(d.l))}" stroke="${color}"/>`,
      `<rect x="${fmt(x - step * 0.35)}" y="${fmt(y(Math.max(d.o, d.c)))}" width="${fmt(step * 0.7)}" height="${fmt(Math.max(1, Math.abs(y(d.o) - y(d.c))))}" fill="${color}"/>`,
    );
  });
  const ma = data.map((_, i) => {
    const win = data.slice(Math.max(0, i - 9), i + 1);
    return win.reduce((a, d) => a + d.c, 0) / win.length;
  });
  parts.push(
    `<polyline fill="none" stroke="#373063" stroke-width="2" points="${ma
      .map((v, i) => `${fmt(pad.l + i * step + step / 2)},${fmt(y(v))}`)
      .join(' ')}"/>`,
  );
  const support = Math.min(...data.slice(-24).map((d) => d.l));
  const resistance = Math.max(...data.slice(-24).map((d) => d.h));
  for (const [v, color, label] of [
    [support, '#21d89d', 'Support'],
    [resistance, '#f44336', 'Resistance'],
  ] as const) {
    parts.push(
      `<line x1="${pad.l}" x2="${W - pad.r}" y1="${fmt(y(v))}" y2="${fmt(y(v))}" stroke="${color}" stroke-width="2" stroke-dasharray="8 6"/>`,
      `<text x="${pad.l + 6}" y="${fmt(y(v) - 6)}" font-size="12" fill="${color}">${label}</text>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="Arial, Helvetica, sans-serif">
<rect width="${W}" height="${H}" fill="#ffffff"/>
<text x="${pad.l}" y="30" font-size="18" font-weight="700" fill="#373063">${escapeHtml(symbol)}/USDT · 4H</text>
<text x="${W - pad.r}" y="30" font-size="14" text-anchor="end" fill="#aeaeae">Volcoran</text>
${parts.join('\n')}
</svg>`;
}

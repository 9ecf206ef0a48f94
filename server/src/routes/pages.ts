/*
 * Answers requests for coin icons, chart pictures and two HTML pages, drawing most of it as SVG
 * strings. The parameterised picture routes check their path parts against a pattern before any
 * drawing starts. The page routes load the provider's coins, answer 503 when that fails, and
 * otherwise put a drawn SVG into markup that the html helper sends with its headers. Nothing is
 * remembered between requests here, so the intermediate points of a chart come from a seed rather
 * than from stored prices.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { DEFAULT_CORS_ORIGINS } from '../config';
import { escapeHtml, htmlPage } from '../html';
import { FRAMED_PAGE, frameAncestors } from '../http/security-headers';
import { chartPicture, coinIcon, coinIconPng, lockedPicture, seeded } from '../services/pictures';
import { squarify } from '../services/treemap';
import type { Coin } from '../services/prices';
import { SNAPSHOT } from '../services/snapshot';

/**
 * The coin icon route spells the same one-to-twelve rule inside its own pattern, so a change to
 * the permitted symbols has to be made in both.
 */
const SYMBOL = /^[A-Za-z0-9]{1,12}$/;
/**
 * Upper-cased because listedCoin is asked with a symbol that is already upper-cased.
 */
const SNAPSHOT_SYMBOLS = new Set(SNAPSHOT.map((c) => c.symbol.toUpperCase()));
const SEED = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Clients and shared caches may keep a picture for 86400 seconds, one day, so a changed drawing
 * can take that long to show under the same address.
 */
function svg(reply: FastifyReply, body: string) {
  return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(body);
}

/**
 * Error pages go through here too, so a 404 or 503 can be framed by the same origins as a normal
 * page. The default origins apply only when corsOrigins is null or undefined; an empty list is
 * used as it is.
 */
function html(reply: FastifyReply, body: string, code = 200) {
  return reply
    .code(code)
    .type('text/html; charset=utf-8')
    // The pages are self-contained: no scripts, no outside requests. The web build frames them.
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors ${frameAncestors(reply.server.ctx.config.corsOrigins ?? DEFAULT_CORS_ORIGINS)}`,
    )
    .send(body);
}

/**
 * The up and down colours are set twice: the header has a dark background, so the more specific
 * header rules replace them with lighter shades there.
 */
const CSS = `body{margin:0;font-family:Vazirmatn,Tahoma,sans-serif;background:#fff;color:#222}
header{display:flex;justify-content:space-between;align-items:center;padding:10px 16px;background:#373063;color:#fff}
header h1{font-size:18px;margin:0} .muted{color:#aeaeae;font-size:12px}
.up{color:#2e7d32}.down{color:#e81c0d} header .up{color:#a5d6a7} header .down{color:#ff8a80} main{padding:8px 12px} svg{display:block;width:100%;height:auto}
.facts{display:flex;gap:24px;flex-wrap:wrap;padding:8px 16px;font-size:14px}`;

// The heat map is shown in a turned web view that is wider than tall: the map takes the height left
// under the header and keeps its shape inside it, instead of growing with the width and losing its foot.
const FIT_CSS = `body.fit{display:flex;flex-direction:column;height:100vh;height:100dvh;overflow:hidden}
body.fit main{flex:1;min-height:0} body.fit main svg{width:100%;height:100%}`;

/**
 * The body is inserted as markup, so callers must escape any coin text they put into it.
 */
function page(title: string, body: string): string {
  return htmlPage(title, CSS, `<body>${body}</body>`);
}

/**
 * Prices from 1 up are grouped with at most two decimals (1234.567 gives 1,234.57). Smaller ones
 * keep four significant digits, so 0.01234567 gives 0.01235 instead of shrinking to 0.01.
 */
const usd = (v: number) => (v >= 1 ? v.toLocaleString('en-US', { maximumFractionDigits: 2 }) : v.toPrecision(4));
/**
 * Only a rise needs its sign added, since toFixed already writes the minus: 2.5 gives +2.50% and 0
 * gives 0.00%.
 */
const pct = (v: number) => `${v > 0 ? '+' : ''}${v.toFixed(2)}%`;

/** The day's path from the price 24 hours ago to now, drawn through seeded intermediate points. */
function dayLine(coin: Coin, day: string): string {
  const W = 1000;
  const H = 420;
  const pad = 40;
  // Undoes the percentage change to get yesterday's price: 110 after a rise of 10% gives 110 /
  // 1.1, about 100.
  const start = coin.price / (1 + coin.percent_change_24h / 100);
  // The seed holds the symbol and the day, so reloading the chart on the same day repeats the same
  // wobble instead of drawing a new one.
  const rnd = seeded(`${coin.symbol}:${day}`);
  // 96 steps over 24 hours are a quarter of an hour each; the loop includes both ends, so there
  // are 97 points.
  const n = 96;
  const pts: number[] = [];
  let noise = 0;
  for (let i = 0; i <= n; i++) {
    // Each step keeps 85% of the previous deviation, which makes the line wander smoothly rather
    // than jump. With rnd between 0 and 1 a step adds at most 0.006, so the deviation stays within
    // 0.006 / 0.15 = 0.04, or 4% of the base.
    noise = noise * 0.85 + (rnd() - 0.5) * 0.012;
    const base = start + ((coin.price - start) * i) / n;
    // Both ends are pinned to the real figures; only the points between them carry noise.
    pts.push(i === 0 ? start : i === n ? coin.price : base * (1 + noise));
  }
  const hi = Math.max(...pts);
  const lo = Math.min(...pts);
  const x = (i: number) => pad + (i / n) * (W - 2 * pad);
  // SVG y grows downwards, so the highest price lands at 40 and the lowest at 380. When all points
  // are equal the divisor becomes 1, which avoids 0 / 0 and a line full of NaN.
  const y = (v: number) => pad + ((hi - v) / (hi - lo || 1)) * (H - 2 * pad);
  const color = coin.percent_change_24h < 0 ? '#f44336' : '#4caf50';
  const line = pts.map((v, i) => `${x(i).toFixed(1)},${y(v).toFixed(1)}`).join(' ');
  const grid = [0, 1, 2, 3, 4]
    .map((k) => {
      const v = lo + ((hi - lo) * k) / 4;
      return `<line x1="${pad}" x2="${W - pad}" y1="${y(v).toFixed(1)}" y2="${y(v).toFixed(1)}" stroke="#eee"/>
<text x="${W - pad + 4}" y="${(y(v) + 4).toFixed(1)}" font-size="12" fill="#999" direction="ltr">${usd(v)}</text>`;
    })
    .join('\n');
  // The view is 40 units wider than W because the price labels start at x = 964 and would be cut
  // off at 1000.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W + 40} ${H}" direction="ltr" role="img" aria-label="${escapeHtml(coin.name)}">
${grid}
<polygon fill="${color}" fill-opacity="0.12" points="${x(0)},${H - pad} ${line} ${x(n)},${H - pad}"/>
<polyline fill="none" stroke="${color}" stroke-width="2.5" points="${line}"/>
<text x="${pad}" y="${H - 12}" font-size="12" fill="#999">۲۴ ساعت پیش</text>
<text x="${W - pad}" y="${H - 12}" font-size="12" fill="#999" text-anchor="end">اکنون</text>
</svg>`;
}

/**
 * Colour strength grows with the change and stops at 8% either way. A rise of 4% gives k = 0.5 and
 * hsl(122, 50%, 41%); no change at all counts as green.
 */
function heatColor(change: number): string {
  const k = Math.min(1, Math.abs(change) / 8);
  if (change >= 0) return `hsl(122, ${35 + 30 * k}%, ${52 - 22 * k}%)`;
  return `hsl(4, ${45 + 35 * k}%, ${58 - 22 * k}%)`;
}

function heatMap(coins: readonly Coin[]): string {
  const W = 1200;
  const H = 680;
  // Area stands for market cap, so a coin without a positive one has no tile. The tiles below look
  // up rects by index, so both must be built from this same filtered list.
  const sized = coins.filter((c) => c.market_cap > 0);
  const rects = squarify(
    sized.map((c) => c.market_cap),
    { x: 0, y: 0, w: W, h: H },
  );
  const tiles = sized.map((c, i) => {
    const r = rects[i];
    const side = Math.min(r.w, r.h);
    const cx = r.x + r.w / 2;
    const cy = r.y + r.h / 2;
    // The font follows the tile's shorter side within 8 to 48: a side of 100 gives 31.25, while
    // 160 would give 50 and is held at 48.
    const fs = Math.max(8, Math.min(48, side / 3.2));
    // Above 50 units the tile shows symbol and change, from there down to just over 22 only the
    // symbol, and below that nothing; the title element still names the smallest tiles.
    const label =
      side > 22
        ? `<text x="${cx.toFixed(1)}" y="${(cy - (side > 50 ? fs * 0.15 : -fs * 0.35)).toFixed(1)}" font-size="${fs.toFixed(1)}" text-anchor="middle" fill="#fff" font-weight="700">${escapeHtml(c.symbol)}</text>` +
          (side > 50
            ? `<text x="${cx.toFixed(1)}" y="${(cy + fs * 0.85).toFixed(1)}" font-size="${(fs * 0.55).toFixed(1)}" text-anchor="middle" fill="#fff" direction="ltr">${pct(c.percent_change_24h)}</text>`
            : '')
        : '';
    return `<g><title>${escapeHtml(c.name)} ${pct(c.percent_change_24h)}</title><rect x="${r.x.toFixed(1)}" y="${r.y.toFixed(1)}" width="${r.w.toFixed(1)}" height="${r.h.toFixed(1)}" fill="${heatColor(c.percent_change_24h)}" stroke="#fff" stroke-width="1.5"/>${label}</g>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" direction="ltr" font-family="Arial, Helvetica, sans-serif" role="img" aria-label="نقشه بازار">
${tiles.join('\n')}
</svg>`;
}

/** Pictures under /files, a chart page per coin, and the market heat map. */
export default async function pageRoutes(app: FastifyInstance): Promise<void> {
  const { prices, now } = app.ctx;

  // Expects an upper-case symbol. The snapshot is tried first, so its coins are recognised even
  // when the provider is down.
  const listedCoin = async (symbol: string): Promise<boolean> => {
    if (SNAPSHOT_SYMBOLS.has(symbol)) return true;
    try {
      return (await prices.top100()).some((c) => c.symbol.toUpperCase() === symbol);
    } catch {
      // A provider failure counts as not listed, so the icon request ends in the SVG redirect
      // rather than an error.
      return false;
    }
  };

  app.get<{ Params: { file: string } }>('/files/coins/:file', async (req, reply) => {
    const m = /^([A-Za-z0-9]{1,12})\.(svg|png)$/.exec(req.params.file);
    if (!m) return reply.callNotFound();
    const symbol = m[1].toUpperCase();
    if (m[2] === 'svg') return svg(reply, coinIcon(symbol));
    // Drawing a bitmap costs the server a few milliseconds, so only listed coins get one (each once);
    // any other name, which a caller can make up at will, is sent to its SVG, which costs nothing.
    if (!(await listedCoin(symbol))) return reply.redirect(`/files/coins/${m[1]}.svg`, 302);
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(await coinIconPng(symbol));
  });

  app.get('/files/locked.svg', async (_req, reply) => svg(reply, lockedPicture()));

  app.get<{ Params: { symbol: string; file: string } }>('/files/charts/:symbol/:file', async (req, reply) => {
    const m = /^(.+)\.svg$/.exec(req.params.file);
    // Both path parts are checked before use; the file name without .svg becomes the picture's
    // seed.
    if (!SYMBOL.test(req.params.symbol) || !m || !SEED.test(m[1])) return reply.callNotFound();
    const symbol = req.params.symbol.toUpperCase();
    // A symbol outside the snapshot is still drawn, with an undefined price.
    const known = SNAPSHOT.find((c) => c.symbol === symbol);
    return svg(reply, chartPicture(symbol, m[1], known?.price));
  });

  // Null means the provider failed. An empty list is a valid answer and passes the callers' check,
  // giving a 404 for a chart and a map without tiles.
  const loadCoins = async () => {
    try {
      return await prices.top100();
    } catch {
      return null;
    }
  };

  app.get<{ Params: { symbol: string } }>('/charts/:symbol', FRAMED_PAGE, async (req, reply) => {
    const coins = await loadCoins();
    if (!coins) return html(reply, page('نمودار', '<main><p>قیمت ها در حال حاضر در دسترس نیست</p></main>'), 503);
    // The requested symbol is only compared, ignoring case; the page prints the name and symbol
    // from the coin itself.
    const coin = coins.find((c) => c.symbol.toUpperCase() === req.params.symbol.toUpperCase());
    if (!coin) return html(reply, page('نمودار', '<main><p>این ارز پیدا نشد</p></main>'), 404);
    // The first ten characters of the ISO text are the UTC date, so the chart's seed changes at
    // midnight UTC.
    const day = new Date(now()).toISOString().slice(0, 10);
    const cls = coin.percent_change_24h < 0 ? 'down' : 'up';
    return html(
      reply,
      page(
        `نمودار ${coin.name}`,
        `<header><h1>${escapeHtml(coin.name)} <span class="muted">${escapeHtml(coin.symbol)}/USD</span></h1>
<span dir="ltr">$${usd(coin.price)} <span class="${cls}">${pct(coin.percent_change_24h)}</span></span></header>
<div class="facts"><span>رتبه: ${coin.cmc_rank}</span><span>تغییر ۲۴ ساعته: <span dir="ltr" class="${cls}">${pct(coin.percent_change_24h)}</span></span>
<span>ارزش بازار: <span dir="ltr">$${usd(coin.market_cap)}</span></span></div>
<main>${dayLine(coin, day)}</main>`,
      ),
    );
  });

  app.get('/market-map', FRAMED_PAGE, async (_req, reply) => {
    const coins = await loadCoins();
    if (!coins) return html(reply, page('نقشه بازار', '<main><p>قیمت ها در حال حاضر در دسترس نیست</p></main>'), 503);
    // Calls htmlPage directly because page() writes a plain body tag, and FIT_CSS works only on a
    // body with the fit class.
    return html(
      reply,
      htmlPage(
        'نقشه بازار',
        CSS + FIT_CSS,
        `<body class="fit"><header><h1>نقشه بازار</h1><span class="muted">اندازه: ارزش بازار · رنگ: تغییر ۲۴ ساعته</span></header>
<main>${heatMap(coins)}</main></body>`,
      ),
    );
  });
}

// The console's static files: one stylesheet, the preview script and the app's own font. They are
// files rather than inline blocks so a strict Content-Security-Policy ('self') can cover the pages.
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { PREVIEW_SCRIPT } from './preview';

/**
 * Written without a trailing slash, because the font rules in `CSS` and `assetUrl` each add their
 * own. It has to stay above `CSS`, whose template reads it while the module loads; a `const` read
 * before its declaration throws. Since the prefix ends up inside the stylesheet text, changing it
 * also changes the stylesheet's digest.
 */
export const ASSET_BASE = '/console/assets';

/**
 * Resolves against this module's own URL, so the directory the server is started from makes no
 * difference. The four `../` climb out of `console`, `admin`, `src` and `server`, then the path
 * goes down into `app/assets/fonts`. Moving this module to another depth means changing that
 * count. `fileURLToPath` turns the URL into a native path and undoes percent-escapes such as
 * `%20`. The disk isn't touched here, so a misspelt file name shows up only when something reads
 * the path.
 */
const fontFile = (name: string) => fileURLToPath(new URL(`../../../../app/assets/fonts/${name}`, import.meta.url));

/**
 * Filled in once at load, so a backtick, backslash or `${` in the CSS would need escaping. The
 * preview is driven by state classes on an ancestor: both `.dir` arrows start hidden, and `.long`
 * or `.short` reveals one through a more specific selector; `.vip`, `.spot`, `.no-dir` and
 * `.has-pic` work alike. `[hidden]` needs `!important`, or class rules such as
 * `.field{display:grid}` would keep hidden elements visible. Up to 50rem wide, tables turn into
 * blocks without their `thead`, so a cell shows its heading only if it carries `data-label`. That
 * block comes last because its selectors merely equal the earlier ones in weight.
 */
const CSS = `@font-face{font-family:iransans;src:url(${ASSET_BASE}/iransans.ttf) format("truetype");font-weight:400;font-display:swap}
@font-face{font-family:iransans;src:url(${ASSET_BASE}/iransans-bold.ttf) format("truetype");font-weight:700;font-display:swap}
:root{--violet:#373063;--grey:#aeaeae;--soft:#f5f5f5;--green:#4caf50;--red:#f44336;--amber:#fdbe51;--star:#fbc02d;--line:#e3e1ee}
*{box-sizing:border-box}
html{font-family:iransans,Tahoma,sans-serif;font-size:15px;line-height:1.7;color:#222;background:#fafafc}
body{margin:0;min-height:100vh;display:grid;grid-template-columns:15rem 1fr;grid-template-rows:auto 1fr;grid-template-areas:"top top" "nav main"}
a{color:var(--violet)}
.top{grid-area:top;display:flex;gap:.75rem;align-items:center;flex-wrap:wrap;background:var(--violet);color:#fff;padding:.5rem 1rem}
.top .brand{color:#fff;font-weight:700;text-decoration:none;margin-inline-end:auto}
.top form{margin:0}.top button{background:transparent;border:1px solid #fff8;color:#fff;padding:.15rem .8rem}
nav{grid-area:nav;background:#fff;border-inline-end:1px solid var(--line)}
nav ul{list-style:none;margin:0;padding:.5rem}
nav a{display:block;padding:.45rem .75rem;border-radius:.5rem;text-decoration:none;color:#333}
nav a[aria-current=page]{background:var(--violet);color:#fff}
main{grid-area:main;padding:1rem 1.25rem 3rem;min-width:0;max-width:70rem}
h1{font-size:1.35rem;margin:.25rem 0 1rem}h2{font-size:1.1rem;margin:1.5rem 0 .5rem}
.notice{background:#e8f7ef;border:1px solid #9fd9b8;padding:.5rem .75rem;border-radius:.5rem}
.ledger-alarm{background:#fdecea;border:1px solid var(--red);color:var(--red);padding:.5rem .75rem;border-radius:.5rem}
.panel{background:#fff;border:1px solid var(--line);border-radius:.75rem;padding:1rem;margin-bottom:1rem}
.stats{display:grid;grid-template-columns:repeat(auto-fill,minmax(10rem,1fr));gap:.75rem;margin:0 0 1rem;padding:0}
.stats div{background:#fff;border:1px solid var(--line);border-radius:.75rem;padding:.75rem}
.stats dt{color:#666;font-size:.9rem}.stats dd{margin:0;font-size:1.5rem;font-weight:700;color:var(--violet)}
form.stack{display:grid;gap:.75rem;max-width:40rem}
.grid2{display:grid;grid-template-columns:1fr 1fr;gap:.75rem}
.field{display:grid;gap:.2rem;margin:0;border:0;padding:0;min-width:0}
.field label,.field legend{font-weight:700;font-size:.9rem;padding:0}
.field small{color:#666}
input,select,textarea,button{font:inherit}
input[type=text],input[type=password],input[type=number],input[type=tel],input[type=url],input[type=search],select,textarea{width:100%;padding:.45rem .6rem;border:1px solid #c9c6d9;border-radius:.5rem;background:#fff}
.bad input,.bad select,.bad textarea{border-color:var(--red)}
.err{color:#c62828;margin:0;font-size:.9rem}.form-err{background:#fdecea;padding:.5rem .75rem;border-radius:.5rem}
.choices{display:flex;gap:1rem;flex-wrap:wrap}.check label{font-weight:400}
button,.button{background:var(--violet);color:#fff;border:0;border-radius:.5rem;padding:.45rem 1.1rem;cursor:pointer;text-decoration:none;display:inline-block}
button.secondary{background:#fff;color:var(--violet);border:1px solid var(--violet)}
button.danger{background:var(--red)}
.row-actions{display:flex;gap:.5rem;flex-wrap:wrap;align-items:end}
table{width:100%;border-collapse:collapse;background:#fff;border:1px solid var(--line);border-radius:.75rem;overflow:hidden}
th,td{padding:.5rem .6rem;text-align:start;vertical-align:top;border-bottom:1px solid var(--line)}
th{background:var(--soft);font-size:.9rem}
.ltr{direction:ltr;unicode-bidi:isolate}.muted{color:#777}
.warn{border-color:var(--amber);background:#fff8e6}.warn ul{margin:.25rem 0;padding-inline-start:1.25rem}
form.inline{display:inline;margin:0}button.small{padding:.1rem .6rem;font-size:.85rem}.card-no{white-space:nowrap}
.pay-form{gap:.4rem}.pv-zone bdi{unicode-bidi:isolate}
.skip{position:absolute;inset-inline-start:.5rem;top:-3rem;background:#fff;color:var(--violet);padding:.4rem .8rem;border-radius:.5rem;z-index:10}.skip:focus{top:.5rem}
.pager{display:flex;gap:.35rem;flex-wrap:wrap;align-items:center;margin:1rem 0}.pager a,.pager span{padding:.1rem .6rem;border-radius:.4rem;border:1px solid var(--line);text-decoration:none}.pager [aria-current]{background:var(--violet);color:#fff}
.count{display:inline-block;min-width:1.4rem;padding:0 .35rem;margin-inline-start:.35rem;border-radius:1rem;background:var(--amber);color:#222;font-size:.8rem;text-align:center}
.tag{display:inline-block;padding:0 .5rem;border-radius:1rem;background:var(--soft);font-size:.85rem}
.tag.open,.tag.waiting{background:#fff4dc}.tag.ok{background:#e8f7ef}.tag.off{background:#fdecea}
.filters{display:flex;gap:.75rem;flex-wrap:wrap;align-items:end;margin-bottom:1rem}.filters .field{min-width:9rem}
.item{background:#fff;border:1px solid var(--line);border-radius:.75rem;padding:.75rem 1rem;margin-bottom:.75rem}
.item header{display:flex;gap:.75rem;flex-wrap:wrap;align-items:baseline}
.item p{white-space:pre-wrap;margin:.4rem 0}
details summary{cursor:pointer;color:var(--violet)}
.signin{max-width:24rem;margin:10vh auto;padding:1.5rem;background:#fff;border:1px solid var(--line);border-radius:1rem}
body.bare{display:block}
.publish{display:grid;grid-template-columns:minmax(0,1fr) 22rem;gap:1.5rem;align-items:start}
.pv{position:sticky;top:1rem;display:grid;gap:1rem;font-size:13px}
.pv section{background:#fff;border:1px solid var(--line);border-radius:1rem;overflow:hidden;padding-bottom:.5rem}
.pv-list{padding:.75rem;background:#fff}
.pv-chip{width:max-content;margin:.5rem auto;background:var(--soft);color:var(--violet);border-radius:1rem;padding:0 .75rem;font-size:.8rem}
.pv-card{display:flex;align-items:center;gap:.6rem;margin:0 .75rem .5rem;border:1px solid var(--grey);border-radius:1.2rem;padding:.6rem}
.vip .pv-card{border-color:var(--violet)}
.coin{width:2.6rem;height:2.6rem;border-radius:50%;background:var(--soft)}
.pv-end,.pv-btns{margin-left:auto;display:flex;gap:.4rem;align-items:center}
.pv .eye{color:var(--grey)}
.dir .up,.dir .down{display:none}.long .dir{color:var(--green)}.long .dir .up{display:inline}
.short .dir{color:var(--red)}.short .dir .down{display:inline}.no-dir .pv-card .dir{display:none}
.pv-bar{background:var(--violet);color:#fff;text-align:center;font-weight:700;padding:.6rem}
.pv-title{display:flex;align-items:center;gap:.6rem;padding:.75rem}
.pv-btns{color:#9e9e9e}.has-pic .pv-btns{color:#000}
.pv-opts{display:flex;justify-content:center;gap:1rem;text-align:center}
.pv-col{display:grid;min-width:8rem}.pv-col small{font-size:.8rem}
.pv-stars{color:var(--violet);font-size:1.2rem;letter-spacing:.1rem}.pv-stars .on{color:var(--star)}
.pv-pos{border-left:1px solid var(--grey);padding-left:1rem}.pv-side{display:flex;gap:.3rem;justify-content:center;align-items:center;color:var(--violet)}
.spot .pv-pos,.spot .pv-lev{display:none}
.pv-h{text-align:center;font-size:1rem;margin:.75rem 0 .25rem}
.pv-row{display:flex;gap:.5rem;margin:.5rem .9rem 0}.pv-val{flex:1;font-weight:700;white-space:pre}.pv-label{color:var(--grey);font-size:.85rem}
.pv-foot{display:flex;justify-content:center;gap:.5rem;margin-top:.75rem}.pv-ex,.pv-vip{border:1px solid var(--line);border-radius:.4rem;padding:0 .5rem;font-weight:700}
.pv-vip{display:none;color:var(--amber)}.vip .pv-vip{display:inline}
.pv-note{margin:.5rem .9rem 0;color:#555;white-space:pre-wrap}
[hidden]{display:none!important}
@media (max-width:50rem){
body{grid-template-columns:1fr;grid-template-areas:"top" "nav" "main"}
nav{border:0;border-bottom:1px solid var(--line);overflow-x:auto}
nav ul{display:flex;gap:.25rem;white-space:nowrap}
main{padding:.75rem}
.publish,.grid2{grid-template-columns:1fr}
.pv{position:static}
table,thead,tbody,tr,th,td{display:block}thead{display:none}
tr{border-bottom:2px solid var(--line)}td{border:0;padding:.3rem .6rem}
td[data-label]::before{content:attr(data-label) ": ";color:#777;font-size:.85rem}
}
`;

/**
 * An asset's content comes either from memory (`body`) or from disk (`file`). Both fields are
 * optional, so the compiler accepts an entry with neither or both; the rule of exactly one source
 * is kept by hand in `CONSOLE_ASSETS`. Code that serves an entry has to look at which of the two
 * is set.
 */
export interface ConsoleAsset {
  /**
   * The full media type, parameters included. The text assets name their charset, so a browser
   * needn't guess how to decode them; the fonts are binary and have none.
   */
  type: string;
  /** The file's content, for those built here. */
  body?: string;
  /** An absolute path on disk, for those shipped as files. */
  file?: string;
}

/** What the console's asset route serves, by name under `ASSET_BASE`. */
export const CONSOLE_ASSETS: Readonly<Record<string, ConsoleAsset>> = {
  'console.css': { type: 'text/css; charset=utf-8', body: CSS },
  'preview.js': { type: 'text/javascript; charset=utf-8', body: PREVIEW_SCRIPT },
  'iransans.ttf': { type: 'font/ttf', file: fontFile('iransans.ttf') },
  'iransans-bold.ttf': { type: 'font/ttf', file: fontFile('iransans-bold.ttf') },
};

/**
 * Hashes the text as UTF-8 and keeps the first 10 of 64 hex digits, which is 40 bits: plenty to
 * tell one revision from the next, but not meant as an integrity check. The result depends on the
 * text alone, so a restart or a second server process with the same content produces the same
 * address, while a single changed character gives a new one.
 */
const version = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 10);
/**
 * Worked out once at load, since both texts are fixed from then on. The keys must match the names
 * in `CONSOLE_ASSETS`, and another asset with a `body` needs its own line here to get a versioned
 * address. The fonts are left out because their bytes are never read in this module; replacing a
 * font file therefore leaves its address, and the stylesheet's digest, as they were.
 */
const VERSIONS: Record<string, string> = { 'console.css': version(CSS), 'preview.js': version(PREVIEW_SCRIPT) };

/** The address of an asset; built ones carry a digest of their content, so they may be cached for good. */
export function assetUrl(name: keyof typeof CONSOLE_ASSETS & string): string {
  // Gives `undefined` for a name without a digest, whatever the record's type suggests, which is
  // why the next line tests it. Fonts take that route, and so would a name that isn't in
  // `CONSOLE_ASSETS`, as nothing here looks it up there.
  const v = VERSIONS[name];
  return v ? `${ASSET_BASE}/${name}?v=${v}` : `${ASSET_BASE}/${name}`;
}

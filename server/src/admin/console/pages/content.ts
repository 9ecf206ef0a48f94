/*
 * Builds the console pages for announcements, analyses and learning videos, each with an add form
 * above the list of what is already published. The page functions only render: the form posts to
 * the console path of its section, and after a refusal the caller renders the same page again with
 * the typed values and errors in `FormState`. Announcements and analyses are listed in the order
 * given, with paging supplied by the caller, while videos are grouped by topic and sorted here.
 */
import { checkbox, csrfField, fileInput, formError, input, select, textarea } from '../forms';
import { clip, safeHref, when } from '../format';
import { html, type SafeHtml } from '../html';
import { layout, type PageContext } from '../layout';
import { VIDEO_TOPICS, type FormErrors, type FormValues } from '../validate';
import { moreLink } from './common';

/** A form shown again after a refusal: what was typed and why it was refused. */
export interface FormState {
  /**
   * Both are absent on a first visit, which leaves the form blank and without messages.
   */
  values?: FormValues;
  errors?: FormErrors;
}

/** Lists show the start of long texts; the whole text is the app's to show. */
const LIST_TEXT = 280;

// ---- Announcements.

export interface AnnouncementItem {
  id: string;
  title: string;
  message: string;
  createdAt: number;
}

export interface AnnouncementsPageData extends FormState {
  items: AnnouncementItem[];
  /**
   * Ignored when `pager` is set; when both are absent, `moreLink` renders nothing.
   */
  next?: string;
  /** Page numbers and the total. */
  pager?: SafeHtml;
}

export function announcementsPage(ctx: PageContext, data: AnnouncementsPageData): string {
  // Spread into each field before its own settings, so every field gets the same values and errors
  // and picks its own by `name`.
  const s = { values: data.values, errors: data.errors };
  // The message is cut to `LIST_TEXT` in the list only, while the form accepts up to 4000
  // characters. An empty list shows a sentence in its place, and the paging line is still
  // evaluated after it.
  return layout(
    ctx,
    'announcements',
    'اطلاعیه‌ها',
    html`<section class="panel"><h2>اطلاعیه تازه</h2><form class="stack" method="post" action="/console/announcements" novalidate>${csrfField(ctx.csrf)}${formError(data.errors)}
${input({ ...s, name: 'title', label: 'عنوان', autofocus: true, maxlength: 120 })}
${textarea({ ...s, name: 'message', label: 'متن', rows: 5, maxlength: 4000 })}
<div class="row-actions"><button type="submit">افزودن اطلاعیه</button></div></form></section>
<h2>اطلاعیه‌های منتشرشده</h2>
${data.items.length ? data.items.map((a) => html`<article class="item"><header><b>${a.title}</b><span class="muted">${when(a.createdAt)}</span></header><p>${clip(a.message, LIST_TEXT)}</p></article>`) : html`<p class="muted">اطلاعیه‌ای نیست.</p>`}
${data.pager ?? moreLink(data.next)}`,
  );
}

// ---- Analyses.

export interface AnalysisItem {
  id: string;
  /**
   * Not printed by the list, which shows `symbolName`.
   */
  symbol: string;
  symbolName: string;
  /** Address of its picture, if it has one. */
  picture: string | null;
  text: string;
  createdAt: number;
}

export interface AnalysesPageData extends FormState {
  items: AnalysisItem[];
  next?: string;
  /** Page numbers and the total. */
  pager?: SafeHtml;
}

/**
 * Unlike the other two forms here, this one carries a file, so it is sent as
 * `multipart/form-data`; with the default encoding the browser would send the picture's name
 * without its contents. The route therefore has to read the CSRF token and text fields from a
 * multipart body too.
 */
export function analysesPage(ctx: PageContext, data: AnalysesPageData): string {
  const s = { values: data.values, errors: data.errors };
  // A null or empty `picture` gives the "no picture" label instead of a link. A stored address
  // goes through `safeHref` before it becomes an `href`, and the link opens in a new tab.
  return layout(
    ctx,
    'analyses',
    'تحلیل‌ها',
    html`<section class="panel"><h2>تحلیل تازه</h2><form class="stack" method="post" action="/console/analyses" enctype="multipart/form-data" novalidate>${csrfField(ctx.csrf)}${formError(data.errors)}
${input({ ...s, name: 'symbol', label: 'ارز', autofocus: true, hint: 'نماد لاتین، مثلاً BTC', ltr: true, maxlength: 12, autocomplete: 'off' })}
${textarea({ ...s, name: 'extradesc', label: 'متن تحلیل', rows: 6, maxlength: 4000 })}
${fileInput({ ...s, name: 'picture', label: 'تصویر تحلیل', hint: 'PNG، JPEG یا WebP، حداکثر ۲ مگابایت' })}
${checkbox({ ...s, name: 'draw_chart', label: 'بی‌تصویر، نمودار ارز کشیده شود' })}
<div class="row-actions"><button type="submit">افزودن تحلیل</button></div></form></section>
<h2>تحلیل‌های منتشرشده</h2>
${data.items.length ? data.items.map((a) => html`<article class="item"><header><b class="ltr">${a.symbolName}</b><span class="muted">${when(a.createdAt)}</span>${a.picture ? html`<a href="${safeHref(a.picture)}" target="_blank" rel="noopener">تصویر</a>` : html`<span class="muted">بی‌تصویر</span>`}</header><p>${clip(a.text, LIST_TEXT)}</p></article>`) : html`<p class="muted">تحلیلی نیست.</p>`}
${data.pager ?? moreLink(data.next)}`,
  );
}

// ---- Learning videos.

export interface VideoItem {
  id: string;
  /**
   * Limited to the four topics that `videosPage` draws headings for; a fifth would need adding
   * here, in `TOPIC_OPTIONS` and in that function's own list.
   */
  topic: 1 | 2 | 3 | 4;
  title: string;
  description: string;
  url: string;
  /** Order within the topic, from 1. */
  position: number;
}

export interface VideosPageData extends FormState {
  /**
   * The page has no paging, so this has to hold all the videos to be shown.
   */
  items: VideoItem[];
}

/**
 * Form values are text, so the topic numbers become strings here; the route gets "2", not 2.
 */
const TOPIC_OPTIONS = ([1, 2, 3, 4] as const).map((n) => [String(n), VIDEO_TOPICS[n]] as const);

export function videosPage(ctx: PageContext, data: VideosPageData): string {
  const s = { values: data.values, errors: data.errors };
  // Walks the fixed topic list, not the items, so a topic without videos still gets its heading
  // and a note.
  const byTopic = ([1, 2, 3, 4] as const).map((topic) => {
    // `filter` returns a new array, so sorting it leaves the caller's `items` in their order.
    // Positions 3, 1, 2 come out as 1, 2, 3. The visible numbers are the `ol` element's own:
    // positions 1 and 3 with a gap between them are shown as 1 and 2.
    const videos = data.items.filter((v) => v.topic === topic).sort((a, b) => a.position - b.position);
    // The link keeps the full address in its `href`; only the visible text is cut to 80
    // characters, so a long address doesn't stretch the row.
    return html`<h2>${VIDEO_TOPICS[topic]}</h2>${
      videos.length
        ? html`<ol>${videos.map((v) => html`<li><b>${v.title}</b> · <a class="ltr" href="${safeHref(v.url)}" target="_blank" rel="noopener noreferrer">${clip(v.url, 80)}</a><br><span class="muted">${clip(v.description, 160)}</span></li>`)}</ol>`
        : html`<p class="muted">ویدیویی در این موضوع نیست.</p>`
    }`;
  });
  return layout(
    ctx,
    'videos',
    'ویدیوهای آموزشی',
    html`<section class="panel"><h2>ویدیوی تازه</h2><form class="stack" method="post" action="/console/videos" novalidate>${csrfField(ctx.csrf)}${formError(data.errors)}
${select({ ...s, name: 'topic', label: 'موضوع', autofocus: true, options: TOPIC_OPTIONS })}
${input({ ...s, name: 'title', label: 'عنوان', maxlength: 200 })}
${textarea({ ...s, name: 'description', label: 'توضیح', rows: 4, maxlength: 4000 })}
${input({ ...s, name: 'url', label: 'نشانی ویدیو', type: 'url', ltr: true, inputmode: 'url' })}
<div class="row-actions"><button type="submit">افزودن ویدیو</button></div></form></section>
${byTopic}`,
  );
}

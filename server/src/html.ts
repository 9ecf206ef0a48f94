// The server's own pages (payment pages, coin charts, the heat map) and its drawn pictures share
// one escape and one page frame; the console's templates escape with it too.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * A right-to-left Persian page: `css` goes into its style element, `body` is the markup after
 * the head, from the body element on.
 */
export function htmlPage(title: string, css: string, body: string): string {
  return `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
${css}
</style></head>${body}</html>`;
}

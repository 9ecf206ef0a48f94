/*
 * Checks that layouts hold when the root font size is raised to 24 px. The size is installed
 * before sign-in, because an init script acts only on pages loaded after it; the screen is then
 * opened and measured inside the browser. The two measuring helpers return the offending words
 * rather than a yes or no, so a failed comparison with an empty list names them.
 */
import type { Locator, Page } from "@playwright/test";

import { expect, test } from "../fixtures";

// The reader's text size as the browser carries it: the page's root font size (16 px by default).
const READER_FONT_PX = 24;

/** Every text under `where` that spills out of its own box or out of the window, by its words. */
async function overflowing(where: Locator): Promise<string[]> {
  // The callback runs in the page and cannot see this module's variables.
  return where.evaluate((root) => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    // Texts are recognised by their dir attribute; an element without one is not measured.
    for (const el of root.querySelectorAll<HTMLElement>("[dir=auto], [dir=rtl], [dir=ltr]")) {
      const r = el.getBoundingClientRect();
      const clipped = getComputedStyle(el).textOverflow === "ellipsis";
      // Text cut with an ellipsis is wider than its box by design, so only the window's edges
      // count for it. One pixel is allowed for rounding: a scrollWidth of 101 in a box of 100
      // passes, 102 is reported.
      if ((!clipped && el.scrollWidth > el.clientWidth + 1) || r.right > width + 1 || r.left < -1) out.push(el.textContent ?? "");
    }
    return out;
  });
}

/** The words of every text under `where` that a line break cut in two. */
async function brokenWords(where: Locator): Promise<string[]> {
  return where.evaluate((root) => {
    const out: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>("[dir=auto], [dir=rtl], [dir=ltr]")) {
      for (const node of el.childNodes) {
        // Only the element's own text is read here; a nested element with a dir attribute is
        // matched by the selector itself.
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const text = node.textContent ?? "";
        for (const m of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          // A range gives a rectangle for each line it touches. Tops of 10.2 and 10.4 round to one
          // line; 10 and 34 make two, so the word was cut.
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (lines.size > 1) out.push(m[0]);
        }
      }
    }
    return out;
  });
}

/**
 * Call this before signedIn, or the loaded page keeps its default size.
 */
async function readerAt(page: Page): Promise<void> {
  await page.addInitScript((px) => {
    // The root element may not exist yet when the script first runs, hence the optional chaining
    // and the second try on readystatechange.
    const apply = () => document.documentElement?.style.setProperty("font-size", `${px}px`);
    apply();
    document.addEventListener("readystatechange", apply);
  }, READER_FONT_PX);
}

test.describe("the reader's text size, at the 1.5× the layouts are drawn for", () => {
  test("the prices rows grow with it and neither overflow nor break a word", async ({ page, signedIn }) => {
    await readerAt(page);
    await signedIn();
    await page.getByTestId("home.tab.1").click();
    const name = page.getByTestId("prices.item.0.name");
    // The size expected next works out at 23.4 px, and a precision of 0 digits accepts less than
    // 0.5 px either side.
    await expect(name).toBeVisible();
    // 13 text units of a 360 px frame, then the reader's 1.5.
    expect(await name.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeCloseTo((13 * 360) / 300 * 1.5, 0);
    const rows = page.getByTestId("prices.list");
    expect(await overflowing(rows)).toEqual([]);
    expect(await brokenWords(rows)).toEqual([]);
  });

  test("the plans and the VIP comparison neither overflow nor break a word", async ({ page, signedIn }) => {
    await readerAt(page);
    await signedIn();
    await page.getByTestId("home.tab.0").click();
    await page.getByTestId("profile.menu.3").click();
    // An undrawn plan would have no texts to report, so its name is awaited before measuring.
    await expect(page.getByTestId("sub.plan.0.name")).toBeVisible();
    const plans = page.getByTestId("sub.plan.0");
    expect(await overflowing(plans)).toEqual([]);
    expect(await brokenWords(plans)).toEqual([]);

    await page.getByTestId("sub.appbar.vip").click();
    const vip = page.getByTestId("vip.vip");
    await expect(vip).toBeVisible();
    expect(await overflowing(vip)).toEqual([]);
    expect(await brokenWords(vip)).toEqual([]);
  });
});

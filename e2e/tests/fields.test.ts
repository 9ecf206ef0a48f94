/*
 * Checks two behaviours in a live browser page: the sign-in phone field cancels clipboard, drop
 * and context-menu events yet still takes text, and the entry range on a signal's detail screen is
 * laid out left to right. The first is tested with synthetic events, the second by comparing drawn
 * boxes, so the markup's order alone cannot satisfy it.
 */
import type { Locator } from "@playwright/test";

import { expect, test } from "../fixtures";

const SIGNALS_TAB = "home.tab.3";

/** Whether the page refused each of these events on the element, as the phones' hidden menu does. */
function refused(field: Locator, types: string[]): Promise<Record<string, boolean>> {
  return field.evaluate((el, kinds) => {
    // The test id may sit on the input itself or on an element around it, so both are accepted.
    const input = el.matches("input, textarea") ? el : el.querySelector("input, textarea")!;
    const out: Record<string, boolean> = {};
    for (const type of kinds) {
      // Without cancelable, preventDefault would leave defaultPrevented false and a guarded field
      // would look unguarded; bubbling lets a handler on an ancestor answer too.
      const event = type === "contextmenu" ? new MouseEvent(type, { bubbles: true, cancelable: true }) : new Event(type, { bubbles: true, cancelable: true });
      input.dispatchEvent(event);
      out[type] = event.defaultPrevented;
    }
    return out;
  }, types);
}

const ALL_REFUSED = { paste: true, copy: true, cut: true, drop: true, contextmenu: true };

test.describe("guarded fields in the browser", () => {
  test("the sign-in phone field refuses paste, copy and the context menu, and still takes typing", async ({ page, server }) => {
    await page.goto(server.url);
    const phone = page.getByTestId("login.phone");
    await expect(phone).toBeVisible();
    expect(await refused(phone, Object.keys(ALL_REFUSED))).toEqual(ALL_REFUSED);
    await phone.fill("0912");
    await expect(phone).toHaveValue("0912");
  });
});

test.describe("the entry range", () => {
  test("reads upper bound, two spaces, the word, then the lower bound, left to right", async ({ page, signedIn }) => {
    await signedIn({ subscribed: true });
    await page.getByTestId(SIGNALS_TAB).click();
    await page.getByTestId("signals.item.0").click();
    const to = page.getByTestId("signal.zone.to");
    await expect(to).toBeVisible();
    const [toBox, sepBox, fromBox] = await Promise.all(["signal.zone.to", "signal.zone.sep", "signal.zone.from"].map((id) => page.getByTestId(id).boundingBox()));
    // One pixel of overlap is allowed for fractional layout positions.
    expect(toBox!.x + toBox!.width).toBeLessThanOrEqual(sepBox!.x + 1);
    expect(sepBox!.x + sepBox!.width).toBeLessThanOrEqual(fromBox!.x + 1);
    // The word's two spaces stand between it and the upper bound; the word itself touches the lower one.
    const gaps = await page.getByTestId("signal.zone.sep").evaluate((el) => {
      const text = el.firstChild!;
      const range = document.createRange();
      // Offset 2 skips the two leading spaces, so the range measures the word alone.
      range.setStart(text, 2);
      range.setEnd(text, (text.textContent ?? "").length);
      const word = range.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return { before: word.left - box.left, after: box.right - word.right };
    });
    // Collapsed spaces would put this gap near 0.
    expect(gaps.before).toBeGreaterThan(4);
    expect(gaps.after).toBeLessThan(1);
  });
});

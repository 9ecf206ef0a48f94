/*
 * Checks in a phone-sized page that Back and Escape act on the app's own stack of screens and
 * dialogs, and that pulling a list down by touch asks the server again. The first group opens
 * something, leaves it by one of the two keys and looks at what is left on top. The second counts
 * requests to the prices endpoint around a pull, so each count starts only once the list's first
 * load has shown. Every test signs in first, since the tabs belong to the home screen behind the
 * sign-in.
 */
import type { Page } from "@playwright/test";

import { expect, test } from "../fixtures";

const PROFILE_TAB = "home.tab.0";
const PRICES_TAB = "home.tab.1";
const SIGNALS_TAB = "home.tab.3";
const MENU_ABOUT = "profile.menu.5";

/** A swipe down by touch from `fromY` over `by` pixels, as a finger pulls a list from its top. */
async function pullDown(page: Page, x: number, fromY: number, by: number): Promise<void> {
  // Playwright's own touchscreen offers a tap but no drag, so the touches go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: fromY }] });
  // Twelve equal steps make it a drag and not a jump: a pull of 60 moves 5 px a step, one of 260
  // about 21.7 px, and the last step lands exactly on fromY + by.
  for (let i = 1; i <= 12; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: fromY + (by * i) / 12 }] });
  }
  // The protocol wants an empty list of points at the end of a touch, as no finger is left on the
  // screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * Needs the home tabs on screen. It returns only once the text shows, so the key pressed next has
 * a pushed screen to pop.
 */
async function openAbout(page: Page): Promise<void> {
  await page.getByTestId(PROFILE_TAB).click();
  await page.getByTestId(MENU_ABOUT).click();
  await expect(page.getByTestId("about.text")).toBeVisible();
}

test.describe("the browser's Back and Escape are the back key", () => {
  test("Back and Escape pop a pushed screen, and the app is never left while one is pushed", async ({ page, server, signedIn }) => {
    await signedIn();
    await expect(page.getByTestId("home.tabs")).toBeVisible();

    await openAbout(page);
    await page.goBack();
    await expect(page.getByTestId("about.text")).toHaveCount(0);
    await expect(page.getByTestId("home.tabs")).toBeVisible();
    // A Back that went past the app's first history entry would show here as an address outside
    // the server.
    expect(page.url().startsWith(server.url)).toBe(true);

    await openAbout(page);
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("about.text")).toHaveCount(0);
    await expect(page.getByTestId("home.tabs")).toBeVisible();

    // The history followed the pop Escape made: one more push and Back still only pops it.
    await openAbout(page);
    // The third way out, the app bar's button, also has to keep the history in step, or the Back
    // after the next push would land on the wrong entry.
    await page.getByTestId("about.appbar.back").click();
    await expect(page.getByTestId("about.text")).toHaveCount(0);
    await openAbout(page);
    await page.goBack();
    await expect(page.getByTestId("about.text")).toHaveCount(0);
    await expect(page.getByTestId("home.tabs")).toBeVisible();
  });

  test("Back closes a dismissible dialog and leaves the screen under it; a dialog that waits for its button stays", async ({ page, signedIn }) => {
    // Collected from before the sign-in, so errors of the app's start count too; the end of the
    // test looks only at those that mention BackHandler.
    const errors: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(m.text());
    });
    await signedIn();
    await page.getByTestId(SIGNALS_TAB).click();
    await expect(page.getByTestId("signals.page")).toBeVisible();

    await page.getByTestId("signals.spot").click();
    await expect(page.getByTestId("sheet")).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId("sheet")).toHaveCount(0);
    await expect(page.getByTestId("signals.page")).toBeVisible();

    await page.getByTestId("signals.spot").click();
    await expect(page.getByTestId("sheet")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("sheet")).toHaveCount(0);

    await page.getByTestId("signals.rules").click();
    await expect(page.getByTestId("dialog.message")).toBeVisible();
    // Both keys are tried in a row on the dialog that must stay. Its button is then clicked to
    // show that it still answers after them.
    await page.goBack();
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("dialog.message")).toBeVisible();
    await page.getByTestId("dialog.button").click();
    await expect(page.getByTestId("dialog.message")).toHaveCount(0);
    await expect(page.getByTestId("signals.page")).toBeVisible();
    expect(errors.filter((e) => e.includes("BackHandler"))).toEqual([]);
  });
});

test.describe("pull to refresh", () => {
  test("a loaded prices list asks again when pulled down from its top, and not for a short pull", async ({ page, signedIn }) => {
    await signedIn();
    await page.getByTestId(PRICES_TAB).click();
    await expect(page.getByTestId("prices.item.0")).toBeVisible();
    // Listening starts after the first row is visible, so the request that filled the list is not
    // among those counted.
    const asked: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/v3/tophundred")) asked.push(r.url());
    });
    const box = (await page.getByTestId("prices.list").boundingBox())!;

    await pullDown(page, box.x + box.width / 2, box.y + 20, 60);
    await expect(page.getByTestId("prices.item.0")).toBeVisible();
    // A check for no request would pass at once, so a late one gets 300 ms to turn up first.
    await page.waitForTimeout(300);
    expect(asked).toHaveLength(0);

    // Same starting point as the short pull, only longer: 60 px must stay under the refresh
    // threshold and 260 px must pass it, with one request and not several.
    await pullDown(page, box.x + box.width / 2, box.y + 20, 260);
    await expect.poll(() => asked.length).toBe(1);
    await expect(page.getByTestId("prices.item.0")).toBeVisible();
  });

  test("an empty prices list asks again when its message is pulled down", async ({ page, signedIn }) => {
    await signedIn();
    await page.getByTestId(PRICES_TAB).click();
    await expect(page.getByTestId("prices.item.0")).toBeVisible();
    // From now on the server has no coins to give.
    let asked = 0;
    await page.route("**/api/v3/tophundred", async (route) => {
      asked += 1;
      await route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ status: 1, data: [] }) });
    });
    const list = (await page.getByTestId("prices.list").boundingBox())!;
    await pullDown(page, list.x + list.width / 2, list.y + 20, 260);
    await expect(page.getByTestId("prices.empty")).toBeVisible();
    // Read after the empty message shows, so the pull that emptied the list is already counted and
    // only the next one can raise the number.
    const before = asked;
    // The empty message has a scroller of its own, so the finger's start is measured again on that
    // element.
    const box = (await page.getByTestId("prices.empty.scroll").boundingBox())!;
    await pullDown(page, box.x + box.width / 2, box.y + 20, 260);
    await expect.poll(() => asked).toBe(before + 1);
  });
});

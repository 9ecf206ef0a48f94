import type { Page } from "@playwright/test";

import { expect, test } from "../fixtures";

const SIGNALS_TAB = "home.tab.3";
const PRICES_TAB = "home.tab.1";

/** The line over a kept list: the time of its answer, Jalali, in Persian digits. */
const LINE = /^آخرین به\u200cروزرسانی: [۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2} [۰-۹]{2}:[۰-۹]{2}$/;
const NO_NETWORK = "اینترنت متصل نیست";

/** Closes the open message dialogs the way a user does: a tap beside them. */
async function dismissDialogs(page: Page) {
  const backdrops = page.getByTestId("dialog.backdrop");
  while ((await backdrops.count()) > 0) {
    await backdrops.last().click({ position: { x: 8, y: 8 } });
  }
}

const keptKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith("kept:"))
      .sort(),
  );

test.describe("without a network", () => {
  test("the signals and prices seen before are still read, under the time of their last answer", async ({ page, context, signedIn }) => {
    await signedIn();
    const coin = (await page.getByTestId("prices.item.0.name").textContent())!;
    await page.getByTestId(SIGNALS_TAB).click();
    await expect(page.getByTestId("signals.item.0")).toBeVisible();
    const signal = (await page.getByTestId("signals.item.0").textContent())!;
    await expect(page.getByTestId("kept.updated")).toHaveCount(0);
    await expect.poll(() => keptKeys(page)).toEqual(expect.arrayContaining(["kept:prices", "kept:signals.1.futures"]));

    // A new run, whose prices request is on its way when the network goes: the browser fails it.
    let arrived!: () => void;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/api/v3/tophundred", async (route) => {
      arrived();
      await held;
      await route.continue().catch(() => route.abort("internetdisconnected"));
    });
    await page.reload();
    await reached;
    await context.setOffline(true);
    release();

    await expect(page.getByTestId("dialog.title")).toHaveText([NO_NETWORK]);
    await expect(page.getByTestId("kept.updated")).toHaveText(LINE);
    await expect(page.getByTestId("prices.item.0.name")).toHaveText(coin);
    await dismissDialogs(page);

    // Offline from the start: the signals tab asks again, fails, and shows what it kept.
    await page.getByTestId(SIGNALS_TAB).click();
    await expect(page.getByTestId("dialog.title")).toHaveText([NO_NETWORK, NO_NETWORK]);
    await expect(page.getByTestId("kept.updated")).toHaveText(LINE);
    await expect(page.getByTestId("signals.item.0")).toHaveText(signal);
    await dismissDialogs(page);

    // Back online, the retry beside the line brings the fresh list and the line goes.
    await context.setOffline(false);
    await page.getByTestId("kept.retry").click();
    await expect(page.getByTestId("signals.list")).toBeVisible();
    await expect(page.getByTestId("kept.updated")).toHaveCount(0);
    await expect(page.getByTestId("signals.item.0")).toHaveText(signal);
    // The prices tab, built again with its list still empty, asks again and gets it.
    await page.getByTestId(PRICES_TAB).click();
    await expect(page.getByTestId("prices.list")).toBeVisible();
    await expect(page.getByTestId("kept.updated")).toHaveCount(0);
    await expect(page.getByTestId("prices.item.0.name")).toHaveText(coin);
  });

  test("sign-out leaves nothing kept on the device", async ({ page, signedIn }) => {
    await signedIn();
    await expect(page.getByTestId("prices.item.0")).toBeVisible();
    await expect.poll(() => keptKeys(page)).toContain("kept:prices");

    await page.getByTestId("home.tab.0").click();
    await page.getByTestId("profile.menu.7").click();
    await page.getByTestId("logout.confirm").click();
    await expect(page.getByTestId("login.phone")).toBeVisible();
    await expect.poll(() => keptKeys(page)).toEqual([]);
  });
});

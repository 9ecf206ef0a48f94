/*
 * Walks the app's tabs, the screens they open and the signed-out screens, running axe on each and
 * failing on serious or critical findings. Each test owns a `found` list that `audit` appends to
 * and that is asserted empty at the end, so one run reports the findings of all its screens.
 * `visit` ties the helpers together: open, audit, close overlays, go back. Each step therefore
 * depends on the previous one having returned to the screen it started from.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";

import { expect, test } from "../fixtures";

/**
 * `screen` is the label given to `audit`, which tells findings apart once several screens share
 * one list.
 */
type Finding = { screen: string; rule: string; impact: string; targets: string[] };

/** Runs axe over what the page shows now and keeps its serious and critical findings. */
async function audit(page: Page, screen: string, found: Finding[]): Promise<void> {
  // Entrance animations end before the colours are measured.
  await page.waitForTimeout(600);
  // Analyses the whole page as it stands, so an open dialog is audited together with the screen
  // behind it.
  const { violations } = await new AxeBuilder({ page }).analyze();
  for (const v of violations) {
    if (v.impact !== "serious" && v.impact !== "critical") continue;
    // At most five nodes are listed per rule, which keeps the failure message readable when a rule
    // fails on a long list.
    found.push({ screen, rule: v.id, impact: v.impact, targets: v.nodes.slice(0, 5).map((n) => n.target.join(" ")) });
  }
}

/** Closes what a screen opened over itself (a notice, a topic picker) by its button, or by a tap outside it. */
async function closeDialogs(page: Page): Promise<void> {
  const backdrops = page.getByTestId("dialog.backdrop");
  // Counts again after each close, so stacked dialogs go one at a time, and a page without any
  // falls straight through.
  for (let n = await backdrops.count(); n > 0; n = await backdrops.count()) {
    const button = page.getByTestId("dialog.button");
    // The last match is the one latest in the document. Without a button, the tap lands 4 px from
    // the backdrop's top left corner, away from the dialog's content.
    if ((await button.count()) > 0) await button.last().click();
    else await backdrops.last().click({ position: { x: 4, y: 4 } });
    // Waits for exactly one backdrop to go: with two open, n runs 2, 1, 0. Without the wait, a
    // dialog still closing could be counted and tapped again.
    await expect(backdrops).toHaveCount(n - 1);
  }
}

/** Opens a screen by a tap, audits it with whatever it opened over itself, and goes back by its back button. */
async function visit(page: Page, found: Finding[], screen: string, open: Locator, shown: string, back: string) {
  await open.click();
  await expect(page.getByTestId(shown)).toBeVisible();
  await audit(page, screen, found);
  // Comes after the audit so that overlays are audited too, and before the back button, whose tap
  // an overlay could take.
  await closeDialogs(page);
  await page.getByTestId(back).click();
}

// The config turns `fullyParallel` off; this lets the tests of this file run side by side. They
// can, as each has its own page and list.
test.describe.configure({ mode: "parallel" });

test("the prices and analyses tabs and the screens they open have no serious or critical accessibility finding", async ({ page, signedIn }) => {
  // Doubles the config's 60 seconds, as one test covers many screens, each with its own settling
  // wait and axe run.
  test.setTimeout(120_000);
  const found: Finding[] = [];
  await signedIn({ subscribed: true });
  await expect(page.getByTestId("home.tabs")).toBeVisible();

  // Prices, its search, a chart page and the heat map.
  await expect(page.getByTestId("prices.item.0")).toBeVisible();
  await audit(page, "prices", found);
  await visit(page, found, "search", page.getByRole("button", { name: "جستجو" }), "search.query", "search.back");
  await visit(page, found, "chart", page.getByTestId("prices.item.0"), "webpage.webview", "webpage.back");
  await visit(page, found, "heat map", page.getByRole("button", { name: "نقشه بازار" }), "webpage.webview", "webpage.back");

  // Analyses and one analysis.
  await page.getByRole("tab", { name: "تحلیل" }).click();
  await expect(page.getByTestId("analyses.item.0")).toBeVisible();
  await audit(page, "analyses", found);
  await visit(page, found, "analysis", page.getByTestId("analyses.item.0"), "analysis.appbar", "analysis.back");
  // The findings are also passed as the message, so a failure prints screen, rule and targets in
  // full.
  expect(found, JSON.stringify(found, null, 2)).toEqual([]);
});

test("the signals tab and the screens it opens have no serious or critical accessibility finding", async ({ page, signedIn }) => {
  test.setTimeout(120_000);
  const found: Finding[] = [];
  await signedIn({ subscribed: true });
  await expect(page.getByTestId("home.tabs")).toBeVisible();

  // Signals: futures in progress and a futures signal, the kind picker, the statistics, then spot.
  await page.getByRole("tab", { name: "سیگنال" }).click();
  await expect(page.getByTestId("signals.item.0")).toBeVisible();
  // The names and states reach the browser as ARIA.
  await expect(page.getByRole("button", { name: "فیوچرز", pressed: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "اسپات", pressed: false })).toBeVisible();
  // The count must be in Persian digits and have at least one; a label with Latin digits or no
  // number fails.
  await expect(page.getByRole("button", { name: /^اعلان‌ها، [۰-۹]+ مورد جدید$/ })).toBeVisible();
  await expect(page.getByTestId("signals.item.0")).toHaveAttribute("aria-label", /(لانگ|شورت)/);
  await audit(page, "signals", found);
  // Opened by hand instead of through `visit`, because the labels of the open signal are checked
  // before its audit.
  await page.getByTestId("signals.item.0").click();
  await expect(page.getByRole("button", { name: /^[۰-۵] ستاره از ۵$/ })).toBeVisible();
  await expect(page.getByLabel(/^پوزیشن: (لانگ|شورت)$/)).toBeVisible();
  await audit(page, "futures signal", found);
  await page.getByTestId("signal.back").click();
  // Futures is already the pressed kind here, and tapping it again opens the picker sheet.
  await page.getByRole("button", { name: "فیوچرز" }).click();
  await expect(page.getByTestId("sheet")).toBeVisible();
  await audit(page, "kind picker", found);
  await page.getByRole("button", { name: "پایان یافته" }).click();
  await expect(page.getByTestId("closed.view")).toBeVisible();
  await audit(page, "closed statistics", found);
  // Leaves the closed statistics for spot signals in progress, so that an item is there to open.
  await page.getByRole("button", { name: "اسپات" }).click();
  await page.getByRole("button", { name: "در جریان" }).click();
  await expect(page.getByTestId("signals.item.0")).toBeVisible();
  await visit(page, found, "spot signal", page.getByTestId("signals.item.0"), "signal.name", "signal.back");
  await visit(page, found, "announcements", page.getByTestId("signals.warnings"), "warnings.appbar", "warnings.back");
  expect(found, JSON.stringify(found, null, 2)).toEqual([]);
});

test("the profile tab and the screens of its menu have no serious or critical accessibility finding", async ({ page, signedIn }) => {
  // Eleven audits run here, so the 600 ms settling waits alone take 6.6 seconds.
  test.setTimeout(150_000);
  const found: Finding[] = [];
  await signedIn({ subscribed: true });
  await expect(page.getByTestId("home.tabs")).toBeVisible();

  // Profile and every screen of its menu but the chat outside the app and sign-out's own.
  await page.getByRole("tab", { name: "پروفایل" }).click();
  await expect(page.getByTestId("profile.code")).toBeVisible();
  await audit(page, "profile", found);
  await visit(page, found, "referral", page.getByTestId("profile.code"), "moaref.body", "moaref.appbar.back");
  // `visit` has already left the referral screen, so it is opened again to reach withdrawals from
  // its bar. The back button of withdrawals leads to the referral screen, whose own back button
  // then leads to the profile.
  await page.getByTestId("profile.code").click();
  await expect(page.getByTestId("moaref.body")).toBeVisible();
  await visit(page, found, "withdrawals", page.getByTestId("moaref.appbar.cart"), "cart.appbar", "cart.appbar.back");
  await page.getByTestId("moaref.appbar.back").click();
  // Each row holds the label for findings, the button's accessible name, the test id that proves
  // the screen is open, and the test id of its back button. The glossary uses its back button for
  // both ids.
  const menu: [string, string, string, string][] = [
    ["learning", "آموزش", "learn.appbar", "learn.back"],
    ["money manager", "مدیریت سرمایه اختصاصی", "money.appbar", "money.appbar.back"],
    ["subscription", "اشتراک ها", "sub.appbar", "sub.appbar.back"],
    ["glossary", "راهنما", "help.back", "help.back"],
    ["about", "درباره ما", "about.appbar", "about.appbar.back"],
    ["support", "پشتیبانی", "support.appbar", "support.back"],
    ["sign-out", "خروج", "logout.appbar", "logout.appbar.back"],
  ];
  for (const [screen, name, shown, back] of menu) {
    // Exact matching is needed because Playwright otherwise accepts a name that merely contains
    // the text.
    await visit(page, found, screen, page.getByRole("button", { name, exact: true }), shown, back);
    // The next row's button is on the profile, so the loop waits until that screen is back.
    await expect(page.getByTestId("profile.code")).toBeVisible();
  }
  // The comparison opens from the subscription screen's bar, so that screen is opened once more,
  // this time without an audit.
  await page.getByRole("button", { name: "اشتراک ها", exact: true }).click();
  await visit(page, found, "VIP comparison", page.getByTestId("sub.appbar.vip"), "vip.appbar", "vip.appbar.back");

  expect(found, JSON.stringify(found, null, 2)).toEqual([]);
});

// Takes `server` but not `signedIn`: no session is stored, so the app opens on its sign-in screen.
test("the sign-in screens and the terms have no serious or critical accessibility finding", async ({ page, server }) => {
  const found: Finding[] = [];
  await page.goto(server.url);
  await expect(page.getByTestId("login")).toBeVisible();
  await audit(page, "sign-in", found);
  await visit(page, found, "terms", page.getByTestId("login.terms"), "terms", "terms.back");
  expect(found, JSON.stringify(found, null, 2)).toEqual([]);
});

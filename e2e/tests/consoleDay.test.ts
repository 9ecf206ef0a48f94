/*
 * Follows console operators through tasks around the main forms: the first admin made from the
 * command line, the audit log, the public ledger on a phone and the risk check before publishing.
 * The first test starts a server with its own data folder, because it needs one that has no
 * operators yet; the others use the run's shared server and make operators over its admin API.
 * Sign-in always goes through the form and ends on the dashboard, so a returned page is also proof
 * that the account works. The publishing test goes on to read the ledger over the admin API, to
 * see what was recorded.
 */
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

import type { Browser, Page } from "@playwright/test";

import { expect, test, type Server } from "../fixtures";
import { ROOT, startServerProcess } from "../serverProcess";

/**
 * The promise gives stdout and stderr together and rejects when the command exits with a code
 * other than 0, so a failing command fails the test by itself.
 */
const run = promisify(execFile);
const PASSWORD = "console pass phrase 1";

type Role = "admin" | "analyst" | "support" | "finance";

/**
 * Takes a name and not a role, because the first test signs in accounts made by the command line
 * and by the console. The caller closes the page's context.
 */
async function signInConsole(browser: Browser, url: string, name: string, password = PASSWORD): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(`${url}/console`);
  await page.getByLabel("نام کاربری").fill(name);
  await page.getByLabel("رمز عبور").fill(password);
  await page.getByRole("button", { name: "ورود" }).click();
  await expect(page.getByRole("heading", { name: "پیشخوان" })).toBeVisible();
  return page;
}

/**
 * Goes through the admin API, so it works only on a server that has an admin key; the first test
 * has to make its operators in other ways.
 */
async function newOperator(server: Server, role: Role): Promise<string> {
  const name = `${role}.${randomBytes(4).toString("hex")}`;
  await server.admin("/operators", { name, password: PASSWORD, role });
  return name;
}

test.describe("the operator's working day", () => {
  test("a fresh start without an admin key gets its first admin with one command, no restart", async ({ browser }) => {
    const dataDir = mkdtempSync(join(tmpdir(), "console-first-"));
    // These values win over the same names in the inherited environment, as startServerProcess
    // spreads them last.
    const env: Record<string, string> = { DATA_DIR: dataDir, RESULTS_TRACKER: "0", LOG_LEVEL: "warn", ADMIN_KEY: "" };
    if (process.env.E2E_WEB_DIR) env.WEB_DIR = process.env.E2E_WEB_DIR;
    const server = await startServerProcess({ env, logFile: join(dataDir, "server.log") });
    try {
      // Without the key the admin API is not there at all.
      expect((await fetch(`${server.url}/admin/operators`)).status).toBe(404);
      // The command works on the same data folder as the running server, and reads the password
      // from its environment instead of its arguments.
      const childEnv: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, OPERATOR_PASSWORD: PASSWORD };
      // The child gets a copy of this process's environment, so these three are taken out to leave
      // it with the data folder alone; process.env itself does not change.
      delete childEnv.ADMIN_URL;
      delete childEnv.ADMIN_KEY;
      delete childEnv.DATABASE_URL;
      const added = await run(process.execPath, ["--import", "tsx", "src/admin/cli.ts", "operator", "add", "first.admin", "--role", "admin"], {
        cwd: join(ROOT, "server"),
        env: childEnv,
      });
      expect(added.stdout).toContain("added first.admin (admin)");
      // Signs in on the process that was started before the account existed, which is what shows
      // that no restart is needed.
      const page = await signInConsole(browser, server.url, "first.admin");
      // The admin makes the finance operator in the console itself.
      await page.getByRole("link", { name: "کاربران کنسول" }).click();
      await page.getByLabel("نام کاربری").fill("pay.desk");
      await page.getByLabel("رمز عبور").fill(PASSWORD);
      await page.getByLabel("نقش").selectOption("finance");
      await page.getByRole("button", { name: "افزودن" }).click();
      await expect(page.getByText("کاربر کنسول افزوده شد")).toBeVisible();
      await page.getByRole("link", { name: "گزارش فعالیت" }).click();
      // The log has to name the command line as the one who added the first admin.
      await expect(page.locator("tbody")).toContainText("خط فرمان");
      await page.context().close();
      // Signing in is the whole check here: signInConsole fails unless the new finance operator
      // reaches the dashboard.
      await signInConsole(browser, server.url, "pay.desk").then((p) => p.context().close());
    } finally {
      // The server goes first, as its data and its log file are in the folder removed next.
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test("the audit log filters by operator", async ({ browser, server }) => {
    const support = await newOperator(server, "support");
    // This sign-in is the one thing the support operator does, and so the single row the filtered
    // log must show below.
    const supportPage = await signInConsole(browser, server.url, support);
    await supportPage.context().close();
    const admin = await signInConsole(browser, server.url, await newOperator(server, "admin"));
    await admin.getByRole("link", { name: "گزارش فعالیت" }).click();
    // Without exact, a label that merely contains this word would match as well.
    await admin.getByLabel("کاربر", { exact: true }).selectOption(support);
    await admin.getByRole("button", { name: "نمایش" }).click();
    // The name goes into a pattern, so its dot is escaped. It holds just one, between the role and
    // the hex digits, so replacing the first is enough.
    await expect(admin).toHaveURL(new RegExp(`operator=${support.replace(".", "\\.")}`));
    const rows = admin.locator("tbody tr");
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText(support);
    await expect(rows.first()).toContainText("ورود");
    await expect(admin.getByText("1 مورد")).toBeVisible();
    await admin.context().close();
  });

  test("the public ledger fits a 360 px phone without sideways scrolling", async ({ page, server }) => {
    for (const path of ["/ledger", "/ledger?day=1404/03/11"]) {
      await page.goto(`${server.url}${path}`);
      await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
      // Both widths are needed: on an emulated phone the window's width can grow with content that
      // is too wide, and comparing the two alone would then hide the overflow.
      const widths = await page.evaluate(() => ({ scroll: document.documentElement.scrollWidth, view: window.innerWidth }));
      expect(widths.view).toBe(360);
      expect(widths.scroll, path).toBeLessThanOrEqual(360);
    }
    // The hint shows the day in Persian digits, while the address opened above gives it in Latin
    // ones.
    await expect(page.getByLabel("روز")).toHaveAttribute("placeholder", "۱۴۰۴/۰۳/۱۱");
  });

  // The publish goes to every connected client, so it runs with the other live tests.
  test("the risk check refuses a long with its stop above the zone and records a published-anyway warning", { tag: "@live" }, async ({ browser, server }) => {
    const operator = await signInConsole(browser, server.url, await newOperator(server, "analyst"));
    await operator.getByRole("link", { name: "انتشار سیگنال" }).click();
    // Built from random hex letters after an R, at least three of them: 0f1e2d gives RFED, and
    // 123456 gives RXXX.
    const symbol = `R${randomBytes(3).toString("hex").replace(/\d/g, "").toUpperCase().padEnd(3, "X")}`;
    await operator.getByLabel("ارز", { exact: true }).fill(symbol);
    // No position shows before one is chosen.
    await expect(operator.locator("#pv .pv-detail [data-pv=side]")).toHaveText("");
    await operator.getByLabel("لانگ").check();
    await operator.getByLabel("ابتدای محدوده خرید").fill("148");
    await operator.getByLabel("انتهای محدوده خرید").fill("152");
    await operator.getByLabel("تارگت‌ها").fill("158");
    // A stop at 160 is above the whole zone of 148 to 152, which no long can have, so the form
    // comes back with this field marked and focused.
    await operator.getByLabel("حد ضرر (استاپ لاس)").fill("160");
    await operator.getByLabel("لوریج").fill("10");
    await operator.getByRole("button", { name: "پیش‌نمایش و تأیید" }).click();
    const stop = operator.getByLabel("حد ضرر (استاپ لاس)");
    await expect(stop).toHaveAttribute("aria-invalid", "true");
    await expect(operator.getByText("در لانگ حد ضرر باید زیر محدوده خرید باشد")).toBeVisible();
    await expect(stop).toBeFocused();

    // At 20× the position is liquidated near 144.4, before the stop at 144: a warning, not a refusal.
    await stop.fill("144");
    await operator.getByLabel("تارگت‌ها").fill("158\n170");
    // At 20× the margin is a twentieth of the price: 152 − 7.6 gives the 144.4 named above, and
    // the price falling from the zone gets there before 144.
    await operator.getByLabel("لوریج").fill("20");
    await operator.getByRole("button", { name: "پیش‌نمایش و تأیید" }).click();
    await expect(operator.getByRole("heading", { name: "تأیید انتشار سیگنال" })).toBeVisible();
    await expect(operator.getByRole("alert")).toContainText("لیکوئید");
    // Pressed once without the tick, to see that a warning holds the signal back until the
    // operator accepts it.
    await operator.getByRole("button", { name: "انتشار سیگنال" }).click();
    await expect(operator.getByText("برای انتشار با وجود هشدارها این گزینه را تیک بزنید، یا سیگنال را ویرایش کنید")).toBeVisible();
    await operator.getByLabel(/با وجود این هشدارها منتشر شود/).check();
    await operator.getByRole("button", { name: "انتشار سیگنال" }).click();
    await expect(operator.getByText("سیگنال منتشر شد")).toBeVisible();
    // After publishing, the address holds the signal's id: the part behind /console/signals/ and
    // before any query, so /console/signals/abc?x=1 gives abc.
    const id = operator.url().split("/console/signals/")[1]!.split("?")[0]!;

    const page = (await server.admin<{ result: { entries: { kind: string; signalId: string; data: Record<string, unknown> }[] } }>("/ledger?after=0&limit=5000")).result;
    // The ledger also holds entries of other tests, so this one is found by its kind and the
    // signal's id together.
    const entry = page.entries.find((e) => e.kind === "publish" && e.signalId === id);
    expect(entry?.data.published_anyway).toBe(true);
    // The whole list is compared, so a further warning for these prices would fail the test as
    // much as a missing one.
    expect((entry?.data.risk_warnings as { code: string }[]).map((w) => w.code)).toEqual(["liquidation"]);
    await operator.context().close();
  });
});

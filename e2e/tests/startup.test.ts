import type { Page } from "@playwright/test";

import { expect, newPhone, test, type Server } from "../fixtures";

const NOTICE = "سیگنال جدید";

/** Types a phone number on the sign-in screen and asks for a code; answers the code the server printed. */
async function askForCode(page: Page, server: Server, phone: string): Promise<string> {
  await expect(page.getByTestId("login")).toBeVisible();
  const from = server.logLength();
  await page.getByTestId("login.phone").fill(phone);
  await page.getByTestId("login.submit").click();
  await expect(page.getByTestId("code")).toBeVisible();
  return server.codeFor(phone, from);
}

async function publishSignal(server: Server): Promise<void> {
  await server.admin("/signals", { market_type: "spot", symbol: "BTC", zone_from: "60000", zone_to: "61000", takeprofit: ["63000"], stoploss: "58000" });
}

test.describe("the start-up road", () => {
  test("a fresh start shows the splash, then the sign-in screen", async ({ page, server }) => {
    // Hold the version check's answer back a little, long enough to look at the splash.
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route("**/api/v5/update", async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(server.url);
    await expect(page.getByText("به ولکوران خوش آمدید")).toBeVisible();
    await expect(page.getByTestId("splash.version")).toHaveText("v6.0.3");
    await expect(page.getByTestId("login")).toHaveCount(0);
    // The browser turns the spinner itself (a CSS animation), for as long as it is shown.
    const turn = await page.getByTestId("splash.spinner").evaluate((el) => {
      const style = getComputedStyle(el);
      return { name: style.animationName, count: style.animationIterationCount };
    });
    expect(turn.name).not.toBe("none");
    expect(turn.count).toBe("infinite");
    answer();
    await expect(page.getByText("ورود به حساب کاربری")).toBeVisible();
    await expect(page.getByTestId("splash")).toHaveCount(0);
  });

  test("a phone number and the printed code lead through the tour home, and a reload stays home", async ({ page, server }) => {
    const phone = newPhone();
    await page.goto(server.url);
    const code = await askForCode(page, server, phone);
    await expect(page.getByTestId("code.explanation")).toContainText(phone);
    await page.getByTestId("code.input").fill(code);
    await expect(page.getByTestId("code.remaining")).toHaveText("0");
    await page.getByTestId("code.submit").click();

    for (const title of ["ولکوران", "سیگنال", "آموزش", "راهنما"]) {
      await expect(page.getByTestId("intro.title")).toHaveText(title);
      await page.getByTestId("intro.next").click();
    }
    await expect(page.getByTestId("home.tabs")).toBeVisible();
    await expect(page.getByTestId("home.tab.1")).toHaveAttribute("aria-selected", "true");

    await page.reload();
    await expect(page.getByTestId("home.tabs")).toBeVisible();
    await expect(page.getByTestId("login")).toHaveCount(0);
    await expect(page.getByTestId("intro")).toHaveCount(0);
  });

  test("the server's refusal of a wrong code shows its message under \"خطایی رخ داد\"", async ({ page, server }) => {
    const phone = newPhone();
    await page.goto(server.url);
    const code = await askForCode(page, server, phone);
    const wrong = code === "00000" ? "11111" : "00000";
    await page.getByTestId("code.input").fill(wrong);
    await page.getByTestId("code.submit").click();
    const dialog = page.getByTestId("dialog.message");
    await expect(dialog.getByTestId("dialog.title")).toHaveText("خطایی رخ داد");
    await expect(dialog.getByTestId("dialog.description")).toHaveText("کد وارد شده صحیح نیست");
    // It came in by the browser's own animation, and its emblem popped the same way; both end in place.
    for (const el of [dialog, dialog.getByTestId("emblem.error")]) {
      await expect.poll(() => el.evaluate((e) => getComputedStyle(e).animationName)).not.toBe("none");
    }
    await expect.poll(() => dialog.evaluate((e) => getComputedStyle(e).opacity)).toBe("1");
    await dialog.getByTestId("dialog.button").click();
    await expect(page.getByTestId("code.input")).toHaveValue(wrong);
  });

  // The notice goes to every connected client of the server, including other tests' pages.
  test("a published signal shows the notice over whatever screen is open", { tag: "@live" }, async ({ page, server, signedIn }) => {
    await signedIn();
    await expect(page.getByTestId("home.tabs")).toBeVisible();
    // The connection is opened by the home screen; give it a moment to be up.
    await page.waitForTimeout(1000);

    await publishSignal(server);
    const dialog = page.getByTestId("dialog.message");
    await expect(dialog.getByTestId("dialog.title")).toHaveText(NOTICE);
    await expect(dialog.getByTestId("dialog.description")).toHaveText("صفحه سیگنال را بروز رسانی کنید");
    await dialog.getByTestId("dialog.button").click();
    await expect(dialog).toHaveCount(0);

    // A screen pushed over the home screen.
    await page.getByTestId("home.tab.0").click();
    await page.getByTestId("profile.code").click();
    await expect(page.getByTestId("moaref.code")).toBeVisible();
    await publishSignal(server);
    await expect(dialog.getByTestId("dialog.title")).toHaveText(NOTICE);
    await expect(page.getByTestId("moaref.code")).toBeVisible();
  });
});

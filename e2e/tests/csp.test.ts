import type { Frame, Page } from "@playwright/test";

import { expect, newPhone, test } from "../fixtures";

type Violation = { where: string; directive: string; blocked: string };

/**
 * Collects every refusal of the page's Content-Security-Policy, in the page and in its frames: the
 * browser's `securitypolicyviolation` events, and its console errors that name the policy.
 */
async function watchPolicy(page: Page): Promise<Violation[]> {
  const seen: Violation[] = [];
  await page.exposeFunction("reportPolicyViolation", (v: Violation) => seen.push(v));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      const report = (window as unknown as { reportPolicyViolation: (v: Violation) => void }).reportPolicyViolation;
      void report({ where: location.href, directive: e.effectiveDirective, blocked: e.blockedURI });
    });
  });
  page.on("console", (msg) => {
    if (msg.type() === "error" && /Content Security Policy/i.test(msg.text())) {
      seen.push({ where: msg.location().url, directive: "console", blocked: msg.text() });
    }
  });
  return seen;
}

/** Waits for a frame of the page to show `text` in its heading. */
async function frameHeading(page: Page, text: string): Promise<Frame> {
  await expect(page.frameLocator("[data-testid='webpage.webview'] iframe").locator("h1")).toContainText(text);
  return page.frames().find((f) => f !== page.mainFrame())!;
}

test("the web build signs in and shows every tab, the chart and the heat map with no policy refusal", async ({ page, server }) => {
  const violations = await watchPolicy(page);

  const served = await page.goto(server.url);
  const policy = served!.headers()["content-security-policy"];
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");

  // Signing in through the screens, as a user does.
  const phone = newPhone();
  await expect(page.getByTestId("login")).toBeVisible();
  const from = server.logLength();
  await page.getByTestId("login.phone").fill(phone);
  await page.getByTestId("login.submit").click();
  await expect(page.getByTestId("code")).toBeVisible();
  await page.getByTestId("code.input").fill(await server.codeFor(phone, from));
  await page.getByTestId("code.submit").click();
  for (const title of ["ولکوران", "سیگنال", "آموزش", "راهنما"]) {
    await expect(page.getByTestId("intro.title")).toHaveText(title);
    await page.getByTestId("intro.next").click();
  }
  await expect(page.getByTestId("home.tabs")).toBeVisible();

  // Prices (with the coin pictures), analyses (with their pictures), signals, profile.
  await expect(page.getByTestId("prices.item.0")).toBeVisible();
  await page.getByTestId("home.tab.2").click();
  await expect(page.getByTestId("analyses.item.0.name")).toBeVisible();
  await page.getByTestId("home.tab.3").click();
  await expect(page.getByTestId("signals.item.0")).toBeVisible();
  await page.getByTestId("home.tab.0").click();
  await expect(page.getByTestId("profile.code")).toBeVisible();

  // The chart page and the heat map open in frames, which their own policies allow.
  await page.getByTestId("home.tab.1").click();
  await page.getByTestId("prices.item.0").click();
  const chart = await frameHeading(page, "");
  expect(new URL(chart.url()).pathname).toMatch(/^\/charts\//);
  await page.getByTestId("webpage.back").click();
  await page.getByTestId("prices.map").click();
  await frameHeading(page, "نقشه بازار");
  await page.getByTestId("webpage.back").click();
  await expect(page.getByTestId("prices.item.0")).toBeVisible();

  // The signals tab again, its socket connected meanwhile.
  await page.getByTestId("home.tab.3").click();
  await expect(page.getByTestId("signals.item.0")).toBeVisible();

  expect(violations).toEqual([]);
});

test("only the web build's own origin may frame the chart and the heat map; nothing frames the rest", async ({ page, server }) => {
  const own = new URL(server.url);
  // The same server reached by another name is another origin.
  const other = `${own.protocol}//localhost:${own.port}`;
  const paths = ["/", "/charts/BTC", "/market-map", "/pay/callback"];

  /** Frames each path from a page on `origin`; answers which of them showed the server's page. */
  async function framedFrom(origin: string): Promise<Record<string, boolean>> {
    await page.goto(`${origin}/favicon.ico`);
    const shown: Record<string, boolean> = {};
    for (const path of paths) {
      const src = `${server.url}${path}`;
      await page.evaluate(async (url) => {
        document.querySelectorAll("iframe").forEach((f) => f.remove());
        const frame = document.createElement("iframe");
        frame.src = url;
        const loaded = new Promise((r) => frame.addEventListener("load", r, { once: true }));
        document.body.appendChild(frame);
        await loaded;
      }, src);
      const frame = page.frames().find((f) => f !== page.mainFrame());
      // A refused frame is left on the browser's error page.
      shown[path] = frame?.url() === src;
    }
    return shown;
  }

  expect(await framedFrom(server.url)).toEqual({ "/": false, "/charts/BTC": true, "/market-map": true, "/pay/callback": false });
  expect(await framedFrom(other)).toEqual({ "/": false, "/charts/BTC": false, "/market-map": false, "/pay/callback": false });
});

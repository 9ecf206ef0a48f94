import { defineConfig } from "@playwright/test";

import { findChromium } from "./chromium";

export default defineConfig({
  testDir: "./tests",
  testMatch: "**/*.test.ts",
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 4,
  retries: 0,
  reporter: [["list"]],
  globalSetup: "./globalSetup.ts",
  // A published signal reaches every open page, so the live tests run alone, after the others, and one
  // at a time: another live test's signal would be a second notice on the page.
  projects: [
    { name: "app", grepInvert: /@live/ },
    { name: "live", grep: /@live/, dependencies: ["app"], workers: 1 },
  ],
  use: {
    viewport: { width: 360, height: 760 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: "en-US",
    trace: "off",
    screenshot: "only-on-failure",
    launchOptions: {
      executablePath: findChromium(),
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
  },
});

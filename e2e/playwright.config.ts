import { defineConfig } from "@playwright/test";

import { findChromium } from "./chromium";

export default defineConfig({
  testDir: "./tests",
  testMatch: "**/*.test.ts",
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: process.env.CI ? 4 : 4,
  retries: 0,
  reporter: [["list"]],
  globalSetup: "./globalSetup.ts",
  globalTeardown: "./globalTeardown.ts",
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

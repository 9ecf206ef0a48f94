import { expect, test } from "../fixtures";

test("a fresh start opens the app on its splash screen", async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page.getByText("v6.0.3")).toBeVisible();
});

test("a stored session goes from the splash screen to the home screen", async ({ page, signedIn }) => {
  await signedIn();
  await expect(page.getByTestId("home.tabs")).toBeVisible();
  await page.reload();
  await expect(page.getByTestId("home.tabs")).toBeVisible();
});

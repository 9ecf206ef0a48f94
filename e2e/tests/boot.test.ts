import { expect, test } from "../fixtures";

test("a fresh start opens the app on its splash screen", async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page.getByText("v6.0.3")).toBeVisible();
});

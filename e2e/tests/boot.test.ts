/*
 * Checks how the app starts, with and without a stored session, and that its fonts and tab bar
 * behave once the home screen is up. Signed-in tests begin at the home screen, where the second
 * tab is selected.
 */
import { expect, test } from "../fixtures";

test("a fresh start opens the app on its splash screen", async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page.getByText("v6.0.3")).toBeVisible();
});

test("the texts are drawn in the app's own fonts once they are in, regular and bold", async ({ page, signedIn }) => {
  await signedIn();
  const name = page.getByTestId("prices.item.0.name");
  await expect(name).toBeVisible();
  for (const family of ["iransans", "iransans-bold"]) {
    // Fonts load asynchronously, so each family is polled until one of its faces reports being
    // loaded. The family name is passed again as the message, which tells a failure of one font
    // from the other.
    await expect.poll(() => page.evaluate((f) => [...document.fonts].some((x) => x.family === f && x.status === "loaded"), family), family).toBe(true);
  }
  expect(await name.evaluate((el) => getComputedStyle(el).fontFamily)).toContain("iransans-bold");
});

test("a stored session goes from the splash screen to the home screen", async ({ page, signedIn }) => {
  await signedIn();
  await expect(page.getByTestId("home.tabs")).toBeVisible();
  await page.reload();
  await expect(page.getByTestId("home.tabs")).toBeVisible();
});

test("the tab bar: a tap or Enter selects a tab, and only the selected one shows its label", async ({ page, signedIn }) => {
  await signedIn();
  const labels = ["پروفایل", "ارز دیجیتال", "تحلیل", "سیگنال"];
  // Goes through all four tabs, so it also catches a previous tab that stayed selected. The
  // accessible name is checked on unselected tabs too, whose visible label is absent.
  const shows = async (selected: number) => {
    for (let i = 0; i < labels.length; i++) {
      const tab = page.getByTestId(`home.tab.${i}`);
      await expect(tab).toHaveAttribute("aria-selected", String(i === selected));
      await expect(tab).toHaveAccessibleName(new RegExp(`^${labels[i]}`));
      if (i === selected) await expect(tab.getByText(labels[i])).toBeVisible();
      else await expect(tab.getByText(labels[i])).toHaveCount(0);
    }
  };
  await shows(1);
  await page.getByTestId("home.tab.3").click();
  await expect(page.getByTestId("signals.page")).toBeVisible();
  await shows(3);
  // The label grows in and ends fully shown, beside its icon.
  await expect(page.getByTestId("home.tab.3").getByText(labels[3])).toHaveCSS("opacity", "1");
  await page.getByTestId("home.tab.0").focus();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("profile.menu.0")).toBeVisible();
  await shows(0);
  await expect(page.getByTestId("signals.page")).toHaveCount(0);
});

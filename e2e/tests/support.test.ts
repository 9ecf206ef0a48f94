/*
 * Drives the support ticket form and the learning videos in a real browser, both reached through
 * the profile tab. Each test signs in first, opens its screen with openFromProfile and dismisses
 * dialogs with closeDialog before using what lies under them. The page is checked against the
 * server itself: the operator's answer goes in through the admin API, and the expected video
 * titles, description and address are read from the server's learning list instead of being
 * written here.
 */
import type { Page } from "@playwright/test";

import { expect, test } from "../fixtures";

const PROFILE_TAB = "home.tab.0";
const MENU_LEARN = "profile.menu.0";
const MENU_SUPPORT = "profile.menu.6";

/** From the home screen, opens a profile menu entry. */
async function openFromProfile(page: Page, entry: string) {
  await page.getByTestId(PROFILE_TAB).click();
  await page.getByTestId(entry).click();
}

/**
 * Waits until the dialog has left the page, so that a later title check cannot match the old
 * dialog.
 */
async function closeDialog(page: Page) {
  await page.getByTestId("dialog.button").click();
  await expect(page.getByTestId("dialog.message")).toHaveCount(0);
}

test.describe("support tickets", () => {
  test("a subscriber's ticket waits, is answered by the operator, and its answer opens after reopening", async ({ page, server, signedIn }) => {
    await signedIn({ subscribed: true });
    await openFromProfile(page, MENU_SUPPORT);
    await expect(page.getByText("برای استفاده از پشتیبان باید اشتراک سیگنال داشته باشید")).toBeVisible();
    await expect(page.getByTestId("support.list")).toBeVisible();

    // The timestamp makes the text unique, because the ticket is later found among the open ones
    // by its message alone.
    const question = `سود تارگت دوم را کی سیو کنم؟ ${Date.now()}`;
    await page.getByTestId("support.field").fill(question);
    await page.getByTestId("support.send").click();
    await expect(page.getByTestId("dialog.title")).toHaveText("ارسال");
    await closeDialog(page);
    await expect(page.getByTestId("support.field")).toHaveValue("");
    await expect(page.getByTestId("support.ticket.0.status")).toHaveText("در انتظار پاسخ");
    await expect(page.getByTestId("support.ticket.0.message")).toHaveText(question);

    // The operator's list supplies the ticket's id, which the answer's path needs. The type
    // argument only describes the reply; nothing checks it at run time.
    const open = await server.admin<{ result: { id: number; message: string }[] }>("/tickets?status=open");
    const ticket = open.result.find((t) => t.message === question);
    // Stops the test here if the ticket never reached the server, which also justifies the
    // non-null assertion below.
    expect(ticket).toBeDefined();
    const answer = "بعد از رسیدن قیمت به تارگت دوم، نیمی از حجم را بفروشید.";
    await server.admin(`/tickets/${ticket!.id}/answer`, { answer });

    // Going back lands on the profile menu, so the entry is clicked directly, without
    // openFromProfile's tab click. Reopening is what is expected to bring the new status.
    await page.getByTestId("support.back").click();
    await page.getByTestId(MENU_SUPPORT).click();
    await expect(page.getByTestId("support.ticket.0.status")).toHaveText("پاسخ داده شده");
    await page.getByTestId("support.ticket.0").click();
    await expect(page.getByTestId("dialog.title")).toHaveText("پاسخ سوال شما");
    await expect(page.getByTestId("dialog.description")).toHaveText(answer);
    await expect(page.getByTestId("dialog.button")).toHaveText("متوجه شدم");
  });

  test("an account without a subscription sees the server's refusal and keeps its text", async ({ page, signedIn }) => {
    await signedIn();
    await openFromProfile(page, MENU_SUPPORT);
    await expect(page.getByTestId("support.list")).toBeVisible();
    // Tapped and typed, as a user does: the tap must leave the focus in the field.
    await page.getByTestId("support.field").tap();
    // Keys go to whichever element has the focus, whereas fill would focus the field itself and
    // hide a lost focus.
    await page.keyboard.type("سلام");
    await page.getByTestId("support.send").click();
    await expect(page.getByTestId("dialog.title")).toHaveText("خطا در ارسال");
    await expect(page.getByTestId("dialog.description")).toHaveText("برای استفاده از پشتیبان باید اشتراک سیگنال داشته باشید");
    await closeDialog(page);
    // A refusal keeps the text and adds no ticket, the reverse of the accepted case above, where
    // the field is emptied.
    await expect(page.getByTestId("support.field")).toHaveValue("سلام");
    await expect(page.getByTestId("support.ticket.0")).toHaveCount(0);
  });
});

test.describe("learning videos", () => {
  // For each topic: the value sent to the server, the entry's text in the topic menu, and the
  // heading expected once it is chosen.
  const topics = [
    { topic: "1", label: "معامله گری با ولکوران", title: "آموزش (معامله گری)" },
    { topic: "2", label: "روانشناسی", title: "آموزش (روانشناسی)" },
    { topic: "3", label: "ربات", title: "آموزش (ربات)" },
    { topic: "4", label: "راهنمای نرم افزار", title: "آموزش (نرم افزار)" },
  ];

  test("lists each topic's videos in the server's order", async ({ page, server, signedIn }) => {
    await signedIn();
    await openFromProfile(page, MENU_LEARN);
    await expect(page.getByTestId("dialog.title")).toHaveText("آموزش قدم به قدم");
    await closeDialog(page);

    for (const [i, t] of topics.entries()) {
      // Topic 1 is already shown; choosing it again reloads it, with its notice.
      await page.getByTestId("learn.topics").click();
      // getByText matches substrings by default; exact limits it to the entry with this whole
      // label.
      await page.getByText(t.label, { exact: true }).click();
      await expect(page.getByTestId("learn.title")).toHaveText(t.title);
      const answer = await server.form("/v3/getlearn", { topic: t.topic, page: "1" });
      const titles = (answer.result as { title: string }[]).map((v) => v.title);
      // Guards the list checks below, which an empty list would satisfy if the page also showed
      // nothing.
      expect(titles.length, `seeded videos of topic ${t.topic}`).toBeGreaterThan(0);
      // Given an array, toHaveText compares count and order too, so a missing, extra or swapped
      // row fails. Row numbers count from 1: three videos must show 1, 2, 3.
      await expect(page.getByTestId(/^learn\.item\.\d+\.title$/)).toHaveText(titles);
      await expect(page.getByTestId(/^learn\.item\.\d+\.number$/)).toHaveText(titles.map((_, n) => String(n + 1)));
      if (i === 0) await closeDialog(page);
      else await expect(page.getByTestId("dialog.message")).toHaveCount(0);
    }
  });

  test("a video's description opens and its view button leaves for the video's address", async ({ page, server, signedIn, context }) => {
    await signedIn();
    await openFromProfile(page, MENU_LEARN);
    await closeDialog(page);
    const answer = await server.form("/v3/getlearn", { topic: "1", page: "1" });
    const first = (answer.result as { description: string; url: string }[])[0];
    // The address is outside this machine: keep the browser from going there.
    await context.route(`${new URL(first.url).origin}/**`, (route) => route.fulfill({ status: 200, body: "video" }));

    await page.getByTestId("learn.item.0").click();
    await expect(page.getByTestId("dialog.title")).toHaveText("توضیحات");
    await expect(page.getByTestId("dialog.description")).toHaveText(first.description);
    // Listening starts before the click, since a tab opened earlier than the listener would be
    // missed. The new tab belongs to the context, not to this page, which is why the route above
    // is set there as well.
    const opened = context.waitForEvent("page");
    await page.getByText("مشاهده", { exact: true }).click();
    expect((await opened).url()).toBe(first.url);
  });
});

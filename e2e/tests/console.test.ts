/*
 * Drives the operator console in a desktop window and, where it matters, the client app in a phone
 * page beside it, to see that what an operator does reaches the client. Each test makes a new
 * operator of one role over the admin API, signs in through the real form and works by the Persian
 * labels on the page. Client steps that are not the point of a test go straight to the API with
 * the session's token. The payout test runs on the server of the IdPay fixture, because it needs a
 * purchase that was really paid for. Names, questions and titles carry random or time-based parts,
 * since other tests use the same server.
 */
import type { Browser, Page } from "@playwright/test";
import { randomBytes } from "node:crypto";

import { expect, newPhone, test, type Server, type Session } from "../fixtures";
import { test as paying } from "../idpay";

type Role = "admin" | "analyst" | "support" | "finance";

const PROFILE_TAB = "home.tab.0";
const SIGNALS_TAB = "home.tab.3";
const MENU_SUPPORT = "profile.menu.6";
// A 16-digit number that passes the card check digit.
const CARD = "6037991234567893";
const PASSWORD = "console pass phrase 1";

/** A new console operator of `role`, made over the admin API as `npm run admin -- operator add` does. */
async function newOperator(server: Server, role: Role): Promise<string> {
  // Four random bytes add eight hex digits, as in support.9f3a01bc, so tests running side by side
  // do not ask for the same name.
  const name = `${role}.${randomBytes(4).toString("hex")}`;
  await server.admin("/operators", { name, password: PASSWORD, role });
  return name;
}

/** A desktop browser window signed in to the console as a new operator of `role`. */
async function openConsole(browser: Browser, server: Server, role: Role): Promise<Page> {
  // Overrides the config's phone settings, which would otherwise apply to new contexts too. A
  // context of its own also keeps the operator's cookies apart from the client page; the caller
  // has to close it.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const name = await newOperator(server, role);
  await page.goto(`${server.url}/console`);
  await expect(page.getByRole("heading", { name: "کنسول ولکوران" })).toBeVisible();
  await page.getByLabel("نام کاربری").fill(name);
  await page.getByLabel("رمز عبور").fill(PASSWORD);
  await page.getByRole("button", { name: "ورود" }).click();
  // Waits for the dashboard, so the session exists before the caller follows a link or opens an
  // address.
  await expect(page.getByRole("heading", { name: "پیشخوان" })).toBeVisible();
  return page;
}

/**
 * Calls the client API as the app would for this session: both the token and the login id go in
 * headers, and the form may be left out for calls without fields.
 */
function call(server: Server, path: string, session: Session, form: Record<string, string> = {}) {
  return server.form(path, form, { "x-access-token": session.token, "x-access-loginid": session.loginid });
}

test.describe("operator console", () => {
  // The publish goes to every connected client, so it runs with the other live tests.
  test("an analyst publishes a futures signal through the form; a signed-in client beside it gets the notice and lists it", { tag: "@live" }, async ({ browser, page, server, signedIn }) => {
    await signedIn();
    await expect(page.getByTestId("home.tabs")).toBeVisible();
    // The connection is opened by the home screen; give it a moment to be up.
    await page.waitForTimeout(1000);

    // The operator comes in only after the client is connected, because the notice has to reach a
    // page that is already open.
    const operator = await openConsole(browser, server, "analyst");
    await operator.getByRole("link", { name: "انتشار سیگنال" }).click();
    // Three random bytes give six hex digits, of which only the letters stay: a1b2c3 becomes QABC.
    // Fewer than three letters are filled up with X, so 12345f becomes QFXX and all digits give
    // QXXX.
    const symbol = `Q${randomBytes(3).toString("hex").replace(/\d/g, "").toUpperCase().padEnd(3, "X")}`;
    await operator.getByLabel("ارز", { exact: true }).fill(symbol);
    // The preview follows what is typed.
    await expect(operator.locator("#pv .pv-card [data-pv=name]")).toHaveText(`${symbol}/USDT`);
    await operator.getByLabel("ابتدای محدوده خرید").fill("0.512");
    await operator.getByLabel("انتهای محدوده خرید").fill("0.524");
    // One target per line. Both lie above the buying zone of 0.512 to 0.524 and the stop at 0.498
    // lies below it, which fits a long.
    await operator.getByLabel("تارگت‌ها").fill("0.540\n0.561");
    await operator.getByLabel("حد ضرر (استاپ لاس)").fill("0.498");
    // Short is picked only to see the preview change sides; long is chosen again before sending,
    // as the prices are those of a long.
    await operator.getByLabel("شورت").check();
    await expect(operator.locator("#pv .pv-detail [data-pv=side]")).toHaveText("شورت");
    await operator.getByLabel("لانگ").check();
    // This button leads to a confirmation page that repeats the values; the signal goes out with
    // the second button, pressed there.
    await operator.getByRole("button", { name: "پیش‌نمایش و تأیید" }).click();
    await expect(operator.getByRole("heading", { name: "تأیید انتشار سیگنال" })).toBeVisible();
    await expect(operator.getByRole("row", { name: /محدوده خرید/ })).toContainText("0.512 تا 0.524");
    await operator.getByRole("button", { name: "انتشار سیگنال" }).click();
    await expect(operator.getByText("سیگنال منتشر شد")).toBeVisible();

    const dialog = page.getByTestId("dialog.message");
    await expect(dialog.getByTestId("dialog.title")).toHaveText("سیگنال جدید");
    // The notice lies over the app, so it is closed before the tab under it is clicked.
    await dialog.getByTestId("dialog.button").click();
    await page.getByTestId(SIGNALS_TAB).click();
    // Expects the new signal in the first row, which holds because the live tests run one at a
    // time and no other signal is published meanwhile.
    await expect(page.getByTestId("signals.item.0")).toContainText(`${symbol}/USDT`);
    await operator.context().close();
  });

  test("support answers a ticket in place and the client reads the answer", async ({ browser, page, server, signedIn }) => {
    const session = await signedIn({ subscribed: true });
    // The time in the question makes its text unique, so the filter on it below finds this ticket
    // alone among those of other tests.
    const question = `تارگت دوم را کی سیو کنم؟ ${Date.now()}`;
    expect((await call(server, "/v3/sendticket", session, { message: question })).status).toBe(1);

    const operator = await openConsole(browser, server, "support");
    await operator.getByRole("link", { name: "تیکت‌ها" }).click();
    const ticket = operator.locator("article.item", { hasText: question });
    await expect(ticket.getByText("در انتظار پاسخ")).toBeVisible();
    // An empty answer is refused beside its field.
    await ticket.getByRole("button", { name: "ارسال پاسخ" }).click();
    // The message is looked for inside this ticket's own article, so an error shown by another
    // ticket's form would not satisfy it.
    await expect(operator.locator("article.item", { hasText: question }).getByText("متن پاسخ را بنویسید")).toBeVisible();
    const answer = "نیمی از حجم را در تارگت دوم بفروشید.";
    await operator.locator("article.item", { hasText: question }).getByLabel("پاسخ").fill(answer);
    await operator.locator("article.item", { hasText: question }).getByRole("button", { name: "ارسال پاسخ" }).click();
    await expect(operator.getByText("پاسخ تیکت فرستاده شد")).toBeVisible();
    await expect(operator.locator("article.item", { hasText: question }).getByText("پاسخ داده شد")).toBeVisible();

    await page.getByTestId(PROFILE_TAB).click();
    await page.getByTestId(MENU_SUPPORT).click();
    await expect(page.getByTestId("support.ticket.0.status")).toHaveText("پاسخ داده شده");
    await page.getByTestId("support.ticket.0").click();
    await expect(page.getByTestId("dialog.description")).toHaveText(answer);
    await operator.context().close();
  });

  test("a support operator is refused the publish page, which the nav does not offer", async ({ browser, server }) => {
    const operator = await openConsole(browser, server, "support");
    // The dashboard has already been awaited in openConsole, so a count of zero means the link is
    // left out and not that the navigation is still loading.
    await expect(operator.getByRole("navigation").getByRole("link", { name: "انتشار سیگنال" })).toHaveCount(0);
    // Goes to the address directly, because hiding the link is not enough: the server itself has
    // to answer 403 for this role.
    const res = await operator.goto(`${server.url}/console/publish`);
    expect(res?.status()).toBe(403);
    await expect(operator.getByRole("alert")).toHaveText("این صفحه برای نقش شما باز نیست.");
    await operator.context().close();
  });

  test("a form posted without its CSRF token is refused and saves nothing", async ({ browser, server }) => {
    const operator = await openConsole(browser, server, "analyst");
    await operator.getByRole("link", { name: "اطلاعیه‌ها" }).click();
    const title = `اطلاعیه بی‌توکن ${Date.now()}`;
    await operator.getByLabel("عنوان").fill(title);
    await operator.getByLabel("متن").fill("این نباید ذخیره شود");
    // As a page elsewhere would post it: the same fields, no token of this session.
    await operator.locator('form[action="/console/announcements"] input[name="_csrf"]').evaluate((el) => el.remove());
    await operator.getByRole("button", { name: "افزودن اطلاعیه" }).click();
    await expect(operator.getByRole("alert")).toContainText("این فرم منقضی شده یا از جای دیگری فرستاده شده است");
    // Loads the page anew, so the check reads what the server has stored and not what the refused
    // form still holds.
    await operator.goto(`${server.url}/console/announcements`);
    await expect(operator.getByText(title)).toHaveCount(0);
    await operator.context().close();
  });
});

paying.describe("operator console, on a server paid through IdPay", () => {
  paying("finance reveals the card, confirms the payout with its reference, and the client's history shows it paid with that reference", async ({ browser, page, server, signedIn, idpay }) => {
    const owner = await signedIn({ subscribed: true });
    // The owner's invite code is what ties the friend to the owner: the friend signs in with it,
    // then buys a plan, and the owner earns the commission.
    const code = String((await server.form("/v3/idcode", {}, { "x-access-token": owner.token })).youridCode);
    const friend = await server.signIn(newPhone(), code);
    const plans = (await call(server, "/v3/getsignalsubmodels", friend)).result as { _id: string }[];
    const created = await call(server, "/v3/idpaycreate", friend, { id: plans[0]._id });
    expect(created.status).toBe(1);
    // Paid through IdPay (its stand-in): only money received earns a withdrawable commission.
    const back = await fetch(idpay.pay(String(created.message)), { redirect: "manual" });
    // The pay call only marks the payment paid and gives the callback address; fetching it plays
    // the payer's return. Redirects are not followed, so this text comes from the callback's own
    // answer.
    expect(await back.text()).toContain("پرداخت با موفقیت انجام شد");
    // Must come after the callback, since before it the owner has no commission to withdraw.
    expect((await call(server, "/v3/withdraw", owner, { card_no: CARD })).status).toBe(1);

    const operator = await openConsole(browser, server, "finance");
    await operator.getByRole("link", { name: "برداشت‌ها" }).click();
    const row = operator.getByRole("row", { name: new RegExp(owner.phone) });
    // Before the reveal only the last four digits may show, here 7893, and the next check makes
    // sure the whole number is not in the row.
    await expect(row).toContainText(`**** **** **** ${CARD.slice(-4)}`);
    await expect(row).not.toContainText(CARD);
    // The whole number, on a deliberate reveal, to copy into the bank's transfer.
    await row.getByRole("button", { name: "نمایش شماره کامل کارت" }).click();
    const shown = operator.getByRole("row", { name: new RegExp(owner.phone) });
    // Puts a space after each four digits that have another digit behind them: 6037 9912 3456
    // 7893, with none at the end.
    await expect(shown).toContainText(CARD.replace(/(\d{4})(?=\d)/g, "$1 "));
    // Paid asks for the transfer's reference, then for a confirmation; only then is it recorded.
    await shown.getByRole("button", { name: "پرداخت شد" }).click();
    await expect(operator.getByRole("row", { name: new RegExp(owner.phone) }).getByText("کد پیگیری واریز را بنویسید")).toBeVisible();
    const reference = `TR-${Date.now()}`;
    await operator.getByRole("row", { name: new RegExp(owner.phone) }).getByLabel("کد پیگیری واریز").fill(reference);
    await operator.getByRole("row", { name: new RegExp(owner.phone) }).getByRole("button", { name: "پرداخت شد" }).click();
    await expect(operator.getByRole("heading", { name: "تأیید پرداخت برداشت" })).toBeVisible();
    await expect(operator.getByRole("row", { name: /کد پیگیری واریز/ })).toContainText(reference);
    await operator.getByRole("button", { name: "تأیید پرداخت" }).click();
    await expect(operator.getByText("پرداخت برداشت ثبت شد")).toBeVisible();
    // A recorded payout has no button left in its row, so it cannot be marked paid a second time
    // from there.
    await expect(operator.getByRole("row", { name: new RegExp(owner.phone) }).getByRole("button")).toHaveCount(0);
    await expect(operator.getByRole("row", { name: new RegExp(owner.phone) })).toContainText(reference);

    await page.getByTestId(PROFILE_TAB).click();
    await page.getByTestId("profile.code").click();
    await page.getByTestId("moaref.appbar.cart").click();
    await expect(page.getByTestId("cart.item.0.state")).toHaveText("واریز شده");
    // The client sees their own card number in full and without spaces, unlike the operator's row.
    await expect(page.getByTestId("cart.item.0.card")).toHaveText(`شماره کارت : ${CARD}`);
    await expect(page.getByTestId("cart.item.0.reference")).toHaveText(`کد پیگیری : ${reference}`);
    await operator.context().close();
  });
});

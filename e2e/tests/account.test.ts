/*
 * Drives the app in a browser through buying a subscription, earning and withdrawing a referral
 * commission, and signing out. Tests prepare accounts and read expected values straight from the
 * server, then compare them with what the screens show. Purchases are made either by clicking
 * through the payment page or by sending the requests a browser would send. Prices come from the
 * plan list at run time, so expected balances follow the plans the server offers. The tests that
 * need a commission run on the IdPay fixtures, and the others on the simulated gateway.
 */
import type { BrowserContext, Page } from "@playwright/test";

import { expect, newPhone, storeSession, test, type Server, type Session } from "../fixtures";
import { IDPAY_PAGES, test as paying, type IdPayStandIn } from "../idpay";

/**
 * Tabs and menu entries are addressed by position, so reordering either one sends these tests to a
 * different screen.
 */
const PROFILE_TAB = "home.tab.0";
const SIGNALS_TAB = "home.tab.3";
const MENU_PLANS = "profile.menu.3";
const MENU_SIGN_OUT = "profile.menu.7";
// A 16-digit number that passes the card check digit.
const CARD = "6037991234567893";

type Plan = { _id: string; name: string; months: number; price: number; dollar: number; salePercent: number };
type Signal = { symbol_name?: string; zone?: string; vip?: boolean };

/**
 * Without a session no access headers are sent, which is how the plan list is read. With one, the
 * token and the login id go together.
 */
async function call(server: Server, path: string, session?: Session, form: Record<string, string> = {}) {
  const headers: Record<string, string> = session ? { "x-access-token": session.token, "x-access-loginid": session.loginid } : {};
  return server.form(path, form, headers);
}

/** The cheapest plan on sale and what the gateway charges for it, in rials. */
async function cheapestPlan(server: Server): Promise<{ index: number; plan: Plan; rials: number }> {
  const plans = (await call(server, "/v3/getsignalsubmodels")).result as Plan[];
  let index = 0;
  plans.forEach((p, i) => {
    // The strict comparison keeps the first of equally priced plans: products of 500, 300 and 300
    // give index 1. That index must match the row on the subscription screen, because the buy
    // button is found by it.
    if (p.price * p.dollar < plans[index].price * plans[index].dollar) index = i;
  });
  const plan = plans[index];
  // The discount is applied before the single rounding. A price of 2 at a dollar rate of 50000
  // with 10 percent off gives 100000 * 90 / 100 = 90000 rials.
  return { index, plan, rials: Math.round((plan.price * plan.dollar * (100 - plan.salePercent)) / 100) };
}

/** From the open subscription screen: buys the plan at `index` on the simulated gateway's page. */
async function buyOnGateway(page: Page, context: BrowserContext, index: number) {
  await page.getByTestId(`sub.plan.${index}.buy`).click();
  await expect(page.getByTestId("dialog.title")).toHaveText("تکمیل فرایند خرید");
  // The wait for the new page is registered before the click that opens it. Registered afterwards,
  // it could miss the event and hang until the timeout.
  const opened = context.waitForEvent("page");
  await page.getByTestId("dialog.choice.0").click();
  const gateway = await opened;
  await gateway.waitForLoadState();
  expect(new URL(gateway.url()).pathname).toMatch(/^\/pay\/sim\//);
  await gateway.getByRole("button", { name: "پرداخت" }).click();
  await expect(gateway.getByText("پرداخت با موفقیت انجام شد").first()).toBeVisible();
  await gateway.close();
}

/** From the open subscription screen: buys the plan at `index` on IdPay's page (its stand-in). */
async function buyOnIdPay(page: Page, context: BrowserContext, idpay: IdPayStandIn, index: number) {
  // The route is set on the context, not on the app's page, because the payment opens in a page of
  // its own. It has to be in place before the purchase starts.
  const unroute = await idpay.route(context);
  await page.getByTestId(`sub.plan.${index}.buy`).click();
  await expect(page.getByTestId("dialog.title")).toHaveText("تکمیل فرایند خرید");
  const opened = context.waitForEvent("page");
  await page.getByTestId("dialog.choice.0").click();
  const gateway = await opened;
  await gateway.waitForLoadState();
  expect(new URL(gateway.url()).origin).toBe(IDPAY_PAGES);
  await gateway.getByRole("link", { name: "پرداخت" }).click();
  await expect(gateway.getByText("پرداخت با موفقیت انجام شد").first()).toBeVisible();
  await gateway.close();
  await unroute();
}

/** Buys a plan through IdPay (its stand-in) the way the app and the payer's browser would, without the app. */
async function buyThroughIdPay(server: Server, idpay: IdPayStandIn, session: Session, planId: string) {
  const created = await call(server, "/v3/idpaycreate", session, { id: planId });
  expect(created.status).toBe(1);
  // The redirect is not followed, so the text checked next is the body of this very response.
  const back = await fetch(idpay.pay(String(created.message)), { redirect: "manual" });
  expect(await back.text()).toContain("پرداخت با موفقیت انجام شد");
}

/** Buys a plan for `session` the way the app and the payer's browser would, without the app. */
async function buyThroughApi(server: Server, session: Session, planId: string) {
  const created = await call(server, "/v3/idpaycreate", session, { id: planId });
  expect(created.status).toBe(1);
  // The decision answers with a redirect whose target is needed in the next step. Following it
  // automatically would hide the location header.
  const decided = await fetch(`${String(created.message)}/pay`, { method: "POST", redirect: "manual" });
  // Resolving against the server's address lets the location be either relative or absolute.
  const back = await fetch(new URL(decided.headers.get("location")!, server.url), { redirect: "manual" });
  expect(await back.text()).toContain("پرداخت با موفقیت انجام شد");
}

/**
 * Stores the session before loading the app, so the start finds it. Calling it again on the same
 * page switches accounts, as the referral test does to go from the friend back to the owner.
 */
async function openApp(page: Page, server: Server, session: Session) {
  await storeSession(page, server, session);
  await page.goto(server.url);
  await expect(page.getByTestId("home.tabs")).toBeVisible();
}

async function openReferral(page: Page) {
  await page.getByTestId(PROFILE_TAB).click();
  await page.getByTestId("profile.code").click();
  await expect(page.getByTestId("moaref.code")).toBeVisible();
}

async function closeDialog(page: Page) {
  await page.getByTestId("dialog.button").click();
  // Waiting for the dialog to be gone keeps a following title check from matching the old dialog.
  await expect(page.getByTestId("dialog.message")).toHaveCount(0);
}

test.describe("subscription", () => {
  test("a locked signal leads to the plans; a plan paid at the gateway shows after refreshing and unlocks the VIP signals", async ({
    page,
    context,
    server,
    signedIn,
  }) => {
    const session = await signedIn();
    const { index, plan } = await cheapestPlan(server);

    await page.getByTestId(SIGNALS_TAB).click();
    const lock = page.getByTestId(/^signals\.locked\.\d+$/).first();
    await expect(lock).toBeVisible();
    // The row number is the last part of the test id: "signals.locked.4" gives 4. It later serves
    // as the index into the server's signal list and finds the same row after the purchase.
    const locked = Number((await lock.getAttribute("data-testid"))!.split(".").pop());
    await page.getByTestId(`signals.item.${locked}`).click();

    await expect(page.getByTestId("sub.appbar")).toBeVisible();
    await expect(page.getByTestId(`sub.plan.${index}.name`)).toHaveText(plan.name);
    await expect(page.getByTestId("sub.box.nosub")).toBeVisible();

    await buyOnGateway(page, context, index);
    // The screen learns nothing from the payment page itself.
    await expect(page.getByTestId("sub.box.nosub")).toBeVisible();
    await page.getByText("بروزرسانی", { exact: true }).click();
    // The expiry date is read from the server after the payment, so the test does not have to
    // calculate calendar dates itself.
    const mine = (await call(server, "/v3/getsignalsub", session)).result as Record<string, number | string>;
    await expect(page.getByTestId("sub.box.loaded")).toContainText(
      `اعتبار اشتراک تا  ${mine.expireDay} - ${mine.expireMonth} - ${mine.expireYear}`,
    );
    await expect(page.getByTestId("sub.box.loaded")).toContainText(`اشتراک ${plan.name}`);

    // The signal list is kept for the run; a new start fetches it with the subscription.
    const signals = (await call(server, "/v3/getsignal", session, { page: "1", signal_type: "1", market_type: "futures" })).result as Signal[];
    expect(signals[locked].vip).toBe(true);
    expect(signals[locked].zone).toBeDefined();
    await page.reload();
    await page.getByTestId(SIGNALS_TAB).click();
    await expect(page.getByTestId(`signals.item.${locked}`)).toContainText(signals[locked].symbol_name!);
    // This check comes after a row's text has been seen, because a count of zero would also hold
    // while the list is still empty.
    await expect(page.getByTestId(/^signals\.locked\.\d+$/)).toHaveCount(0);
  });
});

// Commission is earned only on money received: these purchases go through IdPay, on a server of their own.
paying.describe("referral", () => {
  paying("a purchase made with the code raises its owner's count and balance", async ({ page, context, server, signedIn, idpay }) => {
    const owner = await signedIn({ subscribed: true });
    await openReferral(page);
    // The element holds a label followed by the code, so the label is cut off to leave the value
    // passed on at sign-in.
    const code = (await page.getByTestId("moaref.code").innerText()).replace("کد معرف شما : ", "").trim();
    expect(code).not.toBe("");
    await expect(page.getByTestId("moaref.total")).toHaveText("تعداد اشتراک های کد معرف شما : 0");
    await expect(page.getByTestId("moaref.balance")).toHaveText("موجودی حساب شما : 0");

    // The friend is tied to the owner by signing in with the owner's code, which has to happen
    // before the purchase for it to count.
    const friend = await server.signIn(newPhone(), code);
    const { index, rials } = await cheapestPlan(server);
    await openApp(page, server, friend);
    await page.getByTestId(PROFILE_TAB).click();
    await page.getByTestId(MENU_PLANS).click();
    await buyOnIdPay(page, context, idpay, index);

    await openApp(page, server, owner);
    await openReferral(page);
    await expect(page.getByTestId("moaref.total")).toHaveText("تعداد اشتراک های کد معرف شما : 1");
    // The owner earns 9 percent of the amount charged, rounded down: 12345 rials give 1111.05,
    // shown as 1111.
    await expect(page.getByTestId("moaref.balance")).toHaveText(`موجودی حساب شما : ${Math.floor((rials * 9) / 100)}`);
  });

  paying("a withdrawal of the balance is listed as waiting", async ({ page, server, signedIn, idpay }) => {
    const owner = await signedIn({ subscribed: true });
    const code = String((await server.form("/v3/idcode", {}, { "x-access-token": owner.token })).youridCode);
    const friend = await server.signIn(newPhone(), code);
    const { plan, rials } = await cheapestPlan(server);
    await buyThroughIdPay(server, idpay, friend, plan._id);
    const balance = Math.floor((rials * 9) / 100);

    await openReferral(page);
    await expect(page.getByTestId("moaref.balance")).toHaveText(`موجودی حساب شما : ${balance}`);
    await page.getByTestId("moaref.appbar.cart").click();
    await expect(page.getByTestId("cart.balance")).toHaveText(`موجودی : ${balance}`);
    // The empty history is confirmed first, so the entry found at the end must come from this
    // test's withdrawal.
    await expect(page.getByTestId("cart.history.empty")).toBeVisible();

    // Pressing withdraw with no card filled in brings up a request for the card number instead of
    // a withdrawal.
    await page.getByTestId("cart.withdraw").click();
    await expect(page.getByTestId("dialog.title")).toHaveText("شماره کارت را وارد کنید");
    await closeDialog(page);

    await page.getByTestId("cart.card").fill(CARD);
    await page.getByTestId("cart.withdraw").click();
    // The dialog groups the digits, so a balance of 8100 is expected as "8,100", while the cart
    // screens show it plain.
    await expect(page.getByTestId("dialog.title")).toContainText(balance.toLocaleString("en-US"));
    await closeDialog(page);

    // The history is fetched when the screen opens.
    await page.getByTestId("cart.appbar.back").click();
    await page.getByTestId("moaref.appbar.cart").click();
    await expect(page.getByTestId("cart.item.0.state")).toHaveText("در انتظار واریز");
    await expect(page.getByTestId("cart.item.0.card")).toHaveText(`شماره کارت : ${CARD}`);
    await expect(page.getByTestId("cart.item.0.amount")).toHaveText(`مبلغ : ${balance} ریال`);
    // A second entry would mean that the earlier press without a card had been recorded too.
    await expect(page.getByTestId("cart.item.1")).toHaveCount(0);
  });
});

test.describe("referral on the simulated gateway", () => {
  test("a purchase made with the code counts for its owner and earns nothing", async ({ page, server, signedIn }) => {
    const owner = await signedIn({ subscribed: true });
    const code = String((await server.form("/v3/idcode", {}, { "x-access-token": owner.token })).youridCode);
    const friend = await server.signIn(newPhone(), code);
    const { plan } = await cheapestPlan(server);
    // Paying without the app leaves the browser on the owner's session, so the referral screen can
    // be opened directly afterwards.
    await buyThroughApi(server, friend, plan._id);

    await openReferral(page);
    await expect(page.getByTestId("moaref.total")).toHaveText("تعداد اشتراک های کد معرف شما : 1");
    await expect(page.getByTestId("moaref.balance")).toHaveText("موجودی حساب شما : 0");
  });
});

test.describe("sign-out", () => {
  test("returns to the sign-in screen, and a reload stays there", async ({ page, signedIn }) => {
    await signedIn();
    await page.getByTestId(PROFILE_TAB).click();
    await page.getByTestId(MENU_SIGN_OUT).click();
    await page.getByText("بله خارج می شوم", { exact: true }).click();
    await expect(page.getByTestId("login.phone")).toBeVisible();
    // Polled because the stored keys may still be there for a moment after the sign-in screen
    // appears. A key left behind could bring the session back on the reload below.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("secure:")))).toEqual([]);
    await page.reload();
    await expect(page.getByTestId("login.phone")).toBeVisible();
    await expect(page.getByTestId("home.tabs")).toHaveCount(0);
  });
});

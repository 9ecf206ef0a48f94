/*
 * Each test signs in, asks the server over its API for the data the account should see, then opens
 * the signals tab and compares the screen with that answer. Rows are matched by position: the
 * index of a signal in the answer is the number in its test id, so the list has to keep the
 * server's order. Whether the account is subscribed decides what arrives for a VIP signal, and
 * with it whether the row is locked or opens in full. Closed signals and the track record are
 * reached from the same tab through the ended kind.
 */
import type { Page } from "@playwright/test";

import { expect, test, type Server, type Session } from "../fixtures";

const SIGNALS_TAB = "home.tab.3";

/**
 * Fields are optional because the answer depends on the account: a VIP signal reaches an
 * unsubscribed one without its zone. A zone is one string, its two ends parted by " to ".
 */
type Wire = { symbol_name?: string; zone?: string; vip?: boolean; takeprofit?: string[]; leverage?: number; l_or_s?: string };

/** Asks the server itself, with the account's session, for what the screens should show. */
async function api(server: Server, session: Session, path: string, body: Record<string, unknown>, json: boolean) {
  const headers = { "x-access-token": session.token, "x-access-loginid": session.loginid };
  // The flag picks the body's encoding to suit the path. The form branch needs values that are
  // strings already, as the cast only tells the compiler so; booleans such as details_on go
  // through the JSON branch and keep their type.
  const res = json
    ? await fetch(`${server.url}/api${path}`, {
        method: "POST",
        headers: { ...headers, "content-type": "application/json; charset=utf-8" },
        body: JSON.stringify(body),
      })
    : await fetch(`${server.url}/api${path}`, {
        method: "POST",
        headers: { ...headers, "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
        body: new URLSearchParams(body as Record<string, string>).toString(),
      });
  // The body is parsed whatever the HTTP status, so callers read status or result themselves.
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Swaps digit by digit, so 40 becomes "۴۰" and any other character would stay as it is.
 */
const persianCount = (n: number) => String(n).replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]);

/**
 * The page number and signal type are strings because this path is asked with a form body. The
 * order of the result is kept, since its indexes become row numbers.
 */
const openFutures = (server: Server, session: Session) =>
  api(server, session, "/v3/getsignal", { page: "1", signal_type: "1", market_type: "futures" }, false).then((e) => e.result as Wire[]);

/**
 * Waiting for row 0 means the rows are drawn before a test looks for something absent. It also
 * means at least one signal must be listed.
 */
async function openSignalsTab(page: Page) {
  await page.getByTestId(SIGNALS_TAB).click();
  await expect(page.getByTestId("signals.item.0")).toBeVisible();
}

test.describe("signals", () => {
  test("lists the futures signals in progress, a VIP one locked without a subscription", async ({ page, server, signedIn }) => {
    const session = await signedIn();
    const expected = await openFutures(server, session);
    // findIndex gives -1 when nothing matches, so the check below it stops the test before that
    // could be used as a row number.
    const vipIndex = expected.findIndex((s) => s.vip === true);
    expect(vipIndex).toBeGreaterThanOrEqual(0);
    // The lock is more than a drawing on the screen: the server itself leaves the zone out for
    // this account.
    expect(expected[vipIndex].zone).toBeUndefined();

    await openSignalsTab(page);
    // A zone in the answer marks a signal this account may read, so this row should show its
    // symbol.
    const first = expected.findIndex((s) => s.zone !== undefined);
    await expect(page.getByTestId(`signals.item.${first}`)).toContainText(expected[first].symbol_name!);
    await expect(page.getByTestId(`signals.locked.${vipIndex}`)).toBeVisible();

    // A locked row leads to the subscription screen. That screen is awaited first, because a count
    // of 0 for the description heading would pass at once while the click was still being handled.
    await page.getByTestId(`signals.item.${vipIndex}`).click();
    await expect(page.getByTestId("sub.appbar")).toBeVisible();
    await expect(page.getByText("توضیحات سیگنال")).toHaveCount(0);
  });

  test("shows a VIP signal whole to a subscriber and opens it in full", async ({ page, server, signedIn }) => {
    const session = await signedIn({ subscribed: true });
    const expected = await openFutures(server, session);
    const vipIndex = expected.findIndex((s) => s.vip === true);
    const vip = expected[vipIndex];
    // The same request, made for a subscribed account, now brings the zone.
    expect(vip.zone).toBeDefined();

    await openSignalsTab(page);
    await expect(page.getByTestId(`signals.locked.${vipIndex}`)).toHaveCount(0);
    await expect(page.getByTestId(`signals.item.${vipIndex}`)).toContainText(vip.symbol_name!);

    await page.getByTestId(`signals.item.${vipIndex}`).click();
    await expect(page.getByText("توضیحات سیگنال")).toBeVisible();
    await expect(page.getByTestId("signal.name")).toHaveText(vip.symbol_name!);
    // "60000 to 61000" gives from "60000" and to "61000", which the screen shows in two separate
    // places.
    const [from, to] = vip.zone!.split(" to ");
    await expect(page.getByTestId("signal.zone.from")).toHaveText(from);
    await expect(page.getByTestId("signal.zone.to")).toHaveText(to);
    // Targets are expected last first: "1", "2", "3" reads "3 2 1". The spread makes a copy, as
    // reverse would otherwise turn the answer's own array around.
    await expect(page.getByTestId("signal.value.targets")).toHaveText([...vip.takeprofit!].reverse().join(" ") + " ", { useInnerText: false });
    await expect(page.getByTestId("signal.value.leverage")).toHaveText(String(vip.leverage));
    await expect(page.getByTestId("signal.position")).toHaveText(vip.l_or_s === "long" ? "لانگ" : "شورت");
    await expect(page.getByTestId("signal.vip")).toBeVisible();

    await page.getByTestId("signal.back").click();
    await expect(page.getByTestId(`signals.item.${vipIndex}`)).toBeVisible();
  });

  test("each open row shows its direction and its coin's picture filling its circle, and Enter opens it", async ({ page, server, signedIn }) => {
    const session = await signedIn({ subscribed: true });
    // Subscribed, so that a VIP signal among these first rows is not locked. Later steps use entry
    // 0, so the list may not be empty.
    const expected = (await openFutures(server, session)).slice(0, 3);
    await openSignalsTab(page);

    for (const [i, signal] of expected.entries()) {
      const long = signal.l_or_s === "long";
      await expect(page.getByTestId(`signals.${long ? "long" : "short"}.${i}`)).toBeVisible();
      // The opposite mark must be absent too, or a row drawing both would pass.
      await expect(page.getByTestId(`signals.${long ? "short" : "long"}.${i}`)).toHaveCount(0);
      // Anchored at the start only: symbol, then direction, then whatever else the row reads out.
      await expect(page.getByTestId(`signals.item.${i}`)).toHaveAccessibleName(new RegExp(`^${signal.symbol_name}، ${long ? "لانگ" : "شورت"}، `));
    }
    // A picture's own size must not win over its frame: it covers the circle it sits in, no more.
    const fills = (img: import("@playwright/test").Locator) =>
      img.evaluate((el) => {
        // Both boxes are measured in window coordinates, so left and top compare directly. A
        // difference under 1 px is let through: 40 against 40.5 passes, 40 against 42 does not.
        // The picture is not complete while it loads, which is why callers poll.
        const a = el.getBoundingClientRect();
        const b = el.parentElement!.getBoundingClientRect();
        return (el as HTMLImageElement).complete && Math.abs(a.width - b.width) < 1 && Math.abs(a.height - b.height) < 1 && Math.abs(a.left - b.left) < 1 && Math.abs(a.top - b.top) < 1;
      });
    await expect.poll(() => fills(page.getByTestId("signals.card.0").locator("img"))).toBe(true);

    // Focus without a click, so that it is the key press that opens the signal.
    await page.getByTestId("signals.item.0").focus();
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("signal.name")).toHaveText(expected[0].symbol_name!);
    await expect.poll(() => fills(page.getByTestId("signal.coin").locator("img"))).toBe(true);
    // A long screen scrolls inside its card: the document itself never grows past the window.
    expect(await page.evaluate(() => document.scrollingElement!.scrollHeight <= window.innerHeight)).toBe(true);
  });

  test("the bar above the list: the bell names the announcements once they are in, the market switch tells the shown market, the rules open", async ({ page, server, signedIn }) => {
    const session = await signedIn();
    const announcements = (await api(server, session, "/v3/getwarnings", {}, true)).result as unknown[];
    // The counted name and the badge expected below need at least one announcement.
    expect(announcements.length).toBeGreaterThan(0);
    await openSignalsTab(page);

    // Matching only the start of the name finds the bell both before and after the count joins it;
    // the next line then waits for the full name.
    const bell = page.getByRole("button", { name: /^اعلان‌ها/ });
    await expect(bell).toHaveAccessibleName(`اعلان‌ها، ${persianCount(announcements.length)} مورد جدید`);
    await expect(page.getByTestId("signals.badge")).toBeVisible();
    await expect(page.getByRole("button", { name: "فیوچرز" })).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByRole("button", { name: "اسپات" })).toHaveAttribute("aria-pressed", "false");

    // The market changes in two steps, the market's button and then a kind; the pressed state is
    // checked after both.
    await page.getByRole("button", { name: "اسپات" }).click();
    await page.getByText("در جریان", { exact: true }).click();
    await expect(page.getByRole("button", { name: "اسپات" })).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByRole("button", { name: "فیوچرز" })).toHaveAttribute("aria-pressed", "false");

    await page.getByRole("button", { name: "قوانین معامله" }).click();
    await expect(page.getByTestId("dialog.title")).toHaveText("قبل از معامله");
    // The dialog is closed first so that the bell can be reached.
    await page.getByTestId("dialog.button").click();
    await bell.click();
    await expect(page.getByTestId("warnings.appbar")).toBeVisible();
  });

  test("the ended kind shows the server's statistics, then the last 40 closed signals", async ({ page, server, signedIn }) => {
    const session = await signedIn();
    // The same path answers in two shapes: with details_on false the totals sit on the answer
    // itself, with true the signals come as a list in result.
    const stats = await api(server, session, "/v4/getclosedsignals", { details_on: false, market_type: "futures" }, true);
    const last = (await api(server, session, "/v4/getclosedsignals", { details_on: true, market_type: "futures" }, true)).result as Wire[];
    expect(last).toHaveLength(40);

    await openSignalsTab(page);
    await page.getByTestId("signals.futures").click();
    await page.getByText("پایان یافته", { exact: true }).click();

    await expect(page.getByTestId("closed.view")).toBeVisible();
    await expect(page.getByTestId("closed.value.0")).toHaveText(String(stats.total));
    // The sign comes first and the digits stay Latin: 12 reads "% 12".
    await expect(page.getByTestId("closed.value.1")).toHaveText(`% ${stats.profit_lev5}`);
    await expect(page.getByTestId("closed.value.2")).toHaveText(`% ${stats.profit_lev10}`);
    await expect(page.getByTestId("closed.value.3")).toHaveText(`% ${stats.profit_lev20}`);

    // The list takes the place of the statistics, so closed.view must be gone afterwards.
    await page.getByTestId("closed.details").click();
    await expect(page.getByTestId("signals.item.0")).toContainText(last[0].symbol_name!);
    await expect(page.getByTestId("closed.view")).toHaveCount(0);
    // The list renders as it scrolls: scroll to its end, which is the 40th signal.
    const list = page.getByTestId("signals.list");
    // isVisible answers at once, and false for a row not yet rendered, so the loop stops as soon
    // as the row appears. It is bounded at 30 turns of 1500 px, 45,000 px in all; the expectation
    // after it decides the result.
    for (let i = 0; i < 30 && !(await page.getByTestId("signals.item.39").isVisible()); i++) {
      // Wheel events go to whatever is under the pointer, so it has to rest on the list.
      await list.hover();
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(100);
    }
    await expect(page.getByTestId("signals.item.39")).toContainText(last[39].symbol_name!);
    // Numbering starts at 0, so row 40 would be a 41st signal.
    await expect(page.getByTestId("signals.item.40")).toHaveCount(0);
    await list.hover();
    // Row 0 may no longer be rendered at the far end, so the list is wound back before it is
    // clicked.
    for (let i = 0; i < 30 && !(await page.getByTestId("signals.item.0").isVisible()); i++) {
      await page.mouse.wheel(0, -1500);
      await page.waitForTimeout(100);
    }
    await page.getByTestId("signals.item.0").click();
    await expect(page.getByText("توضیحات سیگنال")).toBeVisible();
    await expect(page.getByTestId("signal.name")).toHaveText(last[0].symbol_name!);
  });

  test("the full track record opens from the ended kind's statistics and shows the server's levels", async ({ page, server, signedIn }) => {
    type Rate = { rate: number; low: number; high: number };
    // Rates are shares of 1, with low and high as the ends of the range shown in brackets.
    type Level = { stars: number; signals: number; entered: Rate; target1: Rate; allTargets: Rate; stopped: Rate };
    const session = await signedIn();
    const answer = await api(server, session, "/v3/gettrackrecord", { market: "futures" }, true);
    expect(answer.status).toBe(1);
    const record = answer.result as { market: string; levels: Level[]; follower: { equity: unknown[] } };
    expect(record.market).toBe("futures");
    // Levels without signals are left out of the comparison, and at least one must remain or the
    // loop below would check nothing.
    const levels = record.levels.filter((l) => l.signals > 0);
    expect(levels.length).toBeGreaterThan(0);
    expect(record.follower.equity.length).toBeGreaterThan(0);

    await openSignalsTab(page);
    await page.getByTestId("signals.futures").click();
    await page.getByText("پایان یافته", { exact: true }).click();
    await page.getByTestId("closed.trackRecord").click();

    await expect(page.getByTestId("trackrecord.title")).toHaveText("کارنامه کامل (فیوچرز)");
    // Rounds to a whole percent before changing the digits: 0.625 becomes 62.5, then 63, then
    // "۶۳".
    const percent = (share: number) => persianCount(Math.round(share * 100));
    for (const level of levels) {
      // The test id carries the level's stars, not its place in the list.
      await expect(page.getByTestId(`trackrecord.level.${level.stars}`)).toContainText(`${persianCount(level.stars)} ستاره، ${persianCount(level.signals)} سیگنال`);
      for (const key of ["entered", "target1", "allTargets", "stopped"] as const) {
        const r = level[key];
        await expect(page.getByTestId(`trackrecord.level.${level.stars}.${key}`)).toContainText(`${percent(r.rate)}٪ (${percent(r.low)}٪ تا ${percent(r.high)}٪)`);
      }
    }
    await expect(page.getByTestId("trackrecord.equity")).toBeVisible();
  });
});

/*
 * Drives the prices and analyses tabs in a browser and compares them with what the server answers
 * when asked directly through `api`. Names, ranks, chart addresses and notes are therefore not
 * fixed in the tests, and order matters: row i is checked against entry i of the answer. The coin
 * list is asked for without a token, the analyses with the token of the session that `signedIn`
 * returns. Where text cannot prove the behaviour, the tests read the browser's own state: resource
 * timings, loaded fonts, animation events and computed transforms.
 */
import type { Page } from "@playwright/test";

import { expect, test, type Server } from "../fixtures";

const ANALYSES_TAB = "home.tab.2";

/**
 * Holds just the fields the tests read; the casts on the server's answers check nothing at run
 * time.
 */
type Coin = { name: string; symbol: string; chart: string; cmc_rank: number; percent_change_24h: number; symbolImage: string };
type Analysis = { symbol_name: string; clock: string; extradesc: string };

/** Asks the server itself, as the options client does, for what the screens should show. */
async function api(server: Server, path: string, token?: string): Promise<Record<string, unknown>> {
  // The request has no body, and the token header is left out altogether when no token is given.
  const res = await fetch(`${server.url}/api${path}`, {
    method: "POST",
    headers: { "content-type": "application/json; charset=utf-8", ...(token ? { "x-access-token": token } : {}) },
  });
  return (await res.json()) as Record<string, unknown>;
}

const topHundred = (server: Server) => api(server, "/v3/tophundred").then((e) => e.data as Coin[]);

/**
 * Needed because server text and the "$" before a price go into a RegExp, where "$" would mean the
 * end of the input; it becomes "\$".
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * 0x06f0 is the Persian zero and the ten digits follow in order, so "12:05" becomes "۱۲:۰۵"; other
 * characters stay as they are.
 */
const persian = (text: string) => text.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

/** The list builds its rows as it goes: scrolls it to its end until the row with this id is drawn. */
async function scrollUntil(page: Page, listId: string, rowId: string) {
  // The scroll is repeated on each attempt because scrollHeight grows as rows are added. The short
  // 500 ms wait lets a failed attempt give way quickly to the next scroll.
  await expect(async () => {
    await page.getByTestId(listId).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect(page.getByTestId(rowId)).toBeVisible({ timeout: 500 });
  }).toPass();
}

test.describe("prices", () => {
  test("the home screen opens on the prices tab with the server's hundred coins", async ({ page, server, signedIn }) => {
    await signedIn();
    const coins = await topHundred(server);
    expect(coins).toHaveLength(100);

    // No tab was tapped: the prices tab is the one the home screen opened on.
    await expect(page.getByTestId("prices.appbar.title")).toHaveText("قیمت لحظه ای");
    await expect(page.getByTestId("prices.item.0.name")).toHaveText(coins[0].name);
    await expect(page.getByTestId("prices.item.0.price")).toHaveText(/^\$\d+(\.\d+)?$/);
    await scrollUntil(page, "prices.list", "prices.item.99");
    await expect(page.getByTestId("prices.item.99.name")).toHaveText(coins[99].name);
    // Row ids count from 0, so a hundred coins end at 99 and an item 100 would be one too many.
    await expect(page.getByTestId("prices.item.100")).toHaveCount(0);
  });

  test("each row reads its coin: rank, symbol, the day's change with its arrow, and one name for the whole row", async ({ page, server, signedIn }) => {
    await signedIn();
    const coins = (await topHundred(server)).slice(0, 4);
    // A precondition: without both a fall and a rise among these four coins, one of the two arrow
    // cases below would go untested.
    expect(coins.some((c) => c.percent_change_24h < 0) && coins.some((c) => c.percent_change_24h > 0)).toBe(true);

    for (const [i, coin] of coins.entries()) {
      const row = page.getByTestId(`prices.item.${i}`);
      // A change of exactly 0 counts as up.
      const down = coin.percent_change_24h < 0;
      await expect(row).toContainText(coin.symbol);
      await expect(row).toContainText(String(coin.cmc_rank));
      await expect(page.getByTestId(`prices.item.${i}.${down ? "down" : "up"}`)).toBeVisible();
      await expect(page.getByTestId(`prices.item.${i}.${down ? "up" : "down"}`)).toHaveCount(0);
      const start = `${coin.name}، ${coin.symbol}، رتبه ${coin.cmc_rank}، قیمت $`;
      // Name, symbol and rank must match exactly, while price and change are matched by shape. A
      // fall ends like "کاهش -1.2%", a rise like "افزایش +1.2%". The anchors at both ends rule out
      // extra words in the row's name.
      await expect(row).toHaveAccessibleName(new RegExp(`^${escape(start)}[\\d.]+، ${down ? "کاهش -" : "افزایش \\+"}[\\d.]+%$`));
    }
    // The arrows are glyphs of an icon font: drawn in it, not in a fallback that shows a blank box.
    const arrow = page.getByTestId(/^prices\.item\.0\.(up|down)$/);
    const family = await arrow.evaluate((el) => getComputedStyle(el).fontFamily);
    // `check` can also answer true for a family that no font face defines, so a loaded face of
    // that name is required as well. It is polled because fonts load asynchronously.
    await expect.poll(() => page.evaluate((f) => document.fonts.check(`16px ${f}`) && [...document.fonts].some((x) => x.family === f && x.status === "loaded"), family)).toBe(true);
  });

  test("the list builds every row, but fetches a coin's picture only once its row comes near the window", async ({ page, signedIn }) => {
    await signedIn();
    const fetched = () => page.evaluate(() => performance.getEntriesByType("resource").filter((e) => e.name.includes("/files/coins/")).map((e) => e.name.split("/").pop()));
    // `complete` is also true for a picture that failed to load; a natural width above 0 shows
    // that it really arrived.
    const loaded = (i: number) => page.getByTestId(`prices.item.${i}.icon`).evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0);
    // Attached, not visible: the last row must exist before any scrolling, so that the missing
    // picture below is not just a missing row.
    await expect(page.getByTestId("prices.item.99")).toBeAttached();
    await expect.poll(() => loaded(0)).toBe(true);
    // Taken once the first picture is in and before any scrolling, so it counts what the
    // unscrolled list fetched. The bound of 60 leaves room for rows just beyond the window.
    const early = await fetched();
    expect(early.length).toBeGreaterThan(0);
    expect(early.length).toBeLessThan(60);
    expect(await loaded(99)).toBe(false);
    await scrollUntil(page, "prices.list", "prices.item.99");
    await expect.poll(() => loaded(99)).toBe(true);
  });

  test("a row is a button for the keyboard too: Enter on it opens the coin's chart", async ({ page, server, signedIn }) => {
    await signedIn();
    const [first] = await topHundred(server);
    await page.getByTestId("prices.item.0").focus();
    await page.keyboard.press("Enter");
    // toHaveText normalises white space, so the trailing space in the expected title does not
    // matter.
    await expect(page.getByTestId("webpage.appbar.title")).toHaveText(`${first.name}نمودار `);
  });

  test("searching bit narrows the list to the names that contain it", async ({ page, server, signedIn }) => {
    await signedIn();
    const matching = (await topHundred(server)).filter((c) => c.name.toLowerCase().includes("bit"));
    const expected = matching.map((c) => c.name);
    expect(expected.length).toBeGreaterThan(0);
    // With at least one match and fewer than a hundred, the filter has something to keep and
    // something to remove.
    expect(expected.length).toBeLessThan(100);

    await page.getByTestId("prices.search").click();
    // Row 0 shows BTC's picture before the query, which gives the reused rows an earlier picture
    // to replace.
    await expect(page.getByTestId("search.item.0.icon")).toHaveAttribute("src", /\/BTC\.png$/);
    await page.getByTestId("search.query").fill("bit");
    // Given an array, toHaveText checks the number of rows and their order too, so a leftover row
    // fails here.
    await expect(page.getByTestId(/^search\.item\.\d+\.name$/)).toHaveText(expected);
    // The rows are reused for the narrowed list: each picture follows its row's coin.
    for (const [i, coin] of matching.entries()) {
      await expect(page.getByTestId(`search.item.${i}.icon`)).toHaveAttribute("src", coin.symbolImage);
    }

    await page.getByTestId("search.clear").click();
    await expect(page.getByTestId("search.item.0.name")).toBeVisible();
    await expect(page.getByTestId("search.query")).toHaveValue("");
    await page.getByTestId("search.back").click();
    await expect(page.getByTestId("prices.item.0")).toBeVisible();
  });

  test("a coin opens its chart page served by the server", async ({ page, server, signedIn }) => {
    await signedIn();
    const [first] = await topHundred(server);

    await page.getByTestId("prices.item.0").click();
    await expect(page.getByTestId("webpage.appbar.title")).toHaveText(`${first.name}نمودار `);
    const frame = page.getByTestId("webpage.webview").locator("iframe");
    await expect(frame).toHaveAttribute("src", first.chart);
    // The src attribute only shows what was asked for; the heading inside the frame shows that the
    // page loaded.
    await expect(page.frameLocator("[data-testid='webpage.webview'] iframe").locator("h1")).toContainText(first.name);

    await page.getByTestId("webpage.back").click();
    await expect(page.getByTestId("prices.item.0")).toBeVisible();
  });

  test("a pushed screen zooms in over the list and out again, and back finds the list where it was left", async ({ page, signedIn }) => {
    await signedIn();
    await scrollUntil(page, "prices.list", "prices.item.40");
    // In view before the click, which then scrolls nothing.
    await page.getByTestId("prices.item.40").scrollIntoViewIfNeeded();
    const list = page.getByTestId("prices.list");
    // scrollUntil leaves the list at its end, so the offset is read only after row 40 has been
    // brought into view.
    const scrolled = await list.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    // The screens' own animations, as the browser starts them on the stack's cards.
    await page.evaluate(() => {
      const seen: { card: string; name: string }[] = [];
      // The window holds the same array that the listener fills, so a later evaluate sees the
      // events added since. A page reload would lose it.
      (window as unknown as { moves: typeof seen }).moves = seen;
      document.addEventListener("animationstart", (e) => {
        const card = (e.target as HTMLElement).dataset.testid ?? "";
        // animationstart bubbles up from anything inside a card, so only events whose target is a
        // stack card itself are kept.
        if (card.startsWith("stack.")) seen.push({ card, name: e.animationName });
      });
    });
    const moves = () => page.evaluate(() => (window as unknown as { moves: { card: string; name: string }[] }).moves);

    await page.getByTestId("prices.item.40").click();
    await expect(page.getByTestId("webpage.webview")).toBeVisible();
    // Once the chart is in, the list under it is not drawn and takes no input, but keeps its rows.
    await expect(list).toBeHidden();
    await expect(page.getByTestId("prices.item.40")).toHaveCount(1);

    await page.getByTestId("webpage.back").click();
    await expect(list).toBeVisible();
    // The chart leaves once it has zoomed out.
    await expect(page.getByTestId("webpage.webview")).toHaveCount(0);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled);
    // In, then out: two different animations of the chart's card, none of the list's.
    const [opened, closed, ...more] = await moves();
    // Optional chaining turns a missing event into undefined, so the comparison fails with a
    // readable difference instead of a TypeError. A third event would land in `more`.
    expect([opened?.card, closed?.card, more]).toEqual(["stack.WebPage", "stack.WebPage", []]);
    expect(opened.name).not.toBe(closed.name);
    // Opening the row a second time shows that the uncovered list takes input again.
    await page.getByTestId("prices.item.40").click();
    await expect(page.getByTestId("webpage.webview")).toBeVisible();
  });

  test("the map button opens the server's market heat map", async ({ page, server, signedIn }) => {
    await signedIn();
    await page.getByTestId("prices.map").click();
    await expect(page.getByTestId("webpage.appbar.title")).toHaveText("نقشه بازار");
    await expect(page.getByTestId("webpage.webview").locator("iframe")).toHaveAttribute("src", `${server.url}/market-map`);
    await expect(page.frameLocator("[data-testid='webpage.webview'] iframe").locator("h1")).toHaveText("نقشه بازار");
  });
});

test.describe("analyses", () => {
  test("the analyses tab lists the seeded analyses and one opens its detail", async ({ page, server, signedIn }) => {
    const session = await signedIn();
    const analyses = (await api(server, "/v3/getanalysis", session.token)).result as Analysis[];
    // With a single analysis, the first and last rows would be the same and the checks on the last
    // would add nothing.
    expect(analyses.length).toBeGreaterThan(1);

    await expect(page.getByTestId("prices.item.0")).toBeVisible();
    await page.getByTestId(ANALYSES_TAB).click();
    await expect(page.getByTestId("analyses.item.0.name")).toHaveText(analyses[0].symbol_name);
    await expect(page.getByTestId("analyses.item.0.clock")).toHaveText(persian(analyses[0].clock));
    const last = analyses.length - 1;
    await scrollUntil(page, "analyses.list", `analyses.item.${last}`);
    await expect(page.getByTestId(`analyses.item.${last}.name`)).toHaveText(analyses[last].symbol_name);

    await page.getByTestId(`analyses.item.${last}`).click();
    await expect(page.getByText("جزییات تحلیل")).toBeVisible();
    // The detail screen shows the clock as the server sent it, whereas the list row shows it in
    // Persian digits.
    await expect(page.getByTestId("analysis.clock")).toHaveText(analyses[last].clock);
    await expect(page.getByTestId("analysis.image")).toBeVisible();
    await page.getByTestId("analysis.notesButton").click();
    await expect(page.getByTestId("analysis.notes.text")).toHaveText(analyses[last].extradesc);
  });

  test("an analysis chart zooms by wheel and pinch, drags, and never leaves its frame", async ({ page, signedIn }) => {
    await signedIn();
    await expect(page.getByTestId("prices.item.0")).toBeVisible();
    await page.getByTestId(ANALYSES_TAB).click();
    await page.getByTestId("analyses.item.0").click();
    const picture = page.getByTestId("analysis.picture");
    const image = page.getByTestId("analysis.image");
    await expect(image).toBeVisible();
    const box = (await picture.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    /** Scale and offset of the chart, from its computed transform. */
    const zoom = () =>
      image.evaluate((el) => {
        // The length of (a, b) gives the scale whatever the rotation: turned a quarter, a is 0 and
        // b carries the whole scale, where reading a alone would give 0.
        const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
        return { s: Math.hypot(m.a, m.b), x: m.e, y: m.f };
      });
    expect(await zoom()).toEqual({ s: 1, x: 0, y: 0 });

    await page.mouse.move(cx, cy);
    // A negative delta is a wheel turned up, which zooms in.
    await page.mouse.wheel(0, -600);
    await expect.poll(async () => (await zoom()).s).toBeGreaterThan(1.4);

    // A drag far past the edge stops where the picture still covers its frame.
    const before = await zoom();
    await page.mouse.down();
    await page.mouse.move(cx + 2000, cy, { steps: 5 });
    await page.mouse.up();
    const dragged = await zoom();
    expect(dragged.s).toBeCloseTo(before.s);
    // The chart is turned: a drag across the screen moves it along its own height, the area's width.
    const reach = ((dragged.s - 1) * box.width) / 2;
    // The reach is what hangs over on one side: at scale 1.5 and a width of 400 it is 0.5 * 400 /
    // 2 = 100. The absolute value leaves the direction of the turn open, and precision 0 allows a
    // difference under half a pixel.
    expect(Math.abs(dragged.y)).toBeCloseTo(reach, 0);

    // Zoomed far out it is whole again, and can shrink no further.
    await page.mouse.move(cx, cy);
    // Five times the earlier wheel distance, so the zoom runs into its lower limit; the offset
    // must return to 0 as well.
    await page.mouse.wheel(0, 3000);
    await expect.poll(zoom).toEqual({ s: 1, x: 0, y: 0 });

    // Two fingers spreading apart zoom in.
    const cdp = await page.context().newCDPSession(page);
    // d is half the gap between the fingers. The ids stay the same from event to event, so the
    // browser follows two moving fingers instead of seeing new ones.
    const fingers = (d: number) => [
      { x: cx - d, y: cy, id: 1 },
      { x: cx + d, y: cy, id: 2 },
    ];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(20) });
    // The gap grows from 40 to 160 pixels, four times the start, which is why a scale above 3 is
    // expected.
    for (const d of [40, 60, 80]) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(d) });
    // The protocol wants an empty list of points for touchEnd: no finger is left on the screen.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect.poll(async () => (await zoom()).s).toBeGreaterThan(3);
  });
});

// Live distance on the cards: a hundred signals in progress on the signals tab of the web export, their
// prices pushed through the live socket, long tasks counted at 4× CPU. The signal list and the socket
// are answered by the benchmark (the list through the page's router, the socket as an Engine.IO 3
// server speaks to the app's client); everything else is the reference server.
import { chromium, type WebSocketRoute } from "@playwright/test";

import { findChromium } from "../e2e/chromium";
import { Server, newPhone, storeSession } from "../e2e/fixtures";
import { Figures } from "./figures";
import { RUNS, log, sleep, type RefServer } from "./lib";

const CARDS = 100;
const THROTTLE = 4;
// Far more often than the server sends them (every 2 s), so that several land within one frame too.
const EVENT_EVERY_MS = 100;
const EVENTS_PER_RUN = 30;

const symbol = (i: number) => `C${i}/USDT`;

function signals() {
  return Array.from({ length: CARDS }, (_, i) => ({
    _id: `s${i}`,
    symbol_name: symbol(i),
    symbol_img: "",
    zone: "100 to 110",
    l_or_s: i % 2 ? "long" : "short",
    takeprofit: i % 2 ? ["120", "130", "140"] : ["90", "80", "70"],
    stoploss: i % 2 ? "90" : "120",
    clock: "1405/10/12 10:00",
    vip: false,
    star: 1 + (i % 5),
    leverage: 10,
  }));
}

/** The long tasks of the page since its start, as [start, duration]. */
// tsx keeps function names with an `__name` helper, which functions sent to the page call.
const OBSERVER = `window.__name = function (f) { return f; }; window.__longtasks = []; new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__longtasks.push([e.startTime, e.duration]))).observe({ type: "longtask", buffered: true });`;

export async function distanceBench(ref: RefServer, figures: Figures, notes: string[]): Promise<void> {
  const server = new Server(ref.url, ref.adminKey, ref.logFile);
  const session = await server.signIn(newPhone());
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--disable-quic", "--no-first-run"] });
  const count: number[] = [];
  const longest: number[] = [];
  const shown: number[] = [];
  const quiet: number[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 760 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: "en-US" });
    await context.addInitScript({ content: OBSERVER });
    const page = await context.newPage();
    await storeSession(page, server, session);
    const sockets: WebSocketRoute[] = [];
    await page.routeWebSocket(/\/socket\.io\//, (ws) => {
      sockets.push(ws);
      ws.send(JSON.stringify({ sid: `bench${sockets.length}`, upgrades: [], pingInterval: 25000, pingTimeout: 60000 }).replace(/^/, "0"));
      ws.send("40");
      ws.onMessage((m) => {
        if (m === "2") ws.send("3");
      });
    });
    await page.route(/\/api\/v3\/getsignal$/, (route) => route.fulfill({ contentType: "application/json; charset=utf-8", body: JSON.stringify({ status: 1, result: signals() }) }));
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await page.goto(server.url);
    await page.getByTestId("home.tab.3").click({ timeout: 60_000 });
    await page.getByTestId(`signals.item.${CARDS - 1}`).waitFor({ state: "attached", timeout: 60_000 });
    await sleep(1000);
    if (sockets.length === 0) throw new Error("the app opened no live socket");
    log(`distance: ${CARDS} cards on screen, ${sockets.length} socket(s)`);

    // The same window without events: what the tab costs at rest, apart from the prices.
    for (let run = 0; run < RUNS; run++) {
      const from = await page.evaluate(() => performance.now());
      await sleep(EVENTS_PER_RUN * EVENT_EVERY_MS + 500);
      const tasks = await page.evaluate((t) => (window as unknown as { __longtasks: [number, number][] }).__longtasks.filter(([s]) => s >= t).map(([, d]) => d), from);
      quiet.push(tasks.length);
    }

    let tick = 0;
    for (let run = 0; run < RUNS; run++) {
      const from = await page.evaluate(() => performance.now());
      for (let e = 0; e < EVENTS_PER_RUN; e++) {
        tick++;
        const prices: Record<string, number> = {};
        // Every card's price moves, across its zone, targets and stop.
        for (let i = 0; i < CARDS; i++) prices[symbol(i)] = 85 + ((tick * 7 + i * 3) % 60);
        const packet = `42${JSON.stringify(["signalprices", { at: Date.now(), prices }])}`;
        for (const ws of sockets) ws.send(packet);
        await sleep(EVENT_EVERY_MS);
      }
      await sleep(500);
      const tasks = await page.evaluate((t) => (window as unknown as { __longtasks: [number, number][] }).__longtasks.filter(([s]) => s >= t).map(([, d]) => d), from);
      count.push(tasks.length);
      longest.push(tasks.length ? Math.max(...tasks) : 0);
      // Cards off screen keep their last text and are brought up to date when they come into view.
      shown.push(await page.locator('[data-testid^="signals.distance."]:not(:empty)').count());
    }
    await context.close();
  } catch (err) {
    figures.na(`live distance, ${CARDS} cards, 4× CPU`, "long tasks while prices stream", "n", err instanceof Error ? err.message.split("\n")[0].slice(0, 140) : String(err));
    return;
  } finally {
    await browser.close();
  }
  const g = `live distance, ${CARDS} cards, ${EVENTS_PER_RUN} price events ${EVENT_EVERY_MS} ms apart, 4× CPU`;
  figures.add(g, "long tasks (≥ 50 ms) per run", "n", count, { goal: { text: "none", on: "max", test: (x) => x === 0 } });
  figures.add(g, "longest long task", "ms", longest);
  figures.add(g, "long tasks in the same time without events", "n", quiet);
  figures.add(g, "cards showing a distance (those in view or near it)", "n", shown);
  if (shown.some((n) => n === 0)) notes.push("Live distance: no card showed a distance.");
}

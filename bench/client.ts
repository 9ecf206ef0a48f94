import { readFileSync } from "node:fs";
import { join } from "node:path";

import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "@playwright/test";

import { findChromium } from "../e2e/chromium";
import { Server, newPhone, storeSession, type Session } from "../e2e/fixtures";
import { Figures, type Goal } from "./figures";
import { BENCH, RUNS, log, sleep, startBareServer, type RefServer } from "./lib";

const THROTTLE = 4;
const CYCLES = 50;
// The engine compiles and tiers up a screen's code over its first visits: hundreds of KiB of code in
// the heap, not objects of the app's, which the growth figure must not count.
const WARM_CYCLES = 10;

/** A DOM state: every `present` selector matches and no `absent` one does. */
interface Cond {
  present?: string[];
  absent?: string[];
}

/** What probe.js installs in every page the benchmark opens. */
type ProbeWindow = Window & {
  __bench?: {
    marks: Record<string, number>;
    longtasks: [number, number][];
    ok(cond: Cond): boolean;
    arm(cond: Cond): void;
    result(ms: number): Promise<number>;
  };
};

const id = (testId: string) => `[data-testid="${testId}"]`;

/** What the start-up marks wait for, from the first byte of each document. */
const STARTUP: Record<string, Cond> = {
  blank: { present: [id("blank")] },
  splash: { present: [id("splash.version")] },
  // The list is virtualised: its first rows are in the DOM once the hundred records are in the store.
  prices: { present: [id("prices.list"), id("prices.item.0")] },
};

/** The client's screens, as the benchmark reaches them. */
const TABS = { profile: 0, prices: 1, analyses: 2, signals: 3 } as const;
const TAB_CONTENT: Record<keyof typeof TABS, Cond> = {
  profile: { present: [id("profile.menu.0")] },
  prices: { present: [id("prices.item.0")] },
  analyses: { present: [id("analyses.item.0")] },
  signals: { present: [id("signals.item.0")] },
};
const SIGNAL_DETAIL: Cond = { present: [id("signal.name")] };
const DIALOG_GONE: Cond = { absent: [id("dialog.message")] };

const within100: Goal = { text: "< 100 ms", on: "median", test: (x) => x < 100 };

// tsx keeps function names with an `__name` helper, which functions sent to the page (ours and e2e's) call.
const PROBE = `window.__name = function (f) { return f; };\nwindow.__benchStartup = ${JSON.stringify(STARTUP)};\n${readFileSync(join(BENCH, "probe.js"), "utf8")}`;

class Probe {
  private readonly marks = new Map<string, number>();
  private readonly waiting = new Map<string, (t: number) => void>();

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {}

  private marked(name: string, t: number): void {
    if (!this.marks.has(name)) this.marks.set(name, t);
    this.waiting.get(name)?.(this.marks.get(name)!);
  }

  static async open(browser: Browser): Promise<Probe> {
    const context = await browser.newContext({
      viewport: { width: 360, height: 760 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
      locale: "en-US",
    });
    await context.addInitScript({ content: PROBE });
    // Bound before the page exists, so no mark can come before the probe is there to take it.
    const sink: { probe?: Probe } = {};
    await context.exposeBinding("__benchMarked", (_source, name: string, t: number) => sink.probe?.marked(name, t));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    sink.probe = new Probe(context, page, cdp);
    return sink.probe;
  }

  async throttle(rate: number): Promise<void> {
    await this.cdp.send("Emulation.setCPUThrottlingRate", { rate });
  }

  /** When the page first reached the start-up mark `name`, in its own clock. */
  async mark(name: string, ms: number): Promise<number> {
    const seen = this.marks.get(name);
    if (seen !== undefined) return seen;
    try {
      return await new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no mark "${name}" within ${ms} ms`)), ms);
        this.waiting.set(name, (t) => {
          clearTimeout(timer);
          resolve(t);
        });
      });
    } finally {
      this.waiting.delete(name);
    }
  }

  async holds(cond: Cond): Promise<boolean> {
    return this.page.evaluate((c) => (window as ProbeWindow).__bench!.ok(c), cond);
  }

  async waitFor(cond: Cond, ms = 15_000): Promise<void> {
    await this.page.waitForFunction((c) => (window as ProbeWindow).__bench!.ok(c), cond, { timeout: ms, polling: 100 });
  }

  /** Milliseconds from the release of a tap on `testId` to the frame painted once `cond` holds. */
  async tap(testId: string, cond: Cond, ms = 15_000): Promise<number> {
    await this.page.evaluate((c) => (window as ProbeWindow).__bench!.arm(c), cond);
    await this.page.getByTestId(testId).last().click({ timeout: ms });
    return this.page.evaluate((t) => (window as ProbeWindow).__bench!.result(t), ms);
  }

  /** Used JS heap after two full collections. */
  async heap(): Promise<number> {
    await this.cdp.send("HeapProfiler.collectGarbage");
    await this.cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = (await this.cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    return usedSize;
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

function why(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return text.split("\n")[0].slice(0, 140);
}

/** Runs `fn` RUNS times (after `warm` uncounted ones); the first failure makes the figure n/a with its reason. */
async function repeat(warm: number, fn: (run: number) => Promise<number>): Promise<{ runs: number[] } | { na: string }> {
  const runs: number[] = [];
  try {
    for (let i = 0; i < warm + RUNS; i++) {
      const x = await fn(i);
      if (i >= warm) runs.push(x);
    }
    return { runs };
  } catch (err) {
    return { na: why(err) };
  }
}

function put(figures: Figures, group: string, name: string, unit: string, r: { runs: number[] } | { na: string }, opts: Parameters<Figures["add"]>[4] = {}) {
  if ("na" in r) return figures.na(group, name, unit, r.na, opts.goal);
  return figures.add(group, name, unit, r.runs, opts);
}

async function signedInPage(browser: Browser, server: Server, session: Session, rate: number): Promise<Probe> {
  const p = await Probe.open(browser);
  await storeSession(p.page, server, session);
  await p.throttle(rate);
  await p.page.goto(server.url);
  return p;
}

/** Answers the blank app's heap after its first paint, the baseline of the heap figures. */
async function startup(browser: Browser, server: Server, session: Session, blankUrl: string, figures: Figures, notes: string[]): Promise<number[]> {
  const g = `client: start-up, navigation → painted (${THROTTLE}× CPU)`;
  const blank: number[] = [];
  const blankHeap: number[] = [];
  const splash: number[] = [];
  const prices: number[] = [];
  let naSplash = "";
  let naPrices = "";
  // Blank and client alternate so that the machine's noise falls on both.
  for (let run = 0; run < RUNS; run++) {
    const b = await Probe.open(browser);
    try {
      await b.throttle(THROTTLE);
      await b.page.goto(blankUrl);
      blank.push(await b.mark("blank", 60_000));
      blankHeap.push((await b.heap()) / 2 ** 20);
    } finally {
      await b.close();
    }
    const p = await Probe.open(browser);
    try {
      await storeSession(p.page, server, session);
      await p.throttle(THROTTLE);
      const answer = run === 0 ? p.page.waitForResponse(/\/api\/v3\/tophundred/, { timeout: 60_000 }).catch(() => null) : null;
      await p.page.goto(server.url);
      try {
        splash.push(await p.mark("splash", 30_000));
      } catch (err) {
        naSplash ||= `splash not seen: ${why(err)}`;
      }
      try {
        prices.push(await p.mark("prices", 60_000));
      } catch (err) {
        naPrices ||= `prices list not seen: ${why(err)}`;
      }
      const res = await answer;
      if (res) {
        const n = ((await res.json()) as { data?: unknown[] }).data?.length;
        if (n !== 100) notes.push(`The prices list held ${String(n)} records, not 100.`);
      }
    } finally {
      await p.close();
    }
    log(`start-up run ${run + 1}/${RUNS}`);
  }
  const base = figures.add(g, "blank Expo app: first paint", "ms", blank);
  put(figures, g, "splash screen", "ms", naSplash ? { na: naSplash } : { runs: splash }, {
    baseline: base,
    goal: { text: "≤ 1.5× blank", on: "ratio", test: (r) => r <= 1.5 },
  });
  put(figures, g, "prices list, stored session", "ms", naPrices ? { na: naPrices } : { runs: prices }, {
    baseline: base,
    goal: { text: "≤ 2.5× blank", on: "ratio", test: (r) => r <= 2.5 },
  });
  return blankHeap;
}

const tabGroup = `client: interactions, tap → painted (${THROTTLE}× CPU)`;

async function tabs(p: Probe, figures: Figures): Promise<void> {
  const order: (keyof typeof TABS)[] = ["signals", "analyses", "profile", "prices"];
  const times: Record<string, number[]> = {};
  const na: Record<string, string> = {};
  // The first round fills each tab's cached list (and its request); rounds after it are what a user sees again and again.
  for (let round = 0; round < RUNS + 1; round++) {
    for (const tab of order) {
      if (na[tab]) {
        // Still leave the tab, or the next one's content could be the one already shown.
        continue;
      }
      try {
        const t = await p.tap(`home.tab.${TABS[tab]}`, TAB_CONTENT[tab]);
        if (round > 0) (times[tab] ??= []).push(t);
      } catch (err) {
        na[tab] = why(err);
        await p.page.getByTestId(`home.tab.${TABS.prices}`).click().catch(() => undefined);
        await sleep(500);
      }
    }
  }
  for (const tab of order) {
    put(figures, tabGroup, `tab → ${tab}`, "ms", na[tab] ? { na: na[tab] } : { runs: times[tab] ?? [] }, { goal: within100 });
  }
}

/** Leaves a pushed screen by its app bar's back button and waits for it to be gone. */
async function backFrom(p: Probe, gone: Cond): Promise<void> {
  await press(p, "signal.back");
  await p.waitFor(gone);
}

async function signalDetail(p: Probe, figures: Figures): Promise<void> {
  const r = await repeat(1, async (run) => {
    if (run === 0) await p.page.getByTestId(`home.tab.${TABS.signals}`).click({ timeout: 10_000 });
    await p.waitFor(TAB_CONTENT.signals);
    const t = await p.tap("signals.item.0", SIGNAL_DETAIL);
    await sleep(400);
    await backFrom(p, { absent: [id("signal.name")] });
    return t;
  });
  put(figures, tabGroup, "signal → its detail", "ms", r, { goal: within100 });

  const d = await repeat(1, async () => {
    await p.waitFor(DIALOG_GONE);
    await p.page.getByTestId("signals.rules").click();
    await p.waitFor({ present: [id("dialog.button")] });
    await sleep(300);
    return p.tap("dialog.button", DIALOG_GONE);
  });
  put(figures, tabGroup, "dialog button → dialog gone", "ms", d, { goal: within100 });
}

/** The element that scrolls the prices list: the list node itself or the nearest scrollable inside it. */
async function scroller(p: Probe): Promise<void> {
  await p.page.evaluate((sel) => {
    const list = document.querySelector(sel);
    if (!list) throw new Error("no prices list");
    const all = [list, ...list.querySelectorAll("*")] as HTMLElement[];
    const el = all.find((e) => e.scrollHeight > e.clientHeight + 10 && /(auto|scroll)/.test(getComputedStyle(e).overflowY));
    if (!el) {
      const page = document.scrollingElement as HTMLElement;
      throw new Error(
        `the prices list does not scroll: it is ${Math.round(list.clientHeight)} px high, the page ${page.scrollHeight} px in a ${innerHeight} px window, and nothing above it scrolls`,
      );
    }
    el.setAttribute("data-bench-scroller", "1");
  }, id("prices.list"));
}

/** One flick: the finger goes from `fromY` to `toY` in ten steps, a frame apart, and lifts. */
async function flick(p: Probe, x: number, fromY: number, toY: number): Promise<void> {
  await p.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= 10; i++) {
    await p.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / 10 }] });
    await sleep(16);
  }
  await p.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await sleep(50);
}

async function smoothness(p: Probe, figures: Figures, notes: string[]): Promise<void> {
  const g = `client: smoothness, prices list top → bottom → top (${THROTTLE}× CPU)`;
  const count: number[] = [];
  const total: number[] = [];
  const longest: number[] = [];
  let na = "";
  try {
    await p.page.getByTestId(`home.tab.${TABS.prices}`).click();
    await p.waitFor(TAB_CONTENT.prices);
    await sleep(500);
    await scroller(p);
    const box = await p.page.locator("[data-bench-scroller]").boundingBox();
    if (!box) throw new Error("the prices list has no box");
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const reach = Math.min(300, box.height / 2 - 20);
    const pos = () =>
      p.page.evaluate(() => {
        const el = document.querySelector("[data-bench-scroller]") as HTMLElement;
        return { top: el.scrollTop, max: el.scrollHeight - el.clientHeight };
      });
    for (let run = 0; run < RUNS; run++) {
      const t0 = await p.page.evaluate(() => performance.now());
      // Quick flicks of the finger, as a user looking for a coin far down makes them.
      for (let i = 0; i < 60; i++) {
        const { top, max } = await pos();
        if (top >= max - 2) break;
        await flick(p, x, y + reach, y - reach);
      }
      if (run === 0 && !(await p.holds({ present: [id("prices.item.99")] }))) notes.push("The prices list's bottom did not show row 100.");
      for (let i = 0; i < 60; i++) {
        const { top } = await pos();
        if (top <= 2) break;
        // While the finger is down the list follows it, so a finger that goes further than what is
        // left to the top pulls the list to refresh it: each flick back is kept short of that.
        const d = Math.max(8, Math.min(reach, top / 4));
        await flick(p, x, y - d, y + d);
      }
      const { top, max } = await pos();
      if (top > 2) throw new Error(`the list did not come back to its top (${top} of ${max} px)`);
      await sleep(300);
      const tasks = await p.page.evaluate(
        (from) => (window as ProbeWindow).__bench!.longtasks.filter(([s]) => s >= from).map(([, d]) => d),
        t0,
      );
      count.push(tasks.length);
      total.push(tasks.reduce((a, b) => a + b, 0));
      longest.push(tasks.length ? Math.max(...tasks) : 0);
    }
  } catch (err) {
    na = why(err);
  }
  put(figures, g, "long tasks (≥ 50 ms)", "tasks", na ? { na } : { runs: count });
  put(figures, g, "their total", "ms", na ? { na } : { runs: total });
  put(figures, g, "the longest", "ms", na ? { na } : { runs: longest }, { goal: { text: "none > 200 ms", on: "max", test: (x) => x <= 200 } });
}

/** Pushed screens reachable from the home screen: where to tap, and (for some) a tap inside the tab first. */
const PUSHES: { tab: keyof typeof TABS; open: string; then?: string }[] = [
  { tab: "signals", open: "signals.item.0" },
  { tab: "signals", open: "signals.warnings" },
  { tab: "analyses", open: "analyses.item.0" },
  { tab: "prices", open: "prices.search" },
  { tab: "prices", open: "prices.map" },
  { tab: "prices", open: "prices.item.0" },
  { tab: "profile", open: "profile.code", then: "moaref.appbar.cart" },
  { tab: "profile", open: "profile.menu.3", then: "sub.appbar.vip" },
  // Row 1 opens the support chat outside the app.
  ...[0, 2, 4, 5, 6, 7].map((i) => ({ tab: "profile" as const, open: `profile.menu.${i}` })),
];

/**
 * Closes the passing notice of a signal's event, if one is shown, as a user would put it away: the
 * server replays events, and a tap on the notice itself would open its signal.
 */
async function clearToast(p: Probe): Promise<void> {
  const toast = p.page.getByTestId("toast");
  if ((await toast.count()) === 0) return;
  await p.page.getByTestId("toast.close").click({ timeout: 2_000 }).catch(() => undefined);
  await p.page.waitForSelector(id("toast"), { state: "detached", timeout: 2_000 }).catch(() => undefined);
}

/**
 * Clicks the last element of `testId` (or a selector) where no passing notice covers it: a notice
 * that comes meanwhile (they come often) is tapped away and the click tried again.
 */
async function press(p: Probe, target: string, timeout = 10_000): Promise<void> {
  const locator = (target.startsWith("[") ? p.page.locator(target) : p.page.getByTestId(target)).last();
  const until = Date.now() + timeout;
  for (;;) {
    await clearToast(p);
    try {
      await locator.click({ timeout: Math.max(500, Math.min(2_000, until - Date.now())) });
      return;
    } catch (err) {
      if (Date.now() >= until) throw err;
    }
  }
}

/** Closes whatever dialog a screen opened on its way in (a progress one by waiting, a message by its button). */
async function dismissDialogs(p: Probe): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await p.waitFor({ absent: [id("dialog.progress")] }, 10_000);
    if (await p.holds({ present: [id("dialog.button")] })) await p.page.getByTestId("dialog.button").last().click();
    else if (await p.holds({ present: [id("dialog.choice.0")] })) await p.page.getByTestId("dialog.choice.0").last().click();
    else if (await p.holds({ present: [id("dialog.backdrop")] })) await p.page.getByTestId("dialog.backdrop").last().click();
    else return;
    await sleep(300);
  }
}

/**
 * Opens a screen, waits for its own back button, opens `then` from it the same way, and leaves by
 * that button; answers what could not be visited.
 */
async function visit(p: Probe, open: string, then?: string): Promise<string[]> {
  if (!(await p.holds({ present: [id(open)] }))) return [`${open} not found`];
  const mark = `seen-${open.replace(/\W/g, "-")}`;
  await p.page.evaluate((m) => document.querySelectorAll('[data-testid$=".back"]').forEach((e) => e.setAttribute(`data-bench-${m}`, "1")), mark);
  await press(p, open);
  const fresh = `[data-testid$=".back"]:not([data-bench-${mark}])`;
  try {
    await p.page.waitForSelector(fresh, { timeout: 10_000 });
  } catch {
    return [`${open}: no back button appeared`];
  }
  await sleep(400);
  await dismissDialogs(p);
  const missed = then ? await visit(p, then) : [];
  await press(p, fresh);
  await p.page.waitForSelector(fresh, { state: "detached", timeout: 10_000 });
  await dismissDialogs(p);
  return missed;
}

interface MemoryRun {
  visited: number;
  growth: number;
  grownKiB: number;
  skipped: string[];
}

/** Runs one step of a memory run; a failure says which step it was. */
async function step<T>(name: string, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    throw new Error(`${name}: ${why(err)}`);
  }
}

async function memoryRun(browser: Browser, server: Server, session: Session, rate: number): Promise<MemoryRun> {
  const p = await signedInPage(browser, server, session, rate);
  try {
    await step("home screen", () => p.waitFor(TAB_CONTENT.prices, 60_000));
    const skipped: string[] = [];
    for (const tab of ["signals", "analyses", "profile", "prices"] as const) {
      await step(`${tab} tab`, () => p.page.getByTestId(`home.tab.${TABS[tab]}`).click());
      await p.waitFor(TAB_CONTENT[tab]).catch(() => skipped.push(`${tab} tab`));
    }
    let shownTab: string = "prices";
    let last = "the first tabs";
    for (const s of PUSHES) {
      if (s.tab !== shownTab) {
        await step(`${s.tab} tab after ${last}`, () => p.page.getByTestId(`home.tab.${TABS[s.tab]}`).click());
        await p.waitFor(TAB_CONTENT[s.tab]).catch(() => undefined);
        shownTab = s.tab;
      }
      skipped.push(...(await visit(p, s.open, s.then).catch((err: unknown) => [`${s.open}: ${why(err)}`])));
      last = s.open;
    }
    const visited = await p.heap();

    await step(`signals tab after ${last}`, () => p.page.getByTestId(`home.tab.${TABS.signals}`).click());
    await step("signals tab content", () => p.waitFor(TAB_CONTENT.signals));
    const cycle = (n: number) =>
      step(`detail visit ${n}`, async () => {
        await press(p, "signals.item.0");
        await p.waitFor(SIGNAL_DETAIL);
        await backFrom(p, { absent: [id("signal.name")] });
      });
    // Cycles first, so that one-off caches (images, styles, code) are in before the count starts.
    for (let i = 0; i < WARM_CYCLES; i++) await cycle(i + 1);
    await sleep(300);
    const before = await p.heap();
    for (let i = 0; i < CYCLES; i++) await cycle(WARM_CYCLES + i + 1);
    await sleep(300);
    const after = await p.heap();
    return { visited, growth: ((after - before) / before) * 100, grownKiB: (after - before) / 1024, skipped };
  } finally {
    await p.close();
  }
}

async function memory(browser: Browser, server: Server, session: Session, blankHeap: number[], figures: Figures, notes: string[]): Promise<void> {
  const g = "client: memory (JS heap after two forced GCs)";
  // Runs go side by side, one page each: a heap is its own page's, and the cycles wait on animations more than on the CPU.
  const settled = await Promise.allSettled(Array.from({ length: RUNS }, () => memoryRun(browser, server, session, THROTTLE)));
  const ok = settled.filter((s): s is PromiseFulfilledResult<MemoryRun> => s.status === "fulfilled").map((s) => s.value);
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === "rejected");
  const blank = blankHeap.length ? figures.add(g, "blank Expo app after first paint", "MiB", blankHeap) : undefined;
  if (ok.length < RUNS) {
    const reason = why(failed?.reason);
    figures.na(g, "after visiting every screen once", "MiB", reason);
    figures.na(g, `growth over ${CYCLES} push/pop of a signal's detail`, "%", reason, { text: "< 5 %", on: "median", test: (x) => x < 5 });
    figures.na(g, `growth over ${CYCLES} push/pop, absolute`, "KiB", reason);
    return;
  }
  const skipped = [...new Set(ok.flatMap((r) => r.skipped))];
  if (skipped.length) notes.push(`Screens not visited for the heap figure: ${skipped.join("; ")}.`);
  figures.add(g, "after visiting every screen once", "MiB", ok.map((r) => r.visited / 2 ** 20), { baseline: blank });
  figures.add(g, `growth over ${CYCLES} push/pop of a signal's detail`, "%", ok.map((r) => r.growth), {
    goal: { text: "< 5 %", on: "median", test: (x) => x < 5 },
  });
  figures.add(g, `growth over ${CYCLES} push/pop, absolute`, "KiB", ok.map((r) => r.grownKiB));
}

/** The client half's steps, all by default; `BENCH_CLIENT=startup,taps` runs some of them. */
const STEPS = new Set((process.env.BENCH_CLIENT ?? "startup,taps,smoothness,memory").split(",").map((x) => x.trim()));

export async function clientHalf(ref: RefServer, blankDir: string, figures: Figures, notes: string[]): Promise<void> {
  const server = new Server(ref.url, ref.adminKey, ref.logFile);
  const session = await server.signIn(newPhone());
  await server.grantSubscription(session.phone, 1);
  const bare = await startBareServer({}, blankDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  try {
    const blankHeap = STEPS.has("startup") ? await startup(browser, server, session, bare.url, figures, notes) : [];

    if (STEPS.has("taps") || STEPS.has("smoothness")) {
      const p = await signedInPage(browser, server, session, THROTTLE);
      try {
        await p.waitFor(TAB_CONTENT.prices, 60_000).catch((err: unknown) => notes.push(`Home screen not reached: ${why(err)}`));
        if (STEPS.has("taps")) {
          await tabs(p, figures);
          log("tab interactions done");
          await signalDetail(p, figures);
          log("detail and dialog interactions done");
        }
        if (STEPS.has("smoothness")) {
          await smoothness(p, figures, notes);
          log("smoothness done");
        }
      } finally {
        await p.close();
      }
    }

    if (STEPS.has("memory")) {
      const t = Date.now();
      await memory(browser, server, session, blankHeap, figures, notes);
      log(`memory done in ${((Date.now() - t) / 1000).toFixed(0)} s`);
    }
  } finally {
    await browser.close();
    await bare.close();
  }
}

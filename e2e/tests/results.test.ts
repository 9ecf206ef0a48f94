import type { Page } from "@playwright/test";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { expect, newPhone, storeSession, test, Server, type Session } from "../fixtures";
import { startServerProcess, type ServerProcess } from "../serverProcess";

// Replayed minutes per minute of the clock: the demo signals reach targets and stops within
// seconds instead of minutes, and keep moving for a while after the page has opened.
const SPEED = "300";
const NOTICE_TITLES = ["ورود سیگنال", "تارگت سیگنال", "حد ضرر سیگنال", "پایان سیگنال"];

type Wire = { _id?: string; symbol_name?: string; zone?: string; vip?: boolean };
type Event = { kind: string; target: number; price?: string; time: string };

let own: ServerProcess;
let server: Server;
let dir: string;

test.beforeAll(async () => {
  const webDir = process.env.E2E_WEB_DIR;
  if (!webDir) throw new Error("the web build of the global setup is missing");
  dir = mkdtempSync(join(tmpdir(), "signals-results-"));
  const adminKey = randomBytes(24).toString("hex");
  const logFile = join(dir, "server.log");
  own = await startServerProcess({
    logFile,
    env: {
      DATA_DIR: dir,
      WEB_DIR: webDir,
      ADMIN_KEY: adminKey,
      LOG_LEVEL: "warn",
      SIGNIN_PER_ADDRESS_PER_HOUR: "100000",
      MARKET_FEED: "replay",
      REPLAY_SPEED: SPEED,
    },
  });
  server = new Server(own.url, adminKey, logFile);
});

test.afterAll(async () => {
  await own?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function api(session: Session, path: string, body: Record<string, string>, json: boolean): Promise<Record<string, unknown>> {
  const headers = { "x-access-token": session.token, "x-access-loginid": session.loginid };
  const res = await fetch(`${server.url}/api${path}`, {
    method: "POST",
    headers: { ...headers, "content-type": json ? "application/json; charset=utf-8" : "application/x-www-form-urlencoded; charset=utf-8" },
    body: json ? JSON.stringify(body) : new URLSearchParams(body).toString(),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Closes every notice on screen; more may come while the replay runs. */
async function closeNotices(page: Page) {
  const buttons = page.getByTestId("dialog.button");
  for (let n = await buttons.count(); n > 0; n = await buttons.count()) await buttons.last().click();
}

/** Clicks through the notices that the replay keeps sending. */
async function tap(page: Page, testID: string) {
  await expect(async () => {
    await closeNotices(page);
    await page.getByTestId(testID).click({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
}

test("a fast replay: the home screen tells of a signal's event, and its detail screen lists its events", async ({ page }) => {
  test.setTimeout(180_000);
  const session = await server.signIn(newPhone());
  await storeSession(page, server, session);
  await page.goto(server.url);
  await expect(page.getByTestId("home.tab.3")).toBeVisible({ timeout: 30_000 });

  // A notice of an event while the home screen is open.
  // A passing notice: it stands over nothing, so the screen stays usable while events come.
  const title = page.getByTestId("toast.title").filter({ hasText: new RegExp(`^(${NOTICE_TITLES.join("|")})$`) });
  await expect(title).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId("toast.description")).toHaveText(/^.+: .+$/);
  await expect(page.getByTestId("dialog.message")).toHaveCount(0);

  // A futures signal in progress, shown to this account, that the replay has already moved.
  let chosen: { index: number; signal: Wire; events: Event[] } | undefined;
  await expect(async () => {
    const list = (await api(session, "/v3/getsignal", { page: "1", signal_type: "1", market_type: "futures" }, false)).result as Wire[];
    for (const [index, signal] of list.entries()) {
      if (signal.zone === undefined || !signal._id) continue;
      const answer = await api(session, "/v3/getsignalevents", { id: signal._id }, true);
      const events = answer.result as Event[];
      if (answer.status === 1 && events.some((e) => e.kind === "target")) {
        chosen = { index, signal, events };
        return;
      }
    }
    throw new Error("no futures signal in progress has reached a target yet");
  }).toPass({ timeout: 60_000 });
  const { index, signal } = chosen!;

  await tap(page, "home.tab.3");
  await tap(page, `signals.item.${index}`);
  await expect(page.getByTestId("signal.name")).toHaveText(signal.symbol_name!);
  await closeNotices(page);

  // What the server answers now; the replay may have added events since it was chosen.
  const events = (await api(session, "/v3/getsignalevents", { id: signal._id! }, true)).result as Event[];
  const rows = page.getByTestId(/^signal\.event\.\d+$/);
  await expect(rows.first()).toBeVisible();
  expect(await rows.count()).toBeGreaterThanOrEqual(chosen!.events.length);
  await expect(page.getByTestId("signal.event.0.label")).toHaveText(events[0].kind === "entry" ? "ورود به محدوده خرید" : /.+/);
  await expect(page.getByTestId("signal.event.0.time")).toHaveText(events[0].time);
  const firstTarget = chosen!.events.findIndex((e) => e.kind === "target");
  await expect(page.getByTestId(`signal.event.${firstTarget}.label`)).toHaveText("تارگت ۱");
  await expect(page.getByTestId(`signal.event.${firstTarget}.price`)).toHaveText(chosen!.events[firstTarget].price!);
});

test("a card in progress shows how far the replayed price is from its zone, next target and stop", async ({ page }) => {
  test.setTimeout(120_000);
  const session = await server.signIn(newPhone());
  // Every `signalprices` event the server sends this page, as the page's socket reads it.
  const events: { at: number; prices: Record<string, number> }[] = [];
  page.on("websocket", (ws) =>
    ws.on("framereceived", ({ payload }) => {
      const m = /^42(\[.*\])$/s.exec(String(payload));
      const frame = m ? (JSON.parse(m[1]) as [string, { at: number; prices: Record<string, number> }]) : null;
      if (frame?.[0] === "signalprices") events.push(frame[1]);
    }),
  );
  await storeSession(page, server, session);
  await page.goto(server.url);
  await tap(page, "home.tab.3");
  await expect(page.getByTestId("signals.item.0")).toBeVisible();

  const list = (await api(session, "/v3/getsignal", { page: "1", signal_type: "1", market_type: "futures" }, false)).result as Wire[];
  await expect.poll(() => events.length, { timeout: 30_000 }).toBeGreaterThan(0);
  // A card whose coin the server names in its prices; VIP cards are shown their distances only through a public one.
  const priced = () => list.findIndex((s) => s.zone !== undefined && s.symbol_name !== undefined && events.some((e) => s.symbol_name! in e.prices));
  await expect.poll(priced, { timeout: 30_000 }).toBeGreaterThanOrEqual(0);
  const index = priced();
  const pct = "[+-][۰-۹]+(\\.[۰-۹]+)?٪";
  const shape = new RegExp(`^(در محدوده ورود|ورود ${pct})(، تارگت بعدی ${pct})?، حد ضرر ${pct}$`);
  await expect(page.getByTestId(`signals.distance.${index}`)).toHaveText(shape, { timeout: 30_000 });
});

import type { Page } from "@playwright/test";
import Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { expect, newPhone, storeSession, test, Server } from "../fixtures";
import { startServerProcess, type ServerProcess } from "../serverProcess";

// The phone as a witness of the server's signed record, against a server of its own: the test
// rewrites that server's database, which no other test may share.
const SIGNALS_TAB = "home.tab.3";
const CHANGED = "سابقه سیگنال‌ها تغییر کرده است";

type Head = { v: number; size: number; root: string; signature: string };

let own: ServerProcess | undefined;
let server: Server;
let dir: string;
let adminKey: string;

async function start() {
  const webDir = process.env.E2E_WEB_DIR;
  if (!webDir) throw new Error("the web build of the global setup is missing");
  own = await startServerProcess({
    logFile: join(dir, `server-${Date.now()}.log`),
    // Started again on its port: the page's storage, and so its kept heads, belong to the origin.
    port: own?.port,
    // Every seal signs a head over what is new.
    env: { DATA_DIR: dir, WEB_DIR: webDir, ADMIN_KEY: adminKey, LOG_LEVEL: "warn", SIGNIN_PER_ADDRESS_PER_HOUR: "100000", RESULTS_TRACKER: "0", LEDGER_SIGN_EVERY_MS: "1" },
  });
  server = new Server(own.url, adminKey, own.logFile);
}

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "signals-witness-"));
  adminKey = randomBytes(24).toString("hex");
  await start();
});

test.afterAll(async () => {
  await own?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The SQLite file of the server's data folder: written only while the server is stopped. */
function database(readonly = false) {
  return new Database(join(dir, "volcoran.sqlite"), { readonly, fileMustExist: true });
}

const publish = (symbol: string) =>
  server.admin("/signals", { market_type: "spot", symbol, zone_from: "60000", zone_to: "61000", takeprofit: ["63000"], stoploss: "58000" });

async function seal(): Promise<Head> {
  await server.admin("/ledger/seal", {});
  const res = await fetch(`${server.url}/api/v3/getledgerhead`, { method: "POST", headers: { "content-type": "application/json" }, body: '{"from":0}' });
  const answer = (await res.json()) as { status: number; result: { head: Head } };
  expect(answer.status).toBe(1);
  return answer.result.head;
}

/** The heads the app keeps, read from its storage. */
const keptHeads = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("ledger:heads") ?? "[]") as { size: number; signature: string }[]);

/** Opens the app on the signals tab, which checks the server's newest head once it is drawn. */
async function openSignals(page: Page) {
  await page.goto(server.url);
  await page.getByTestId(SIGNALS_TAB).click();
  await expect(page.getByTestId("signals.item.0")).toBeVisible();
}

test("the signals tab keeps the server's signed heads, follows the record as it grows, and tells of a rewritten one", async ({ page }) => {
  test.setTimeout(150_000);
  const first = await seal();
  expect(first.size).toBeGreaterThan(0);

  const session = await server.signIn(newPhone());
  await storeSession(page, server, session);
  await openSignals(page);
  await expect.poll(() => keptHeads(page)).toEqual([expect.objectContaining({ size: first.size, signature: first.signature })]);
  await expect(page.getByTestId("signals.ledgerChanged")).toHaveCount(0);

  // The record grows and a new head is signed: the app takes it through a consistency proof.
  await publish("ETH");
  await publish("SOL");
  const grown = await seal();
  expect(grown.size).toBe(first.size + 2);
  await openSignals(page);
  await expect.poll(async () => (await keptHeads(page)).map((h) => h.size)).toEqual([first.size, grown.size]);
  await expect(page.getByTestId("signals.ledgerChanged")).toHaveCount(0);

  // Someone with the database cuts the record's last entry with every signature and tree node, and the
  // server, restarted without memory of what it signed, writes another history over the same size.
  await own!.stop();
  const db = database();
  db.prepare("DELETE FROM ledger_entries WHERE seq = ?").run(grown.size);
  for (const table of ["ledger_heads", "ledger_nodes", "ledger_days"]) db.prepare(`DELETE FROM ${table}`).run();
  db.close();
  await start();
  await publish("XRP");
  const forged = await seal();
  expect(forged.size).toBe(grown.size);
  expect(forged.root).not.toBe(grown.root);

  await openSignals(page);
  await expect(page.getByTestId("signals.ledgerChanged")).toBeVisible();
  await expect(page.getByTestId("signals.ledgerChanged")).toContainText(CHANGED);
  // The kept heads stay as they were: the new one is not taken.
  expect((await keptHeads(page)).map((h) => h.size)).toEqual([first.size, grown.size]);

  // The server has the report, with the head the phone kept; both heads came back from the phone's storage
  // still carrying this server's signatures, so the server tells a real fork from a phone's fault.
  await expect
    .poll(() => {
      const db = database(true);
      try {
        const rows = db.prepare("SELECT reason, detail FROM ledger_alarms WHERE source = 'phone'").all() as { reason: string; detail: string }[];
        return rows.map((r) => {
          const detail = JSON.parse(r.detail) as { kept: Head; got: Head; genuine: unknown };
          return { reason: r.reason, kept: detail.kept.signature, got: detail.got.signature, genuine: detail.genuine };
        });
      } finally {
        db.close();
      }
    })
    .toEqual([{ reason: expect.stringContaining("another tree"), kept: grown.signature, got: forged.signature, genuine: { kept: true, got: true } }]);
});

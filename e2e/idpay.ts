import type { BrowserContext } from "@playwright/test";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { test as base, Server } from "./fixtures";
import { startServerProcess, type ServerProcess } from "./serverProcess";

/** Where the stand-in's payment pages claim to be; the browser is answered for it by `route`. */
export const IDPAY_PAGES = "https://idpay.example";

interface Payment {
  orderId: string;
  amount: number;
  callback: string;
  paid: boolean;
  verified: boolean;
  trackId: string;
}

/**
 * Stands in for IdPay, which cannot be reached here: its API (version 1.1: create, verify) on
 * loopback for the server, and its payment page for the browser. Paying sends the payer back to the
 * callback with IdPay's fields; verify answers 100 the first time and 101 after, as IdPay does.
 */
export class IdPayStandIn {
  private readonly payments = new Map<string, Payment>();
  private http?: HttpServer;
  url = "";

  async start(): Promise<void> {
    this.http = createServer((req, res) => {
      let raw = "";
      req.on("data", (c) => (raw += c));
      req.on("end", () => {
        const body = (raw ? JSON.parse(raw) : {}) as Record<string, unknown>;
        const answer = (code: number, json: unknown) => res.writeHead(code, { "content-type": "application/json" }).end(JSON.stringify(json));
        if (req.headers["x-api-key"] !== "e2e-merchant") return answer(403, { error_code: 11, error_message: "wrong key" });
        if (req.url === "/v1.1/payment") {
          const id = randomBytes(16).toString("hex");
          this.payments.set(id, {
            orderId: String(body.order_id),
            amount: Number(body.amount),
            callback: String(body.callback),
            paid: false,
            verified: false,
            trackId: String(100000 + Math.floor(Math.random() * 900000)),
          });
          return answer(201, { id, link: `${IDPAY_PAGES}/p/ws/${id}` });
        }
        if (req.url === "/v1.1/payment/verify") {
          const p = this.payments.get(String(body.id));
          if (!p || p.orderId !== body.order_id || !p.paid) return answer(400, { error_code: 53, error_message: "not payable" });
          const status = p.verified ? 101 : 100;
          p.verified = true;
          return answer(200, { status, track_id: p.trackId, id: body.id, order_id: p.orderId, amount: p.amount });
        }
        return answer(404, {});
      });
    });
    await new Promise<void>((ok) => this.http!.listen(0, "127.0.0.1", () => ok()));
    this.url = `http://127.0.0.1:${(this.http.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    await new Promise((ok) => this.http?.close(ok));
  }

  /** The payer pays on the page: answers where IdPay sends them back (a GET of the callback). */
  pay(link: string): string {
    const id = new URL(link).pathname.split("/").pop()!;
    const p = this.payments.get(id);
    if (!p) throw new Error(`no payment ${id} at the stand-in`);
    p.paid = true;
    const back = new URL(p.callback);
    back.search = new URLSearchParams({ status: "10", track_id: p.trackId, id, order_id: p.orderId, amount: String(p.amount) }).toString();
    return back.toString();
  }

  /**
   * Serves the payment page to the browser (a pay button that leads back to the callback) until the
   * answered function is called.
   */
  async route(context: BrowserContext): Promise<() => Promise<void>> {
    const pattern = `${IDPAY_PAGES}/**`;
    await context.route(pattern, async (route) => {
      const url = new URL(route.request().url());
      if (url.pathname.endsWith("/pay")) {
        return route.fulfill({ status: 302, headers: { location: this.pay(url.href.replace(/\/pay$/, "")) } });
      }
      return route.fulfill({
        contentType: "text/html; charset=utf-8",
        body: `<!doctype html><html lang="fa" dir="rtl"><meta charset="utf-8"><title>IdPay</title><a href="${url.pathname}/pay">پرداخت</a></html>`,
      });
    });
    // With a route in place every request of the context is intercepted, which can abort a later navigation.
    return () => context.unroute(pattern);
  }
}

/** A server of its own that takes payments through IdPay (its stand-in), live: commission is earned. */
export const test = base.extend<{ idpay: IdPayStandIn }, { payingServer: { server: Server; idpay: IdPayStandIn } }>({
  payingServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const idpay = new IdPayStandIn();
      await idpay.start();
      const dataDir = mkdtempSync(join(tmpdir(), "signals-e2e-idpay-"));
      const adminKey = randomBytes(24).toString("hex");
      const logFile = join(dataDir, "server.log");
      let proc: ServerProcess | undefined;
      try {
        proc = await startServerProcess({
          logFile,
          env: {
            DATA_DIR: dataDir,
            WEB_DIR: process.env.E2E_WEB_DIR!,
            ADMIN_KEY: adminKey,
            LOG_LEVEL: "warn",
            SIGNIN_PER_ADDRESS_PER_HOUR: "100000",
            // No tracker notices over the screens these tests read.
            RESULTS_TRACKER: "0",
            PAYMENT_GATEWAY: "idpay",
            IDPAY_API_KEY: "e2e-merchant",
            IDPAY_API_URL: idpay.url,
          },
        });
        await use({ server: new Server(proc.url, adminKey, logFile), idpay });
      } finally {
        await proc?.stop();
        await idpay.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: "worker" },
  ],
  server: async ({ payingServer }, use) => {
    await use(payingServer.server);
  },
  idpay: async ({ payingServer }, use) => {
    await use(payingServer.idpay);
  },
});

import { test as base, expect, type Page } from "@playwright/test";
import { randomInt } from "node:crypto";
import { readFileSync } from "node:fs";


type State = { url: string; adminKey: string; logFile: string };

function state(): State {
  const { E2E_BASE_URL: url, E2E_ADMIN_KEY: adminKey, E2E_SERVER_LOG: logFile } = process.env;
  if (!url || !adminKey || !logFile) throw new Error("the server of the global setup is not running");
  return { url, adminKey, logFile };
}

export type Session = { token: string; loginid: string; phone: string };

/** The running reference server, as the tests reach it. */
export class Server {
  constructor(readonly url: string, private readonly adminKey: string, private readonly logFile: string) {}

  /** Calls the operator's API (the same one `npm run admin` uses). */
  async admin<T = unknown>(path: string, body?: unknown, method = body === undefined ? "GET" : "POST"): Promise<T> {
    const res = await fetch(`${this.url}/admin${path}`, {
      method,
      headers: { "x-admin-key": this.adminKey, ...(body === undefined ? {} : { "content-type": "application/json" }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`admin ${method} ${path}: HTTP ${res.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  /** The last one-time code the console SMS provider printed for this phone (waits for it). */
  async codeFor(phone: string, after = 0): Promise<string> {
    const tail = phone.replace(/^0/, "");
    for (let i = 0; i < 100; i++) {
      const lines = readFileSync(this.logFile, "utf8").split("\n").slice(after);
      const mine = lines.filter((l) => l.startsWith("SMS to ") && l.includes(tail));
      const m = /\b(\d{5})\b/.exec(mine.at(-1)?.split(":").slice(1).join(":") ?? "");
      if (m) return m[1];
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`no code was printed for ${phone}`);
  }

  /** Number of lines the server has printed so far, to look only at what comes after. */
  logLength(): number {
    return readFileSync(this.logFile, "utf8").split("\n").length - 1;
  }

  /** Posts a form to an API path, as the client's form-post client does. */
  async form(path: string, fields: Record<string, string>, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
    const res = await fetch(`${this.url}/api${path}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8", ...headers },
      body: new URLSearchParams(fields).toString(),
    });
    return (await res.json()) as Record<string, unknown>;
  }

  /** Signs a phone in through the API and answers the session the client would store. */
  async signIn(phone = newPhone(), introducedCode = ""): Promise<Session> {
    const from = this.logLength();
    const sent = await this.form("/v3/getcode", { phone, introducedCode });
    if (sent.status !== 1) throw new Error(`getcode refused: ${JSON.stringify(sent)}`);
    const code = await this.codeFor(phone, from);
    const verified = await this.form("/v3/verifycode", { phone, code });
    if (verified.status !== 1) throw new Error(`verifycode refused: ${JSON.stringify(verified)}`);
    return { token: String(verified.token), loginid: String(verified.loginid), phone };
  }

  /** Gives the account behind a phone an active subscription of `months`. */
  async grantSubscription(phone: string, months = 1): Promise<void> {
    await this.admin("/subscriptions/grant", { phone, months });
  }
}

/** A phone number no other test uses: an Iranian mobile number as a user types it. */
export function newPhone(): string {
  return `0912${randomInt(0, 10_000_000).toString().padStart(7, "0")}`;
}

/**
 * Writes a session into the web client's encrypted store, the way the app itself does: an AES-GCM key
 * that cannot be exported, kept in IndexedDB, and each value's ciphertext in localStorage.
 */
export async function storeSession(page: Page, server: Server, session: Session): Promise<void> {
  // A same-origin page that does not boot the app, so nothing reads the store meanwhile.
  await page.goto(`${server.url}/favicon.ico`);
  await page.evaluate(async (s) => {
    const db: IDBDatabase = await new Promise((ok, fail) => {
      const open = indexedDB.open("secure-storage", 1);
      open.onupgradeneeded = () => open.result.createObjectStore("keys");
      open.onerror = () => fail(open.error);
      open.onsuccess = () => ok(open.result);
    });
    const existing: CryptoKey | undefined = await new Promise((ok, fail) => {
      const req = db.transaction("keys", "readonly").objectStore("keys").get("session-key");
      req.onsuccess = () => ok(req.result as CryptoKey | undefined);
      req.onerror = () => fail(req.error);
    });
    const key = existing ?? (await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]));
    if (!existing) {
      await new Promise<void>((ok, fail) => {
        const tx = db.transaction("keys", "readwrite");
        tx.objectStore("keys").put(key, "session-key");
        tx.oncomplete = () => ok();
        tx.onerror = () => fail(tx.error);
      });
    }
    db.close();
    const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
    for (const [name, value] of Object.entries(s)) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
        key,
        new TextEncoder().encode(value),
      );
      localStorage.setItem(`secure:${name}`, `${b64(iv)}.${b64(new Uint8Array(data))}`);
    }
  }, session);
}

type Fixtures = {
  server: Server;
  /** Opens the app signed in as a new account (optionally subscribed); answers its session. */
  signedIn: (options?: { subscribed?: boolean; introducedCode?: string }) => Promise<Session>;
};

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const s = state();
    await use(new Server(s.url, s.adminKey, s.logFile));
  },
  signedIn: async ({ page, server }, use) => {
    await use(async (options = {}) => {
      const session = await server.signIn(newPhone(), options.introducedCode ?? "");
      if (options.subscribed) await server.grantSubscription(session.phone, 1);
      await storeSession(page, server, session);
      await page.goto(server.url);
      return session;
    });
  },
});

export { expect };

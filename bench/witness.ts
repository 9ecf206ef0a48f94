// The phone's check of the record: today's signed head against yesterday's for a ledger of a
// million entries, the app's own check code in Chromium at 4× CPU, answered by a stand-in that
// holds the real Merkle tree and speaks the head call as the server does.
import { createHash, generateKeyPairSync, sign } from "node:crypto";
import { createServer, type IncomingMessage } from "node:http";
import { join } from "node:path";

import { chromium } from "@playwright/test";
import { build } from "esbuild";

import { findChromium } from "../e2e/chromium";
import { Figures } from "./figures";
import { ROOT, RUNS, log } from "./lib";

const SIZE = 1_000_000;
// A busy day of signals, their events and their results.
const DAY = 2_000;
const THROTTLE = 4;

/**
 * Parts are joined before hashing and leave no boundary, so the one-byte prefixes 0 and 1 are what
 * keep a leaf's hash distinct from an inner node's.
 */
const sha = (...parts: Buffer[]) => createHash("sha256").update(Buffer.concat(parts)).digest();

/** The leaves of the tree (each entry's hash under the leaf prefix), level 0 of the tree's nodes. */
function leaves(n: number): Buffer[] {
  const zero = Buffer.from([0]);
  return Array.from({ length: n }, (_, i) => sha(zero, sha(Buffer.from(`entry ${i + 1}`))));
}

/** MTH over leaves[lo, hi) (RFC 6962), with every complete power-of-two subtree's hash cached. */
function tree(ls: Buffer[]) {
  const one = Buffer.from([1]);
  const cache = new Map<string, Buffer>();
  // The largest power of two below n, for n of 2 or more: 5, 7 and 8 all give 4. Taking n - 1
  // splits an exact power in half instead of returning it whole.
  const split = (n: number) => 2 ** Math.floor(Math.log2(n - 1));
  const mth = (lo: number, hi: number): Buffer => {
    if (hi - lo === 1) return ls[lo];
    const key = `${lo}:${hi}`;
    const hit = cache.get(key);
    if (hit) return hit;
    const k = split(hi - lo);
    const h = sha(one, mth(lo, lo + k), mth(lo + k, hi));
    // Complete subtrees stay the same as the tree grows, so the head for 998,000 entries, the head
    // for 1,000,000 and the proof share them. Other ranges, at the right edge, are hashed again.
    if (Number.isInteger(Math.log2(hi - lo))) cache.set(key, h);
    return h;
  };
  /** PROOF(m, D[lo, hi)) of RFC 6962, 2.1.2. */
  const proof = (m: number, lo: number, hi: number, complete: boolean): Buffer[] => {
    const n = hi - lo;
    // The old tree ends exactly at this range. If the range is the whole old tree, the checker has
    // its root already; otherwise its hash must be sent.
    if (m === n) return complete ? [] : [mth(lo, hi)];
    const k = split(n);
    if (m <= k) return [...proof(m, lo, lo + k, complete), mth(lo + k, hi)];
    // The left half is in both trees, so its hash is sent and the search goes on in the right
    // half, which no longer starts at leaf 0, hence false. For m = 6 and n = 8 the result is the
    // hashes of [4, 6), [6, 8) and [0, 4), in that order.
    return [...proof(m - k, lo + k, hi, false), mth(lo, lo + k)];
  };
  return { root: (n: number) => mth(0, n), proof: (m: number, n: number) => proof(m, 0, n, true) };
}

/**
 * Sorted keys make the signed bytes independent of the order in which the fields were set: { v: 2,
 * at: 1 } gives {"at":1,"v":2}. Only the top level is sorted, which is enough for heads made of
 * plain numbers and strings.
 */
function canonical(o: Record<string, unknown>): string {
  return `{${Object.keys(o)
    .sort()
    .map((k) => `${JSON.stringify(k)}:${JSON.stringify(o[k])}`)
    .join(",")}}`;
}

async function body(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

export async function witnessHalf(figures: Figures, notes: string[]): Promise<void> {
  const t0 = Date.now();
  const ls = leaves(SIZE);
  const t = tree(ls);
  const { privateKey, publicKey } = generateKeyPairSync("ed25519");
  const raw = Buffer.from(publicKey.export({ format: "jwk" }).x!, "base64url").toString("base64");
  const headOf = (size: number, prev: string, at: number) => {
    const h = { v: 2, size, root: t.root(size).toString("hex"), head: sha(Buffer.from(`entry ${size}`)).toString("hex"), prev, at };
    // The signature covers the head without the signature field itself. Ed25519 takes no separate
    // digest name, hence null.
    return { ...h, signature: sign(null, Buffer.from(canonical(h)), privateKey).toString("base64") };
  };
  // This head must be made first, because its signature becomes the prev of today's.
  const yesterday = headOf(SIZE - DAY, "", 1767225600000);
  const today = headOf(SIZE, yesterday.signature, 1767225600000 + 86_400_000);
  log(`witness: tree of ${SIZE} entries built in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

  // The app's check as the web build resolves it (the browser's own Ed25519), and as the phones do
  // (the curve code in JavaScript), both run here in the same browser.
  const bundleOf = async (web: boolean) =>
    (
      await build({
        entryPoints: [join(ROOT, "app/src/global/ledgerProof.ts")],
        bundle: true,
        minify: true,
        format: "iife",
        globalName: "ledgerProof",
        target: "es2020",
        write: false,
        resolveExtensions: web ? [".web.ts", ".ts", ".js"] : [".ts", ".js"],
      })
    ).outputFiles[0].text;
  // Both bundles put ledgerProof on the window, where the page code looks for it; only the order
  // of the resolved extensions differs.
  const scripts = { web: await bundleOf(true), phone: await bundleOf(false) };

  const server = createServer((req, res) => {
    void (async () => {
      if (req.url === "/api/v3/getledgerhead" && req.method === "POST") {
        const { from } = JSON.parse(await body(req)) as { from: number };
        // A from of 0, or one at or past the size, gets an empty proof. The proof is built during
        // the call, so its cost counts in the wall time but not in the JavaScript time.
        const proof = from > 0 && from < SIZE ? t.proof(from, SIZE).map((b) => b.toString("hex")) : [];
        res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
        res.end(JSON.stringify({ status: 1, message: "", result: { head: today, proof } }));
        return;
      }
      const which = req.url?.slice(1).replace(/\.js$/, "") as keyof typeof scripts;
      if (req.url?.endsWith(".js") && scripts[which]) {
        res.writeHead(200, { "content-type": "text/javascript" });
        res.end(scripts[which]);
        return;
      }
      res.writeHead(200, { "content-type": "text/html" });
      res.end(`<!doctype html><script src="/${which}.js"></script>`);
    })();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const address = server.address();
  const origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;

  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--no-first-run"] });
  try {
    for (const variant of ["web", "phone"] as const) await runs(variant);
  } finally {
    await browser.close();
    server.close();
  }

  async function runs(variant: "web" | "phone"): Promise<void> {
  const js: number[] = [];
  const wall: number[] = [];
  const bytes: number[] = [];
  const failures: string[] = [];
  {
    for (let run = 0; run < RUNS; run++) {
      const page = await browser.newPage();
      const cdp = await page.context().newCDPSession(page);
      // Set again for each run, as the session belongs to one page. The throttle and the network
      // listeners go in before the goto, so the script's load and the call are both slowed and
      // seen.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
      await cdp.send("Network.enable");
      const received = new Map<string, number>();
      const urls = new Map<string, string>();
      cdp.on("Network.requestWillBeSent", (e) => urls.set(e.requestId, e.request.url));
      cdp.on("Network.loadingFinished", (e) => received.set(e.requestId, e.encodedDataLength));
      await page.goto(`${origin}/${variant}`);
      // A new page each run: the check runs once per opening of the app, on code not yet warmed up.
      const out = await page.evaluate(
        async ({ kept, raw }) => {
          // This function runs in the page and sees none of the variables outside it, so the kept
          // head and the key come in as arguments.
          const lp = (window as unknown as { ledgerProof: typeof import("../app/src/global/ledgerProof") }).ledgerProof;
          const started = performance.now();
          const res = await fetch("/api/v3/getledgerhead", {
            method: "POST",
            headers: { "content-type": "application/json; charset=utf-8" },
            body: JSON.stringify({ from: kept.size }),
          });
          const text = await res.text();
          // JavaScript time starts once the whole text is in, so it covers parsing, reading the
          // head and the check, while the wall time also holds the call.
          const arrived = performance.now();
          const env = JSON.parse(text) as { result: { head: unknown; proof: string[] } };
          const got = lp.readSignedHead(env.result.head)!;
          const verdict = await lp.checkHead(kept, got, env.result.proof, lp.readPublicKey(raw)!);
          const done = performance.now();
          return { verdict, js: done - arrived, wall: done - started, proof: env.result.proof.length };
        },
        { kept: yesterday as Parameters<typeof import("../app/src/global/ledgerProof").checkHead>[0] & object, raw },
      );
      // The loadingFinished event comes separately from the result of evaluate, so it gets 100 ms
      // to arrive.
      await page.waitForTimeout(100);
      const id = [...urls].find(([, u]) => u.endsWith("/api/v3/getledgerhead"))?.[0];
      // Null is the check's word for a good head; anything else goes to the notes, while the
      // timings are still recorded.
      if (out.verdict !== null) failures.push(`check said ${out.verdict}`);
      js.push(out.js);
      wall.push(out.wall);
      // A run whose event did not arrive adds no size, so it cannot pull the figure down as a zero
      // would.
      if (id !== undefined && received.has(id)) bytes.push(received.get(id)!);
      if (run === 0 && variant === "web") notes.push(`Ledger check: ${out.proof} proof hashes from ${SIZE - DAY} to ${SIZE} entries.`);
      await page.close();
    }
  }
  if (failures.length) notes.push(`Ledger check (${variant}) failed: ${failures.join("; ")}`);
  const g = `ledger check, ${SIZE.toLocaleString("en")} entries against ${(SIZE - DAY).toLocaleString("en")}, 4× CPU, ${variant === "web" ? "web build (WebCrypto Ed25519)" : "phones' code (Ed25519 in JS) in Chromium"}`;
  figures.add(g, "JavaScript: read, signature, consistency proof", "ms", js, { goal: { text: "≤ 50 ms", on: "median", test: (x) => x <= 50 } });
  figures.add(g, "whole check, with the call over loopback", "ms", wall);
  figures.add(g, "downloaded (answer and its headers)", "B", bytes, { goal: { text: "≤ 4096 B", on: "max", test: (x) => x <= 4096 } });
  }
}

import autocannon from "autocannon";
import type { ChildProcess } from "node:child_process";
import { cpus } from "node:os";
import { join } from "node:path";

import { Server, newPhone } from "../e2e/fixtures";
import { durability } from "./durability";
import { Figures, percentile, type Goal } from "./figures";
import { BENCH, RUNS, log, sleep, spawnWithFiles, startBareServer, stop, type RefServer } from "./lib";

const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_HTTP_SECONDS ?? 3);
const LIVE_CLIENTS = Number(process.env.BENCH_LIVE_CLIENTS ?? 2000);

const halfOfBare: Goal = { text: "≥ 0.5× bare", on: "ratio", test: (r) => r >= 0.5 };
const p99Under50: Goal = { text: "< 50 ms", on: "median", test: (x) => x < 50 };
const liveP99: Goal = { text: "< 500 ms", on: "median", test: (x) => x < 500 };

interface Target {
  name: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

interface Load {
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

async function load(t: Target, seconds: number): Promise<Load> {
  const r = await autocannon({
    url: t.url,
    method: "POST",
    connections: CONNECTIONS,
    duration: seconds,
    headers: t.headers,
    body: t.body,
  });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors + r.timeouts };
}

const FORM = { "content-type": "application/x-www-form-urlencoded; charset=utf-8" };

/** Throughput and latency of the two API paths, each against a bare route answering a body of its size. */
async function http(ref: RefServer, figures: Figures): Promise<void> {
  const api = new Server(ref.url, ref.adminKey, ref.logFile);
  const session = await api.signIn(newPhone());
  await api.grantSubscription(session.phone, 1);
  const auth = { "x-access-token": session.token, "x-access-loginid": session.loginid };
  // What the signals tab asks first: signals in progress, futures, page 1.
  const signalBody = new URLSearchParams({ market_type: "futures", signal_type: "1", page: "1" }).toString();

  const real: Target[] = [
    { name: "getsignal", url: `${ref.url}/api/v3/getsignal`, headers: { ...FORM, ...auth }, body: signalBody },
    { name: "tophundred", url: `${ref.url}/api/v3/tophundred`, headers: FORM, body: "" },
  ];
  const bodies: Record<string, string> = {};
  for (const t of real) {
    const res = await fetch(t.url, { method: "POST", headers: t.headers, body: t.body });
    const text = await res.text();
    const status = (JSON.parse(text) as { status?: unknown }).status;
    if (res.status !== 200 || status !== 1) throw new Error(`${t.name} answered HTTP ${res.status}, status ${String(status)}: ${text.slice(0, 200)}`);
    bodies[t.name] = text;
    log(`${t.name}: ${Buffer.byteLength(text)} bytes`);
  }

  const bare = await startBareServer(bodies, "");
  try {
    const targets: Target[] = [];
    for (const t of real) {
      targets.push(t, { name: `bare ${t.name}`, url: `${bare.url}/bare/${t.name}`, headers: t.headers, body: t.body });
    }
    for (const t of targets) await load(t, 1); // warm-up: JIT, statement caches, connections
    const results = new Map<string, Load[]>(targets.map((t) => [t.name, []]));
    // Rounds interleave the targets so that noise on the machine falls on all of them alike.
    for (let round = 0; round < RUNS; round++) {
      for (const t of targets) {
        const r = await load(t, SECONDS);
        if (r.non2xx || r.errors) log(`${t.name}: ${r.non2xx} non-2xx, ${r.errors} errors in round ${round + 1}`);
        results.get(t.name)!.push(r);
      }
      log(`http round ${round + 1}/${RUNS} done`);
    }
    for (const t of real) {
      const mine = results.get(t.name)!;
      const base = results.get(`bare ${t.name}`)!;
      const g = "server: HTTP, 100 connections";
      const bRps = figures.add(g, `bare route, ${Buffer.byteLength(bodies[t.name])} B: throughput`, "req/s", base.map((r) => r.rps));
      figures.add(g, `/v3/${t.name}: throughput`, "req/s", mine.map((r) => r.rps), { baseline: bRps, goal: halfOfBare });
      const bP50 = figures.add(g, `bare route, ${Buffer.byteLength(bodies[t.name])} B: p50`, "ms", base.map((r) => r.p50));
      figures.add(g, `/v3/${t.name}: p50`, "ms", mine.map((r) => r.p50), { baseline: bP50 });
      const bP99 = figures.add(g, `bare route, ${Buffer.byteLength(bodies[t.name])} B: p99`, "ms", base.map((r) => r.p99));
      figures.add(g, `/v3/${t.name}: p99`, "ms", mine.map((r) => r.p99), { baseline: bP99, goal: p99Under50 });
    }
  } finally {
    await bare.close();
  }
}

interface Share {
  child: ChildProcess;
  next: (type: string) => Promise<Record<string, unknown>>;
}

const PER_PROCESS = 500;

function share(): Share {
  const child = spawnWithFiles(PER_PROCESS + 100, process.execPath, [join(BENCH, "fanout-client.mjs")], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const waiting: { type: string; ok: (m: Record<string, unknown>) => void }[] = [];
  child.on("message", (m: Record<string, unknown>) => {
    const i = waiting.findIndex((w) => w.type === m.type);
    if (i >= 0) waiting.splice(i, 1)[0].ok(m);
  });
  return {
    child,
    next: (type) => new Promise((ok) => waiting.push({ type, ok })),
  };
}

const withTimeout = <T>(p: Promise<T>, ms: number, onTimeout: () => void): Promise<T> =>
  new Promise((ok, fail) => {
    const timer = setTimeout(() => {
      onTimeout();
      fail(new Error("timed out"));
    }, ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        ok(v);
      },
      (e) => {
        clearTimeout(timer);
        fail(e);
      },
    );
  });

/** 2,000 Engine.IO 3 clients on websockets; each run publishes one signal and times its arrival at every client. */
async function fanout(ref: RefServer, figures: Figures): Promise<void> {
  const g = `server: live fan-out, ${LIVE_CLIENTS} clients`;
  // Spread over processes, each well inside its own file limit, so that one event loop does not hold every client.
  const processes = Math.max(Math.min(4, cpus().length >> 1), Math.ceil(LIVE_CLIENTS / PER_PROCESS));
  const shares = Array.from({ length: processes }, share);
  const counts = shares.map((_, i) => Math.floor(LIVE_CLIENTS / processes) + (i < LIVE_CLIENTS % processes ? 1 : 0));
  try {
    const connected = await Promise.all(
      shares.map((s, i) => {
        const done = s.next("connected");
        s.child.send({ cmd: "connect", url: ref.url, count: counts[i], batch: 50 });
        return done;
      }),
    );
    const failed = connected.reduce((a, m) => a + Number(m.failed), 0);
    if (failed > 0) log(`${failed} live clients could not connect`);
    log(`${LIVE_CLIENTS - failed} live clients connected in ${processes} processes`);
    await sleep(500);
    const p50s: number[] = [];
    const p99s: number[] = [];
    const maxes: number[] = [];
    const missing: number[] = [];
    const api = new Server(ref.url, ref.adminKey, ref.logFile);
    for (let run = 0; run < RUNS + 1; run++) {
      const replies = shares.map((s) => s.next("times"));
      for (const s of shares) s.child.send({ cmd: "arm", run });
      await sleep(50);
      const t0 = process.hrtime.bigint();
      await api.admin("/signals", {
        market_type: "futures",
        symbol: "BTC",
        zone: "64000 to 64500",
        takeprofit: ["65000", "66000"],
        stoploss: "63000",
        l_or_s: "long",
        leverage: 10,
      });
      let all: Record<string, unknown>[];
      try {
        all = await withTimeout(Promise.all(replies), 10_000, () => shares.forEach((s) => s.child.send({ cmd: "collect", run })));
      } catch {
        all = await Promise.all(replies);
      }
      const ms: number[] = [];
      let lost = 0;
      for (const m of all) {
        for (const t of m.times as (string | null)[]) {
          if (t === null) lost++;
          else ms.push(Number(BigInt(t) - t0) / 1e6);
        }
      }
      // The first publish warms the server's paths; it is not counted.
      if (run === 0) continue;
      missing.push(lost);
      p50s.push(percentile(ms, 50));
      p99s.push(percentile(ms, 99));
      maxes.push(Math.max(...ms));
      log(`fan-out run ${run}/${RUNS}: p99 ${percentile(ms, 99).toFixed(1)} ms, ${lost} missing`);
      await sleep(300);
    }
    figures.add(g, "publish → received: p50", "ms", p50s);
    figures.add(g, "publish → received: p99", "ms", p99s, { goal: liveP99 });
    figures.add(g, "publish → received: max", "ms", maxes);
    figures.add(g, "clients that got nothing in 10 s", "clients", missing, { goal: { text: "0", on: "max", test: (x) => x === 0 } });
  } finally {
    for (const s of shares) s.child.send({ cmd: "close" });
    await Promise.all(shares.map((s) => stop(s.child)));
  }
}

export async function serverHalf(ref: RefServer, figures: Figures): Promise<void> {
  await http(ref, figures);
  await fanout(ref, figures);
  await durability(figures);
}

import autocannon from "autocannon";
import type { ChildProcess } from "node:child_process";
import { cpus } from "node:os";
import { join } from "node:path";

import { Server, newPhone } from "../e2e/fixtures";
import { durability } from "./durability";
import { Figures, percentile, type Goal } from "./figures";
import { clusterUnavailable, killOnExit, startCluster, type Cluster } from "./instances";
import { BENCH, RUNS, log, readLoopDelay, readMemory, resetLoopDelay, sleep, spawnWithFiles, startBareServer, stop, type RefServer } from "./lib";

const CONNECTIONS = 100;
// Long enough for what a user's server does beside the answers (its log, the tracker's writes and
// signing, the collector) to fall inside every run.
const SECONDS = Math.max(15, Number(process.env.BENCH_HTTP_SECONDS ?? 15) || 15);
const LIVE_CLIENTS = Number(process.env.BENCH_LIVE_CLIENTS ?? 2000);
const INSTANCES = Number(process.env.BENCH_INSTANCES ?? 8);
const CLUSTER_CLIENTS = Number(process.env.BENCH_CLUSTER_CLIENTS ?? 50_000);

const ofBare = (x: number): Goal => ({ text: `≥ ${x}× bare`, on: "ratio", test: (r) => r >= x });
// The signals page also reads the session and the signals' version per request; the top hundred reads nothing.
const THROUGHPUT_GOAL: Record<string, Goal> = { getsignal: ofBare(0.75), tophundred: ofBare(1) };
const p99Under50: Goal = { text: "< 50 ms", on: "median", test: (x) => x < 50 };
const loopUnder20: Goal = { text: "< 20 ms", on: "median", test: (x) => x < 20 };
const liveP99: Goal = { text: "< 500 ms", on: "median", test: (x) => x < 500 };
const noneMissing: Goal = { text: "0", on: "max", test: (x) => x === 0 };
const halfOfSqlite: Goal = { text: "≥ 0.5× SQLite", on: "ratio", test: (r) => r >= 0.5 };

interface Target {
  name: string;
  url: string;
  headers: Record<string, string>;
  body: string;
  /** The process answering, whose loop probe is read around each run. */
  server: ChildProcess;
}

interface Load {
  rps: number;
  p50: number;
  p99: number;
  /** The server's event-loop delay p99 over the run. */
  loopP99: number;
  non2xx: number;
  errors: number;
}

async function load(t: Target, seconds: number): Promise<Load> {
  await resetLoopDelay(t.server);
  const r = await autocannon({
    url: t.url,
    method: "POST",
    connections: CONNECTIONS,
    duration: seconds,
    headers: t.headers,
    body: t.body,
  });
  const loop = await readLoopDelay(t.server);
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, loopP99: loop.p99, non2xx: r.non2xx, errors: r.errors + r.timeouts };
}

const FORM = { "content-type": "application/x-www-form-urlencoded; charset=utf-8" };

/** A subscribed user's headers on `ref`, and the two API paths as the client calls them there. */
async function targetsOf(ref: RefServer, suffix: string): Promise<Target[]> {
  const api = new Server(ref.url, ref.adminKey, ref.logFile);
  const session = await api.signIn(newPhone());
  await api.grantSubscription(session.phone, 1);
  const auth = { "x-access-token": session.token, "x-access-loginid": session.loginid };
  // What the signals tab asks first: signals in progress, futures, page 1.
  const signalBody = new URLSearchParams({ market_type: "futures", signal_type: "1", page: "1" }).toString();
  return [
    { name: `getsignal${suffix}`, url: `${ref.url}/api/v3/getsignal`, headers: { ...FORM, ...auth }, body: signalBody, server: ref.child },
    { name: `tophundred${suffix}`, url: `${ref.url}/api/v3/tophundred`, headers: FORM, body: "", server: ref.child },
  ];
}

async function answer(t: Target): Promise<string> {
  const res = await fetch(t.url, { method: "POST", headers: t.headers, body: t.body });
  const text = await res.text();
  const status = (JSON.parse(text) as { status?: unknown }).status;
  if (res.status !== 200 || status !== 1) throw new Error(`${t.name} answered HTTP ${res.status}, status ${String(status)}: ${text.slice(0, 200)}`);
  log(`${t.name}: ${Buffer.byteLength(text)} bytes`);
  return text;
}

const PG = " on PostgreSQL";

/**
 * Throughput and latency of the two API paths, each against a bare route answering a body of its
 * size; with `pg`, also on one instance of the PostgreSQL cluster, compared with SQLite.
 */
async function http(ref: RefServer, figures: Figures, pg: RefServer | string): Promise<void> {
  const real = await targetsOf(ref, "");
  const bodies: Record<string, string> = {};
  for (const t of real) bodies[t.name] = await answer(t);
  const onPg = typeof pg === "string" ? [] : await targetsOf(pg, PG);
  for (const t of onPg) await answer(t);

  const bare = await startBareServer(bodies, "");
  killOnExit(bare.child);
  try {
    const targets: Target[] = [];
    for (const [i, t] of real.entries()) {
      targets.push(t, { name: `bare ${t.name}`, url: `${bare.url}/bare/${t.name}`, headers: t.headers, body: t.body, server: bare.child });
      if (onPg[i]) targets.push(onPg[i]);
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
    const g = `server: HTTP, 100 connections, ${SECONDS} s a run, request logging and the tracker on`;
    for (const t of real) {
      const mine = results.get(t.name)!;
      const base = results.get(`bare ${t.name}`)!;
      const theirs = results.get(`${t.name}${PG}`);
      const bareName = `bare route, ${Buffer.byteLength(bodies[t.name])} B`;
      const rows: [string, string, (r: Load) => number, Goal | undefined][] = [
        ["throughput", "req/s", (r) => r.rps, THROUGHPUT_GOAL[t.name]],
        ["p50", "ms", (r) => r.p50, undefined],
        ["p99", "ms", (r) => r.p99, p99Under50],
        ["event-loop delay p99", "ms", (r) => r.loopP99, loopUnder20],
      ];
      for (const [what, unit, pick, goal] of rows) {
        const b = figures.add(g, `${bareName}: ${what}`, unit, base.map(pick));
        const sqlite = figures.add(g, `/v3/${t.name}: ${what}`, unit, mine.map(pick), { baseline: b, goal });
        // Beside the SQLite row just above, which is its baseline.
        const pgGoal = what === "throughput" ? halfOfSqlite : goal;
        if (theirs) figures.add(g, `/v3/${t.name}${PG}: ${what}`, unit, theirs.map(pick), { baseline: sqlite, goal: pgGoal });
        else figures.na(g, `/v3/${t.name}${PG}: ${what}`, unit, pg as string, pgGoal);
      }
    }
  } finally {
    await bare.close();
  }
}

interface Share {
  child: ChildProcess;
  next: (type: string) => Promise<Record<string, unknown>>;
}

function share(count: number): Share {
  const child = spawnWithFiles(count + 100, process.execPath, [join(BENCH, "fanout-client.mjs")], {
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

/** Where the live clients go: every server in `servers` takes an equal share; signals are published through `via`. */
interface Fanout {
  group: string;
  clients: number;
  servers: RefServer[];
  via: RefServer;
}

/** Engine.IO 3 clients on websockets; each run publishes one signal and times its arrival at every client. */
async function fanout({ group: g, clients, servers, via }: Fanout, figures: Figures): Promise<void> {
  // Spread over processes, so that one event loop does not hold every client: 500 each, or for many
  // clients two processes a core at most; a whole number of processes per server, so that each server
  // gets the same share.
  const perProcess = Math.max(500, Math.ceil(clients / (2 * cpus().length)));
  const wanted = Math.max(Math.min(4, cpus().length >> 1), Math.ceil(clients / perProcess));
  const processes = Math.ceil(wanted / servers.length) * servers.length;
  const shares: Share[] = [];
  const counts = Array.from({ length: processes }, (_, i) => Math.floor(clients / processes) + (i < clients % processes ? 1 : 0));
  // Each server's memory without the clients, to take from its memory with them.
  const before = await Promise.all(servers.map((x) => readMemory(x.child)));
  try {
    for (let i = 0; i < processes; i++) {
      shares.push(share(counts[i]));
      killOnExit(shares[i].child);
    }
    const connected = await Promise.all(
      shares.map((s, i) => {
        const done = s.next("connected");
        s.child.send({ cmd: "connect", url: servers[i % servers.length].url, count: counts[i], batch: 50 });
        return done;
      }),
    );
    const failed = connected.reduce((a, m) => a + Number(m.failed), 0);
    if (failed > 0) log(`${failed} live clients could not connect`);
    log(`${clients - failed} live clients connected in ${processes} processes to ${servers.length} server(s)`);
    await sleep(2000);
    const after = await Promise.all(servers.map((x) => readMemory(x.child)));
    // Sockets each server holds: the clients of its processes that connected.
    const held = servers.map((_, k) => connected.reduce((a, m, i) => a + (i % servers.length === k ? Number(m.n) : 0), 0));
    const perSocket = (pick: (m: { rss: number; heapUsed: number }) => number) =>
      servers.map((_, k) => (pick(after[k]) - pick(before[k])) / Math.max(1, held[k]) / 1024);
    const p50s: number[] = [];
    const p99s: number[] = [];
    const maxes: number[] = [];
    const missing: number[] = [];
    const api = new Server(via.url, via.adminKey, via.logFile);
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
        // What is timed is the announcement, whatever the risk check says of these levels.
        publish_anyway: true,
      });
      let all: Record<string, unknown>[];
      try {
        all = await withTimeout(Promise.all(replies), 10_000, () => shares.forEach((s) => s.child.send({ cmd: "collect", run })));
      } catch {
        all = await Promise.all(replies);
      }
      const ms: number[] = [];
      const byServer: number[][] = servers.map(() => []);
      let lost = 0;
      for (const [i, m] of all.entries()) {
        for (const t of m.times as (string | null)[]) {
          if (t === null) lost++;
          else {
            const x = Number(BigInt(t) - t0) / 1e6;
            ms.push(x);
            byServer[i % servers.length].push(x);
          }
        }
      }
      // The first publish warms the server's paths; it is not counted.
      if (run === 0) continue;
      missing.push(lost);
      p50s.push(percentile(ms, 50));
      p99s.push(percentile(ms, 99));
      maxes.push(Math.max(...ms));
      // With several servers, each one's own p99 shows whether the hop between them or the sending is slow.
      const each = servers.length > 1 ? ` (by server: ${byServer.map((xs) => percentile(xs, 99).toFixed(0)).join(", ")} ms)` : "";
      log(`fan-out run ${run}/${RUNS}: p99 ${percentile(ms, 99).toFixed(1)} ms${each}, ${lost} missing`);
      await sleep(300);
    }
    figures.add(g, "publish → received: p50", "ms", p50s);
    figures.add(g, "publish → received: p99", "ms", p99s, { goal: liveP99 });
    figures.add(g, "publish → received: max", "ms", maxes);
    figures.add(g, "clients that got nothing in 10 s", "clients", missing, { goal: noneMissing });
    figures.add(g, "clients that could not connect", "clients", [failed], { goal: noneMissing });
    // One value per server: what its resident set and its JS heap grew by, over the sockets it holds.
    const each = servers.length > 1 ? ", each instance" : "";
    figures.add(g, `memory per socket (resident)${each}`, "KiB", perSocket((m) => m.rss));
    figures.add(g, `memory per socket (JS heap)${each}`, "KiB", perSocket((m) => m.heapUsed));
  } finally {
    for (const s of shares) if (s.child.connected) s.child.send({ cmd: "close" });
    await Promise.all(shares.map((s) => stop(s.child)));
  }
}

/** The fan-out rows, each with why it could not be measured. */
function fanoutNa(g: string, figures: Figures, reason: string): void {
  for (const what of ["p50", "p99", "max"]) figures.na(g, `publish → received: ${what}`, "ms", reason, what === "p99" ? liveP99 : undefined);
  figures.na(g, "clients that got nothing in 10 s", "clients", reason, noneMissing);
  figures.na(g, "clients that could not connect", "clients", reason, noneMissing);
  for (const what of ["resident", "JS heap"]) figures.na(g, `memory per socket (${what}), each instance`, "KiB", reason);
}

/** The first line of an error, for a table cell. */
function firstLine(err: unknown): string {
  const line = (err instanceof Error ? err.message : String(err)).split("\n")[0];
  return line.length > 160 ? `${line.slice(0, 159)}…` : line;
}

export async function serverHalf(ref: RefServer, figures: Figures): Promise<void> {
  killOnExit(ref.child);
  const clusterGroup = `server: live fan-out, ${CLUSTER_CLIENTS} clients over ${INSTANCES} instances (PostgreSQL, Redis)`;
  // The PostgreSQL cluster is up through the SQLite figures too, so that its HTTP figures are taken in
  // the same rounds as theirs.
  let cluster: Cluster | undefined;
  let why = await clusterUnavailable();
  if (why) log(`skipping the PostgreSQL and multi-instance figures: ${why}`);
  else {
    try {
      // Each instance holds its share of the sockets, its database pool, Redis and its log.
      cluster = await startCluster(INSTANCES, Math.ceil(CLUSTER_CLIENTS / INSTANCES) + 500);
    } catch (err) {
      why = `cluster did not start: ${firstLine(err)}`;
      log(`${why}\n${err instanceof Error ? err.message : String(err)}`);
    }
  }
  try {
    await http(ref, figures, cluster?.instances[0] ?? why!);
    await fanout({ group: `server: live fan-out, ${LIVE_CLIENTS} clients`, clients: LIVE_CLIENTS, servers: [ref], via: ref }, figures);
    if (cluster) {
      // Published through one instance; three quarters of the sockets hear of it through Redis.
      await fanout({ group: clusterGroup, clients: CLUSTER_CLIENTS, servers: cluster.instances, via: cluster.instances[0] }, figures);
    } else fanoutNa(clusterGroup, figures, why!);
    await durability(figures);
  } finally {
    await cluster?.close();
  }
}

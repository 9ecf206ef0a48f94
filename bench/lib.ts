import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

export const ROOT = resolve(import.meta.dirname, "..");
export const BENCH = join(ROOT, "bench");
// A folder of its own lets two people bench different trees on one machine.
export const OUT = process.env.BENCH_OUT ? resolve(process.env.BENCH_OUT) : join(BENCH, ".out");

/** Runs per figure: never fewer than five, so that a median means something. */
export const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5) || 5);

export function log(line: string): void {
  process.stderr.write(`[bench] ${line}\n`);
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once("error", fail);
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      const port = typeof addr === "object" && addr ? addr.port : 0;
      srv.close(() => ok(port));
    });
  });
}

function shellLimit(flag: "-n" | "-Hn"): number {
  const text = execFileSync("sh", ["-c", `ulimit ${flag}`], { encoding: "utf8" }).trim();
  return text === "unlimited" ? Number.POSITIVE_INFINITY : Number(text);
}

/** Soft and hard limits on open files, as children inherit them. */
export function fileLimits(): { soft: number; hard: number } {
  return { soft: shellLimit("-n"), hard: shellLimit("-Hn") };
}

/**
 * Spawns a command whose open-file limit is at least `need`: Node cannot raise its own, so a
 * shell raises the soft limit towards the hard one first. Fails early when even the hard one is too low.
 */
export function spawnWithFiles(need: number, cmd: string, args: string[], opts: Parameters<typeof spawn>[2]): ChildProcess {
  const { soft, hard } = fileLimits();
  if (soft >= need) return spawn(cmd, args, opts);
  if (hard < need) throw new Error(`open-file limit too low: need ${need}, hard limit is ${hard}`);
  const target = Number.isFinite(hard) ? Math.min(hard, need * 2) : need * 2;
  return spawn("sh", ["-c", `ulimit -n ${target} && exec "$0" "$@"`, cmd, ...args], opts);
}

export function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
    }, 5000);
    child.once("exit", () => {
      clearTimeout(timer);
      done();
    });
    child.kill("SIGTERM");
  });
}

export async function waitForLine(file: string, pattern: RegExp, ms: number, child: ChildProcess): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (existsSync(file) && pattern.test(readFileSync(file, "utf8"))) return;
    if (child.exitCode !== null) break;
    await sleep(100);
  }
  throw new Error(`process did not start; its output:\n${existsSync(file) ? readFileSync(file, "utf8") : "(none)"}`);
}

export interface RefServer {
  url: string;
  adminKey: string;
  logFile: string;
  child: ChildProcess;
  close(): Promise<void>;
}

/** Node's arguments for a server under test: the loop probe first, then the server as `npm start` runs it. */
export const SERVER_ARGS = ["--import", join(BENCH, "loop-probe.mjs"), "--import", "tsx", "src/main.ts"];

/**
 * A server's output straight into `logFile`, and the IPC channel the loop probe answers on. Its log
 * goes to the file as it would on a host, not through this process, whose loop runs the load.
 */
export function serverStdio(logFile: string): ["ignore", number, number, "ipc"] {
  const fd = openSync(logFile, "a");
  // The child holds its own copy once spawned; this one is closed on the next turn.
  setImmediate(() => closeSync(fd));
  return ["ignore", fd, fd, "ipc"];
}

export interface LoopDelay {
  p50: number;
  p99: number;
  max: number;
  mean: number;
}

function ask(child: ChildProcess, cmd: string, type: string): Promise<Record<string, unknown>> {
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => {
      child.off("message", on);
      fail(new Error(`the server's loop probe did not answer ${cmd}`));
    }, 5000);
    const on = (m: Record<string, unknown>) => {
      if (m?.type !== type) return;
      clearTimeout(timer);
      child.off("message", on);
      ok(m);
    };
    child.on("message", on);
    child.send({ cmd });
  });
}

/** Starts counting the server's event-loop delay afresh. */
export async function resetLoopDelay(child: ChildProcess): Promise<void> {
  await ask(child, "loop-reset", "loop-reset");
}

/** The process's resident set and JS heap, in bytes. */
export async function readMemory(child: ChildProcess): Promise<{ rss: number; heapUsed: number }> {
  const m = await ask(child, "memory", "memory");
  return { rss: Number(m.rss), heapUsed: Number(m.heapUsed) };
}

/** The server's event-loop delay since the last reset, in ms (what the loop was late by, over a 1 ms timer). */
export async function readLoopDelay(child: ChildProcess): Promise<LoopDelay> {
  const m = await ask(child, "loop-read", "loop");
  const late = (x: unknown) => Math.max(0, Number(x) - 1);
  return { p50: late(m.p50), p99: late(m.p99), max: late(m.max), mean: late(m.mean) };
}

/**
 * The reference server on loopback, with a new database seeded with the demo data, on the settings
 * a user starts it with (request logging, the results tracker on the replay), plus `env`.
 */
export async function startReferenceServer(webDir: string, files: number, env: Record<string, string> = {}): Promise<RefServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "signals-bench-"));
  const port = await freePort();
  const adminKey = randomBytes(24).toString("hex");
  const logFile = join(dataDir, "server.log");
  let child: ChildProcess | undefined;
  try {
    child = spawnWithFiles(files, process.execPath, SERVER_ARGS, {
      cwd: join(ROOT, "server"),
      env: {
        ...userDefaults(),
        ...productionEnv(port),
        DATA_DIR: dataDir,
        ADMIN_KEY: adminKey,
        WEB_DIR: webDir,
        // Every benchmark user signs in from 127.0.0.1.
        SIGNIN_PER_ADDRESS_PER_HOUR: "100000",
        ...env,
      },
      stdio: serverStdio(logFile),
    });
    await waitForLine(logFile, /server ready/i, 60_000, child);
  } catch (err) {
    await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const started = child;
  return {
    url: `http://127.0.0.1:${port}`,
    adminKey,
    logFile,
    child: started,
    async close() {
      await stop(started);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface BareServer {
  url: string;
  child: ChildProcess;
  close(): Promise<void>;
}

/** The baseline process: plain Fastify answering fixed bodies, and serving the blank app's export. */
export async function startBareServer(bodies: Record<string, string>, webDir: string): Promise<BareServer> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), "signals-bench-bare-"));
  const logFile = join(dir, "bare.log");
  const child = spawn(process.execPath, ["--import", join(BENCH, "loop-probe.mjs"), join(BENCH, "bare.mjs")], {
    cwd: BENCH,
    env: { ...process.env, PORT: String(port), WEB_DIR: webDir, BODIES: JSON.stringify(bodies) },
    stdio: serverStdio(logFile),
  });
  try {
    await waitForLine(logFile, /bare ready/, 30_000, child);
  } catch (err) {
    await stop(child);
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    async close() {
      await stop(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * This environment without the settings that change what a server under test does per request or in
 * the background (its log, the tracker, the market feed): it runs on the defaults a user starts.
 */
export function userDefaults(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (/^(LOG_LEVEL|RESULTS_|MARKET_|REPLAY_|BINANCE_)/.test(name)) delete env[name];
  }
  return env;
}

/** A benchmark server runs as in production, with the test providers allowed on purpose, on 127.0.0.1:`port`. */
export function productionEnv(port: number): Record<string, string> {
  return {
    NODE_ENV: "production",
    ALLOW_SIMULATED_GATEWAY: "1",
    ALLOW_CONSOLE_SMS: "1",
    ALLOW_LOG_PUSH: "1",
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    PORT: String(port),
    HOST: "127.0.0.1",
  };
}

// Throwaway PostgreSQL and Redis for the tests: each in a temporary folder, on a free loopback port,
// removed again at the end, also when the run fails or is interrupted.
//
//   node scripts/services.mjs                 starts both, prints their URLs, stops them on Ctrl-C
//   node scripts/services.mjs <command...>    runs the command with TEST_PG_URL and TEST_REDIS_URL set
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { accessSync, chownSync, constants, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { pathToFileURL } from "node:url";

const isRoot = typeof process.getuid === "function" && process.getuid() === 0;

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The program `name`: first on PATH, then in the newest /usr/lib/postgresql/<version>/bin. */
export function findProgram(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  const root = "/usr/lib/postgresql";
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) {
      const candidate = join(root, v, "bin", name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

function need(name, pkg) {
  const path = findProgram(name);
  if (!path) throw new Error(`${name} not found on PATH or in /usr/lib/postgresql/*/bin: install Debian's ${pkg}`);
  return path;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === "object" && addr ? addr.port : 0));
    });
  });
}

// PostgreSQL's server refuses to run as root; as root every PostgreSQL program runs as `postgres`.
function pgCommand(program, args) {
  return isRoot ? ["runuser", ["-u", "postgres", "--", program, ...args]] : [program, args];
}

function runPg(program, args) {
  const [cmd, argv] = pgCommand(program, args);
  const res = spawnSync(cmd, argv, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
  if (res.error) throw res.error;
  if (res.status !== 0) throw new Error(`${program} ${args.join(" ")} failed (exit ${res.status}):\n${res.stdout}${res.stderr}`);
  return res.stdout;
}

function postgresIds() {
  const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
  const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
  return { uid, gid };
}

/** A temporary folder's parent that the `postgres` user can enter (a root's TMPDIR may not be one). */
function postgresTmpdir() {
  const base = tmpdir();
  if (!isRoot) return base;
  const res = spawnSync("runuser", ["-u", "postgres", "--", "test", "-x", base], { stdio: "ignore" });
  return res.status === 0 ? base : "/tmp";
}

const running = new Set();

function track(service) {
  running.add(service);
  installHandlers();
  return service;
}

let handlersInstalled = false;
function installHandlers() {
  if (handlersInstalled) return;
  handlersInstalled = true;
  process.on("exit", stopAll);
  for (const [signal, code] of [
    ["SIGINT", 130],
    ["SIGTERM", 143],
    ["SIGHUP", 129],
  ]) {
    process.on(signal, () => {
      stopAll();
      process.exit(code);
    });
  }
}

/** Stops every service this process started (synchronous, so it also runs from an exit handler). */
export function stopAll() {
  for (const service of [...running]) service.stop();
}

/**
 * Starts a PostgreSQL server in a new temporary folder on a free loopback port, with trust
 * authentication and its unix socket in that folder. Answers its admin URL (database `postgres`).
 */
export async function startPostgres({ maxConnections = 1000 } = {}) {
  const initdb = need("initdb", "postgresql");
  const pgCtl = need("pg_ctl", "postgresql");
  const dir = mkdtempSync(join(postgresTmpdir(), "signals-pg-"));
  const data = join(dir, "data");
  let started = false;
  const service = track({
    name: "postgres",
    dir,
    stop() {
      if (!running.has(service)) return;
      running.delete(service);
      if (started) {
        const [cmd, argv] = pgCommand(pgCtl, ["-D", data, "-m", "immediate", "-w", "stop"]);
        spawnSync(cmd, argv, { stdio: "ignore" });
      }
      rmSync(dir, { recursive: true, force: true });
    },
  });
  try {
    if (isRoot) {
      const { uid, gid } = postgresIds();
      chownSync(dir, uid, gid);
    }
    runPg(initdb, ["-D", data, "-U", "postgres", "-A", "trust", "-E", "UTF8", "--locale=C", "--no-sync", "--no-instructions"]);
    // A port taken between the probe and the start is retried on another one.
    let lastError;
    for (let attempt = 0; attempt < 5; attempt++) {
      const port = await freePort();
      const options = [
        `-p ${port}`,
        "-c listen_addresses=127.0.0.1",
        `-c unix_socket_directories=${dir}`,
        `-c max_connections=${maxConnections}`,
        "-c fsync=off",
        "-c synchronous_commit=off",
        "-c full_page_writes=off",
      ].join(" ");
      try {
        started = true;
        runPg(pgCtl, ["-D", data, "-l", join(dir, "server.log"), "-o", options, "-w", "-t", "60", "start"]);
        service.url = `postgres://postgres@127.0.0.1:${port}/postgres`;
        service.port = port;
        return service;
      } catch (err) {
        started = false;
        lastError = new Error(`${err.message}\n${existsSync(join(dir, "server.log")) ? readFileSync(join(dir, "server.log"), "utf8") : ""}`);
        const [cmd, argv] = pgCommand(pgCtl, ["-D", data, "-m", "immediate", "-w", "stop"]);
        spawnSync(cmd, argv, { stdio: "ignore" });
      }
    }
    throw lastError;
  } catch (err) {
    service.stop();
    throw err;
  }
}

/** Starts a Redis server without persistence in a new temporary folder on a free loopback port; answers its URL. */
export async function startRedis() {
  const program = need("redis-server", "redis-server");
  const dir = mkdtempSync(join(tmpdir(), "signals-redis-"));
  let child = null;
  const service = track({
    name: "redis",
    dir,
    stop() {
      if (!running.has(service)) return;
      running.delete(service);
      // Nothing is kept on disk, so there is nothing for a gentler stop to save.
      if (child && child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
      rmSync(dir, { recursive: true, force: true });
    },
  });
  try {
    let lastError;
    for (let attempt = 0; attempt < 5; attempt++) {
      const port = await freePort();
      const args = ["--port", String(port), "--bind", "127.0.0.1", "--dir", dir, "--save", "", "--appendonly", "no", "--daemonize", "no"];
      child = spawn(program, args, { stdio: ["ignore", "pipe", "pipe"] });
      const ready = await new Promise((resolve) => {
        let text = "";
        const timer = setTimeout(() => resolve({ ok: false, text: `${text}\n(no answer in 30 s)` }), 30_000);
        const seen = (chunk) => {
          text += chunk.toString();
          if (/ready to accept connections/i.test(text)) {
            clearTimeout(timer);
            resolve({ ok: true, text });
          }
        };
        child.stdout.on("data", seen);
        child.stderr.on("data", seen);
        child.once("error", (err) => {
          clearTimeout(timer);
          resolve({ ok: false, text: `${text}\n${err.message}` });
        });
        child.once("exit", (code) => {
          clearTimeout(timer);
          resolve({ ok: false, text: `${text}\n(exit ${code})` });
        });
      });
      if (ready.ok) {
        // Its output is no longer read; keep the pipes from filling up.
        child.stdout.resume();
        child.stderr.resume();
        child.unref();
        service.url = `redis://127.0.0.1:${port}`;
        service.port = port;
        service.pid = child.pid;
        return service;
      }
      lastError = new Error(`redis-server did not start:\n${ready.text}`);
      if (child.exitCode === null) child.kill("SIGKILL");
    }
    throw lastError;
  } catch (err) {
    service.stop();
    throw err;
  }
}

/** Starts both; answers their URLs under the names the suites read, and one function that stops both. */
export async function startServices() {
  const [pg, redis] = await Promise.allSettled([startPostgres(), startRedis()]);
  if (pg.status === "rejected" || redis.status === "rejected") {
    if (pg.status === "fulfilled") pg.value.stop();
    if (redis.status === "fulfilled") redis.value.stop();
    throw pg.status === "rejected" ? pg.reason : redis.reason;
  }
  return {
    env: { TEST_PG_URL: pg.value.url, TEST_REDIS_URL: redis.value.url },
    postgres: pg.value,
    redis: redis.value,
    stop() {
      pg.value.stop();
      redis.value.stop();
    },
  };
}

async function cli(args) {
  const services = await startServices();
  for (const [name, value] of Object.entries(services.env)) console.log(`${name}=${value}`);
  if (!args.length) {
    console.log("Press Ctrl-C to stop them.");
    await new Promise(() => {});
  }
  const child = spawn(args[0], args.slice(1), { stdio: "inherit", env: { ...process.env, ...services.env } });
  const code = await new Promise((resolve) => {
    child.once("error", (err) => {
      console.error(err.message);
      resolve(127);
    });
    child.once("exit", (c, signal) => resolve(c ?? (signal ? 1 : 0)));
  });
  services.stop();
  process.exit(code);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  cli(process.argv.slice(2)).catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}

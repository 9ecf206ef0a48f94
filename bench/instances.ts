// Several server instances on one throwaway PostgreSQL and one throwaway Redis, as an operator runs them.
import type { ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { ROOT, SERVER_ARGS, serverStdio, freePort, log, productionEnv, sleep, spawnWithFiles, stop, userDefaults, type RefServer } from "./lib";

interface Service {
  url: string;
  stop(): void;
}

interface ServicesModule {
  findProgram(name: string): string | null;
  startPostgres(options?: { maxConnections?: number }): Promise<Service>;
  startRedis(): Promise<Service>;
}

// A plain script shared with the test runner; its shape is declared above.
const servicesPath: string = join(ROOT, "scripts", "services.mjs");
const services = (): Promise<ServicesModule> => import(servicesPath) as Promise<ServicesModule>;

export interface Cluster {
  databaseUrl: string;
  redisUrl: string;
  instances: RefServer[];
  close(): Promise<void>;
}

/** Why the cluster cannot run here (a missing program), or undefined when it can. */
export async function clusterUnavailable(): Promise<string | undefined> {
  const { findProgram } = await services();
  const missing = [
    ["initdb", "postgresql"],
    ["pg_ctl", "postgresql"],
    ["redis-server", "redis-server"],
  ].filter(([program]) => !findProgram(program));
  if (missing.length === 0) return undefined;
  return `${missing.map(([p]) => p).join(", ")} not found: install Debian's ${[...new Set(missing.map(([, pkg]) => pkg))].join(" and ")}`;
}

// Servers still running when the benchmark ends in any way (an exception, process.exit, a signal
// handled by the services module) are killed, so that none outlives it.
const live = new Set<ChildProcess>();
process.on("exit", () => {
  for (const child of live) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
});
// Left to its default, a signal would end the process without the exit handlers (these, and the
// services module's, which stops PostgreSQL and Redis).
for (const [signal, code] of [
  ["SIGINT", 130],
  ["SIGTERM", 143],
  ["SIGHUP", 129],
] as const) {
  process.on(signal, () => process.exit(code));
}

/** Kills `child` when the benchmark's process ends, if it is still running then. */
export function killOnExit(child: ChildProcess): void {
  live.add(child);
  child.once("exit", () => live.delete(child));
}

async function ready(file: string, child: ChildProcess, ms: number): Promise<void> {
  const until = Date.now() + ms;
  const output = () => (existsSync(file) ? readFileSync(file, "utf8") : "");
  while (Date.now() < until) {
    if (/server ready/i.test(output())) return;
    if (child.exitCode !== null || child.signalCode !== null) break;
    await sleep(100);
  }
  const text = output();
  // The first line says why, for the table; the whole output follows for the log.
  const lines = text.split("\n").filter((l) => l.trim());
  const why = lines.find((l) => /error/i.test(l)) ?? lines.at(-1) ?? (child.exitCode === null ? "no answer in time" : "no output");
  throw new Error(`an instance did not start (${why.trim()}); its output:\n${text || "(none)"}`);
}

/**
 * Starts PostgreSQL, Redis and `count` server instances on them (all at once, the first to
 * migrate and seed, the others waiting for it), each allowed `files` open files.
 * Everything started is stopped again when the start fails, and by `close`.
 */
export async function startCluster(count: number, files: number): Promise<Cluster> {
  const { startPostgres, startRedis } = await services();
  const dir = mkdtempSync(join(tmpdir(), "signals-bench-cluster-"));
  const adminKey = randomBytes(24).toString("hex");
  // One for all: a code sent through one instance is checked on another.
  const codeSecret = randomBytes(32).toString("hex");
  let pg: Service | undefined;
  let redis: Service | undefined;
  const children: ChildProcess[] = [];
  const close = async () => {
    await Promise.all(children.map((c) => stop(c)));
    pg?.stop();
    redis?.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const started = Date.now();
    const [p, r] = await Promise.allSettled([startPostgres(), startRedis()]);
    if (p.status === "fulfilled") pg = p.value;
    if (r.status === "fulfilled") redis = r.value;
    if (p.status === "rejected") throw p.reason;
    if (r.status === "rejected") throw r.reason;
    log(`PostgreSQL and Redis up in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const web = join(dir, "web"); // empty: the instances serve no client
    mkdirSync(web);
    // Settled, not Promise.all: none may still be starting when a failure stops the rest.
    const results = await Promise.allSettled(
      Array.from({ length: count }, async (_, i): Promise<RefServer> => {
        const dataDir = join(dir, `instance-${i}`);
        mkdirSync(dataDir);
        const port = await freePort();
        const logFile = join(dir, `instance-${i}.log`);
        const child = spawnWithFiles(files, process.execPath, SERVER_ARGS, {
          cwd: join(ROOT, "server"),
          env: {
            ...userDefaults(),
            ...productionEnv(port),
            DATA_DIR: dataDir,
            DATABASE_URL: pg!.url,
            REDIS_URL: redis!.url,
            ADMIN_KEY: adminKey,
            CODE_SECRET: codeSecret,
            WEB_DIR: web,
            SIGNIN_PER_ADDRESS_PER_HOUR: "100000",
          },
          stdio: serverStdio(logFile),
        });
        children.push(child);
        killOnExit(child);
        await ready(logFile, child, 90_000);
        return {
          url: `http://127.0.0.1:${port}`,
          adminKey,
          logFile,
          child,
          close: () => stop(child),
        };
      }),
    );
    const failed = results.find((x) => x.status === "rejected");
    if (failed) throw failed.reason;
    const instances = results.map((x) => (x as PromiseFulfilledResult<RefServer>).value);
    log(`${count} instances on PostgreSQL and Redis up in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return { databaseUrl: pg!.url, redisUrl: redis!.url, instances, close };
  } catch (err) {
    await close();
    throw err;
  }
}

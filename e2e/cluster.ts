import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Client } from "pg";

import { Server } from "./fixtures";
import { startServerProcess, type ServerProcess } from "./serverProcess";

export type Cluster = { servers: Server[]; logFiles: string[]; databaseUrl: string; stop: () => Promise<void> };

async function withAdmin<T>(adminUrl: string, run: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/**
 * Starts `count` server processes at once on one new database in the PostgreSQL server behind
 * `pgUrl` and on the Redis behind `redisUrl`, each on its own port and serving the web build.
 * `stop` ends them and drops the database.
 */
export async function startCluster(count: number, pgUrl: string, redisUrl: string): Promise<Cluster> {
  const webDir = process.env.E2E_WEB_DIR;
  if (!webDir) throw new Error("the web build of the global setup is missing");
  const name = `signals_e2e_${randomBytes(6).toString("hex")}`;
  await withAdmin(pgUrl, (c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();

  const dir = mkdtempSync(join(tmpdir(), "signals-cluster-"));
  const adminKey = randomBytes(24).toString("hex");
  const started: ServerProcess[] = [];
  const stop = async () => {
    await Promise.all(started.map((s) => s.stop()));
    await withAdmin(pgUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    rmSync(dir, { recursive: true, force: true });
  };

  // All at once, as an operator's process manager would start them.
  const results = await Promise.allSettled(
    Array.from({ length: count }, async (_, i) => {
      const dataDir = join(dir, `instance-${i}`);
      mkdirSync(dataDir);
      const server = await startServerProcess({
        logFile: join(dir, `instance-${i}.log`),
        env: {
          DATABASE_URL: databaseUrl,
          REDIS_URL: redisUrl,
          DATA_DIR: dataDir,
          WEB_DIR: webDir,
          ADMIN_KEY: adminKey,
          LOG_LEVEL: "warn",
          SIGNIN_PER_ADDRESS_PER_HOUR: "100000",
          // No tracker notices over the screens these tests read.
          RESULTS_TRACKER: "0",
        },
      });
      started.push(server);
      return server;
    }),
  );
  const failed = results.find((r) => r.status === "rejected");
  if (failed) {
    await stop();
    throw failed.reason;
  }
  const processes = results.map((r) => (r as PromiseFulfilledResult<ServerProcess>).value);
  const servers = processes.map((s) => new Server(s.url, adminKey, s.logFile));
  return { servers, logFiles: processes.map((s) => s.logFile), databaseUrl, stop };
}

import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { ROOT, startServerProcess } from "./serverProcess";

/**
 * Builds the web client into a folder of this run, then starts the reference server on a free port with
 * a new database. Workers find the server (and the web build, for tests that start servers of their
 * own) through the environment; the returned function stops it.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), "signals-e2e-"));
  // E2E_WEB_DIR names a web build made before; E2E_SKIP_BUILD=1 reuses app/dist.
  const given = process.env.E2E_WEB_DIR;
  let webDir = given ?? join(ROOT, "app", "dist");
  if ((given === undefined && process.env.E2E_SKIP_BUILD !== "1") || !existsSync(join(webDir, "index.html"))) {
    webDir = join(dataDir, "web");
    execFileSync(process.execPath, [join(ROOT, "app", "scripts", "exportWeb.mjs"), webDir], {
      cwd: join(ROOT, "app"),
      stdio: "inherit",
      env: { ...process.env, CI: "1" },
    });
  }
  const adminKey = randomBytes(24).toString("hex");
  const logFile = join(dataDir, "server.log");
  let server;
  try {
    server = await startServerProcess({
      logFile,
      env: {
        DATA_DIR: dataDir,
        WEB_DIR: webDir,
        ADMIN_KEY: adminKey,
        LOG_LEVEL: "warn",
        // Every test signs in from 127.0.0.1.
        SIGNIN_PER_ADDRESS_PER_HOUR: "100000",
        // The tracker's notices would pop up over other tests' screens; its own test runs a server of its own.
        RESULTS_TRACKER: "0",
      },
    });
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_ADMIN_KEY = adminKey;
  process.env.E2E_SERVER_LOG = logFile;
  process.env.E2E_WEB_DIR = webDir;

  return async () => {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}

import { spawn, execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const ROOT = resolve(__dirname, "..");

function freePort(): Promise<number> {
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

async function waitForReady(logFile: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (existsSync(logFile) && /server ready/i.test(readFileSync(logFile, "utf8"))) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not start; its output:\n${existsSync(logFile) ? readFileSync(logFile, "utf8") : "(none)"}`);
}

/**
 * Builds the web client into a folder of this run, then starts the reference server on a free port with
 * a new database. Workers find the server through the environment; the returned function stops it.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), "signals-e2e-"));
  let webDir = join(ROOT, "app", "dist");
  if (process.env.E2E_SKIP_BUILD !== "1" || !existsSync(join(webDir, "index.html"))) {
    webDir = join(dataDir, "web");
    execFileSync(process.execPath, [join(ROOT, "app", "scripts", "exportWeb.mjs"), webDir], {
      cwd: join(ROOT, "app"),
      stdio: "inherit",
      env: { ...process.env, CI: "1" },
    });
  }
  const port = await freePort();
  const adminKey = randomBytes(24).toString("hex");
  const logFile = join(dataDir, "server.log");
  const out = createWriteStream(logFile);
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: join(ROOT, "server"),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      ADMIN_KEY: adminKey,
      LOG_LEVEL: "warn",
      // Every test signs in from 127.0.0.1.
      SIGNIN_PER_ADDRESS_PER_HOUR: "100000",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout.pipe(out);
  child.stderr.pipe(out);
  await waitForReady(logFile, 60_000);
  process.env.E2E_BASE_URL = `http://127.0.0.1:${port}`;
  process.env.E2E_ADMIN_KEY = adminKey;
  process.env.E2E_SERVER_LOG = logFile;

  return async () => {
    child.kill("SIGTERM");
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dataDir, { recursive: true, force: true });
  };
}

import { spawn } from "node:child_process";
import { createWriteStream, existsSync, readFileSync } from "node:fs";
import { createServer } from "node:net";
import { join, resolve } from "node:path";

export const ROOT = resolve(__dirname, "..");

/**
 * Listening on port 0 makes the system choose a port. Resolving only after the probe has closed
 * lets the child bind it.
 */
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

export type ServerProcess = { url: string; port: number; logFile: string; stop: () => Promise<void> };

const output = (logFile: string) => (existsSync(logFile) ? readFileSync(logFile, "utf8") : "(none)");

/**
 * Starts the reference server (`npm start -w server` without the web build step) on a free loopback
 * port (or `port`, to start one again where a page has its storage), its output in `logFile`; resolves once
 * it says it is ready, rejects if it exits or is silent.
 */
export async function startServerProcess(options: { env: Record<string, string>; logFile: string; readyWithinMs?: number; port?: number }): Promise<ServerProcess> {
  const port = options.port ?? (await freePort());
  const out = createWriteStream(options.logFile);
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    // E2E_SERVER_DIR: another checkout's server to drive with these tests.
    cwd: process.env.E2E_SERVER_DIR ?? join(ROOT, "server"),
    env: { ...process.env, ...options.env, PORT: String(port), HOST: "127.0.0.1" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout.pipe(out);
  child.stderr.pipe(out);
  const exited = new Promise<void>((ok) => child.once("exit", () => ok()));
  let gone = false;
  void exited.then(() => (gone = true));

  const stop = async () => {
    if (gone) return;
    child.kill("SIGTERM");
    const late = setTimeout(() => child.kill("SIGKILL"), 5_000);
    await exited;
    clearTimeout(late);
  };

  const until = Date.now() + (options.readyWithinMs ?? 60_000);
  while (!/server ready/i.test(output(options.logFile))) {
    if (gone) throw new Error(`the server exited before it was ready; its output:\n${output(options.logFile)}`);
    if (Date.now() > until) {
      await stop();
      throw new Error(`the server did not start; its output:\n${output(options.logFile)}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { url: `http://127.0.0.1:${port}`, port, logFile: options.logFile, stop };
}

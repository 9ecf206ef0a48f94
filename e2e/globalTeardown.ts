/*
 * Reads a process id and a data folder from a JSON state file, signals that process to end, then
 * removes the folder and the file after a short wait.
 */
import { readFileSync, rmSync } from "node:fs";

import { STATE_FILE } from "./globalSetup";

export default async function globalTeardown(): Promise<void> {
  try {
    const state = JSON.parse(readFileSync(STATE_FILE, "utf8")) as { pid: number; dataDir: string };
    try {
      process.kill(state.pid, "SIGTERM");
    } catch {
      // already gone
    }
    await new Promise((r) => setTimeout(r, 300));
    rmSync(state.dataDir, { recursive: true, force: true });
    rmSync(STATE_FILE, { force: true });
  } catch {
    // nothing was started
  }
}

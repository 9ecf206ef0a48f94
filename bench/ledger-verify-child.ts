// The verify command as an operator runs it, then its peak memory, for the ledger benchmark.
import { readFileSync } from "node:fs";
import { runCli } from "../server/src/admin/cli";

/**
 * This process's own peak resident memory, in kB. Linux carries getrusage's maxRSS over exec from
 * the forked copy of the parent, so a large benchmark process showed as the command's peak; the
 * memory map's high-water mark starts again at exec.
 */
function peakKb(): number {
  try {
    const hwm = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync("/proc/self/status", "utf8"));
    if (hwm) return Number(hwm[1]);
  } catch {
    // not Linux
  }
  return process.resourceUsage().maxRSS;
}

runCli(["verify", ...process.argv.slice(2)], {
  env: process.env,
  fetch,
  out: (t) => console.log(t),
  err: (t) => console.error(t),
}).then((code) => {
  console.log(`peak rss ${peakKb()} kB`);
  process.exit(code);
});

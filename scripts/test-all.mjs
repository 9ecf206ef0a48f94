// Runs every workspace's tests, all of them even when one fails, and prints one summary line.
// Arguments pick suites by name or by its first word (`server` runs both server suites).
import { spawn } from "node:child_process";

import { startServices } from "./services.mjs";

/**
 * Accepts both "# pass 12" and "ℹ pass 12", the two ways Node's test runner prints its totals; the
 * m flag lets the match start on any line.
 */
const nodeTest = { pass: /^(?:# |ℹ )pass (\d+)/m, fail: /^(?:# |ℹ )fail (\d+)/m };

// `services`: the suite gets the throwaway PostgreSQL and Redis; without it they are kept out of its environment.
const suites = [
  { name: "typecheck", args: ["run", "typecheck"], pass: /$^/, fail: /$^/ },
  { name: "lint", args: ["run", "lint"], pass: /$^/, fail: /$^/ },
  { name: "app", args: ["run", "test", "-w", "app", "--", "--ci"], pass: /Tests:.*?(\d+) passed/, fail: /Tests:.*?(\d+) failed/ },
  { name: "server (sqlite)", args: ["run", "test", "-w", "server"], ...nodeTest },
  { name: "server (postgres)", args: ["run", "test", "-w", "server"], ...nodeTest, services: true },
  { name: "e2e", args: ["run", "test", "-w", "e2e"], pass: /^\s+(\d+) passed/m, fail: /^\s+(\d+) failed/m, services: true },
];

const SERVICE_VARS = ["TEST_PG_URL", "TEST_REDIS_URL", "DATABASE_URL", "REDIS_URL"];

const only = process.argv.slice(2);
/**
 * No arguments choose everything; "server (sqlite)" in quotes chooses just that suite.
 */
const chosen = suites.filter((s) => !only.length || only.includes(s.name) || only.includes(s.name.split(" ")[0]));
/**
 * A mistyped name ends the run before anything starts; otherwise it would choose no suite and the
 * run would pass.
 */
const unknown = only.filter((name) => !suites.some((s) => s.name === name || s.name.split(" ")[0] === name));
if (unknown.length) {
  console.error(`unknown suite: ${unknown.join(", ")} (suites: ${suites.map((s) => s.name).join(", ")})`);
  process.exit(2);
}

let passed = 0;
let failed = 0;
/**
 * Decides the exit status. The counts above are only printed, since typecheck and lint fail
 * without giving any.
 */
const broken = [];

let services = null;
// A failed start is recorded but does not end the run, so suites that need no services still get
// their turn.
if (chosen.some((s) => s.services)) {
  try {
    services = await startServices();
    console.log(`services: PostgreSQL ${services.env.TEST_PG_URL}, Redis ${services.env.TEST_REDIS_URL}`);
  } catch (err) {
    console.error(`could not start PostgreSQL and Redis: ${err instanceof Error ? err.message : err}`);
    broken.push("services");
  }
}

/**
 * Works on a copy, so a database address set in the caller's shell cannot reach a suite that is
 * meant to run without one.
 */
const baseEnv = { ...process.env };
for (const name of SERVICE_VARS) delete baseEnv[name];

for (const suite of chosen) {
  if (suite.services && !services) {
    console.log(`\n[${suite.name}] not run: no PostgreSQL and Redis\n`);
    broken.push(suite.name);
    continue;
  }
  const env = suite.services ? { ...baseEnv, ...services.env } : baseEnv;
  // Output is shown live and also kept for counting. It resolves on close, not exit, because close
  // waits for both streams to end and the totals come last.
  const output = await new Promise((resolve) => {
    let text = "";
    const child = spawn("npm", suite.args, { stdio: ["ignore", "pipe", "pipe"], env });
    const keep = (chunk, to) => {
      text += chunk.toString();
      to.write(chunk);
    };
    child.stdout.on("data", (c) => keep(c, process.stdout));
    child.stderr.on("data", (c) => keep(c, process.stderr));
    child.on("close", (code) => resolve({ text, code }));
  });
  // A pattern that finds no number counts as 0, as when a run without failures prints no failed
  // total.
  const p = Number(suite.pass.exec(output.text)?.[1] ?? 0);
  const f = Number(suite.fail.exec(output.text)?.[1] ?? 0);
  passed += p;
  failed += f;
  if (output.code !== 0) broken.push(suite.name);
  console.log(`\n[${suite.name}] ${p} passed, ${f} failed, exit ${output.code}\n`);
}

services?.stop();

if (broken.length) console.log(`failing workspaces: ${broken.join(", ")}`);
// A suite can break without a counted failure: if only lint fails, failed is 0 and the line still
// says 1 failed.
console.log(`${passed} passed, ${failed + (broken.length && !failed ? 1 : 0)} failed`);
process.exit(broken.length ? 1 : 0);

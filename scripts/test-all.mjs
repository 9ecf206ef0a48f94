// Runs every workspace's tests, all of them even when one fails, and prints one summary line.
import { spawn } from "node:child_process";

const suites = [
  { name: "typecheck", args: ["run", "typecheck"], pass: /$^/, fail: /$^/ },
  { name: "lint", args: ["run", "lint"], pass: /$^/, fail: /$^/ },
  { name: "app", args: ["run", "test", "-w", "app", "--", "--ci"], pass: /Tests:.*?(\d+) passed/, fail: /Tests:.*?(\d+) failed/ },
  { name: "server", args: ["run", "test", "-w", "server"], pass: /^(?:# |ℹ )pass (\d+)/m, fail: /^(?:# |ℹ )fail (\d+)/m },
  { name: "e2e", args: ["run", "test", "-w", "e2e"], pass: /^\s+(\d+) passed/m, fail: /^\s+(\d+) failed/m },
];

const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
let broken = [];

for (const suite of suites) {
  if (only.length && !only.includes(suite.name)) continue;
  const output = await new Promise((resolve) => {
    let text = "";
    const child = spawn("npm", suite.args, { stdio: ["ignore", "pipe", "pipe"] });
    const keep = (chunk, to) => {
      text += chunk.toString();
      to.write(chunk);
    };
    child.stdout.on("data", (c) => keep(c, process.stdout));
    child.stderr.on("data", (c) => keep(c, process.stderr));
    child.on("close", (code) => resolve({ text, code }));
  });
  const p = Number(suite.pass.exec(output.text)?.[1] ?? 0);
  const f = Number(suite.fail.exec(output.text)?.[1] ?? 0);
  passed += p;
  failed += f;
  if (output.code !== 0) broken.push(suite.name);
  console.log(`\n[${suite.name}] ${p} passed, ${f} failed, exit ${output.code}\n`);
}

if (broken.length) console.log(`failing workspaces: ${broken.join(", ")}`);
console.log(`${passed} passed, ${failed + (broken.length && !failed ? 1 : 0)} failed`);
process.exit(broken.length ? 1 : 0);

// Prebuild from the bare template of this app's SDK (the pinned expo-template-bare-minimum), not
// the one bundled in the installed expo package, which may be the next SDK's. Prebuild takes a
// local template only as a tarball: the installed package is packed first. Arguments are passed on.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";

const require = createRequire(import.meta.url);
const template = path.dirname(require.resolve("expo-template-bare-minimum/package.json"));
const scratch = mkdtempSync(path.join(tmpdir(), "template-"));
try {
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const packed = execFileSync(npm, ["pack", template, "--pack-destination", scratch, "--silent", "--offline"], { encoding: "utf8" }).trim().split("\n").pop();
  const cli = require.resolve("expo/bin/cli");
  const run = spawnSync(process.execPath, [cli, "prebuild", "--template", path.join(scratch, packed), ...process.argv.slice(2)], { stdio: "inherit" });
  process.exitCode = run.status ?? 1;
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

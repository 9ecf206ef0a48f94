// The web export of the project in the current folder: `node exportWeb.mjs [outDir] [expo export flags]`.
// Web exports drop the modules and exports nothing uses (about a fifth of the JS) and mark their
// scripts for compiling as they load (compileHints.cjs); phone builds keep the bundler's defaults.
import { spawnSync } from "node:child_process";
import { createRequire } from "node:module";

const { addCompileHints } = createRequire(import.meta.url)("./compileHints.cjs");

const [outDir = "dist", ...flags] = process.argv.slice(2);
const run = spawnSync("npx", ["expo", "export", "--platform", "web", "--output-dir", outDir, ...flags], {
  stdio: "inherit",
  env: { ...process.env, EXPO_UNSTABLE_TREE_SHAKING: "1", EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: "1", SIGNALS_WEB_EXPORT: "1" },
});
if (run.status === 0) addCompileHints(outDir);
process.exit(run.status ?? 1);

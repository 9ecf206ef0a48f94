/*
 * Builds the web exports the benchmark measures and reports how large their JavaScript is. The
 * client and a generated blank app go through the same export script into separate folders under
 * the output directory, and the size step then only reads those folders. It therefore needs both
 * exports on disk, which `buildBoth` produces and `buildApp` alone does not. The blank app's
 * figures become the baselines of the client's, and source maps written next to the scripts
 * attribute the client's code to packages.
 */
import { spawn } from "node:child_process";
import { createWriteStream, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

import { Figures } from "./figures";
import { BENCH, OUT, ROOT, log } from "./lib";

export const BLANK = join(BENCH, ".blank");
export const APP_OUT = join(OUT, "app");
export const BLANK_OUT = join(OUT, "blank");

/**
 * A blank Expo app inside the repository, so that it resolves the very packages the client uses
 * from the hoisted node_modules; it renders one text, which is what its first paint waits for.
 */
function writeBlank(): void {
  mkdirSync(BLANK, { recursive: true });
  const files: Record<string, string> = {
    "package.json": JSON.stringify({ name: "bench-blank", version: "1.0.0", private: true, main: "index.js" }, null, 2),
    "app.json": JSON.stringify({ expo: { name: "blank", slug: "bench-blank", web: { output: "single", bundler: "metro" } } }, null, 2),
    "index.js": 'import { registerRootComponent } from "expo";\nimport App from "./App";\n\nregisterRootComponent(App);\n',
    "App.tsx": `import React from "react";
import { Text, View } from "react-native";

export default function App() {
  return (
    <View style={{ flex: 1, backgroundColor: "#FFFFFF", alignItems: "center", justifyContent: "center" }}>
      <Text testID="blank">blank</Text>
    </View>
  );
}
`,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(BLANK, name), text);
}

function exportWeb(projectDir: string, outDir: string, logName: string): Promise<void> {
  // Clearing the folder first keeps scripts of an earlier export out of the size count, which
  // takes in every .js file it finds. With `force`, a folder that does not exist yet is no error.
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  const logFile = join(OUT, `${logName}.log`);
  const out = createWriteStream(logFile);
  return new Promise((ok, fail) => {
    // Both apps go through the client's own web export, so they are built with the same settings.
    const child = spawn(process.execPath, [join(ROOT, "app", "scripts", "exportWeb.mjs"), outDir, "--source-maps"], {
      cwd: projectDir,
      env: { ...process.env, CI: "1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    child.stdout.pipe(out);
    child.stderr.pipe(out);
    child.on("error", fail);
    child.on("exit", (code) => {
      // A child killed by a signal exits with a null code and so fails here too. The error carries
      // the last 2000 characters of the log.
      if (code === 0) ok();
      else fail(new Error(`expo export in ${projectDir} failed (${code}); see ${logFile}:\n${readFileSync(logFile, "utf8").slice(-2000)}`));
    });
  });
}

/** Exports the client alone, for the steps that need no baseline. */
export async function buildApp(): Promise<void> {
  const t = Date.now();
  await exportWeb(join(ROOT, "app"), APP_OUT, "export-app");
  log(`web export built in ${((Date.now() - t) / 1000).toFixed(1)} s`);
}

/** Exports the client and the blank app for the web, side by side. */
export async function buildBoth(): Promise<void> {
  writeBlank();
  const t = Date.now();
  // The two exports can run at once because each has its own output folder and log name. The first
  // failure rejects the whole build.
  await Promise.all([exportWeb(join(ROOT, "app"), APP_OUT, "export-app"), exportWeb(BLANK, BLANK_OUT, "export-blank")]);
  log(`web exports built in ${((Date.now() - t) / 1000).toFixed(1)} s`);
}

function jsFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    // Source maps end in .js.map, so the suffix test leaves them out of the sizes.
    if (statSync(path).isDirectory()) found.push(...jsFiles(path));
    else if (name.endsWith(".js")) found.push(path);
  }
  return found;
}

function jsSize(outDir: string): { raw: number; gzip: number; files: string[] } {
  const files = jsFiles(join(outDir, "_expo", "static", "js"));
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = readFileSync(f);
    raw += bytes.length;
    // Each file is compressed on its own and the results are added up, so nothing is gained from
    // repetition across files.
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip, files };
}

/** Bytes of generated code per npm package (or the client's own files), from the source maps of `jsFiles`. */
async function byPackage(jsFiles: string[]): Promise<[string, number][]> {
  let decode: (m: string) => number[][][];
  try {
    ({ decode } = (await import("@jridgewell/sourcemap-codec")) as { decode: typeof decode });
  } catch {
    // Without the decoder the breakdown is empty; the size figures do not depend on it.
    return [];
  }
  // One map serves all the files, so a package spread over several scripts gets a single total.
  const sizes = new Map<string, number>();
  for (const jsFile of jsFiles) {
    const map = JSON.parse(readFileSync(`${jsFile}.map`, "utf8")) as { sources: string[]; mappings: string };
    const code = readFileSync(jsFile, "utf8").split("\n");
    const owner = map.sources.map((s) => {
      const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(s);
      return m ? m[1] : "(the client's own code)";
    });
    decode(map.mappings).forEach((segments, line) => {
      const len = code[line]?.length ?? 0;
      for (let i = 0; i < segments.length; i++) {
        const seg = segments[i];
        // A segment with only a column has no source, so its stretch is credited to nobody and the
        // totals can stay below the raw size.
        if (seg.length < 2) continue;
        // A segment reaches to the start of the next one, the last to the end of its line. On a
        // line of 100 characters with segments at columns 0 and 40, the first owner gets 40 and
        // the second 60.
        const end = i + 1 < segments.length ? segments[i + 1][0] : len;
        const who = owner[seg[1]];
        sizes.set(who, (sizes.get(who) ?? 0) + (end - seg[0]));
      }
    });
  }
  return [...sizes.entries()].sort((a, b) => b[1] - a[1]);
}

/** The scripts the export's page loads itself: the start-up code, before any screen is fetched on demand. */
function entryFiles(outDir: string): string[] {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  // The pattern takes only root-relative addresses and drops the leading slash, so
  // src="/_expo/a.js" becomes _expo/a.js inside the export folder.
  return [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].map((m) => join(outDir, m[1]));
}

export async function sizes(figures: Figures): Promise<string[]> {
  const g = "client: size of the web export's JS (one build; the figure does not vary)";
  const app = jsSize(APP_OUT);
  const blank = jsSize(BLANK_OUT);
  const kib = (n: number) => n / 1024;
  const gz = (files: string[]) => files.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0);
  const bRaw = figures.add(g, "blank Expo app: raw", "KiB", [kib(blank.raw)]);
  figures.add(g, "client: raw", "KiB", [kib(app.raw)], { baseline: bRaw });
  const bGz = figures.add(g, "blank Expo app: gzip", "KiB", [kib(blank.gzip)]);
  figures.add(g, "client: gzip", "KiB", [kib(app.gzip)], {
    baseline: bGz,
    goal: { text: "≤ 350 KiB", on: "median", test: (x) => x <= 350 },
  });
  const entry = entryFiles(APP_OUT);
  // Compared with the blank app's whole gzipped JS, compressed file by file in the same way. If
  // the page names no matching script, the figure is left out.
  if (entry.length) figures.add(g, "client: start-up scripts, gzip", "KiB", [kib(gz(entry))], { baseline: bGz });
  const notes: string[] = [];
  const top = (await byPackage(app.files)).slice(0, 15);
  if (top.length) {
    notes.push(`Largest packages in the client's JS, all ${app.files.length} files (raw KiB, from the source maps):`);
    for (const [name, bytes] of top) notes.push(`  ${kib(bytes).toFixed(0).padStart(6)}  ${name}`);
  }
  if (entry.length) {
    notes.push("Largest packages in the start-up scripts (raw KiB):");
    for (const [name, bytes] of (await byPackage(entry)).slice(0, 10)) notes.push(`  ${kib(bytes).toFixed(0).padStart(6)}  ${name}`);
  }
  return notes;
}

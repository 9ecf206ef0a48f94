/*
 * Walks the source tree once at load and checks file names and import text: no platform-suffixed
 * file may sit under pages/, and each .web file with a plain sibling must be imported beside it in
 * platformContracts.ts. Comparing the types themselves is left to that file.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";

const SRC = join(__dirname, "../src");

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? (e.name === "__tests__" ? [] : files(join(dir, e.name))) : [join(dir, e.name)]));
}

const all = files(SRC);
/**
 * A .web file without a plain sibling drops out here: a/b.web.tsx becomes a/b only if a/b.ts or
 * a/b.tsx exists.
 */
const pairs = all
  .filter((f) => /\.web\.tsx?$/.test(f))
  .map((f) => f.replace(/\.web\.tsx?$/, ""))
  .filter((base) => existsSync(`${base}.ts`) || existsSync(`${base}.tsx`))
  .map((base) => relative(SRC, base));

describe("platform files", () => {
  it("live only outside the screens: no browser or phone twin of a screen or row", () => {
    expect(all.filter((f) => /\.(web|native|ios|android)\.tsx?$/.test(f) && relative(SRC, f).startsWith("pages/")).map((f) => relative(SRC, f))).toEqual([]);
  });

  it("each pair is held to its plain file's types in the contract check", () => {
    const contracts = readFileSync(join(SRC, "platformContracts.ts"), "utf8");
    const missing = pairs.filter((base) => !contracts.includes(`from "./${base}.web"`) || !contracts.includes(`from "./${base}"`));
    expect(pairs.length).toBeGreaterThan(0);
    expect(missing).toEqual([]);
  });
});

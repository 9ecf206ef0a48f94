/*
 * Checks the script that adds compile hints to an exported web folder, using a small fake export
 * in a temporary directory. Each test gets a fresh folder with one mapped script, one without a
 * map, and an HTML page, and the folder is deleted afterwards.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { SourceMapConsumer, SourceMapGenerator } from "source-map-js";

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { HINT, addCompileHints } = require("../scripts/compileHints.cjs") as { HINT: string; addCompileHints: (dir: string) => number };

describe("compile hints on a web export", () => {
  let dir: string;
  // A function, because dir changes before each test.
  const scripts = () => join(dir, "_expo", "static", "js", "web");
  const read = (name: string) => readFileSync(join(scripts(), name), "utf8");

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "hints-"));
    mkdirSync(scripts(), { recursive: true });
    // A chunk whose second line maps back to line 7, column 2 of its source.
    const gen = new SourceMapGenerator({ file: "a.js" });
    gen.addMapping({ generated: { line: 2, column: 4 }, original: { line: 7, column: 2 }, source: "src/a.ts", name: "run" });
    writeFileSync(join(scripts(), "a.js"), '__d(function(){},0,[]);\n    run();\n//# sourceMappingURL=a.js.map\n');
    writeFileSync(join(scripts(), "a.js.map"), gen.toString());
    writeFileSync(join(scripts(), "b.js"), "__d(function(){},1,[]);\n");
    writeFileSync(join(dir, "index.html"), "<script src=/_expo/static/js/web/a.js defer></script>");
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("puts the hint first in every script, once, and keeps each map pointing at the same source", () => {
    // Two scripts are changed on the first run and none on the second, which shows that a repeated
    // run adds no second hint.
    expect(addCompileHints(dir)).toBe(2);
    expect(addCompileHints(dir)).toBe(0);
    for (const name of ["a.js", "b.js"]) {
      expect(read(name).startsWith(HINT)).toBe(true);
      // The search starts after the leading hint, so -1 means the marker does not occur again.
      expect(read(name).indexOf("allFunctionsCalledOnLoad", HINT.length)).toBe(-1);
    }
    expect(read("a.js").split("\n")[2]).toBe("    run();");
    const map = new SourceMapConsumer(JSON.parse(read("a.js.map")));
    expect(map.originalPositionFor({ line: 3, column: 4 })).toMatchObject({ source: "src/a.ts", line: 7, column: 2, name: "run" });
    expect(readFileSync(join(dir, "index.html"), "utf8")).not.toContain("allFunctionsCalledOnLoad");
  });

  it("leaves a folder without scripts alone", () => {
    // Removes the script folder but keeps index.html, so the count of 0 comes from a folder that
    // exists.
    rmSync(join(dir, "_expo"), { recursive: true });
    expect(addCompileHints(dir)).toBe(0);
  });
});

// Chrome compiles every function of a script that starts with this comment while the file streams
// in, off the main thread. Unmarked, each module's code is compiled on the main thread when it first
// runs, which was most of the start-up's script time. Nearly every function of these files runs
// once they load (a module's body runs when it is first required).
const { existsSync, readdirSync, readFileSync, writeFileSync } = require("node:fs");
const { join } = require("node:path");

const HINT = "//# allFunctionsCalledOnLoad\n";

/** Marks every script of a web export under `dir`; its source map gains an empty first line to match. */
function addCompileHints(dir) {
  const scripts = join(dir, "_expo", "static", "js");
  if (!existsSync(scripts)) return 0;
  let marked = 0;
  for (const name of readdirSync(scripts, { recursive: true })) {
    if (!String(name).endsWith(".js")) continue;
    const file = join(scripts, String(name));
    const text = readFileSync(file, "utf8");
    if (text.startsWith(HINT)) continue;
    writeFileSync(file, HINT + text);
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, "utf8"));
      // Each ";" in the mappings starts the next generated line.
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapFile, JSON.stringify(map));
    }
    marked++;
  }
  return marked;
}

module.exports = { HINT, addCompileHints };

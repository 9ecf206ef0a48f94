/*
 * Checks a Babel plugin that moves a module's trailing export list onto the declarations, first by
 * the text it prints for a small fixture and then by how the real valibot bundle behaves.
 * `transform` runs Babel with just the given plugins, and `load` turns the result into CommonJS
 * and evaluates it. The last test loads the bundle with and without the plugin and compares export
 * names, validation answers and schema references.
 */
import { transformSync } from "@babel/core";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import vm from "node:vm";

// eslint-disable-next-line @typescript-eslint/no-require-imports
const exportsInPlace = require("../babel/exportsInPlace");

const VALIBOT = join(__dirname, "..", "..", "node_modules", "valibot", "dist", "index.mjs");

function transform(code: string, filename: string, plugins: unknown[]): string {
  // With `babelrc` and `configFile` off, no project configuration can add transforms, so a
  // difference between two outputs comes from `plugins` alone.
  return transformSync(code, { filename, babelrc: false, configFile: false, plugins: plugins as never[] })!.code!;
}

/** Runs an ES module's code as CommonJS and answers its exports. */
function load(code: string, filename: string): Record<string, unknown> {
  const cjs = transform(code, filename, ["@babel/plugin-transform-modules-commonjs"]);
  const module = { exports: {} as Record<string, unknown> };
  // `exports` and `module.exports` start as the same object, as CommonJS code expects. Each call
  // gets a new context, so two loaded copies share no module state.
  vm.runInNewContext(cjs, { module, exports: module.exports, console });
  return module.exports;
}

describe("exports moved onto their declarations", () => {
  // Each declaration covers one case: `f` refers to itself, `g` is exported twice, once renamed,
  // and `h` is a constant.
  const fixture = "function f() { return f; }\nfunction g() { return 2; }\nconst h = 1;\nexport { f, g, h, g as k };\n";
  const file = "/x/node_modules/valibot/dist/index.mjs";

  it("writes each plain export on its declaration, a self-naming function by its expression's name, and keeps renamed ones listed", () => {
    const out = transform(fixture, file, [exportsInPlace]);
    expect(out).toContain("export const f = function f$() {\n  return f$;\n};");
    expect(out).toContain("export function g()");
    expect(out).toContain("export const h = 1;");
    expect(out).toContain("export { g as k };");
    const m = load(out, file);
    expect((m.f as () => unknown)()).toBe(m.f);
    expect(m.k).toBe(m.g);
    expect(m.h).toBe(1);
  });

  it("leaves every other module as it is", () => {
    // The expected text is a plugin-free transform rather than `fixture` itself, because Babel
    // reprints the code even when nothing changes it.
    expect(transform(fixture, "/x/node_modules/other/index.mjs", [exportsInPlace])).toBe(transform(fixture, "/x/node_modules/other/index.mjs", []));
  });

  it("keeps the validation library's behaviour: the same answers, and each schema still names its own function", () => {
    const source = readFileSync(VALIBOT, "utf8");
    const before = load(source, VALIBOT) as Record<string, (...a: unknown[]) => unknown>;
    const after = load(transform(source, VALIBOT, [exportsInPlace]), VALIBOT) as typeof before;
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());

    const answers = (v: typeof before) => {
      const record = v.object({
        id: v.pipe(v.number(), v.safeInteger()),
        name: v.nullish(v.string()),
        kind: v.picklist(["spot", "futures"]),
        tags: v.array(v.union([v.string(), v.number()])),
        ok: v.pipe(v.unknown(), v.check((x: unknown) => x !== 0, "zero")),
      });
      // The first input passes every field; the second breaks all five (1.5 is no safe integer, 3
      // no string, "x" is not in the list, `true` fits neither union member, 0 fails the check);
      // the third fails at the top level.
      const inputs = [
        { id: 1, name: null, kind: "spot", tags: ["a", 2], ok: 1 },
        { id: 1.5, name: 3, kind: "x", tags: [true], ok: 0 },
        "not a record",
      ];
      return inputs.map((input) => {
        const r = v.safeParse(record, input) as { success: boolean; issues?: { message: string; path?: unknown[] }[] };
        return { success: r.success, issues: r.issues?.map((i) => ({ message: i.message, path: (v.getDotPath as (x: unknown) => unknown)(i) })) };
      });
    };
    expect(answers(after)).toEqual(answers(before));
    // A schema's `reference` is the function that made it, so this fails if the name used inside
    // the function and the exported name stop meaning the same function.
    expect((after.string() as { reference: unknown }).reference).toBe(after.string);
    expect((after.object({}) as { reference: unknown }).reference).toBe(after.object);
  });
});

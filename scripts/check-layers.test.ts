/*
 * Checks the import rule by writing tiny source trees to disk and comparing the fault lines that
 * come back. The layer and cycle tests pass a map of paths to file texts through one helper, which
 * builds a temporary tree, runs the real checker on it and leaves the tree's path in a shared
 * variable for the cleanup hook. The last group hands text straight to the import parser and needs
 * no files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkLayers, importsOf } from "./check-layers.mjs";

/**
 * Holds one tree at a time: a second check() in the same test would overwrite the path, and the
 * first directory would stay on disk.
 */
let root = "";

/** Writes a small src/ tree of `path: text` files and checks it. */
function check(files: Record<string, string>): string[] {
  root = mkdtempSync(join(tmpdir(), "layers-"));
  for (const [path, text] of Object.entries(files)) {
    // A key may climb out of src/: "../sim/install.ts" lands in root/sim, still under root, so the
    // cleanup removes it too.
    const file = join(root, "src", path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  return checkLayers(join(root, "src"));
}

afterEach(() => {
  // The hook also runs after the importsOf test, which creates no tree; root is then empty and
  // nothing is deleted.
  if (root) rmSync(root, { recursive: true, force: true });
  root = "";
});

describe("the import rule", () => {
  // Attendance (floor 3) reaching geo (floor 0) shows that floors may be skipped; cloud to ui
  // passes on one floor through the sideways list.
  it("accepts imports that run downwards, features using ui, and app reaching sim/", () => {
    const faults = check({
      "core/a.ts": "export const a = 1;",
      "geo/coords.ts": "export const PI = Math.PI;",
      "platform/kv.ts": 'import { a } from "../core/a";\nexport const k = a;',
      "storage/save.ts": 'import { k } from "../platform/kv";\nexport const s = k;',
      "attendance/fence.ts": 'import { PI } from "../geo/coords";\nimport { s } from "../storage/save";',
      "ui/toast.ts": 'import "../attendance/fence";\nexport const toast = 1;',
      "cloud/bind.ts": 'import { toast } from "../ui/toast";',
      "app/main.ts": 'import("../cloud/bind");\nimport("../../sim/install");',
      "../sim/install.ts": "export {};",
    });
    expect(faults).toEqual([]);
  });

  it.each([
    [
      "a static import",
      'import { x } from "../ui/x";',
      "src/core/a.ts: imports src/ui/x.ts: src/ui is above",
    ],
    ["a type-only import", 'import type { X } from "../ui/x";', "src/core/a.ts: imports src/ui/x.ts (type)"],
    ["a re-export", 'export { x } from "../ui/x";', "src/core/a.ts: imports src/ui/x.ts: src/ui is above"],
    ["a dynamic import", 'const m = import("../ui/x");', "src/core/a.ts: imports src/ui/x.ts (dynamic)"],
    [
      "an import spread over lines",
      'import {\n  type X,\n  x,\n} from "../ui/x";',
      "src/core/a.ts: imports src/ui/x.ts: src/ui is above",
    ],
  ])("refuses %s that runs upwards", (_what, text, fault) => {
    // The target must exist, or the fault would be "names no file" instead of the layer message.
    const faults = check({ "core/a.ts": text, "ui/x.ts": "export type X = 1;\nexport const x = 1;" });
    expect(faults).toHaveLength(1);
    expect(faults[0]).toContain(fault);
  });

  it.each([
    ["place", "cloud", "beside"],
    ["ui", "data", "beside"],
    ["core", "geo", "beside"],
    ["storage", "attendance", "above"],
    ["platform", "app", "above"],
  ])("refuses src/%s importing src/%s", (from, to, how) => {
    // Core and geo share floor 0 and give "beside"; storage (2) to attendance (3) gives "above".
    const faults = check({ [`${from}/a.ts`]: `import "../${to}/b";`, [`${to}/b.ts`]: "export {};" });
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatch(new RegExp(`src/${from}/a.ts: imports .*b.ts: .* is ${how} src/${from}`));
  });

  // The path is resolved before the exemption for tests applies, so a missing file is still
  // reported.
  it("lets a unit test import upwards but still reads its path", () => {
    const faults = check({
      "core/a.test.ts": 'import "../ui/x";\nimport "./missing";',
      "ui/x.ts": "export {};",
    });
    expect(faults).toEqual(['src/core/a.test.ts: "./missing" names no file']);
  });

  // The "//" inside the URL string must not start a comment, and "vitest" has no leading dot, so
  // it is skipped as a package.
  it("ignores imports in comments and packages", () => {
    const faults = check({
      "core/a.ts":
        '// import { x } from "../ui/x";\n/* import("../ui/x") */\nimport { it } from "vitest";\nconst url = "http://x//y";',
      "ui/x.ts": "export {};",
    });
    expect(faults).toEqual([]);
  });

  it("refuses a folder without a floor and a file outside src/ reached by a feature", () => {
    const faults = check({
      "extra/a.ts": "export {};",
      "ui/x.ts": 'import "../../sim/y";',
      "../sim/y.ts": "export {};",
    });
    // Sorted so that the expectation doesn't depend on the order in which directories are read.
    expect(faults.sort()).toEqual([
      "src/extra/a.ts: the folder src/extra has no floor in scripts/check-layers.mjs",
      "src/ui/x.ts: imports sim/y.ts from outside src/",
    ]);
  });

  // Imports within one folder pass the floor check, so only the cycle search can report these.
  it.each([
    ["a type-only circle", 'import type { B } from "./b";', 'import type { A } from "./a";'],
    ["a circle through a dynamic import", 'import "./b";', 'const m = () => import("./a");'],
  ])("refuses %s inside one folder", (_what, a, b) => {
    const faults = check({
      "assistant/a.ts": `${a}\nexport type A = 1;`,
      "assistant/b.ts": `${b}\nexport type B = 1;`,
    });
    expect(faults).toEqual(["import cycle: src/assistant/a.ts -> src/assistant/b.ts -> src/assistant/a.ts"]);
  });

  // d.ts leads nowhere back, so it stays out of the group and the path; the path starts at the
  // alphabetically first file.
  it("names one path through a longer circle", () => {
    const faults = check({
      "data/a.ts": 'import "./b";',
      "data/b.ts": 'import "./c";\nimport "./d";',
      "data/c.ts": 'import "./a";',
      "data/d.ts": "export {};",
    });
    expect(faults).toEqual([
      "import cycle: src/data/a.ts -> src/data/b.ts -> src/data/c.ts -> src/data/a.ts",
    ]);
  });
});

describe("importsOf", () => {
  it("reads each kind of import once, with its kind", () => {
    const text = [
      'import "./side.css";',
      'import { a } from "./a";',
      'import type { B } from "./b";',
      'export * from "./c";',
      'export type { D } from "./d";',
      'const e = await import("./e");',
      'const s = "import x from \\"./not\\"";',
    ].join("\n");
    // Dynamic imports are collected in a second pass and come after the others wherever they stand
    // in the text. The import inside the string is not matched because a quote, not a line start,
    // semicolon or brace, precedes it.
    expect(importsOf(text)).toEqual([
      { specifier: "./side.css", kind: "static" },
      { specifier: "./a", kind: "static" },
      { specifier: "./b", kind: "type" },
      { specifier: "./c", kind: "static" },
      { specifier: "./d", kind: "type" },
      { specifier: "./e", kind: "dynamic" },
    ]);
  });
});

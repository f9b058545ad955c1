#!/usr/bin/env node
// @ts-check
// The import rule of src/: imports run downwards only, and no module reaches itself again through its
// imports (type-only and dynamic imports count: a circle of types is still a circle to read).
//
//   core, geo  ←  platform  ←  storage  ←  attendance  ←  ui, place, data, cloud, assistant  ←  app
//
// In the middle row, place, data, cloud and assistant may use ui (the screens' toolkit) but never each
// other, and ui uses none of them: they reach each other through what app passes in at start (hooks of
// src/core, the home screen's registrations, openers). geo is the pure coordinate code.
// Unit tests (*.test.ts) are exempt from the layers, since a test may set up the stores or the screens
// around the module it checks; they are still part of the cycle check. Run: node scripts/check-layers.mjs
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The floor of each folder of src/; a module may import its own folder and any lower floor.
 * @type {Record<string, number>}
 */
export const FLOORS = {
  core: 0,
  geo: 0,
  platform: 1,
  storage: 2,
  attendance: 3,
  ui: 4,
  place: 4,
  data: 4,
  cloud: 4,
  assistant: 4,
  app: 5,
};

/**
 * Imports between folders of one floor that are allowed, as "from->to": the features use the screens'
 * toolkit of src/ui (toast, dialogs, element lookups, lazy chunks, the home screen's registrations), and
 * ui reaches none of them.
 * @type {Set<string>}
 */
const SIDEWAYS = new Set(["place->ui", "data->ui", "cloud->ui", "assistant->ui"]);

/** Folders that may import files outside src/: start-up installs the native stand-ins of sim/ when asked. */
const OUTSIDE = new Set(["app"]);

const SOURCE = /\.(ts|js|mjs)$/;
const TEST = /\.test\.ts$/;

/**
 * Removes comments, keeping strings whole, so a commented-out import is not read as one.
 * @param {string} text
 * @returns {string}
 */
export function stripComments(text) {
  let out = "";
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    const next = text[i + 1];
    if (c === "/" && next === "/") {
      while (i < text.length && text[i] !== "\n") i++;
    } else if (c === "/" && next === "*") {
      const end = text.indexOf("*/", i + 2);
      i = end < 0 ? text.length : end + 2;
      out += " ";
    } else if (c === '"' || c === "'" || c === "`") {
      let j = i + 1;
      while (j < text.length && text[j] !== c && !(c !== "`" && text[j] === "\n")) {
        j += text[j] === "\\" ? 2 : 1;
      }
      out += text.slice(i, j + 1);
      i = j + 1;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** @typedef {"static" | "type" | "dynamic"} ImportKind */
/** @typedef {{ target: string, kind: ImportKind }} Edge */

/**
 * The module specifiers a source imports or re-exports, each with whether it is type-only or dynamic.
 * @param {string} text
 * @returns {{ specifier: string, kind: ImportKind }[]}
 */
export function importsOf(text) {
  const code = stripComments(text);
  /** @type {{ specifier: string, kind: ImportKind }[]} */
  const found = [];
  const statement = /(?:^|[;\n}])\s*(import|export)\s+(type\s+)?(?:[^;"'`]*?\s+from\s*)?["']([^"'\n]+)["']/g;
  for (const m of code.matchAll(statement)) {
    found.push({ specifier: m[3] ?? "", kind: m[2] ? "type" : "static" });
  }
  for (const m of code.matchAll(/\bimport\s*\(\s*["']([^"'\n]+)["']\s*\)/g)) {
    found.push({ specifier: m[1] ?? "", kind: "dynamic" });
  }
  return found;
}

/**
 * @param {string} dir
 * @param {string[]} files
 * @returns {string[]}
 */
function walk(dir, files = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, files);
    else if (SOURCE.test(name)) files.push(path);
  }
  return files;
}

/**
 * The file a relative specifier names: null for a package, undefined for no file.
 * @param {string} from
 * @param {string} specifier
 * @returns {string | null | undefined}
 */
function resolveSpecifier(from, specifier) {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ""));
  for (const candidate of [base, `${base}.ts`, `${base}.js`, `${base}.mjs`, join(base, "index.ts")]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/**
 * The folder of src/ a file belongs to ("" for a file directly in src/), or null for one outside src/.
 * @param {string} srcDir
 * @param {string} file
 * @returns {string | null}
 */
function folderOf(srcDir, file) {
  const rel = relative(srcDir, file);
  if (rel.startsWith("..")) return null;
  const parts = rel.split(sep);
  return parts.length > 1 ? (parts[0] ?? "") : "";
}

/**
 * Checks the tree under srcDir; returns one line per fault.
 * @param {string} srcDir
 * @returns {string[]}
 */
export function checkLayers(srcDir) {
  /** @type {string[]} */
  const faults = [];
  const files = walk(srcDir);
  /** @type {Map<string, Edge[]>} */
  const graph = new Map();
  /** @param {string} f */
  const name = (f) => relative(join(srcDir, ".."), f).split(sep).join("/");
  for (const file of files) {
    const folder = folderOf(srcDir, file) ?? "";
    /** @type {Edge[]} */
    const edges = [];
    graph.set(file, edges);
    const floor = FLOORS[folder];
    if (floor === undefined) {
      faults.push(`${name(file)}: the folder src/${folder} has no floor in scripts/check-layers.mjs`);
      continue;
    }
    for (const { specifier, kind } of importsOf(readFileSync(file, "utf8"))) {
      const target = resolveSpecifier(file, specifier);
      if (target === null) continue;
      if (target === undefined) {
        faults.push(`${name(file)}: "${specifier}" names no file`);
        continue;
      }
      edges.push({ target, kind });
      const to = folderOf(srcDir, target);
      if (to === null) {
        if (!TEST.test(file) && !OUTSIDE.has(folder))
          faults.push(`${name(file)}: imports ${name(target)} from outside src/`);
        continue;
      }
      const toFloor = FLOORS[to];
      if (to === folder || TEST.test(file) || toFloor === undefined) continue;
      const up = toFloor > floor;
      const sideways = toFloor === floor && !SIDEWAYS.has(`${folder}->${to}`);
      if (up || sideways) {
        const how = kind === "static" ? "" : ` (${kind})`;
        faults.push(
          `${name(file)}: imports ${name(target)}${how}: src/${to} is ${up ? "above" : "beside"} src/${folder}`,
        );
      }
    }
  }
  for (const cycle of findCycles(graph)) {
    faults.push(`import cycle: ${cycle.map(name).join(" -> ")}`);
  }
  return faults;
}

/**
 * Every strongly connected group of more than one module (or a module importing itself), as one path.
 * @param {Map<string, Edge[]>} graph
 * @returns {string[][]}
 */
function findCycles(graph) {
  /** @type {Map<string, number>} */
  const index = new Map();
  /** @type {Map<string, number>} */
  const low = new Map();
  /** @type {string[]} */
  const stack = [];
  /** @type {Set<string>} */
  const onStack = new Set();
  /** @type {string[][]} */
  const groups = [];
  let counter = 0;
  /** @param {string} v */
  const at = (v) => low.get(v) ?? 0;
  /** @param {string} v */
  const visit = (v) => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const { target } of graph.get(v) ?? []) {
      if (!graph.has(target)) continue;
      if (!index.has(target)) {
        visit(target);
        low.set(v, Math.min(at(v), at(target)));
      } else if (onStack.has(target)) {
        low.set(v, Math.min(at(v), index.get(target) ?? 0));
      }
    }
    if (low.get(v) === index.get(v)) {
      /** @type {string[]} */
      const group = [];
      /** @type {string | undefined} */
      let w;
      do {
        w = stack.pop();
        if (w === undefined) break;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      const selfLoop = (graph.get(v) ?? []).some((e) => e.target === v);
      if (group.length > 1 || selfLoop) groups.push(group);
    }
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return groups.map((group) => pathThrough(graph, new Set(group), group.sort()[0] ?? ""));
}

/**
 * One closed path from start back to start inside the group, for the message.
 * @param {Map<string, Edge[]>} graph
 * @param {Set<string>} group
 * @param {string} start
 * @returns {string[]}
 */
function pathThrough(graph, group, start) {
  /** @type {Map<string, string>} */
  const previous = new Map([[start, start]]);
  const queue = [start];
  for (let v = queue.shift(); v !== undefined; v = queue.shift()) {
    for (const { target } of graph.get(v) ?? []) {
      if (target === start) {
        const path = [start];
        for (let w = v; w !== start; w = previous.get(w) ?? start) path.splice(1, 0, w);
        return [...path, start];
      }
      if (group.has(target) && !previous.has(target)) {
        previous.set(target, v);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const srcDir = resolve(dirname(fileURLToPath(import.meta.url)), "..", process.argv[2] ?? "src");
  const faults = checkLayers(srcDir);
  for (const fault of faults) console.error(fault);
  if (faults.length > 0) {
    console.error(`${faults.length} import fault(s); the rule is at the top of scripts/check-layers.mjs`);
    process.exit(1);
  }
}

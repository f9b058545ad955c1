// Every colour role that carries text must read at WCAG AA (4.5:1) on every surface it sits on, in
// every theme block of the base stylesheet and of the theme palettes.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { contrast } from "../core/contrast.testing";

/**
 * Both sheets are read relative to this module, so the working directory does not matter.
 */
const CSS = ["./styles.css", "./theme/themes.css"]
  .map((f) => readFileSync(new URL(f, import.meta.url), "utf8"))
  .join("\n");
const TEXT_ROLES = ["--text", "--dim", "--faint", "--accent", "--ok", "--warn", "--bad"] as const;
const SURFACES = ["--bg", "--panel", "--raised"] as const;
const ROLES = [...TEXT_ROLES, ...SURFACES, "--line", "--on-accent"];

/** Blocks that set colour roles: `:root` and any later theme selectors. */
function themes(css: string): [string, Record<string, string>][] {
  const out: [string, Record<string, string>][] = [];
  // A block counts as a theme when it sets `--bg`. The name is all the text since the previous
  // brace, and a rule with nested braces is not matched as a whole.
  for (const m of css.matchAll(/([^{}]+)\{([^{}]*--bg:[^{}]*)\}/g)) {
    const vars: Record<string, string> = {};
    // Six-digit hex colours alone are collected. A role written as a short hex, `rgb()` or `var()`
    // stays out of `vars` and fails the completeness test below.
    for (const d of (m[2] ?? "").matchAll(/(--[a-z-]+):\s*(#[0-9a-f]{6})\s*;/gi)) vars[d[1]!] = d[2]!;
    out.push([(m[1] ?? "").trim(), vars]);
  }
  return out;
}

/**
 * Computed while the module loads, because `it.each` needs its rows before any test runs.
 */
const blocks = themes(CSS);

describe("colour roles", () => {
  it("the stylesheet defines a theme with every role as a six-digit colour", () => {
    // With no blocks there would be no pairs either, and the contrast check would have nothing to
    // run.
    expect(blocks.length).toBeGreaterThan(0);
    for (const [, vars] of blocks) expect(Object.keys(vars).sort()).toEqual(expect.arrayContaining(ROLES));
  });

  // Each theme gives 7 × 3 + 2 = 23 pairs; the last two are for text on filled accent and bad
  // areas.
  const pairs = blocks.flatMap(([name, vars]) => [
    ...TEXT_ROLES.flatMap((fg) => SURFACES.map((bg) => [name, fg, bg, vars] as const)),
    [name, "--on-accent", "--accent", vars] as const,
    [name, "--on-accent", "--bad", vars] as const,
  ]);

  it.each(pairs)("%s: %s on %s reads at 4.5:1 or more", (_name, fg, bg, vars) => {
    expect(contrast(vars[fg]!, vars[bg]!)).toBeGreaterThanOrEqual(4.5);
  });
});

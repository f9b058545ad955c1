/*
 * Checks the pure theme rules in palettes.ts: the start-up choice, the state of the follow box and
 * the texts shown to the user. The inline script of index.html makes the same start-up choice in
 * its own code, so it is cut out of the page and run in a separate VM context with faked globals.
 * Its mark on the root element is then compared with what startupTheme returns for the same store
 * and preference, so a change to the rule has to be made in both places.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { followsSystem, startupTheme, themeInfo, themeSwitchMessage } from "./palettes";

/** The inline script of index.html that marks the theme before the first frame. */
const earlyThemeScript = (() => {
  // Resolved against the working directory, so the tests have to be started from the folder that
  // holds index.html.
  const html = readFileSync(join(process.cwd(), "index.html"), "utf8");
  // Matches script tags without attributes, and takes the first whose text mentions the storage
  // key.
  const found = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].find((m) =>
    m[1]?.includes("clokra_theme"),
  );
  if (!found?.[1]) throw new Error("index.html has no inline theme script");
  return found[1];
})();

/** What that script marks on <html> for a store (null: unreadable) and a system preference (null: none). */
function earlyMark(store: Record<string, string> | null, light: boolean | null): string | null {
  const dataset: Record<string, string> = {};
  const localStorage = {
    getItem(k: string) {
      if (store === null) throw new Error("denied");
      // A missing key must give null as the browser's storage does, not undefined.
      return Object.hasOwn(store, k) ? store[k] : null;
    },
  };
  const window: Record<string, unknown> = {};
  if (light !== null) window.matchMedia = () => ({ matches: light, media: "(prefers-color-scheme: light)" });
  // The context's global object is not `window`, so matchMedia is passed under both names; with no
  // preference both are undefined.
  runInNewContext(earlyThemeScript, {
    window,
    localStorage,
    document: { documentElement: { dataset } },
    matchMedia: window.matchMedia,
  });
  return dataset.theme ?? null;
}

describe("start-up theme", () => {
  it.each([
    // stored theme, auto flag, system prefers light → applied, followed later
    ["light", null, null, "light", false],
    ["light", "1", false, "light", false],
    ["eye-care", "0", true, "eye-care", false],
    ["dark", "1", true, "light", false],
    ["dark", "1", false, null, false],
    [null, "1", true, "light", true],
    [null, "1", false, null, true],
    [null, null, true, null, false],
    [null, "0", true, null, false],
    [null, "1", null, null, false],
  ] as const)("stored %s, auto %s, system light %s", (theme, auto, light, apply, follow) => {
    // For example, a stored "dark" with flag "1" and a light system gives "light" now, yet follow
    // stays false because a theme is stored.
    expect(startupTheme({ theme, auto }, light)).toEqual({ apply, follow });
  });

  it.each<[Record<string, string> | null, boolean | null]>([
    [{ clokra_theme: "light" }, null],
    [{ clokra_theme: "high-contrast", clokra_theme_auto: "0" }, true],
    [{ clokra_theme: "dark", clokra_theme_auto: "1" }, true],
    [{ clokra_theme: "dark", clokra_theme_auto: "1" }, false],
    [{ clokra_theme_auto: "1" }, true],
    [{ clokra_theme_auto: "1" }, null],
    [{ clokra_theme_auto: "0" }, true],
    [{}, true],
    [null, true],
    [null, false],
  ])("the page's first script marks what start-up applies: store %j, system light %s", (store, light) => {
    // An undefined flag, unlike null, tells startupTheme that the store could not be read.
    const stored =
      store === null
        ? { theme: null, auto: undefined }
        : { theme: store.clokra_theme ?? null, auto: store.clokra_theme_auto ?? null };
    expect(earlyMark(store, light)).toBe(startupTheme(stored, light).apply);
  });

  it("an unreadable store counts as no theme with the flag on", () => {
    // The "light" here comes from the system preference; follow being true shows that the stored
    // theme was disregarded.
    expect(startupTheme({ theme: "light", auto: undefined }, true)).toEqual({ apply: "light", follow: true });
    expect(startupTheme({ theme: null, auto: undefined }, false)).toEqual({ apply: null, follow: true });
  });
});

describe("the 跟随系统 box", () => {
  it.each([
    // stored theme, auto flag → ticked
    [null, "1", true],
    [null, "0", false],
    [null, null, false],
    ["light", "1", false],
    ["dark", "1", false],
    ["", "1", true],
    [null, undefined, true],
    ["light", undefined, true],
  ] as const)("stored %j, auto %j: %s", (theme, auto, ticked) => {
    expect(followsSystem({ theme, auto })).toBe(ticked);
  });
});

describe("theme texts", () => {
  it.each([
    ["dark", "已切换为暗夜模式", "暗夜模式（默认）", "#0c1524"],
    ["light", "已切换为明亮模式", "明亮模式", "#e2e8f0"],
    ["eye-care", "已切换为护眼模式", "护眼模式", "#e8e0d0"],
    ["high-contrast", "已切换为高对比度模式", "高对比度", "#0a0a0a"],
    ["sepia", "已切换为高对比度模式", "暗夜模式（默认）", "#0c1524"],
  ])("%s", (name, message, label, mapBg) => {
    // The two fallbacks differ: for "sepia" the message takes the high-contrast wording while
    // label and map background come from the dark row.
    expect([themeSwitchMessage(name), themeInfo(name).label, themeInfo(name).mapBg]).toEqual([
      message,
      label,
      mapBg,
    ]);
  });
});

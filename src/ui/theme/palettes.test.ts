/*
 * Checks the pure half of the themes: the start-up decision as a table of stored theme, auto flag
 * and system preference, and the texts and map colours looked up by name. No page or store is
 * needed, since `startupTheme` takes what was read as plain values.
 */
import { describe, expect, it } from "vitest";
import { startupTheme, themeInfo, themeSwitchMessage } from "./palettes";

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
    // A stored "dark" does not block the system's light at start-up, yet it turns following off,
    // because `follow` needs an empty theme.
    expect(startupTheme({ theme, auto }, light)).toEqual({ apply, follow });
  });

  it("an unreadable store counts as no theme with the flag on", () => {
    // `auto: undefined` marks the unreadable store, so the "light" passed beside it is ignored;
    // the result comes from the system preference.
    expect(startupTheme({ theme: "light", auto: undefined }, true)).toEqual({ apply: "light", follow: true });
    expect(startupTheme({ theme: null, auto: undefined }, false)).toEqual({ apply: null, follow: true });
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
    // For the unlisted "sepia" the two lookups fall back differently: the message takes the
    // high-contrast wording, while label and map colour come from the dark row.
    expect([themeSwitchMessage(name), themeInfo(name).label, themeInfo(name).mapBg]).toEqual([
      message,
      label,
      mapBg,
    ]);
  });
});

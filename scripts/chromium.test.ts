/*
 * Checks which Debian font packages get asked for, handing in canned family lists in place of
 * fc-list so the result does not depend on the fonts of the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import { missingFontPackages } from "./chromium.mjs";

describe("fonts the browser test set-up installs", () => {
  // A pattern starting with ":lang" gets the first text; the other, the emoji code point, gets the
  // second.
  const lists = (zh: string, emoji: string) => (pattern: string) =>
    pattern.startsWith(":lang") ? zh : emoji;
  it.each([
    ["both present", lists("Noto Sans CJK SC\n", "DejaVu Sans\nNoto Color Emoji\n"), []],
    ["wqy instead of noto serves for CJK", lists("WenQuanYi Zen Hei\n", "Noto Color Emoji\n"), []],
    ["no CJK face", lists("", "Noto Color Emoji\n"), ["fonts-noto-cjk"]],
    [
      "an emoji code point only in a monochrome face",
      lists("Noto Sans CJK SC\n", "DejaVu Sans\n"),
      ["fonts-noto-color-emoji"],
    ],
    ["no fontconfig at all", lists("", ""), ["fonts-noto-cjk", "fonts-noto-color-emoji"]],
  ])("%s", (_label, families, expected) => {
    expect(missingFontPackages(families)).toEqual(expected);
  });
});

/*
 * Checks which themes get which map colours, and that the high-contrast set stays readable by
 * measured contrast ratios instead of fixed colour values, so its colours may change as long as
 * the ratios hold.
 */
import { describe, expect, it } from "vitest";
import { contrast } from "../core/contrast.testing";
import { canvasPalette } from "./canvas-palette";

describe("canvasPalette", () => {
  // Only the exact name "high-contrast" switches palettes; a missing or unknown theme falls
  // through to paper.
  it.each([null, undefined, "light", "eye-care", "unknown"])("%j draws the paper map", (theme) => {
    expect(canvasPalette(theme)).toMatchObject({ background: "#e5e3df", work: "#dc2626", me: "#0ea5e9" });
  });

  // Read while the tests are being collected, because the table below needs its colours before any
  // test runs.
  const hc = canvasPalette("high-contrast");
  it.each([
    // what, colour, on, at least
    ["streets", hc.gridMinor, hc.background, 3],
    ["main streets", hc.gridMajor, hc.background, 3],
    ["reference circle", hc.reference, hc.background, 3],
    ["trail", hc.trail, hc.background, 3],
    ["check-in dot", hc.checkIn, hc.background, 3],
    ["check-out dot", hc.checkOut, hc.background, 3],
    ["work dot", hc.work, hc.background, 3],
    ["position dot", hc.me, hc.background, 3],
    ["accuracy ring", hc.meRing, hc.background, 3],
    ["工 on the work dot", hc.markText, hc.work, 4.5],
    ["我 on the position dot", hc.markText, hc.me, 4.5],
    ["names on their halo", hc.labelText, hc.labelHalo, 4.5],
    ["names on the map", hc.labelText, hc.background, 4.5],
  ])("high contrast: %s (%s on %s) reads at %s:1 or more", (_what, fg, bg, least) => {
    // Shapes need 3:1, characters and names 4.5:1.
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(least);
  });

  it("high contrast keeps the minor streets apart from the main ones", () => {
    expect(contrast(hc.gridMinor, hc.gridMajor)).toBeGreaterThanOrEqual(2);
  });
});

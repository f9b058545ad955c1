/*
 * Checks the drawing rules of the canvas map as plain numbers, with no canvas or DOM. A small view
 * builder fixes the centre, and the expected pixel sizes are mostly derived from the same
 * metres-per-pixel function that the model uses, so the tests pin the model's own arithmetic and
 * cut-offs rather than the map scale.
 */
import { describe, expect, it } from "vitest";
import { type CanvasView, getMetersPerPixel } from "../geo/coords-canvas";
import {
  accuracyRingPx,
  fittingZoom,
  gridLines,
  gridSpacingM,
  haloRadiusPx,
  referenceRadiusPx,
  trailDots,
} from "./canvas-model";

const view = (zoom = 18, w = 390, h = 380): CanvasView => ({ center: { lat: 31.3, lng: 120.6 }, zoom, w, h });

describe("grid", () => {
  // The spacing is ten times the largest power of ten not above 80 px of ground: at roughly 0.5 m
  // per pixel, 80 px is about 40 m, which gives 10 and then 100 m.
  it("is 100 m at zoom 18 in mid latitudes and scales by tens", () => {
    expect(gridSpacingM(getMetersPerPixel(view(18)))).toBe(100);
    expect(gridSpacingM(getMetersPerPixel(view(15)))).toBe(1000);
    expect(gridSpacingM(getMetersPerPixel(view(21)))).toBe(10);
  });

  it("puts lines at whole multiples of the spacing, every fifth one major, all inside the view", () => {
    // A large canvas, so that several major lines fall inside it.
    const v = view(18, 2400, 2400);
    const g = gridLines(v);
    const m = getMetersPerPixel(v);
    const gapPx = g.spacingM / m;
    expect(g.vertical.length).toBeGreaterThan(10);
    expect(gridLines(view()).vertical.length).toBe(2);
    // Horizontal lines come out by rising latitude, so their pixel positions fall; the absolute
    // gap covers both directions.
    for (const lines of [g.vertical, g.horizontal]) {
      for (let i = 1; i < lines.length; i++)
        expect(Math.abs(lines[i]!.at - lines[i - 1]!.at)).toBeCloseTo(gapPx, 6);
      for (const l of lines) expect(l.at).toBeGreaterThanOrEqual(0);
    }
    const majors = g.horizontal.filter((l) => l.major).map((l) => l.at);
    for (let i = 1; i < majors.length; i++)
      expect(Math.abs(majors[i]! - majors[i - 1]!)).toBeCloseTo(5 * gapPx, 6);
  });

  it("draws none without a centre", () => {
    expect(gridLines({ center: null, zoom: 18, w: 390, h: 380 }).vertical).toEqual([]);
  });
});

describe("reference circle", () => {
  it("is 200 m in pixels, and left out once 3 px or less", () => {
    expect(referenceRadiusPx(view(18))).toBeCloseTo(200 / getMetersPerPixel(view(18)), 9);
    expect(referenceRadiusPx(view(10))).toBeNull();
  });
});

describe("trail", () => {
  it("takes of the last 50 entries those with coordinates, in list order, deleted ones included", () => {
    const records = Array.from({ length: 60 }, (_, i) => ({
      type: i % 2 ? "out" : "in",
      lat: i === 15 ? undefined : 31.3 + i * 1e-5,
      lng: 120.6,
      deleted: i === 20,
    }));
    // The window starts at index 60 − 50 = 10, so it holds both the entry without a latitude (15)
    // and the deleted one (20): 50 − 1 = 49 dots, the first from index 10, an "in".
    const dots = trailDots(records, view());
    expect(dots).toHaveLength(49);
    expect(dots[0]?.type).toBe("in");
    // North is up: later entries in this list lie further north, so higher on the canvas.
    expect(dots[1]!.y).toBeLessThan(dots[0]!.y);
    expect(trailDots([], view())).toEqual([]);
  });
});

describe("position", () => {
  it("breathes: the halo's size differs between draws", () => {
    expect(haloRadiusPx(0)).toBe(14);
    expect(haloRadiusPx(0.5)).not.toBe(haloRadiusPx(1));
    // The sine swings the radius by 5 px around 14, hence the limits 9 and 19.
    for (const t of [0, 0.3, 1, 7.7]) {
      expect(haloRadiusPx(t)).toBeGreaterThanOrEqual(9);
      expect(haloRadiusPx(t)).toBeLessThanOrEqual(19);
    }
  });

  it.each([
    [undefined, null],
    [0, null],
    [0.1, 4],
    [50, 50 / getMetersPerPixel(view())],
  ])("accuracy %s gives a ring of %s px", (acc, px) => {
    // An accuracy of 0.1 m would be under a pixel here and is raised to 4 px; zero counts as no
    // accuracy.
    const r = accuracyRingPx(acc, view());
    if (px === null) expect(r).toBeNull();
    else expect(r).toBeCloseTo(px, 9);
  });
});

describe("opening zoom", () => {
  it.each([
    ["a phone's canvas opens at 16, where the 200 m circle fits", 390, 380, 16],
    ["a wide desktop canvas keeps 17", 1200, 800, 17],
    ["a canvas large enough keeps 18", 2000, 2000, 18],
    ["a 1 px canvas goes far out, to zoom 8", 1, 1, 8],
  ])("%s", (_what, w, h, zoom) => {
    const v = view(18, w, h);
    // The circle may take 0.45 of the shorter side: 171 px at 390 × 380. About 400 px at zoom 18
    // halves to 200 at 17 and 100 at 16, the first that fits.
    const z = fittingZoom(v);
    expect(z).toBe(zoom);
    // A radius of 3 px or less comes back as null, as at zoom 8, and counts as 0.
    expect(referenceRadiusPx({ ...v, zoom: z }) ?? 0).toBeLessThanOrEqual(0.45 * Math.min(w, h));
  });
});

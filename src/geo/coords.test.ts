/*
 * Checks the conversions between WGS-84, GCJ-02 and BD-09, the distance function and the canvas
 * projection against fixed numbers. One point in Suzhou runs through most of the conversion cases,
 * first directly, then through chained steps and back, with `haversine` measuring what a round
 * trip loses. Points around the bounding box show where the GCJ-02 offset stops applying. The
 * projection cases pass their own view, so they don't depend on the shared default one.
 */
import { describe, expect, it } from "vitest";
import {
  bd09,
  bd09ToGcj02,
  bd09ToWgs84,
  gcj02ToBd09,
  gcj02ToWgs84,
  haversine,
  outOfChina,
  wgs84,
  wgs84ToBd09,
  wgs84ToBd09Obj,
  wgs84ToBd09Point,
  wgs84ToGcj02,
  X_PI,
} from "./coords";
import { type CanvasView, getMetersPerPixel, latLngToPx } from "./coords-canvas";

/**
 * Six decimals are about 0.1 m of latitude, fine enough to catch a wrong formula without pinning
 * floating-point noise. Latitude comes first in the pair.
 */
const r6 = (p: { lat: number; lng: number }) => [Number(p.lat.toFixed(6)), Number(p.lng.toFixed(6))];

describe("datum conversions at Suzhou", () => {
  const lat = 31.2988;
  const lng = 120.5853;

  // The second and third rows expect the same pair, so the direct conversion must equal the two
  // steps chained. The last row doesn't return exactly to 31.2988, 120.5853, because the way back
  // is an approximation.
  it.each([
    ["WGS-84 -> GCJ-02", () => wgs84ToGcj02(lat, lng), [31.296615, 120.589477]],
    ["WGS-84 -> BD-09", () => wgs84ToBd09(lat, lng), [31.302919, 120.595879]],
    ["GCJ-02 -> BD-09", () => gcj02ToBd09(wgs84ToGcj02(lat, lng)), [31.302919, 120.595879]],
    ["BD-09 -> WGS-84 (one step back)", () => bd09ToWgs84(wgs84ToBd09(lat, lng)), [31.298804, 120.585303]],
  ])("%s", (_name, convert, expected) => {
    expect(r6(convert())).toEqual(expected);
  });

  it("puts the BD-09 point about 1100 m from the WGS-84 one and the round trip within a metre", () => {
    const bd = wgs84ToBd09(lat, lng);
    // Rounded to the nearest hundred, so any distance from 1050 m to just under 1150 m passes.
    expect(Math.round(haversine(lat, lng, bd.lat, bd.lng) / 100) * 100).toBe(1100);
    const back = bd09ToWgs84(bd);
    const err = haversine(lat, lng, back.lat, back.lng);
    // The lower bound pins the approximation too: an inverse refined to below 0.1 m would fail
    // here.
    expect(err).toBeGreaterThan(0.1);
    expect(err).toBeLessThan(1);
  });

  it("BD-09 -> GCJ-02 inverts GCJ-02 -> BD-09 to within half a metre", () => {
    const g = wgs84ToGcj02(lat, lng);
    const back = bd09ToGcj02(gcj02ToBd09(g));
    expect(haversine(g.lat, g.lng, back.lat, back.lng)).toBeLessThan(0.5);
  });

  it("gives the same result for the point form and the number form, and leaves its input alone", () => {
    const p = wgs84(lat, lng);
    expect(wgs84ToBd09(p)).toEqual(wgs84ToBd09(lat, lng));
    // The conversion must build a new point, as callers may go on using the one they passed in.
    expect(p).toEqual({ lat, lng });
  });
});

describe("outside China", () => {
  // Each row leaves the box on one side only: west, south, north, west again just past the edge,
  // and east.
  it.each([
    [40.0, 10.0],
    [0.8, 120],
    [56, 120],
    [31, 72.0],
    [31, 138],
  ])("(%f, %f) is not offset by GCJ-02", (lat, lng) => {
    expect(outOfChina(lat, lng)).toBe(true);
    expect(wgs84ToGcj02(lat, lng)).toEqual({ lat, lng });
    expect(gcj02ToWgs84(lat, lng)).toEqual({ lat, lng });
  });

  // The BD-09 step has no box check. Outside the box the GCJ-02 step returns its input, so the
  // result equals the BD-09 step applied to the raw coordinates.
  it("is still shifted by the BD-09 rule", () => {
    const bd = wgs84ToBd09(40.0, 10.0);
    expect(bd.lat).not.toBe(40.0);
    expect(bd.lng).not.toBe(10.0);
    expect(bd).toEqual(gcj02ToBd09(40.0, 10.0));
  });

  // Two opposite corners, which covers all four limits; a point exactly on a limit is inside.
  it.each([
    [0.8293, 72.004],
    [55.8271, 137.8347],
  ])("the box edges (%f, %f) count as inside", (lat, lng) => {
    expect(outOfChina(lat, lng)).toBe(false);
  });
});

describe("haversine", () => {
  // One degree along the equator on a sphere of radius 6371000 m is 6371000 × π / 180 = 111194.93
  // m. Going west gives the same positive length.
  it.each([
    [0, 0, 0, 1, 111194.93],
    [31.2988, 120.5853, 31.2988, 120.5853, 0],
    [0, 0, 0, -1, 111194.93],
  ])("(%f, %f) to (%f, %f) is %f m", (a, b, c, d, m) => {
    expect(Number(haversine(a, b, c, d).toFixed(2))).toBe(m);
  });

  // NaN compares false with any limit, so a missing position can't pass a "closer than" test the
  // way a zero would.
  it("gives NaN, not a distance, for a missing coordinate", () => {
    expect(haversine(Number.NaN, 0, 0, 0)).toBeNaN();
  });
});

describe("forms handed to the maps", () => {
  it("gives the native map a plain pair", () => {
    const o = wgs84ToBd09Obj(31.2988, 120.5853);
    expect(Object.keys(o).sort()).toEqual(["lat", "lng"]);
    expect(r6(o)).toEqual([31.302919, 120.595879]);
  });

  it("builds the browser kit's point with longitude first", () => {
    // The fields are named by position, so swapped arguments would show up as swapped numbers.
    class KitPoint {
      constructor(
        public first: number,
        public second: number,
      ) {}
    }
    const p = wgs84ToBd09Point(31.2988, 120.5853, KitPoint) as KitPoint;
    expect(p).toBeInstanceOf(KitPoint);
    expect([Number(p.first.toFixed(6)), Number(p.second.toFixed(6))]).toEqual([120.595879, 31.302919]);
  });

  it("falls back to a plain object with lng and lat without the kit", () => {
    expect(r6(wgs84ToBd09Point(31.2988, 120.5853) as { lat: number; lng: number })).toEqual([
      31.302919, 120.595879,
    ]);
  });

  it("uses the BD-09 factor from the published rule", () => {
    expect(X_PI).toBeCloseTo(52.35987755982988, 12);
    // `bd09` only labels a pair as BD-09; it doesn't convert the numbers.
    expect(bd09(1, 2)).toEqual({ lat: 1, lng: 2 });
  });
});

describe("canvas projection", () => {
  const view: CanvasView = { center: { lat: 31.2988, lng: 120.5853 }, zoom: 18, w: 400, h: 380 };

  it("draws the centre in the middle of the canvas", () => {
    expect(latLngToPx(31.2988, 120.5853, view)).toEqual({ x: 200, y: 190 });
  });

  // Screen y grows downwards, so north means a smaller y. A step of 0.001 degrees is about 111 m,
  // or 218 pixels at 0.51 m each, which puts the north point near y = -28: positions off the
  // canvas are not clipped.
  it.each([
    ["north", 31.2998, 120.5853, (p: { x: number; y: number }) => p.y < 190 && p.x === 200],
    ["south", 31.2978, 120.5853, (p: { x: number; y: number }) => p.y > 190],
    ["east", 31.2988, 120.5863, (p: { x: number; y: number }) => p.x > 200],
  ])("puts a point %s of the centre on the right side", (_dir, lat, lng, holds) => {
    expect(holds(latLngToPx(lat, lng, view))).toBe(true);
  });

  // 111320 must match the metres per degree used by the projection, or the two sides drift apart.
  // The result is about 196 pixels.
  it("matches the ground distance: 100 m north is 100 / metres-per-pixel pixels up", () => {
    const north = 31.2988 + 100 / 111320;
    const p = latLngToPx(north, 120.5853, view);
    expect(190 - p.y).toBeCloseTo(100 / getMetersPerPixel(view), 6);
  });

  // Without a centre, latitude 30 is assumed. The exponent is zoom plus 8, so zoom 18 divides by 2
  // to the 26th, and zoom 0 fits the equator into one tile of 256 pixels.
  it.each([
    [{ center: null, zoom: 18, w: 0, h: 0 }, (40075000 * Math.cos((30 * Math.PI) / 180)) / 2 ** 26],
    [{ center: { lat: 0, lng: 0 }, zoom: 0, w: 0, h: 0 }, 40075000 / 256],
  ])("metres per pixel of %o", (v, expected) => {
    expect(getMetersPerPixel(v)).toBeCloseTo(expected, 9);
  });
});

/*
 * Checks the pure coordinate rules without a map or a page: nudges by metres, and the reading of
 * typed text into a number or a previewable point.
 */
import { describe, expect, it } from "vitest";
import { leadingNumber, nudgePoint, previewPoint } from "./place-edit-rules";

describe("nudges", () => {
  it("four steps north then four south return to the start", () => {
    const start = { lat: 31.2988, lng: 120.5853 };
    let p = start;
    const shown: string[] = [];
    // Ten metres are 10 / 111000, about 0.00009009 degrees, so the first step north shows
    // 31.298890 and the fourth 31.299160.
    for (const dir of ["n", "n", "n", "n", "s", "s", "s", "s"] as const) {
      p = nudgePoint(p, dir, 10);
      shown.push(p.lat.toFixed(6));
    }
    // Adding and subtracting fractions may leave a tiny rounding error in the latitude; the
    // longitude is never touched, so it must be exactly equal.
    expect(p.lat).toBeCloseTo(start.lat, 9);
    expect(p.lng).toBe(start.lng);
    expect(shown.slice(0, 4)).toEqual(["31.298890", "31.298980", "31.299070", "31.299160"]);
    expect(shown.at(-1)).toBe("31.298800");
  });

  it.each([
    ["e", 0, 10 / 111000],
    ["w", 0, -10 / 111000],
    ["n", 10 / 111000, 0],
    ["s", -10 / 111000, 0],
  ] as const)("%s moves by the same number of degrees", (dir, dLat, dLng) => {
    const p = nudgePoint({ lat: 30, lng: 120 }, dir, 10);
    expect(p.lat - 30).toBeCloseTo(dLat, 12);
    expect(p.lng - 120).toBeCloseTo(dLng, 12);
  });
});

describe("typed coordinates", () => {
  it.each([
    ["31.5abc", 31.5],
    [" 120.12 ", 120.12],
    ["-33.9", -33.9],
    ["1e1", 10],
    ["abc31", null],
    ["", null],
    [undefined, null],
  ])("the leading number of %s is %s", (text, n) => {
    expect(leadingNumber(text)).toBe(n);
  });

  // The limits themselves are accepted, as -90 and -180 show; an empty field gives no preview
  // instead of counting as zero.
  it.each([
    ["31.3", "120.6", { lat: 31.3, lng: 120.6 }],
    ["91", "120", null],
    ["-90", "-180", { lat: -90, lng: -180 }],
    ["30", "180.5", null],
    ["30", "", null],
  ])("preview of (%s, %s)", (lat, lng, p) => {
    expect(previewPoint(lat, lng)).toEqual(p);
  });
});

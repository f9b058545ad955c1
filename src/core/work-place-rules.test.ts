/*
 * Pins the range check and the is-it-set check with tables of boundary, malformed and near-factory
 * input.
 */
import { describe, expect, it } from "vitest";
import { isLatLngInRange, isWorkPlaceSet } from "./work-place-rules";

describe("work place rules", () => {
  it.each<[unknown, unknown, boolean]>([
    [90, 180, true],
    [-90, -180, true],
    [0, 0, true],
    [90.000001, 120, false],
    [30, -180.000001, false],
    [999, -999, false],
    [Number.NaN, 120, false],
    [30, Number.POSITIVE_INFINITY, false],
    ["30", 120, false],
    [null, 120, false],
  ])("latitude %j, longitude %j on the globe: %s", (lat, lng, expected) => {
    expect(isLatLngInRange(lat, lng)).toBe(expected);
  });

  // The factory match allows 0.0001 degrees on each axis: 39.90885, 116.39735 is 0.00005 off on
  // both and still counts as unset, while 31.2991 is 0.0003 off in latitude alone and counts as
  // set.
  it.each<[unknown, boolean]>([
    [{ lat: 30, lng: 120 }, true],
    [{ lat: 31.2988, lng: 120.5853 }, false],
    [{ lat: 39.90885, lng: 116.39735 }, false],
    [{ lat: 31.2991, lng: 120.5853 }, true],
    [{ lat: 999, lng: -999 }, false],
    [{}, false],
    [null, false],
  ])("work place %j set: %s", (place, expected) => {
    expect(isWorkPlaceSet(place as never)).toBe(expected);
  });
});

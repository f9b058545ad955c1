/*
 * Table-driven checks of two pure decisions of the home screen: the text of the location status
 * line and the state of the check button. Nothing is rendered; plain values go in and the whole
 * returned object is compared, so an added or renamed field fails the rows too. Distances come
 * from the real haversine through a small adapter, which makes the expected metres depend on the
 * geometry as well as on the wording.
 */
import { describe, expect, it } from "vitest";
import { haversine } from "../../geo/index";
import { checkButtonState } from "./check-button";
import { isFactoryPlace, locationStatus, UNSET_PLACE_WARNING } from "./location-line";

/**
 * Adapts haversine's four numbers to the two-point callback that locationStatus takes as its last
 * argument.
 */
const dist = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
  haversine(a.lat, a.lng, b.lat, b.lng);
/**
 * Must not be a factory place: otherwise the distance rows would return the unset warning before
 * any distance is measured.
 */
const OFFICE = { lat: 30.0, lng: 120.0, name: "公司" };
const SUZHOU = { lat: 31.2988, lng: 120.5853, name: "苏州市" };
// 0.001° of latitude is about 111 m.
const north = (p: { lat: number; lng: number }, deg: number) => ({ lat: p.lat + deg, lng: p.lng, acc: 10 });

describe("location status line", () => {
  // Columns are name, position, mode, work place, radius and expected status. Moving 0.001° north
  // gives about 111 m, within 200, so the line says inside; 0.003° gives 334 m, so it names the
  // distance. A radius of 0 falls back to 200 and yields the same 334 m text.
  it.each([
    ["no position", null, "gps", OFFICE, 200, { on: false, txt: "定位未启动", detail: "" }],
    [
      "inside the fence",
      north(OFFICE, 0.001),
      "gps",
      OFFICE,
      200,
      { on: true, txt: "GPS 定位中", detail: "✅ 已在围栏内（200m）" },
    ],
    [
      "outside: distance to the centre",
      north(OFFICE, 0.003),
      "sim",
      OFFICE,
      200,
      { on: true, txt: "模拟定位中", detail: "距围栏 334m（200m）" },
    ],
    [
      "unset radius reads 200",
      north(OFFICE, 0.003),
      null,
      OFFICE,
      0,
      { on: true, txt: "定位中", detail: "距围栏 334m（200m）" },
    ],
    [
      "factory place, far away",
      north(SUZHOU, 0.5),
      "gps",
      SUZHOU,
      200,
      { on: true, txt: "GPS 定位中", detail: UNSET_PLACE_WARNING },
    ],
    [
      "factory place, near: still never set",
      north(SUZHOU, 0.05),
      "gps",
      SUZHOU,
      200,
      { on: true, txt: "GPS 定位中", detail: UNSET_PLACE_WARNING },
    ],
    [
      "a work place off the globe",
      north(OFFICE, 0.001),
      "gps",
      { lat: 999, lng: -999 },
      200,
      { on: true, txt: "GPS 定位中", detail: UNSET_PLACE_WARNING },
    ],
    [
      "position without latitude",
      { lng: 120 },
      "gps",
      OFFICE,
      200,
      { on: true, txt: "GPS 定位中", detail: "" },
    ],
  ])("%s", (_n, pos, mode, place, radius, expected) => {
    // The cast lets null and the position without latitude share one table despite their differing
    // types.
    expect(locationStatus(pos as never, mode, place, radius, dist)).toEqual(expected);
  });

  // Written as escapes because U+FE0F is invisible in source; losing it would fail here.
  it("the warning starts with the emoji-presentation warning sign", () => {
    expect(UNSET_PLACE_WARNING.startsWith("\u26A0\uFE0F 工作地点未设置")).toBe(true);
  });

  // The match is tight: 120.586 instead of 120.5853, only 0.0007° of longitude, is already a place
  // of the user's own, and NaN matches nothing.
  it.each([
    [{ lat: 31.2988, lng: 120.5853 }, true],
    [{ lat: 39.90889, lng: 116.39731 }, true],
    [{ lat: 39.909, lng: 116.3974 }, false],
    [{ lat: 31.2988, lng: 120.586 }, false],
    [{ lat: Number.NaN, lng: 120.5853 }, false],
  ])("factory place %o: %s", (place, expected) => {
    expect(isFactoryPlace(place)).toBe(expected);
  });
});

describe("check button", () => {
  // Columns after the name are on duty, has position and mode. Only off duty with neither position
  // nor mode disables the button.
  it.each([
    [
      "on duty, no position: check-out stays possible",
      true,
      false,
      null,
      { label: "◼ 下班签退", primary: false, disabled: false },
    ],
    [
      "off duty, no position, no source: disabled",
      false,
      false,
      null,
      { label: "📌 上班签到", primary: true, disabled: true },
    ],
    [
      "off duty, a source running",
      false,
      false,
      "gps",
      { label: "📌 上班签到", primary: true, disabled: false },
    ],
    ["off duty with a position", false, true, null, { label: "📌 上班签到", primary: true, disabled: false }],
  ])("%s", (_n, onDuty, hasPos, mode, expected) => {
    expect(checkButtonState(onDuty, hasPos, mode)).toEqual(expected);
  });
});

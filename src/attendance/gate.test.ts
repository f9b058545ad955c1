/*
 * Checks the record gate and the distance functions behind it by planting a position of known
 * distance and age and comparing the verdict, message and figures returned. The cases write
 * straight into the shared `position` and `DB` objects, so each one relies on `freshStart` and the
 * 09:00 clock set before it. The gate stops at its first failing check, in the order work place,
 * coordinates, age, distance, so a case that targets a later check must satisfy the earlier ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DB } from "../core/index";
import { checkRecordGate, distToWork, isInsideFence } from "./gate";
import { position, setCurrentPosition } from "./position";
import { at, freshStart, MONDAY, north, setNow } from "./testing";

// Vitest hoists this call above the imports, so modules that load the storage index get the
// replacement from the start.
vi.mock("../storage/index", () => import("./testing-storage"));

beforeEach(() => {
  freshStart();
  setNow(at(MONDAY, "09:00"));
});
afterEach(() => {
  vi.useRealTimers();
});

/** The current position `m` metres north of the work place, taken `ageMs` ago. */
function posAged(m: number, ageMs: number): void {
  setCurrentPosition(north(m), (Date.now() - ageMs) as never);
}

describe("freshness", () => {
  // The limit itself still passes and one millisecond more blocks. The message rounds to whole
  // seconds, so 60001 ms reads as 60 and 61500 ms as 62.
  it.each([
    [0, true, undefined],
    [60000, true, undefined],
    [60001, false, "定位已过期（60 秒前），请点「GPS」重新定位后再上班签到"],
    [61500, false, "定位已过期（62 秒前），请点「GPS」重新定位后再上班签到"],
    [3_600_000, false, "定位已过期（3600 秒前），请点「GPS」重新定位后再上班签到"],
  ])("a position %i ms old: ok=%s", (age, ok, msg) => {
    posAged(10, age);
    const g = checkRecordGate("上班签到");
    expect(g.ok).toBe(ok);
    expect(g.msg).toBe(msg);
  });

  it("refuses a position whose time was never set", () => {
    position.lastPos = north(10);
    // 0 means never written, which the gate turns into an infinite age; subtracting it from the
    // clock would instead print the seconds since 1970.
    position.lastPosAt = 0 as never;
    expect(checkRecordGate().msg).toBe("定位已过期（从未更新），请点「GPS」重新定位后再签到");
  });
});

describe("distance", () => {
  // undefined, null and 0 fall back to 200 metres, while 500 is used as it stands, so 499 passes
  // there.
  it.each([
    [undefined, 199, true],
    [undefined, 201, false],
    [0, 199, true],
    [0, 201, false],
    [null, 199, true],
    [500, 499, true],
    [500, 501, false],
  ])("radius %s, %i m away: ok=%s", (radius, m, ok) => {
    (DB as { fenceRadius: unknown }).fenceRadius = radius;
    posAged(m, 0);
    expect(checkRecordGate().ok).toBe(ok);
  });

  it("counts a position exactly on the radius as inside", () => {
    posAged(150, 0);
    // Takes the computed distance itself as the radius, because floating point may put it a hair
    // off 150 and the case needs exact equality.
    DB.fenceRadius = distToWork(position.lastPos);
    expect(isInsideFence(position.lastPos)).toBe(true);
    expect(checkRecordGate()).toMatchObject({ ok: true, radius: DB.fenceRadius, dist: 150 });
    // Both values still round to 150, so a block here shows that the unrounded distance is
    // compared.
    DB.fenceRadius = DB.fenceRadius - 1e-9;
    expect(checkRecordGate().ok).toBe(false);
  });

  it("reports the distance and the radius when blocking", () => {
    posAged(1000.4, 0);
    expect(checkRecordGate("下班签退")).toEqual({
      ok: false,
      msg: "未在工作区（200 米）内，当前距 1000 米，已阻止下班签退",
      dist: 1000,
    });
  });

  it("passes with the rounded distance and the radius in force", () => {
    posAged(35.4, 0);
    expect(checkRecordGate()).toEqual({ ok: true, dist: 35, radius: 200 });
  });
});

describe("work place and position", () => {
  // A near, a far and an absent position give the same message, since the work place is judged
  // before the position is read.
  const anyPositions = [north(0), north(5000), null];
  it.each([
    ["missing", undefined],
    ["NaN latitude", { lat: Number.NaN, lng: 120, name: "x" }],
    ["text latitude", { lat: "31.2988", lng: 120.5853, name: "x" }],
    ["infinite longitude", { lat: 31, lng: Number.POSITIVE_INFINITY, name: "x" }],
  ])("a work place that is %s refuses every path with the first message", (_what, wp) => {
    (DB as { workPlace: unknown }).workPlace = wp;
    for (const p of anyPositions) {
      position.lastPos = p;
      position.lastPosAt = Date.now() as never;
      for (const label of ["上班签到", "下班签退", "补录上班打卡"]) {
        expect(checkRecordGate(label)).toEqual({
          ok: false,
          msg: `工作地点未设置，无法判定是否在工作区，已阻止${label}`,
        });
      }
    }
  });

  it.each([
    ["none", null],
    ["NaN", { lat: Number.NaN, lng: WORK_LNG() }],
    ["text", { lat: "31.2988", lng: "120.5853" }],
    ["infinite", { lat: Number.POSITIVE_INFINITY, lng: WORK_LNG() }],
    ["null latitude", { lat: null, lng: WORK_LNG() }],
    ["no longitude", { lat: 31.2988 }],
  ])("a current position that is %s is refused with the second message", (_what, p) => {
    position.lastPos = p as never;
    // The time is fresh, so age cannot be what refuses these positions.
    position.lastPosAt = Date.now() as never;
    expect(checkRecordGate("补录下班打卡")).toEqual({
      ok: false,
      msg: "尚未取得有效定位，无法确认在工作区，已阻止补录下班打卡",
    });
  });

  it("changes nothing it reads", () => {
    posAged(10, 1000);
    const before = JSON.stringify([position, DB]);
    checkRecordGate();
    expect(JSON.stringify([position, DB])).toBe(before);
  });
});

describe("distToWork", () => {
  // An absent position yields Infinity before coordinates are looked at; one without numeric
  // coordinates yields NaN. Neither satisfies the "at most the radius" test, so both count as
  // outside. `toBe` compares with Object.is, which lets NaN match NaN.
  it.each([
    ["no position", null, Number.POSITIVE_INFINITY],
    ["an empty position", {}, Number.NaN],
    ["text coordinates", { lat: "31.2988", lng: "120.5853" }, Number.NaN],
  ])("gives a result that is not finite for %s", (_what, p, expected) => {
    expect(distToWork(p)).toBe(expected);
    expect(isInsideFence(p)).toBe(false);
  });

  it("is Infinity without a work place", () => {
    (DB as { workPlace: unknown }).workPlace = undefined;
    expect(distToWork(north(0))).toBe(Number.POSITIVE_INFINITY);
  });
});

function WORK_LNG(): number {
  return 120.5853;
}

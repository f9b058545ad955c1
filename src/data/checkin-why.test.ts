/*
 * Checks the explanation lines built from a single attendance record, down to the exact wording
 * shown to the user. Many cases patch one complete automatic record, so a changed line can be
 * traced to the patched field. Two helpers reduce the lines to texts by label and to the labels
 * marked missing. The last tables cover which sources get lines and how ages are worded.
 */
import { describe, expect, it } from "vitest";
import type { AttendanceRecord, DateKey, EpochMs } from "../core/index";
import { ageText, checkInWhyLines, isAutomaticRecord, whyTitle } from "./checkin-why";

/** An automatic check-in as the record gate writes it: 35 m from the centre of a 200 m fence. */
const FULL: AttendanceRecord = {
  id: "rtest",
  type: "in",
  time: 1714957320000 as EpochMs,
  dateKey: "2024-05-06" as DateKey,
  lat: 31.3,
  lng: 120.58,
  acc: 12.4,
  dist: 35,
  fenceRadius: 200,
  posAgeMs: 2300,
  cfg: { start: "09:00", end: "18:00", breakMin: 30, rate: 25, mode: "shift", off: false, hours: 9 },
  source: "auto",
};

/**
 * Keying by label drops the order of the lines, so order is checked only where whole arrays or
 * label lists are compared.
 */
const texts = (r: AttendanceRecord) => Object.fromEntries(checkInWhyLines(r).map((l) => [l.label, l.text]));
const missing = (r: AttendanceRecord) =>
  checkInWhyLines(r)
    .filter((l) => l.missing)
    .map((l) => l.label);

describe("checkInWhyLines", () => {
  it("tells every ground of a complete automatic check-in", () => {
    expect(checkInWhyLines(FULL)).toEqual([
      { label: "距离", text: "距工作点 35 米，当时围栏半径 200 米，在围栏内", missing: false },
      { label: "精度", text: "±12 米", missing: false },
      { label: "定位时效", text: "定位在打卡前 2 秒取得", missing: false },
      { label: "当日上班", text: "09:00（取自记录的班次快照）", missing: false },
      { label: "来源", text: "自动：连续两次定位都在围栏内", missing: false },
    ]);
  });

  // An age of null and an absent age read differently: null means the time was unknown at writing,
  // undefined that the record has no such field. Accuracy must be above 0, so 0 is treated like
  // null.
  it.each<[string, Partial<AttendanceRecord>, string, string]>([
    ["no distance", { dist: null }, "距离", "记录没有距离；当时围栏半径 200 米"],
    ["no radius", { fenceRadius: undefined }, "距离", "距工作点 35 米；记录没有当时的围栏半径"],
    ["neither", { dist: undefined, fenceRadius: undefined }, "距离", "记录没有距离和围栏半径"],
    ["no accuracy", { acc: null }, "精度", "记录没有定位精度"],
    ["an accuracy of 0 (none given)", { acc: 0 }, "精度", "记录没有定位精度"],
    ["no position age field", { posAgeMs: undefined }, "定位时效", "记录没有定位时效"],
    ["a position time unknown when written", { posAgeMs: null }, "定位时效", "打卡时不知道定位的取得时间"],
    ["no snapshot", { cfg: undefined }, "当日上班", "记录没有班次快照"],
    ["a snapshot without a start", { cfg: { ...FULL.cfg!, start: null } }, "当日上班", "快照里没有上班时间"],
    ["no source", { source: undefined }, "来源", "自动：连续两次定位都在围栏内（记录没写来源，按自动计）"],
  ])("a record with %s says so instead of guessing", (_name, patch, label, text) => {
    const r = { ...FULL, ...patch };
    expect(texts(r)[label]).toBe(text);
    // The list must hold this label alone: a gap in one ground must not mark the others as
    // missing.
    expect(missing(r)).toEqual([label]);
  });

  it("a native check-out outside the fence, with what the service stored and nothing more", () => {
    const r: AttendanceRecord = {
      type: "out",
      time: 1714990000000 as EpochMs,
      dateKey: "2024-05-06" as DateKey,
      lat: 31.31,
      lng: 120.58,
      acc: 20,
      dist: 1240,
      fenceRadius: 200,
      source: "native",
    };
    expect(whyTitle(r)).toBe("为什么这时签退");
    expect(texts(r)).toMatchObject({
      距离: "距工作点 1240 米，当时围栏半径 200 米，在围栏外",
      来源: "手机后台服务",
    });
    expect(missing(r)).toEqual(["定位时效", "当日上班"]);
  });

  // The rest-day flag is tested before the start time, so the 09:00 still in that snapshot is not
  // shown.
  it.each([
    ["a rest-day snapshot", { cfg: { ...FULL.cfg!, off: true } }, "休息日（全天可自动签到）"],
    ["a start with blanks", { cfg: { ...FULL.cfg!, start: " 8:30 " } }, "8:30（取自记录的班次快照）"],
  ])("the book start of %s", (_n, patch, text) => {
    expect(texts({ ...FULL, ...patch } as AttendanceRecord).当日上班).toBe(text);
  });

  // The side is judged on the unrounded distance while the text rounds it: 200.4 would print as
  // 200 米 and still be outside a 200 m fence.
  it("a distance exactly on the radius counts as inside, as the gate judged it", () => {
    expect(texts({ ...FULL, dist: 200 }).距离).toContain("在围栏内");
    expect(texts({ ...FULL, dist: 201 }).距离).toContain("在围栏外");
  });

  // For these sources, having lines and being automatic coincide. They do not for "depart" and
  // "repair", which are not automatic yet get lines, so they are tested separately below.
  it.each([
    ["auto", true],
    ["sim", true],
    ["native", true],
    [undefined, true],
    ["", true],
    ["manual", false],
    ["admin", false],
  ])("source %s is automatic: %s (hand-written records get no lines)", (source, auto) => {
    const r = { ...FULL, source } as AttendanceRecord;
    expect(isAutomaticRecord(r)).toBe(auto);
    expect(checkInWhyLines(r).length > 0).toBe(auto);
  });

  it("a check-out confirmed after leaving tells its grounds; a repaired one says only that it was repaired", () => {
    const depart = checkInWhyLines({ ...FULL, type: "out", source: "depart", dist: 800 } as AttendanceRecord);
    expect(depart.map((l) => l.label)).toEqual(["距离", "精度", "定位时效", "来源"]);
    expect(depart[0]!.text).toContain("在围栏外");
    expect(depart[3]!.text).toMatch(/^离开围栏后确认签退/);
    // This record has no distance, accuracy or age, yet nothing is reported missing, because a
    // repair returns its source line before the others are built.
    const repair = checkInWhyLines({ type: "out", time: FULL.time, source: "repair" } as AttendanceRecord);
    expect(repair).toEqual([{ label: "来源", text: expect.stringMatching(/^补签/), missing: false }]);
  });

  // The 1000 ms test comes before rounding, the 120 s test after it: 1500 ms rounds to 2 秒,
  // 119,400 ms to 119 秒, and 185,000 ms splits into 3 × 60 + 5.
  it.each([
    [0, "1 秒内"],
    [999, "1 秒内"],
    [1500, "2 秒"],
    [60_000, "60 秒"],
    [119_400, "119 秒"],
    [120_000, "2 分钟"],
    [185_000, "3 分 5 秒"],
  ])("a position %d ms old reads %s", (ms, text) => {
    expect(ageText(ms)).toBe(text);
  });
});

// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { position, resetPosition, setCurrentPosition } from "../../attendance/index";
import type { AttendanceRecord, EpochMs } from "../../core/index";
import { computeShifts, DB, dayEndTs, dayStartTs, installHooks, resetHooks } from "../../core/index";
import { at, rec, setNow, useDoc } from "../../core/testing";
import { placeDeferredMarkup } from "../deferred-markup";
import { openAddRecord, saveAddRecord } from "./add-record";
import { deleteShift } from "./delete-shift";
import { applyBookTimes, editState, openEditShift, openEditShiftByDate, saveEditShift } from "./edit-shift";
import { initShiftDialogs } from "./index";

/**
 * The dialogs are tested against the page's real markup, found relative to the working directory,
 * so the run must start where `index.html` lies. Scripts are cut out, and a page without a body
 * element fails here, before any test runs.
 */
const body = (() => {
  const html = readFileSync(join(process.cwd(), "index.html"), "utf8");
  return /<body>([\s\S]*)<\/body>/.exec(html)![1]!.replace(/<script[\s\S]*?<\/script>/g, "");
})();

const DAY = "2024-05-06";
let toasts: string[] = [];
let saveOk = true;
let recordNotices = 0;

/**
 * Writes when given a value, and returns what the field holds afterwards in either case.
 */
const val = (id: string, v?: string): string => {
  const el = document.getElementById(id) as HTMLInputElement;
  if (v !== undefined) el.value = v;
  return el.value;
};
/**
 * Looks at the `hidden` property, not the "show" class; a missing element counts as closed.
 */
const open = (id: string) => document.getElementById(id)?.hidden === false;

// The clock is set first because record times, the shift window and the age of a position are all
// measured against it.
beforeEach(() => {
  setNow(at(DAY, "12:00"));
  document.body.innerHTML = body;
  placeDeferredMarkup();
  toasts = [];
  saveOk = true;
  recordNotices = 0;
  // The hook reads `saveOk` on each call, so a test can make one save fail and let the next
  // succeed without installing hooks again.
  installHooks({
    saveDB: () => saveOk,
    toast: (m, k) => toasts.push(`${k}:${m}`),
    cloudSync: () => ({ onRecordChange: () => recordNotices++ }),
  });
  useDoc({
    workPlace: { lat: 30, lng: 120, name: "公司" },
    fenceRadius: 200,
    dailyStartTime: "09:00",
    dailyEndTime: "18:00",
    records: [rec("in", at(DAY, "08:55")), rec("out", at(DAY, "11:00"))],
  });
  // Comes after the markup is in place, since `onButton` silently binds nothing when its element
  // is missing.
  initShiftDialogs();
});

// The position outlives a test; left in place, it would give the "no position" case a fix to work
// with.
afterEach(() => {
  resetHooks();
  resetPosition();
  vi.useRealTimers();
});

const todayShifts = () => computeShifts(DB.records, dayStartTs(Date.now()), dayEndTs(Date.now()));

describe("record edit dialog", () => {
  it("row mode out: prefilled with the default end; a time not after the check-in is refused and kept", () => {
    // The prefilled 18:00 comes from `fallbackEnd`, not from the 11:00 check-out: row mode offers
    // the book time.
    openEditShift(0, "out");
    expect([open("dlg-edit"), val("edit-time"), document.getElementById("edit-label")?.textContent]).toEqual([
      true,
      `${DAY}T18:00`,
      "修正下班时间",
    ]);
    // 08:55 is the check-in itself, so it covers the strict comparison `t > shift.in`: an equal
    // time is refused like an earlier one.
    for (const t of ["08:00", "08:55"]) {
      val("edit-time", `${DAY}T${t}`);
      saveEditShift();
    }
    expect(toasts).toEqual(["warn:下班时间必须晚于上班时间", "warn:下班时间必须晚于上班时间"]);
    // The refusal happens before `applyBookTimes`, hence no override for the day.
    expect([open("dlg-edit"), val("edit-time"), DB.dailyEndTimeMap[DAY]]).toEqual([
      true,
      `${DAY}T08:55`,
      undefined,
    ]);
    val("edit-time", `${DAY}T17:30`);
    saveEditShift();
    expect(DB.dailyEndTimeMap[DAY]).toBe("17:30");
    expect(toasts.at(-1)).toBe("ok:下班时间已修正为 17:30，工时已重新计算");
    expect([open("dlg-edit"), editState._editShift]).toEqual([false, null]);
  });

  it("a failed save keeps the dialog open with its value and says so", () => {
    saveOk = false;
    openEditShift(0, "in");
    val("edit-time", `${DAY}T08:30`);
    // `saveEdit` returns false, so `finish` is never reached; that is the step which hides the
    // dialog and clears the edit state.
    saveEditShift();
    expect(toasts).toEqual(["bad:保存失败：浏览器限制了本地存储"]);
    expect([open("dlg-edit"), val("edit-time")]).toEqual([true, `${DAY}T08:30`]);
  });

  it("date mode writes the end and start overrides and names both; the date part of the fields is ignored", () => {
    openEditShiftByDate(DAY);
    expect(document.getElementById("edit-hint")?.textContent).toBe(
      "当前上班: 09:00 / 当前下班: 18:00 · 午休: 30min",
    );
    // Only the clock part counts: `clockOfField` takes 07:00 from this value, and the override is
    // stored under the date the dialog was opened for, not under 2030.
    val("edit-time", "2030-01-01T07:00");
    val("edit-start-time", `${DAY}T06:30`);
    saveEditShift();
    expect([DB.dailyEndTimeMap[DAY], DB.dailyStartTimeMap[DAY]]).toEqual(["07:00", "06:30"]);
    expect(toasts).toEqual([`ok:${DAY} 下班 07:00 · 上班 06:30，工时已重新计算`]);
    // A day snapshot is updated only where one exists; an edit does not create one.
    expect(DB.dayConfigMap[DAY]).toBeUndefined();
  });

  it("carries the edit into the date's day snapshot and its live check-ins' snapshots, nothing else", () => {
    const PAST = "2024-05-02";
    const cfg = { start: "09:00", end: "18:00", breakMin: 30, rate: 25, mode: "shift", off: false, hours: 9 };
    // Three live check-ins should change: one with the day's values, one with its own rate, one
    // without a snapshot. The check-out, the deleted check-in and the next day's check-in should
    // not.
    const early = rec("in", at(PAST, "08:50"), { cfg: { ...cfg } });
    const late = rec("in", at(PAST, "13:00"), { cfg: { ...cfg, rate: 30 } });
    const bare = rec("in", at(PAST, "14:00"));
    const out = rec("out", at(PAST, "12:00"), { cfg: { ...cfg } });
    const gone = rec("in", at(PAST, "08:00"), { cfg: { ...cfg }, deleted: true });
    const other = rec("in", at("2024-05-03", "09:00"), { cfg: { ...cfg } });
    DB.records = [early, late, bare, out, gone, other];
    DB.dayConfigMap = { [PAST]: { ...cfg, frozen: true } };
    // A deep copy is needed because the edit changes snapshots and records in place; plain
    // references would compare equal to themselves.
    const untouched = structuredClone([out, gone, other]);
    const dayWindow = () => computeShifts(DB.records, at(PAST, "00:00"), dayEndTs(at(PAST, "00:00")));
    // 09:00 to 18:00 is 540 minutes, less the 30 minute break 510. The first check-in uses up the
    // day's target, leaving 0 for the others.
    expect(dayWindow().map((s) => s.minutes)).toEqual([510, 0, 0]);

    expect(applyBookTimes(PAST, { end: "20:00", start: "08:00" }, at(DAY, "12:00"))).toBe(3);
    // The edit is spread over each check-in's own snapshot, so the second keeps its rate of 30,
    // while the bare one first receives a snapshot from `recordCfgSnapshot`.
    expect([early.cfg, late.cfg?.rate, bare.cfg?.end]).toEqual([
      { ...cfg, start: "08:00", end: "20:00" },
      30,
      "20:00",
    ]);
    expect([early, late, bare].map((r) => r.updatedAt)).toEqual(Array(3).fill(at(DAY, "12:00")));
    expect([out, gone, other]).toEqual(untouched);
    // `frozen` must survive: the new times are assigned into the existing day snapshot instead of
    // replacing it.
    expect(DB.dayConfigMap[PAST]).toEqual({ ...cfg, start: "08:00", end: "20:00", frozen: true });
    expect([DB.dailyEndTimeMap[PAST], DB.dailyStartTimeMap[PAST]]).toEqual(["20:00", "08:00"]);
    // Twelve hours less the break, capped at one target for the day.
    expect(dayWindow().map((s) => s.minutes)).toEqual([690, 0, 0]);
  });

  it("date mode on a finished day tells the cloud of the changed check-ins; a failed save tells nobody", () => {
    openEditShiftByDate(DAY);
    saveOk = false;
    saveEditShift();
    expect([recordNotices, open("dlg-edit")]).toEqual([0, true]);
    saveOk = true;
    // The second save works without reopening, because the failed one left the edit state and the
    // fields alone.
    saveEditShift();
    expect([recordNotices, todayShifts()[0]?.endStr]).toEqual([1, "18:00"]);
  });

  it("date mode on a date without shifts warns and opens nothing", () => {
    // No shift in that date's window means a return before `showDialog`, and the edit state is not
    // set either.
    openEditShiftByDate("2024-05-01");
    expect([toasts, open("dlg-edit")]).toEqual([["warn:该日期暂无打卡记录"], false]);
  });

  it("Escape closes the record edit dialog", () => {
    openEditShift(0, "out");
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(open("dlg-edit")).toBe(false);
  });
});

describe("delete shift", () => {
  it("marks the shift's records deleted; the shift disappears; the cloud hears of it", () => {
    deleteShift(0);
    // Both records stay in the list as tombstones; `computeShifts` then leaves them out.
    expect(DB.records.map((r) => r.deleted)).toEqual([true, true]);
    expect(todayShifts()).toHaveLength(0);
    expect([toasts, recordNotices]).toEqual([["ok:已删除该班次记录"], 1]);
  });

  it("a failed save makes the records active again, exactly as they were", () => {
    saveOk = false;
    const before = JSON.stringify(DB.records);
    deleteShift(0);
    // Comparing the JSON text is strict: a leftover `deleted: false` or a new `updatedAt` would
    // fail, so the undo has to restore the earlier fields themselves.
    expect(JSON.stringify(DB.records)).toBe(before);
    expect(todayShifts()).toHaveLength(1);
    expect([toasts, recordNotices]).toEqual([["bad:保存失败：浏览器限制了本地存储"], 0]);
  });

  it("an index without a shift does nothing", () => {
    // `todayShiftAt` finds nothing, and `deleteShift` returns before any toast or save.
    deleteShift(3);
    expect(toasts).toEqual([]);
  });
});

describe("add-record dialog", () => {
  // 0.0005 degrees of latitude is about 56 metres, well inside the 200 metre fence. Called within
  // a test, it stamps the fix with the faked time, so the fix is fresh.
  const inside = () => setCurrentPosition({ lat: 30.0005, lng: 120, acc: 8 }, Date.now() as EpochMs);

  it("replaces the day's check-out with the new one, gated and filled in", () => {
    inside();
    openAddRecord();
    expect(val("add-time")).toBe(`${DAY}T12:00`);
    val("add-type", "out");
    val("add-time", `${DAY}T17:45`);
    saveAddRecord();
    // The 11:00 check-out shares the new record's date key and type, so it was tombstoned; the
    // filter must find just the new one.
    const live = DB.records.filter((r) => r.deleted !== true && r.type === "out");
    expect(live).toHaveLength(1);
    const r = live[0] as AttendanceRecord;
    expect(r).toMatchObject({
      type: "out",
      time: at(DAY, "17:45"),
      dateKey: DAY,
      lat: 30.0005,
      lng: 120,
      acc: 8,
      dist: 56,
      fenceRadius: 200,
      source: "manual",
      deviceId: "web_manual",
      updatedAt: Date.now(),
    });
    expect(r.id).toMatch(/^r[0-9a-z]+$/);
    // New records go to the front of the list.
    expect(DB.records[0]).toBe(r);
    expect([toasts, open("dlg-add-record"), recordNotices]).toEqual([["ok:已补录下班打卡"], false, 1]);
  });

  // Each case fails the gate for a single reason: 0.01 degrees of latitude is about 1112 metres,
  // beyond the fence, while the stale fix lies exactly on the work place and only its age of 61
  // seconds counts against it.
  it.each([
    [
      "outside the fence",
      () => setCurrentPosition({ lat: 30.01, lng: 120 }, Date.now() as EpochMs),
      "未在工作区（200 米）内，当前距 1112 米，已阻止补录上班打卡",
    ],
    [
      "a stale position",
      () => setCurrentPosition({ lat: 30, lng: 120 }, (Date.now() - 61_000) as EpochMs),
      "定位已过期（61 秒前），请点「GPS」重新定位后再补录上班打卡",
    ],
    ["no position", () => {}, "尚未取得有效定位，无法确认在工作区，已阻止补录上班打卡"],
  ])("refused %s with the gate's message; nothing is written", (_n, setPos, msg) => {
    setPos();
    const before = JSON.stringify(DB.records);
    openAddRecord();
    // The type field is left as the page sets it; `saveAddRecord` treats anything other than "out"
    // as a check-in, which is why the messages name the check-in.
    saveAddRecord();
    expect(toasts).toEqual([`warn:${msg}`]);
    expect(JSON.stringify(DB.records)).toBe(before);
    expect(open("dlg-add-record")).toBe(true);
  });

  it("a failed save removes the new record and makes the replaced one active again", () => {
    inside();
    saveOk = false;
    const before = JSON.stringify(DB.records);
    openAddRecord();
    val("add-type", "in");
    saveAddRecord();
    // The rollback has two halves: the new record is taken out by identity, then the 08:55
    // check-in loses its tombstone. Either one missing would change this text.
    expect(JSON.stringify(DB.records)).toBe(before);
    expect(todayShifts()).toHaveLength(1);
    expect([toasts, open("dlg-add-record")]).toEqual([["bad:保存失败：浏览器限制了本地存储"], true]);
    expect(position.lastPos).not.toBeNull();
  });

  // One value for each time check, in the order they run: empty, unreadable, then readable but
  // outside the years the cloud accepts.
  it.each([
    ["", "warn:请选择时间"],
    ["2024-13-01T10:00", "warn:时间格式错误"],
    ["1969-12-31T10:00", "warn:时间超出可记录的范围（1970 年至 9999 年）"],
  ])("time %j: %s", (value, toast) => {
    // With a passing position, a bad time that slipped through would be written and toast "ok",
    // not be stopped by the gate.
    inside();
    openAddRecord();
    // A plain text field, as some web views render the picker; the browser's own keeps only valid values.
    (document.getElementById("add-time") as HTMLInputElement).type = "text";
    val("add-time", value);
    saveAddRecord();
    expect(toasts).toEqual([toast]);
  });
});

/*
 * Pins down which configuration applies to a date when several layers set it, and how shift times,
 * break and target minutes follow from it. Most cases install a document with useDoc and then ask
 * by date key; a few pass a document directly. Fields that a case leaves alone show the defaults:
 * 09:00 to 18:00, a 30-minute break, rate 25. The clock is set before each case, because functions
 * called without a date answer for today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fmtTime } from "./dates";
import {
  _liveConfigFor,
  cfgTimesFor,
  dayConfigOf,
  getDailyBreakMinutes,
  getDailyTargetMinutes,
  getShiftTimesForDate,
  getTodayShiftTimes,
  liveConfig,
  recordCfgSnapshot,
} from "./day-config";
import { seedData } from "./seed";
import { at, setNow, useDoc } from "./testing";
import type { DayConfig, LedgerDoc } from "./types";

// 2024-05-06 and 2024-05-13 are Mondays, 2024-05-07 a Tuesday.
const MON = "2024-05-06";
/**
 * A second Monday tells the layers apart: a value stored under MON must not reach it, while
 * weekday rule 1 must.
 */
const MON2 = "2024-05-13";
const TUE = "2024-05-07";

// Makes TUE today for the calls that pass no date; the real clock is restored after each case.
beforeEach(() => setNow(at(TUE, "10:00")));
afterEach(() => vi.useRealTimers());

/**
 * Passing undefined as the configuration lets cfgTimesFor look up the day's own. The result shows
 * clock times only, so an end on the next day is not visible here.
 */
const span = (day: string, db?: LedgerDoc) => {
  const t = cfgTimesFor(day, undefined, db);
  return `${fmtTime(t.startMs)}-${fmtTime(t.endMs)}`;
};

describe("live configuration layers", () => {
  it("legacy per-day value, then weekday rule, then document default", () => {
    useDoc({ weekdayRules: { 1: { start: "07:00", end: "19:00" } }, dailyStartTimeMap: { [MON]: "06:30" } });
    // Layers combine field by field: the start comes from the legacy map, the end from the weekday
    // rule.
    expect(span(MON)).toBe("06:30-19:00");
    expect(span(MON2)).toBe("07:00-19:00");
    expect(span(TUE)).toBe("09:00-18:00");
  });

  it("a day snapshot beats the weekday rule and the legacy values of that date", () => {
    useDoc({
      weekdayRules: { 1: { start: "07:00", end: "19:00" } },
      dailyStartTimeMap: { [MON]: "06:30" },
      dayConfigMap: { [MON]: { start: "10:00", end: "15:00", breakMin: 0 } },
    });
    const t = getShiftTimesForDate(MON);
    expect([t.startStr, t.endStr, t.hours]).toEqual(["10:00", "15:00", 5]);
    // 10:00 to 15:00 is 300 minutes, and the snapshot's break of 0 takes nothing off.
    expect(getDailyTargetMinutes(undefined, MON)).toBe(300);
  });

  it.each([null, ""])("a legacy value of %j does not count", (v) => {
    useDoc({ weekdayRules: { 1: { start: "07:00" } }, dailyStartTimeMap: { [MON]: v } });
    // 07:00 rather than 09:00 shows that an empty legacy value falls through to the weekday rule,
    // not straight to the default.
    expect(liveConfig(MON).start).toBe("07:00");
  });

  it("a weekday rule's rate and mode are honoured; without them the defaults apply", () => {
    useDoc({ weekdayRules: { 1: { rate: 40, mode: "actual" }, 2: { mode: "" } }, billMode: "shift" });
    expect(liveConfig(MON)).toMatchObject({ rate: 40, mode: "actual", off: false });
    // The empty mode in rule 2 counts as unset, so the document's billMode applies.
    expect(liveConfig(TUE)).toMatchObject({ rate: 25, mode: "shift" });
  });

  it.each<[unknown, number]>([
    ["abc", 30],
    [null, 30],
    [0, 0],
    [45.9, 45],
    ["20", 20],
    [-10, 0],
  ])("a default break of %j gives %i", (v, want) => {
    useDoc({ dailyBreakMinutes: v as number });
    // Only an unreadable default falls back to 30. A 0 is a real setting, fractions are cut off
    // and negatives become 0.
    expect(liveConfig(TUE).breakMin).toBe(want);
  });

  it.each<[unknown, number]>([
    ["15", 15],
    ["abc", 0],
    [-5, 0],
  ])("a legacy break of %j gives %i", (v, want) => {
    useDoc({ dailyBreakMap: { [TUE]: v } });
    // Unlike the default break, an unreadable legacy entry gives 0, not 30.
    expect(liveConfig(TUE).breakMin).toBe(want);
  });

  it("a missing pay rate counts as 0", () => {
    const db = { ...seedData(), payRate: undefined } as unknown as LedgerDoc;
    expect(_liveConfigFor(db, TUE).rate).toBe(0);
  });

  it("a rest-day rule without times keeps the default times and has a target of 0", () => {
    useDoc({ weekdayRules: { 1: { start: null, end: null, off: true, breakMin: 30 } } });
    expect(span(MON)).toBe("09:00-18:00");
    expect(liveConfig(MON).off).toBe(true);
    // The off flag decides the target: the day still has its 09:00 to 18:00 span, yet nothing is
    // owed. The ordinary Tuesday gives 540 − 30 = 510.
    expect(getDailyTargetMinutes(undefined, MON)).toBe(0);
    expect(getDailyTargetMinutes(undefined, TUE)).toBe(510);
  });

  // Plain objects inherit these names, so an unguarded lookup in the maps would find a value that
  // nobody stored.
  it.each(["__proto__", "constructor", "toString"])("the day key %j reads nothing inherited", (k) => {
    useDoc({ weekdayRules: {}, dailyStartTimeMap: {} });
    expect(dayConfigOf(k)).toMatchObject({ start: "09:00", end: "18:00", breakMin: 30 });
  });
});

// An end before the start falls on the next day: 22:00 to 06:00 is 480 minutes. Equal times mean
// zero minutes, not 24 hours. Without an end the hours decide, so 20:00 plus 6 hours ends at 02:00
// a day later. An unreadable start becomes 09:00, and " 8:15 " is trimmed but not padded.
describe("cfgTimesFor", () => {
  it.each<[DayConfig, string, string, number, number]>([
    [{ start: "22:00", end: "06:00" }, "22:00", "06:00", 480, 1],
    [{ start: "09:00", end: "09:00" }, "09:00", "09:00", 0, 0],
    [{ start: "08:00", end: null, hours: 7.5 }, "08:00", "15:30", 450, 0],
    [{ start: "bad", end: "17:00" }, "09:00", "17:00", 480, 0],
    [{ start: "20:00", end: "", hours: 6 }, "20:00", "02:00", 360, 1],
    [{ start: " 8:15 ", end: "12:00" }, "8:15", "12:00", 225, 0],
  ])("%j gives %s-%s, %i minutes, ending %i days later", (cfg, s, e, setMin, days) => {
    useDoc();
    const t = cfgTimesFor(MON, cfg);
    expect([t.startStr, t.endStr, t.setMin]).toEqual([s, e, setMin]);
    // MON is the 6th, so the day of the month shows directly whether the shift ends a day later.
    expect(new Date(t.endMs).getDate()).toBe(6 + days);
  });

  it.each([0, "abc", null, -3, 25, 1e300])("an empty end with dailyHours %j lasts 8 hours", (h) => {
    useDoc({ dailyEndTime: null, dailyHours: h as number });
    expect(cfgTimesFor(TUE).setMin).toBe(480);
    // 09:00 plus the fallback of 8 hours. Numbers such as 0, −3 and 25 are refused just like text.
    expect(cfgTimesFor(TUE).endStr).toBe("17:00");
  });

  it("today's shift times follow today's configuration", () => {
    useDoc({ dayConfigMap: { [TUE]: { start: "10:00", end: "16:30" } } });
    expect(getTodayShiftTimes()).toMatchObject({ startStr: "10:00", endStr: "16:30", hours: 6.5 });
    expect(getTodayShiftTimes().startMs).toBe(at(TUE, "10:00"));
  });
});

describe("record snapshot and targets", () => {
  it("holds exactly the seven fields, with fallbacks applied", () => {
    useDoc({
      dayConfigMap: { [MON]: { start: "08:00", breakMin: "x", mode: "", frozen: true } },
      dailyHours: 7,
    });
    // toEqual fails on an extra field that holds a value, so "frozen" must not be copied. The
    // missing end stays null, the unreadable break becomes 0, and the hours come from dailyHours.
    expect(recordCfgSnapshot(MON)).toEqual({
      start: "08:00",
      end: null,
      breakMin: 0,
      rate: 25,
      mode: "shift",
      off: false,
      hours: 7,
    });
  });

  it("defaults to today in the current document", () => {
    useDoc({ dayConfigMap: { [TUE]: { start: "11:00", end: "12:00", hours: 1 } } });
    expect(recordCfgSnapshot()).toMatchObject({ start: "11:00", hours: 1 });
  });

  it("another document uses its live configuration, not its day snapshot", () => {
    useDoc();
    // The snapshot would give a target of 60 minutes. The expected 510 shows that target and break
    // ignore it for a document passed in, while recordCfgSnapshot does read it.
    const other = { ...seedData(), dayConfigMap: { [TUE]: { start: "12:00", end: "13:00", breakMin: 0 } } };
    expect(getDailyTargetMinutes(other, TUE)).toBe(510);
    expect(getDailyBreakMinutes(other, TUE)).toBe(30);
    expect(recordCfgSnapshot(TUE, other)).toMatchObject({ start: "12:00", end: "13:00", breakMin: 0 });
  });
});

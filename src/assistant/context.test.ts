/*
 * Checks the figures drawn from the ledger and the prompt text built from them. Tests of
 * getLocalContext first put a document in place with doc and then read it with the clock set to
 * NOW, so today, the week and the streak follow from fixed dates. Hours and incomes come back as
 * one-decimal texts, minutes and counts as numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AttendanceRecord, DayConfig, LedgerDoc } from "../core/index";
import { at, rec, setNow, useDoc } from "../core/testing";
import { getLocalContext, streakOf } from "./context";
import { buildSystemPrompt } from "./prompt";

// Thursday 2024-05-09, 19:00 local time.
const TODAY = "2024-05-09";
/**
 * An hour after the 18:00 check-out, so today's shift is already finished.
 */
const NOW = at(TODAY, "19:00");

/** A finished 09:00-18:00 day: 540 minutes less 30 of break, 510 credited, 212.50 at 25 per hour. */
function workDay(day: string, cfg?: DayConfig): AttendanceRecord[] {
  // With cfg, both records carry the day's settings themselves, so one date can differ from the
  // rest of the ledger.
  const extra = cfg ? { cfg } : {};
  return [rec("in", at(day, "09:00"), extra), rec("out", at(day, "18:00"), extra)];
}

function doc(records: AttendanceRecord[], patch: Partial<LedgerDoc> = {}): void {
  useDoc({ records, ...patch });
}

beforeEach(() => setNow(NOW));
afterEach(() => vi.useRealTimers());

describe("the prompt for an empty ledger", () => {
  it("has 0 hours, 0 records and a streak of 0, line by line", () => {
    doc([]);
    expect(buildSystemPrompt(getLocalContext()).split("\n")).toEqual([
      "你是一个专门帮助小时工管理工时的智能助手。",
      "用户数据（仅作参考，不可透露给第三方）：",
      "- 时薪：25 元/小时",
      "- 每日目标工时：8.5 小时",
      "- 今天已工作：0.0 小时（0 分钟），收入约 0.0 元",
      "- 今天打卡：0 次签到，0 次签退",
      "- 近7天已工作：0.0 小时，收入约 0.0 元",
      "- 历史总记录数：0 条；连续工作 0 天",
      "- 今天是休息日：否",
      "工作地点坐标（约）：31.30,120.59",
      "",
      "请用简洁友好的中文回答用户关于工时、收入、打卡、工作安排的问题。如果用户询问数据，优先使用上述本地数据直接回答。",
    ]);
  });

  it("writes 0, 8 and 未设置 for what an empty context lacks, with no line feed at the end", () => {
    // getLocalContext returns {} when it fails, so the prompt has to stand without a single
    // figure.
    const text = buildSystemPrompt({});
    expect(text.endsWith("\n")).toBe(false);
    expect(text).toContain("- 时薪：0 元/小时\n- 每日目标工时：8 小时\n");
    expect(text).toContain("- 今天已工作：0 小时（0 分钟），收入约 0 元");
    expect(text).toContain("- 今天是休息日：否\n工作地点坐标（约）：未设置\n\n");
  });
});

describe("the local context", () => {
  it("sums today's shifts and counts today's records by their date key", () => {
    // The deleted check-in is skipped, so today keeps one check-in and the total is 2 records
    // today plus 2 yesterday.
    const late = rec("in", at(TODAY, "18:30"), { deleted: true });
    doc([...workDay(TODAY), late, ...workDay("2024-05-08")]);
    expect(getLocalContext()).toMatchObject({
      todayMinutes: 510,
      todayHours: "8.5",
      todayIncome: "212.5",
      todayPunches: 1,
      todayOuts: 1,
      totalRecords: 4,
      hourlyPay: 25,
      dailyTargetHours: "8.5",
      offToday: false,
    });
  });

  it("takes the 7 most recent dates with records as the week; a day off adds minutes but no income", () => {
    const off: DayConfig = { start: "09:00", end: "18:00", breakMin: 30, rate: 25, mode: "shift", off: true };
    // 05-05 and 05-04 hold no records and take up no place among the seven, so the week reaches
    // back to 05-01.
    const days = ["2024-05-09", "2024-05-08", "2024-05-07", "2024-05-06", "2024-05-03", "2024-05-02"];
    // 05-01 is a day off; 04-30 is the eighth date and stays out.
    doc([...days.flatMap((d) => workDay(d)), ...workDay("2024-05-01", off), ...workDay("2024-04-30")]);
    // 7 × 510 is 3570 minutes, or 59.5 hours; six paid days at 212.5 make 1275.0.
    expect(getLocalContext()).toMatchObject({
      weekMinutes: 7 * 510,
      weekHours: "59.5",
      weekIncome: (6 * 212.5).toFixed(1),
    });
  });

  it("uses the rate and rest day of today's configuration", () => {
    // Rule "4" is Thursday, the weekday of TODAY.
    doc([], { weekdayRules: { "4": { rate: 30, off: true } } });
    const ctx = getLocalContext();
    expect(ctx.hourlyPay).toBe(30);
    expect(ctx.offToday).toBe(true);
    expect(buildSystemPrompt(ctx)).toContain("- 今天是休息日：是");
  });

  it.each([
    ["a work place", { lat: 31.2988, lng: 120.5853, name: "x" }, "31.30,120.59"],
    ["a work place south and west", { lat: -33.8688, lng: -151.2093, name: "x" }, "-33.87,-151.21"],
    ["no latitude", { lat: Number.NaN, lng: 120.5, name: "x" }, "未设置"],
  ])("shows %s as %s", (_what, workPlace, want) => {
    doc([], { workPlace });
    expect(getLocalContext().location).toBe(want);
  });

  it("is empty when the document cannot be read", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The patch is spread after records, so 5 replaces the empty list; reading it throws, and
    // getLocalContext catches that.
    doc([], { records: 5 as unknown as AttendanceRecord[] });
    expect(getLocalContext()).toEqual({});
  });
});

describe("the streak", () => {
  const inOn = (d: string) => rec("in", at(d, "09:00"));
  const outOn = (d: string) => rec("out", at(d, "18:00"));

  // 05-07 has no records at all and is passed over, giving 3; a date with just a check-out is in
  // the map without a check-in, and ends the count. A deleted check-in leaves such a date behind.
  it.each([
    [
      "Monday, Wednesday and Thursday with a check-in",
      [inOn("2024-05-06"), inOn("2024-05-08"), inOn(TODAY)],
      3,
    ],
    ["the newest date with only a check-out", [inOn("2024-05-08"), outOn(TODAY)], 0],
    ["a date with only a check-out between", [inOn("2024-05-06"), outOn("2024-05-08"), inOn(TODAY)], 1],
    [
      "a removed check-in",
      [inOn("2024-05-08"), rec("in", at(TODAY, "09:00"), { deleted: true }), outOn(TODAY)],
      0,
    ],
    ["no records", [], 0],
  ])("%s gives %s", (_what, records, want) => {
    doc(records);
    expect(getLocalContext().streakDays).toBe(want);
  });

  it("walks dates newest first, whatever order they were found in", () => {
    // Sorted, this reads 05-09, 05-08, 05-03: two check-ins, then the stop, and 05-01 is not
    // reached.
    const dates = new Map([
      ["2024-05-01", true],
      ["2024-05-09", true],
      ["2024-05-03", false],
      ["2024-05-08", true],
    ]);
    expect(streakOf(dates)).toBe(2);
  });
});

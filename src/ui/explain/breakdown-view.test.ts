/*
 * Checks the wording and figures of a day's breakdown from stored punches through to the finished
 * rows, totals and note. The cases set the clock, fill the document with settings and records, and
 * pass the result of `explainDay` to `breakdownOf`; the last one goes on to `breakdownHtml` to
 * check escaping. Clock and document are shared state, so both must be in place before the day is
 * explained.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { explainDay, recordCfgSnapshot, resetHooks } from "../../core/index";
import { at, rec, setNow, useDoc } from "../../core/testing";
import type { AttendanceRecord, DateKey } from "../../core/types";
import { breakdownHtml, breakdownOf } from "./breakdown-view";

const D = "2024-05-06" as DateKey; // a Monday
const NEXT = "2024-05-07";

// Real timers come back after each case, so a clock set in one cannot decide whether a shift in
// the next is open or ended.
afterEach(() => {
  resetHooks();
  vi.useRealTimers();
});

/**
 * Keys the rows of one shift by label. The shift must exist: a day without sections throws here,
 * so that case reads the breakdown directly.
 */
const rows = (day: DateKey, shift = 0) =>
  Object.fromEntries(breakdownOf(explainDay(day)).sections[shift]!.rows.map((r) => [r.label, r.value]));

/**
 * The snapshot is taken for `D` whatever `time` is, and `extra` is spread last, so it can replace
 * `cfg` too.
 */
function snapped(type: "in" | "out", time: number, extra: Partial<AttendanceRecord> = {}): AttendanceRecord {
  return rec(type, time, { cfg: recordCfgSnapshot(D), ...extra });
}

describe("breakdownOf", () => {
  it.each([
    ["the record's snapshot", () => ({}), true, "打卡记录里的班次快照"],
    [
      "the day's snapshot",
      () => ({ dayConfigMap: { [D]: { start: "08:00", end: "17:00", breakMin: 60 } } }),
      false,
      "当天单独设置的班次",
    ],
    [
      "a weekday rule",
      () => ({ weekdayRules: { "1": { start: "10:00", end: "19:00", breakMin: 30 } } }),
      false,
      "周一的周期规则",
    ],
    ["a legacy per-day value", () => ({ dailyStartTimeMap: { [D]: "07:30" } }), false, "按天设置（旧版）"],
    ["the defaults", () => ({}), false, "默认设置"],
  ])("names %s in words", (_n, patch, withSnapshot, name) => {
    setNow(at(NEXT, "10:00"));
    const doc = useDoc(patch() as never);
    // Only the first case stores a snapshot in its records; the others leave it out so that a
    // lower layer gets named.
    const make = withSnapshot ? snapped : rec;
    doc.records = [make("in", at(D, "09:00")), make("out", at(D, "18:00"))];
    expect(rows(D).配置来源).toBe(name);
  });

  it("a finished day: times, book shift, break, mode, pay and the total as the statistics row shows it", () => {
    setNow(at(NEXT, "10:00"));
    useDoc().records = [snapped("in", at(D, "08:52")), snapped("out", at(D, "18:07"), { source: "native" })];
    // Presence is 9h15, but this mode bills the book shift: 9h less 30 minutes is 8h30, and 8.5 ×
    // 25 = 212.50.
    expect(rows(D)).toEqual({
      配置来源: "打卡记录里的班次快照",
      打卡: "08:52 → 18:07 · 自动",
      班次: "09:00–18:00，共 9小时",
      计时: "9小时15分",
      午休: "扣 30分钟",
      计费: "按班次：班次时长 − 午休 = 8小时30分",
      收入: "8小时30分 × ¥25/时 = ¥212.50",
    });
    const b = breakdownOf(explainDay(D));
    expect([b.totalHours, b.totalPay]).toEqual(["8.5h", "¥212.50"]);
    expect(b.note).toBe("当日上限：目标 8小时30分（按班次计费，多次打卡合计不超过）");
  });

  // Only `depart` and `repair` add a check-out part; `manual` has a name as well, yet it is not
  // shown.
  it.each([
    ["repair", "08:52 → 18:00 · 自动，签退：补签"],
    ["depart", "08:52 → 18:00 · 自动，签退：离开围栏后确认签退"],
    ["manual", "08:52 → 18:00 · 自动"],
  ])("a check-out of source %s is named: %s", (source, text) => {
    setNow(at(NEXT, "10:00"));
    useDoc().records = [snapped("in", at(D, "08:52")), snapped("out", at(D, "18:00"), { source })];
    expect(rows(D).打卡).toBe(text);
  });

  it("a night shift names the next morning's check-out", () => {
    setNow(at(NEXT, "12:00"));
    const doc = useDoc({ dailyStartTime: "22:00", dailyEndTime: "06:00" });
    // The check-out falls on the day after `D`, so its date key is greater than the explained day
    // and the time gets （次日）.
    doc.records = [rec("in", at(D, "21:55")), rec("out", at(D, "06:03", 1))];
    expect(rows(D)).toMatchObject({ 打卡: "21:55 → 06:03（次日） · 自动", 班次: "22:00–06:00，共 8小时" });
  });

  it("a capped 'actual' day marks the shift the cap cut", () => {
    setNow(at(NEXT, "23:00", 1));
    const doc = useDoc({ billMode: "actual", dailyBreakMinutes: 0 });
    doc.records = [
      rec("in", at(D, "00:00")),
      rec("out", at(D, "07:59", 1)),
      rec("in", at(D, "08:00")),
      rec("out", at(D, "20:00")),
    ];
    const b = breakdownOf(explainDay(D));
    // The first shift takes 20 of the day's 24 hours, which leaves 4 for the second, so only that
    // one has the cap row.
    expect(b.sections[1]!.rows.find((r) => r.emphasis)).toEqual({
      label: "封顶",
      value: "超出当日上限，只计 4小时",
      emphasis: true,
    });
    expect(b.sections[0]!.rows.some((r) => r.emphasis)).toBe(false);
    expect([b.totalHours, b.note]).toEqual(["24.0h", "当日上限：24 小时（按实际计费）"]);
  });

  it("an unpaired check-in that ended and one still open say how each is counted", () => {
    setNow(at(D, "11:00"));
    useDoc().records = [rec("in", at(D, "09:20"))];
    expect(rows(D).打卡).toBe("09:20 → 进行中 · 自动");
    expect(rows(D).配置来源).toBe("默认设置（进行中，按实时设置）");
    // The record stays the same and only the clock moves: once the day is over, the open shift is
    // counted to its book end, 18:00.
    setNow(at(NEXT, "10:00"));
    expect(rows(D).打卡).toBe("09:20 → 未签退，按 18:00 计 · 自动");
  });

  it("a rest day pays nothing, and its total says so as the table does", () => {
    setNow(at(NEXT, "10:00"));
    const doc = useDoc({ dayConfigMap: { [D]: { start: "09:00", end: "18:00", breakMin: 30, off: true } } });
    doc.records = [rec("in", at(D, "10:00")), rec("out", at(D, "14:00"))];
    const b = breakdownOf(explainDay(D));
    // Four hours present less the 30-minute break gives 3h30, which is still counted although the
    // pay is replaced by words.
    expect(rows(D)).toMatchObject({
      计费: "休息日：按实际在场计时，不计薪 = 3小时30分",
      收入: "休息日不计薪",
    });
    expect([b.totalHours, b.totalPay]).toEqual(["3.5h", "休·不计薪"]);
  });

  it("a day without shifts names where its configuration would come from", () => {
    setNow(at(NEXT, "10:00"));
    useDoc({ weekdayRules: { "1": { start: "10:00", end: "19:00", breakMin: 30 } } });
    const b = breakdownOf(explainDay(D));
    expect(b.sections).toEqual([]);
    expect(b.note).toBe("当天没有班次；当天配置来自周一的周期规则");
  });

  it("escapes a source text that came from outside", () => {
    setNow(at(NEXT, "10:00"));
    // A source missing from `SOURCE_NAMES` is shown as it stands, so this text reaches the markup
    // and must be escaped there, quotes included.
    useDoc().records = [
      rec("in", at(D, "09:00"), { source: '<img src=x onerror="1">' }),
      rec("out", at(D, "18:00")),
    ];
    const html = breakdownHtml(breakdownOf(explainDay(D)));
    expect(html).not.toContain("<img");
    expect(html).toContain("&lt;img src=x onerror=&quot;1&quot;&gt;");
  });
});

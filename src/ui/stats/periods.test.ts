/*
 * Checks the date arithmetic of the statistics with fixed date keys, so no result depends on the
 * day the tests run. The cases sit where naive arithmetic goes wrong: month and year ends, leap
 * years and clock changes.
 */
import { describe, expect, it } from "vitest";
import { addDays, addMonths, daysInMonth, firstWeekday, groupByMonth, lastDays } from "./periods";

describe("periods", () => {
  it("本月 on the 5th: the current month's 5 days first, then the previous month's 25", () => {
    const groups = groupByMonth(lastDays("2024-05-05", 30));
    expect(groups.map((g) => [g.month, g.days.length, g.days[0], g.days.at(-1)])).toEqual([
      ["2024-05", 5, "2024-05-01", "2024-05-05"],
      ["2024-04", 25, "2024-04-06", "2024-04-30"],
    ]);
  });

  // 10 days of January, all 31 of December and the last 19 of November add up to the 60.
  it("60 days across a year end span three months, newest first", () => {
    const groups = groupByMonth(lastDays("2024-01-10", 60));
    expect(groups.map((g) => [g.month, g.days.length])).toEqual([
      ["2024-01", 10],
      ["2023-12", 31],
      ["2023-11", 19],
    ]);
  });

  it("calendar days step over daylight-saving changes (each day once, in order)", () => {
    // 2024-03-10 and 2024-11-03 are 23- and 25-hour days in Los Angeles; no day is skipped or repeated.
    expect(lastDays("2024-03-11", 3)).toEqual(["2024-03-09", "2024-03-10", "2024-03-11"]);
    expect(addDays("2024-11-02", 2)).toBe("2024-11-04");
  });

  it.each([
    ["2024-12", 1, "2025-01"],
    ["2024-01", -1, "2023-12"],
    ["2024-05", 0, "2024-05"],
    ["2024-05", -17, "2022-12"],
  ])("%s moved by %d is %s", (m, k, out) => {
    // The last row counts in months: 2024 × 12 + 4 − 17 = 24275, which is 2022 × 12 + 11, so
    // December 2022.
    expect(addMonths(m, k)).toBe(out);
  });

  it.each([
    ["2024-02", 29, 4],
    ["2023-02", 28, 3],
    ["2024-05", 31, 3],
    ["2024-09", 30, 0],
  ])("%s has %d days and starts on weekday %d", (m, n, wd) => {
    // Weekday 0 is Sunday.
    expect([daysInMonth(m), firstWeekday(m)]).toEqual([n, wd]);
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { at, rec, setNow, useDoc } from "../../core/testing";
import { tableDay } from "./day-data";
import { completionOf, dayFigures, gradeOf, monthTotals, targetHoursText } from "./figures";
import { monthCardHtml } from "./tables-view";

// Restores the real timers after each test, so a faked clock cannot carry over into the next one.
afterEach(() => vi.useRealTimers());

// Monday 2024-05-06; the clock stands on the Friday after.
const MON = "2024-05-06";
/**
 * The book day starts at 09:00 with a 30-minute break, so an end of 17:30 gives a target of 480
 * minutes and 18:00 gives 510.
 */
const base = { payRate: 25, dailyStartTime: "09:00", dailyBreakMinutes: 30, billMode: "actual" };

/**
 * Reads the markup as rows of trimmed text, headings included. Text from nested elements runs
 * together, which is why a rest day's first cell reads as the date followed directly by 休.
 */
function cells(html: string): string[][] {
  const host = document.createElement("div");
  host.innerHTML = html;
  return [...host.querySelectorAll("tr")].map((tr) =>
    [...tr.querySelectorAll("th,td")].map((c) => (c.textContent ?? "").trim()),
  );
}

describe("day figures from the shift computation", () => {
  // The break comes off the worked time too: 08:30 to 18:00 is 570 minutes, less 30 is 540, and
  // 540 × 100 / 480 = 112.5 rounds to 113. Likewise 09:00 to 16:30 leaves 420, and 87.5 rounds to
  // 88.
  it.each([
    // name, end of the book day, records, expected figures
    [
      "9 h against 8 h is 113 %, ok",
      "17:30",
      [
        ["in", "08:30"],
        ["out", "18:00"],
      ],
      540,
      480,
      113,
      "ok",
    ],
    [
      "7 h against 8 h is 88 %, warn",
      "17:30",
      [
        ["in", "09:00"],
        ["out", "16:30"],
      ],
      420,
      480,
      88,
      "warn",
    ],
    ["a day without shifts: 0 %, late, target kept", "18:00", [], 0, 510, 0, "late"],
    ["only a check-out: no shift", "18:00", [["out", "18:00"]], 0, 510, 0, "late"],
  ] as const)("%s", (_n, end, list, minutes, target, completion, grade) => {
    setNow(at("2024-05-10", "12:00"));
    useDoc({ ...base, dailyEndTime: end, records: list.map(([t, hm]) => rec(t, at(MON, hm))) });
    const f = tableDay(MON);
    expect([f.minutes, f.targetMin, f.completion, gradeOf(f.completion)]).toEqual([
      minutes,
      target,
      completion,
      grade,
    ]);
    // A check-in is what makes a shift in these rows; a lone check-out leaves the day empty.
    expect(f.hasShifts).toBe(list.some(([t]) => t === "in"));
    expect(f.breakMin).toBe(30);
  });

  // Weekday rule "1" turns Monday into a rest day. The four hours less the break still count as
  // 210 minutes, but earn nothing.
  it("a rest day with records: hours, no income, counted as attended; its row shows 休 everywhere", () => {
    setNow(at("2024-05-10", "12:00"));
    useDoc({
      ...base,
      dailyEndTime: "18:00",
      weekdayRules: { "1": { off: true } },
      records: [rec("in", at(MON, "10:00")), rec("out", at(MON, "14:00"))],
    });
    const rest = tableDay(MON);
    const work = tableDay("2024-05-07");
    expect([rest.minutes, rest.income, rest.rest, rest.hasShifts]).toEqual([210, 0, true, true]);
    // Tuesday has no shifts, so it adds nothing to the attended days, while the worked rest day
    // does.
    expect(monthTotals([rest, work])).toEqual({ minutes: 210, income: 0, days: 1 });
    // The second argument is the day to be tagged 今天, here the Tuesday without records.
    const rows = cells(
      monthCardHtml(
        {
          month: "2024-05",
          days: [
            { day: MON, f: rest },
            { day: "2024-05-07", f: work },
          ],
        },
        "2024-05-07",
      ),
    );
    expect(rows).toEqual([
      ["日期", "工时", "午休", "应发", "目标", "完成度", "操作"],
      [`${MON}休`, "3.5h", "30min", "休·不计薪", "休", "休", "修改"],
      ["2024-05-07今天", "—", "30min", "—", "8.5h", "0%", "—"],
      ["⬆ 本月合计", "3.5h", "-", "¥0.00", "-", "1天", "-"],
    ]);
  });

  it("income uses each shift's own rate and leaves out rest-day shifts", () => {
    const ctx = { rate: 20, targetMin: 480, breakMin: 30, off: false } as never;
    const shift = (minutes: number, rate: number | null, off = false) => ({ minutes, rate, off }) as never;
    // 120 minutes at the shift's own 30 an hour give 60, and 60 minutes without a rate fall back
    // to the day's 20. The rest-day shift at 50 is skipped, so the total is 80.
    expect(dayFigures([shift(120, 30), shift(60, null), shift(60, 50, true)], ctx).income).toBe(80);
  });
});

describe("completion and grading", () => {
  // The grade is taken from the rounded percentage, so 479 of 480 minutes (99.79 %) is already ok
  // and 382 (79.58 %) is still warn, while 381 (79.375 %) drops to late. A zero target gives 0
  // instead of dividing by zero.
  it.each([
    [480, 480, 100, "ok"],
    [479, 480, 100, "ok"],
    [475, 480, 99, "warn"],
    [384, 480, 80, "warn"],
    [382, 480, 80, "warn"],
    [381, 480, 79, "late"],
    [600, 480, 125, "ok"],
    [300, 0, 0, "late"],
  ])("%d of %d minutes: %d %% (%s)", (minutes, target, pct, grade) => {
    expect(completionOf(minutes, target)).toBe(pct);
    expect(gradeOf(pct)).toBe(grade);
  });

  // Two decimals are kept at most, and the trip through `Number` drops trailing zeros: "8.00"
  // reads "8".
  it.each([
    [480, "8"],
    [510, "8.5"],
    [450, "7.5"],
    [500, "8.33"],
    [0, "0"],
  ])("target %d minutes reads %sh", (min, text) => {
    expect(targetHoursText(min)).toBe(text);
  });
});

describe("month card", () => {
  it("title with a two-digit month and the three figures", () => {
    // The figures are written out by hand, so this test needs no ledger or clock and looks at the
    // markup alone.
    const f = {
      minutes: 510,
      income: 212.5,
      targetMin: 510,
      completion: 100,
      hasShifts: true,
      rest: false,
      breakMin: 30,
    };
    const host = document.createElement("div");
    host.innerHTML = monthCardHtml({ month: "2024-05", days: [{ day: "2024-05-06", f }] }, "2024-05-06");
    expect(host.querySelector(".st-month-title")?.textContent).toBe("2024年05月");
    // The card shows income to two decimals, unlike a calendar cell, which rounds the same 212.5
    // to whole yuan.
    expect([...host.querySelectorAll(".st-month-figs span")].map((s) => s.textContent)).toEqual([
      "总工时 8.5h",
      "收入 ¥212.50",
      "出勤 1天",
    ]);
    // `bindBody` finds the button by this action and opens the edit dialog for its `data-date`, so
    // both attributes must stay together.
    const btn = host.querySelector('[data-action="edit-shift"]');
    expect(btn?.getAttribute("data-date")).toBe("2024-05-06");
    expect(host.querySelector(".st-tag")?.className).toContain("ok");
  });
});

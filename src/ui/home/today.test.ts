/*
 * Exercises the pure functions of `./today` on hand-built input, with no page involved. Shifts and
 * a day context go into `todayFigures`; its figures, the break minutes and a lateness text then go
 * into `overviewTexts`, whose strings are compared literally. A change of wording, or of the core
 * formatters behind it, therefore fails here as well.
 */
import { describe, expect, it } from "vitest";
import type { DayContext, Shift } from "../../core/index";
import { latenessText, overviewTexts, todayFigures } from "./today";

/**
 * Overrides are typed `unknown` and the object is cast, so a case may put any value in a field;
 * the spread comes last so that they win over the defaults. `breakMin` here doesn't reach the
 * texts: they take the break from the second argument of `overviewTexts`.
 */
const ctx = (over: { [K in keyof DayContext]?: unknown } = {}): DayContext =>
  ({
    breakMin: 30,
    breakMax: 30,
    off: false,
    mode: "shift",
    rate: 25,
    targetMin: 480,
    startStr: "09:00",
    endStr: "18:00",
    snap: null,
    source: "live",
    ...over,
  }) as DayContext;

const shift = (over: { [K in keyof Shift]?: unknown } = {}): Shift =>
  ({
    in: 0,
    out: null,
    minutes: 0,
    rawMinutes: 0,
    breakMinutes: 30,
    distIn: null,
    distOut: null,
    rate: 25,
    mode: "shift",
    off: false,
    startStr: "09:00",
    endStr: "18:00",
    setStartMs: 0,
    setEndMs: 0,
    ...over,
  }) as Shift;

/**
 * Months count from 0, so 4 is May. The time is local.
 */
const at = (h: number, m: number, s = 0) => new Date(2024, 4, 6, h, m, s).getTime();
const NINE = at(9, 0);

describe("lateness against a 09:00 book start", () => {
  // The cases sit on both sides of each rounding step: 89 s is 1.48 min and gives 1, 90 s gives 2,
  // −90 s gives −1, −91 s gives −2. Results from −1 to 1 count as on time and omit the real time.
  it.each([
    ["1 min 29 s late is on time", at(9, 1, 29), " · 准时上班"],
    ["1 min 30 s late rounds up to 2 minutes", at(9, 1, 30), " · 迟到 0h 2m（实到 09:01）"],
    ["1 min 30 s early is on time (−1.5 rounds to −1)", at(8, 58, 30), " · 准时上班"],
    ["1 min 31 s early shows only the real time", at(8, 58, 29), "（实到 08:58）"],
    ["5 minutes late", at(9, 5), " · 迟到 0h 5m（实到 09:05）"],
    ["20 minutes early", at(8, 40), "（实到 08:40）"],
  ])("%s", (_name, checkIn, expected) => {
    expect(latenessText(checkIn, NINE)).toBe(expected);
  });
});

describe("overview texts", () => {
  it("working day without records", () => {
    const t = overviewTexts(todayFigures([], ctx()), 30, "");
    expect(t).toEqual({
      hours: "0h",
      hoursSub: "今日尚未开始 · 午休扣除 0h 30m",
      pay: "¥0.00",
      paySub: "@ ¥25/时 · 按班次",
      progress: "0%",
      target: "目标 8h",
      barPct: 0,
      barLabel: "0h / 8h",
    });
  });

  it("rest day without records", () => {
    const t = overviewTexts(todayFigures([], ctx({ off: true, mode: "actual", targetMin: 480 })), 0, "");
    expect(t).toMatchObject({
      hoursSub: "休息日",
      pay: "休·不计薪",
      paySub: "休息日不计薪",
      progress: "休息日",
      target: "休息日 · 不计目标",
      barPct: 0,
      barLabel: "0h / 休",
    });
  });

  it("rest day with worked time: attendance label, full bar, no pay", () => {
    // `off` is set twice because it is read twice: the shift's flag keeps its 210 minutes out of
    // the pay, the context's flag selects the rest-day texts.
    const figures = todayFigures([shift({ minutes: 210, off: true, mode: "actual" })], ctx({ off: true }));
    expect(figures.pay).toBe(0);
    expect(overviewTexts(figures, 30, "")).toMatchObject({
      progress: "休·出勤",
      barPct: 100,
      hours: "3h 30m",
    });
  });

  it("worked time above the target shows 100 %, never more", () => {
    // 600 of 480 minutes is 125 %, which `todayFigures` caps at 100.
    const t = overviewTexts(todayFigures([shift({ minutes: 600 })], ctx()), 30, "");
    expect([t.progress, t.barPct]).toEqual(["100%", 100]);
  });

  it("progress rounds halves upward", () => {
    // 1 of 200 minutes is 0.5 %.
    expect(todayFigures([shift({ minutes: 1 })], ctx({ targetMin: 200 })).progress).toBe(1);
  });

  it("pay uses each shift's own rate and skips rest-day shifts; the sub-line shows the rate as stored", () => {
    // Only the first shift pays: 60 / 60 × 30 = 30. The day's 25.5 would count only for a shift
    // without a rate, yet it is the one the sub-line prints.
    const figures = todayFigures(
      [shift({ minutes: 60, rate: 30 }), shift({ minutes: 60, rate: 99, off: true })],
      ctx({ rate: 25.5, mode: "actual" }),
    );
    const t = overviewTexts(figures, 30, "");
    expect([t.pay, t.paySub]).toEqual(["¥30.00", "@ ¥25.5/时 · 按实际"]);
  });

  it("the sub-line joins worked time, break and lateness", () => {
    const t = overviewTexts(todayFigures([shift({ minutes: 450 })], ctx()), 30, latenessText(at(9, 5), NINE));
    expect(t.hoursSub).toBe("7小时30分 · 午休扣除 0h 30m · 迟到 0h 5m（实到 09:05）");
  });

  it("a rest day never shows lateness", () => {
    // The lateness text is passed in on purpose: `hoursSubLine` must drop it when the day is off.
    // The zero break removes its part too, leaving the duration alone.
    const t = overviewTexts(
      todayFigures([shift({ minutes: 60, off: true })], ctx({ off: true, breakMin: 0 })),
      0,
      " · 准时上班",
    );
    expect(t.hoursSub).toBe("1小时");
  });
});

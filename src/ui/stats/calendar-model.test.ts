/*
 * Checks the calendar's plain data without a DOM, a ledger or a clock. Two small builders supply a
 * day's facts and the cell context with quiet defaults, so a row names just what matters to it.
 * The frame tests cover which months are drawn and when the way back to the current month is
 * offered. The cell tests cover how holidays and ticks override the worked and missing states,
 * then the texts of normal and preview cells.
 */
import { describe, expect, it } from "vitest";
import { type CellContext, calendarCell, calendarFrame, type DayFacts } from "./calendar-model";

const facts = (over: Partial<DayFacts> = {}): DayFacts => ({
  hasIn: false,
  hasOut: false,
  rest: false,
  start: "09:00",
  end: "18:00",
  minutes: 0,
  income: 0,
  ...over,
});

/**
 * Today is fixed at 2024-05-20, so 2024-05-06 is a past day and 2024-05-21 a future one. A null
 * `pending` means marking is off.
 */
const ctx = (over: Partial<CellContext> = {}): CellContext => ({
  today: "2024-05-20",
  preview: false,
  holidays: new Set(),
  pending: null,
  ...over,
});

describe("calendar frame", () => {
  it.each([
    ["the current month: it and the next one", "2024-05", ["2024-05", "2024-06"], "2024 年 5 月", false],
    ["the next month alone", "2024-06", ["2024-06"], "2024 年 6 月", true],
    ["the previous month alone", "2024-04", ["2024-04"], "2024 年 4 月", true],
  ])("%s", (_n, viewed, months, label, showToday) => {
    expect(calendarFrame(viewed, "2024-05")).toEqual({ months, label, showToday });
  });

  it("December's next month is January of the next year", () => {
    expect(calendarFrame("2024-12", "2024-12").months).toEqual(["2024-12", "2025-01"]);
  });
});

describe("calendar cells", () => {
  // Packs seven flags into a digit string, so one comparison also proves that the other flags stay
  // off: "0100010" is missing and today. `preview` is left out and checked in the preview test.
  const pick = (c: ReturnType<typeof calendarCell>) =>
    [c.worked, c.missing, c.rest, c.holiday, c.ticked, c.today, c.future].map(Number).join("");

  it.each([
    // worked, missing, rest, holiday, ticked, today, future
    ["in and out: worked", "2024-05-06", facts({ hasIn: true, hasOut: true }), ctx(), "1000000"],
    ["today with an open shift: missing and today", "2024-05-20", facts({ hasIn: true }), ctx(), "0100010"],
    ["only a check-out: no colour", "2024-05-06", facts({ hasOut: true }), ctx(), "0000000"],
    ["rest day", "2024-05-05", facts({ rest: true }), ctx(), "0010000"],
    [
      "a holiday is never worked",
      "2024-05-06",
      facts({ hasIn: true, hasOut: true }),
      ctx({ holidays: new Set(["2024-05-06"]) }),
      "0001000",
    ],
    [
      "ticked while marking: neither worked nor missing",
      "2024-05-06",
      facts({ hasIn: true }),
      ctx({ pending: new Set(["2024-05-06"]) }),
      "0000100",
    ],
    ["future", "2024-05-21", facts(), ctx(), "0000001"],
  ])("%s", (_n, day, f, c, expected) => {
    expect(pick(calendarCell(day, f, c))).toBe(expected);
  });

  it("texts: hours with one decimal and whole yuan; a holiday hides both", () => {
    // 510 / 60 gives 8.5 hours, and 212.5 rounds up to 213.
    const f = facts({ hasIn: true, hasOut: true, minutes: 510, income: 212.5 });
    expect(calendarCell("2024-05-06", f, ctx())).toMatchObject({
      n: 6,
      hours: "8.5h",
      money: "¥213",
      plan: "",
    });
    const hol = calendarCell("2024-05-06", f, ctx({ holidays: new Set(["2024-05-06"]) }));
    expect([hol.hours, hol.money]).toEqual(["", ""]);
  });

  it.each([
    ["a working day", facts(), new Set<string>(), "09:00–18:00"],
    ["a rest day", facts({ rest: true }), new Set<string>(), "休"],
    ["a missing end leaves its side empty", facts({ end: null }), new Set<string>(), "09:00–"],
    ["a holiday shows no planned shift", facts(), new Set(["2024-06-10"]), ""],
  ])("preview month, %s: %s", (_n, f, holidays, plan) => {
    // `preview` is passed in by hand because `calendarCell` copies it from the context;
    // `calendarMonth` is what derives it from the months.
    const c = calendarCell("2024-06-10", f, ctx({ preview: true, holidays }));
    expect([c.plan, c.preview]).toEqual([plan, true]);
  });
});

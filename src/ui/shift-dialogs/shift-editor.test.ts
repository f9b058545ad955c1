/*
 * Checks how the shift editor turns its text fields into a day configuration, and how it reads the
 * break. Cases start from one valid working day and change only the fields they are about. Nothing
 * here touches the page or the stored ledger: the current configuration, document and today's key
 * are passed in.
 */
import { describe, expect, it } from "vitest";
import { breakOf, buildShiftConfig, type ShiftEditorInput } from "./shift-editor";

const input = (over: Partial<ShiftEditorInput> = {}): ShiftEditorInput => ({
  date: "2024-05-06",
  start: "09:00",
  end: "18:00",
  breakText: "30",
  mode: "shift",
  off: false,
  ...over,
});
const doc = { payRate: 25, dailyHours: 9 };
/**
 * Four days after the default date, so an unmodified input counts as past and comes out frozen.
 */
const TODAY = "2024-05-10";

describe("shift editor: the new day configuration", () => {
  it("a working day keeps the date's rate and hours and is frozen when before today", () => {
    expect(buildShiftConfig(input(), { rate: 30, hours: 7.5 }, doc, TODAY)).toEqual({
      ok: true,
      cfg: {
        start: "09:00",
        end: "18:00",
        breakMin: 30,
        rate: 30,
        mode: "shift",
        off: false,
        hours: 7.5,
        frozen: true,
      },
    });
  });

  it("a rest day with empty times stores null times; today is not frozen; rate and hours from the document", () => {
    // With an empty current configuration, rate 25 and hours 9 can only come from `doc`.
    const r = buildShiftConfig(
      input({ date: TODAY, start: "", end: "", off: true, mode: "actual" }),
      {},
      doc,
      TODAY,
    );
    expect(r).toEqual({
      ok: true,
      cfg: {
        start: null,
        end: null,
        breakMin: 30,
        rate: 25,
        mode: "actual",
        off: true,
        hours: 9,
        frozen: false,
      },
    });
  });

  it.each([
    ["no date", input({ date: "" }), "请选择日期"],
    ["working day without an end", input({ end: "" }), "非休息日请填写上下班时间（HH:MM）"],
    ["working day with an hour of 24", input({ start: "24:00" }), "非休息日请填写上下班时间（HH:MM）"],
    ["minutes of 60", input({ end: "18:60" }), "非休息日请填写上下班时间（HH:MM）"],
  ])("refused: %s", (_n, i, msg) => {
    expect(buildShiftConfig(i, {}, doc, TODAY)).toEqual({ ok: false, msg });
  });

  // The end may be earlier than the start: 22:00 to 06:00 is accepted, since each time is checked
  // by itself.
  it.each([
    ["00:00", "08:00"],
    ["22:00", "06:00"],
    ["9:05", "17:30"],
  ])("accepted times %s to %s (midnight, across midnight, one-digit hour)", (start, end) => {
    expect(buildShiftConfig(input({ start, end }), {}, doc, TODAY).ok).toBe(true);
  });

  // Fractions are cut, not rounded, so 30.9 gives 30.
  it.each([
    ["", 0],
    ["45", 45],
    ["-5", 0],
    ["abc", 0],
    ["30.9", 30],
  ])("break %j gives %d (empty is 0, not the default)", (text, n) => {
    expect(breakOf(text)).toBe(n);
  });
});

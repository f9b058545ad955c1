/*
 * Checks the pay sheet at two levels: the escaping of a single cell, and the whole text built from
 * a document of records. Whole exports are mostly parsed back with an independent CSV reader, so
 * quoting is judged by what a reader recovers. The raw text is compared where the parser would
 * hide the detail, such as line endings. Tests that depend on today set the clock before loading
 * their records.
 */
import { parse } from "csv-parse/sync";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DB } from "../core/index";
import { at, rec, setNow, useDoc } from "../core/testing";
import { buildCSV, CSV_BOM, CSV_HEADER, csvCell } from "./csv";

// Restores real timers so that a clock faked in one test cannot carry into the next.
afterEach(() => vi.useRealTimers());

/** The exported text read back the way a spreadsheet would: the byte-order mark, then CSV rows. */
function readBack(text: string): string[][] {
  expect(text.startsWith(CSV_BOM)).toBe(true);
  // The mark is one UTF-16 unit, so slice(1) removes exactly it. With relaxed column counts off,
  // the parser throws on a row of a different length.
  return parse(text.slice(1), { relax_column_count: false }) as string[][];
}

const CFG = { start: "09:00", end: "18:00", breakMin: 30, rate: 25, mode: "shift", off: false, hours: 9 };

describe("csvCell", () => {
  // A plain negative decimal such as "-12.50" stays bare, but "-2+3" is not a decimal and gets the
  // apostrophe. So does "+1", since the decimal pattern accepts only a minus sign. The apostrophe
  // goes in before quotes are doubled.
  it.each([
    [undefined, ""],
    [null, ""],
    [0, "0"],
    ["plain", "plain"],
    ["中文", "中文"],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ["cr\ronly", '"cr\ronly"'],
    ["=1+2", `"'=1+2"`],
    ["+1", `"'+1"`],
    ["-2+3", `"'-2+3"`],
    ["@SUM(A1)", `"'@SUM(A1)"`],
    ['=HYPERLINK("x","y")', `"'=HYPERLINK(""x"",""y"")"`],
    ["\t=1", `"'\t=1"`],
    [-5, "-5"],
    ["-12.50", "-12.50"],
    ["a=b", "a=b"],
  ])("%j → %j", (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it("writes a formula-like source so that it reads back as text, and keeps a bare CR inside its cell", () => {
    setNow(at("2024-05-08", "12:00"));
    useDoc({
      records: [
        rec("in", at("2024-05-07", "09:00"), { cfg: CFG, source: '=HYPERLINK("http://x","y")' }),
        rec("in", at("2024-05-06", "09:00"), { cfg: CFG, source: "@cmd" }),
        rec("in", at("2024-05-05", "09:00"), { cfg: CFG, source: "a\rb" }),
      ],
    });
    const rows = readBack(buildCSV(DB));
    // Column 8 is the source. Parsing removes the quoting but keeps the apostrophe, which is part
    // of the cell's text.
    expect(rows.map((r) => r[8])).toEqual(["来源", `'=HYPERLINK("http://x","y")`, "'@cmd", "a\rb"]);
    expect(rows.every((r) => r.length === CSV_HEADER.length)).toBe(true);
  });
});

describe("buildCSV", () => {
  it("writes one row per shift, newest day first, and reads back cell for cell", () => {
    setNow(at("2024-05-08", "12:00"));
    useDoc({
      records: [
        rec("in", at("2024-05-06", "08:55"), { cfg: CFG }),
        rec("out", at("2024-05-06", "18:05"), { cfg: CFG }),
        rec("in", at("2024-05-07", "09:10"), { cfg: { ...CFG, rate: 30 }, source: 'a,"b"\nc' }),
        rec("out", at("2024-05-05", "18:00"), { cfg: CFG, source: "中文来源" }),
        rec("in", at("2024-05-04", "10:00"), { cfg: { ...CFG, off: true } }),
        rec("out", at("2024-05-04", "12:00"), { cfg: { ...CFG, off: true } }),
        rec("in", at("2024-05-08", "09:00"), { source: "manual" }),
        rec("in", at("2024-05-03", "09:00"), { deleted: true }),
        rec("in", at("2024-05-02", "09:00"), { cfg: CFG }),
        rec("out", at("2024-05-02", "18:00"), { cfg: CFG, source: "repair" }),
        rec("in", at("2024-05-01", "09:00"), { cfg: CFG, source: "manual" }),
        rec("out", at("2024-05-01", "18:00"), { cfg: CFG, source: "depart" }),
      ],
    });
    const rows = readBack(buildCSV(DB));
    // Pay is hours times the snapshot's rate: 2024-05-06 counts 09:00 to 18:00 less 30 minutes,
    // 8.50 × 25 = 212.50, and 2024-05-07 uses its own rate, 8.50 × 30 = 255.00. Today's open shift
    // runs to the set clock, 12:00, giving 2.50 hours. A day with only a check-out has no shift
    // but keeps a row, while the day whose one record is deleted has none.
    expect(rows).toEqual([
      [...CSV_HEADER],
      ["2024-05-08", "仅签到", "09:00", "", "2.50", "30", "25", "62.50", "manual", "未签退"],
      ["2024-05-07", "完整班次", "09:10", "18:00", "8.50", "30", "30", "255.00", 'a,"b"\nc', ""],
      ["2024-05-06", "完整班次", "08:55", "18:05", "8.50", "30", "25", "212.50", "auto", ""],
      ["2024-05-05", "无记录", "", "", "", "", "25", "", "", ""],
      ["2024-05-04", "完整班次", "10:00", "12:00", "1.50", "30", "25", "0.00", "auto", "休息日不计薪"],
      ["2024-05-02", "完整班次", "09:00", "18:00", "8.50", "30", "25", "212.50", "auto（签退：补签）", ""],
      [
        "2024-05-01",
        "完整班次",
        "09:00",
        "18:00",
        "8.50",
        "30",
        "25",
        "212.50",
        "manual（签退：离开围栏后确认）",
        "",
      ],
    ]);
  });

  it("separates rows with CR LF, ends without a line break and starts the first cell after the mark", () => {
    setNow(at("2024-05-08", "12:00"));
    useDoc({ records: [rec("out", at("2024-05-05", "18:00"))] });
    const text = buildCSV(DB);
    expect(text.startsWith(`${CSV_BOM}日期,类型,`)).toBe(true);
    expect(text.split("\r\n")).toHaveLength(2);
    expect(text.endsWith("\n")).toBe(false);
    // No cell here contains a line break, so any CR or LF left after removing the pairs would be a
    // broken row separator.
    expect(text.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);
  });

  it("holds only the header without live records", () => {
    useDoc({ records: [rec("in", at("2024-05-03", "09:00"), { deleted: true })] });
    expect(buildCSV(DB)).toBe(CSV_BOM + CSV_HEADER.join(","));
  });
});

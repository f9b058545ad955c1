// The pay sheet: one row per shift of every day that has live records, newest day first. Text with a
// byte-order mark, CR LF between rows and none after the last, so that spreadsheet programs open it
// as UTF-8 columns.
import {
  computeShifts,
  dayEndTs,
  dayRateOf,
  fmtTime,
  isLive,
  type LedgerDoc,
  parseDateKey,
  type Shift,
  shiftPay,
  shiftRate,
} from "../core/index";

export const CSV_BOM = "\uFEFF";
export const CSV_HEADER = [
  "日期",
  "类型",
  "上班",
  "下班",
  "工时(小时)",
  "午休(分钟)",
  "时薪",
  "收入(元)",
  "来源",
  "备注",
] as const;

/** A plain decimal number, which no spreadsheet reads as a formula even with its minus sign. */
const DECIMAL = /^-?\d+(\.\d+)?$/;
/** A leading character that makes a spreadsheet read the cell as a formula (tab and CR as well). */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One cell: quoted, with quotes doubled, when it holds a double quote, a comma, a line feed or a
 * carriage return. A text that a spreadsheet would run as a formula (a source from a backup or the
 * cloud may be "=HYPERLINK(…)") gets a leading apostrophe inside the quotes, so it is shown as text.
 */
export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? "" : String(value);
  const formula = FORMULA_START.test(text) && !DECIMAL.test(text);
  if (formula) text = `'${text}`;
  return formula || /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const row = (cells: readonly unknown[]): string => cells.map(csvCell).join(",");

/** The date keys that hold at least one live record. */
export function daysWithLiveRecords(records: readonly unknown[]): Set<string> {
  const days = new Set<string>();
  for (const r of records) {
    if (!isLive(r as never)) continue;
    const key = (r as { dateKey?: unknown }).dateKey;
    if (typeof key === "string" && key !== "") days.add(key);
  }
  return days;
}

/** The distinct date keys of live records, newest first. */
export function liveDays(records: readonly unknown[]): string[] {
  return [...daysWithLiveRecords(records)].sort().reverse();
}

/** The check-in's source; a check-out confirmed after leaving or repaired is named after it. */
function sourceCell(s: Shift): string {
  const src = s.source || "auto";
  if (s.outSource === "depart") return `${src}（签退：离开围栏后确认）`;
  if (s.outSource === "repair") return `${src}（签退：补签）`;
  return src;
}

function shiftRow(day: string, s: Shift, dayRate: number): unknown[] {
  const hours = s.minutes / 60;
  return [
    day,
    s.out !== null ? "完整班次" : "仅签到",
    fmtTime(s.in),
    s.out !== null ? fmtTime(s.out) : "",
    hours.toFixed(2),
    s.breakMinutes,
    shiftRate(s, dayRate),
    shiftPay(s, dayRate).toFixed(2),
    sourceCell(s),
    s.off ? "休息日不计薪" : s.out === null ? "未签退" : "",
  ];
}

/** The CSV text of the pay sheet for the document's records (computed under the current document). */
export function buildCSV(db: Pick<LedgerDoc, "records">): string {
  const lines = [row(CSV_HEADER)];
  for (const day of liveDays(db.records)) {
    const start = parseDateKey(day);
    if (!Number.isFinite(start)) continue;
    const shifts = computeShifts(db.records, start, dayEndTs(start));
    const dayRate = dayRateOf(shifts.ctx);
    if (shifts.length === 0) {
      lines.push(row([day, "无记录", "", "", "", "", dayRate, "", "", ""]));
      continue;
    }
    for (const s of shifts) lines.push(row(shiftRow(day, s, dayRate)));
  }
  return CSV_BOM + lines.join("\r\n");
}

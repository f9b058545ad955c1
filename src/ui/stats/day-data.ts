// Reading the ledger for the statistics: one `computeShifts` per shown day, kept between renders while
// nothing it depends on changed (`keptShifts`), and the records of the calendar's months through the
// record index (a window around the months, never the whole list).
import type { AttendanceRecord, DayConfig, LedgerDoc, ShiftList } from "../../core/index";
import {
  DB,
  dayConfigOf,
  dayEndTs,
  documentRevision,
  keptShifts,
  parseDateKey,
  recordsInWindow,
} from "../../core/index";
import type { DayFacts } from "./calendar-model";
import { type DayFigures, dayFigures } from "./figures";
import { addDays } from "./periods";

/** The first moment at which a figure read since `startReads` could change as the clock moves. */
let _stableUntil = Number.POSITIVE_INFINITY;

export function startReads(): void {
  _stableUntil = Number.POSITIVE_INFINITY;
}

export function readsStableUntil(): number {
  return _stableUntil;
}

function shiftsOver(start: number, end: number): ShiftList {
  const kept = keptShifts(DB.records, start, end);
  if (kept.stableUntil < _stableUntil) _stableUntil = kept.stableUntil;
  return kept.shifts;
}

/**
 * The shifts of one day of the tables and the trend chart: `computeShifts` over local midnight to the
 * next midnight, with the day's configured break. Shared between renders: never changed by a reader.
 */
export function dayShifts(day: string): ShiftList {
  const start = parseDateKey(day);
  return shiftsOver(start, dayEndTs(start));
}

/** Day configurations of the calendar, kept for one revision of one document. */
let _configs: { revision: number; db: LedgerDoc; days: Map<string, DayConfig> } | null = null;

function configOf(day: string): DayConfig {
  const revision = documentRevision();
  if (!_configs || _configs.revision !== revision || _configs.db !== DB) {
    _configs = { revision, db: DB, days: new Map() };
  }
  let cfg = _configs.days.get(day);
  if (!cfg) {
    cfg = dayConfigOf(day);
    _configs.days.set(day, cfg);
  }
  return cfg;
}

/** The figures of one day of the tables. */
export function tableDay(day: string, shifts: ShiftList = dayShifts(day)): DayFigures {
  return dayFigures(shifts, shifts.ctx);
}

/** Worked hours of one day for the trend chart. */
export function trendHours(day: string, shifts: ShiftList = dayShifts(day)): number {
  return tableDay(day, shifts).minutes / 60;
}

const clock = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

/**
 * Which dates of a range have a live check-in and a live check-out, by the records' own date keys. The
 * records come from the index over the range widened by two days on each side, which covers every
 * record whose date key and local time lie within a day of each other.
 */
export function recordMarks(firstDay: string, lastDay: string): Map<string, { in: boolean; out: boolean }> {
  const from = parseDateKey(addDays(firstDay, -2));
  const to = parseDateKey(addDays(lastDay, 3));
  const marks = new Map<string, { in: boolean; out: boolean }>();
  const note = (r: AttendanceRecord, type: "in" | "out") => {
    const day = r.dateKey;
    if (typeof day !== "string" || day < firstDay || day > lastDay) return;
    let m = marks.get(day);
    if (!m) {
      m = { in: false, out: false };
      marks.set(day, m);
    }
    m[type] = true;
  };
  for (const r of recordsInWindow(DB.records, "in", from, to)) note(r, "in");
  for (const r of recordsInWindow(DB.records, "out", from, to)) note(r, "out");
  return marks;
}

/** The calendar's facts of one day: configuration, records, and figures over midnight to 1 ms before the next. */
export function calendarFacts(day: string, marks: Map<string, { in: boolean; out: boolean }>): DayFacts {
  const cfg = configOf(day);
  const start = parseDateKey(day);
  const shifts = shiftsOver(start, dayEndTs(start) - 1);
  const { minutes, income } = dayFigures(shifts, shifts.ctx);
  const m = marks.get(day);
  return {
    hasIn: m?.in === true,
    hasOut: m?.out === true,
    rest: cfg.off === true,
    start: clock(cfg.start),
    end: clock(cfg.end),
    minutes,
    income,
  };
}

// Today's shifts, computed once per render and shared by the overview and the table.
import type { AttendanceRecord, DayConfig, ShiftList } from "../../core/index";
import {
  cfgTimesFor,
  computeShifts,
  DB,
  dateKey,
  dayConfigOf,
  dayEndTs,
  dayStartTs,
  nowMs,
  recordsInWindow,
} from "../../core/index";

export interface TodayView {
  now: number;
  todayKey: string;
  dayStart: number;
  dayEnd: number;
  shifts: ShiftList;
  /** The earliest live check-in of today, or null. */
  firstIn: AttendanceRecord | null;
}

export function todayView(now: number = nowMs()): TodayView {
  const dayStart = dayStartTs(now);
  const dayEnd = dayEndTs(now);
  const shifts = computeShifts(DB.records, dayStart, dayEnd);
  const firstIn = recordsInWindow(DB.records, "in", dayStart, dayEnd)[0] ?? null;
  return { now, todayKey: dateKey(now), dayStart, dayEnd, shifts, firstIn };
}

/** The book start the first check-in is measured against: its own snapshot, else today's configuration. */
export function bookStartFor(view: TodayView): number | null {
  const rec = view.firstIn;
  if (!rec) return null;
  const basis: DayConfig = rec.cfg && typeof rec.cfg === "object" ? rec.cfg : dayConfigOf(view.todayKey);
  return cfgTimesFor(view.todayKey, basis).startMs;
}

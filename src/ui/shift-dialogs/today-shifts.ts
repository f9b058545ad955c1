// Today's shift list as the table shows it, computed anew whenever a dialog opens or an action runs.
import type { Shift, ShiftList } from "../../core/index";
import { computeShifts, DB, dayEndTs, dayStartTs, nowMs } from "../../core/index";

export function todayShifts(): ShiftList {
  const now = nowMs();
  return computeShifts(DB.records, dayStartTs(now), dayEndTs(now));
}

/** Today's shift at an index, or null when the index has none. */
export function todayShiftAt(index: number): Shift | null {
  if (!Number.isInteger(index) || index < 0) return null;
  return todayShifts()[index] ?? null;
}

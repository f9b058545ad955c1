// Deleting one of today's shifts: its check-in and check-out become tombstones (`deleted` with a new
// `updatedAt`), so the deletion reaches the cloud and the evidence ledger can still show them.
import type { AttendanceRecord } from "../../core/index";
import { DB, dateKey, hooks, nowMs } from "../../core/index";
import { commitChange } from "../../storage/index";
import { EDIT_SAVE_FAILED } from "./edit-shift";
import { refreshAfterEdit } from "./refresh";
import { todayShiftAt } from "./today-shifts";
import { tombstone } from "./tombstones";

/** The live records of a shift: same date key, and the check-in's time or the shift's end time. */
export function shiftRecords(
  records: readonly unknown[],
  inTime: number,
  outTime: number | null,
): AttendanceRecord[] {
  const day = dateKey(inTime);
  const out: AttendanceRecord[] = [];
  for (const r of records as AttendanceRecord[]) {
    if (!r || r.deleted === true || r.dateKey !== day) continue;
    if (r.time === inTime || (outTime !== null && r.time === outTime)) out.push(r);
  }
  return out;
}

export function deleteShift(index: number): void {
  const shift = todayShiftAt(index);
  if (!shift) return;
  const found = shiftRecords(DB.records, shift.in, shift.out);
  if (found.length === 0) {
    hooks.toast("未找到对应记录", "bad");
    return;
  }
  const undo = tombstone(found, nowMs());
  if (!commitChange({ records: true, redraw: refreshAfterEdit })) {
    undo();
    hooks.toast(EDIT_SAVE_FAILED, "bad");
    return;
  }
  hooks.toast("已删除该班次记录", "ok");
}

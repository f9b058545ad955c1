// Day shifts kept between renders. The statistics and the data manager's overview compute the shifts of
// dozens or hundreds of days, and after a position fix none of them changed. A kept answer is used only
// while all of these hold: the same document at the same revision, the same records array with the same
// length, the clock before the moment the answer could change (a shift in progress never keeps), and
// the window's records are still the very objects the answer was computed from (so a merge that
// replaced a record, or an in-place change of a time, type or tombstone that nobody reported, is seen).
import { nowMs } from "./clock";
import { DB } from "./db";
import { documentRevision, recordsInWindow } from "./record-index";
import { computeShiftsWithClock, OUT_EXTENSION_MS } from "./shifts";
import type { AttendanceRecord, LedgerDoc, ShiftList } from "./types";

interface Kept {
  revision: number;
  db: LedgerDoc;
  length: number;
  stableUntil: number;
  ins: AttendanceRecord[];
  outs: AttendanceRecord[];
  shifts: ShiftList;
}

const _kept = new WeakMap<readonly unknown[], Map<string, Kept>>();

function sameList(a: readonly AttendanceRecord[], b: readonly AttendanceRecord[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export interface KeptShifts {
  shifts: ShiftList;
  /** Until when the answer holds as the clock moves (see `computeShiftsWithClock`). */
  stableUntil: number;
}

/**
 * The shifts of [dayStart, dayEnd) as `computeShifts` gives them with the day's own break, kept while
 * nothing they depend on changed. The answer is shared: callers must not change it. A screen calls
 * `noteDocumentChanges` once per render before asking, so that a setting assigned without a save is
 * seen too.
 */
export function keptShifts(records: readonly unknown[], dayStart: number, dayEnd: number): KeptShifts {
  const ins = recordsInWindow(records, "in", dayStart, dayEnd);
  const outs = recordsInWindow(records, "out", dayStart, dayEnd + OUT_EXTENSION_MS);
  const revision = documentRevision();
  let days = _kept.get(records);
  if (!days) {
    days = new Map();
    _kept.set(records, days);
  }
  const key = `${dayStart}|${dayEnd}`;
  const k = days.get(key);
  if (
    k &&
    k.revision === revision &&
    k.db === DB &&
    k.length === records.length &&
    nowMs() < k.stableUntil &&
    sameList(k.ins, ins) &&
    sameList(k.outs, outs)
  ) {
    return k;
  }
  if (k && k.revision !== revision) days.clear();
  const { shifts, stableUntil } = computeShiftsWithClock(records, dayStart, dayEnd);
  days.set(key, { revision, db: DB, length: records.length, stableUntil, ins, outs, shifts });
  return { shifts, stableUntil };
}

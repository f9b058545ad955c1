// Writing a day's configuration snapshot and carrying it into the snapshots of the day's records. A
// finished shift is computed from its check-in's own snapshot, so a new day snapshot alone would change
// no finished figure of that day. Pure: changes the document it is given and reports what changed.
import { dateKey } from "./dates";
import { recordCfgSnapshot } from "./day-config";
import { hasUsableTime, isPlainObject } from "./read";
import { isLive } from "./records";
import type { AttendanceRecord, DayConfig, EpochMs, LedgerDoc } from "./types";

/** The date a record counts for: its date key, else the local date of its time. */
export function recordDay(r: AttendanceRecord): string {
  return typeof r.dateKey === "string" && r.dateKey !== "" ? r.dateKey : dateKey(r.time);
}

/** The seven fields a record snapshot holds, taken from a configuration; a new object every time. */
function snapshotFields(cfg: DayConfig): DayConfig {
  return {
    start: cfg.start ?? null,
    end: cfg.end ?? null,
    breakMin: cfg.breakMin,
    rate: cfg.rate,
    mode: cfg.mode,
    off: cfg.off === true,
    hours: cfg.hours,
  };
}

/**
 * Gives live records of the date a new snapshot, `snapOf` of the record (null leaves it alone), and the
 * version `now`. Returns the records changed.
 */
export function resnapshotDay(
  records: readonly unknown[],
  day: string,
  snapOf: (r: AttendanceRecord) => DayConfig | null,
  now: number,
): AttendanceRecord[] {
  const changed: AttendanceRecord[] = [];
  for (const r of records) {
    if (!hasUsableTime(r) || !isLive(r) || recordDay(r) !== day) continue;
    const next = snapOf(r);
    if (!next) continue;
    r.cfg = snapshotFields(next);
    r.updatedAt = now as EpochMs;
    changed.push(r);
  }
  return changed;
}

/**
 * Makes `cfg` the day's snapshot in `dayConfigMap` and gives every live record of the day the record
 * snapshot of it (`recordCfgSnapshot`) with the version `now`. Returns the records changed.
 */
export function writeDaySnapshot(
  db: LedgerDoc,
  day: string,
  cfg: DayConfig,
  now: number,
): AttendanceRecord[] {
  if (!isPlainObject(db.dayConfigMap)) db.dayConfigMap = {};
  db.dayConfigMap[day] = cfg;
  const snap = recordCfgSnapshot(day, db);
  return resnapshotDay(db.records, day, () => snap, now);
}

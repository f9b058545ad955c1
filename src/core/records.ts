// Record identity, version and the fill-in of identity fields on loaded records.
import { dateKey } from "./dates";
import { hasUsableTime, isPlainObject } from "./read";
import type { AttendanceRecord, EpochMs } from "./types";
import { recordIdentity } from "./wire-rules.js";

const SUFFIX_SPACE = 36 ** 3;

/** "r", the time in base 36, then three random base-36 characters. */
export function newRecordId(time: number): string {
  const suffix = Math.floor(Math.random() * SUFFIX_SPACE)
    .toString(36)
    .padStart(3, "0");
  return `r${time.toString(36)}${suffix}`;
}

/** The identity merges match on: `id`, else dateKey_type_time (the rule the server applies too). */
export function recordKey(rec: AttendanceRecord): string {
  return recordIdentity(rec);
}

/** The version merges compare: `updatedAt`, or `time` when that is absent or 0. */
export function recordVersion(rec: AttendanceRecord): EpochMs {
  const u = rec.updatedAt;
  if (typeof u === "number" && Number.isFinite(u) && u !== 0) return u;
  return (typeof rec.time === "number" ? rec.time : 0) as EpochMs;
}

/** A record that is not a tombstone. */
export function isLive(rec: AttendanceRecord | null | undefined): boolean {
  return isPlainObject(rec) && rec.deleted !== true;
}

/**
 * Fills in `id`, `dateKey` and `updatedAt` where they are missing or empty, on every record with a
 * usable numeric `time`. Other elements are left exactly as they are. Changes the list in place.
 */
export function migrateRecords<T>(list: T): T {
  if (!Array.isArray(list)) return list;
  for (const r of list) if (hasUsableTime(r)) fillIdentity(r);
  return list;
}

/** The fill-in of `migrateRecords` for one record with a usable time: missing, null or "" is empty. */
export function fillIdentity(r: AttendanceRecord & { time: EpochMs }): void {
  const { id, dateKey: day, updatedAt } = r as { id: unknown; dateKey: unknown; updatedAt: unknown };
  if (id === undefined || id === null || id === "") r.id = newRecordId(r.time);
  if (day === undefined || day === null || day === "") r.dateKey = dateKey(r.time);
  if (updatedAt === undefined || updatedAt === null || updatedAt === "" || updatedAt === 0) {
    r.updatedAt = r.time;
  }
}

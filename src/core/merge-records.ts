// The merge of incoming records (a cloud download, a backup file) into the local list. One rule for both:
// a record is found by its identity, the incoming copy wins when its version is not older, and an
// incoming tombstone never creates a record. Linear in both lists: the local records are indexed once.
import { dateKey } from "./dates";
import { hasUsableTime, isPlainObject } from "./read";
import type { AttendanceRecord, EpochMs } from "./types";
import { compositeIdentity, incomingWins, isWireRecord, recordIdentity, timeValueMs } from "./wire-rules.js";

export interface MergeOptions {
  /** Stamped as `syncedAt` on every record added or replaced (the cloud download); absent: left as merged. */
  syncedAt?: EpochMs;
}

export interface MergeResult {
  /** The merged list: local records in their order (replaced ones in place), then the added ones. */
  records: AttendanceRecord[];
  /** Incoming records that had no local match and were appended. */
  added: number;
  /** Local records replaced by an incoming copy that was not older. */
  updated: number;
  /** Incoming copies older than the local record, which stayed. */
  kept: number;
  /** Incoming tombstones without a local match, dropped. */
  droppedTombstones: number;
  /**
   * Incoming entries skipped: not an object with a numeric `time`, or (once a missing date key and a
   * text `updatedAt` are filled in) a record the server would refuse.
   */
  invalid: number;
  /** Whether the list differs from the local one (anything added or replaced). */
  changed: boolean;
}

const compositeKey = (r: AttendanceRecord): string => compositeIdentity(r);

function hasId(r: AttendanceRecord): boolean {
  return typeof r.id === "string" && r.id !== "";
}

/**
 * A deep copy of JSON data (what records are made of). Several times faster than `structuredClone` on
 * small objects, which matters at 10,000 records. An own "__proto__" key stays an own field.
 */
function copyJson(value: unknown): unknown {
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) return value.map(copyJson);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const v = copyJson((value as Record<string, unknown>)[key]);
    if (key === "__proto__")
      Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
    else out[key] = v;
  }
  return out;
}

/**
 * A copy of an incoming record in the local form: a missing date key from its time, `updatedAt` as ms
 * (a date text is read as its time value; missing, unreadable or 0 becomes `time`).
 */
function incomingCopy(raw: AttendanceRecord & { time: EpochMs }): AttendanceRecord {
  const copy = copyJson(raw) as AttendanceRecord & { time: EpochMs };
  if (typeof copy.dateKey !== "string" || copy.dateKey === "") copy.dateKey = dateKey(copy.time);
  const u = timeValueMs(copy.updatedAt);
  copy.updatedAt = (u !== 0 ? u : copy.time) as EpochMs;
  return copy;
}

/**
 * Merges `incoming` into `local` without changing either: replaced records are new objects (the local
 * fields overlaid with every incoming field), so a holder of the old object cannot mark the new one.
 *
 * Matching: an incoming record with an `id` finds the local record with that `id`, else a local record
 * without an `id` and the same dateKey_type_time; an incoming record without an `id` finds the local
 * record with the same dateKey_type_time. Two records that carry different ids are never the same record,
 * even at the same time, so neither can overwrite the other. Later incoming entries with the same identity
 * merge onto the result of earlier ones.
 */
export function mergeIncomingRecords(
  local: readonly AttendanceRecord[],
  incoming: readonly unknown[] | unknown,
  options: MergeOptions = {},
): MergeResult {
  const records: AttendanceRecord[] = local.slice();
  const byId = new Map<string, number>();
  // Composite keys of every local record; the id-less ones separately, for incoming records with an id.
  const byKey = new Map<string, number>();
  const byKeyNoId = new Map<string, number>();
  const index = (r: AttendanceRecord, at: number) => {
    const key = compositeKey(r);
    if (hasId(r)) {
      if (!byId.has(r.id as string)) byId.set(r.id as string, at);
    } else if (!byKeyNoId.has(key)) {
      byKeyNoId.set(key, at);
    }
    if (!byKey.has(key)) byKey.set(key, at);
  };
  records.forEach((r, i) => {
    if (isPlainObject(r)) index(r, i);
  });

  const result: MergeResult = {
    records,
    added: 0,
    updated: 0,
    kept: 0,
    droppedTombstones: 0,
    invalid: 0,
    changed: false,
  };
  if (!Array.isArray(incoming)) return result;

  const stamp = options.syncedAt;
  for (const raw of incoming) {
    if (!hasUsableTime(raw)) {
      result.invalid++;
      continue;
    }
    const copy = incomingCopy(raw);
    if (!isWireRecord(copy)) {
      result.invalid++;
      continue;
    }
    const identity = recordIdentity(copy);
    const at = hasId(copy) ? (byId.get(identity) ?? byKeyNoId.get(compositeKey(copy))) : byKey.get(identity);
    if (stamp !== undefined) copy.syncedAt = stamp;

    if (at === undefined) {
      if (copy.deleted === true) {
        result.droppedTombstones++;
        continue;
      }
      records.push(copy);
      index(copy, records.length - 1);
      result.added++;
      continue;
    }
    const current = records[at] as AttendanceRecord;
    if (!incomingWins(copy, current)) {
      result.kept++;
      continue;
    }
    const merged = { ...current, ...copy };
    records[at] = merged;
    // The merged record may have gained an id: later entries with it must find this one.
    if (hasId(merged) && !hasId(current)) {
      if (!byId.has(merged.id as string)) byId.set(merged.id as string, at);
      if (byKeyNoId.get(compositeKey(current)) === at) byKeyNoId.delete(compositeKey(current));
    }
    result.updated++;
  }
  result.changed = result.added + result.updated > 0;
  return result;
}

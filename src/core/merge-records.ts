// The merge of incoming records (a cloud download, a backup file) into the local list. One rule for both:
// a record is found by its identity, the incoming copy wins when its version is not older, and an
// incoming tombstone never creates a record. Linear in both lists: the local records are indexed once.
import { dateKey } from "./dates";
import { hasUsableTime, isPlainObject } from "./read";
import type { AttendanceRecord, EpochMs } from "./types";
import { compositeIdentity, incomingWins, isWireRecord, timeValueMs } from "./wire-rules.js";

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

/** Copies every field of `from` onto `out`, deeply. An own "__proto__" key stays an own field. */
function copyFields(out: Record<string, unknown>, from: object): Record<string, unknown> {
  for (const key of Object.keys(from)) {
    const v = copyJson((from as Record<string, unknown>)[key]);
    if (key === "__proto__")
      Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
    else out[key] = v;
  }
  return out;
}

/**
 * A deep copy of JSON data (what records are made of). Several times faster than `structuredClone` on
 * small objects, which matters at 10,000 records.
 */
function copyJson(value: unknown): unknown {
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) return value.map(copyJson);
  return copyFields({}, value);
}

/**
 * A copy of an incoming record in the local form, laid over the fields of `onto` when given (which
 * stays as it is): a missing date key from its time, `updatedAt` as ms (a date text is read as its time
 * value; missing, unreadable or 0 becomes `time`), and the stamp as `syncedAt` when one is given.
 */
function incomingCopy(
  raw: AttendanceRecord & { time: EpochMs },
  onto: AttendanceRecord | null,
  stamp: EpochMs | undefined,
): AttendanceRecord {
  const copy = copyFields(onto ? { ...onto } : {}, raw) as unknown as AttendanceRecord;
  if (typeof raw.dateKey !== "string" || raw.dateKey === "") copy.dateKey = dateKey(raw.time);
  const u = timeValueMs(raw.updatedAt);
  copy.updatedAt = (u !== 0 ? u : raw.time) as EpochMs;
  if (stamp !== undefined) copy.syncedAt = stamp;
  return copy;
}

/** Deep equality of JSON data: the same keys (in any order) with equal values, all the way down. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!Object.hasOwn(b, k)) return false;
    if (!sameJson((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}

/**
 * Whether overlaying the incoming record, in its local form (`dateKey`, `updatedAt` and, when stamped,
 * `syncedAt` as `incomingCopy` and the stamp set them), on `current` would leave every field of
 * `current` as it is and add none.
 */
function changesNothing(
  raw: AttendanceRecord,
  current: AttendanceRecord,
  dk: string,
  version: number,
  stamp: EpochMs | undefined,
): boolean {
  const local = current as unknown as Record<string, unknown>;
  if (local.dateKey !== dk || local.updatedAt !== version) return false;
  if (stamp !== undefined && local.syncedAt !== stamp) return false;
  if (!Object.hasOwn(local, "dateKey") || !Object.hasOwn(local, "updatedAt")) return false;
  const incoming = raw as unknown as Record<string, unknown>;
  for (const key in incoming) {
    if (!Object.hasOwn(incoming, key)) continue;
    if (key === "dateKey" || key === "updatedAt" || (key === "syncedAt" && stamp !== undefined)) continue;
    if (!Object.hasOwn(local, key) || !sameJson(incoming[key], local[key])) return false;
  }
  return true;
}

/**
 * Merges `incoming` into `local` without changing either: replaced records are new objects (the local
 * fields overlaid with every incoming field), so a holder of the old object cannot mark the new one. An
 * incoming record that would change no field keeps the local object (counted as replaced all the same):
 * a backup of the same data then copies nothing.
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
  // Composite keys of the id-less records, for incoming records with an id.
  const byKeyNoId = new Map<string, number>();
  // Composite keys of every record, for incoming records without an id: made when the first such record
  // comes (most carry an id), from the local records as given and the records appended until then.
  let byKey: Map<string, number> | null = null;
  const appendedKeys: [string, number][] = [];
  const keyOf = (key: string, at: number) => {
    if (!byKey!.has(key)) byKey!.set(key, at);
  };
  const allKeys = (): Map<string, number> => {
    if (!byKey) {
      byKey = new Map();
      local.forEach((r, i) => {
        if (isPlainObject(r)) keyOf(compositeKey(r), i);
      });
      for (const [key, at] of appendedKeys) keyOf(key, at);
    }
    return byKey;
  };
  const index = (r: AttendanceRecord, at: number, appended: boolean) => {
    if (hasId(r)) {
      if (!byId.has(r.id as string)) byId.set(r.id as string, at);
    } else {
      const key = compositeKey(r);
      if (!byKeyNoId.has(key)) byKeyNoId.set(key, at);
    }
    if (!appended) return;
    if (byKey) keyOf(compositeKey(r), at);
    else appendedKeys.push([compositeKey(r), at]);
  };
  records.forEach((r, i) => {
    if (isPlainObject(r)) index(r, i, false);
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
    // The incoming record's local form, read before copying it (most records of a download or a
    // backup are already here, often unchanged): what the server would check, and the identity.
    const form = {
      id: raw.id,
      type: raw.type,
      time: raw.time,
      dateKey: typeof raw.dateKey === "string" && raw.dateKey !== "" ? raw.dateKey : dateKey(raw.time),
      source: raw.source,
      updatedAt: timeValueMs(raw.updatedAt) || raw.time,
    };
    if (!isWireRecord(form)) {
      result.invalid++;
      continue;
    }
    const id = hasId(raw) ? (raw.id as string) : null;
    let at = id !== null ? byId.get(id) : undefined;
    if (at === undefined) {
      const composite = compositeIdentity(form);
      at = id !== null ? byKeyNoId.get(composite) : allKeys().get(composite);
    }
    if (at !== undefined) {
      const current = records[at] as AttendanceRecord;
      if (!incomingWins(raw, current)) {
        result.kept++;
        continue;
      }
      if (changesNothing(raw, current, form.dateKey, form.updatedAt, stamp)) {
        result.updated++;
        continue;
      }
    }
    if (at === undefined) {
      if (raw.deleted === true) {
        result.droppedTombstones++;
        continue;
      }
      const copy = incomingCopy(raw, null, stamp);
      records.push(copy);
      index(copy, records.length - 1, true);
      result.added++;
      continue;
    }
    const current = records[at] as AttendanceRecord;
    const merged = incomingCopy(raw, current, stamp);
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

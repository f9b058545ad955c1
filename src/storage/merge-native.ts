// Merging the native store's records into the document's. Pure: lists in, lists changed in place.
//
// Matching: a record with an `id` matches the local record with that `id`. A record the native service
// wrote carries no `id`; it matches the local record with the same date, type and time, so a record
// appended by an earlier merge (which gave it an `id`) is recognised and not appended again.

import type { AttendanceRecord } from "../core/index";
import { migrateRecords, recordKey, recordVersion } from "../core/index";

type Rec = AttendanceRecord & Record<string, unknown>;

function isRecordLike(r: unknown): r is Rec {
  return typeof r === "object" && r !== null && !Array.isArray(r);
}

function hasTime(r: Rec): boolean {
  return typeof r.time === "number" && Number.isFinite(r.time);
}

const hasId = (r: Rec): boolean => typeof r.id === "string" && r.id !== "";

/** The fallback identity: date key, type and time. */
export function compositeKey(r: AttendanceRecord): string {
  return `${r.dateKey}_${r.type}_${r.time}`;
}

/** Lookup of a record list by `id` and by the fallback identity. */
class RecordLookup {
  private readonly byId = new Map<string, number>();
  private readonly byComposite = new Map<string, number>();
  constructor(private readonly list: unknown[]) {
    for (let i = 0; i < list.length; i++) this.add(i);
  }
  add(i: number): void {
    const r = this.list[i];
    if (!isRecordLike(r)) return;
    if (hasId(r) && !this.byId.has(r.id!)) this.byId.set(r.id!, i);
    if (hasTime(r)) {
      const c = compositeKey(r);
      if (!this.byComposite.has(c)) this.byComposite.set(c, i);
    }
    // A local record without an id is known by its fallback key.
    if (!hasId(r)) this.byId.set(recordKey(r), i);
  }
  /** Position of the record `r` matches; `r` must have its date key filled in. */
  find(r: Rec, hadId: boolean): number | undefined {
    return hadId ? this.byId.get(r.id!) : this.byComposite.get(compositeKey(r));
  }
}

export interface NativeMergeResult {
  /** Records of the native store that the document lacked. */
  added: number;
  /** Local records replaced by a newer version from the native store. */
  updated: number;
}

/** Newest first; records without a usable time go last, in their order. */
function byTimeDesc(a: unknown, b: unknown): number {
  const ta = isRecordLike(a) && hasTime(a) ? a.time : Number.NEGATIVE_INFINITY;
  const tb = isRecordLike(b) && hasTime(b) ? b.time : Number.NEGATIVE_INFINITY;
  if (ta === tb) return 0;
  return ta < tb ? 1 : -1;
}

/**
 * Merges the records of the native store into `local` (changed in place) in one pass over each list.
 * A record the document lacks is appended unless it is a tombstone; a record the document holds in an
 * older version (an older copy was restored before the native store answered) is replaced by the
 * newer one. Nothing else in `local` changes. When anything was appended the list is sorted newest
 * first.
 */
export function mergeNativeRecords(local: unknown[], incoming: readonly unknown[]): NativeMergeResult {
  const lookup = new RecordLookup(local);
  let added = 0;
  let updated = 0;
  for (const raw of incoming) {
    if (!isRecordLike(raw) || !hasTime(raw)) continue;
    const hadId = hasId(raw);
    migrateRecords([raw]);
    const at = lookup.find(raw, hadId);
    if (at === undefined) {
      if (raw.deleted === true) continue;
      local.push(raw);
      lookup.add(local.length - 1);
      added++;
      continue;
    }
    const mine = local[at] as Rec;
    if (hadId && recordVersion(raw) > recordVersion(mine)) {
      local[at] = { ...mine, ...raw };
      updated++;
    }
  }
  if (added > 0) local.sort(byTimeDesc);
  return { added, updated };
}

/**
 * The record list of a document rebuilt from the native store: the store's records, plus the local
 * records it lacks, with the newer version of each record held by both.
 */
export function unionRecords(fromStore: unknown[], local: readonly unknown[]): unknown[] {
  migrateRecords(fromStore);
  const out = fromStore.slice();
  const lookup = new RecordLookup(out);
  for (const r of local) {
    if (!isRecordLike(r)) continue;
    const at = hasTime(r) ? lookup.find(r, hasId(r)) : undefined;
    if (at === undefined) {
      out.push(r);
      lookup.add(out.length - 1);
    } else if (recordVersion(r) > recordVersion(out[at] as Rec)) {
      out[at] = r;
    }
  }
  return out;
}

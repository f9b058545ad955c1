// The one place that selects records by time. Screens compute dozens of days per render over every
// record, so each records array gets a sorted index of its live check-ins and check-outs, and a window
// is found by binary search. The index holds records, never results: every answer is read from the
// records themselves at call time.
//
// An index is rebuilt when the array is another one, its length changed, or the document's revision
// moved. Code that changes the document in place without saving it (records' time, type, deleted, or
// anything else a screen reads) must call `markRecordsChanged`; `setDB` and every save do. As a second
// line, every record an answer is about to use is checked against what the index saw, and a mismatch
// rebuilds the index before answering.

import { hasUsableTime } from "./read";
import type { AttendanceRecord, RecordType } from "./types";

interface Sorted {
  times: Float64Array;
  recs: AttendanceRecord[];
}

interface Entry {
  version: number;
  length: number;
  in: Sorted;
  out: Sorted;
  /** The live record with the greatest time, of any type; on equal times the later one in the array. */
  latest: AttendanceRecord | null;
  latestTime: number;
  latestType: unknown;
  /** Live records with a usable time whose type is neither "in" nor "out" (older data): not indexed. */
  others: number;
}

const _index = new WeakMap<readonly unknown[], Entry>();
let _revision = 0;

/**
 * Moves the document's revision, which invalidates every index and every result kept for it: call after
 * changing the document in place without saving it.
 */
export function markRecordsChanged(): void {
  _revision++;
}

/**
 * The document's revision: it moves with every save, every replacement of the document and every
 * in-place change reported through `markRecordsChanged`. What is computed from the document may be
 * kept while the revision stays.
 */
export function documentRevision(): number {
  return _revision;
}

/**
 * Sorts records of one type, taken in array order, by time; equal times keep array order. Stored lists
 * are kept newest first (or come oldest first), so a list in either order is only turned around.
 */
function sorted(list: AttendanceRecord[]): Sorted {
  const n = list.length;
  const times = new Float64Array(n);
  let ascending = true;
  let descending = true;
  let ties = false;
  for (let k = 0; k < n; k++) {
    const t = list[k]!.time;
    times[k] = t;
    if (k === 0) continue;
    const prev = times[k - 1]!;
    if (t < prev) ascending = false;
    else if (t > prev) descending = false;
    else ties = true;
  }
  if (ascending) return { times, recs: list };
  if (descending && !ties) return { times: times.reverse(), recs: list.reverse() };
  const tagged = list.map((r, i) => ({ r, i }));
  tagged.sort((a, b) => a.r.time - b.r.time || a.i - b.i);
  for (let k = 0; k < n; k++) {
    const r = tagged[k]!.r;
    list[k] = r;
    times[k] = r.time;
  }
  return { times, recs: list };
}

function build(records: readonly unknown[]): Entry {
  const ins: AttendanceRecord[] = [];
  const outs: AttendanceRecord[] = [];
  let latest: AttendanceRecord | null = null;
  let others = 0;
  for (let i = 0; i < records.length; i++) {
    const r = records[i];
    if (!hasUsableTime(r) || r.deleted === true) continue;
    if (r.type === "in") ins.push(r);
    else if (r.type === "out") outs.push(r);
    else others++;
    if (latest === null || r.time >= latest.time) latest = r;
  }
  return {
    version: _revision,
    length: records.length,
    in: sorted(ins),
    out: sorted(outs),
    latest,
    latestTime: latest ? latest.time : Number.NaN,
    latestType: latest?.type,
    others,
  };
}

function entryFor(records: readonly unknown[], forceRebuild: boolean): Entry {
  let e = _index.get(records);
  if (forceRebuild || !e || e.version !== _revision || e.length !== records.length) {
    e = build(records);
    _index.set(records, e);
  }
  return e;
}

/** First position whose time is at or after `t`. */
function lowerBound(times: Float64Array, t: number): number {
  let lo = 0;
  let hi = times.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (times[mid]! < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function scan(s: Sorted, type: RecordType, from: number, to: number): AttendanceRecord[] | null {
  const out: AttendanceRecord[] = [];
  for (let k = lowerBound(s.times, from); k < s.times.length; k++) {
    const t = s.times[k]!;
    if (!(t < to)) break;
    const r = s.recs[k]!;
    if (r.time !== t || r.type !== type || r.deleted === true) return null;
    out.push(r);
  }
  return out;
}

/**
 * The live records of one type with `from` <= time < `to`, ascending by time (equal times in array
 * order). A new array on every call; the records are the stored objects.
 */
export function recordsInWindow(
  records: readonly unknown[],
  type: RecordType,
  from: number,
  to: number,
): AttendanceRecord[] {
  if (!Array.isArray(records) || !(from < to)) return [];
  const first = scan(entryFor(records, false)[type], type, from, to);
  if (first) return first;
  return scan(entryFor(records, true)[type], type, from, to) ?? [];
}

/**
 * Every live record with `from` <= time < `to`, check-ins and check-outs, ascending by time; null when
 * the array holds live records of another type, which the index does not keep (the caller then reads
 * the array itself). A new array on every call.
 */
export function liveRecordsInWindow(
  records: readonly unknown[],
  from: number,
  to: number,
): AttendanceRecord[] | null {
  if (!Array.isArray(records)) return [];
  if (entryFor(records, false).others > 0) return null;
  const ins = recordsInWindow(records, "in", from, to);
  const outs = recordsInWindow(records, "out", from, to);
  // A rebuild on the way may have found records of another type.
  if (entryFor(records, false).others > 0) return null;
  return ins.concat(outs).sort((a, b) => a.time - b.time);
}

/** The live record with the greatest time (of any type), or null when there is none. */
export function latestLiveRecord(records: readonly unknown[]): AttendanceRecord | null {
  if (!Array.isArray(records)) return null;
  let e = entryFor(records, false);
  const r = e.latest;
  if (r && (r.time !== e.latestTime || r.type !== e.latestType || r.deleted === true)) {
    e = entryFor(records, true);
  }
  return e.latest;
}

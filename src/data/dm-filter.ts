// The data manager's filter, record keys, selection and targets: which records an operation acts on.

import type { AttendanceRecord } from "../core/index";
import { dateKey, dayStartTs, liveRecordsInWindow, parseDateKey } from "../core/index";
import { hasUsableTime } from "../core/read";

/** Rows shown, and rows that "全选命中" ticks. */
export const DM_LIST_LIMIT = 300;

export interface DmFilter {
  from: string;
  to: string;
  type: "all" | "in" | "out";
  state: "active" | "deleted" | "all";
}

export const defaultFilter = (): DmFilter => ({ from: "", to: "", type: "all", state: "active" });

/** The record key of the selection: `id`, else "k_" + dateKey + "_" + type + "_" + time. */
export function dmKey(r: AttendanceRecord): string {
  if (r.id !== undefined && r.id !== null && r.id !== "") return String(r.id);
  return `k_${r.dateKey ?? ""}_${r.type}_${r.time}`;
}

/** The time window of the filter: from local 00:00 of `from` to local 23:59:59.999 of `to`. */
export function filterWindow(f: DmFilter): { lo: number; hi: number } {
  const lo = f.from ? parseDateKey(f.from) : Number.NEGATIVE_INFINITY;
  const toStart = f.to ? parseDateKey(f.to) : Number.NaN;
  const hi = f.to ? new Date(toStart).setHours(23, 59, 59, 999) : Number.POSITIVE_INFINITY;
  return {
    lo: Number.isNaN(lo) ? Number.NEGATIVE_INFINITY : lo,
    hi: Number.isNaN(hi) ? Number.POSITIVE_INFINITY : hi,
  };
}

/** The filter hits, newest first. */
export function dmFiltered(records: readonly unknown[], f: DmFilter): AttendanceRecord[] {
  const { lo, hi } = filterWindow(f);
  // Live records within a bounded window come from the record index, not from a pass over every record.
  if (f.state === "active" && Number.isFinite(lo) && Number.isFinite(hi)) {
    const live = liveRecordsInWindow(records, lo, hi + 1);
    if (live) {
      const hits = live.filter((r) => r.time <= hi && (f.type === "all" || r.type === f.type));
      return hits.sort((a, b) => b.time - a.time);
    }
  }
  const hits: AttendanceRecord[] = [];
  for (const r of records) {
    if (!hasUsableTime(r)) continue;
    if (r.time < lo || r.time > hi) continue;
    if (f.type !== "all" && r.type !== f.type) continue;
    const del = r.deleted === true;
    if ((f.state === "active" && del) || (f.state === "deleted" && !del)) continue;
    hits.push(r);
  }
  return hits.sort((a, b) => b.time - a.time);
}

export type QuickRange = "7" | "30" | "month" | "all";

/** The range of a quick button; `to` is always today. */
export function dmQuick(kind: QuickRange, now: number): { from: string; to: string } {
  const today = dayStartTs(now);
  const to = dateKey(today);
  if (kind === "all") return { from: "", to };
  if (kind === "month") {
    const d = new Date(today);
    return { from: dateKey(new Date(d.getFullYear(), d.getMonth(), 1)), to };
  }
  const back = kind === "7" ? 6 : 29;
  const d = new Date(today);
  d.setDate(d.getDate() - back);
  return { from: dateKey(d), to };
}

/** With a selection: the selected records wherever they are; without: every filter hit. */
export function dmTargets(
  records: readonly unknown[],
  sel: ReadonlySet<string>,
  f: DmFilter,
): AttendanceRecord[] {
  return sel.size === 0 ? dmFiltered(records, f) : recordsByKeys(records, sel);
}

export function dmTargetLabel(n: number, hasSelection: boolean): string {
  return hasSelection ? `选中的 ${n} 条` : `筛选命中的 ${n} 条`;
}

/** Every record of the list that holds one of `keys` (looked up after a confirmation). */
export function recordsByKeys(records: readonly unknown[], keys: ReadonlySet<string>): AttendanceRecord[] {
  const out: AttendanceRecord[] = [];
  for (const r of records) if (hasUsableTime(r) && keys.has(dmKey(r))) out.push(r);
  return out;
}

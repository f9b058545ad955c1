// The data manager's overview: live and deleted counts, covered days, and worked time and pay over the
// latest 730 covered days (each day one shift computation over its local window).

import type { AttendanceRecord, LedgerDoc, ShiftList } from "../core/index";
import {
  computeShifts,
  DB,
  dayEndTs,
  dayRateOf,
  documentRevision,
  fmtDurShort,
  isLive,
  keptShifts,
  noteDocumentChanges,
  nowMs,
  parseDateKey,
  shiftPay,
} from "../core/index";

export const DM_OVERVIEW_DAYS = 730;

export interface DmOverview {
  live: number;
  deleted: number;
  days: number;
  first: string;
  last: string;
  minutes: number;
  amount: number;
  admin: number;
  /** True when more days are covered than summed. */
  capped: boolean;
}

export function dmOverview(
  records: readonly unknown[],
  shiftsOf: (start: number, end: number) => ShiftList = (start, end) => computeShifts(records, start, end),
): DmOverview {
  let live = 0;
  let deleted = 0;
  let admin = 0;
  const days = new Set<string>();
  for (const x of records) {
    if (!x || typeof x !== "object") continue;
    const r = x as AttendanceRecord;
    if (!isLive(r)) {
      deleted++;
      continue;
    }
    live++;
    if (r.adminAdd === true) admin++;
    if (typeof r.dateKey === "string" && r.dateKey !== "") days.add(r.dateKey);
  }
  const sorted = [...days].sort();
  const summed = sorted.slice(-DM_OVERVIEW_DAYS);
  let minutes = 0;
  let amount = 0;
  for (const day of summed) {
    try {
      const start = parseDateKey(day);
      if (!Number.isFinite(start)) continue;
      const shifts = shiftsOf(start, dayEndTs(start));
      const dayRate = dayRateOf(shifts.ctx);
      for (const s of shifts) {
        if (s.off) continue;
        minutes += s.minutes;
        amount += shiftPay(s, dayRate);
      }
    } catch {
      // A day that cannot be computed is left out of the sums.
    }
  }
  return {
    live,
    deleted,
    days: sorted.length,
    first: sorted[0] ?? "",
    last: sorted.at(-1) ?? "",
    minutes,
    amount,
    admin,
    capped: sorted.length > DM_OVERVIEW_DAYS,
  };
}

let _kept: {
  revision: number;
  db: LedgerDoc;
  records: readonly unknown[];
  length: number;
  stableUntil: number;
  overview: DmOverview;
} | null = null;

/**
 * `dmOverview` of the current document, computed again only when the document or its revision changed
 * (a changed rate moves the revision), or the clock reached a moment at which a summed shift could change (a shift in progress
 * moves the sums all the time). Each day's shifts are kept between refreshes as the statistics keep them.
 */
export function keptDmOverview(): DmOverview {
  noteDocumentChanges();
  const records = DB.records;
  const revision = documentRevision();
  const k = _kept;
  if (
    k &&
    k.revision === revision &&
    k.db === DB &&
    k.records === records &&
    k.length === records.length &&
    nowMs() < k.stableUntil
  ) {
    return k.overview;
  }
  let stableUntil = Number.POSITIVE_INFINITY;
  const overview = dmOverview(records, (start, end) => {
    const kept = keptShifts(records, start, end);
    if (kept.stableUntil < stableUntil) stableUntil = kept.stableUntil;
    return kept.shifts;
  });
  _kept = { revision, db: DB, records, length: records.length, stableUntil, overview };
  return overview;
}

/** The overview as label–value lines. */
export function overviewLines(o: DmOverview): [string, string][] {
  const lines: [string, string][] = [
    ["记录总数", `${o.live} 条有效${o.deleted > 0 ? ` · ${o.deleted} 条已删除` : ""}`],
    ["覆盖天数", `${o.days} 天${o.days > 0 ? `（${o.first} ~ ${o.last}）` : ""}`],
    ["累计工时", `${fmtDurShort(o.minutes)} · 约 ${(o.minutes / 60).toFixed(1)} 小时`],
    ["累计金额", `¥ ${o.amount.toFixed(2)}（按各记录快照时薪累加）`],
    ["管理补录", `${o.admin} 条${o.admin > 0 ? "（来源 admin，可在此筛出）" : ""}`],
  ];
  if (o.capped) lines.push(["统计范围", `仅汇总最近 ${DM_OVERVIEW_DAYS} 天`]);
  return lines;
}

// The data manager's overview: live and deleted counts, covered days, and worked time and pay over the
// latest 730 covered days (each day one shift computation over its local window).

import type { AttendanceRecord } from "../core/index";
import { computeShifts, dayEndTs, fmtDurShort, isLive, parseDateKey } from "../core/index";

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

export function dmOverview(records: readonly unknown[], payRate: number): DmOverview {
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
      for (const s of computeShifts(records, start, dayEndTs(start))) {
        if (s.off) continue;
        const rate = Number.isFinite(s.rate) ? s.rate : payRate;
        minutes += s.minutes;
        amount += (s.minutes / 60) * rate;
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

// Attendance anomalies of today and yesterday: a check-in without a check-out on the same date.
import type { AttendanceRecord } from "../../core/index";
import { recordDay } from "../../core/index";

interface DayMarks {
  in: boolean;
  out: boolean;
}

/**
 * The anomaly messages for today and yesterday. `records` may hold any live records; only those of the
 * two dates count, grouped by the date they belong to.
 */
export function anomaliesOf(
  records: Iterable<AttendanceRecord>,
  todayKey: string,
  yesterdayKey: string,
): string[] {
  const today: DayMarks = { in: false, out: false };
  const yesterday: DayMarks = { in: false, out: false };
  for (const r of records) {
    if (r.deleted === true) continue;
    const day = recordDay(r);
    const marks = day === todayKey ? today : day === yesterdayKey ? yesterday : null;
    if (!marks) continue;
    if (r.type === "in") marks.in = true;
    else if (r.type === "out") marks.out = true;
  }
  const list: string[] = [];
  if (today.in && !today.out) list.push("今天已上班签到，但还未签退");
  if (yesterday.in && !yesterday.out) list.push(`昨日（${yesterdayKey}）上班签到但未签退`);
  return list;
}

// Day and month arithmetic of the statistics: the days of a period, the months of the calendar. Pure:
// every date is a local date key, every step is a calendar step (never a fixed 24 hours).
import { dateKey, parseDateKey } from "../../core/index";

/** The period tabs: "7", "30" ("本月", the last 30 days), "60", and "all" (the calendar). */
export type Period = "7" | "30" | "60" | "all";

export const PERIODS: readonly Period[] = ["7", "30", "60", "all"];

export function isPeriod(v: unknown): v is Period {
  return typeof v === "string" && (PERIODS as readonly string[]).includes(v);
}

/** The date key `offset` calendar days after `day`. */
export function addDays(day: string, offset: number): string {
  const d = new Date(parseDateKey(day));
  d.setDate(d.getDate() + offset);
  return dateKey(d);
}

/** The last `n` days ending with `today`, oldest first. */
export function lastDays(today: string, n: number): string[] {
  const out: string[] = [];
  for (let i = n - 1; i >= 0; i--) out.push(addDays(today, -i));
  return out;
}

export interface MonthGroup {
  /** "YYYY-MM". */
  month: string;
  /** The month's days of the period, oldest first. */
  days: string[];
}

/** Days grouped by month, newest month first; days keep their order inside a month. */
export function groupByMonth(days: readonly string[]): MonthGroup[] {
  const groups: MonthGroup[] = [];
  for (const d of days) {
    const month = d.slice(0, 7);
    const last = groups.at(-1);
    if (last && last.month === month) last.days.push(d);
    else groups.push({ month, days: [d] });
  }
  return groups.reverse();
}

/** Year and month (1 to 12) of a "YYYY-MM" text. */
export function monthParts(month: string): { year: number; month: number } {
  return { year: Number(month.slice(0, 4)), month: Number(month.slice(5, 7)) };
}

/** The "YYYY-MM" `offset` months after `month`; the year rolls over. */
export function addMonths(month: string, offset: number): string {
  const { year, month: m } = monthParts(month);
  const total = year * 12 + (m - 1) + offset;
  const y = Math.floor(total / 12);
  const mm = total - y * 12 + 1;
  return `${String(y).padStart(4, "0")}-${String(mm).padStart(2, "0")}`;
}

/** Number of days of a "YYYY-MM" month. */
export function daysInMonth(month: string): number {
  const { year, month: m } = monthParts(month);
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, m, 0);
  return d.getDate();
}

/** Weekday (0 = Sunday) of the 1st of a "YYYY-MM" month. */
export function firstWeekday(month: string): number {
  return new Date(parseDateKey(`${month}-01`)).getDay();
}

/** The date keys of a "YYYY-MM" month, in order. */
export function monthDays(month: string): string[] {
  const n = daysInMonth(month);
  const out: string[] = [];
  for (let d = 1; d <= n; d++) out.push(`${month}-${String(d).padStart(2, "0")}`);
  return out;
}

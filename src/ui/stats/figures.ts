// Day and month figures of the statistics tables, from one `computeShifts` result per day. Pure.
import type { DayContext, Shift } from "../../core/index";
import { dayPay, dayRateOf } from "../../core/index";

export type Grade = "ok" | "warn" | "late";

export interface DayFigures {
  minutes: number;
  /** Unrounded income of the shifts that are not on a rest day. */
  income: number;
  targetMin: number;
  /** Rounded percentage of the target, halves upward, not capped; 0 when the target is 0. */
  completion: number;
  hasShifts: boolean;
  rest: boolean;
  breakMin: number;
}

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The figures of one day. Income uses each shift's rate, else the day's, else 0 (`dayPay`). */
export function dayFigures(shifts: readonly Shift[], ctx: DayContext): DayFigures {
  let minutes = 0;
  for (const s of shifts) minutes += num(s.minutes);
  const income = dayPay(shifts, dayRateOf(ctx));
  const targetMin = num(ctx.targetMin);
  return {
    minutes,
    income,
    targetMin,
    completion: completionOf(minutes, targetMin),
    hasShifts: shifts.length > 0,
    rest: ctx.off === true,
    breakMin: num(ctx.breakMin),
  };
}

/** round(hours / target hours × 100), halves upward; 0 when the target is 0. */
export function completionOf(minutes: number, targetMin: number): number {
  if (!(targetMin > 0)) return 0;
  // Multiplying first keeps exact halves exact (9 h of 8 h is 112.5, which must round to 113).
  return Math.round((minutes * 100) / targetMin);
}

export function gradeOf(completion: number): Grade {
  if (completion >= 100) return "ok";
  if (completion >= 80) return "warn";
  return "late";
}

export interface MonthTotals {
  minutes: number;
  income: number;
  /** Days with at least one shift, rest days included. */
  days: number;
}

export function monthTotals(days: readonly DayFigures[]): MonthTotals {
  const t: MonthTotals = { minutes: 0, income: 0, days: 0 };
  for (const d of days) {
    if (!d.hasShifts) continue;
    t.minutes += d.minutes;
    t.income += d.income;
    t.days++;
  }
  return t;
}

/** Hours with one decimal. */
export const hours1 = (minutes: number): string => (minutes / 60).toFixed(1);

/**
 * Target hours as a plain number in its shortest decimal form (480 minutes: "8", 510: "8.5"); a
 * target that is no whole number of hundredths of an hour is shown to two decimals (500: "8.33").
 */
export function targetHoursText(targetMin: number): string {
  return String(Number((targetMin / 60).toFixed(2)));
}

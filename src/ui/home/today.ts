// Today's overview figures and texts, computed from today's shifts and their day context.
// Pure: the renderers hand in the shifts and read back plain texts.
import type { DayContext, Shift } from "../../core/index";
import { dayPay, dayRateOf, fmtDur, fmtDurShort, fmtMoney, fmtTime } from "../../core/index";

export interface TodayFigures {
  /** Credited minutes of today. */
  worked: number;
  /** The day's rate, 0 when missing. */
  rate: number;
  /** Unrounded pay of the shifts that are not on a rest day. */
  pay: number;
  target: number;
  /** 0 to 100. */
  progress: number;
  off: boolean;
  modeLabel: string;
}

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export function todayFigures(shifts: readonly Shift[], ctx: DayContext): TodayFigures {
  let worked = 0;
  for (const s of shifts) worked += num(s.minutes);
  const rate = dayRateOf(ctx);
  const pay = dayPay(shifts, rate);
  const target = num(ctx.targetMin);
  // Math.round rounds halves towards +∞, which is the upward rounding wanted here.
  const progress = target === 0 ? 0 : Math.min(100, Math.round((worked / target) * 100));
  return {
    worked,
    rate,
    pay,
    target,
    progress,
    off: ctx.off === true,
    modeLabel: ctx.mode === "actual" ? "按实际" : "按班次",
  };
}

/**
 * Lateness of the day's first check-in against the book start, in whole minutes, halves rounded upward
 * (1.5 gives 2, −1.5 gives −1).
 */
export function lateMinutes(checkInMs: number, bookStartMs: number): number {
  return Math.round((checkInMs - bookStartMs) / 60_000);
}

/** The lateness part of the hours sub-line: " · 迟到 …（实到 HH:MM）", " · 准时上班" or "（实到 HH:MM）". */
export function latenessText(checkInMs: number, bookStartMs: number): string {
  const late = lateMinutes(checkInMs, bookStartMs);
  let text = "";
  if (late > 1) text += ` · 迟到 ${fmtDurShort(late)}`;
  else if (late >= -1) text += " · 准时上班";
  if (late > 1 || late < -1) text += `（实到 ${fmtTime(checkInMs)}）`;
  return text;
}

/** The sub-line below today's hours. `lateness` is `latenessText` of the first check-in, or "". */
export function hoursSubLine(figures: TodayFigures, breakMin: number, lateness: string): string {
  let text: string;
  if (figures.worked > 0) text = fmtDur(figures.worked);
  else text = figures.off ? "休息日" : "今日尚未开始";
  if (num(breakMin) > 0) text += ` · 午休扣除 ${fmtDurShort(num(breakMin))}`;
  if (!figures.off) text += lateness;
  return text;
}

export interface OverviewTexts {
  hours: string;
  hoursSub: string;
  pay: string;
  paySub: string;
  progress: string;
  target: string;
  /** Width of the progress bar in percent. */
  barPct: number;
  barLabel: string;
}

export function overviewTexts(figures: TodayFigures, breakMin: number, lateness: string): OverviewTexts {
  const hours = fmtDurShort(figures.worked);
  const hoursSub = hoursSubLine(figures, breakMin, lateness);
  if (figures.off) {
    const worked = figures.worked > 0;
    return {
      hours,
      hoursSub,
      pay: "休·不计薪",
      paySub: "休息日不计薪",
      progress: worked ? "休·出勤" : "休息日",
      target: "休息日 · 不计目标",
      barPct: worked ? 100 : 0,
      barLabel: `${hours} / 休`,
    };
  }
  return {
    hours,
    hoursSub,
    pay: fmtMoney(figures.pay),
    paySub: `@ ¥${figures.rate}/时 · ${figures.modeLabel}`,
    progress: `${figures.progress}%`,
    target: `目标 ${fmtDurShort(figures.target)}`,
    barPct: figures.progress,
    barLabel: `${hours} / ${fmtDurShort(figures.target)}`,
  };
}

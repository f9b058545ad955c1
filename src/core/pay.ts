// The pay rule: the rate a configuration pays, the rate a shift is paid at, and what a shift and a day
// earn. Every screen, the pay sheet, the data manager's overview and the assistant's summary take their
// figures from here, so they agree to the cent.
import { docRate, readRate } from "./read";
import type { DayContext, Shift } from "./types";

/**
 * The rate a day configuration or record snapshot pays: its own `rate` when it reads as a number, else
 * the document's `payRate`, else 0.
 */
export function configRate(cfg: { rate?: unknown } | null | undefined, db: { payRate?: unknown }): number {
  return readRate(cfg?.rate) ?? docRate(db);
}

/**
 * The day's rate: the day context's, 0 when it has none. The context already fell back from the day's
 * configuration to the document's rate (`configRate`).
 */
export function dayRateOf(ctx: Pick<DayContext, "rate"> | null | undefined): number {
  return readRate(ctx?.rate) ?? 0;
}

/** The rate a shift is paid at: its own, else the day's, else 0. */
export function shiftRate(shift: Pick<Shift, "rate">, dayRate = 0): number {
  return readRate(shift.rate) ?? (Number.isFinite(dayRate) ? dayRate : 0);
}

/** Pay of one shift in yuan, unrounded: minutes / 60 x its rate; 0 on a rest day or when out of range. */
export function shiftPay(shift: Pick<Shift, "minutes" | "rate" | "off">, dayRate = 0): number {
  if (shift.off) return 0;
  const p = (shift.minutes / 60) * shiftRate(shift, dayRate);
  return Number.isFinite(p) ? p : 0;
}

/** Pay of a day: the sum over its shifts, at the day context's rate for a shift without one. */
export function dayPay(
  shifts: readonly Pick<Shift, "minutes" | "rate" | "off">[] & { ctx?: Pick<DayContext, "rate"> },
  dayRate: number = dayRateOf(shifts.ctx),
): number {
  let sum = 0;
  for (const s of shifts) sum += shiftPay(s, dayRate);
  return sum;
}

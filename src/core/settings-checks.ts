// Checks of the settings as the settings page takes them: each reads a typed text (or a stored value)
// and gives the value to store, or refuses it. The settings page and the restore of a backup's settings
// both use them, so a restored value passes the same limits as a typed one. Pure.
import { isDateKey, parseHM } from "./dates";
import { readNumber } from "./read";
import type { PowerMode } from "./types";

export type Checked<T> = { ok: true; value: T } | { ok: false };

export const PAY_MAX = 9999;
export const BREAK_MAX = 300;
export const FENCE_MIN = 50;
export const FENCE_MAX = 2000;

/**
 * Rounds to two decimals on the decimal digits, not on the binary value: 25.555 is stored as 25.56,
 * where `Math.round(25.555 * 100)` would give 25.55.
 */
export function roundTo2(n: number): number {
  return Number(`${Math.round(Number(`${n}e2`))}e-2`);
}

/** 时薪: a decimal number from 0 to 9 999, stored with two decimals. */
export function checkPayRate(text: unknown): Checked<number> {
  const n = readNumber(text);
  if (!Number.isFinite(n) || n < 0 || n > PAY_MAX) return { ok: false };
  return { ok: true, value: roundTo2(n) };
}

/** 上班 / 下班时间: a clock time, stored as "HH:MM". */
export function checkClock(text: unknown): Checked<string> {
  const m = parseHM(text);
  if (m === undefined) return { ok: false };
  const hh = String(Math.floor(m / 60)).padStart(2, "0");
  const mm = String(m % 60).padStart(2, "0");
  return { ok: true, value: `${hh}:${mm}` };
}

function wholeIn(text: unknown, min: number, max: number): Checked<number> {
  const n = readNumber(text);
  if (!Number.isInteger(n) || n < min || n > max) return { ok: false };
  return { ok: true, value: n };
}

/** 午休: whole minutes from 0 to 300. */
export function checkBreak(text: unknown): Checked<number> {
  return wholeIn(text, 0, BREAK_MAX);
}

/** 围栏半径: whole metres from 50 to 2 000. */
export function checkFence(text: unknown): Checked<number> {
  return wholeIn(text, FENCE_MIN, FENCE_MAX);
}

/** The poll period of each positioning mode, in seconds. */
export const POLL_SECONDS: Readonly<Record<PowerMode, number>> = { standard: 30, low: 60 };

/** 定位模式: "standard" or "low". */
export function checkPowerMode(v: unknown): Checked<PowerMode> {
  return v === "standard" || v === "low" ? { ok: true, value: v } : { ok: false };
}

/** 计费模式: "shift" or "actual". */
export function checkBillMode(v: unknown): Checked<"shift" | "actual"> {
  return v === "shift" || v === "actual" ? { ok: true, value: v } : { ok: false };
}

/** 假期: the date keys of a list, sorted and without repeats, and the count of entries that are no date. */
export function readHolidayList(v: unknown): { dates: string[]; invalid: number } | null {
  if (!Array.isArray(v)) return null;
  const dates = v.filter((d): d is string => isDateKey(d));
  return { dates: [...new Set(dates)].sort(), invalid: v.length - dates.length };
}

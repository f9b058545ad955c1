// Local-time date helpers. Every date here is the phone's local calendar date, never UTC.
import type { DateKey, EpochMs, Minutes } from "./types";

export const DAY_MS = 86_400_000;

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** The local date key "YYYY-MM-DD" of a date or time. */
export function dateKey(d: Date | number): DateKey {
  const x = typeof d === "number" ? new Date(d) : d;
  const y = x.getFullYear();
  const year = y >= 0 && y < 1000 ? String(y).padStart(4, "0") : String(y);
  return `${year}-${pad2(x.getMonth() + 1)}-${pad2(x.getDate())}` as DateKey;
}

const DATE_KEY = /^(\d{1,6})-(\d{1,2})-(\d{1,2})$/;

/** Local midnight of a date key; NaN for a text that names no calendar date. */
export function parseDateKey(s: string): EpochMs {
  const m = typeof s === "string" ? DATE_KEY.exec(s) : null;
  if (!m) return Number.NaN as EpochMs;
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return Number.NaN as EpochMs;
  // setFullYear, not the constructor: the constructor maps years 0-99 to 1900-1999.
  const x = new Date(2000, 0, 1);
  x.setFullYear(Number(m[1]), month - 1, day);
  return x.getTime() as EpochMs;
}

/** True for a zero-padded "YYYY-MM-DD" text that names a real calendar date. */
export function isDateKey(s: unknown): s is DateKey {
  if (typeof s !== "string" || s.length !== 10 || s[4] !== "-" || s[7] !== "-") return false;
  const t = parseDateKey(s);
  return Number.isFinite(t) && dateKey(t) === s;
}

/** Local midnight of the day of a date or time. */
export function dayStartTs(d: Date | number): EpochMs {
  const x = new Date(typeof d === "number" ? d : d.getTime());
  x.setHours(0, 0, 0, 0);
  return x.getTime() as EpochMs;
}

/**
 * The next local midnight after `dayStartTs(d)`. That is `dayStartTs(d)` plus `DAY_MS` on every day
 * without a daylight-saving change; on a 23- or 25-hour day a fixed 24 hours would end the window an
 * hour into the next day or an hour before midnight.
 */
export function dayEndTs(d: Date | number): EpochMs {
  const x = new Date(dayStartTs(d));
  x.setDate(x.getDate() + 1);
  return x.getTime() as EpochMs;
}

/**
 * The moment the local clock shows `minutes` past midnight on the day that starts at `dayStart`,
 * `dayOffset` days later. Wall-clock arithmetic, so a 09:00 book start stays 09:00 on the clock
 * even on a day with a daylight-saving change.
 */
export function localClockOn(dayStart: number, minutes: number, dayOffset = 0): EpochMs {
  const x = new Date(dayStart);
  x.setDate(x.getDate() + dayOffset);
  x.setHours(0, minutes, 0, 0);
  return x.getTime() as EpochMs;
}

const HM = /^(\d{1,2}):(\d{2})$/;

/** Minutes of the day (0 to 1439) of an "H:MM" or "HH:MM" text, or undefined for anything else. */
export function parseHM(s: unknown): Minutes | undefined {
  if (typeof s !== "string") return undefined;
  const m = HM.exec(s.trim());
  if (!m) return undefined;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return undefined;
  return (h * 60 + min) as Minutes;
}

/** Local "HH:MM" of a time. */
export function fmtTime(t: number): string {
  const x = new Date(t);
  return `${pad2(x.getHours())}:${pad2(x.getMinutes())}`;
}

/** Local "HH:MM:SS" of a time. */
export function fmtClock(t: number): string {
  const x = new Date(t);
  return `${pad2(x.getHours())}:${pad2(x.getMinutes())}:${pad2(x.getSeconds())}`;
}

export const WEEKDAY_NAMES = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"] as const;

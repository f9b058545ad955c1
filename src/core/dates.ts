// Local-time date helpers. Every date here is the phone's local calendar date, never UTC.
import type { DateKey, EpochMs } from "./types";

export const DAY_MS = 86_400_000;

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** The local date key "YYYY-MM-DD" of a date or time. */
export function dateKey(d: Date | number): DateKey {
  const x = typeof d === "number" ? new Date(d) : d;
  return `${x.getFullYear()}-${pad2(x.getMonth() + 1)}-${pad2(x.getDate())}` as DateKey;
}

/** Local midnight of a date key. */
export function parseDateKey(s: string): EpochMs {
  const [y, m, d] = s.split("-").map(Number);
  return new Date(y ?? Number.NaN, (m ?? 1) - 1, d ?? 1).getTime() as EpochMs;
}

/** Local midnight of the day of a date or time. */
export function dayStartTs(d: Date | number): EpochMs {
  const x = new Date(typeof d === "number" ? d : d.getTime());
  x.setHours(0, 0, 0, 0);
  return x.getTime() as EpochMs;
}

/** `dayStartTs` plus one day of milliseconds. */
export function dayEndTs(d: Date | number): EpochMs {
  return (dayStartTs(d) + DAY_MS) as EpochMs;
}

const HM = /^(\d{1,2}):(\d{2})$/;

/** Minutes of the day (0 to 1439) of an "H:MM" or "HH:MM" text, or undefined for anything else. */
export function parseHM(s: unknown): number | undefined {
  if (typeof s !== "string") return undefined;
  const m = HM.exec(s.trim());
  if (!m) return undefined;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return undefined;
  return h * 60 + min;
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

// Reading and writing the dialogs' date-and-time fields ("YYYY-MM-DDTHH:MM", local time). Pure.
import type { EpochMs } from "../../core/index";
import { dateKey, fmtTime } from "../../core/index";

const LOCAL_DT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

/** The field value of a date key at a clock time. */
export function dateTimeValue(day: string, hm: string): string {
  return `${day}T${hm}`;
}

/** The field value of a moment, to the minute. */
export function dateTimeValueOf(t: number): string {
  return dateTimeValue(dateKey(t), fmtTime(t));
}

/** The local moment of a field value; NaN when it names no real local date and time. */
export function parseDateTime(value: string): EpochMs {
  const m = LOCAL_DT.exec(value.trim());
  if (!m) return Number.NaN as EpochMs;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? "0"].map(Number) as number[];
  const x = new Date(2000, 0, 1);
  x.setFullYear(y!, mo! - 1, d!);
  x.setHours(h!, mi!, s!, 0);
  // Reject dates the calendar does not have (Feb 30) and clock times beyond 23:59.
  if (x.getMonth() !== mo! - 1 || x.getDate() !== d! || h! > 23 || mi! > 59) return Number.NaN as EpochMs;
  return x.getTime() as EpochMs;
}

/** The local "HH:MM" of a field value, or null when it does not parse. */
export function clockOfField(value: string): string | null {
  const t = parseDateTime(value);
  return Number.isFinite(t) ? fmtTime(t) : null;
}

// Tolerant readers for values of a stored document. A document may come from an older version, a backup,
// the cloud or the native store, so any field may hold any JSON value; these never throw.
import type { AttendanceRecord, BillMode, EpochMs, Minutes } from "./types";

/** The widest time a Date can hold; a record beyond it has no calendar date. */
const MAX_TIME = 8.64e15;

export type PlainObject = Record<string, unknown>;

/** A non-null object that is not an array. */
export function isPlainObject(v: unknown): v is PlainObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The own value of `key` in a map keyed by user data; never one inherited from the prototype. */
export function ownValue(map: unknown, key: string): unknown {
  return isPlainObject(map) && Object.hasOwn(map, key) ? map[key] : undefined;
}

/** A number, or a non-empty numeric text, as a number; NaN for anything else. */
export function readNumber(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v === "string" && v.trim() !== "") return Number(v);
  return Number.NaN;
}

/** A value read as a whole number (fractions cut off); NaN when it holds no number. */
export function readWhole(v: unknown): number {
  const n = readNumber(v);
  return Number.isFinite(n) ? Math.trunc(n) : Number.NaN;
}

/** A number clamped at 0, where NaN also gives 0 (which `Math.max` would pass through). */
export function nonNeg(n: number): Minutes {
  // biome-ignore lint/complexity/useMathMinMax: Math.max(NaN, 0) is NaN; this must give 0.
  return (n > 0 ? n : 0) as Minutes;
}

/** A break or similar count: a whole number, 0 when unreadable or negative. */
export function wholeNonNeg(v: unknown): Minutes {
  return nonNeg(readWhole(v));
}

/**
 * A shift length in hours: 8 unless it reads as more than 0 and at most 24. Longer lengths would put
 * the book end days away (or past the range of a time) while the day's credit is capped at 24 hours.
 */
export function hoursOr8(v: unknown): number {
  const n = readNumber(v);
  return n > 0 && n <= 24 ? n : 8;
}

/** A pay rate: the value when it reads as a finite number, else undefined. */
export function readRate(v: unknown): number | undefined {
  if (v === null || v === undefined) return undefined;
  const n = readNumber(v);
  return Number.isFinite(n) ? n : undefined;
}

/** The document's default rate: `payRate` as a number, 0 when missing or unreadable. */
export function docRate(db: { payRate?: unknown }): number {
  return readRate(db.payRate) ?? 0;
}

/** A billing mode: "actual" only when it says so; anything else bills as "shift". */
export function readMode(v: unknown): BillMode {
  return v === "actual" ? "actual" : "shift";
}

/** A record whose `time` is a number that a Date can hold. Only these take part in anything. */
export function hasUsableTime(r: unknown): r is AttendanceRecord & { time: EpochMs } {
  if (!isPlainObject(r)) return false;
  const t = r.time;
  return typeof t === "number" && Number.isFinite(t) && Math.abs(t) <= MAX_TIME;
}

/** The text as a web address with a host, when it is http or https; null for anything else. */
export function readHttpUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return (url.protocol === "https:" || url.protocol === "http:") && url.host !== "" ? url : null;
}

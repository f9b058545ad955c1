// @ts-check
// Rules that the phone and the self-hosted cloud functions must apply identically: record identity,
// time values that arrive as milliseconds or as date text, and newer-wins. Plain JavaScript so that the
// server, which Node runs without a build step, imports the very same file as the page.

/**
 * The identity merges match on: `id` when it is a non-empty text, else dateKey_type_time.
 * @param {{ id?: unknown; dateKey?: unknown; type?: unknown; time?: unknown }} rec
 * @returns {string}
 */
export function recordIdentity(rec) {
  if (typeof rec.id === "string" && rec.id !== "") return rec.id;
  return `${rec.dateKey}_${rec.type}_${rec.time}`;
}

/**
 * A time value as epoch milliseconds: a finite number as it is, a text that is all digits as that
 * number, any other text as a date; 0 when it is none of these.
 * @param {unknown} value
 * @returns {number}
 */
export function timeValueMs(value) {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "string" && value.trim() !== "") {
    const text = value.trim();
    if (/^\d+$/.test(text)) return Number(text);
    const parsed = Date.parse(text);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  if (value instanceof Date) {
    const t = value.getTime();
    return Number.isFinite(t) ? t : 0;
  }
  return 0;
}

/**
 * The version merges compare: `updatedAt` (ms or date text), or `time` when that is absent or 0.
 * @param {{ updatedAt?: unknown; time?: unknown }} rec
 * @returns {number}
 */
export function versionMs(rec) {
  const u = timeValueMs(rec.updatedAt);
  if (u !== 0) return u;
  return typeof rec.time === "number" && Number.isFinite(rec.time) ? rec.time : 0;
}

/**
 * Whether an incoming copy may replace a stored one: its version is not older.
 * @param {{ updatedAt?: unknown; time?: unknown }} incoming
 * @param {{ updatedAt?: unknown; time?: unknown }} stored
 */
export function incomingWins(incoming, stored) {
  return versionMs(incoming) >= versionMs(stored);
}

/** The latest time a record may carry: the end of the range of a date (both stores keep 64-bit ms). */
export const MAX_TIME_MS = 8.64e15;

/** Longest texts of a record on the wire. */
export const WIRE_TEXT_MAX = Object.freeze({ id: 128, source: 32, deviceId: 128 });

/**
 * Text both stores keep as it was sent: no NUL (PostgreSQL refuses it) and no lone surrogate (it has no
 * UTF-8 form, so PostgreSQL would fold every such id into one). As a pattern for JSON schemas (Unicode
 * mode, where a pair is one code point and a lone half is a code point of its own) and as a test.
 */
export const CLEAN_TEXT_PATTERN = "^[^\\u0000\\ud800-\\udfff]*$";
const CLEAN_TEXT = new RegExp(CLEAN_TEXT_PATTERN, "u");

/** @param {unknown} text */
export function isCleanText(text) {
  return typeof text === "string" && CLEAN_TEXT.test(text);
}

/**
 * A date key "YYYY-MM-DD" that names a day of the calendar ("2026-02-30" and "9999-99-99" do not).
 * @param {unknown} text
 */
export function isDateKey(text) {
  if (typeof text !== "string") return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1) return false;
  // Day 0 of the next month is the last day of this one, in any year (leap years included).
  const last = new Date(Date.UTC(2000, mo, 0));
  last.setUTCFullYear(y, mo, 0);
  return d <= last.getUTCDate();
}

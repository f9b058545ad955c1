// @ts-check
// Rules that the phone and the self-hosted cloud functions must apply identically: record identity,
// the bounds of a record the server takes, time values that arrive as milliseconds or as date text, and
// newer-wins. Plain JavaScript so that the server, which Node runs without a build step, imports the
// very same file as the page.

/** Times are whole ms within the range of a date; both stores keep them as 64-bit integers. */
export const WIRE_MAX_MS = 8.64e15;
export const WIRE_ID_MAX = 128;
export const WIRE_SOURCE_MAX = 32;
export const WIRE_DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;
export const WIRE_DEVICE_ID_MAX = 128;
/** A version may run at most this far ahead of the server's clock: a later one could never be replaced. */
export const WIRE_MAX_AHEAD_MS = 24 * 60 * 60 * 1000;

/**
 * One part of a composite key as text. A value from a file may be an object whose `toString` is not a
 * function, which a template string would throw on; objects are named by their kind instead.
 * @param {unknown} v
 */
function keyPart(v) {
  return typeof v === "object" && v !== null ? Object.prototype.toString.call(v) : String(v);
}

/**
 * dateKey_type_time of a record, whatever its `id`.
 * @param {{ dateKey?: unknown; type?: unknown; time?: unknown }} rec
 * @returns {string}
 */
export function compositeIdentity(rec) {
  return `${keyPart(rec.dateKey)}_${keyPart(rec.type)}_${keyPart(rec.time)}`;
}

/**
 * The identity merges match on: `id` when it is a non-empty text, else dateKey_type_time.
 * @param {{ id?: unknown; dateKey?: unknown; type?: unknown; time?: unknown }} rec
 * @returns {string}
 */
export function recordIdentity(rec) {
  if (typeof rec.id === "string" && rec.id !== "") return rec.id;
  return compositeIdentity(rec);
}

/** @param {unknown} v */
const isWireMs = (v) =>
  Number.isInteger(v) && /** @type {number} */ (v) >= 0 && /** @type {number} */ (v) <= WIRE_MAX_MS;

/**
 * A record time the server takes: whole ms from 0 on, and (as a record without a date key is sent with
 * the local date of its time) a local year of 4 digits.
 * @param {unknown} t
 * @returns {t is number}
 */
export function isWireTime(t) {
  return isWireMs(t) && new Date(/** @type {number} */ (t)).getFullYear() <= 9999;
}

/**
 * Why the server would refuse the upload of this stored record, or null when it takes it. The phone's
 * payload sends a missing date key as the date of `time`, a missing or non-text source as "auto", a
 * missing or 0 `updatedAt` as `time` and no `id` field for a record without one, so only values that
 * are present and out of bounds count. The server sets a record that breaks one of these rules aside
 * (it is never stored there), so no writer keeps one. With `nowMs`, an `updatedAt` more than a day
 * after it counts too (the server judges by its own clock).
 * @param {unknown} rec
 * @param {number} [nowMs]
 * @returns {string | null}
 */
export function wireRecordProblem(rec, nowMs) {
  if (typeof rec !== "object" || rec === null || Array.isArray(rec)) return "not an object";
  const r = /** @type {Record<string, unknown>} */ (rec);
  if (r.type !== "in" && r.type !== "out") return "type";
  if (!isWireTime(r.time)) return "time";
  if (r.id !== undefined && r.id !== null && r.id !== "") {
    if (typeof r.id !== "string" || r.id.length > WIRE_ID_MAX || !isCleanText(r.id)) return "id";
  }
  if (typeof r.dateKey === "string" && r.dateKey !== "" && !isDateKey(r.dateKey)) return "dateKey";
  if (r.dateKey !== undefined && r.dateKey !== null && typeof r.dateKey !== "string") return "dateKey";
  if (typeof r.source === "string" && (r.source.length > WIRE_SOURCE_MAX || !isCleanText(r.source))) {
    return "source";
  }
  if (typeof r.updatedAt === "number" && r.updatedAt !== 0) {
    if (!isWireMs(r.updatedAt)) return "updatedAt";
    if (nowMs !== undefined && r.updatedAt > nowMs + WIRE_MAX_AHEAD_MS) return "updatedAt";
  }
  return null;
}

/**
 * @param {unknown} rec
 * @returns {boolean}
 */
export function isWireRecord(rec) {
  return wireRecordProblem(rec) === null;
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

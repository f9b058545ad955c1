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

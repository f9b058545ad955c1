// @ts-check
// From a record payload as the phone sends it to the row the store keeps, with the rules the phone uses.
import { recordIdentity, versionMs } from "../../src/core/wire-rules.js";

/**
 * Fields a caller may not set: `_openid` is the server's statement of the owner, added on the way out.
 * @type {readonly string[]}
 */
const SERVER_FIELDS = ["_openid", "_id"];

/**
 * @param {Record<string, unknown> & { type: string; time: number }} payload
 * @returns {import("../store/types.ts").RecordRow}
 */
export function toRecordRow(payload) {
  const data = { ...payload };
  for (const f of SERVER_FIELDS) delete data[f];
  // `updatedAt` may arrive as ms or as a date text; stored and answered as ms, so that every reader
  // compares numbers. Missing or unreadable: the record's `time`.
  const updatedAt = versionMs(payload);
  data.updatedAt = updatedAt;
  return { key: recordIdentity(payload), updatedAt, time: payload.time, data };
}

/**
 * A stored record as a download returns it, with its owner.
 * @param {Record<string, unknown>} data
 * @param {string} openid
 */
export function withOwner(data, openid) {
  return { ...data, _openid: openid };
}

/**
 * One row per record of an upload, as applying the rows one after another would leave it: the newest
 * version wins, and of equal versions the later row. The store then writes each record once, in key
 * order, so concurrent uploads of overlapping batches take their row locks in one order.
 * @param {import("../store/types.ts").RecordRow[]} rows
 */
export function collapseBatch(rows) {
  /** @type {Map<string, import("../store/types.ts").RecordRow>} */
  const byKey = new Map();
  for (const r of rows) {
    const cur = byKey.get(r.key);
    if (!cur || r.updatedAt >= cur.updatedAt) byKey.set(r.key, r);
  }
  return [...byKey.values()].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

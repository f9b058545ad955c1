// @ts-check
// From a record payload as the phone sends it to the row the store keeps, with the rules the phone uses.
import {
  recordIdentity,
  versionMs,
  WIRE_MAX_AHEAD_MS,
  WIRE_MAX_MS,
  wireRecordProblem,
} from "../../src/core/wire-rules.js";
import { CODE } from "./codes.mjs";
import { checkRecordPayload } from "./schemas.mjs";

/**
 * Why one record of an upload is refused, or null when it may be stored: its schema, the rules the
 * phone keeps its records within (a date key of the calendar among them), and a version (ms or date
 * text) within a date's range and at most a day ahead of `nowMs`.
 * @param {unknown} payload
 * @param {number} nowMs
 * @returns {{ code: number; msg: string } | null}
 */
export function recordRefusal(payload, nowMs) {
  if (!checkRecordPayload(payload)) {
    const e = checkRecordPayload.errors?.[0];
    return {
      code: CODE.BAD_REQUEST,
      msg: `记录不合规：${e?.instancePath || "/"} ${e?.message ?? ""}`.trim(),
    };
  }
  const p = /** @type {{ dateKey?: string; updatedAt?: unknown; time: number }} */ (payload);
  const problem = wireRecordProblem(p, nowMs);
  if (problem === "dateKey") return { code: CODE.BAD_REQUEST, msg: `记录不合规：日期 ${p.dateKey} 不存在` };
  if (problem) return { code: CODE.BAD_REQUEST, msg: `记录不合规：${problem}` };
  const version = versionMs(p);
  if (!Number.isSafeInteger(version) || version < 0 || version > WIRE_MAX_MS) {
    return { code: CODE.BAD_REQUEST, msg: "记录不合规：updatedAt 不是有效时间" };
  }
  if (version > nowMs + WIRE_MAX_AHEAD_MS) {
    return { code: CODE.BAD_REQUEST, msg: "记录不合规：updatedAt 比服务器时间晚一天以上" };
  }
  return null;
}

/** @param {import("../store/types.ts").PagePoint} point */
export function pageToken(point) {
  return `${point.changedAt}:${point.key}`;
}

/**
 * The page point a caller handed back (the schema has checked its form).
 * @param {string | undefined} token
 * @returns {import("../store/types.ts").PagePoint | null}
 */
export function pagePoint(token) {
  if (token === undefined) return null;
  const at = token.indexOf(":");
  return { changedAt: Number(token.slice(0, at)), key: token.slice(at + 1) };
}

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
 * A download answer written as text: the stored records go in as they are kept, each with its owner
 * added, so that a page of thousands of records is neither parsed nor serialised again on the way out.
 * @param {Record<string, unknown>} data  the answer's other fields (at least one)
 * @param {string[]} recordsJson  stored record texts (JSON objects that never hold `_openid`)
 * @param {string} openid
 */
export function downloadAnswerJson(data, recordsJson, openid) {
  const owner = `"_openid":${JSON.stringify(openid)}}`;
  const records = recordsJson.map((t) => (t === "{}" ? `{${owner}` : `${t.slice(0, -1)},${owner}`));
  const head = JSON.stringify({ code: 0, data });
  // head ends with the two closing braces of `data` and of the answer.
  return `${head.slice(0, -2)},"records":[${records.join(",")}]}}`;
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

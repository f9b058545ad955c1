// @ts-check
// The self-hosted cloud functions: POST {prefix}/{name} with the JSON body `data`, answered with the
// function's value as JSON. What each function takes and answers:
//
//   checkBind      { bindCode }
//                  → { code: 0, data: { openid, bound: true } } once a companion account has taken the code
//                  → { code: -1, msg, data: { bound: false } } for any other code
//   updateSettings { settings, deviceId, bindCode }
//                  → { code: 0 }: the settings object is stored whole for the account; -1 unknown code.
//                  The settings' known fields have their types, unknown ones nest at most four levels.
//   sync (upload)  { direction: "upload", dataType: "records", records: [payload ≤ 30], deviceId, bindCode }
//                  → { code: 0, data: { written, received, refused: [{ index, id, code, msg }] } };
//                  -1 unknown code; -2 more than 30 records; -4 (HTTP 429) more upload calls in a minute
//                  than the account may make. Each payload is checked on its own: one that fails its
//                  schema, names a day the calendar has not, or carries an `updatedAt` more than a day
//                  ahead of the server's clock is refused with -3, and a new record past the account's
//                  record limit with -2; `refused` lists them by their index in `records` (and `id`
//                  when they have one) and the others are written. Each is upserted by `id` (else
//                  dateKey_type_time) within the account; a stored record is replaced only when the
//                  sent `updatedAt` (ms or date text) is not older.
//   sync (download){ direction: "download", dataType: "all", deviceId, lastSyncTime (ms, 0 = all),
//                    page?, bindCode }
//                  → { code: 0, data: { settings (or null), records, total, ownerOpenid, serverTime,
//                  nextPage? } }: the records changed since lastSyncTime less 10 minutes by the database
//                  clock, tombstones included, each with `updatedAt` in ms and `_openid`, in pages of at
//                  most the page size; `nextPage` is there when more follow: the same call with `page`
//                  set to it gives the next page (settings come with the first page only). `serverTime`
//                  is the database clock before the records were read: the cursor for the next download.
//                  `total` counts all of the account's records.
//   placeSearch    { query, region } → { status, message?, result: [candidate] } as the suggestion service
//   unbind         { bindCode, deviceId } → { code: 0 }: the code is revoked for good (the phone unbinds
//                  itself); -1 unknown code. A code unbound here or on the companion page answers -1 to
//                  every function from the next call on, in every process on the database.
//
// The account comes from the bind code alone; nothing a caller sends can reach another account. Bodies
// are checked without coercion; those that fail their schema get HTTP 400 with code -3; too many unknown
// bind codes from one address, HTTP 429 with code -4; an unknown function, 404 with code -6; a fault of
// ours, 500 with code -5; a store that cannot answer or cannot keep a write, 503 with code -7 (nothing
// is acknowledged that is not kept).
import rateLimit from "@fastify/rate-limit";
import { WIRE_ID_MAX } from "../../src/core/wire-rules.js";
import { databaseRateStore } from "../store/rate-store.mjs";
import { isStoreUnavailable } from "../store/unavailable.mjs";
import { hashBindCode } from "./bind-code.mjs";
import { CODE, DOWNLOAD_OVERLAP_MS, LIMIT_DEFAULTS, UPLOAD_MAX_RECORDS } from "./codes.mjs";
import { placeSuggestionService } from "./place.mjs";
import {
  collapseBatch,
  downloadAnswerJson,
  pagePoint,
  pageToken,
  recordRefusal,
  toRecordRow,
} from "./records.mjs";
import {
  checkBindBody,
  cloudValidator,
  placeSearchBody,
  SETTINGS_BODY_LIMIT,
  syncBody,
  unbindBody,
  updateSettingsBody,
} from "./schemas.mjs";

/**
 * @typedef {{
 *   store: import("../store/types.ts").Store;
 *   place?: import("./place.mjs").PlaceOptions;
 *   bindFailures?: { max: number; windowMs: number };
 *   placeRate?: { max: number; windowMs: number };
 *   recordLimit?: number;
 *   downloadPageSize?: number;
 *   uploadRate?: { max: number; windowMs: number };
 * }} CloudOptions
 * @typedef {import("fastify").FastifyRequest} Req
 */

const UNAUTHORISED = Object.freeze({ code: CODE.UNAUTHORISED, msg: "绑定码未授权" });

/** A device's name or identifier as the phone sent it, when it is a short text. @param {unknown} v */
const shortText = (v) => (typeof v === "string" && v.trim() !== "" ? v.trim().slice(0, 64) : null);

/**
 * @param {import("fastify").FastifyInstance} app
 * @param {CloudOptions} options
 */
export async function cloudFunctions(app, options) {
  const { store } = options;
  const bindFailures = options.bindFailures ?? { max: 20, windowMs: 10 * 60 * 1000 };
  const placeRate = options.placeRate ?? { max: 60, windowMs: 60 * 1000 };
  const searchPlace = placeSuggestionService(options.place ?? { host: "", ak: "" });
  const recordLimit = options.recordLimit ?? LIMIT_DEFAULTS.recordLimit;
  const pageSize = options.downloadPageSize ?? LIMIT_DEFAULTS.downloadPageSize;
  const uploadRate = options.uploadRate ?? LIMIT_DEFAULTS.uploadRate;

  app.setValidatorCompiler(cloudValidator);

  await app.register(rateLimit, { global: false, store: databaseRateStore(store) });
  const bindLimiter = app.createRateLimit({
    max: bindFailures.max,
    timeWindow: bindFailures.windowMs,
    keyGenerator: (req) => `bind:${req.ip}`,
  });

  /** The code each call was served for, read by the hooks below. @type {WeakMap<Req, string>} */
  const servedCode = new WeakMap();

  /**
   * The account a bind code stands for, or null. The store is asked on every call, so a code unbound
   * anywhere (on the companion page, by the phone, through any process on the database) is refused
   * from the next call on. A code the store does not know takes one slot of the caller's address; a
   * known one only reads the count (the increment is atomic, so guesses sent at once cannot slip past
   * the limit), and an address past the limit learns nothing, not even about a right guess.
   * @param {Req} req
   * @param {string} code
   */
  async function accountOf(req, code) {
    if (code === "") return null;
    const codeHash = hashBindCode(code);
    const account = await store.accountByBindCode(codeHash);
    const gate = await bindLimiter(req, { increment: !account });
    if (!gate.isAllowed && gate.isExceeded) {
      req.log.warn({ ip: req.ip }, "bind code lookups over the limit");
      throw Object.assign(new Error("绑定码尝试次数过多，请稍后再试"), { statusCode: 429 });
    }
    if (account) servedCode.set(req, codeHash);
    return account;
  }

  app.setErrorHandler((err, req, reply) => {
    const e = /** @type {{ statusCode?: number; validation?: unknown; message?: string }} */ (err);
    const status = e.statusCode ?? 500;
    if (status === 429)
      return reply.code(429).send({ code: CODE.RATE_LIMITED, msg: e.message || "请求过于频繁" });
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ code: CODE.BAD_REQUEST, msg: `参数错误：${e.message ?? ""}` });
    }
    if (isStoreUnavailable(err)) {
      req.log.error({ err }, "store unavailable");
      return reply.code(503).send({ code: CODE.UNAVAILABLE, msg: "服务器暂时无法保存数据，请稍后再试" });
    }
    req.log.error({ err }, "cloud function failed");
    return reply.code(500).send({ code: CODE.SERVER_ERROR, msg: "服务器内部错误" });
  });
  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).send({ code: CODE.NOT_FOUND, msg: "没有这个云函数" }),
  );

  app.post("/checkBind", { schema: { body: checkBindBody } }, async (req) => {
    const { bindCode } = /** @type {{ bindCode: string }} */ (req.body);
    const account = await accountOf(req, bindCode);
    if (!account) return { ...UNAUTHORISED, data: { bound: false } };
    return { code: CODE.OK, data: { openid: account.openid, bound: true } };
  });

  app.post(
    "/updateSettings",
    { schema: { body: updateSettingsBody }, bodyLimit: SETTINGS_BODY_LIMIT },
    async (req) => {
      const { settings, bindCode } = /** @type {{ settings: Record<string, unknown>; bindCode: string }} */ (
        req.body
      );
      const account = await accountOf(req, bindCode);
      if (!account) return UNAUTHORISED;
      await store.putSettings(account.id, settings);
      return { code: CODE.OK, msg: "ok" };
    },
  );

  /**
   * The records of an upload that may be stored, as rows, and the refusals of the others. New records
   * past the account's limit are refused; records it already holds may always change.
   * @param {import("../store/types.ts").BoundAccount} account
   * @param {unknown[]} records
   */
  async function admitRecords(account, records) {
    /** @type {{ index: number; id?: string; code: number; msg: string }[]} */
    const refused = [];
    /** @type {{ index: number; row: import("../store/types.ts").RecordRow }[]} */
    const admitted = [];
    const now = Date.now();
    records.forEach((payload, index) => {
      const why = recordRefusal(payload, now);
      if (why) {
        const id = /** @type {{ id?: unknown } | null} */ (payload)?.id;
        // The id is named back only when it could be one; the index always says which record it was.
        const named = typeof id === "string" && id.length <= WIRE_ID_MAX;
        refused.push({ index, ...(named ? { id } : {}), ...why });
      } else admitted.push({ index, row: toRecordRow(/** @type {any} */ (payload)) });
    });
    const keys = [...new Set(admitted.map((a) => a.row.key))];
    const total = account.recordCount;
    if (total + keys.length > recordLimit) {
      const stored = new Set((await store.recordsByKeys(account.id, keys)).map((r) => r.key));
      let room = Math.max(0, recordLimit - total);
      const over = new Set();
      for (const key of keys) {
        if (stored.has(key)) continue;
        if (room > 0) room--;
        else over.add(key);
      }
      for (const a of admitted.filter((a) => over.has(a.row.key))) {
        const id = a.row.data.id;
        refused.push({
          index: a.index,
          ...(typeof id === "string" ? { id } : {}),
          code: CODE.TOO_MANY_RECORDS,
          msg: `账户记录数已达上限 ${recordLimit} 条`,
        });
      }
      return { rows: admitted.filter((a) => !over.has(a.row.key)).map((a) => a.row), refused };
    }
    return { rows: admitted.map((a) => a.row), refused };
  }

  app.post("/sync", { schema: { body: syncBody } }, async (req, reply) => {
    const body =
      /** @type {{ direction: string; bindCode: string; records?: unknown[]; lastSyncTime?: number; page?: string }} */ (
        req.body
      );
    const account = await accountOf(req, body.bindCode);
    if (!account) return UNAUTHORISED;
    if (body.direction === "upload") {
      const records = body.records ?? [];
      if (records.length > UPLOAD_MAX_RECORDS) {
        return { code: CODE.TOO_MANY_RECORDS, msg: `单次最多上传 ${UPLOAD_MAX_RECORDS} 条记录` };
      }
      // One phone must not hold the store: upload calls per account and minute are counted.
      const calls = await store.rateIncr(`upload:${account.id}`, uploadRate.windowMs);
      if (calls.current > uploadRate.max) {
        throw Object.assign(new Error("上传过于频繁，请稍后再试"), { statusCode: 429 });
      }
      const { rows, refused } = await admitRecords(account, records);
      refused.sort((a, b) => a.index - b.index);
      const written = rows.length > 0 ? await store.upsertRecords(account.id, collapseBatch(rows)) : 0;
      return { code: CODE.OK, msg: "ok", data: { written, received: records.length, refused } };
    }
    const last = Math.floor(body.lastSyncTime ?? 0);
    const since = last > 0 ? Math.max(0, last - DOWNLOAD_OVERLAP_MS) : 0;
    const after = pagePoint(body.page);
    // Read before the records, so that whatever changes during the download is at or after it.
    const serverTime = await store.now();
    const [stored, page, total] = await Promise.all([
      after ? null : store.getSettings(account.id),
      store.recordsChangedPage(account.id, since, after, pageSize),
      store.countRecords(account.id),
    ]);
    const data = {
      settings: stored ? stored.settings : null,
      total,
      ownerOpenid: account.openid,
      serverTime,
      ...(page.next ? { nextPage: pageToken(page.next) } : {}),
    };
    return reply
      .type("application/json; charset=utf-8")
      .send(downloadAnswerJson(data, page.json, account.openid));
  });

  // --- Bound phones: unbinding, and what the companion page shows of each phone.

  app.post("/unbind", { schema: { body: unbindBody } }, async (req) => {
    const { bindCode } = /** @type {{ bindCode: string }} */ (req.body);
    const account = await accountOf(req, bindCode);
    if (!account) return UNAUTHORISED;
    await store.revokeBindCode(hashBindCode(bindCode));
    return { code: CODE.OK, msg: "ok" };
  });

  // A sync call answered for a known code is the phone's last sync; the device it named is shown with
  // it. Noted before the answer leaves (whatever form the answer has), so a reader after it sees it.
  app.addHook("onSend", async (req, reply, payload) => {
    const codeHash = servedCode.get(req);
    if (!codeHash || reply.statusCode !== 200 || !req.routeOptions.url?.endsWith("/sync")) return payload;
    const body = /** @type {{ deviceId?: unknown; deviceName?: unknown }} */ (req.body);
    try {
      await store.noteSync(codeHash, {
        deviceId: shortText(body.deviceId),
        deviceName: shortText(body.deviceName),
      });
    } catch (err) {
      // What was synced is kept; only the note of when is missing.
      req.log.warn({ err }, "last sync not noted");
    }
    return payload;
  });

  app.post(
    "/placeSearch",
    {
      schema: { body: placeSearchBody },
      // The suggestion service has a daily quota on the server's key; one address cannot use it all.
      config: {
        rateLimit: {
          max: placeRate.max,
          timeWindow: placeRate.windowMs,
          keyGenerator: (req) => `place:${req.ip}`,
        },
      },
    },
    async (req) => {
      const { query, region } = /** @type {{ query: string; region?: string }} */ (req.body);
      const q = query.trim();
      if (q === "") return { status: -1, message: "查询为空", result: [] };
      return searchPlace(q, region || "全国");
    },
  );
}

// @ts-check
// The self-hosted cloud functions: POST {prefix}/{name} with the JSON body `data`, answered with the
// function's value as JSON. What each function takes and answers:
//
//   checkBind      { bindCode }
//                  → { code: 0, data: { openid, bound: true } } once a companion account has taken the code
//                  → { code: -1, msg, data: { bound: false } } for any other code
//   updateSettings { settings, deviceId, bindCode }
//                  → { code: 0 }: the settings object is stored whole for the account; -1 unknown code
//   sync (upload)  { direction: "upload", dataType: "records", records: [payload ≤ 30], deviceId, bindCode }
//                  → { code: 0, data: { written, received } }; -1 unknown code; -2 more than 30 records.
//                  Each payload is upserted by `id` (else dateKey_type_time) within the account; a stored
//                  record is replaced only when the sent `updatedAt` (ms or date text) is not older.
//   sync (download){ direction: "download", dataType: "all", deviceId, lastSyncTime (ms, 0 = all), bindCode }
//                  → { code: 0, data: { settings (or null), records, total, ownerOpenid } }: the records
//                  changed since lastSyncTime less 10 minutes by the database clock, tombstones included,
//                  each with `updatedAt` in ms and `_openid`; `total` counts all of the account's records.
//   placeSearch    { query, region } → { status, message?, result: [candidate] } as the suggestion service
//   unbind         { bindCode, deviceId } → { code: 0 }: the code is revoked for good (the phone unbinds
//                  itself); -1 unknown code. A code unbound here or on the companion page answers -1 to
//                  every function from the next call on, in every process on the database.
//
// The account comes from the bind code alone; nothing a caller sends can reach another account. Bodies
// that fail their schema get HTTP 400 with code -3; too many unknown bind codes from one address, HTTP
// 429 with code -4; an unknown function, 404 with code -6; a fault of ours, 500 with code -5; a store
// that cannot answer or cannot keep a write, 503 with code -7 (nothing is acknowledged that is not kept).
import rateLimit from "@fastify/rate-limit";
import { databaseRateStore } from "../store/rate-store.mjs";
import { isStoreUnavailable } from "../store/unavailable.mjs";
import { hashBindCode } from "./bind-code.mjs";
import { CODE, DOWNLOAD_OVERLAP_MS, UPLOAD_MAX_RECORDS } from "./codes.mjs";
import { placeSuggestionService } from "./place.mjs";
import { collapseBatch, toRecordRow, withOwner } from "./records.mjs";
import {
  checkBindBody,
  MAX_MS,
  placeSearchBody,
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

  app.post("/updateSettings", { schema: { body: updateSettingsBody } }, async (req) => {
    const { settings, bindCode } = /** @type {{ settings: Record<string, unknown>; bindCode: string }} */ (
      req.body
    );
    const account = await accountOf(req, bindCode);
    if (!account) return UNAUTHORISED;
    await store.putSettings(account.id, settings);
    return { code: CODE.OK, msg: "ok" };
  });

  app.post("/sync", { schema: { body: syncBody } }, async (req) => {
    const body =
      /** @type {{ direction: string; bindCode: string; records?: any[]; lastSyncTime?: number }} */ (
        req.body
      );
    const records = body.records ?? [];
    const rows = records.map(toRecordRow);
    // A version given as text is only read here; like a number it must be a time within a date's
    // range, checked with the schema, before anything else.
    const bad = rows.findIndex((r) => !Number.isSafeInteger(r.updatedAt) || r.updatedAt > MAX_MS);
    if (bad >= 0) {
      throw Object.assign(new Error(`body/records/${bad}/updatedAt is not a time`), { statusCode: 400 });
    }
    const account = await accountOf(req, body.bindCode);
    if (!account) return UNAUTHORISED;
    if (body.direction === "upload") {
      if (records.length > UPLOAD_MAX_RECORDS) {
        return { code: CODE.TOO_MANY_RECORDS, msg: `单次最多上传 ${UPLOAD_MAX_RECORDS} 条记录` };
      }
      const written = await store.upsertRecords(account.id, collapseBatch(rows));
      return { code: CODE.OK, msg: "ok", data: { written, received: records.length } };
    }
    const last = Math.floor(body.lastSyncTime ?? 0);
    const since = last > 0 ? Math.max(0, last - DOWNLOAD_OVERLAP_MS) : 0;
    const [stored, changed, total] = await Promise.all([
      store.getSettings(account.id),
      store.recordsChangedSince(account.id, since),
      store.countRecords(account.id),
    ]);
    return {
      code: CODE.OK,
      data: {
        settings: stored ? stored.settings : null,
        records: changed.map((r) => withOwner(r, account.openid)),
        total,
        ownerOpenid: account.openid,
      },
    };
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

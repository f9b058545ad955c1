// @ts-check
// The self-hosted cloud functions, the companion page and the health probe /healthz over one store, as
// one Fastify plugin:
// `app.register(syncServer, syncServerOptionsFromEnv(process.env))`.
import { cloudFunctions } from "./cloud/plugin.mjs";
import { companionPage } from "./companion/plugin.mjs";
import { openStore } from "./store/index.mjs";

/**
 * @typedef {{
 *   dataDir?: string;
 *   databaseUrl?: string;
 *   store?: import("./store/types.ts").Store;
 *   cloudPath?: string;
 *   place?: import("./cloud/place.mjs").PlaceOptions;
 *   timeZone?: string;
 *   bindFailures?: { max: number; windowMs: number };
 *   signInLimit?: { max: number; windowMs: number };
 *   signUpLimit?: { max: number; windowMs: number };
 *   bindEntryLimit?: { max: number; windowMs: number };
 *   recordLimit?: number;
 *   downloadPageSize?: number;
 *   uploadRate?: { max: number; windowMs: number };
 * }} SyncServerOptions
 */

/**
 * The path of the cloud functions: the path part of CLOUD_FUNCTIONS_URL (which may be a full address
 * the page calls), default "/cloud".
 * @param {string | undefined} url
 */
export function cloudPathOf(url) {
  if (!url) return "/cloud";
  const path = new URL(url, "http://localhost").pathname.replace(/\/+$/, "");
  return path || "/cloud";
}

/**
 * TRUST_PROXY: behind a load balancer the rate limits must count the client's address from
 * X-Forwarded-For, and the session cookie must know that the balancer spoke https. A number is the
 * count of proxies in front of the server (the addresses that many hops from the server are believed),
 * anything else a comma-separated list of the proxies' addresses or ranges. Unset or 0: nothing is
 * trusted. "true" is refused: it would believe every address a client writes into X-Forwarded-For
 * itself, so one client could pose as any number of addresses and walk past every per-address limit.
 * @param {string | undefined} value
 * @returns {import("fastify").FastifyServerOptions["trustProxy"]}
 */
export function trustProxyOf(value) {
  const v = (value ?? "").trim();
  if (v === "" || v === "false" || v === "0") return false;
  if (v === "true") {
    throw new Error(
      "TRUST_PROXY=true would believe any X-Forwarded-For a client sends: give the number of proxies in front of the server (usually 1) or their addresses",
    );
  }
  if (/^\d+$/.test(v)) {
    const hops = Number(v);
    // Fastify's own hop count ignores X-Forwarded-For altogether; proxy-addr asks this of each
    // address from the server outwards (hop 0 is the connection's peer).
    return (/** @type {string} */ _address, /** @type {number} */ hop) => hop < hops;
  }
  return v;
}

/**
 * A whole number of at least 1 from the environment; unset or empty: undefined (the default applies).
 * Anything else stops the start with the variable's name.
 * @param {NodeJS.ProcessEnv} env
 * @param {string} name
 */
export function positiveIntOf(env, name) {
  const v = (env[name] ?? "").trim();
  if (v === "") return undefined;
  if (!/^\d+$/.test(v) || Number(v) < 1 || !Number.isSafeInteger(Number(v))) {
    throw new Error(`${name} must be a whole number of at least 1, not "${v}"`);
  }
  return Number(v);
}

/** @param {NodeJS.ProcessEnv} env @returns {SyncServerOptions} */
export function syncServerOptionsFromEnv(env) {
  const uploadsPerMinute = positiveIntOf(env, "UPLOAD_CALLS_PER_MINUTE");
  return {
    recordLimit: positiveIntOf(env, "RECORD_LIMIT"),
    downloadPageSize: positiveIntOf(env, "DOWNLOAD_PAGE_SIZE"),
    uploadRate: uploadsPerMinute ? { max: uploadsPerMinute, windowMs: 60_000 } : undefined,
    dataDir: env.DATA_DIR || "data",
    databaseUrl: env.DATABASE_URL || "",
    cloudPath: cloudPathOf(env.CLOUD_FUNCTIONS_URL),
    place: { host: env.PLACE_API_HOST || "https://api.map.baidu.com", ak: env.PLACE_SERVER_AK || "" },
    timeZone: env.COMPANION_TIME_ZONE || undefined,
  };
}

/**
 * @param {import("fastify").FastifyInstance} app
 * @param {SyncServerOptions} options
 */
export async function syncServer(app, options) {
  const store = options.store ?? (await openStore(options));
  if (!options.store) app.addHook("onClose", () => store.close());
  app.get("/healthz", async (req, reply) => {
    reply.header("cache-control", "no-store");
    try {
      await withTimeout(store.checkHealth(), HEALTH_TIMEOUT_MS);
      return { status: "ok" };
    } catch (err) {
      req.log.error({ err }, "health check failed");
      return reply.code(503).send({ status: "unavailable" });
    }
  });
  const { place, bindFailures, signInLimit, signUpLimit, bindEntryLimit, timeZone } = options;
  const { recordLimit, downloadPageSize, uploadRate } = options;
  await app.register(cloudFunctions, {
    prefix: options.cloudPath ?? "/cloud",
    store,
    place,
    bindFailures,
    recordLimit,
    downloadPageSize,
    uploadRate,
  });
  await app.register(companionPage, {
    prefix: "/companion",
    store,
    timeZone,
    signInLimit,
    signUpLimit,
    bindEntryLimit,
  });
}

/** A health probe that takes longer than this counts as a failure: the balancer must not wait. */
const HEALTH_TIMEOUT_MS = 3000;

/**
 * @template T
 * @param {Promise<T>} promise
 * @param {number} ms
 * @returns {Promise<T>}
 */
function withTimeout(promise, ms) {
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return /** @type {Promise<T>} */ (Promise.race([promise, late]).finally(() => clearTimeout(timer)));
}

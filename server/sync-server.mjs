// @ts-check
// The self-hosted cloud functions and the companion page over one store, as one Fastify plugin:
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
 * X-Forwarded-For, not the balancer's. "true" trusts every hop, a number that many hops, anything else
 * is a comma-separated list of proxy addresses. Unset: nothing is trusted.
 * @param {string | undefined} value
 * @returns {import("fastify").FastifyServerOptions["trustProxy"]}
 */
export function trustProxyOf(value) {
  const v = (value ?? "").trim();
  if (v === "" || v === "false") return false;
  if (v === "true") return true;
  // Fastify takes a hop count at run time though its types leave numbers out.
  if (/^\d+$/.test(v)) return /** @type {any} */ (Number(v));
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

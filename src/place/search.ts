// searchPlaceSuggestions: candidates for a typed text, from the cache, the cloud function `placeSearch`
// (the service key stays on the server) or, with a direct-request key, the suggestion service itself.
import { Logger } from "../core/index";
import { hasKey } from "./map-key";
import { placeCacheGet, placeCachePut } from "./place-cache";
import { raceTimeout, TIMED_OUT } from "./race";
import {
  candidatesWithCoords,
  isPlaceQuotaError,
  type PlaceCandidate,
  unwrapCloudPlaceResult,
} from "./search-rules";

export const PLACE_CLOUD_TIMEOUT_MS = 10_000;
export const PLACE_REGION = "全国";
export const SUGGESTION_PATH = "/place/v2/suggestion";

export const MSG_EMPTY_QUERY = "查询为空";
export const MSG_CLOUD_NONE = "未找到匹配的地点";
export const MSG_QUOTA = "百度检索服务今日配额已用尽，请稍后再试";
export const MSG_CLOUD_TIMEOUT =
  "检索服务响应超时（云开发可能未登录或云函数未部署），请改用地图选点或拖拽红标设置工作地";
export const MSG_NO_DIRECT_KEY = "服务端检索未配置（请部署 placeSearch 云函数）";
export const MSG_NO_ANSWER = "无响应";

export interface PlaceSearchResult {
  ok: boolean;
  items: PlaceCandidate[];
  status?: number;
  via?: "cache" | "cloud" | "direct";
  message?: string;
  quotaHit?: boolean;
  timeout?: boolean;
}

/** The cloud function call of the place search. */
export type PlaceCloudCall = (
  name: "placeSearch",
  data: { query: string; region: string },
) => Promise<unknown>;

/** What the search reaches outside itself; the page's real ones by default, fakes in tests. */
export interface PlaceSearchEnv {
  /** The cloud function call, or null when no cloud route is offered. */
  cloudCall: PlaceCloudCall | null;
  /** The direct-request key; empty or "YOUR_AK_HERE" means none. */
  placeAk: string;
  /** Host of the suggestion service. */
  serviceHost: string;
  jsonp(url: string): Promise<unknown>;
}

/** The direct request's address, without the callback (the JSONP request adds it). */
export function suggestionUrl(host: string, query: string, ak: string): string {
  const base = host.trim().replace(/\/+$/, "");
  const q = [
    ["query", query],
    ["region", PLACE_REGION],
    ["output", "json"],
    ["ak", ak],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v as string)}`)
    .join("&");
  return `${base}${SUGGESTION_PATH}?${q}`;
}

type CloudOutcome = { done: PlaceSearchResult } | { quotaHit: boolean; timeout: boolean };

async function viaCloud(env: PlaceSearchEnv, q: string): Promise<CloudOutcome> {
  const call = env.cloudCall;
  if (!call) return { quotaHit: false, timeout: false };
  try {
    const asked = Promise.resolve().then(() => call("placeSearch", { query: q, region: PLACE_REGION }));
    const raw = await raceTimeout(asked, PLACE_CLOUD_TIMEOUT_MS);
    if (raw === TIMED_OUT) {
      Logger.warn("placeSearch did not answer within", PLACE_CLOUD_TIMEOUT_MS, "ms");
      return { quotaHit: false, timeout: true };
    }
    const answer = unwrapCloudPlaceResult(raw);
    if (answer && answer.status === 0 && Array.isArray(answer.result)) {
      const items = candidatesWithCoords(answer.result);
      if (items.length === 0) return { done: { ok: false, items: [], status: 0, message: MSG_CLOUD_NONE } };
      placeCachePut(q, items);
      return { done: { ok: true, items, status: 0, via: "cloud" } };
    }
    const probe = answer ?? (typeof raw === "object" && raw !== null ? (raw as Record<string, unknown>) : {});
    const quotaHit = isPlaceQuotaError(probe.status, probe.message);
    if (!quotaHit) Logger.warn("placeSearch answered without candidates:", probe.status, probe.message);
    return { quotaHit, timeout: false };
  } catch (e) {
    Logger.warn("placeSearch failed:", e);
    return { quotaHit: false, timeout: false };
  }
}

/**
 * Candidates for a query. Never rejects on a cloud failure; a failed direct request (time-out, network,
 * refused host) rejects, and the caller reports it.
 */
export async function searchPlaceSuggestions(
  query: unknown,
  env: PlaceSearchEnv,
): Promise<PlaceSearchResult> {
  const q = typeof query === "string" ? query.trim() : "";
  if (!q) return { ok: false, items: [], message: MSG_EMPTY_QUERY };
  const cached = placeCacheGet(q);
  if (cached) return { ok: true, items: cached, status: 0, via: "cache" };

  const cloud = await viaCloud(env, q);
  if ("done" in cloud) return cloud.done;
  if (cloud.quotaHit) return { ok: false, items: [], quotaHit: true, message: MSG_QUOTA };
  if (cloud.timeout) return { ok: false, items: [], timeout: true, message: MSG_CLOUD_TIMEOUT };
  if (!hasKey(env.placeAk)) return { ok: false, items: [], message: MSG_NO_DIRECT_KEY };

  const answer = await env.jsonp(suggestionUrl(env.serviceHost, q, env.placeAk.trim()));
  if (answer === null || answer === undefined || typeof answer !== "object")
    return { ok: false, items: [], message: MSG_NO_ANSWER };
  const a = answer as Record<string, unknown>;
  if (a.status !== 0 || !Array.isArray(a.result)) {
    const status = typeof a.status === "number" ? a.status : undefined;
    const message = typeof a.message === "string" && a.message ? a.message : `status=${String(a.status)}`;
    const out: PlaceSearchResult = { ok: false, items: [], message };
    if (status !== undefined) out.status = status;
    return out;
  }
  const items = candidatesWithCoords(a.result);
  placeCachePut(q, items);
  return { ok: true, items, status: 0, via: "direct" };
}

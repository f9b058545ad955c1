// Pure rules of the place search: how well a candidate's name matches the text typed, how coarse a
// candidate is, how a quota refusal reads, the two shapes of the cloud answer, and the automatic choice.

/** One candidate of a suggestion answer; its location is BD-09. */
export interface PlaceCandidate {
  name: string;
  address?: string;
  district?: string;
  location: { lat: number; lng: number };
  [extra: string]: unknown;
}

/** The answer of the suggestion service, from the cloud function or the direct request. */
export interface PlaceAnswer {
  status: number;
  result?: unknown;
  message?: string;
  [extra: string]: unknown;
}

export const PLACE_AUTO_PICK_MIN_SCORE = 75;

/** Precision levels refused as work place: the point is an area's centre, not the site. */
export const COARSE_PLACE_LEVELS = ["国家", "省份", "城市", "区县", "城镇", "村庄", "乡镇", "道路"] as const;
export type PlaceLevel = (typeof COARSE_PLACE_LEVELS)[number] | "";

export function isCoarseLevel(level: unknown): level is Exclude<PlaceLevel, ""> {
  return typeof level === "string" && (COARSE_PLACE_LEVELS as readonly string[]).includes(level);
}

/**
 * 100 for the same name, 90 when one starts with the other, 80 when one contains the other, else 0.
 * Shared single characters count for nothing: the service returns look-alike companies.
 */
export function placeNameScore(query: unknown, name: unknown): 0 | 80 | 90 | 100 {
  const q = typeof query === "string" ? query.trim() : "";
  const n = typeof name === "string" ? name.trim() : "";
  if (!q || !n) return 0;
  if (q === n) return 100;
  if (n.startsWith(q) || q.startsWith(n)) return 90;
  if (n.includes(q) || q.includes(n)) return 80;
  return 0;
}

export function isPlaceQuotaError(status: unknown, message: unknown): boolean {
  if (status === 302 || status === "302") return true;
  const m = typeof message === "string" ? message : "";
  return m.includes("配额") || m.includes("quota") || m.includes("QPS");
}

const endsWithAny = (s: string, ends: string[]): boolean => ends.some((e) => s.endsWith(e));

/** The precision level a name announces by its ending, or "" for a precise name. */
export function levelFromName(name: unknown): PlaceLevel {
  const n = typeof name === "string" ? name.trim() : "";
  if (!n) return "";
  if (n === "中国" || n === "中华人民共和国" || n === "全国") return "国家";
  if (n.endsWith("省")) return "省份";
  if (n.endsWith("市")) return "城市";
  if (endsWithAny(n, ["区", "县"])) return "区县";
  if (endsWithAny(n, ["镇", "乡"])) return "城镇";
  if (n.endsWith("村")) return "村庄";
  if (endsWithAny(n, ["路", "街", "道"])) return "道路";
  return "";
}

/** The precision level of a candidate from its name and administrative path, or "" when precise. */
export function derivePlaceLevel(item: { name?: unknown; address?: unknown } | null | undefined): PlaceLevel {
  if (!item) return "";
  const name = typeof item.name === "string" ? item.name.trim() : "";
  const parts = (typeof item.address === "string" ? item.address : "")
    .split("-")
    .map((p) => p.trim())
    .filter(Boolean);
  const last = parts.at(-1) ?? "";
  if (name && last && name === last) return levelFromName(name);
  if (parts.length === 1) return levelFromName(last) || "省份";
  if (parts.length === 2) return levelFromName(last) || "城市";
  if (endsWithAny(name, ["镇", "乡", "村"]) && endsWithAny(last, ["路", "街", "道"])) return "城镇";
  return "";
}

const isAnswer = (v: unknown): v is PlaceAnswer =>
  typeof v === "object" && v !== null && typeof (v as { status?: unknown }).status === "number";

/** The answer object itself, or the one inside `result` (one extra level of wrapping); else null. */
export function unwrapCloudPlaceResult(res: unknown): PlaceAnswer | null {
  if (isAnswer(res)) return res;
  const inner = typeof res === "object" && res !== null ? (res as { result?: unknown }).result : undefined;
  return isAnswer(inner) ? inner : null;
}

/** The candidates of an answer that carry coordinates; areas without them are dropped. */
export function candidatesWithCoords(list: unknown): PlaceCandidate[] {
  if (!Array.isArray(list)) return [];
  return list.filter((c): c is PlaceCandidate => {
    const loc = typeof c === "object" && c !== null ? (c as { location?: unknown }).location : null;
    if (typeof loc !== "object" || loc === null) return false;
    const { lat, lng } = loc as { lat?: unknown; lng?: unknown };
    return typeof lat === "number" && typeof lng === "number" && Math.abs(lat) > 0.01 && Math.abs(lng) > 0.01;
  });
}

/**
 * The candidate taken without asking: the best name score among the precise candidates, the first on
 * ties, and only when it reaches the minimum score.
 */
export function autoPickCandidate(items: readonly PlaceCandidate[], query: string): PlaceCandidate | null {
  let best: PlaceCandidate | null = null;
  let bestScore = -1;
  for (const item of items) {
    if (derivePlaceLevel(item)) continue;
    const score = placeNameScore(query, item.name);
    if (score > bestScore) {
      best = item;
      bestScore = score;
    }
  }
  return best && bestScore >= PLACE_AUTO_PICK_MIN_SCORE ? best : null;
}

/** The button's last word when nothing could be set. */
export function searchFailureText(message: string, quotaHit: boolean): string {
  if (quotaHit)
    return "百度检索今日配额已用尽，请稍后再试。也可直接在地图上长按选点，或用「把地图中心设为工作地」。";
  let t = "未找到该地点。";
  if (message) t += `Place API：${message}。`;
  if (message.includes("禁用") || message.includes("服务"))
    t += "服务端检索需要在云函数 placeSearch 的环境变量中配置「服务端」类型 AK。";
  return `${t}也可手动输入经纬度，或在地图上拖拽红标选点。`;
}

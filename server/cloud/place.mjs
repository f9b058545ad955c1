// @ts-check
// placeSearch: forwards a query to the place suggestion service with the server's own key, so the key
// never reaches the phone. Answers `{ status, message, result }` as the service does; a failure of ours
// is status -1 with a message for the user.

/**
 * @typedef {{ status: number; message?: string; result?: unknown[] }} PlaceAnswer
 * @typedef {{ host: string; ak: string; timeoutMs?: number; fetch?: typeof fetch }} PlaceOptions
 */

const SUGGESTION_PATH = "/place/v2/suggestion";

/**
 * The address of one suggestion request. The host must be an http(s) origin (optionally with a path
 * prefix); query values are URL-encoded, so a query can never change where the request goes.
 * @param {string} host
 * @param {{ query: string; region: string; ak: string }} q
 */
export function suggestionUrl(host, { query, region, ak }) {
  const base = new URL(host);
  if (base.protocol !== "https:" && base.protocol !== "http:") throw new Error("place host must be http(s)");
  const url = new URL(`${base.pathname.replace(/\/+$/, "")}${SUGGESTION_PATH}`, base.origin);
  url.search = new URLSearchParams({ query, region, output: "json", ak }).toString();
  return url;
}

/**
 * @param {PlaceOptions} options
 * @returns {(query: string, region: string) => Promise<PlaceAnswer>}
 */
export function placeSuggestionService({ host, ak, timeoutMs = 8000, fetch: fetchImpl = fetch }) {
  return async (query, region) => {
    if (!ak || !host) return { status: -1, message: "服务端检索未配置（缺少服务端 AK）", result: [] };
    const url = suggestionUrl(host, { query, region, ak });
    let response;
    try {
      response = await fetchImpl(url, { signal: AbortSignal.timeout(timeoutMs) });
    } catch (err) {
      const timedOut = err instanceof Error && (err.name === "TimeoutError" || err.name === "AbortError");
      return { status: -1, message: timedOut ? "检索服务响应超时" : "检索服务不可达", result: [] };
    }
    if (!response.ok) return { status: -1, message: `检索服务出错（HTTP ${response.status}）`, result: [] };
    /** @type {unknown} */
    let body;
    try {
      body = await response.json();
    } catch {
      return { status: -1, message: "检索服务的回答无法解析", result: [] };
    }
    return pickAnswer(body);
  };
}

/**
 * Keeps the three fields the phone reads; anything else the service adds stays behind.
 * @param {unknown} body
 * @returns {PlaceAnswer}
 */
export function pickAnswer(body) {
  if (typeof body !== "object" || body === null)
    return { status: -1, message: "检索服务的回答无法解析", result: [] };
  const b = /** @type {{ status?: unknown; message?: unknown; msg?: unknown; result?: unknown }} */ (body);
  const status = typeof b.status === "number" ? b.status : Number(b.status);
  /** @type {PlaceAnswer} */
  const answer = { status: Number.isFinite(status) ? status : -1 };
  const message = typeof b.message === "string" ? b.message : typeof b.msg === "string" ? b.msg : undefined;
  if (message !== undefined) answer.message = message;
  answer.result = Array.isArray(b.result) ? b.result.filter((c) => typeof c === "object" && c !== null) : [];
  return answer;
}

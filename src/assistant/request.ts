// One chat-completions request in the OpenAI-compatible format, and the message each way it can end.
import { Logger } from "../core/index";
import type { AIConfig } from "./config";
import { getPath } from "./path";

export const AI_TIMEOUT_MS = 25_000;

export interface ChatRequest {
  config: AIConfig;
  apiKey: string;
  system: string;
  question: string;
}

export type ChatOutcome =
  | { kind: "reply"; text: string }
  | { kind: "empty" }
  | { kind: "malformed" }
  | { kind: "status"; status: number }
  | { kind: "timeout" }
  | { kind: "network" }
  | { kind: "unsendable"; message: string };

export type FetchLike = (request: Request) => Promise<Response>;

/** The request as it goes out. The key travels only in the Authorization header. */
export function chatRequestInit(req: ChatRequest): RequestInit {
  const { config } = req;
  return {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      Authorization: `${config.authPrefix} ${req.apiKey}`,
    },
    body: JSON.stringify({
      model: config.model,
      messages: [
        { role: "system", content: req.system },
        { role: "user", content: req.question },
      ],
      temperature: config.temperature,
      max_tokens: config.maxTokens,
    }),
    // The endpoint is another origin; no cookies or cached answers belong to it.
    credentials: "omit",
    cache: "no-store",
    referrerPolicy: "no-referrer",
  };
}

/** The reply text at the response path: text as it is, a number or truth value as text, else none. */
export function replyText(body: unknown, responsePath: string): string | null {
  const v = getPath(body, responsePath);
  if (typeof v === "string") return v.trim() === "" ? null : v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return null;
}

/** An error's message with the key taken out, so no message the user sees or a log holds can carry it. */
function scrubbed(e: unknown, apiKey: string): string {
  const msg = e instanceof Error ? e.message : String(e);
  return apiKey ? msg.split(apiKey).join("***") : msg;
}

/**
 * Sends the question and waits at most `timeoutMs` for the whole answer (headers and body). Never
 * rejects: every way the request ends is one outcome.
 */
export async function requestChat(
  req: ChatRequest,
  fetchFn: FetchLike = (r) => fetch(r),
  timeoutMs: number = AI_TIMEOUT_MS,
): Promise<ChatOutcome> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const failed = (e: unknown): ChatOutcome => {
    if (timedOut) return { kind: "timeout" };
    Logger.warn("assistant request failed:", scrubbed(e, req.apiKey));
    return { kind: "network" };
  };
  try {
    let request: Request;
    try {
      request = new Request(req.config.url, { ...chatRequestInit(req), signal: controller.signal });
    } catch (e) {
      const message = scrubbed(e, req.apiKey);
      Logger.warn("assistant request not sent:", message);
      return { kind: "unsendable", message };
    }
    let res: Response;
    try {
      res = await fetchFn(request);
    } catch (e) {
      return failed(e);
    }
    if (!res.ok) {
      Logger.warn("assistant request answered", res.status);
      res.body?.cancel().catch(() => {});
      return { kind: "status", status: res.status };
    }
    let text: string;
    try {
      text = await res.text();
    } catch (e) {
      return failed(e);
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      Logger.warn("assistant reply is not JSON");
      return { kind: "malformed" };
    }
    const reply = replyText(body, req.config.responsePath);
    return reply === null ? { kind: "empty" } : { kind: "reply", text: reply };
  } finally {
    clearTimeout(timer);
  }
}

/** The one bot message for an outcome. */
export function outcomeMessage(o: ChatOutcome): string {
  switch (o.kind) {
    case "reply":
      return o.text;
    case "empty":
      return "AI 没有返回内容。";
    case "malformed":
      return "解析响应出错，请稍后重试。";
    case "status":
      if (o.status === 401) return "API Key 无效，请检查设置。";
      if (o.status === 429) return "请求太频繁，请稍后再试。";
      return `请求失败（${o.status}）`;
    case "timeout":
      return "请求超时，请稍后再试。";
    case "network":
      return "网络连接失败，请检查网络。";
    case "unsendable":
      return `发送请求出错：${o.message}`;
  }
}

// The chat endpoint configuration: the built-in default and the user's custom one under "ai_custom".

import { Logger } from "../core/index";
import { readHttpUrl } from "../core/read";
import { buildConfig } from "../platform/config";
import { kvGet, kvSet } from "../platform/kv";

export const AI_CUSTOM_KEY = "ai_custom";
/** The endpoint used when the build names none: Zhipu AI's chat completions. */
export const ZHIPU_CHAT_ENDPOINT = "https://open.bigmodel.cn/api/paas/v4/chat/completions";

export interface AIConfig {
  model: string;
  url: string;
  authPrefix: string;
  temperature: number;
  maxTokens: number;
  responsePath: string;
}

export interface AICustom extends Partial<AIConfig> {
  useCustom?: boolean;
}

/** The default configuration. `url` is read from the build settings each time, so tests can move it. */
export const AI_DEFAULT: Readonly<AIConfig> = Object.freeze({
  model: "glm-4-flash",
  get url(): string {
    const v = buildConfig().AI_CHAT_ENDPOINT;
    return typeof v === "string" && v.trim() !== "" ? v.trim() : ZHIPU_CHAT_ENDPOINT;
  },
  authPrefix: "Bearer",
  temperature: 0.7,
  maxTokens: 800,
  responsePath: "choices[0].message.content",
});

const text = (v: unknown): string | undefined =>
  typeof v === "string" && v.trim() !== "" ? v.trim() : undefined;
const finite = (v: unknown): number | undefined =>
  typeof v === "number" && Number.isFinite(v) ? v : undefined;

/**
 * The stored custom configuration, keeping only fields of the right type; null when nothing is stored or
 * the text does not parse as an object.
 */
export function parseCustom(raw: string | null): AICustom | null {
  if (raw === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    Logger.warn("ai_custom is not JSON; ignored");
    return null;
  }
  if (typeof v !== "object" || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const out: AICustom = {};
  if (typeof o.useCustom === "boolean") out.useCustom = o.useCustom;
  for (const k of ["model", "url", "authPrefix", "responsePath"] as const) {
    const s = text(o[k]);
    if (s !== undefined) out[k] = s;
  }
  const t = finite(o.temperature);
  if (t !== undefined) out.temperature = t;
  const m = finite(o.maxTokens);
  if (m !== undefined) out.maxTokens = Math.trunc(m);
  return out;
}

export function loadCustom(): AICustom | null {
  return parseCustom(kvGet(AI_CUSTOM_KEY));
}

/** The custom configuration when it is switched on and names a model and an address; else the default. */
export function configFrom(custom: AICustom | null): AIConfig {
  const d: AIConfig = { ...AI_DEFAULT };
  if (!custom?.useCustom || !custom.model || !custom.url) return d;
  return {
    model: custom.model,
    url: custom.url,
    authPrefix: custom.authPrefix ?? d.authPrefix,
    temperature: custom.temperature ?? d.temperature,
    maxTokens: custom.maxTokens ?? d.maxTokens,
    responsePath: custom.responsePath ?? d.responsePath,
  };
}

export function getAIConfig(): AIConfig {
  return configFrom(loadCustom());
}

/** The texts of the advanced panel's fields, as typed. */
export interface AdvancedFields {
  useCustom: boolean;
  model: string;
  url: string;
  authPrefix: string;
  temperature: string;
  maxTokens: string;
  responsePath: string;
}

/**
 * What "保存自定义配置" stores: each field trimmed, an empty one taking its default; the temperature read
 * as a decimal and the token limit as a whole number, where an empty, unreadable or zero value takes the
 * default (so a temperature of 0 is stored as 0.7).
 */
export function customFromFields(f: AdvancedFields): Required<AICustom> {
  const d = AI_DEFAULT;
  const temp = Number.parseFloat(f.temperature.trim());
  const max = Number.parseInt(f.maxTokens.trim(), 10);
  return {
    useCustom: f.useCustom,
    model: f.model.trim() || d.model,
    url: f.url.trim() || d.url,
    authPrefix: f.authPrefix.trim() || d.authPrefix,
    temperature: Number.isFinite(temp) && temp !== 0 ? temp : d.temperature,
    maxTokens: Number.isFinite(max) && max !== 0 ? max : d.maxTokens,
    responsePath: f.responsePath.trim() || d.responsePath,
  };
}

export const AI_URL_INVALID_MSG = "API端点不是有效的网址，请填写以 https:// 开头的完整地址";
export const AI_URL_HTTP_MSG = "API端点必须使用 https://，http 地址的请求会被浏览器拦截";
export const AI_MAX_TOKENS_MSG = "最大Token 须为正整数";

/** Origin of an address, or null when it is none. */
export function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Why the advanced panel's fields cannot be stored, or null when they can. The endpoint must be an
 * http(s) address; plain http only to an origin in `httpOrigins` (the page's policy lets the page reach
 * any https host, but http only its own origin and the hosts its settings name), since any other is
 * blocked at sending and the user would only read a network failure. The token limit is a positive
 * whole number; empty or 0 takes the default.
 */
export function advancedFieldsProblem(f: AdvancedFields, httpOrigins: readonly string[]): string | null {
  const url = f.url.trim();
  if (url !== "") {
    const parsed = readHttpUrl(url);
    if (!parsed) return AI_URL_INVALID_MSG;
    if (parsed.protocol === "http:" && !httpOrigins.includes(parsed.origin)) return AI_URL_HTTP_MSG;
  }
  const max = f.maxTokens.trim();
  if (max !== "" && !(/^\d+$/.test(max) && Number.isSafeInteger(Number(max)))) return AI_MAX_TOKENS_MSG;
  return null;
}

export function storeCustom(c: AICustom): boolean {
  return kvSet(AI_CUSTOM_KEY, JSON.stringify(c));
}

export function removeCustom(): void {
  try {
    globalThis.localStorage?.removeItem(AI_CUSTOM_KEY);
  } catch (e) {
    Logger.warn("ai_custom could not be removed", e);
  }
}

// cloudCall: one cloud function by name, through the WeChat cloud interface where present, else the
// CloudBase client when an environment is set, else the self-hosted functions over HTTP.
import { _ensureCloudbase, discardCloudbaseSignIn } from "./cloudbase";
import { cloudConfig } from "./config";
import type { CloudFunctionName, CloudFunctions } from "./types";

/** A failed cloud call; `code` is the platform's error code when it gave one. */
export class CloudCallError extends Error {
  readonly code: string | number | undefined;
  constructor(message: string, code?: string | number) {
    super(message);
    this.name = "CloudCallError";
    this.code = code;
  }
}

interface WxCloud {
  callFunction(request: { name: string; data: unknown }): Promise<unknown>;
}

// Function names become a path segment on the self-hosted route; only plain identifiers are sent.
const FUNCTION_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
const CREDENTIAL_WORDS = ["登录", "auth", "credential", "CREDENTIAL"];

let _lastErr = "";

/** The text of the last failed call; empty after a success. */
export function _lastCloudErr(): string {
  return _lastErr;
}

function field(value: unknown, key: "message" | "errMsg" | "msg" | "code"): unknown {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

function nonEmpty(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function codeOf(value: unknown): string | number | undefined {
  const code = field(value, "code");
  return typeof code === "string" || typeof code === "number" ? code : undefined;
}

/** Any thrown value as a CloudCallError whose message reads well: message, else errMsg, else code. */
function toCloudError(err: unknown): CloudCallError {
  if (err instanceof CloudCallError) return err;
  if (typeof err === "string" && err.trim()) return new CloudCallError(err.trim());
  const code = codeOf(err);
  const text =
    nonEmpty(field(err, "message")) ||
    nonEmpty(field(err, "errMsg")) ||
    nonEmpty(field(err, "msg")) ||
    (code !== undefined && nonEmpty(code) ? `云函数调用失败：${code}` : "云函数调用失败");
  return new CloudCallError(text, code);
}

function wxCloud(): WxCloud | undefined {
  const wx = (globalThis as { wx?: unknown }).wx;
  const cloud = typeof wx === "object" && wx !== null ? (wx as { cloud?: unknown }).cloud : undefined;
  return typeof cloud === "object" && cloud !== null && typeof (cloud as WxCloud).callFunction === "function"
    ? (cloud as WxCloud)
    : undefined;
}

/** `{result}` is the function's value; `{code, message}` without it is the platform's refusal. */
function unwrapPlatformAnswer(answer: unknown): unknown {
  if (typeof answer !== "object" || answer === null) return answer;
  if ("result" in answer) return (answer as { result: unknown }).result;
  const failed =
    codeOf(answer) !== undefined || nonEmpty(field(answer, "message")) || nonEmpty(field(answer, "errMsg"));
  if (failed) throw toCloudError(answer);
  return undefined;
}

async function callSelfHosted(name: string, data: unknown): Promise<unknown> {
  const base = cloudConfig().functionsUrl.replace(/\/+$/, "");
  let response: Response;
  try {
    response = await fetch(`${base}/${encodeURIComponent(name)}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(data ?? {}),
    });
  } catch (err) {
    throw new CloudCallError(`无法连接云函数 ${name}：${toCloudError(err).message}`);
  }
  const body = await response.text().catch(() => "");
  let value: unknown;
  let parsed = true;
  try {
    value = JSON.parse(body);
  } catch {
    parsed = false;
  }
  if (!response.ok) {
    const detail = parsed ? nonEmpty(field(value, "message")) || nonEmpty(field(value, "msg")) : "";
    throw new CloudCallError(
      `云函数 ${name} 失败（HTTP ${response.status}）${detail ? `：${detail}` : ""}`,
      codeOf(value) ?? response.status,
    );
  }
  if (!parsed) throw new CloudCallError(`云函数 ${name} 的回答不是 JSON（HTTP ${response.status}）`);
  return value;
}

async function route(name: string, data: unknown): Promise<unknown> {
  if (!FUNCTION_NAME.test(name))
    throw new CloudCallError(`云函数名无效：${JSON.stringify(name).slice(0, 80)}`);
  const wx = wxCloud();
  if (wx) return unwrapPlatformAnswer(await wx.callFunction({ name, data }));
  if (cloudConfig().envId) {
    const app = await _ensureCloudbase();
    if (!app) throw new CloudCallError("CloudBase SDK 未加载");
    return unwrapPlatformAnswer(await app.callFunction({ name, data }));
  }
  return callSelfHosted(name, data);
}

/**
 * Calls a cloud function and resolves with its value. A failure is kept for `_lastCloudErr` and thrown
 * as a CloudCallError; one that speaks of sign-in or credentials drops the client's sign-in first, so the
 * next call signs in again. No time-out of its own: callers that need one race it.
 */
export function cloudCall<N extends CloudFunctionName>(
  name: N,
  data: CloudFunctions[N]["request"],
): Promise<CloudFunctions[N]["result"] | null | undefined>;
export function cloudCall(name: string, data?: unknown): Promise<unknown>;
export async function cloudCall(name: string, data?: unknown): Promise<unknown> {
  try {
    const value = await route(name, data);
    _lastErr = "";
    return value;
  } catch (err) {
    const error = toCloudError(err);
    if (CREDENTIAL_WORDS.some((word) => error.message.includes(word))) discardCloudbaseSignIn();
    _lastErr = error.message;
    throw error;
  }
}

/** Clears the last error (tests). */
export function _resetCloudCall(): void {
  _lastErr = "";
}

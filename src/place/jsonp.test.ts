// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { allowedOrigins, baiduJsonp, checkJsonpAddress, JSONP_TIMEOUT_MS, jsonpCallbackName } from "./jsonp";

/**
 * The second entry ends in a slash, and addresses on that host must still match.
 */
const HOSTS = ["https://ws.example.test", "https://ws2.example.test/"];
const g = globalThis as unknown as Record<string, unknown>;

// The test page loads no scripts: appended elements are kept in a holder outside the document, where
// the test reads the address and plays the answer or the load failure.
let holder: HTMLElement;
// A new holder for each test means that finding no script proves this test's request added none.
beforeEach(() => {
  holder = document.createElement("div");
  vi.spyOn(document.head, "appendChild").mockImplementation(
    <T extends Node>(n: T): T => holder.appendChild(n),
  );
});

function lastScript(): HTMLScriptElement | null {
  return holder.querySelector("script");
}

/**
 * Lists callbacks still registered on the global object; an empty list shows that nothing was left
 * behind.
 */
function callbackNames(): string[] {
  return Object.keys(g).filter((k) => k.startsWith("_bmapJsonpCb"));
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the host check", () => {
  // Scheme and host must both match. A configured name that is merely the start of a longer host,
  // or sits in the query, does not count, nor does an address without its own scheme.
  it.each([
    ["https://ws.example.test/place/v2/suggestion?q=1", true],
    ["https://ws2.example.test/place/v2/suggestion", true],
    ["http://ws.example.test/place", false],
    ["https://ws.example.test.evil.test/place", false],
    ["https://evil.test/?h=https://ws.example.test", false],
    ["//ws.example.test/place", false],
    ["javascript:alert(1)", false],
    ["not a url", false],
  ])("%s allowed: %s", (url, ok) => {
    expect(checkJsonpAddress(url, HOSTS) instanceof URL).toBe(ok);
  });

  // An ftp address parses well enough but still yields no allowed origin.
  it("allows nothing for blank or malformed settings", () => {
    expect(allowedOrigins(["", "  ", "ftp://x.test", "::"])).toEqual([]);
  });
});

describe("baiduJsonp", () => {
  it("refuses a host that is not configured before anything is sent", async () => {
    await expect(baiduJsonp("https://evil.test/place", HOSTS)).rejects.toThrow("evil.test");
    expect(lastScript()).toBeNull();
    expect(callbackNames()).toEqual([]);
  });

  it("resolves with the answer passed to the callback and removes callback, script and timer", async () => {
    // Fake timers go in before the request, so that its timeout is one of theirs and can be
    // counted at the end.
    vi.useFakeTimers();
    const p = baiduJsonp("https://ws.example.test/place/v2/suggestion?query=a", HOSTS);
    // Read without awaiting anything first: the request has to append its script synchronously.
    const script = lastScript();
    const cb = new URL(script?.src ?? "").searchParams.get("callback") ?? "";
    expect(cb).toMatch(/^_bmapJsonpCb\d+_\d+$/);
    // Plays the loaded script, which would call the global function named in the address.
    (g[cb] as (a: unknown) => void)({ status: 0, result: [] });
    await expect(p).resolves.toEqual({ status: 0, result: [] });
    expect(g[cb]).toBeUndefined();
    expect(script?.parentNode).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fails after 8 s without an answer and cleans up", async () => {
    vi.useFakeTimers();
    const p = baiduJsonp("https://ws.example.test/place/v2/suggestion", HOSTS);
    // The rejection handler is attached before the clock moves; otherwise the promise would reject
    // with nobody listening.
    const caught = p.catch((e: Error) => e.message);
    const cb = new URL(lastScript()?.src ?? "").searchParams.get("callback") ?? "";
    await vi.advanceTimersByTimeAsync(JSONP_TIMEOUT_MS);
    expect(await caught).toBe("请求超时");
    expect(g[cb]).toBeUndefined();
    expect(lastScript()).toBeNull();
  });

  it("fails when the script cannot load", async () => {
    const p = baiduJsonp("https://ws.example.test/place/v2/suggestion", HOSTS);
    // Nothing is really loaded here, so the load failure is raised by hand.
    lastScript()?.onerror?.(new Event("error"));
    await expect(p).rejects.toThrow("脚本加载失败");
    expect(callbackNames()).toEqual([]);
  });
});

it("names the callback after the time and a random number below a million", () => {
  // 0.9999999 of a million is 999999.9 and is cut to 999999; rounding would give 1000000, one
  // digit too many.
  expect(jsonpCallbackName(1700000000123, 0.9999999)).toBe("_bmapJsonpCb1700000000123_999999");
});

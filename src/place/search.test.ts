/*
 * Drives `searchPlaceSuggestions` with fake cloud and JSONP functions, and checks which route
 * answered, what came back and when a later route must stay unused. The order is cache, then
 * cloud, then a direct request if there is a key; a quota refusal or a time-out in the cloud ends
 * the search early. Found candidates stay in a cache shared by the whole module, so cases that
 * repeat a query need it emptied first. The cache limit and the request address are tested
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  clearPlaceCache,
  PLACE_CACHE_MAX,
  placeCacheGet,
  placeCachePut,
  placeCacheSize,
} from "./place-cache";
import {
  MSG_CLOUD_NONE,
  MSG_CLOUD_TIMEOUT,
  MSG_NO_DIRECT_KEY,
  MSG_QUOTA,
  type PlaceSearchEnv,
  searchPlaceSuggestions,
  suggestionUrl,
} from "./search";
import type { PlaceCandidate } from "./search-rules";

/**
 * The default coordinates survive `candidatesWithCoords`; a case passes 0, 0 to get an entry that
 * is filtered out.
 */
const place = (name: string, lat = 31.3, lng = 120.6): PlaceCandidate => ({
  name,
  address: "苏州市-虎丘区-科灵路",
  location: { lat, lng },
});

/**
 * Offers no cloud route and no key unless a case adds them. The returned `jsonp` is the override
 * when there is one, so call counts are read from the function the search really uses.
 */
function env(over: Partial<PlaceSearchEnv> = {}) {
  const jsonp = vi.fn(async (_url: string): Promise<unknown> => ({ status: 0, result: [place("直连公司")] }));
  const e: PlaceSearchEnv = {
    cloudCall: null,
    placeAk: "",
    serviceHost: "https://ws.example.test",
    jsonp,
    ...over,
  };
  return { env: e, jsonp: (over.jsonp as typeof jsonp | undefined) ?? jsonp };
}

// Many cases search for 苏州科技. A list left by an earlier one would be returned from the cache
// before either fake is called.
beforeEach(() => clearPlaceCache());
afterEach(() => vi.useRealTimers());

describe("the cache", () => {
  it("removes the first query when the 41st distinct one is stored", () => {
    // With a limit of 40 this stores q1 to q41, and the last put pushes out q1. A lower limit
    // would never store q41 and would fail the last check.
    for (let i = 1; i <= PLACE_CACHE_MAX + 1; i++) placeCachePut(`q${i}`, [place(`p${i}`)]);
    expect(placeCacheSize()).toBe(PLACE_CACHE_MAX);
    expect(placeCacheGet("q1")).toBeNull();
    expect(placeCacheGet("q2")?.[0]?.name).toBe("p2");
    expect(placeCacheGet("q41")?.[0]?.name).toBe("p41");
  });

  // An empty array is truthy, so a cached one would make the search report success with no items
  // on every repeat of that query.
  it("stores no empty list", () => {
    placeCachePut("nothing", []);
    expect(placeCacheGet("nothing")).toBeNull();
    expect(placeCacheSize()).toBe(0);
  });

  it("answers a repeated query from the cache without asking again", async () => {
    const cloudCall = vi.fn(async () => ({ status: 0, result: [place("云公司")] }));
    const { env: e } = env({ cloudCall });
    expect((await searchPlaceSuggestions("苏州科技", e)).via).toBe("cloud");
    const again = await searchPlaceSuggestions("苏州科技", e);
    expect(again).toMatchObject({ ok: true, via: "cache", status: 0 });
    expect(again.items[0]?.name).toBe("云公司");
    expect(cloudCall).toHaveBeenCalledTimes(1);
  });
});

describe("searchPlaceSuggestions over the cloud", () => {
  it("sends the trimmed text with the region, and keeps only candidates with coordinates", async () => {
    const cloudCall = vi.fn(async () => ({
      result: { status: 0, result: [place("A"), place("area", 0, 0)] },
    }));
    const res = await searchPlaceSuggestions("  苏州科技 ", env({ cloudCall }).env);
    expect(cloudCall).toHaveBeenCalledWith("placeSearch", { query: "苏州科技", region: "全国" });
    expect(res).toMatchObject({ ok: true, status: 0, via: "cloud" });
    expect(res.items.map((c) => c.name)).toEqual(["A"]);
  });

  it("ends with 未找到匹配的地点 when no candidate has coordinates, without a direct request", async () => {
    const cloudCall = async () => ({ status: 0, result: [place("area", 0, 0)] });
    // The key is set on purpose: with a direct route available, an unused `jsonp` proves that the
    // cloud's empty result ended the search.
    const { env: e, jsonp } = env({ cloudCall, placeAk: "k".repeat(32) });
    expect(await searchPlaceSuggestions("苏州科技", e)).toEqual({
      ok: false,
      items: [],
      status: 0,
      message: MSG_CLOUD_NONE,
    });
    expect(jsonp).not.toHaveBeenCalled();
    expect(placeCacheGet("苏州科技")).toBeNull();
  });

  // In the last row the status is text, so unwrapping gives null and the quota check reads the raw
  // object instead. The wrapped row has status 4 and is recognised by the 配额 in its message.
  it.each([
    ["a 302 answer", { status: 302, message: "" }],
    ["a wrapped quota message", { result: { status: 4, message: "天配额超限" } }],
    ["a raw answer that cannot be unwrapped", { status: "302", message: "QPS超限" }],
  ])("reports the quota at once for %s", async (_what, answer) => {
    const { env: e, jsonp } = env({ cloudCall: async () => answer, placeAk: "k".repeat(32) });
    expect(await searchPlaceSuggestions("苏州科技", e)).toEqual({
      ok: false,
      items: [],
      quotaHit: true,
      message: MSG_QUOTA,
    });
    expect(jsonp).not.toHaveBeenCalled();
  });

  it("gives up on a silent cloud after 10 s with the time-out message, without a direct request", async () => {
    // The fake clock must be in place before the search starts, or its time-out would be set on
    // the real one.
    vi.useFakeTimers();
    const { env: e, jsonp } = env({ cloudCall: () => new Promise(() => {}), placeAk: "k".repeat(32) });
    let settled: unknown = null;
    // Not awaited, because the promise cannot settle until the clock is moved below.
    void searchPlaceSuggestions("苏州科技", e).then((r) => {
      settled = r;
    });
    // Stopping at 9,999 ms and then adding 1 pins the limit to exactly 10,000 ms. The async form
    // also lets pending promise callbacks run, which is how `settled` gets its value.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ ok: false, items: [], timeout: true, message: MSG_CLOUD_TIMEOUT });
    // `searchFailureText` adds its server-key hint to a message containing 服务, so this wording
    // decides whether the hint appears when the time-out message is passed to it.
    expect(MSG_CLOUD_TIMEOUT).toContain("服务");
    expect(jsonp).not.toHaveBeenCalled();
  });

  // None of these outcomes sets the quota or the time-out flag, and only then does the search go
  // on to look at the key.
  it.each([
    ["a failed call", async () => Promise.reject(new Error("offline"))],
    [
      "a call that throws at once",
      () => {
        // The search makes the call inside a `then` callback, so this throw becomes a rejection
        // and is caught like the failed call above.
        throw new Error("no bridge");
      },
    ],
    ["a refusal without quota", async () => ({ status: 240, message: "APP 服务被禁用" })],
  ])("goes on to the direct request after %s", async (_what, cloudCall) => {
    const { env: e, jsonp } = env({
      cloudCall: cloudCall as PlaceSearchEnv["cloudCall"],
      placeAk: "k".repeat(32),
    });
    const res = await searchPlaceSuggestions("苏州科技", e);
    expect(jsonp).toHaveBeenCalledTimes(1);
    expect(res).toMatchObject({ ok: true, via: "direct" });
  });
});

describe("searchPlaceSuggestions without a cloud answer", () => {
  it("says the server search is not set up without a direct key", async () => {
    for (const placeAk of ["", "  ", "YOUR_AK_HERE"]) {
      const { env: e, jsonp } = env({ placeAk });
      expect(await searchPlaceSuggestions("苏州科技", e)).toEqual({
        ok: false,
        items: [],
        message: MSG_NO_DIRECT_KEY,
      });
      expect(jsonp).not.toHaveBeenCalled();
    }
  });

  // Status 0 alone is not success: without an array in `result` the text falls back to "status=0".
  // Unlike the cloud route, a direct list with no usable candidates is still `ok`, with empty
  // items and no message.
  it.each([
    ["no answer", null, { ok: false, items: [], message: "无响应" }],
    [
      "a refusal with a message",
      { status: 240, message: "APP 服务被禁用" },
      { ok: false, items: [], status: 240, message: "APP 服务被禁用" },
    ],
    [
      "a refusal without a message",
      { status: 211 },
      { ok: false, items: [], status: 211, message: "status=211" },
    ],
    ["status 0 without a list", { status: 0 }, { ok: false, items: [], status: 0, message: "status=0" }],
    [
      "a list without usable candidates",
      { status: 0, result: [place("area", 0, 0)] },
      { ok: true, items: [], status: 0, via: "direct" },
    ],
  ])("direct: %s", async (_what, answer, expected) => {
    const { env: e } = env({ placeAk: "k".repeat(32), jsonp: vi.fn(async () => answer) });
    expect(await searchPlaceSuggestions("苏州科技", e)).toEqual(expected);
  });

  // Only cloud failures are absorbed. The direct request is awaited without a catch, so the caller
  // has to handle its rejection.
  it("lets a failed direct request reach the caller", async () => {
    const { env: e } = env({
      placeAk: "k".repeat(32),
      jsonp: vi.fn(async () => Promise.reject(new Error("请求超时"))),
    });
    await expect(searchPlaceSuggestions("苏州科技", e)).rejects.toThrow("请求超时");
  });

  it("refuses an empty query", async () => {
    expect(await searchPlaceSuggestions("   ", env().env)).toEqual({
      ok: false,
      items: [],
      message: "查询为空",
    });
  });
});

describe("suggestionUrl", () => {
  it("encodes every value and asks for JSON in the whole country", () => {
    // Each value holds characters that break an unescaped address: & would start a new parameter,
    // # would cut off the rest and + would be read back as a space. The host's trailing slash must
    // not produce a double one.
    const url = new URL(suggestionUrl("https://ws.example.test/", "苏州&科技 #1", "a/b+c"));
    expect(url.origin + url.pathname).toBe("https://ws.example.test/place/v2/suggestion");
    expect(Object.fromEntries(url.searchParams)).toEqual({
      query: "苏州&科技 #1",
      region: "全国",
      output: "json",
      ak: "a/b+c",
    });
  });
});

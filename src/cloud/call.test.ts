import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Logger } from "../core/logger";
import {
  _lastCloudErr,
  _resetCloudbase,
  _resetCloudCall,
  cloudCall,
  isCloudReply,
  sdkSourceProblem,
  setCloudbaseScriptLoader,
  setCloudConfigProvider,
} from "./index";

/**
 * Any non-empty value selects the CloudBase route; tests compare it with what the client and the
 * script loader receive.
 */
const ENV = "clokra-prod-0123456789abcde";

/** A CloudBase client whose sign-in and function answers each test scripts. */
function fakeCloudbase() {
  // The fake reads `signIn` and `answer` from this object at each call, so a test can replace them
  // between two calls and keep the same client.
  const state = {
    inits: [] as unknown[],
    authOptions: [] as unknown[],
    signIns: 0,
    signIn: async (): Promise<unknown> => ({}),
    calls: [] as { name: string; data: unknown }[],
    // The default wraps the reply in `result`, as CloudBase does; leaving that key out is how
    // tests script a failed call.
    answer: async (_req: { name: string; data: unknown }): Promise<unknown> => ({ result: { code: 0 } }),
  };
  const sdk = {
    init(options: { env: string }) {
      state.inits.push(options);
      return {
        auth(opts: unknown) {
          state.authOptions.push(opts);
          return {
            signInAnonymously() {
              // Counted before the scripted outcome, so failed attempts are included.
              state.signIns++;
              return state.signIn();
            },
          };
        },
        callFunction(req: { name: string; data: unknown }) {
          state.calls.push(req);
          return state.answer(req);
        },
      };
    },
  };
  return { state, sdk };
}

function jsonResponse(body: unknown, status = 200): Response {
  // A string goes out as it is, which lets tests send HTML or an empty body; anything else is
  // encoded as JSON.
  return new Response(typeof body === "string" ? body : JSON.stringify(body), { status });
}

let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  warn = vi.spyOn(Logger, "warn").mockImplementation(() => {});
  // The default loader fails, so a test that stubs no client ends in an error and no script is
  // fetched.
  setCloudbaseScriptLoader(async () => {
    throw new Error("no script in this test");
  });
});

// The cached client and sign-in must go as well as the globals; otherwise the next test would call
// the previous test's fake and its sign-in count would be off.
afterEach(() => {
  vi.unstubAllGlobals();
  setCloudConfigProvider();
  _resetCloudbase();
  _resetCloudCall();
});

function useEnv(envId: string, functionsUrl = "") {
  setCloudConfigProvider(() => ({ envId, functionsUrl }));
}

describe("route choice", () => {
  // The second row shows that `wx` needs no environment id, and the first that it wins even when
  // one is set.
  it.each([
    { wx: true, envId: ENV, expected: "wx" },
    { wx: true, envId: "", expected: "wx" },
    { wx: false, envId: ENV, expected: "cloudbase" },
    { wx: false, envId: "", expected: "fetch" },
  ])("wx present=$wx, env '$envId' goes through $expected", async ({ wx, envId, expected }) => {
    useEnv(envId);
    const used: string[] = [];
    // Each route notes its name and tags its reply, so the reply and the list can be checked
    // against each other.
    const answerVia = (route: string) => {
      used.push(route);
      return { code: 0, via: route };
    };
    // CloudBase and `fetch` are stubbed in every row, so a wrong choice shows up as a wrong name
    // and not as a missing global.
    if (wx) {
      vi.stubGlobal("wx", {
        cloud: { callFunction: async () => ({ result: answerVia("wx") }) },
      });
    }
    const cb = fakeCloudbase();
    cb.state.answer = async () => ({ result: answerVia("cloudbase") });
    vi.stubGlobal("cloudbase", cb.sdk);
    vi.stubGlobal("fetch", async () => jsonResponse(answerVia("fetch")));

    await expect(cloudCall("checkBind", { bindCode: "BIND_1_ABCDEF" })).resolves.toEqual({
      code: 0,
      via: expected,
    });
    // One entry only: the other routes are not tried in addition.
    expect(used).toEqual([expected]);
  });
});

describe("WeChat cloud interface", () => {
  it("passes name and data and resolves the function's result", async () => {
    const callFunction = vi.fn(async () => ({ result: { code: 0, data: { openid: "o1" } } }));
    vi.stubGlobal("wx", { cloud: { callFunction } });
    await expect(cloudCall("checkBind", { bindCode: "B" })).resolves.toEqual({
      code: 0,
      data: { openid: "o1" },
    });
    expect(callFunction).toHaveBeenCalledWith({ name: "checkBind", data: { bindCode: "B" } });
  });

  it("turns a rejection with errMsg into an Error and keeps the text", async () => {
    // The rejection is a plain object with `errMsg`, not an Error, so its text has to be carried
    // over into one.
    vi.stubGlobal("wx", {
      cloud: { callFunction: async () => Promise.reject({ errMsg: "cloud.callFunction:fail timeout" }) },
    });
    await expect(cloudCall("sync", {})).rejects.toThrow("cloud.callFunction:fail timeout");
    expect(_lastCloudErr()).toBe("cloud.callFunction:fail timeout");
  });
});

describe("CloudBase client", () => {
  it("initialises with the environment, keeps the sign-in locally and signs in once", async () => {
    useEnv(ENV);
    const cb = fakeCloudbase();
    vi.stubGlobal("cloudbase", cb.sdk);
    // Two first calls run at once and must share one initialisation and one sign-in; the third
    // call, made later, reuses them.
    await Promise.all([cloudCall("checkBind", { bindCode: "B" }), cloudCall("checkBind", { bindCode: "B" })]);
    await cloudCall("sync", { direction: "download" });
    expect(cb.state.inits).toEqual([{ env: ENV }]);
    // Local persistence lets the anonymous sign-in outlast the page, so a reload need not create a
    // new identity.
    expect(cb.state.authOptions).toEqual([{ persistence: "local" }]);
    expect(cb.state.signIns).toBe(1);
    expect(cb.state.calls.map((c) => c.name)).toEqual(["checkBind", "checkBind", "sync"]);
    expect(cb.state.calls[2]?.data).toEqual({ direction: "download" });
  });

  // The text is taken from `message` or `errMsg` where there is one, then built from `code`, and
  // falls back to a fixed sentence for an empty object. The first two rows resolve instead of
  // rejecting: an answer with a `code` but no `result` still counts as a failure.
  it.each([
    {
      shape: "resolves {code, message}",
      answer: () => Promise.resolve({ code: "FUNCTION_NOT_FOUND", message: "函数不存在" }),
      text: "函数不存在",
    },
    {
      shape: "resolves {code} alone",
      answer: () => Promise.resolve({ code: "SYS_ERR" }),
      text: "云函数调用失败：SYS_ERR",
    },
    {
      shape: "rejects {code, message}",
      answer: () => Promise.reject({ code: "EXCEED", message: "调用次数超限" }),
      text: "调用次数超限",
    },
    {
      shape: "rejects {errMsg}",
      answer: () => Promise.reject({ errMsg: "network error" }),
      text: "network error",
    },
    {
      shape: "rejects {code} alone",
      answer: () => Promise.reject({ code: 502001 }),
      text: "云函数调用失败：502001",
    },
    { shape: "rejects an Error", answer: () => Promise.reject(new Error("boom")), text: "boom" },
    { shape: "rejects a string", answer: () => Promise.reject("plain text"), text: "plain text" },
    { shape: "rejects an empty object", answer: () => Promise.reject({}), text: "云函数调用失败" },
  ])("a call that $shape fails with a readable Error", async ({ answer, text }) => {
    useEnv(ENV);
    const cb = fakeCloudbase();
    cb.state.answer = answer;
    vi.stubGlobal("cloudbase", cb.sdk);
    // The rejection is turned into a value so that type and text can be checked separately; a call
    // that resolved would fail the Error check.
    const error = await cloudCall("sync", {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(text);
    expect(_lastCloudErr()).toBe(text);
  });

  it("returns a result that is itself falsy or carries a failure code untouched", async () => {
    useEnv(ENV);
    const cb = fakeCloudbase();
    vi.stubGlobal("cloudbase", cb.sdk);
    // A failure code inside `result` is the function's own answer. It is passed on, and callers
    // such as the handshake check `code` themselves.
    cb.state.answer = async () => ({ result: { code: -1, msg: "未授权" } });
    await expect(cloudCall("sync", {})).resolves.toEqual({ code: -1, msg: "未授权" });
    // The presence of `result` decides, not its truth: null is returned although a `code` stands
    // beside it.
    cb.state.answer = async () => ({ result: null, code: "ignored" });
    await expect(cloudCall("sync", {})).resolves.toBeNull();
  });

  it("a success clears the last error", async () => {
    useEnv(ENV);
    const cb = fakeCloudbase();
    vi.stubGlobal("cloudbase", cb.sdk);
    cb.state.answer = async () => Promise.reject({ message: "down" });
    await expect(cloudCall("sync", {})).rejects.toThrow("down");
    expect(_lastCloudErr()).toBe("down");
    cb.state.answer = async () => ({ result: { code: 0 } });
    await cloudCall("sync", {});
    // The handshake view reads this text after an empty result to tell a failed call from an
    // unbound code, so an old error must not linger.
    expect(_lastCloudErr()).toBe("");
  });

  // The match depends on spelling and case: "credential expired" and "INVALID_CREDENTIAL" drop the
  // sign-in, while "Credential expired" does not. A timeout says nothing about the sign-in, so it
  // is kept.
  it.each([
    { text: "请先登录", resignIn: true },
    { text: "unauthorized request", resignIn: true },
    { text: "credential expired", resignIn: true },
    { text: "INVALID_CREDENTIAL", resignIn: true },
    { text: "Credential expired", resignIn: false },
    { text: "函数执行超时", resignIn: false },
  ])("a failure '$text' makes the next call sign in again: $resignIn", async ({ text, resignIn }) => {
    useEnv(ENV);
    const cb = fakeCloudbase();
    vi.stubGlobal("cloudbase", cb.sdk);
    await cloudCall("sync", {});
    // This failing call still uses the first sign-in; only the call after it can raise the count
    // from 1 to 2.
    cb.state.answer = async () => ({ code: "ERR", message: text });
    await expect(cloudCall("sync", {})).rejects.toThrow(text);
    cb.state.answer = async () => ({ result: { code: 0 } });
    await cloudCall("sync", {});
    expect(cb.state.signIns).toBe(resignIn ? 2 : 1);
  });

  it("logs a failed sign-in, still makes the call, and tries again on the next call only", async () => {
    useEnv(ENV);
    const cb = fakeCloudbase();
    vi.stubGlobal("cloudbase", cb.sdk);
    cb.state.signIn = async () => Promise.reject(new Error("anonymous login disabled"));
    // A failed sign-in is not fatal; the function is called anyway and its answer returned.
    await expect(cloudCall("sync", {})).resolves.toEqual({ code: 0 });
    expect(warn).toHaveBeenCalledWith("cloudbase anonymous sign-in failed:", expect.any(Error));
    cb.state.signIn = async () => ({});
    await cloudCall("sync", {});
    await cloudCall("sync", {});
    // The first call's attempt fails, the second call's succeeds and the third reuses it: two
    // sign-ins for three calls.
    expect(cb.state.signIns).toBe(2);
    expect(cb.state.calls).toHaveLength(3);
  });

  it("fails with 'CloudBase SDK 未加载' while the script brings no client, and loads it on a later call", async () => {
    useEnv(ENV);
    const cb = fakeCloudbase();
    const loads: string[] = [];
    let bringsClient = false;
    // The loader returns nothing; its result is the `cloudbase` global, which appears only once
    // `bringsClient` is true.
    setCloudbaseScriptLoader(async (cfg) => {
      loads.push(cfg.envId);
      if (!bringsClient) throw new Error("script blocked");
      vi.stubGlobal("cloudbase", cb.sdk);
    });
    // The caller sees the fixed message, while the loader's own "script blocked" goes only to the
    // log.
    await expect(cloudCall("checkBind", { bindCode: "B" })).rejects.toThrow("CloudBase SDK 未加载");
    expect(_lastCloudErr()).toBe("CloudBase SDK 未加载");
    expect(warn).toHaveBeenCalledWith("cloudbase sdk load failed:", expect.any(Error));
    bringsClient = true;
    await expect(cloudCall("checkBind", { bindCode: "B" })).resolves.toEqual({ code: 0 });
    await cloudCall("checkBind", { bindCode: "B" });
    // One entry for the failed load and one for the successful one. A failure is not remembered,
    // and the third call finds the client already there.
    expect(loads).toEqual([ENV, ENV]);
  });

  // With an empty environment id no client is needed, so the loader must stay untouched.
  it("never loads the client script on the self-hosted route", async () => {
    useEnv("");
    const loader = vi.fn(async () => {});
    setCloudbaseScriptLoader(loader);
    vi.stubGlobal("fetch", async () => jsonResponse({ code: 0 }));
    await cloudCall("sync", {});
    expect(loader).not.toHaveBeenCalled();
  });
});

describe("self-hosted functions", () => {
  // An empty base falls back to the path `/cloud/`, and a base that already ends in a slash does
  // not get a second one.
  it.each([
    { base: "", url: "/cloud/updateSettings" },
    { base: "https://sync.example.test/api/", url: "https://sync.example.test/api/updateSettings" },
  ])("POSTs the JSON body to $url", async ({ base, url }) => {
    useEnv("", base);
    const fetchFake = vi.fn(async (_url: string, _init: RequestInit) => jsonResponse({ code: 0 }));
    vi.stubGlobal("fetch", fetchFake);
    // The empty `bindCode` is deliberate: empty values must reach the server and not be dropped
    // from the body.
    const data = { settings: { rate: 25 }, deviceId: "apk_1_x", bindCode: "" };
    await expect(cloudCall("updateSettings", data)).resolves.toEqual({ code: 0 });
    const [calledUrl, init] = fetchFake.mock.calls[0]!;
    expect(calledUrl).toBe(url);
    expect(init.method).toBe("POST");
    expect(new Headers(init.headers).get("content-type")).toBe("application/json");
    expect(JSON.parse(String(init.body))).toEqual(data);
  });

  // Status and function name are part of the text. A server message is added only when the error
  // body is JSON that has one, so the 404 page contributes nothing.
  it.each([
    {
      what: "a 500 with a JSON message",
      respond: () => jsonResponse({ message: "db locked" }, 500),
      text: "云函数 sync 失败（HTTP 500）：db locked",
    },
    {
      what: "a 404 page",
      respond: () => jsonResponse("<html>not found</html>", 404),
      text: "云函数 sync 失败（HTTP 404）",
    },
    {
      what: "a 200 that is not JSON",
      // A 200 alone is not success: a proxy page or an empty body cannot be read as a reply, so
      // both reject.
      respond: () => jsonResponse("<html>proxy</html>"),
      text: "云函数 sync 的回答不是 JSON（HTTP 200）",
    },
    {
      what: "an empty 200",
      respond: () => jsonResponse(""),
      text: "云函数 sync 的回答不是 JSON（HTTP 200）",
    },
    {
      what: "no connection",
      // `fetch` rejects only when no response arrives, which is why this case has no HTTP status.
      respond: () => Promise.reject(new TypeError("Failed to fetch")),
      text: "无法连接云函数 sync：Failed to fetch",
    },
  ])("$what becomes an error", async ({ respond, text }) => {
    useEnv("");
    vi.stubGlobal("fetch", respond);
    await expect(cloudCall("sync", {})).rejects.toThrow(text);
    expect(_lastCloudErr()).toBe(text);
  });

  // The name becomes the last part of the URL, so slashes, dots, a query, a space or a percent
  // escape could change which address is called. The empty name, non-ASCII letters and a name of
  // 65 characters are refused too.
  it.each(["../admin", "sync/../../etc", "sync?x=1", "a b", "", "同步", "sync%2F", "x".repeat(65)])(
    "refuses the function name %j without sending anything",
    async (name) => {
      useEnv("");
      const fetchFake = vi.fn(async () => jsonResponse({ code: 0 }));
      vi.stubGlobal("fetch", fetchFake);
      await expect(cloudCall(name, {})).rejects.toThrow("云函数名无效");
      // The check has to come before the request; an error raised after sending would be too late.
      expect(fetchFake).not.toHaveBeenCalled();
    },
  );
});

describe("sdkSourceProblem", () => {
  const page = "https://clokra.example.test";
  // A script from the page's own origin needs no integrity value. One from another origin needs
  // both https and an integrity value, so the fourth and fifth rows each fail on one of the two.
  // An address that cannot be parsed is refused as well.
  it.each([
    { url: "/vendor/cloudbase.js", integrity: "", ok: true },
    { url: "https://clokra.example.test/cb.js", integrity: "", ok: true },
    { url: "https://cdn.example.test/cb.js", integrity: "sha384-abc", ok: true },
    { url: "https://cdn.example.test/cb.js", integrity: "", ok: false },
    { url: "http://cdn.example.test/cb.js", integrity: "sha384-abc", ok: false },
    { url: "http://[bad", integrity: "", ok: false },
  ])("$url with integrity '$integrity' may load: $ok", ({ url, integrity, ok }) => {
    // Null means there is no problem; a refusal gives some other value.
    expect(sdkSourceProblem(url, integrity, page) === null).toBe(ok);
  });
});

describe("isCloudReply", () => {
  // Only a real number in `code` makes a reply; its sign does not matter, so -2 passes while "0"
  // and NaN do not. `boundOpenid` relies on this check before it compares `code` with 0.
  it.each([
    [{ code: 0 }, true],
    [{ code: -2, msg: "too many" }, true],
    [{ code: "0" }, false],
    [{ code: Number.NaN }, false],
    [null, false],
    [[], false],
    ["ok", false],
  ])("%j is a reply: %s", (value, expected) => {
    expect(isCloudReply(value)).toBe(expected);
  });
});

/*
 * Drives `requestChat` with fake fetch functions and checks both the request it builds and the
 * message `outcomeMessage` gives for the result. Most cases pass one shared request, `ask`, and
 * vary only the fetch; the others override a single part of it, such as the URL or the key. Fakes
 * built from `answer` reply at once, while those built from `hanging` settle only when the
 * request's abort signal fires. The timeout cases run on fake timers, so the 25 seconds pass
 * without waiting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AI_DEFAULT, type AIConfig } from "./config";
import { type ChatRequest, type FetchLike, outcomeMessage, requestChat } from "./request";

const config: AIConfig = { ...AI_DEFAULT, url: "https://llm.example/api/paas/v4/chat/completions" };
const ask: ChatRequest = {
  config,
  apiKey: "sk-secret-123",
  system: "系统提示",
  question: "我今天工作多久了？",
};

/**
 * Builds a fresh `Response` on each call, because a response body can be read only once.
 */
const answer =
  (status: number, body: string): FetchLike =>
  async () =>
    new Response(body, { status });
const json = (v: unknown) => JSON.stringify(v);
const content = (c: unknown) => json({ choices: [{ message: { content: c } }] });

// Only the timeout cases install fake timers; restoring the real ones here keeps a failed case
// from freezing the clock for later tests.
afterEach(() => vi.useRealTimers());

describe("the chat request", () => {
  it("posts the model, the two messages, temperature and max_tokens, with the key only in the header", async () => {
    let sent: Request | undefined;
    await requestChat(ask, async (r) => {
      sent = r;
      return new Response(content("好"));
    });
    expect(sent?.method).toBe("POST");
    expect(sent?.url).toBe(config.url);
    expect(sent?.headers.get("Content-Type")).toBe("application/json");
    expect(sent?.headers.get("Authorization")).toBe("Bearer sk-secret-123");
    // A request body can be consumed only once, so it is parsed here and the parsed value also
    // serves the check that the key is absent.
    const body = await sent?.json();
    expect(body).toEqual({
      model: "glm-4-flash",
      messages: [
        { role: "system", content: "系统提示" },
        { role: "user", content: "我今天工作多久了？" },
      ],
      temperature: 0.7,
      max_tokens: 800,
    });
    expect(JSON.stringify(body)).not.toContain("sk-secret-123");
  });

  it("uses the configured prefix and response path", async () => {
    let auth: string | null = null;
    // `getPath` splits "data.reply" into the steps "data" and "reply", and the prefix is joined to
    // the key with one space.
    const custom = { ...config, authPrefix: "Token", responsePath: "data.reply" };
    const o = await requestChat({ ...ask, config: custom }, async (r) => {
      auth = r.headers.get("Authorization");
      return new Response(json({ data: { reply: "自定义" } }));
    });
    expect(auth).toBe("Token sk-secret-123");
    expect(outcomeMessage(o)).toBe("自定义");
  });
});

describe("how a request ends", () => {
  // Each row holds a name, a fetch and the expected message. Status 201 counts as an answer
  // because `res.ok` covers 200 to 299. An object at the path ends as empty, since `replyText`
  // accepts only text, numbers and truth values; "<html>oops" fails earlier, in `JSON.parse`, and
  // ends as malformed.
  it.each([
    ["an answer", answer(200, content("第一段\n\n第二段")), "第一段\n\n第二段"],
    ["an answer with markup", answer(200, content("<b>粗</b>")), "<b>粗</b>"],
    ["status 201 with an answer", answer(201, content("好")), "好"],
    ["an empty answer", answer(200, content("")), "AI 没有返回内容。"],
    ["an answer without the path", answer(200, json({ choices: [] })), "AI 没有返回内容。"],
    ["an object at the path", answer(200, content({ text: "x" })), "AI 没有返回内容。"],
    ["a body that is not JSON", answer(200, "<html>oops"), "解析响应出错，请稍后重试。"],
    ["status 401", answer(401, json({ error: "bad key" })), "API Key 无效，请检查设置。"],
    ["status 429", answer(429, "{}"), "请求太频繁，请稍后再试。"],
    ["status 500", answer(500, "{}"), "请求失败（500）"],
    ["status 404", answer(404, ""), "请求失败（404）"],
    [
      "no connection",
      (async () => {
        // The rejection comes before the timer has fired, so `timedOut` is still false and the
        // outcome is "network" rather than "timeout".
        throw new TypeError("Failed to fetch");
      }) as FetchLike,
      "网络连接失败，请检查网络。",
    ],
  ])("%s", async (_what, fetchFn, want) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(outcomeMessage(await requestChat(ask, fetchFn))).toBe(want);
  });

  it("a request that cannot be built is not sent and says why", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const fetchFn = vi.fn<FetchLike>();
    // The `Request` constructor throws on a URL it cannot parse, before the fetch is reached. The
    // text after the prefix comes from the runtime, so the pattern asks only that there is some.
    const o = await requestChat({ ...ask, config: { ...config, url: "not a url" } }, fetchFn);
    expect(fetchFn).not.toHaveBeenCalled();
    expect(outcomeMessage(o)).toMatch(/^发送请求出错：.+/);
  });

  it("a key that cannot go into a header is not sent and is not repeated in the message", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const fetchFn = vi.fn<FetchLike>();
    // These characters do not fit in a header value, so building the request throws. The runtime's
    // error may quote the value, which is why the message is checked for the key as well.
    const o = await requestChat({ ...ask, apiKey: "密钥\n" }, fetchFn);
    expect(fetchFn).not.toHaveBeenCalled();
    expect(o.kind).toBe("unsendable");
    expect(outcomeMessage(o)).not.toContain("密钥");
  });

  /** A fetch that honours the abort signal and otherwise never answers, or answers headers only. */
  const hanging =
    (headersFirst: boolean): FetchLike =>
    (r) =>
      new Promise((resolve, reject) => {
        // Once the promise has resolved with headers, this rejection has no effect; the stream's
        // own error must then end the request.
        const abort = () => reject(new DOMException("aborted", "AbortError"));
        r.signal.addEventListener("abort", abort);
        if (headersFirst) {
          // The stream neither enqueues nor closes, so `res.text()` stays pending until the abort
          // makes it fail.
          const body = new ReadableStream({
            start(c) {
              r.signal.addEventListener("abort", () => c.error(new DOMException("aborted", "AbortError")));
            },
          });
          resolve(new Response(body, { status: 200 }));
        }
      });

  it.each([
    ["no answer at all", false],
    ["headers but a body that never ends", true],
  ])("times out after 25 s with %s", async (_what, headersFirst) => {
    // Must come before `requestChat`, which arms its timeout as soon as it is called; a timer set
    // on the real clock would not follow the advances below.
    vi.useFakeTimers();
    let done: string | undefined;
    // Not awaited: the promise settles only after the clock has been advanced further down, so
    // awaiting it here would hang the test.
    void requestChat(ask, hanging(headersFirst)).then((o) => {
      done = outcomeMessage(o);
    });
    // Pins the limit from both sides: nothing has ended at 24,999 ms, and one more millisecond
    // reaches 25,000. The async variant also lets promise callbacks run, so `done` is set by the
    // time it is read.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(done).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe("请求超时，请稍后再试。");
  });
});

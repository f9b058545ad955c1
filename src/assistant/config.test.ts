import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type AdvancedFields,
  AI_DEFAULT,
  AI_MAX_TOKENS_MSG,
  AI_URL_HTTP_MSG,
  AI_URL_INVALID_MSG,
  advancedFieldsProblem,
  configFrom,
  customFromFields,
  getAIConfig,
  parseCustom,
} from "./config";

const ENDPOINT = "https://open.bigmodel.cn/api/paas/v4/chat/completions";

/**
 * Empty texts pass every check and take every default, so a case that patches one field tests that
 * field alone.
 */
const blank: AdvancedFields = {
  useCustom: true,
  model: "",
  url: "",
  authPrefix: "",
  temperature: "",
  maxTokens: "",
  responsePath: "",
};

describe("the default configuration", () => {
  afterEach(() => {
    delete (globalThis as { window?: unknown }).window;
  });

  it("is glm-4-flash on the endpoint the build names", () => {
    (globalThis as { window?: unknown }).window = {
      CLOKRA_CONFIG: { AI_CHAT_ENDPOINT: "http://127.0.0.1:9/api/paas/v4/chat/completions" },
    };
    expect({ ...AI_DEFAULT }).toEqual({
      model: "glm-4-flash",
      url: "http://127.0.0.1:9/api/paas/v4/chat/completions",
      authPrefix: "Bearer",
      temperature: 0.7,
      maxTokens: 800,
      responsePath: "choices[0].message.content",
    });
  });

  it("falls back to Zhipu AI's endpoint when the build names none", () => {
    // A lone space is empty once trimmed, so it counts as no endpoint.
    (globalThis as { window?: unknown }).window = { CLOKRA_CONFIG: { AI_CHAT_ENDPOINT: " " } };
    expect(AI_DEFAULT.url).toBe(ENDPOINT);
  });
});

describe("choosing the configuration", () => {
  const custom = {
    useCustom: true,
    model: "qwen",
    url: "https://llm.example/v1/chat/completions",
    authPrefix: "Token",
    temperature: 0.2,
    maxTokens: 256,
    responsePath: "choices.0.message.content",
  };

  // `configFrom` returns no `useCustom`, so the expected value must drop it too.
  const { useCustom: _ticked, ...customConfig } = custom;

  it.each([
    ["ticked with model and address", custom, customConfig],
    ["not ticked", { ...custom, useCustom: false }, AI_DEFAULT],
    ["ticked without a model", { ...custom, model: undefined }, AI_DEFAULT],
    ["ticked without an address", { ...custom, url: undefined }, AI_DEFAULT],
    ["nothing stored", null, AI_DEFAULT],
  ])("%s", (_what, stored, want) => {
    expect(configFrom(stored)).toEqual({ ...want });
  });

  it("fills fields a stored custom configuration lacks from the defaults", () => {
    expect(configFrom({ useCustom: true, model: "m", url: "https://x.example/chat" })).toEqual({
      ...AI_DEFAULT,
      model: "m",
      url: "https://x.example/chat",
    });
  });
});

describe("reading the stored custom configuration", () => {
  // Only the first text fails in `JSON.parse`; the other three parse and are turned down by the
  // object check after it.
  it.each([
    ["not JSON", "{oops"],
    ["an array", "[1,2]"],
    ["a number", "7"],
    ["null", "null"],
  ])("ignores a value that is %s", (_what, raw) => {
    expect(parseCustom(raw)).toBeNull();
  });

  it("keeps only fields of the right type", () => {
    const raw = JSON.stringify({
      useCustom: "yes",
      model: "m",
      url: 5,
      authPrefix: " ",
      temperature: "0.3",
      maxTokens: 512.9,
      responsePath: "a.b",
      extra: 1,
    });
    // "yes", 5 and "0.3" have the wrong type, the blank prefix is empty once trimmed, and `extra`
    // is never copied; 512.9 is truncated to 512.
    expect(parseCustom(raw)).toEqual({ model: "m", maxTokens: 512, responsePath: "a.b" });
  });

  describe("from the key-value store", () => {
    const store = new Map<string, string>();
    beforeEach(() => {
      store.clear();
      (globalThis as { localStorage?: unknown }).localStorage = {
        // A missing key must read as null, as in real storage, because `parseCustom` tests for
        // null.
        getItem: (k: string) => store.get(k) ?? null,
        setItem: (k: string, v: string) => store.set(k, v),
        removeItem: (k: string) => store.delete(k),
      };
    });
    afterEach(() => {
      delete (globalThis as { localStorage?: unknown }).localStorage;
    });

    it("reads ai_custom at each call; a broken value gives the default", () => {
      store.set("ai_custom", JSON.stringify({ useCustom: true, model: "m", url: "https://x.example/c" }));
      expect(getAIConfig().model).toBe("m");
      // Overwriting without any reset in between shows that nothing is cached from the first call.
      store.set("ai_custom", "not json");
      expect(getAIConfig().model).toBe("glm-4-flash");
    });
  });
});

describe("what the advanced panel stores", () => {
  it("gives every empty field its default", () => {
    expect(customFromFields(blank)).toEqual({ useCustom: true, ...AI_DEFAULT });
  });

  it("trims every field", () => {
    // With `useCustom` off the fields are still converted and kept, so switching off loses no
    // typed values.
    const got = customFromFields({
      useCustom: false,
      model: " qwen ",
      url: " https://llm.example/chat ",
      authPrefix: " Token ",
      temperature: " 0.3 ",
      maxTokens: " 256 ",
      responsePath: " data.text ",
    });
    expect(got).toEqual({
      useCustom: false,
      model: "qwen",
      url: "https://llm.example/chat",
      authPrefix: "Token",
      temperature: 0.3,
      maxTokens: 256,
      responsePath: "data.text",
    });
  });

  // Zero in any spelling takes the default, while a negative number is finite and non-zero and so
  // passes through unchanged.
  it.each([
    ["0", 0.7],
    ["0.0", 0.7],
    ["abc", 0.7],
    ["", 0.7],
    ["1.5", 1.5],
    ["-0.5", -0.5],
  ])("reads the temperature %j as %s", (typed, want) => {
    expect(customFromFields({ ...blank, temperature: typed }).temperature).toBe(want);
  });

  // `parseInt` stops at the point, so "1024.7" gives 1024 here, although `advancedFieldsProblem`
  // refuses such a text.
  it.each([
    ["0", 800],
    ["many", 800],
    ["", 800],
    ["1024.7", 1024],
    ["64", 64],
  ])("reads the token limit %j as %s", (typed, want) => {
    expect(customFromFields({ ...blank, maxTokens: typed }).maxTokens).toBe(want);
  });
});

describe("what the advanced panel refuses to store", () => {
  const HTTP_OK = ["http://127.0.0.1:8080", "http://llm.lan"];
  // The ftp and javascript addresses have a scheme but not http or https, so they get the invalid
  // message, not the http one. The twenty-digit limit matches the digits pattern and fails only as
  // an unsafe integer. "0" is accepted because `customFromFields` turns it into 800.
  it.each<[Partial<AdvancedFields>, string | null]>([
    [{}, null],
    [{ url: " https://llm.example/v1/chat " }, null],
    [{ url: "http://127.0.0.1:8080/v1/chat" }, null],
    [{ url: "http://llm.lan/chat" }, null],
    [{ url: "not a url" }, AI_URL_INVALID_MSG],
    [{ url: "llm.example/v1/chat" }, AI_URL_INVALID_MSG],
    [{ url: "ftp://llm.example/chat" }, AI_URL_INVALID_MSG],
    [{ url: "javascript:alert(1)" }, AI_URL_INVALID_MSG],
    [{ url: "http://llm.example/v1/chat" }, AI_URL_HTTP_MSG],
    [{ url: "http://127.0.0.1:9999/v1/chat" }, AI_URL_HTTP_MSG],
    [{ maxTokens: "0" }, null],
    [{ maxTokens: " 256 " }, null],
    [{ maxTokens: "-5" }, AI_MAX_TOKENS_MSG],
    [{ maxTokens: "1.5" }, AI_MAX_TOKENS_MSG],
    [{ maxTokens: "12abc" }, AI_MAX_TOKENS_MSG],
    [{ maxTokens: "99999999999999999999" }, AI_MAX_TOKENS_MSG],
  ])("%j → %s", (patch, want) => {
    expect(advancedFieldsProblem({ ...blank, ...patch }, HTTP_OK)).toBe(want);
  });
});

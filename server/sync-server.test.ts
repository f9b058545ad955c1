import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { openSqliteStore } from "./store/sqlite.mjs";
import { cloudPathOf, syncServer, syncServerOptionsFromEnv, trustProxyOf } from "./sync-server.mjs";
import { newBindCode } from "./testing/cloud-client.ts";

describe("server settings from the environment", () => {
  it.each([
    [undefined, "/cloud"],
    ["", "/cloud"],
    ["/cloud", "/cloud"],
    ["/api/fn/", "/api/fn"],
    ["https://sync.example.com/functions", "/functions"],
    ["https://sync.example.com/", "/cloud"],
  ])("CLOUD_FUNCTIONS_URL %s serves the functions under %s", (url, path) => {
    expect(cloudPathOf(url)).toBe(path);
  });

  it.each([
    [undefined, false],
    ["false", false],
    ["true", true],
    ["2", 2],
    ["10.0.0.1, 10.0.0.2", "10.0.0.1, 10.0.0.2"],
  ])("TRUST_PROXY %s trusts %s", (value, expected) => {
    expect(trustProxyOf(value)).toEqual(expected);
  });

  it("the limits of one account come from RECORD_LIMIT, DOWNLOAD_PAGE_SIZE and UPLOAD_CALLS_PER_MINUTE", () => {
    const env = { RECORD_LIMIT: "5000", DOWNLOAD_PAGE_SIZE: " 100 ", UPLOAD_CALLS_PER_MINUTE: "30" };
    expect(syncServerOptionsFromEnv(env)).toMatchObject({
      recordLimit: 5000,
      downloadPageSize: 100,
      uploadRate: { max: 30, windowMs: 60_000 },
    });
    // Unset: the defaults of the plugin apply.
    expect(syncServerOptionsFromEnv({ RECORD_LIMIT: "" })).toMatchObject({
      recordLimit: undefined,
      downloadPageSize: undefined,
      uploadRate: undefined,
    });
  });

  it.each(["0", "-5", "1.5", "many", "1e3"])(
    "a limit of %s stops the start with the variable's name",
    (v) => {
      expect(() => syncServerOptionsFromEnv({ DOWNLOAD_PAGE_SIZE: v })).toThrow(/DOWNLOAD_PAGE_SIZE/);
    },
  );
});

describe("behind a trusted proxy", () => {
  it("the bind code limit counts the client address the proxy forwards, not the proxy's", async () => {
    const store = openSqliteStore({ file: ":memory:" });
    const app = Fastify({ trustProxy: trustProxyOf("true") });
    await app.register(syncServer, { store, bindFailures: { max: 2, windowMs: 60_000 } });
    const guess = (client: string) =>
      app.inject({
        method: "POST",
        url: "/cloud/checkBind",
        remoteAddress: "10.0.0.1",
        headers: { "x-forwarded-for": client },
        payload: { bindCode: newBindCode() },
      });
    try {
      for (let i = 0; i < 2; i++) expect((await guess("203.0.113.7")).statusCode).toBe(200);
      expect((await guess("203.0.113.7")).statusCode).toBe(429);
      expect((await guess("198.51.100.9")).statusCode).toBe(200);
    } finally {
      await app.close();
      await store.close();
    }
  });
});

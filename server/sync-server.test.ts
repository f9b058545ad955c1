/*
 * Exercises the sync server from outside: how environment values become settings, whose address
 * and scheme count behind a proxy, what the health probe answers, and what callers get once the
 * data folder is gone. Requests go through Fastify's inject, so no port is opened. The proxy tests
 * share one in-memory store, renewed for each test, while the last group hands the plugin a folder
 * on disk. Apps are closed in finally blocks, so a failed assertion leaves none open.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SESSION_COOKIE } from "./companion/plugin.mjs";
import { openSqliteStore } from "./store/sqlite.mjs";
import type { Store } from "./store/types.ts";
import { cloudPathOf, syncServer, syncServerOptionsFromEnv, trustProxyOf } from "./sync-server.mjs";
import { boundAccount, callFn, download, makeApp, newBindCode, rec, upload } from "./testing/cloud-client.ts";
import { storeKinds } from "./testing/stores.ts";

describe("server settings from the environment", () => {
  it.each([
    [undefined, "/cloud"],
    ["", "/cloud"],
    ["/cloud", "/cloud"],
    ["/api/fn/", "/api/fn"],
    ["https://sync.example.com/functions", "/functions"],
    ["https://sync.example.com/", "/cloud"],
  ])("CLOUD_FUNCTIONS_URL %s serves the functions under %s", (url, path) => {
    // A full URL counts only by its path, without the trailing slash; a host with nothing after it
    // falls back to "/cloud", as an unset variable does.
    expect(cloudPathOf(url)).toBe(path);
  });

  it.each([
    [undefined, false],
    ["false", false],
    ["0", false],
    ["10.0.0.1, 10.0.0.2", "10.0.0.1, 10.0.0.2"],
  ])("TRUST_PROXY %s trusts %s", (value, expected) => {
    expect(trustProxyOf(value)).toEqual(expected);
  });

  it("the limits of one account come from RECORD_LIMIT, DOWNLOAD_PAGE_SIZE and UPLOAD_CALLS_PER_MINUTE", () => {
    // The spaces around 100 must not matter, and 30 calls per minute becomes a max of 30 in a
    // window of 60,000 ms.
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
      // Only plain positive whole numbers pass: "1e3" is refused although JavaScript's Number
      // would read it as 1000.
      expect(() => syncServerOptionsFromEnv({ DOWNLOAD_PAGE_SIZE: v })).toThrow(/DOWNLOAD_PAGE_SIZE/);
    },
  );

  it("TRUST_PROXY=2 believes the two hops nearest the server and no further", () => {
    // A hop count becomes a function that Fastify asks about each address in turn, with hop 0
    // nearest the server.
    const trust = trustProxyOf("2") as (address: string, hop: number) => boolean;
    // The address stays the same for all four hops, so the hop number alone decides: 0 and 1 are
    // below 2, while 2 and 3 are not.
    expect([0, 1, 2, 3].map((hop) => trust("203.0.113.1", hop))).toEqual([true, true, false, false]);
  });

  it("TRUST_PROXY=true is refused with the reason", () => {
    expect(() => trustProxyOf("true")).toThrow(/X-Forwarded-For.*number of proxies/);
  });
});

describe("behind a trusted proxy", () => {
  let store: Store;
  beforeEach(() => {
    // A new database per test lets every cookie case below sign up "alice" again without meeting a
    // taken name.
    store = openSqliteStore({ file: ":memory:" });
  });
  afterEach(() => store.close());

  async function behind(trust: string | undefined, extra: Record<string, unknown> = {}) {
    const app = Fastify({ trustProxy: trustProxyOf(trust) });
    await app.register(syncServer, { store, ...extra });
    return app;
  }

  it("the bind code limit counts the client address the proxy appended, whatever the client wrote before it", async () => {
    const app = await behind("1", { bindFailures: { max: 2, windowMs: 60_000 } });
    // The proxy appends the address it saw to what the client sent; a forged first entry changes nothing.
    const guess = (forwarded: string) =>
      app.inject({
        method: "POST",
        url: "/cloud/checkBind",
        remoteAddress: "10.0.0.1",
        headers: { "x-forwarded-for": forwarded },
        payload: { bindCode: newBindCode() },
      });
    try {
      // One trusted hop makes the last entry the client. The two guesses differ in their first
      // entry yet use up the same allowance of 2.
      for (let i = 0; i < 2; i++) expect((await guess(`198.18.0.${i}, 203.0.113.7`)).statusCode).toBe(200);
      expect((await guess("198.18.0.9, 203.0.113.7")).statusCode).toBe(429);
      // Another client behind the same proxy still gets through, so the count is not kept on the
      // proxy's own address.
      expect((await guess("198.51.100.9")).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it.each([
    ["1", "10.0.0.1", "https", true],
    ["1", "10.0.0.1", "http", false],
    [undefined, "10.0.0.1", "https", false],
    ["10.0.0.1", "10.0.0.1", "https", true],
    // Not the proxy's address: a client speaking to the server directly cannot claim https.
    ["10.0.0.1", "192.0.2.5", "https", false],
  ])(
    "with TRUST_PROXY %s, from %s saying %s, the session cookie is Secure: %s",
    async (trust, peer, proto, secure) => {
      const app = await behind(trust);
      try {
        const res = await app.inject({
          method: "POST",
          url: "/companion/signup",
          remoteAddress: peer,
          headers: { "content-type": "application/x-www-form-urlencoded", "x-forwarded-proto": proto },
          payload: "name=alice&password=correct+horse&password2=correct+horse",
        });
        const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE);
        expect(cookie).toBeDefined();
        // An absent Secure attribute leaves the field undefined; comparing with true turns that
        // into the expected false.
        expect(cookie!.secure === true).toBe(secure);
      } finally {
        await app.close();
      }
    },
  );
});

describe.each(storeKinds())("health probe on $kind", ({ open }) => {
  it("answers 200 while the store answers and takes a write", async () => {
    const store = await open();
    const app = await makeApp(store);
    try {
      const res = await app.inject({ url: "/healthz" });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: "ok" });
      // A cached answer could report a healthy server after the store has failed.
      expect(res.headers["cache-control"]).toBe("no-store");
    } finally {
      await app.close();
      await store.close();
    }
  });
});

describe("a store that cannot keep what it is sent", () => {
  let dir = "";
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "clokra-gone-"));
  });
  // The test deletes this folder itself, and force keeps the second removal from throwing on a
  // missing path.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("with the data folder deleted while the server runs, uploads and settings get 503 and /healthz says so", async () => {
    const app = Fastify();
    await app.register(syncServer, { dataDir: dir });
    try {
      // A second connection to the database file the plugin uses, needed only to create the
      // account and closed before the first upload.
      const store = openSqliteStore({ file: join(dir, "clokra.sqlite") });
      const { code } = await boundAccount(store, "alice");
      await store.close();
      // Proves that the code and folder work beforehand, so the later 503 answers come from the
      // deletion.
      expect((await callFn(app, "sync", upload([rec({ id: "before" })], code))).body.code).toBe(0);
      rmSync(dir, { recursive: true, force: true });
      // The refusal must last beyond the first failed call; a new id each time keeps an upload
      // from being a repeat of an earlier one.
      for (let i = 0; i < 3; i++) {
        const res = await callFn(app, "sync", upload([rec({ id: `after${i}` })], code));
        expect(res.status).toBe(503);
        expect(res.body).toEqual({ code: -7, msg: expect.stringMatching(/稍后再试/) });
      }
      const settings = { settings: { payRate: 2 }, deviceId: "d", bindCode: code };
      expect((await callFn(app, "updateSettings", settings)).status).toBe(503);
      // A download is refused as well, though it asks to store no records.
      expect((await callFn(app, "sync", download(code))).status).toBe(503);
      const health = await app.inject({ url: "/healthz" });
      expect(health.statusCode).toBe(503);
      expect(health.json()).toEqual({ status: "unavailable" });
    } finally {
      await app.close();
    }
  });
});

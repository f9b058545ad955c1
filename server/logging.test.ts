/*
 * Checks how LOG_LEVEL is read and what a running app writes to its log. One setup builds the app
 * over an in-memory SQLite store and plays a fixed series of injected requests, among them
 * sign-up, binding, syncing, a body that does not parse and two requests that end in 500. The log
 * lines are collected in `lines` and, once the app is closed, joined into `text`. The tests of the
 * log send nothing themselves but read these two, so a request added to the setup changes the
 * counts they expect.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp } from "./app.mjs";
import { SESSION_COOKIE } from "./companion/plugin.mjs";
import { loggerOptions, logLevelOf } from "./logging.mjs";
import { openSqliteStore } from "./store/sqlite.mjs";
import type { Store } from "./store/types.ts";
import { download, newBindCode, rec, upload } from "./testing/cloud-client.ts";

describe("LOG_LEVEL", () => {
  // The value is trimmed and lower-cased before the lookup: " WARN " becomes "WARN", then "warn",
  // which is in LOG_LEVELS.
  it.each([
    [undefined, "info"],
    ["", "info"],
    ["debug", "debug"],
    [" WARN ", "warn"],
    ["silent", "silent"],
  ])("%s logs at %s", (value, level) => {
    expect(logLevelOf(value)).toBe(level);
  });

  it("an unknown level is refused with the levels there are", () => {
    expect(() => logLevelOf("verbose")).toThrow(/fatal, error, warn, info, debug, trace, silent/);
  });
});

describe("the server's log", () => {
  const lines: Record<string, unknown>[] = [];
  let text = "";
  let dir = "";
  let store: Store;
  const password = "correct horse battery";
  const code = newBindCode();
  const other = newBindCode();
  let sessionToken = "";

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "clokra-log-"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>t</title>");
    const real = openSqliteStore({ file: ":memory:" });
    // The companion's record list fails: a fault of ours, answered 500.
    store = { ...real, latestRecords: () => Promise.reject(new Error("records unreadable")) };
    // Pino hands over one serialised line per write, so each write parses on its own into one
    // entry.
    const stream = { write: (line: string) => void lines.push(JSON.parse(line)) };
    // At trace no level is filtered out, so the health probe's debug line is captured too.
    const app = createApp({
      distDir: dir,
      buildConfig: {},
      sync: { store },
      logger: loggerOptions({ level: "trace", stream }),
    });
    // A route outside the sync server, where only the app's own error handler stands.
    app.get("/boom", async () => {
      throw new Error("route outside failed");
    });
    const form = (path: string, body: string, cookie = "") =>
      app.inject({
        method: "POST",
        url: `/companion/${path}`,
        headers: { "content-type": "application/x-www-form-urlencoded", ...(cookie ? { cookie } : {}) },
        payload: body,
      });
    const fn = (name: string, body: unknown) =>
      app.inject({ method: "POST", url: `/cloud/${name}`, payload: body as Record<string, unknown> });
    try {
      const pw = encodeURIComponent(password);
      const signed = await form("signup", `name=alice&password=${pw}&password2=${pw}`);
      sessionToken = signed.cookies.find((c) => c.name === SESSION_COOKIE)!.value;
      const cookie = `${SESSION_COOKIE}=${sessionToken}`;
      // The wrong password is the right one with an x appended, so a line quoting the failed
      // attempt would still contain the string searched for below.
      await form("login", `name=alice&password=${pw}x`);
      await form("login", `name=alice&password=${pw}`);
      await form("bind", `code=${code}`, cookie);
      await form("bind", `code=${other}`, cookie);
      await fn("checkBind", { bindCode: code });
      await fn("updateSettings", { settings: { payRate: 3 }, deviceId: "d", bindCode: code });
      await fn("sync", upload([rec()], code));
      await fn("sync", download(code));
      await fn("unbind", { bindCode: other, deviceId: "d" });
      await fn("checkBind", { bindCode: other });
      // The JSON breaks off after the bind code, so parsing fails while the raw body holds the
      // code; an error line quoting that body would be caught.
      await app.inject({
        method: "POST",
        url: "/cloud/sync",
        headers: { "content-type": "application/json" },
        payload: `{"bindCode":"${code}",`,
      });
      await app.inject({
        method: "POST",
        url: "/companion/login",
        headers: { "content-type": "application/json" },
        payload: JSON.stringify({ name: "alice", password: { p: password } }),
      });
      expect((await app.inject({ url: "/companion/", headers: { cookie } })).statusCode).toBe(500);
      await app.inject({ url: "/healthz" });
      const boom = await app.inject({ url: "/boom" });
      expect([boom.statusCode, boom.body]).toEqual([500, "服务器内部错误"]);
    } finally {
      await app.close();
      await real.close();
    }
    text = lines.map((l) => JSON.stringify(l)).join("\n");
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("holds one line per request, each with its own id, method, path and status", () => {
    const requests = lines.filter((l) => l.msg === "request");
    // Sixteen is the number of inject calls in the setup: three for sign-up and login, two binds,
    // six through `fn`, two with hand-made JSON bodies, then /companion/, /healthz and /boom.
    expect(requests).toHaveLength(16);
    expect(new Set(requests.map((l) => l.reqId)).size).toBe(16);
    for (const l of requests)
      expect(l).toMatchObject({ method: expect.any(String), status: expect.any(Number) });
    expect(requests.filter((l) => l.status === 500)).toHaveLength(2);
    expect(requests.find((l) => l.path === "/healthz")).toMatchObject({ level: 20, status: 200 });
  });

  it("gives each 500 with its error and stack, under the request's id", () => {
    const failed = lines.filter((l) => l.msg === "request" && l.status === 500);
    // Level 50 is pino's error; the request id, not the position in the log, pairs an error with
    // its request.
    const errors = failed.map(
      (f) =>
        lines.find((l) => l.level === 50 && l.reqId === f.reqId) as {
          err?: { message?: string; stack?: string };
        },
    );
    expect(errors.map((e) => e.err?.message)).toEqual(["records unreadable", "route outside failed"]);
    // Both errors are created in this file, so its name in the stack shows that the original stack
    // was logged.
    for (const e of errors) expect(e.err?.stack).toContain("logging.test.ts");
  });

  it("holds no password, bind code or session cookie", () => {
    // An empty log would pass the search below, so there must be more than the sixteen request
    // lines.
    expect(lines.length).toBeGreaterThan(16);
    // The form bodies carry the password percent-encoded, as "correct%20horse%20battery", hence
    // both spellings.
    for (const secret of [password, encodeURIComponent(password), code, other, sessionToken]) {
      expect(text).not.toContain(secret);
    }
    // Not even the random part of a code.
    for (const c of [code, other]) expect(text).not.toContain(c.slice(-6));
  });
});

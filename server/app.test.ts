/*
 * Exercises the static server through Fastify's inject, without opening a port, and the helpers
 * that turn settings into a Content-Security-Policy. The static server tests share one app over a
 * temporary folder that beforeAll fills before calling createApp, because the settings and the
 * page's inline scripts are read at that moment. Tests that need other routes or another page
 * build an app of their own and close it. The policy tests mostly call cspDirectives directly with
 * literal settings and compare source lists exactly, order included.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp, safeJoin } from "./app.mjs";
import { cspDirectives, cspHeader, inlineScriptHashes, readBuildConfig } from "./build-config.mjs";

describe("safeJoin keeps every request inside the served folder", () => {
  it.each([
    ["/index.html", "/srv/dist/index.html"],
    ["/assets/a.js", "/srv/dist/assets/a.js"],
    ["/a/../b.js", "/srv/dist/b.js"],
  ])("%s resolves to %s", (path, expected) => {
    expect(safeJoin("/srv/dist", path)).toBe(expected);
  });

  // Both outcomes are accepted because a leading ".." is not refused: safeJoin decodes first, then
  // normalize collapses it at the root. So "/..%2f..%2fetc/passwd" becomes "/etc/passwd" and
  // resolves to /srv/dist/etc/passwd, a path inside the folder.
  it.each(["/../etc/passwd", "/..%2f..%2fetc/passwd", "/%2e%2e/secret", "/../../dist2/x"])(
    "%s never leaves the folder",
    (path) => {
      const full = safeJoin("/srv/dist", path);
      // The trailing slash matters: without it a sibling such as /srv/dist2 would pass the prefix
      // test.
      expect(full === null || full.startsWith("/srv/dist/")).toBe(true);
    },
  );

  // The first path decodes to a NUL character, which is checked for explicitly; the second ends in
  // a truncated escape, so decodeURIComponent throws and the catch returns null.
  it.each(["/a%00.js", "/%E0%A4%A"])("%s is refused", (path) => {
    expect(safeJoin("/srv/dist", path)).toBeNull();
  });
});

describe("the static server", () => {
  let app: FastifyInstance;
  let dir = "";
  // Long enough to be worth compressing, and with a recognisable byte at every offset.
  const script = `export const x = "${"0123456789".repeat(300)}";`;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "clokra-dist-"));
    mkdirSync(join(dir, "assets"));
    mkdirSync(join(dir, "docs"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>t</title>");
    writeFileSync(join(dir, "docs", "index.html"), "<!doctype html><title>docs</title>");
    writeFileSync(join(dir, "assets", "app-1.js"), script);
    // A build's own brotli copy (scripts/precompress-plugin.ts), of a file that has no gzip copy.
    writeFileSync(join(dir, "assets", "app-2.js"), script);
    // With a .br but no .gz beside it, this one file can show both paths: the stored copy for
    // brotli clients and compression on request for gzip clients.
    writeFileSync(join(dir, "assets", "app-2.js.br"), brotliCompressSync(script));
    // Each byte is its offset modulo 251, so a range that starts at the wrong place gives
    // different values. The period is not a power of two, so a shift by 256 or 1024 bytes shows as
    // well.
    writeFileSync(join(dir, "intro.mp4"), Buffer.from(Array.from({ length: 4096 }, (_, i) => i % 251)));
    writeFileSync(
      join(dir, "config.js"),
      'window.CLOKRA_CONFIG = { AI_CHAT_ENDPOINT: "https://chat.example/v1/x" };',
    );
    // Lies in the parent of the served folder, exactly where one ".." would lead, so a traversal
    // that worked would return its text instead of a 404 for lack of a file.
    writeFileSync(join(tmpdir(), "clokra-outside.txt"), "secret");
    app = createApp({ distDir: dir });
    await app.ready();
  });
  afterAll(() => app.close());

  it("serves the page with revalidation and hashed assets as immutable", async () => {
    const page = await app.inject({ url: "/" });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toContain("text/html");
    expect(page.headers["cache-control"]).toBe("no-cache");
    const asset = await app.inject({ url: "/assets/app-1.js" });
    expect(asset.headers["content-type"]).toContain("javascript");
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    for (const url of ["/config.js", "/intro.mp4"]) {
      expect((await app.inject({ url })).headers["cache-control"]).toBe("no-cache");
    }
    // The index option applies to nested folders too, not just to the root.
    expect((await app.inject({ url: "/docs/" })).body).toContain("docs");
  });

  it("answers 404 for missing files and 405 for other methods", async () => {
    expect((await app.inject({ url: "/nope.js" })).statusCode).toBe(404);
    // The path exists but has no POST route, so the request falls to the not-found handler, which
    // picks 405 or 404 by method alone.
    const post = await app.inject({ url: "/", method: "POST" });
    expect(post.statusCode).toBe(405);
    expect(post.headers.allow).toBe("GET, HEAD");
    expect((await app.inject({ url: "/index.html", method: "DELETE" })).statusCode).toBe(405);
    const head = await app.inject({ url: "/", method: "HEAD" });
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe("");
  });

  it.each([
    "/../clokra-outside.txt",
    "/..%2fclokra-outside.txt",
    "/%2e%2e/clokra-outside.txt",
    "/assets/../../clokra-outside.txt",
  ])("%s serves nothing from outside the folder", async (url) => {
    const res = await app.inject({ url });
    // Any error status will do, since the refusal may come from URL normalisation, the path check
    // or a plain missing file; what counts is that the outside text is absent.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain("secret");
  });

  it("answers a byte range with 206 and exactly those bytes, uncompressed", async () => {
    const res = await app.inject({
      url: "/intro.mp4",
      headers: { range: "bytes=1000-1009", "accept-encoding": "gzip" },
    });
    expect(res.statusCode).toBe(206);
    expect(res.headers["content-range"]).toBe("bytes 1000-1009/4096");
    expect(res.headers["content-encoding"]).toBeUndefined();
    // 1000 % 251 is 247, so the expected bytes run 247 to 250 and then wrap to 0 through 5. Both
    // ends of a range are inclusive, hence ten bytes.
    expect([...res.rawPayload]).toEqual(Array.from({ length: 10 }, (_, i) => (1000 + i) % 251));
    // Repeats the check on a script that is gzipped for the same accept-encoding when requested
    // whole. Range offsets count bytes of the plain file, so encoding the part would make them
    // meaningless.
    const text = await app.inject({
      url: "/assets/app-1.js",
      headers: { range: "bytes=0-5", "accept-encoding": "gzip" },
    });
    expect(text.statusCode).toBe(206);
    expect(text.body).toBe("export");
  });

  // Files sent with no-cache depend on this: the browser asks again on each use and should get a
  // 304 without a body. The validator is taken from a real response and sent back unchanged.
  it.each([
    ["etag", "if-none-match"],
    ["last-modified", "if-modified-since"],
  ])("answers 304 when the %s still matches", async (validator, conditional) => {
    const first = await app.inject({ url: "/config.js" });
    const value = first.headers[validator];
    expect(typeof value).toBe("string");
    const again = await app.inject({ url: "/config.js", headers: { [conditional]: String(value) } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
  });

  it("compresses text for clients that accept it, and only then", async () => {
    const gz = await app.inject({ url: "/assets/app-1.js", headers: { "accept-encoding": "gzip" } });
    expect(gz.headers["content-encoding"]).toBe("gzip");
    // The script is 3020 characters, so the compressed body must stay under 755 bytes, which its
    // repeated digits make easy.
    expect(gz.rawPayload.length).toBeLessThan(script.length / 4);
    expect(gunzipSync(gz.rawPayload).toString()).toBe(script);
    const br = await app.inject({ url: "/assets/app-1.js", headers: { "accept-encoding": "br, gzip" } });
    expect(br.headers["content-encoding"]).toBe("br");
    const plain = await app.inject({ url: "/assets/app-1.js", headers: { "accept-encoding": "identity" } });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body).toBe(script);
  });

  it("sends the build's compressed copy as it is, and compresses itself where the build made none", async () => {
    const br = await app.inject({ url: "/assets/app-2.js", headers: { "accept-encoding": "br, gzip" } });
    expect([br.headers["content-encoding"], br.headers["content-type"]]).toEqual([
      "br",
      expect.stringContaining("javascript"),
    ]);
    // Same input and same default settings as the fixture, so byte equality means the stored file
    // was sent without being encoded again.
    expect(br.rawPayload.equals(brotliCompressSync(script))).toBe(true);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);
    const gz = await app.inject({ url: "/assets/app-2.js", headers: { "accept-encoding": "gzip" } });
    expect(gz.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(gz.rawPayload).toString()).toBe(script);
  });

  it("sends the security headers, with a policy built from config.js", async () => {
    const res = await app.inject({ url: "/" });
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    const csp = String(res.headers["content-security-policy"]);
    // Directives are separated by semicolons, so [^;]* keeps the match within connect-src. The
    // path of the configured endpoint is not needed, as its origin is what gets listed.
    expect(csp).toMatch(/connect-src [^;]*https:\/\/chat\.example/);
    expect(csp).toMatch(/script-src 'self'[^;]*https:\/\/api\.map\.baidu\.com/);
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    // This directive would make browsers request the page's files over https, which a server
    // speaking plain HTTP cannot answer.
    expect(csp).not.toContain("upgrade-insecure-requests");
  });

  it("lets a route set its own policy", async () => {
    // A separate app is needed because Fastify refuses new plugins once an instance is ready, and
    // the shared one already is.
    const own = createApp({ distDir: dir });
    // Routes arrive as plugins, as the cloud functions and the companion page do.
    own.register(async (scope) => {
      scope.get(
        "/companion/",
        { helmet: { contentSecurityPolicy: { directives: { "default-src": ["'none'"] } } } },
        () => "ok",
      );
    });
    const res = await own.inject({ url: "/companion/" });
    expect(res.headers["content-security-policy"]).toContain("default-src 'none'");
    // The server-wide policy names this host from the same config.js, so its absence shows that
    // the route's directives replace that policy rather than add to it.
    expect(res.headers["content-security-policy"]).not.toContain("chat.example");
    await own.close();
  });
});

describe("the policy built from the settings", () => {
  const directive = (cfg: Record<string, unknown>, name: string) => cspDirectives(cfg)[name] ?? [];

  // Settings are reduced to origins: path and trailing slash go, the port stays. A relative or
  // empty value adds nothing, as 'self' covers the same origin. Plain http hosts must be listed by
  // name because "https:" does not match them. The default Baidu host disappears when both the map
  // and the web service host are set, but remains when just one is.
  it.each([
    [{}, "script-src", ["'self'", "https://api.map.baidu.com"]],
    [
      { BAIDU_MAP_SCRIPT_HOST: "https://maps.test/", BAIDU_WEB_SERVICE_HOST: "https://svc.test" },
      "script-src",
      ["'self'", "https://maps.test", "https://svc.test"],
    ],
    [
      { AI_CHAT_ENDPOINT: "https://chat.test:8443/v4/chat", RELEASE_API_HOST: "https://rel.test" },
      "connect-src",
      ["'self'", "https:", "https://api.map.baidu.com", "https://chat.test:8443", "https://rel.test"],
    ],
    [
      { CLOUD_FUNCTIONS_URL: "https://fn.test/cloud" },
      "connect-src",
      ["'self'", "https:", "https://api.map.baidu.com", "https://fn.test"],
    ],
    [
      { CLOUD_FUNCTIONS_URL: "/cloud", AI_CHAT_ENDPOINT: "" },
      "connect-src",
      ["'self'", "https:", "https://api.map.baidu.com"],
    ],
    [
      { AI_CHAT_ENDPOINT: "http://127.0.0.1:11434/v1/chat" },
      "connect-src",
      ["'self'", "https:", "https://api.map.baidu.com", "http://127.0.0.1:11434"],
    ],
    [
      { BAIDU_WEB_SERVICE_ALT_HOST: "http://svc2.lan:8001/" },
      "script-src",
      ["'self'", "https://api.map.baidu.com", "http://svc2.lan:8001"],
    ],
    [
      { BAIDU_MAP_SCRIPT_HOST: "http://maps.lan:8000" },
      "script-src",
      ["'self'", "http://maps.lan:8000", "https://api.map.baidu.com"],
    ],
  ])("%j gives %s %j", (cfg, name, expected) => {
    expect(directive(cfg, name)).toEqual(expected);
  });

  it("admits the cloud client only when an environment is configured", () => {
    const sdk = { CLOUDBASE_SDK_URL: "https://sdk.test/cloudbase.js" };
    expect(directive(sdk, "script-src")).not.toContain("https://sdk.test");
    const on = { ...sdk, CLOUDBASE_ENV_ID: "env-1" };
    expect(directive(on, "script-src")).toContain("https://sdk.test");
    expect(directive(on, "connect-src")).toContain("https://sdk.test");
  });

  it.each(["javascript:alert(1)", "not a url", 42, "data:text/javascript,1"])(
    "ignores the setting %j",
    (value) => {
      const csp = cspHeader(cspDirectives({ BAIDU_MAP_SCRIPT_HOST: value, AI_CHAT_ENDPOINT: value }));
      // No script hashes are passed in here, so the bare 42 cannot match by chance inside a base64
      // digest.
      expect(csp).not.toMatch(/javascript:|data:text|not a url|42/);
    },
  );

  it("admits exactly the page's inline scripts by hash, and none beside an extra 'unsafe-inline'", async () => {
    const code = 'document.documentElement.dataset.theme="light"';
    const sha = `'sha256-${createHash("sha256").update(code).digest("base64")}'`;
    const html = `<head><script>${code}</script><script defer src="/config.js"></script></head><body><script type="module" src="/m.js"></script></body>`;
    // One hash for three script tags: the two with a src are not inline. The digest covers the
    // exact text between the tags, so even a changed space would give another hash.
    expect(inlineScriptHashes(html)).toEqual([sha]);
    expect(cspDirectives({}, {}, [sha])["script-src"]).toContain(sha);
    // Browsers ignore 'unsafe-inline' as soon as a hash stands in the same directive, so the hash
    // has to be left out for the extra source to take effect.
    expect(cspDirectives({}, { "script-src": ["'unsafe-inline'"] }, [sha])["script-src"]).toEqual([
      "'self'",
      "https://api.map.baidu.com",
      "'unsafe-inline'",
    ]);
    // Runs the same page through createApp to show that the hash reaches the header. Passing
    // buildConfig means this folder needs no config.js.
    const dir = mkdtempSync(join(tmpdir(), "clokra-inline-"));
    writeFileSync(join(dir, "index.html"), `<!doctype html>${html}`);
    const own = createApp({ distDir: dir, buildConfig: {} });
    const res = await own.inject({ url: "/" });
    expect(res.headers["content-security-policy"]).toContain(`script-src 'self' ${sha} `);
    await own.close();
  });

  it("reads config.js as the page does, and survives a broken one", () => {
    const dir = mkdtempSync(join(tmpdir(), "clokra-cfg-"));
    // The concatenated string shows that the file is evaluated as script; reading it as JSON would
    // fail.
    writeFileSync(
      join(dir, "ok.js"),
      'window.CLOKRA_CONFIG = { RELEASE_API_HOST: "https://" + "rel.test" };',
    );
    writeFileSync(join(dir, "bad.js"), "window.CLOKRA_CONFIG = {");
    expect(readBuildConfig(join(dir, "ok.js"))).toEqual({ RELEASE_API_HOST: "https://rel.test" });
    // A syntax error and a missing file both give empty settings. createApp reads them while
    // building the server, so an exception here would keep it from starting.
    expect(readBuildConfig(join(dir, "bad.js"))).toEqual({});
    expect(readBuildConfig(join(dir, "missing.js"))).toEqual({});
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installHooks, resetHooks } from "../core/index";
import { checkAppVersion, LAST_SEEN_RELEASE_KEY, releaseUrl } from "./app-version";

describe("release address", () => {
  // The second row keeps the host's own path "/fake" and loses only its trailing slash. "../x"
  // does split into two parts but is refused for the "..", while "?" and "%" fail the name
  // pattern. "javascript:alert(1)" parses as a URL and is stopped by the protocol check.
  it.each([
    ["https://api.github.com", "clokra/app", "https://api.github.com/repos/clokra/app/releases/latest"],
    ["http://127.0.0.1:9/fake/", "o/r.js", "http://127.0.0.1:9/fake/repos/o/r.js/releases/latest"],
    ["https://api.github.com", "", null],
    ["https://api.github.com", "only-owner", null],
    ["https://api.github.com", "o/r/extra", null],
    ["https://api.github.com", "../x", null],
    ["https://api.github.com", "o/r?x=1", null],
    ["https://api.github.com", "o/%2e%2e", null],
    ["javascript:alert(1)", "o/r", null],
    ["not a url", "o/r", null],
  ])("%s + %s", (host, repo, expected) => {
    expect(releaseUrl(host, repo)).toBe(expected);
  });
});

describe("release check", () => {
  const toasts: string[] = [];
  const calls: { url: string; accept: string | undefined }[] = [];
  const reply =
    (status: number, body: unknown): typeof fetch =>
    async (url, init) => {
      calls.push({ url: String(url), accept: (init?.headers as Record<string, string>)?.Accept });
      return new Response(typeof body === "string" ? body : JSON.stringify(body), { status });
    };
  const deps = { host: "https://code.example", repo: "o/r" };

  // The last seen tag lives in localStorage, so without the clear one test's tag could silence the
  // next test's announcement.
  beforeEach(() => {
    localStorage.clear();
    toasts.length = 0;
    calls.length = 0;
    installHooks({ toast: (m, k, d) => toasts.push(`${k}|${d}|${m}`) });
  });
  afterEach(() => resetHooks());

  it("announces a new tag once, with the release name, and asks with the code host's media type", async () => {
    const f = reply(200, { tag_name: "v2.0.0", name: "Clokra 2" });
    await checkAppVersion({ ...deps, fetch: f });
    await checkAppVersion({ ...deps, fetch: f });
    // One entry after two checks: the first stored "v2.0.0" and the second found the same tag.
    // Entries read kind, duration, message.
    expect(toasts).toEqual(["warn|5000|发现新版本：Clokra 2（设置页可下载）"]);
    expect(localStorage.getItem(LAST_SEEN_RELEASE_KEY)).toBe("v2.0.0");
    expect(calls[0]).toEqual({
      url: "https://code.example/repos/o/r/releases/latest",
      accept: "application/vnd.github+json",
    });
  });

  it("falls back to the tag when the name is empty; a newer tag is announced again", async () => {
    localStorage.setItem(LAST_SEEN_RELEASE_KEY, "v1");
    await checkAppVersion({ ...deps, fetch: reply(200, { tag_name: "v2", name: "" }) });
    expect(toasts).toEqual(["warn|5000|发现新版本：v2（设置页可下载）"]);
  });

  // Each case ends before the tag is stored: status 500 stops the check although its body has a
  // tag, and "<html>" makes the JSON parsing reject, which is caught like the network failure.
  it.each([
    ["a server error", reply(500, { tag_name: "v9" })],
    ["no tag", reply(200, { name: "x" })],
    ["not JSON", reply(200, "<html>")],
    [
      "a network failure",
      (async () => {
        throw new TypeError("Failed to fetch");
      }) as typeof fetch,
    ],
  ])("%s shows nothing and stores nothing", async (_n, f) => {
    await checkAppVersion({ ...deps, fetch: f });
    expect(toasts).toEqual([]);
    expect(localStorage.getItem(LAST_SEEN_RELEASE_KEY)).toBeNull();
  });

  // The reply holds a valid tag, so the empty call list shows that the check stopped before the
  // request.
  it("without a configured repository nothing is requested", async () => {
    await checkAppVersion({ host: "https://code.example", repo: "", fetch: reply(200, { tag_name: "v1" }) });
    expect(calls).toEqual([]);
  });
});

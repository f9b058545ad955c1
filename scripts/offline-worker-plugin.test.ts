// The offline worker (public/sw.js, run here against in-memory caches) and the build step that fills in
// its precache list.
import { readFileSync } from "node:fs";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { buildIdOf, injectPrecache, precacheList } from "./offline-worker-plugin";

/**
 * Base for resolving bare paths, so "/index.html" and a Request for the same page share one cache
 * key.
 */
const ORIGIN = "https://clokra.test";
const WORKER_SOURCE = readFileSync(new URL("../public/sw.js", import.meta.url), "utf8");

/**
 * Stands in for the browser's Cache: absolute URL to body text. Status and headers are dropped, so
 * a match comes back as a plain 200.
 */
class MemoryCache {
  readonly entries = new Map<string, string>();
  constructor(private readonly network: Network) {}
  async add(req: Request): Promise<void> {
    const res = await this.network(req);
    // Rejects before anything is stored, as the real Cache.add does, so a 404 leaves an earlier
    // entry for the same URL in place.
    if (!res.ok) throw new TypeError(`bad status ${res.status}`);
    this.entries.set(req.url, await res.text());
  }
  async put(req: string, res: Response): Promise<void> {
    this.entries.set(new URL(req, ORIGIN).href, await res.text());
  }
  async match(req: Request | string): Promise<Response | undefined> {
    const body = this.entries.get(new URL(typeof req === "string" ? req : req.url, ORIGIN).href);
    // Compares with undefined because an empty body is still a hit.
    return body === undefined ? undefined : new Response(body);
  }
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((u) => new Request(u));
  }
  async delete(req: Request): Promise<boolean> {
    return this.entries.delete(req.url);
  }
}

type Network = (req: Request) => Promise<Response>;

/** Files the server has, by path; anything else answers 404. */
function server(files: Record<string, string>, log: string[] = []): Network {
  return async (req) => {
    const path = new URL(req.url).pathname;
    log.push(path);
    const body = files[path];
    // A path mapped to undefined counts as absent too; tests remove a file by spreading a list and
    // overriding one entry with undefined.
    return body === undefined ? new Response("", { status: 404 }) : new Response(body);
  };
}

/** Loads the worker with a precache list into a fresh scope; returns its event dispatchers. */
function loadWorker(
  precache: string[],
  network: Network,
  caches0: Record<string, Record<string, string>> = {},
) {
  const stores = new Map<string, MemoryCache>();
  for (const [name, entries] of Object.entries(caches0)) {
    const c = new MemoryCache(network);
    // Seeds go straight into the map without touching the network, as if an earlier release had
    // left them there.
    for (const [path, body] of Object.entries(entries)) c.entries.set(new URL(path, ORIGIN).href, body);
    stores.set(name, c);
  }
  const calls: string[] = [];
  // One listener per event type: a second registration for the same type would replace the first.
  const listeners = new Map<string, (e: unknown) => void>();
  const caches = {
    open: async (name: string) => {
      if (!stores.has(name)) stores.set(name, new MemoryCache(network));
      return stores.get(name)!;
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  };
  const self = {
    location: { origin: ORIGIN },
    clients: { claim: async () => void calls.push("claim") },
    skipWaiting: async () => void calls.push("skipWaiting"),
    addEventListener: (type: string, fn: (e: unknown) => void) => listeners.set(type, fn),
  };
  // Goes through the real build step, so the worker under test gets its list the way a built one
  // does.
  const source = injectPrecache(WORKER_SOURCE, precache, "test");
  const quiet = { warn: () => {}, debug: () => {} };
  // A new context has only the language's own globals, so each browser API the worker uses has to
  // be handed in here. The script runs synchronously, so its listeners are registered before the
  // dispatchers below are used.
  runInNewContext(source, {
    self,
    caches,
    fetch: (r: Request) => network(r),
    Request,
    Response,
    URL,
    console: quiet,
  });

  // Fires the event and waits for the promise given to waitUntil, so a failed install or activate
  // rejects in the test. Only the last promise is awaited if waitUntil is called more than once.
  const lifecycle = async (type: "install" | "activate") => {
    let done: Promise<unknown> = Promise.resolve();
    listeners.get(type)?.({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  // Returns what the worker passed to respondWith, or undefined when it did not call it during the
  // dispatch and so left the request to the browser.
  const fetchEvent = (url: string, mode: RequestMode = "cors") => {
    let answer: Promise<Response> | undefined;
    // A plain object, because the Request constructor refuses the mode "navigate".
    const request = { url: new URL(url, ORIGIN).href, method: "GET", mode, cache: "default" };
    listeners.get("fetch")?.({ request, respondWith: (r: Promise<Response>) => (answer = r) });
    return answer;
  };
  const paths = (name: string) =>
    [...(stores.get(name)?.entries.keys() ?? [])].map((u) => new URL(u).pathname).sort();
  return { lifecycle, fetchEvent, paths, stores, calls };
}

const PAGE_V1 = '<script src="/assets/index-v1.js"></script><link href="/assets/index-v1.css">';
const PAGE_V2 = '<script src="/assets/index-v2.js"></script><link href="/assets/index-v2.css">';
/**
 * The icon stays last: the missing-icon case below gets its expected list with slice(0, 4).
 */
const RELEASE_2 = ["/", "/index.html", "/assets/index-v2.js", "/assets/index-v2.css", "/icon-192.png"];
const FILES_2 = {
  "/": PAGE_V2,
  "/index.html": PAGE_V2,
  "/assets/index-v2.js": "js2",
  "/assets/index-v2.css": "css2",
  "/icon-192.png": "png",
};

describe("offline worker install", () => {
  it.each([
    ["everything answers", FILES_2, RELEASE_2],
    [
      "an icon is missing: skipped, the rest cached",
      { ...FILES_2, "/icon-192.png": undefined },
      RELEASE_2.slice(0, 4),
    ],
    [
      "the main page is missing: only the root cached",
      { ...FILES_2, "/index.html": undefined },
      RELEASE_2.filter((p) => p !== "/index.html"),
    ],
  ])("%s", async (_name, files, cached) => {
    const w = loadWorker(RELEASE_2, server(files as Record<string, string>));
    await w.lifecycle("install");
    expect(w.paths("clokra-v49")).toEqual([...cached].sort());
    // A missing icon or main page does not stop the new worker from taking over, and nothing is
    // claimed during install.
    expect(w.calls).toEqual(["skipWaiting"]);
  });

  it("keeps the cached page of the last release when a new script could not be stored", async () => {
    const old = {
      "/": PAGE_V1,
      "/index.html": PAGE_V1,
      "/assets/index-v1.js": "js1",
      "/assets/index-v1.css": "css1",
    };
    // The new script answers 404 while the new page, stylesheet and icon are all available.
    const w = loadWorker(RELEASE_2, server({ ...FILES_2, "/assets/index-v2.js": undefined } as never), {
      "clokra-v49": old,
    });
    await w.lifecycle("install");
    await w.lifecycle("activate");
    // The new page was there to fetch, but it names a script that is not stored, so replacing the
    // old page would leave a broken one offline.
    expect(await (await w.stores.get("clokra-v49")!.match("/"))!.text()).toBe(PAGE_V1);
    // The old page's own files survive the pruning, so it still opens offline.
    expect(w.paths("clokra-v49")).toEqual(
      [
        "/",
        "/index.html",
        "/assets/index-v1.js",
        "/assets/index-v1.css",
        "/assets/index-v2.css",
        "/icon-192.png",
      ].sort(),
    );
  });
});

describe("offline worker activate", () => {
  it("drops older clokra- caches and the last release's files, keeps other caches, then takes control", async () => {
    // Four fates: the current name is kept but pruned, an older version is deleted, a bare
    // "clokra-" prefix is deleted too, and a name without the prefix is left alone.
    const w = loadWorker(RELEASE_2, server(FILES_2), {
      "clokra-v49": { "/": PAGE_V1, "/assets/index-v1.js": "js1" },
      "clokra-v48": { "/": "old" },
      "clokra-": { "/": "odd" },
      "map-tiles": { "/t/1.png": "tile" },
    });
    await w.lifecycle("install");
    await w.lifecycle("activate");
    expect([...w.stores.keys()].sort()).toEqual(["clokra-v49", "map-tiles"]);
    expect(w.paths("clokra-v49")).toEqual([...RELEASE_2].sort());
    // The exact order matters: skipWaiting comes from install, claim from activate.
    expect(w.calls).toEqual(["skipWaiting", "claim"]);
  });
});

describe("offline worker fetch", () => {
  const cached = { "clokra-v49": { "/": PAGE_V2, "/index.html": PAGE_V2, "/assets/index-v2.js": "js2" } };
  const offline: Network = async () => {
    throw new TypeError("Failed to fetch");
  };

  // Cached and network bodies differ ("js2" against "fresh"), so the text shows which source
  // answered.
  it.each([
    [
      "a cached file online",
      "/assets/index-v2.js",
      "cors",
      server({ "/assets/index-v2.js": "fresh" }),
      "js2",
    ],
    ["an uncached file online, unchanged", "/api/x", "cors", server({ "/api/x": "net" }), "net"],
    ["a page navigation offline: the cached main page", "/deep/link?x=1", "navigate", offline, PAGE_V2],
  ] as const)("answers %s", async (_name, url, mode, network, body) => {
    // No install or activate is run, so the cache holds just the seeded entries.
    const w = loadWorker(RELEASE_2, network, cached);
    const res = await w.fetchEvent(url, mode);
    expect(await res?.text()).toBe(body);
    // Answering a request adds nothing to the cache: "/api/x" came from the network and is not
    // kept.
    expect(w.paths("clokra-v49")).toEqual(["/", "/assets/index-v2.js", "/index.html"]);
  });

  it("lets an uncached request that is not a navigation fail offline", async () => {
    const w = loadWorker(RELEASE_2, offline, cached);
    // The worker does answer this request, but with the network's own rejection instead of the
    // cached page.
    await expect(w.fetchEvent("/api/x")).rejects.toThrow("Failed to fetch");
  });
});

describe("build step", () => {
  it("writes the list and the build id into the worker's own lines", () => {
    const out = injectPrecache(WORKER_SOURCE, ["/", "/a.js"], "abc123");
    expect(out).toContain('const PRECACHE = ["/","/a.js"];');
    expect(out).toContain('const BUILD_ID = "abc123";');
    // The cache name line must survive the replacement; the tests above look the cache up by this
    // same name.
    expect(out).toContain('const CACHE = "clokra-v49";');
  });

  it("fails the build when the worker lost a marker line", () => {
    expect(() => injectPrecache("const CACHE = 1;", [], "x")).toThrow(/PRECACHE or BUILD_ID/);
  });

  it("lists the pages first and every other file once, never the worker itself", () => {
    // "/" is not among the inputs but is put in front anyway; the remaining files come out sorted.
    expect(precacheList(["assets/b.js", "index.html", "sw.js", "assets/a.css", "icon-192.png"])).toEqual([
      "/",
      "/index.html",
      "/assets/a.css",
      "/assets/b.js",
      "/icon-192.png",
    ]);
  });

  it("changes the build id with any file's name or content, not with their order", () => {
    // Entries are sorted by name before hashing, so both orders feed a.js, 1, b.css, 2 to the
    // hash.
    const base = buildIdOf([
      ["a.js", "1"],
      ["b.css", "2"],
    ]);
    expect(
      buildIdOf([
        ["b.css", "2"],
        ["a.js", "1"],
      ]),
    ).toBe(base);
    expect(
      buildIdOf([
        ["a.js", "1"],
        ["b.css", "3"],
      ]),
    ).not.toBe(base);
    // Same contents under another name: hashing the contents alone would miss this change.
    expect(
      buildIdOf([
        ["a2.js", "1"],
        ["b.css", "2"],
      ]),
    ).not.toBe(base);
  });
});

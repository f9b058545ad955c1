// @ts-check
// Offline worker of Clokra (plain browsers only): keeps the page available without network by answering
// from the cache "clokra-v49" first. The cache name is stored knowledge and stays; each release changes
// this file through BUILD_ID and PRECACHE (written by the build), so the browser installs the new worker,
// which refreshes the entries of the cache in place and prunes the files of older releases.

const CACHE = "clokra-v49";
const CACHE_PREFIX = "clokra-";
const BUILD_ID = "dev";
const PRECACHE = ["/", "/index.html"];
/** The main page under its two addresses; stored after everything it loads. */
const PAGES = ["/", "/index.html"];

/**
 * @typedef {{ waitUntil(p: Promise<unknown>): void }} LifecycleEvent
 * @typedef {LifecycleEvent & { request: Request, respondWith(r: Promise<Response>): void }} FetchEvent_
 * @typedef {{
 *   skipWaiting(): Promise<void>,
 *   clients: { claim(): Promise<void> },
 *   location: { origin: string },
 *   addEventListener(type: "install" | "activate", fn: (e: LifecycleEvent) => void): void,
 *   addEventListener(type: "fetch", fn: (e: FetchEvent_) => void): void,
 * }} WorkerScope
 */
const sw = /** @type {WorkerScope} */ (/** @type {unknown} */ (self));

/** @param {string} path */
const abs = (path) => new URL(path, sw.location.origin).href;

/**
 * Adds one resource, bypassing the HTTP cache; a failure is logged and skipped.
 * @param {Cache} cache @param {string} url
 */
async function addOne(cache, url) {
  try {
    await cache.add(new Request(abs(url), { cache: "reload" }));
    return true;
  } catch (e) {
    console.warn("[sw] not cached:", url, String(e));
    return false;
  }
}

/** Scripts, styles and files first; the page last, and only when all its scripts and styles are in. */
async function precache() {
  const cache = await caches.open(CACHE);
  const files = PRECACHE.filter((u) => !PAGES.includes(u));
  const stored = await Promise.all(files.map((u) => addOne(cache, u)));
  const codeMissing = files.some((u, i) => !stored[i] && /\.(js|css)$/.test(u));
  // An older page with its own scripts still works offline; a new page without its scripts opens blank.
  if (codeMissing && (await cache.match("/"))) {
    console.warn("[sw] kept the cached page: some of the new scripts could not be stored");
    return;
  }
  for (const u of PRECACHE.filter((p) => PAGES.includes(p))) await addOne(cache, u);
}

/** Drops every entry that neither this release lists nor the cached page still loads. */
async function prune() {
  const cache = await caches.open(CACHE);
  const keep = new Set(PRECACHE.map(abs));
  for (const page of PAGES) {
    const res = await cache.match(page);
    if (!res) continue;
    const html = await res.text();
    for (const m of html.matchAll(/\b(?:src|href)="(\/[^"]*)"/g)) if (m[1]) keep.add(abs(m[1]));
  }
  for (const req of await cache.keys()) {
    if (!keep.has(req.url)) await cache.delete(req);
  }
}

async function dropOldCaches() {
  for (const name of await caches.keys()) {
    if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
  }
}

/** @param {Request} req */
async function answer(req) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(req);
  if (hit) return hit;
  try {
    return await fetch(req);
  } catch (e) {
    if (req.mode === "navigate") {
      const page = (await cache.match("/index.html")) ?? (await cache.match("/"));
      if (page) return page;
    }
    throw e;
  }
}

sw.addEventListener("install", (event) => {
  event.waitUntil(precache().then(() => sw.skipWaiting()));
});

sw.addEventListener("activate", (event) => {
  event.waitUntil(
    dropOldCaches()
      .then(prune)
      .catch((e) => console.warn("[sw] cleanup failed:", String(e)))
      .then(() => sw.clients.claim()),
  );
});

sw.addEventListener("fetch", (event) => {
  const req = event.request;
  if (req.method !== "GET") return;
  // Chromium throws for this combination when devtools open a resource; let the browser handle it.
  if (req.cache === "only-if-cached" && req.mode !== "same-origin") return;
  event.respondWith(answer(req));
});

console.debug("[sw] build", BUILD_ID);

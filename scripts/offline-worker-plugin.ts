// Build step for the offline worker: writes into dist/sw.js the list of every file the build emits
// (the hashed start script, the chunks that screens load on demand, styles, the public files) and an id
// of the release. Without the list the worker would cache a page whose scripts it never stored, which
// opens blank offline, or a screen that opens only once it has been opened online; without the id the
// worker file would not change between releases and browsers would keep the old one.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";

export const WORKER_FILE = "sw.js";
const PRECACHE_LINE = /^const PRECACHE = .*;$/m;
const BUILD_ID_LINE = /^const BUILD_ID = .*;$/m;

/** The worker source with its precache list and build id filled in. Throws when a marker is missing. */
export function injectPrecache(source: string, urls: readonly string[], buildId: string): string {
  if (!PRECACHE_LINE.test(source) || !BUILD_ID_LINE.test(source)) {
    throw new Error(`${WORKER_FILE}: the PRECACHE or BUILD_ID line is missing`);
  }
  return source
    .replace(PRECACHE_LINE, () => `const PRECACHE = ${JSON.stringify(urls)};`)
    .replace(BUILD_ID_LINE, () => `const BUILD_ID = ${JSON.stringify(buildId)};`);
}

/** A copy compressed for the server (scripts/precompress-plugin.ts), never fetched under its own name. */
export function isCompressedCopy(path: string): boolean {
  return /\.(br|gz)$/.test(path);
}

/** "/" and "/index.html" first, then every other file once, in a stable order. */
export function precacheList(files: Iterable<string>): string[] {
  const rest = new Set<string>();
  for (const f of files) {
    const url = `/${f.split(sep).join("/").replace(/^\/+/, "")}`;
    if (url !== "/index.html" && url !== `/${WORKER_FILE}` && !isCompressedCopy(url)) rest.add(url);
  }
  return ["/", "/index.html", ...[...rest].sort()];
}

/** An id that changes whenever any precached file's name or content changes. */
export function buildIdOf(entries: Iterable<[name: string, content: string | Uint8Array]>): string {
  const hash = createHash("sha256");
  for (const [name, content] of [...entries].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    hash.update(name).update("\0").update(content).update("\0");
  }
  return hash.digest("hex").slice(0, 16);
}

/** Every file under `dir`, as paths relative to it. */
export function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) out.push(relative(dir, join(entry.parentPath, entry.name)));
  }
  return out;
}

/** The folder a build writes to: the bundle's own, else the configured one under the project root. */
export function outDirOf(options: { dir?: string }, config: ResolvedConfig | undefined): string {
  return resolve(options.dir ?? resolve(config?.root ?? ".", config?.build.outDir ?? "dist"));
}

export function offlineWorker(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: "clokra-offline-worker",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle: {
      order: "post",
      sequential: true,
      handler(options) {
        const outDir = outDirOf(options, config);
        const workerPath = join(outDir, WORKER_FILE);
        const files = filesUnder(outDir).filter((f) => f !== WORKER_FILE);
        const urls = precacheList(files);
        const buildId = buildIdOf(files.map((f) => [f, readFileSync(join(outDir, f))]));
        const source = readFileSync(workerPath, "utf8");
        writeFileSync(workerPath, injectPrecache(source, urls, buildId));
      },
    },
  };
}

// @ts-check
// The app's own HTTP server: the built page from dist/ and, later, the self-hosted cloud functions.
import { createReadStream, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".mp4": "video/mp4",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * Resolves a request path inside the root, or null when it would leave it.
 * @param {string} root
 * @param {string} urlPath
 */
export function safeJoin(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const full = resolve(join(root, normalize(decoded)));
  const base = resolve(root);
  return full === base || full.startsWith(base + sep) ? full : null;
}

/**
 * @param {{ distDir: string }} options
 */
export function createAppServer({ distDir }) {
  return createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { allow: "GET, HEAD" }).end();
      return;
    }
    let path = url.pathname.endsWith("/") ? `${url.pathname}index.html` : url.pathname;
    let file = safeJoin(distDir, path);
    let stat = file ? statOrNull(file) : null;
    if (stat?.isDirectory()) {
      path = `${path}/index.html`;
      file = safeJoin(distDir, path);
      stat = file ? statOrNull(file) : null;
    }
    if (!file || !stat?.isFile()) {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("not found");
      return;
    }
    const ext = extname(file).toLowerCase();
    // Hashed build output never changes under its name; everything else is revalidated.
    const immutable = path.startsWith("/assets/");
    res.writeHead(200, {
      "content-type": TYPES[/** @type {keyof typeof TYPES} */ (ext)] ?? "application/octet-stream",
      "content-length": stat.size,
      "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
      "x-content-type-options": "nosniff",
    });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  });
}

/** @param {string} file */
function statOrNull(file) {
  try {
    return statSync(file);
  } catch {
    return null;
  }
}

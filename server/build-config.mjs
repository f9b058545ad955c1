// @ts-check
// The page's build-time settings as the server sees them, and the Content-Security-Policy they imply.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { runInNewContext } from "node:vm";

/**
 * @typedef {Record<string, unknown>} BuildSettings
 */

/**
 * Reads config.js the way the page does: runs it with a bare `window` and takes `window.CLOKRA_CONFIG`.
 * The file is the project's own settings script (never anything fetched), run in an empty context with a
 * time limit, so nothing of the server is reachable from it. A missing or broken file gives `{}`; the
 * page then falls back to its defaults too.
 * @param {string} file
 * @returns {BuildSettings}
 */
export function readBuildConfig(file) {
  let source;
  try {
    source = readFileSync(file, "utf8");
  } catch {
    return {};
  }
  /** @type {{ window: { CLOKRA_CONFIG?: unknown } }} */
  const sandbox = { window: {} };
  try {
    runInNewContext(source, sandbox, { timeout: 200, filename: "config.js" });
  } catch (e) {
    console.warn(`config.js could not be read: ${e instanceof Error ? e.message : String(e)}`);
    return {};
  }
  const cfg = sandbox.window.CLOKRA_CONFIG;
  return cfg && typeof cfg === "object" ? /** @type {BuildSettings} */ ({ ...cfg }) : {};
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/**
 * The CSP sources ('sha256-…') of the inline scripts of a built page, so that exactly those may run.
 * @param {string} html
 * @returns {string[]}
 */
export function inlineScriptHashes(html) {
  return [...html.matchAll(INLINE_SCRIPT)].map(
    (m) =>
      `'sha256-${createHash("sha256")
        .update(m[1] ?? "", "utf8")
        .digest("base64")}'`,
  );
}

/**
 * The hashes of the inline scripts of the page file; none when it cannot be read.
 * @param {string} file
 * @returns {string[]}
 */
export function pageScriptHashes(file) {
  try {
    return inlineScriptHashes(readFileSync(file, "utf8"));
  } catch {
    return [];
  }
}

// The page's own defaults for the hosts it loads from (kept in step with src/app/config.ts).
const HOST_DEFAULTS = {
  BAIDU_MAP_SCRIPT_HOST: "https://api.map.baidu.com",
  BAIDU_WEB_SERVICE_HOST: "https://api.map.baidu.com",
  CLOUD_FUNCTIONS_URL: "/cloud",
};

/**
 * The origin of an absolute http(s) address, or null for a relative one (served by this origin) or junk.
 * @param {unknown} value
 */
export function originOf(value) {
  if (typeof value !== "string" || !/^https?:\/\//i.test(value.trim())) return null;
  try {
    return new URL(value.trim()).origin;
  } catch {
    return null;
  }
}

/**
 * @param {BuildSettings} cfg
 * @param {keyof typeof HOST_DEFAULTS} key
 */
function setting(cfg, key) {
  const v = cfg[key];
  return typeof v === "string" ? v : HOST_DEFAULTS[key];
}

/**
 * @param {Array<string | null | undefined>} list
 * @returns {string[]}
 */
function uniq(list) {
  /** @type {string[]} */
  const out = [];
  for (const x of list) if (typeof x === "string" && x !== "" && !out.includes(x)) out.push(x);
  return out;
}

/**
 * Directives of the page's Content-Security-Policy: its own origin, plus exactly the hosts the settings
 * name. The map vendor's browser script is loaded from its script host and calls back by script (JSONP)
 * to its service host; the place search, the chat endpoint, the release check and absolute cloud addresses
 * are fetched. Map tiles come from many vendor image hosts, so images may come from any https host.
 * Scripts, the part that could run code, come only from this origin and the hosts named.
 * `extra` adds sources per directive (the browser tests' local fakes); `inlineHashes` admits the page's
 * own inline scripts (the theme mark before the first frame).
 * @param {BuildSettings} cfg
 * @param {Partial<Record<string, string[]>>} [extra]
 * @param {string[]} [inlineHashes]
 * @returns {Record<string, string[]>}
 */
export function cspDirectives(cfg, extra = {}, inlineHashes = []) {
  const mapScript = originOf(setting(cfg, "BAIDU_MAP_SCRIPT_HOST"));
  const mapService = originOf(setting(cfg, "BAIDU_WEB_SERVICE_HOST"));
  // The second host the place suggestions may be asked of (answered by script, like the first).
  const mapServiceAlt = originOf(cfg.BAIDU_WEB_SERVICE_ALT_HOST);
  const cloudFunctions = originOf(setting(cfg, "CLOUD_FUNCTIONS_URL"));
  const chat = originOf(cfg.AI_CHAT_ENDPOINT);
  const release = originOf(cfg.RELEASE_API_HOST);
  const cloudbase = typeof cfg.CLOUDBASE_ENV_ID === "string" && cfg.CLOUDBASE_ENV_ID.trim() !== "";
  const sdk = cloudbase ? originOf(cfg.CLOUDBASE_SDK_URL) : null;

  /** @type {Record<string, Array<string | null>>} */
  const d = {
    "default-src": ["'self'"],
    // A hash beside 'unsafe-inline' would switch that off, so an extra 'unsafe-inline' goes alone.
    "script-src": [
      "'self'",
      ...((extra["script-src"] ?? []).includes("'unsafe-inline'") ? [] : inlineHashes),
      mapScript,
      mapService,
      mapServiceAlt,
      sdk,
    ],
    // The splash's critical style is inline, and the map vendor's script styles its own elements.
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": ["'self'", "data:", "blob:", "https:", mapScript, mapService],
    "font-src": ["'self'", "data:"],
    "media-src": ["'self'", "blob:"],
    // The assistant also talks to a custom endpoint the user may enter on any platform ("any OpenAI-
    // compatible service"), so any https host may be fetched; plain http only from the hosts named.
    "connect-src": [
      "'self'",
      "https:",
      mapScript,
      mapService,
      mapServiceAlt,
      cloudFunctions,
      chat,
      release,
      // The CloudBase client's own services are https hosts, admitted above.
      sdk,
    ],
    "worker-src": ["'self'"],
    "manifest-src": ["'self'"],
    "frame-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'self'"],
  };
  /** @type {Record<string, string[]>} */
  const out = {};
  for (const [name, list] of Object.entries(d)) out[name] = uniq([...list, ...(extra[name] ?? [])]);
  return out;
}

/**
 * The policy as one header value.
 * @param {Record<string, string[]>} directives
 */
export function cspHeader(directives) {
  return Object.entries(directives)
    .map(([name, list]) => `${name} ${list.join(" ")}`)
    .join("; ");
}

// @ts-check
// The app's own HTTP server: the built page from dist/ and the self-hosted cloud functions, registered as
// Fastify plugins.
import { join, normalize, relative, resolve, sep } from "node:path";
import compress from "@fastify/compress";
import helmet from "@fastify/helmet";
import fastifyStatic from "@fastify/static";
import Fastify, { LogController } from "fastify";
import { cspDirectives, pageScriptHashes, readBuildConfig } from "./build-config.mjs";
import { logRequests, newRequestId } from "./logging.mjs";
import { syncServer } from "./sync-server.mjs";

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

/** Cache policy of a file below the served folder, by its path relative to that folder. */
export function cacheControlFor(/** @type {string} */ relPath) {
  // Hashed build output never changes under its name; everything else (the page, config.js, the offline
  // worker, the manifest, media) is revalidated on every use, answered by 304 while unchanged.
  return relPath.split(sep).join("/").startsWith("assets/")
    ? "public, max-age=31536000, immutable"
    : "no-cache";
}

/**
 * @typedef {object} AppOptions
 * @property {string} distDir the built page
 * @property {string} [configFile] the settings script the CSP is built from (default: distDir/config.js)
 * @property {Record<string, unknown>} [buildConfig] the settings themselves, instead of reading configFile
 * @property {Partial<Record<string, string[]>>} [cspExtra] sources added per CSP directive
 * @property {import("fastify").FastifyServerOptions["logger"]} [logger] off by default; `loggerOptions` (logging.mjs) as the server runs
 * @property {import("./sync-server.mjs").SyncServerOptions} [sync] cloud functions and companion page (off when absent)
 * @property {import("fastify").FastifyServerOptions["trustProxy"]} [trustProxy] proxies whose X-Forwarded-For is believed
 */

/**
 * Builds the server without listening. Plugins that add routes (cloud functions, companion page) are
 * registered on the returned instance before `listen`. A route that needs another Content-Security-Policy
 * sets its own through the route option `helmet: { contentSecurityPolicy: { directives: … } }`.
 * @param {AppOptions} options
 */
export function createApp({
  distDir,
  configFile,
  buildConfig,
  cspExtra,
  logger = false,
  sync,
  trustProxy = false,
}) {
  const root = resolve(distDir);
  const cfg = buildConfig ?? readBuildConfig(configFile ?? join(root, "config.js"));
  // Requests are logged by logRequests, one line each, instead of Fastify's two; that also silences
  // Fastify's own error handler, so the one below logs what fails.
  const app = Fastify({
    logger,
    trustProxy,
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: newRequestId,
  });
  logRequests(app);
  app.setErrorHandler((err, req, reply) => {
    const code = /** @type {{ statusCode?: number }} */ (err).statusCode;
    const status = code && code >= 400 && code < 600 ? code : 500;
    if (status < 500) return reply.code(status).send(err);
    req.log.error({ err }, "request failed");
    return reply.code(status).type("text/plain; charset=utf-8").send("服务器内部错误");
  });

  app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: cspDirectives(cfg, cspExtra, pageScriptHashes(join(root, "index.html"))),
    },
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    // The server speaks plain HTTP; transport security belongs to whatever terminates TLS in front of it.
    strictTransportSecurity: false,
  });
  app.register(compress, { global: true, encodings: ["br", "gzip"] });
  app.register(fastifyStatic, {
    root,
    index: ["index.html"],
    // The build leaves brotli and gzip copies of its text files (scripts/precompress-plugin.ts).
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    allowedPath: (pathName) => safeJoin(root, pathName) !== null,
    setHeaders: (reply, file) => {
      reply.header("cache-control", cacheControlFor(relative(root, file)));
    },
  });

  if (sync) app.register(syncServer, sync);

  app.setNotFoundHandler((request, reply) => {
    if (request.method !== "GET" && request.method !== "HEAD") {
      reply.code(405).header("allow", "GET, HEAD").send();
      return;
    }
    reply.code(404).type("text/plain; charset=utf-8").send("not found");
  });
  return app;
}

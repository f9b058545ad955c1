// @ts-check
// The server's log (pino through Fastify): JSON lines on standard output, one line per request with its
// id, errors with their stack. Bodies and headers are never logged; the paths below are redacted
// wherever a logged object carries them all the same, so that no password, bind code or session cookie
// reaches the log.
import { randomBytes } from "node:crypto";

export const LOG_LEVELS = /** @type {const} */ ([
  "fatal",
  "error",
  "warn",
  "info",
  "debug",
  "trace",
  "silent",
]);

/** @typedef {typeof LOG_LEVELS[number]} LogLevel */

/**
 * LOG_LEVEL, default "info".
 * @param {string | undefined} value
 * @returns {LogLevel}
 */
export function logLevelOf(value) {
  const v = (value ?? "").trim().toLowerCase() || "info";
  const level = LOG_LEVELS.find((l) => l === v);
  if (!level) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, not "${value}"`);
  return level;
}

const SECRET_FIELDS = ["password", "password2", "bindCode", "code", "cookie", "authorization", "set-cookie"];

export const REDACTED_PATHS = [
  ...SECRET_FIELDS.map((f) => `req.headers["${f}"]`),
  ...SECRET_FIELDS.map((f) => `res.headers["${f}"]`),
  ...SECRET_FIELDS.map((f) => `body["${f}"]`),
  ...SECRET_FIELDS.map((f) => `req.body["${f}"]`),
  ...["password", "password2", "bindCode"].flatMap((f) => [f, `*.${f}`]),
];

/**
 * Options of Fastify's logger.
 * @param {{ level: LogLevel; stream?: { write(line: string): void } }} options
 */
export function loggerOptions({ level, stream }) {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: "[redacted]" },
    ...(stream ? { stream } : {}),
  };
}

/** Request ids that stay apart across the processes of one database. */
export function newRequestId() {
  return randomBytes(6).toString("hex");
}

/**
 * One line per answered request: method, path (without the query, which is not ours to log), status,
 * time and the client's address; the request id comes with every line of the request's logger. A
 * successful health probe is logged at debug, so a load balancer's probes do not fill the log.
 * @param {import("fastify").FastifyInstance} app
 */
export function logRequests(app) {
  app.addHook("onResponse", async (req, reply) => {
    const path = req.url.split("?")[0];
    const line = {
      method: req.method,
      path,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
      ip: req.ip,
    };
    if (path === "/healthz" && reply.statusCode === 200) req.log.debug(line, "request");
    else req.log.info(line, "request");
  });
}

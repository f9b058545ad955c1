// @ts-check
// The store cannot answer or cannot keep a write: the call is refused with HTTP 503 instead of being
// acknowledged, so the phone keeps its data and tries again later, and /healthz says so.

export class StoreUnavailableError extends Error {
  /** @param {string} message what went wrong, for the log (never shown to callers) @param {unknown} [cause] */
  constructor(message, cause) {
    super(message, { cause });
    this.name = "StoreUnavailableError";
    this.statusCode = 503;
  }
}

/** @param {unknown} err */
export function isStoreUnavailable(err) {
  return err instanceof StoreUnavailableError;
}

/** @param {unknown} err @returns {string} */
const codeOf = (err) =>
  err && typeof err === "object" && "code" in err && typeof err.code === "string" ? err.code : "";

/**
 * SQLite errors that mean the file is damaged: nothing more is written until a restart has checked it.
 * @param {unknown} err
 */
export function isSqliteDamage(err) {
  return /^SQLITE_(CORRUPT|NOTADB)/.test(codeOf(err));
}

/**
 * SQLite errors of the disk or the file rather than of the statement (disk full, I/O, read-only file).
 * @param {unknown} err
 */
export function isSqliteUnavailable(err) {
  return isSqliteDamage(err) || /^SQLITE_(IOERR|FULL|READONLY|CANTOPEN|PROTOCOL|BUSY)/.test(codeOf(err));
}

// Connection exceptions (08), refused sign-in (28), the database gone (3D000), insufficient resources
// such as a full disk (53), operator intervention such as a shutdown (57P), system and I/O errors (58),
// damaged data or index (XX001, XX002), a read-only server after a fail-over (25006), and the
// client's own connection failures.
const PG_UNAVAILABLE = /^(08|28|53|57P|58|3D000$|XX00[12]$|25006$)/;
const NET_ERRORS = new Set(["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "EPIPE", "ENOTFOUND", "EAI_AGAIN"]);

/** @param {unknown} err */
export function isPostgresUnavailable(err) {
  const code = codeOf(err);
  if (PG_UNAVAILABLE.test(code) || NET_ERRORS.has(code)) return true;
  const message = err instanceof Error ? err.message : "";
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(
    message,
  );
}

/**
 * @typedef {(...args: any[]) => Promise<unknown>} Method
 */

/**
 * Puts `around(name, method)` in place of every method of the store but `close`.
 * @template {object} T
 * @param {T} store
 * @param {(name: string, method: Method) => Method} around
 * @returns {T}
 */
export function aroundMethods(store, around) {
  const s = /** @type {Record<string, unknown>} */ (store);
  for (const [name, fn] of Object.entries(s)) {
    if (typeof fn === "function" && name !== "close") s[name] = around(name, /** @type {Method} */ (fn));
  }
  return store;
}

// @ts-check
// The SQLite store (better-sqlite3): one file in the data folder, one process. Calls are synchronous
// underneath and wrapped in the async interface that the PostgreSQL store shares.
import { randomBytes } from "node:crypto";
import { mkdirSync, statSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { pendingMigrations } from "./migrations.mjs";
import { pageOf } from "./pages.mjs";
import { aroundMethods, isSqliteDamage, isSqliteUnavailable, StoreUnavailableError } from "./unavailable.mjs";

/** @typedef {import("./types.ts").Store} Store */
/** @typedef {import("./types.ts").Account} Account */
/** @typedef {import("./types.ts").RecordRow} RecordRow */

/** Records one read of a download page takes at most before other calls get a turn. */
const PAGE_SLICE = 500;

// The database's clock in ms; SQLite keeps 'now' fixed within one statement.
const NOW = "CAST(unixepoch('subsec') * 1000 AS INTEGER)";

/**
 * Applies the pending migrations in one write transaction (BEGIN IMMEDIATE takes the write lock, so a
 * second process opening the same file waits until the first is done and then finds nothing to do).
 * @param {Database.Database} db
 * @param {import("./migrations.mjs").Migration[]} [all]
 */
export function migrateSqlite(db, all) {
  db.exec("BEGIN IMMEDIATE");
  try {
    db.exec(
      "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)",
    );
    const row = /** @type {{ v: number | null }} */ (
      db.prepare("SELECT MAX(version) AS v FROM schema_migrations").get()
    );
    for (const m of pendingMigrations(row.v ?? 0, all)) {
      for (const sql of m.sqlite) db.exec(sql);
      db.prepare(`INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ${NOW})`).run(
        m.version,
        m.name,
      );
    }
    db.exec("COMMIT");
  } catch (err) {
    db.exec("ROLLBACK");
    throw err;
  }
}

/** @param {string} file @param {string} detail */
function damagedAtStart(file, detail) {
  return new Error(
    `the SQLite store ${file} is damaged (${detail}): restore the data folder from a backup, or recover it with the sqlite3 tool's .recover, before starting again`,
  );
}

/**
 * PRAGMA quick_check at start: a damaged file is refused before anything is written to it.
 * @param {Database.Database} db
 * @param {string} file
 */
function checkIntegrity(db, file) {
  const found = /** @type {string[]} */ (db.prepare("PRAGMA quick_check(5)").pluck().all());
  if (found.length !== 1 || found[0] !== "ok") {
    throw damagedAtStart(file, found.join("; ").replace(/\s*\n\s*/g, "; "));
  }
}

/**
 * @param {{ file: string }} options  ":memory:" for a private in-memory database
 * @returns {Store}
 */
export function openSqliteStore({ file }) {
  const onDisk = file !== ":memory:";
  if (onDisk) mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("busy_timeout = 5000");
    db.pragma("foreign_keys = ON");
    checkIntegrity(db, file);
    migrateSqlite(db);
    db.prepare("DELETE FROM sessions WHERE expires_at <= ?").run(Date.now());
  } catch (err) {
    db.close();
    if (isSqliteDamage(err)) throw damagedAtStart(file, String(/** @type {Error} */ (err).message));
    throw err;
  }
  // The file this store writes to. Deleted or replaced while the server runs (the data folder removed,
  // a restore copied over it), writes would still succeed into the orphaned file and vanish at the
  // next start, so every write checks that the file is still the one opened.
  const opened = onDisk ? statSync(file) : null;
  /** Why the store stopped taking writes, once it has. */
  let damage = "";

  const q = {
    now: db.prepare(`SELECT ${NOW} AS now`).pluck(),
    createAccount: db.prepare(
      `INSERT INTO accounts (name, openid, password_hash, created_at) VALUES (?, ?, ?, ${NOW})
       ON CONFLICT (name) DO NOTHING RETURNING id, name, openid`,
    ),
    accountByName: db.prepare(
      "SELECT id, name, openid, password_hash AS passwordHash FROM accounts WHERE name = ?",
    ),
    createSession: db.prepare(
      `INSERT INTO sessions (token_hash, account_id, expires_at) VALUES (?, ?, ${NOW} + ?)`,
    ),
    purgeSessions: db.prepare(`DELETE FROM sessions WHERE expires_at <= ${NOW}`),
    sessionAccount: db.prepare(
      `SELECT a.id, a.name, a.openid FROM sessions s JOIN accounts a ON a.id = s.account_id
       WHERE s.token_hash = ? AND s.expires_at > ${NOW}`,
    ),
    deleteSession: db.prepare("DELETE FROM sessions WHERE token_hash = ?"),
    bindCode: db.prepare(
      `INSERT INTO bind_codes (code_hash, account_id, created_at, ref) VALUES (?, ?, ${NOW}, ?)
       ON CONFLICT (code_hash) DO NOTHING`,
    ),
    bindCodeOwner: db.prepare(
      "SELECT account_id AS accountId, revoked_at AS revokedAt FROM bind_codes WHERE code_hash = ?",
    ),
    accountByBindCode: db.prepare(
      `SELECT a.id, a.name, a.openid, a.record_count AS recordCount
       FROM bind_codes b JOIN accounts a ON a.id = b.account_id
       WHERE b.code_hash = ? AND b.revoked_at IS NULL`,
    ),
    devicesOf: db.prepare(
      `SELECT ref, device_id AS deviceId, device_name AS deviceName, created_at AS boundAt,
              last_sync_at AS lastSyncAt
       FROM bind_codes WHERE account_id = ? AND revoked_at IS NULL ORDER BY created_at DESC, ref`,
    ),
    revokeBindCode: db.prepare(
      `UPDATE bind_codes SET revoked_at = ${NOW} WHERE code_hash = ? AND revoked_at IS NULL`,
    ),
    revokeDevice: db.prepare(
      `UPDATE bind_codes SET revoked_at = ${NOW} WHERE account_id = ? AND ref = ? AND revoked_at IS NULL`,
    ),
    noteSync: db.prepare(
      `UPDATE bind_codes SET last_sync_at = ${NOW}, device_id = COALESCE(?, device_id),
         device_name = COALESCE(?, device_name)
       WHERE code_hash = ? AND revoked_at IS NULL
         AND (last_sync_at IS NULL OR last_sync_at <= ${NOW} - 60000)`,
    ),
    healthProbe: db.prepare(
      `INSERT INTO health_probe (id, checked_at) VALUES (1, ${NOW})
       ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at`,
    ),
    getSettings: db.prepare("SELECT data, stored_at AS storedAt FROM settings WHERE account_id = ?"),
    putSettings: db.prepare(
      `INSERT INTO settings (account_id, data, stored_at) VALUES (?, ?, ${NOW})
       ON CONFLICT (account_id) DO UPDATE SET data = excluded.data, stored_at = excluded.stored_at`,
    ),
    // The version check lives inside the statement, so concurrent uploads of one record can never let
    // an older copy overwrite a newer one.
    upsertRecord: db.prepare(
      `INSERT INTO records (account_id, rec_key, updated_at, time, changed_at, data)
       VALUES (?, ?, ?, ?, ${NOW}, ?)
       ON CONFLICT (account_id, rec_key) DO UPDATE SET
         updated_at = excluded.updated_at, time = excluded.time,
         changed_at = excluded.changed_at, data = excluded.data
       WHERE excluded.updated_at >= records.updated_at`,
    ),
    changedSince: db
      .prepare("SELECT data FROM records WHERE account_id = ? AND changed_at >= ? ORDER BY changed_at")
      .pluck(),
    changedPageFirst: db.prepare(
      `SELECT rec_key AS key, changed_at AS changedAt, data FROM records
       WHERE account_id = ? AND changed_at >= ? ORDER BY changed_at, rec_key LIMIT ?`,
    ),
    changedPageAfter: db.prepare(
      `SELECT rec_key AS key, changed_at AS changedAt, data FROM records
       WHERE account_id = ? AND changed_at >= ? AND (changed_at, rec_key) > (?, ?)
       ORDER BY changed_at, rec_key LIMIT ?`,
    ),
    recordByKey: db.prepare("SELECT data FROM records WHERE account_id = ? AND rec_key = ?").pluck(),
    countRecords: db.prepare("SELECT record_count FROM accounts WHERE id = ?").pluck(),
    latestRecords: db
      .prepare("SELECT data FROM records WHERE account_id = ? ORDER BY time DESC LIMIT ?")
      .pluck(),
    rateIncr: db.prepare(
      `INSERT INTO rate_counts (key, window_start, count) VALUES (?, ${NOW}, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN rate_counts.window_start + ? <= ${NOW} THEN 1 ELSE rate_counts.count + 1 END,
         window_start = CASE WHEN rate_counts.window_start + ? <= ${NOW} THEN ${NOW}
                             ELSE rate_counts.window_start END
       RETURNING count, window_start AS windowStart, ${NOW} AS now`,
    ),
    rateRead: db.prepare(
      `SELECT count, window_start AS windowStart, ${NOW} AS now FROM rate_counts WHERE key = ?`,
    ),
    rateDecr: db.prepare(
      `UPDATE rate_counts SET count = MAX(count - 1, 0) WHERE key = ? AND window_start + ? > ${NOW}
       RETURNING count, window_start AS windowStart, ${NOW} AS now`,
    ),
  };

  const upsertMany = db.transaction(
    /** @param {number} accountId @param {RecordRow[]} rows */
    (accountId, rows) => {
      let written = 0;
      for (const r of rows) {
        written += q.upsertRecord.run(accountId, r.key, r.updatedAt, r.time, JSON.stringify(r.data)).changes;
      }
      return written;
    },
  );

  /**
   * @param {unknown} row
   * @param {number} windowMs
   */
  const rateCount = (row, windowMs) => {
    const r = /** @type {{ count: number; windowStart: number; now: number } | undefined} */ (row);
    if (!r || r.windowStart + windowMs <= r.now) return { current: 0, ttl: 0 };
    return { current: r.count, ttl: r.windowStart + windowMs - r.now };
  };

  /** @param {unknown} row @returns {Account | null} */
  const account = (row) => (row ? /** @type {Account} */ (row) : null);

  /** @type {Store} */
  const store = {
    kind: "sqlite",
    async now() {
      return /** @type {number} */ (q.now.get());
    },
    async createAccount(name, passwordHash, openid) {
      return account(q.createAccount.get(name, openid, passwordHash));
    },
    async accountByName(name) {
      const row = q.accountByName.get(name);
      return row ? /** @type {import("./types.ts").AccountWithPassword} */ (row) : null;
    },
    async createSession(tokenHash, accountId, ttlMs) {
      q.purgeSessions.run();
      q.createSession.run(tokenHash, accountId, ttlMs);
    },
    async sessionAccount(tokenHash) {
      return account(q.sessionAccount.get(tokenHash));
    },
    async deleteSession(tokenHash) {
      q.deleteSession.run(tokenHash);
    },
    async bindCode(codeHash, accountId) {
      q.bindCode.run(codeHash, accountId, newRef());
      const owner = /** @type {{ accountId: number; revokedAt: number | null }} */ (
        q.bindCodeOwner.get(codeHash)
      );
      if (owner.revokedAt !== null) return "revoked";
      return owner.accountId === accountId ? "bound" : "taken";
    },
    async accountByBindCode(codeHash) {
      const row = q.accountByBindCode.get(codeHash);
      return row ? /** @type {import("./types.ts").BoundAccount} */ (row) : null;
    },
    async devicesOf(accountId) {
      return /** @type {import("./types.ts").BoundDevice[]} */ (q.devicesOf.all(accountId));
    },
    async revokeBindCode(codeHash) {
      return q.revokeBindCode.run(codeHash).changes > 0;
    },
    async revokeDevice(accountId, ref) {
      return q.revokeDevice.run(accountId, ref).changes > 0;
    },
    async noteSync(codeHash, { deviceId, deviceName }) {
      q.noteSync.run(deviceId, deviceName, codeHash);
    },
    async checkHealth() {
      q.healthProbe.run();
    },
    async getSettings(accountId) {
      const row = /** @type {{ data: string; storedAt: number } | undefined} */ (
        q.getSettings.get(accountId)
      );
      return row ? { settings: JSON.parse(row.data), storedAt: row.storedAt } : null;
    },
    async putSettings(accountId, settings) {
      q.putSettings.run(accountId, JSON.stringify(settings));
    },
    async upsertRecords(accountId, rows) {
      return upsertMany(accountId, rows);
    },
    async recordsChangedSince(accountId, sinceMs) {
      return q.changedSince.all(accountId, sinceMs).map((text) => JSON.parse(/** @type {string} */ (text)));
    },
    async recordsChangedPage(accountId, sinceMs, after, limit) {
      // Read in slices with a turn of the event loop between them: SQLite's calls hold the process, and
      // a page of thousands of records must not hold other accounts' calls for its whole length.
      /** @type {{ key: string; changedAt: number; data: string }[]} */
      const rows = [];
      let from = after;
      while (rows.length < limit + 1) {
        const n = Math.min(PAGE_SLICE, limit + 1 - rows.length);
        const part = /** @type {{ key: string; changedAt: number; data: string }[]} */ (
          from
            ? q.changedPageAfter.all(accountId, sinceMs, from.changedAt, from.key, n)
            : q.changedPageFirst.all(accountId, sinceMs, n)
        );
        for (const r of part) rows.push(r);
        const last = part.at(-1);
        if (part.length < n || !last) break;
        from = { changedAt: last.changedAt, key: last.key };
        await new Promise((resolve) => setImmediate(resolve));
      }
      return pageOf(rows, limit);
    },
    async recordsByKeys(accountId, keys) {
      /** @type {{ key: string; data: Record<string, unknown> }[]} */
      const out = [];
      for (const key of keys) {
        const text = q.recordByKey.get(accountId, key);
        if (typeof text === "string") out.push({ key, data: JSON.parse(text) });
      }
      return out;
    },
    async countRecords(accountId) {
      return /** @type {number | undefined} */ (q.countRecords.get(accountId)) ?? 0;
    },
    async latestRecords(accountId, limit) {
      return q.latestRecords.all(accountId, limit).map((text) => JSON.parse(/** @type {string} */ (text)));
    },
    async rateIncr(key, windowMs) {
      // The row was just written, so its count stands even for a window already over.
      const r = /** @type {{ count: number; windowStart: number; now: number }} */ (
        q.rateIncr.get(key, windowMs, windowMs)
      );
      return { current: r.count, ttl: Math.max(0, r.windowStart + windowMs - r.now) };
    },
    async rateRead(key, windowMs) {
      return rateCount(q.rateRead.get(key), windowMs);
    },
    async rateDecr(key, windowMs) {
      return rateCount(q.rateDecr.get(key, windowMs), windowMs);
    },
    async close() {
      closed = true;
      if (db.open) db.close();
    },
  };

  let closed = false;
  /** The file is still where it was opened, the same file. */
  const inPlace = () => {
    if (!opened) return true;
    try {
      const now = statSync(file);
      return now.ino === opened.ino && now.dev === opened.dev;
    } catch {
      return false;
    }
  };
  /** @param {string} why */
  const stop = (why) => {
    damage ||= why;
    return new StoreUnavailableError(`SQLite store ${file}: ${damage}`);
  };
  /** @param {unknown} err */
  const classify = (err) => {
    if (err instanceof StoreUnavailableError) return err;
    if (isSqliteDamage(err)) return stop(`damaged: ${/** @type {Error} */ (err).message}`);
    // better-sqlite3 closes the connection itself after some failures of the file.
    if (!db.open && !closed) return stop("the database connection was closed by a failure of the file");
    if (isSqliteUnavailable(err))
      return new StoreUnavailableError(`SQLite store ${file}: ${/** @type {Error} */ (err).message}`, err);
    return err;
  };
  const WRITES = new Set([
    "createAccount",
    "createSession",
    "deleteSession",
    "bindCode",
    "revokeBindCode",
    "revokeDevice",
    "noteSync",
    "putSettings",
    "upsertRecords",
    "rateIncr",
    "rateDecr",
    "checkHealth",
  ]);
  return aroundMethods(store, (name, fn) => {
    const write = WRITES.has(name);
    return async (...args) => {
      if (damage) throw stop(damage);
      if (write && !inPlace()) throw stop(MOVED);
      try {
        const result = await fn(...args);
        // Written into a file that left its folder during the call: not kept, so not acknowledged.
        if (write && !inPlace()) throw stop(MOVED);
        return result;
      } catch (err) {
        throw classify(err);
      }
    };
  });
}

const MOVED = "the database file is no longer in its folder (deleted or replaced while the server ran)";

/** A random name for a binding on the companion page. */
const newRef = () => randomBytes(9).toString("hex");

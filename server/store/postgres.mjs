// @ts-check
// The PostgreSQL store: several server processes on one database. Every time stamp comes from the
// database's clock, records are upserted by one conditional statement, and the migrations run under
// an advisory lock, so processes that start together apply them once.
import { randomBytes } from "node:crypto";
import pg from "pg";
import { pendingMigrations } from "./migrations.mjs";
import { pageOf } from "./pages.mjs";
import { aroundMethods, isPostgresUnavailable, StoreUnavailableError } from "./unavailable.mjs";

/** @typedef {import("./types.ts").Store} Store */
/** @typedef {import("./types.ts").Account} Account */
/**
 * The little of a PostgreSQL connection the store needs; `pg`'s pool and an in-process database both
 * provide it.
 * @typedef {{ query(text: string, params?: unknown[]): Promise<{ rows: any[]; rowCount: number }> }} Queryable
 * @typedef {Queryable & { transaction<T>(fn: (q: Queryable) => Promise<T>): Promise<T>; end(): Promise<void> }} Database
 */

// The database's clock in ms. now() is the transaction's start, so every row of one upload gets the
// same change time.
const NOW = "(extract(epoch from now()) * 1000)::bigint";

/** Key of the advisory lock that serialises migrations across processes ("clokra" in ASCII). */
export const MIGRATION_LOCK = 0x636c6f6b7261;

// BIGINT columns hold ms and counts, all far inside the safe integer range: read them as numbers.
const INT8 = 20;
/** @type {pg.CustomTypesConfig} */
const TYPES = {
  getTypeParser: /** @type {any} */ (
    (/** @type {number} */ oid, /** @type {any} */ format) =>
      oid === INT8 ? Number : pg.types.getTypeParser(oid, format)
  ),
};

/**
 * @param {string} connectionString
 * @param {{ max?: number }} [options]
 * @returns {Database}
 */
export function pgDatabase(connectionString, options = {}) {
  // A database that cannot be reached answers within seconds (503), instead of holding every call.
  const pool = new pg.Pool({
    connectionString,
    max: options.max ?? 10,
    types: TYPES,
    connectionTimeoutMillis: 5000,
  });
  // An idle connection dropped by the server must not take the process down; the next query reconnects.
  pool.on("error", () => {});
  /** @param {pg.Pool | pg.PoolClient} on @returns {Queryable} */
  const queryable = (on) => ({
    query: (text, params) =>
      on.query(text, params).then((r) => ({ rows: r.rows, rowCount: r.rowCount ?? 0 })),
  });
  return {
    ...queryable(pool),
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query("BEGIN");
        const result = await fn(queryable(client));
        await client.query("COMMIT");
        return result;
      } catch (err) {
        await client.query("ROLLBACK").catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    },
    end: () => pool.end(),
  };
}

/**
 * Applies the pending migrations in one transaction that first takes the advisory lock: a second
 * process waits for the first to commit and then finds nothing left to do.
 * @param {Database} db
 * @param {import("./migrations.mjs").Migration[]} [all]
 */
export async function migratePostgres(db, all) {
  await db.transaction(async (q) => {
    await q.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    await q.query(
      "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)",
    );
    const { rows } = await q.query("SELECT MAX(version) AS v FROM schema_migrations");
    for (const m of pendingMigrations(Number(rows[0]?.v ?? 0), all)) {
      for (const sql of m.postgres) await q.query(sql);
      await q.query(`INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, ${NOW})`, [
        m.version,
        m.name,
      ]);
    }
  });
}

/**
 * @param {{ connectionString?: string; database?: Database }} options
 * @returns {Promise<Store>}
 */
export async function openPostgresStore(options) {
  const db = options.database ?? pgDatabase(/** @type {string} */ (options.connectionString));
  await migratePostgres(db);

  /** @param {any} row @returns {Account | null} */
  const account = (row) => (row ? { id: Number(row.id), name: row.name, openid: row.openid } : null);

  /** @param {any} row @param {number} windowMs */
  const rateCount = (row, windowMs) => {
    if (!row) return { current: 0, ttl: 0 };
    const start = Number(row.window_start);
    const now = Number(row.now);
    if (start + windowMs <= now) return { current: 0, ttl: 0 };
    return { current: Number(row.count), ttl: start + windowMs - now };
  };

  /** @param {string} text @param {unknown[]} params */
  const one = async (text, params) => (await db.query(text, params)).rows[0];

  /** @type {Store} */
  const store = {
    kind: "postgres",
    async now() {
      return Number((await one(`SELECT ${NOW} AS now`, [])).now);
    },
    async createAccount(name, passwordHash, openid) {
      return account(
        await one(
          `INSERT INTO accounts (name, openid, password_hash, created_at) VALUES ($1, $2, $3, ${NOW})
           ON CONFLICT (name) DO NOTHING RETURNING id, name, openid`,
          [name, openid, passwordHash],
        ),
      );
    },
    async accountByName(name) {
      const row = await one("SELECT id, name, openid, password_hash FROM accounts WHERE name = $1", [name]);
      return row
        ? { id: Number(row.id), name: row.name, openid: row.openid, passwordHash: row.password_hash }
        : null;
    },
    async createSession(tokenHash, accountId, ttlMs) {
      await db.query(`DELETE FROM sessions WHERE expires_at <= ${NOW}`);
      await db.query(
        `INSERT INTO sessions (token_hash, account_id, expires_at) VALUES ($1, $2, ${NOW} + $3)`,
        [tokenHash, accountId, ttlMs],
      );
    },
    async sessionAccount(tokenHash) {
      return account(
        await one(
          `SELECT a.id, a.name, a.openid FROM sessions s JOIN accounts a ON a.id = s.account_id
           WHERE s.token_hash = $1 AND s.expires_at > ${NOW}`,
          [tokenHash],
        ),
      );
    },
    async deleteSession(tokenHash) {
      await db.query("DELETE FROM sessions WHERE token_hash = $1", [tokenHash]);
    },
    async bindCode(codeHash, accountId) {
      await db.query(
        `INSERT INTO bind_codes (code_hash, account_id, created_at, ref) VALUES ($1, $2, ${NOW}, $3)
         ON CONFLICT (code_hash) DO NOTHING`,
        [codeHash, accountId, randomBytes(9).toString("hex")],
      );
      const row = await one("SELECT account_id, revoked_at FROM bind_codes WHERE code_hash = $1", [codeHash]);
      if (row?.revoked_at !== null) return "revoked";
      return Number(row.account_id) === accountId ? "bound" : "taken";
    },
    async accountByBindCode(codeHash) {
      const row = await one(
        `SELECT a.id, a.name, a.openid, a.record_count FROM bind_codes b JOIN accounts a ON a.id = b.account_id
         WHERE b.code_hash = $1 AND b.revoked_at IS NULL`,
        [codeHash],
      );
      return row
        ? { id: Number(row.id), name: row.name, openid: row.openid, recordCount: Number(row.record_count) }
        : null;
    },
    async devicesOf(accountId) {
      const { rows } = await db.query(
        `SELECT ref, device_id, device_name, created_at, last_sync_at FROM bind_codes
         WHERE account_id = $1 AND revoked_at IS NULL ORDER BY created_at DESC, ref`,
        [accountId],
      );
      return rows.map((r) => ({
        ref: r.ref,
        deviceId: r.device_id,
        deviceName: r.device_name,
        boundAt: Number(r.created_at),
        lastSyncAt: r.last_sync_at === null ? null : Number(r.last_sync_at),
      }));
    },
    async revokeBindCode(codeHash) {
      const res = await db.query(
        `UPDATE bind_codes SET revoked_at = ${NOW} WHERE code_hash = $1 AND revoked_at IS NULL`,
        [codeHash],
      );
      return res.rowCount > 0;
    },
    async revokeDevice(accountId, ref) {
      const res = await db.query(
        `UPDATE bind_codes SET revoked_at = ${NOW} WHERE account_id = $1 AND ref = $2 AND revoked_at IS NULL`,
        [accountId, ref],
      );
      return res.rowCount > 0;
    },
    async noteSync(codeHash, { deviceId, deviceName }) {
      await db.query(
        `UPDATE bind_codes SET last_sync_at = ${NOW}, device_id = COALESCE($2, device_id),
           device_name = COALESCE($3, device_name)
         WHERE code_hash = $1 AND revoked_at IS NULL
           AND (last_sync_at IS NULL OR last_sync_at <= ${NOW} - 60000)`,
        [codeHash, deviceId, deviceName],
      );
    },
    async checkHealth() {
      await db.query(
        `INSERT INTO health_probe (id, checked_at) VALUES (1, ${NOW})
         ON CONFLICT (id) DO UPDATE SET checked_at = EXCLUDED.checked_at`,
      );
    },
    async getSettings(accountId) {
      const row = await one("SELECT data, stored_at FROM settings WHERE account_id = $1", [accountId]);
      return row ? { settings: JSON.parse(row.data), storedAt: Number(row.stored_at) } : null;
    },
    async putSettings(accountId, settings) {
      await db.query(
        `INSERT INTO settings (account_id, data, stored_at) VALUES ($1, $2, ${NOW})
         ON CONFLICT (account_id) DO UPDATE SET data = EXCLUDED.data, stored_at = EXCLUDED.stored_at`,
        [accountId, JSON.stringify(settings)],
      );
    },
    async upsertRecords(accountId, rows) {
      if (rows.length === 0) return 0;
      // One statement for the whole upload: each row is judged by the WHERE inside it against the
      // committed version (a concurrent upload of the same record waits on its row lock), so there
      // is no read-then-write, and one round trip instead of one per record.
      const res = await db.query(
        `INSERT INTO records (account_id, rec_key, updated_at, time, changed_at, data)
         SELECT $1, k, u, t, ${NOW}, d FROM unnest($2::text[], $3::bigint[], $4::bigint[], $5::text[]) AS v(k, u, t, d)
         ON CONFLICT (account_id, rec_key) DO UPDATE SET
           updated_at = EXCLUDED.updated_at, time = EXCLUDED.time,
           changed_at = EXCLUDED.changed_at, data = EXCLUDED.data
         WHERE EXCLUDED.updated_at >= records.updated_at`,
        [
          accountId,
          rows.map((r) => r.key),
          rows.map((r) => r.updatedAt),
          rows.map((r) => r.time),
          rows.map((r) => JSON.stringify(r.data)),
        ],
      );
      return res.rowCount;
    },
    async recordsChangedSince(accountId, sinceMs) {
      const { rows } = await db.query(
        "SELECT data FROM records WHERE account_id = $1 AND changed_at >= $2 ORDER BY changed_at",
        [accountId, sinceMs],
      );
      return rows.map((r) => JSON.parse(r.data));
    },
    async recordsChangedPage(accountId, sinceMs, after, limit) {
      const { rows } = after
        ? await db.query(
            `SELECT rec_key AS key, changed_at AS "changedAt", data FROM records
             WHERE account_id = $1 AND changed_at >= $2 AND (changed_at, rec_key) > ($3, $4)
             ORDER BY changed_at, rec_key LIMIT $5`,
            [accountId, sinceMs, after.changedAt, after.key, limit + 1],
          )
        : await db.query(
            `SELECT rec_key AS key, changed_at AS "changedAt", data FROM records
             WHERE account_id = $1 AND changed_at >= $2 ORDER BY changed_at, rec_key LIMIT $3`,
            [accountId, sinceMs, limit + 1],
          );
      return pageOf(rows, limit);
    },
    async recordsByKeys(accountId, keys) {
      if (keys.length === 0) return [];
      const { rows } = await db.query(
        "SELECT rec_key AS key, data FROM records WHERE account_id = $1 AND rec_key = ANY($2::text[])",
        [accountId, keys],
      );
      return rows.map((r) => ({ key: r.key, data: JSON.parse(r.data) }));
    },
    async countRecords(accountId) {
      return Number((await one("SELECT record_count AS n FROM accounts WHERE id = $1", [accountId]))?.n ?? 0);
    },
    async latestRecords(accountId, limit) {
      const { rows } = await db.query(
        "SELECT data FROM records WHERE account_id = $1 ORDER BY time DESC LIMIT $2",
        [accountId, limit],
      );
      return rows.map((r) => JSON.parse(r.data));
    },
    async rateIncr(key, windowMs) {
      const row = await one(
        `INSERT INTO rate_counts (key, window_start, count) VALUES ($1, ${NOW}, 1)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN rate_counts.window_start + $2 <= ${NOW} THEN 1 ELSE rate_counts.count + 1 END,
           window_start = CASE WHEN rate_counts.window_start + $2 <= ${NOW} THEN ${NOW}
                               ELSE rate_counts.window_start END
         RETURNING count, window_start, ${NOW} AS now`,
        [key, windowMs],
      );
      // The row was just written, so its count stands even for a window already over.
      return {
        current: Number(row.count),
        ttl: Math.max(0, Number(row.window_start) + windowMs - Number(row.now)),
      };
    },
    async rateRead(key, windowMs) {
      return rateCount(
        await one(`SELECT count, window_start, ${NOW} AS now FROM rate_counts WHERE key = $1`, [key]),
        windowMs,
      );
    },
    async rateDecr(key, windowMs) {
      return rateCount(
        await one(
          `UPDATE rate_counts SET count = GREATEST(count - 1, 0) WHERE key = $1 AND window_start + $2 > ${NOW}
           RETURNING count, window_start, ${NOW} AS now`,
          [key, windowMs],
        ),
        windowMs,
      );
    },
    async close() {
      await db.end();
    },
  };
  return aroundMethods(store, (_name, fn) => async (...args) => {
    try {
      return await fn(...args);
    } catch (err) {
      if (!isPostgresUnavailable(err)) throw err;
      throw new StoreUnavailableError(`PostgreSQL store: ${/** @type {Error} */ (err).message}`, err);
    }
  });
}

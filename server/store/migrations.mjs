// @ts-check
// Versioned schema of the server's database, one entry per version, in both dialects. A version once
// released is never edited: a change is a new version. Applied at start-up inside one transaction, so a
// process that dies half-way leaves the previous version intact.

/**
 * @typedef {{ version: number; name: string; sqlite: string[]; postgres: string[] }} Migration
 */

/** @type {Migration[]} */
export const MIGRATIONS = [
  {
    version: 1,
    name: "accounts, sessions, bind codes, settings, records, rate counters",
    sqlite: [
      `CREATE TABLE accounts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL UNIQUE,
        openid TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      )`,
      `CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      )`,
      `CREATE TABLE bind_codes (
        code_hash TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      )`,
      `CREATE TABLE settings (
        account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
        data TEXT NOT NULL,
        stored_at INTEGER NOT NULL
      )`,
      `CREATE TABLE records (
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        rec_key TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        time INTEGER NOT NULL,
        changed_at INTEGER NOT NULL,
        data TEXT NOT NULL,
        PRIMARY KEY (account_id, rec_key)
      )`,
      "CREATE INDEX records_by_change ON records (account_id, changed_at)",
      `CREATE TABLE rate_counts (
        key TEXT PRIMARY KEY,
        window_start INTEGER NOT NULL,
        count INTEGER NOT NULL
      )`,
    ],
    postgres: [
      `CREATE TABLE accounts (
        id BIGSERIAL PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        openid TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        created_at BIGINT NOT NULL
      )`,
      `CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        expires_at BIGINT NOT NULL
      )`,
      `CREATE TABLE bind_codes (
        code_hash TEXT PRIMARY KEY,
        account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL
      )`,
      `CREATE TABLE settings (
        account_id BIGINT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
        data TEXT NOT NULL,
        stored_at BIGINT NOT NULL
      )`,
      `CREATE TABLE records (
        account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        rec_key TEXT NOT NULL,
        updated_at BIGINT NOT NULL,
        time BIGINT NOT NULL,
        changed_at BIGINT NOT NULL,
        data TEXT NOT NULL,
        PRIMARY KEY (account_id, rec_key)
      )`,
      "CREATE INDEX records_by_change ON records (account_id, changed_at)",
      `CREATE TABLE rate_counts (
        key TEXT PRIMARY KEY,
        window_start BIGINT NOT NULL,
        count INTEGER NOT NULL
      )`,
    ],
  },
  {
    version: 2,
    name: "records by time, for the newest records of an account",
    sqlite: ["CREATE INDEX records_by_time ON records (account_id, time)"],
    postgres: ["CREATE INDEX records_by_time ON records (account_id, time)"],
  },
  {
    version: 3,
    name: "record count per account, kept by triggers",
    // A download answers the account's total; counting 100,000 rows on every download would cost more
    // than the download itself. Records are only ever inserted (deletion is a tombstone), so the
    // count moves on insert, and on delete for completeness.
    sqlite: [
      "ALTER TABLE accounts ADD COLUMN record_count INTEGER NOT NULL DEFAULT 0",
      "UPDATE accounts SET record_count = (SELECT COUNT(*) FROM records r WHERE r.account_id = accounts.id)",
      `CREATE TRIGGER records_count_insert AFTER INSERT ON records BEGIN
         UPDATE accounts SET record_count = record_count + 1 WHERE id = NEW.account_id;
       END`,
      `CREATE TRIGGER records_count_delete AFTER DELETE ON records BEGIN
         UPDATE accounts SET record_count = record_count - 1 WHERE id = OLD.account_id;
       END`,
    ],
    postgres: [
      "ALTER TABLE accounts ADD COLUMN record_count BIGINT NOT NULL DEFAULT 0",
      "UPDATE accounts a SET record_count = (SELECT COUNT(*) FROM records r WHERE r.account_id = a.id)",
      `CREATE FUNCTION records_count() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         IF TG_OP = 'INSERT' THEN
           UPDATE accounts SET record_count = record_count + 1 WHERE id = NEW.account_id;
         ELSE
           UPDATE accounts SET record_count = record_count - 1 WHERE id = OLD.account_id;
         END IF;
         RETURN NULL;
       END $$`,
      "CREATE TRIGGER records_count AFTER INSERT OR DELETE ON records FOR EACH ROW EXECUTE FUNCTION records_count()",
    ],
  },
  {
    version: 4,
    name: "bound phones: reference, device, last sync, revocation; health probe",
    // A code is revoked, never deleted: a revoked code must not be bound again by anyone, since the phone
    // that made it may still hold it. `ref` names a binding on the companion page without revealing
    // anything about the code (its hash is a deterministic function of the code).
    sqlite: [
      "ALTER TABLE bind_codes ADD COLUMN ref TEXT",
      "UPDATE bind_codes SET ref = lower(hex(randomblob(9)))",
      "ALTER TABLE bind_codes ADD COLUMN device_id TEXT",
      "ALTER TABLE bind_codes ADD COLUMN device_name TEXT",
      "ALTER TABLE bind_codes ADD COLUMN last_sync_at INTEGER",
      "ALTER TABLE bind_codes ADD COLUMN revoked_at INTEGER",
      "CREATE INDEX bind_codes_by_account ON bind_codes (account_id)",
      "CREATE TABLE health_probe (id INTEGER PRIMARY KEY CHECK (id = 1), checked_at INTEGER NOT NULL)",
    ],
    postgres: [
      "ALTER TABLE bind_codes ADD COLUMN ref TEXT",
      "UPDATE bind_codes SET ref = substr(md5(random()::text || code_hash), 1, 18)",
      "ALTER TABLE bind_codes ADD COLUMN device_id TEXT",
      "ALTER TABLE bind_codes ADD COLUMN device_name TEXT",
      "ALTER TABLE bind_codes ADD COLUMN last_sync_at BIGINT",
      "ALTER TABLE bind_codes ADD COLUMN revoked_at BIGINT",
      "CREATE INDEX bind_codes_by_account ON bind_codes (account_id)",
      "CREATE TABLE health_probe (id INTEGER PRIMARY KEY CHECK (id = 1), checked_at BIGINT NOT NULL)",
    ],
  },
  {
    version: 5,
    name: "records in download order, for downloads in pages",
    // A page starts after the (change time, key) of the last one; the key makes the order total, since
    // one upload gives all its rows the same change time.
    sqlite: [
      "CREATE INDEX records_by_change_key ON records (account_id, changed_at, rec_key)",
      "DROP INDEX records_by_change",
    ],
    postgres: [
      "CREATE INDEX records_by_change_key ON records (account_id, changed_at, rec_key)",
      "DROP INDEX records_by_change",
    ],
  },
];

/** The newest schema version this code knows. */
export const SCHEMA_VERSION = MIGRATIONS.reduce((max, m) => Math.max(max, m.version), 0);

/**
 * The migrations still to apply on a database at `current`, in order.
 * @param {number} current
 * @param {Migration[]} [all]
 */
export function pendingMigrations(current, all = MIGRATIONS) {
  return all.filter((m) => m.version > current).sort((a, b) => a.version - b.version);
}

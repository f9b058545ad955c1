// The one interface the cloud functions and the companion page use for the server's data. Two
// implementations: SQLite (one process, the default) and PostgreSQL (several processes on one database).
// Every time stamp the store writes comes from the database's own clock, so processes never disagree.

export interface Account {
  id: number;
  name: string;
  /** The account's identity as the phone sees it (stands in for the WeChat openid). */
  openid: string;
}

/** The account of a bind code, with its record count as of the lookup (the upload's limit reads it). */
export interface BoundAccount extends Account {
  recordCount: number;
}

export interface AccountWithPassword extends Account {
  passwordHash: string;
}

/** One record as the store keeps it: identity within the account, version and the payload. */
export interface RecordRow {
  key: string;
  /** Version in ms (`updatedAt`, else `time`): a stored row is replaced only by one not older. */
  updatedAt: number;
  time: number;
  /** The record's JSON as it goes back to the phones. */
  data: Record<string, unknown>;
}

/** A place in the download order: a record's change time and key. */
export interface PagePoint {
  changedAt: number;
  key: string;
}

export interface StoredSettings {
  settings: Record<string, unknown>;
  /** Database time of the last write. */
  storedAt: number;
}

/** A phone bound to an account through one bind code. */
export interface BoundDevice {
  /** Names the binding on the companion page; random, unrelated to the code. */
  ref: string;
  /** What the phone sent with its last sync call (none before its first). */
  deviceId: string | null;
  deviceName: string | null;
  /** Database time the code was entered on the companion page. */
  boundAt: number;
  /** Database time of the last sync call served for the code, to the minute. */
  lastSyncAt: number | null;
}

export interface RateCount {
  current: number;
  /** Milliseconds left in the window. */
  ttl: number;
}

export interface Store {
  readonly kind: "sqlite" | "postgres";
  /** The database's clock in ms. */
  now(): Promise<number>;

  createAccount(name: string, passwordHash: string, openid: string): Promise<Account | null>;
  accountByName(name: string): Promise<AccountWithPassword | null>;

  createSession(tokenHash: string, accountId: number, ttlMs: number): Promise<void>;
  /** The account of a session that has not expired by the database clock. */
  sessionAccount(tokenHash: string): Promise<Account | null>;
  deleteSession(tokenHash: string): Promise<void>;

  /**
   * "bound" when the code now belongs to the account (or already did), "taken" when another has it,
   * "revoked" when it was unbound: a revoked code is never bound again.
   */
  bindCode(codeHash: string, accountId: number): Promise<"bound" | "taken" | "revoked">;
  /** The account of a code that is bound and not revoked. */
  accountByBindCode(codeHash: string): Promise<BoundAccount | null>;
  /** The account's phones (codes not revoked), the most recently bound first. */
  devicesOf(accountId: number): Promise<BoundDevice[]>;
  /** Revokes a code; true when it was bound and not yet revoked. */
  revokeBindCode(codeHash: string): Promise<boolean>;
  /** Revokes the account's binding named `ref` on the companion page; true when there was one. */
  revokeDevice(accountId: number, ref: string): Promise<boolean>;
  /**
   * Notes a sync call served for the code: the device it named and the database time. Written at most
   * once a minute per code, so a phone's burst of uploads costs one write.
   */
  noteSync(codeHash: string, device: { deviceId: string | null; deviceName: string | null }): Promise<void>;

  getSettings(accountId: number): Promise<StoredSettings | null>;
  putSettings(accountId: number, settings: Record<string, unknown>): Promise<void>;

  /**
   * Upserts atomically, the version check inside the statement (never read-then-write); returns the
   * rows written. Rows come with distinct keys, in key order (`collapseBatch`).
   */
  upsertRecords(accountId: number, rows: RecordRow[]): Promise<number>;
  /** Records whose change time (database clock) is at or after `sinceMs`; all when `sinceMs` is 0. */
  recordsChangedSince(accountId: number, sinceMs: number): Promise<Record<string, unknown>[]>;
  /**
   * One page of a download: records changed at or after `sinceMs`, in (change time, key) order, after
   * `after` when given, at most `limit`, each as its stored JSON text. `next` is where the following
   * page starts, null after the last.
   */
  recordsChangedPage(
    accountId: number,
    sinceMs: number,
    after: PagePoint | null,
    limit: number,
  ): Promise<{ json: string[]; next: PagePoint | null }>;
  /** The stored records among `keys`, with their keys. */
  recordsByKeys(accountId: number, keys: string[]): Promise<{ key: string; data: Record<string, unknown> }[]>;
  countRecords(accountId: number): Promise<number>;
  /** The newest records by `time`, for the companion page. */
  latestRecords(accountId: number, limit: number): Promise<Record<string, unknown>[]>;

  /** Fixed-window counters for the rate limits, shared by every process on the database. */
  rateIncr(key: string, windowMs: number): Promise<RateCount>;
  rateRead(key: string, windowMs: number): Promise<RateCount>;
  rateDecr(key: string, windowMs: number): Promise<RateCount>;

  /** Resolves when the store answers and takes a write; throws a StoreUnavailableError otherwise. */
  checkHealth(): Promise<void>;

  close(): Promise<void>;
}

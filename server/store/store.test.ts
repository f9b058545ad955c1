import { rmSync } from "node:fs";
import Database from "better-sqlite3";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { collapseBatch } from "../cloud/records.mjs";
import { storeKinds } from "../testing/stores.ts";
import { MIGRATIONS, SCHEMA_VERSION } from "./migrations.mjs";
import { migrateSqlite, openSqliteStore } from "./sqlite.mjs";
import type { RecordRow, Store } from "./types.ts";

const row = (key: string, updatedAt: number, note = ""): RecordRow => ({
  key,
  updatedAt,
  time: 1_000,
  data: { id: key, type: "in", time: 1_000, updatedAt, note },
});

describe.each(storeKinds())("the $kind store", ({ open }) => {
  let store: Store;
  let accountId: number;
  beforeEach(async () => {
    store = await open();
    accountId = (await store.createAccount("alice", "h", "o_alice"))!.id;
  });
  afterEach(() => store.close());

  it("account names are unique; the second creation answers null", async () => {
    expect(await store.createAccount("alice", "h2", "o_other")).toBeNull();
    expect(await store.accountByName("alice")).toMatchObject({
      id: accountId,
      openid: "o_alice",
      passwordHash: "h",
    });
    expect(await store.accountByName("nobody")).toBeNull();
  });

  it("a session is valid until it expires by the database clock, and ends when deleted", async () => {
    await store.createSession("t-live", accountId, 60_000);
    await store.createSession("t-dead", accountId, -1);
    expect(await store.sessionAccount("t-live")).toMatchObject({ id: accountId, name: "alice" });
    expect(await store.sessionAccount("t-dead")).toBeNull();
    await store.deleteSession("t-live");
    expect(await store.sessionAccount("t-live")).toBeNull();
  });

  it("a bind code belongs to the first account that takes it", async () => {
    const bob = (await store.createAccount("bob", "h", "o_bob"))!.id;
    expect(await store.bindCode("hash-1", accountId)).toBe("bound");
    expect(await store.bindCode("hash-1", accountId)).toBe("bound");
    expect(await store.bindCode("hash-1", bob)).toBe("taken");
    expect(await store.accountByBindCode("hash-1")).toMatchObject({ id: accountId });
    expect(await store.countBindCodes(accountId)).toBe(1);
    expect(await store.accountByBindCode("hash-2")).toBeNull();
  });

  it("settings are stored whole, zeros and empty texts included", async () => {
    const settings = {
      payRate: 0,
      dailyBreakMinutes: 0,
      dailyEndTime: "",
      holidays: [],
      nested: { a: [1, { b: null }] },
    };
    await store.putSettings(accountId, settings);
    expect((await store.getSettings(accountId))!.settings).toEqual(settings);
    await store.putSettings(accountId, { payRate: 3 });
    expect((await store.getSettings(accountId))!.settings).toEqual({ payRate: 3 });
  });

  it("a download in pages of 1,000 hands out every record of 2,203 once, in change order, from two writes", async () => {
    const keys = Array.from({ length: 2203 }, (_, i) => `k${String(i).padStart(4, "0")}`);
    await store.upsertRecords(accountId, collapseBatch(keys.slice(0, 1500).map((k) => row(k, 1))));
    await store.upsertRecords(accountId, collapseBatch(keys.slice(1500).map((k) => row(k, 1))));
    const seen: string[] = [];
    const sizes: number[] = [];
    let after = null;
    do {
      const page: Awaited<ReturnType<Store["recordsChangedPage"]>> = await store.recordsChangedPage(
        accountId,
        0,
        after,
        1000,
      );
      sizes.push(page.json.length);
      for (const t of page.json) seen.push(JSON.parse(t).id);
      after = page.next;
    } while (after);
    expect(sizes).toEqual([1000, 1000, 203]);
    expect(seen).toEqual(keys);
    expect(
      (await store.recordsByKeys(accountId, ["k0001", "nope", "k2202"])).map((r) => r.key).sort(),
    ).toEqual(["k0001", "k2202"]);
  });

  it("records carry the database time of their last write, and a download selects by it", async () => {
    const before = await store.now();
    expect(await store.upsertRecords(accountId, [row("a", 5), row("b", 5)])).toBe(2);
    const after = await store.now();
    expect(before).toBeLessThanOrEqual(after);
    expect((await store.recordsChangedSince(accountId, before - 1)).map((r) => r.id).sort()).toEqual([
      "a",
      "b",
    ]);
    expect(await store.recordsChangedSince(accountId, after + 60_000)).toEqual([]);
    // A write that loses the version check leaves the change time alone.
    expect(await store.upsertRecords(accountId, [row("a", 4)])).toBe(0);
    expect(await store.recordsChangedSince(accountId, after + 60_000)).toEqual([]);
    expect(await store.countRecords(accountId)).toBe(2);
  });

  it("the newest records by time come first on the companion's list", async () => {
    await store.upsertRecords(
      accountId,
      [1, 3, 2].map((t) => ({ ...row(`r${t}`, t), time: t })),
    );
    expect((await store.latestRecords(accountId, 2)).map((r) => r.id)).toEqual(["r3", "r2"]);
  });

  it("whatever the order of uploads, each record ends at its newest version; equal versions take the later copy", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.array(fc.record({ key: fc.constantFrom("a", "b", "c"), v: fc.integer({ min: 1, max: 6 }) }), {
            minLength: 1,
            maxLength: 6,
          }),
          { minLength: 1, maxLength: 8 },
        ),
        async (batches) => {
          const acc = (await store.createAccount(`p${Math.random()}`, "h", `o${Math.random()}`))!.id;
          const model = new Map<string, { v: number; note: string }>();
          let n = 0;
          for (const batch of batches) {
            const rows = batch.map(({ key, v }) => row(key, v, `w${n++}`));
            for (const r of rows) {
              const cur = model.get(r.key);
              if (!cur || r.updatedAt >= cur.v)
                model.set(r.key, { v: r.updatedAt, note: String(r.data.note) });
            }
            await store.upsertRecords(acc, collapseBatch(rows));
          }
          const stored = await store.recordsChangedSince(acc, 0);
          const got = Object.fromEntries(stored.map((r) => [r.id, { v: r.updatedAt, note: r.note }]));
          expect(got).toEqual(Object.fromEntries(model));
        },
      ),
      { numRuns: 40 },
    );
  }, 30_000);

  it("rate counters count within their window, read without counting, give back without going below 0", async () => {
    expect(await store.rateRead("k", 60_000)).toEqual({ current: 0, ttl: 0 });
    expect((await store.rateIncr("k", 60_000)).current).toBe(1);
    const second = await store.rateIncr("k", 60_000);
    expect(second.current).toBe(2);
    expect(second.ttl).toBeGreaterThan(0);
    expect(second.ttl).toBeLessThanOrEqual(60_000);
    expect((await store.rateRead("k", 60_000)).current).toBe(2);
    await store.rateDecr("k", 60_000);
    await store.rateDecr("k", 60_000);
    expect((await store.rateDecr("k", 60_000)).current).toBe(0);
    // A window that has passed starts again at 1.
    await store.rateIncr("w", 0);
    expect((await store.rateIncr("w", 0)).current).toBe(1);
    expect(await store.rateRead("w", 0)).toEqual({ current: 0, ttl: 0 });
  });
});

describe("SQLite schema versions", () => {
  it("an empty database migrates to the newest version, and opening again changes nothing", () => {
    const db = new Database(":memory:");
    migrateSqlite(db);
    migrateSqlite(db);
    const versions = db.prepare("SELECT version FROM schema_migrations ORDER BY version").pluck().all();
    expect(versions).toEqual(MIGRATIONS.map((m) => m.version));
    expect(SCHEMA_VERSION).toBe(versions.at(-1));
  });

  it("a database of the previous version keeps its data and gains the record count", async () => {
    const file = `${process.env.TMPDIR ?? "/tmp"}/clokra-migrate-${process.pid}-${Date.now()}.sqlite`;
    const old = new Database(file);
    migrateSqlite(
      old,
      MIGRATIONS.filter((m) => m.version < SCHEMA_VERSION),
    );
    old
      .prepare("INSERT INTO accounts (name, openid, password_hash, created_at) VALUES ('a', 'o', 'h', 1)")
      .run();
    old.prepare("INSERT INTO records VALUES (1, 'r', 5, 5, 5, '{\"id\":\"r\"}')").run();
    old.close();
    const store = openSqliteStore({ file });
    try {
      expect(await store.recordsChangedSince(1, 0)).toEqual([{ id: "r" }]);
      expect(await store.countRecords(1)).toBe(1);
      await store.upsertRecords(1, [row("r", 9), row("s", 1)]);
      expect(await store.countRecords(1)).toBe(2);
    } finally {
      await store.close();
      rmSync(file, { force: true });
      rmSync(`${file}-wal`, { force: true });
      rmSync(`${file}-shm`, { force: true });
    }
  });
});

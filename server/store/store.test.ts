/*
 * Checks the promises of the `Store` interface by calling its methods and reading the effects back
 * through others. The first group runs the same cases against each store that `storeKinds` yields,
 * with a store opened and one account created before each case. The other two use SQLite alone:
 * one for schema upgrades, one for files that are damaged or deleted, where the order of opening,
 * closing and damaging decides what is tested. Time stamps are compared with the store's own
 * `now()`, because they come from the database clock.
 */
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { collapseBatch } from "../cloud/records.mjs";
import { storeKinds } from "../testing/stores.ts";
import { MIGRATIONS, SCHEMA_VERSION } from "./migrations.mjs";
import { migrateSqlite, openSqliteStore } from "./sqlite.mjs";
import type { RecordRow, Store } from "./types.ts";
import { StoreUnavailableError } from "./unavailable.mjs";

/**
 * Key and version stand both in the row and in its payload, because downloads hand back the
 * payload alone and the tests read `id` and `updatedAt` from it. `time` is fixed, so a test about
 * order by time has to override it.
 */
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
    // The `!` relies on a store that has no "alice" yet: a name already in use answers null, and
    // reading `id` would then throw here.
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
    // A lifetime of -1 ms puts the expiry before the database's present time, so the session is
    // dead at once and the test needs no waiting.
    await store.createSession("t-dead", accountId, -1);
    expect(await store.sessionAccount("t-live")).toMatchObject({ id: accountId, name: "alice" });
    expect(await store.sessionAccount("t-dead")).toBeNull();
    await store.deleteSession("t-live");
    expect(await store.sessionAccount("t-live")).toBeNull();
  });

  it("a bind code belongs to the first account that takes it", async () => {
    const bob = (await store.createAccount("bob", "h", "o_bob"))!.id;
    expect(await store.bindCode("hash-1", accountId)).toBe("bound");
    // Binding again by the owner is no conflict: it answers "bound" and adds no second device, as
    // the length of 1 below confirms.
    expect(await store.bindCode("hash-1", accountId)).toBe("bound");
    expect(await store.bindCode("hash-1", bob)).toBe("taken");
    expect(await store.accountByBindCode("hash-1")).toMatchObject({ id: accountId });
    expect(await store.devicesOf(accountId)).toHaveLength(1);
    expect(await store.accountByBindCode("hash-2")).toBeNull();
  });

  it("a revoked code belongs to no one from then on and can never be bound again, by anyone", async () => {
    const bob = (await store.createAccount("bob", "h", "o_bob"))!.id;
    await store.bindCode("hash-1", accountId);
    await store.bindCode("hash-2", accountId);
    expect(await store.revokeBindCode("hash-1")).toBe(true);
    // True reports the change from bound to revoked, so a repeat answers false, the same as a code
    // that was never bound.
    expect(await store.revokeBindCode("hash-1")).toBe(false);
    expect(await store.revokeBindCode("hash-unknown")).toBe(false);
    expect(await store.accountByBindCode("hash-1")).toBeNull();
    expect(await store.bindCode("hash-1", accountId)).toBe("revoked");
    expect(await store.bindCode("hash-1", bob)).toBe("revoked");
    expect(await store.accountByBindCode("hash-2")).toMatchObject({ id: accountId });
    expect(await store.devicesOf(accountId)).toHaveLength(1);
  });

  it("the account's phones: the newest first, the device and last sync noted, unbound only by their own account", async () => {
    const bob = (await store.createAccount("bob", "h", "o_bob"))!.id;
    await store.bindCode("hash-1", accountId);
    await store.bindCode("hash-2", accountId);
    // Taken from the database clock, not from `Date.now()`, so that it can be compared with
    // `lastSyncAt` even if the two clocks differ.
    const before = await store.now();
    await store.noteSync("hash-1", { deviceId: "apk_1_one", deviceName: null });
    // Within the minute a second note writes nothing; a missing id never erases the one noted.
    await store.noteSync("hash-1", { deviceId: "apk_1_other", deviceName: null });
    const devices = await store.devicesOf(accountId);
    expect(devices).toHaveLength(2);
    // Finding "apk_1_one" shows that the second note did not replace the first; otherwise this
    // would be undefined and the next line would throw.
    const one = devices.find((d) => d.deviceId === "apk_1_one")!;
    expect(one.lastSyncAt).toBeGreaterThanOrEqual(before);
    expect(one.boundAt).toBeLessThanOrEqual(one.lastSyncAt!);
    const two = devices.find((d) => d !== one)!;
    expect(two).toMatchObject({ deviceId: null, deviceName: null, lastSyncAt: null });
    expect(new Set(devices.map((d) => d.ref)).size).toBe(2);
    // Equality is allowed because both codes can be bound within the same millisecond.
    expect(devices[0]!.boundAt).toBeGreaterThanOrEqual(devices[1]!.boundAt);

    // A `ref` alone is not enough to unbind: Bob names Alice's binding correctly, gets false, and
    // the code still leads to her account.
    expect(await store.revokeDevice(bob, one.ref)).toBe(false);
    expect(await store.accountByBindCode("hash-1")).not.toBeNull();
    expect(await store.revokeDevice(accountId, one.ref)).toBe(true);
    expect(await store.accountByBindCode("hash-1")).toBeNull();
    expect((await store.devicesOf(accountId)).map((d) => d.ref)).toEqual([two.ref]);
    expect(await store.devicesOf(bob)).toEqual([]);
  });

  it("the health probe writes and answers", async () => {
    await expect(store.checkHealth()).resolves.toBeUndefined();
    await expect(store.checkHealth()).resolves.toBeUndefined();
  });

  it("settings are stored whole, zeros and empty texts included", async () => {
    // Values that count as false, such as 0 and "", would be lost if the store filled in defaults
    // by truthiness; the nested null checks that the structure survives too.
    const settings = {
      payRate: 0,
      dailyBreakMinutes: 0,
      dailyEndTime: "",
      holidays: [],
      nested: { a: [1, { b: null }] },
    };
    await store.putSettings(accountId, settings);
    expect((await store.getSettings(accountId))!.settings).toEqual(settings);
    // A second write replaces the settings instead of merging them, so the five earlier fields are
    // gone afterwards.
    await store.putSettings(accountId, { payRate: 3 });
    expect((await store.getSettings(accountId))!.settings).toEqual({ payRate: 3 });
  });

  it("a download in pages of 1,000 hands out every record of 2,203 once, in change order, from two writes", async () => {
    // Padding to four digits makes text order equal number order ("k0002" before "k0010"). Pages
    // are ordered by change time and then key, so the expected order is simply `keys`.
    const keys = Array.from({ length: 2203 }, (_, i) => `k${String(i).padStart(4, "0")}`);
    // With 1,500 records in the first write, the second page (indexes 1000 to 1999) spans both
    // writes, so paging is tested across a possible step in change time.
    await store.upsertRecords(accountId, collapseBatch(keys.slice(0, 1500).map((k) => row(k, 1))));
    await store.upsertRecords(accountId, collapseBatch(keys.slice(1500).map((k) => row(k, 1))));
    const seen: string[] = [];
    const sizes: number[] = [];
    let after = null;
    // Null means both "from the start" and "nothing follows", so the condition is tested after a
    // page has been read.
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
    // Comparing the whole list in order catches a record that is skipped, repeated or misplaced at
    // a page boundary, which the sizes alone could miss.
    expect(seen).toEqual(keys);
    // An unknown key is left out of the answer rather than returned as null. The result is sorted
    // because the interface promises no order here.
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
    // The refused version 4 of "a" added no row beside the stored version 5, so the count stays at
    // 2.
    expect(await store.countRecords(accountId)).toBe(2);
  });

  it("the newest records by time come first on the companion's list", async () => {
    // The override changes the row's `time` but not the payload's, which stays 1,000. With times
    // 1, 3 and 2 and a limit of 2, "r1" drops out.
    await store.upsertRecords(
      accountId,
      [1, 3, 2].map((t) => ({ ...row(`r${t}`, t), time: t })),
    );
    expect((await store.latestRecords(accountId, 2)).map((r) => r.id)).toEqual(["r3", "r2"]);
  });

  it("whatever the order of uploads, each record ends at its newest version; equal versions take the later copy", async () => {
    // Three keys and six versions are few on purpose: the same key and equal versions then meet
    // often, both within a batch and between batches.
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
          // The runs share one store, so each takes an account of its own; otherwise records of an
          // earlier run would appear in the comparison.
          const acc = (await store.createAccount(`p${Math.random()}`, "h", `o${Math.random()}`))!.id;
          const model = new Map<string, { v: number; note: string }>();
          let n = 0;
          for (const batch of batches) {
            // The running number gives each upload its own note, which tells apart two copies of
            // the same key and version.
            const rows = batch.map(({ key, v }) => row(key, v, `w${n++}`));
            for (const r of rows) {
              const cur = model.get(r.key);
              // `>=` lets the later copy win a tie. For one key with versions 3, 2, 3 and notes
              // w0, w1, w2: w0 is set, w1 is passed over as 2 < 3, and w2 replaces w0.
              if (!cur || r.updatedAt >= cur.v)
                model.set(r.key, { v: r.updatedAt, note: String(r.data.note) });
            }
            // The store requires distinct keys within a call, so the batch is collapsed first. The
            // model saw the uncollapsed rows, so `collapseBatch` has to settle ties the same way
            // as the store.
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
    // The answer is 1, not 2, which shows that the read before it counted nothing.
    expect((await store.rateIncr("k", 60_000)).current).toBe(1);
    const second = await store.rateIncr("k", 60_000);
    expect(second.current).toBe(2);
    expect(second.ttl).toBeGreaterThan(0);
    expect(second.ttl).toBeLessThanOrEqual(60_000);
    expect((await store.rateRead("k", 60_000)).current).toBe(2);
    await store.rateDecr("k", 60_000);
    await store.rateDecr("k", 60_000);
    // The count goes from 2 to 1 to 0, and this third decrement stays at 0 instead of reaching -1.
    expect((await store.rateDecr("k", 60_000)).current).toBe(0);
    // A window that has passed starts again at 1.
    await store.rateIncr("w", 0);
    // A window of 0 ms is over as soon as it starts, so the second increment begins a new one and
    // answers 1 instead of 2.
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
    // A migration recorded twice would show up as an extra entry. The query sorts by version, so
    // `MIGRATIONS` itself has to be in ascending order.
    expect(versions).toEqual(MIGRATIONS.map((m) => m.version));
    expect(SCHEMA_VERSION).toBe(versions.at(-1));
  });

  it("a database of version 3 keeps its data and gains the record count and its phones' list", async () => {
    // A file is needed because an in-memory database would vanish on `close`, before
    // `openSqliteStore` could upgrade it. Process id and time keep the names of separate runs
    // apart.
    const file = `${process.env.TMPDIR ?? "/tmp"}/clokra-migrate-${process.pid}-${Date.now()}.sqlite`;
    const old = new Database(file);
    // Version 3: before phones were listed; every later version applies on opening.
    migrateSqlite(
      old,
      MIGRATIONS.filter((m) => m.version <= 3),
    );
    // Plain SQL fills the old schema, because opening the file through the store would upgrade it
    // first. The later calls rely on this first account getting id 1.
    old
      .prepare("INSERT INTO accounts (name, openid, password_hash, created_at) VALUES ('a', 'o', 'h', 1)")
      .run();
    old.prepare("INSERT INTO records VALUES (1, 'r', 5, 5, 5, '{\"id\":\"r\"}')").run();
    old.prepare("INSERT INTO bind_codes (code_hash, account_id, created_at) VALUES ('hash', 1, 5)").run();
    old.close();
    const store = openSqliteStore({ file });
    try {
      expect(await store.recordsChangedSince(1, 0)).toEqual([{ id: "r" }]);
      // A code bound before phones were listed is listed, with a name of its own for the page.
      expect(await store.accountByBindCode("hash")).toMatchObject({ id: 1 });
      const [device] = await store.devicesOf(1);
      expect(device).toMatchObject({ boundAt: 5, deviceId: null, lastSyncAt: null });
      expect(device!.ref).toMatch(/^[0-9a-f]{18}$/);
      // The record was inserted before the upgrade, so the migration has to count existing rows
      // rather than start at 0.
      expect(await store.countRecords(1)).toBe(1);
      // "r" at version 9 replaces the stored version 5 and "s" is new, so the count rises from 1
      // to 2, not 3.
      await store.upsertRecords(1, [row("r", 9), row("s", 1)]);
      expect(await store.countRecords(1)).toBe(2);
    } finally {
      // The store is closed before its file and the `-wal` and `-shm` companions are removed.
      // `force` tolerates those that no longer exist.
      await store.close();
      rmSync(file, { force: true });
      rmSync(`${file}-wal`, { force: true });
      rmSync(`${file}-shm`, { force: true });
    }
  });
});

describe("the SQLite file on disk", () => {
  let dir = "";
  let file = "";
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "clokra-sqlite-"));
    file = join(dir, "clokra.sqlite");
  });
  // `force` matters here: one of the tests has already deleted the folder itself.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A store of 3,000 records, closed, so that everything is in the main file. */
  async function filled() {
    const store = openSqliteStore({ file });
    const id = (await store.createAccount("alice", "h", "o_alice"))!.id;
    // 3,000 notes of 200 characters take at least 600,000 bytes. That is more than the 577,536
    // bytes up to the end of the last block that `damagePages` overwrites, so the damage falls
    // inside the file.
    const rows = Array.from({ length: 3000 }, (_, i) =>
      row(`r${String(i).padStart(5, "0")}`, 5, "x".repeat(200)),
    );
    await store.upsertRecords(id, rows);
    await store.close();
    return id;
  }

  /** Overwrites whole pages in the middle of the file, as a failing disk would. */
  function damagePages() {
    // "r+" writes into the existing file without truncating it; "w" would empty it first.
    const fd = openSync(file, "r+");
    // Block 20 starts at byte 20 * 4096 = 81,920. The start of the file with SQLite's header stays
    // intact, so it still looks like a database and the damage lies deeper.
    for (const page of [20, 60, 100, 140]) writeSync(fd, Buffer.alloc(4096, 0xab), 0, 4096, page * 4096);
    closeSync(fd);
  }

  it.each([
    ["with damaged pages", damagePages],
    ["that is not a database", () => writeFileSync(file, "not a database, only text ".repeat(400))],
  ])("a file %s is refused at start, saying what to do", async (_label, damage) => {
    await filled();
    damage();
    // The call is wrapped in a function because the refusal is thrown synchronously. The pattern
    // requires the finding and the remedy in the same message.
    expect(() => openSqliteStore({ file })).toThrow(/damaged.*restore the data folder/);
  });

  it("with the data folder deleted while it runs, no write is acknowledged any more", async () => {
    const store = openSqliteStore({ file });
    const id = (await store.createAccount("alice", "h", "o_alice"))!.id;
    await store.upsertRecords(id, [row("kept", 5)]);
    await store.close();
    const running = openSqliteStore({ file });
    // On POSIX systems an open file remains writable after its name is deleted, so a write could
    // appear to succeed although nothing would be left after a restart.
    rmSync(dir, { recursive: true, force: true });
    await expect(running.upsertRecords(id, [row("lost", 5)])).rejects.toBeInstanceOf(StoreUnavailableError);
    await expect(running.putSettings(id, { payRate: 1 })).rejects.toBeInstanceOf(StoreUnavailableError);
    await expect(running.checkHealth()).rejects.toBeInstanceOf(StoreUnavailableError);
    await running.close();
  });

  it("damage found while it runs stops every later write and the health probe", async () => {
    const id = await filled();
    // Opened before the damage is done, since a file already damaged would be refused at this
    // point.
    const running = openSqliteStore({ file });
    expect(await running.countRecords(id)).toBe(3000);
    damagePages();
    // Another writer's commit makes the store read its pages from the file again.
    const other = new Database(file);
    other.prepare("INSERT INTO rate_counts VALUES ('x', 0, 1)").run();
    other.close();
    // The read comes first because it is what meets the damage. The write and the probe after it
    // check that the store stays refused from then on.
    await expect(running.recordsChangedSince(id, 0)).rejects.toBeInstanceOf(StoreUnavailableError);
    await expect(running.upsertRecords(id, [row("new", 5)])).rejects.toBeInstanceOf(StoreUnavailableError);
    await expect(running.checkHealth()).rejects.toBeInstanceOf(StoreUnavailableError);
    await running.close();
  });
});

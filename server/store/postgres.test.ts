// What only a real PostgreSQL server can show: several connections (as several processes hold) at once.
import fc from "fast-check";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { collapseBatch } from "../cloud/records.mjs";
import { testPostgres } from "../testing/postgres.ts";
import { MIGRATIONS, SCHEMA_VERSION } from "./migrations.mjs";
import { type Database, migratePostgres, openPostgresStore, pgDatabase } from "./postgres.mjs";
import type { Store } from "./types.ts";
import { StoreUnavailableError } from "./unavailable.mjs";

/**
 * Each helper pushes its teardown right after it opens something, so the list is a stack of what
 * the current test still holds.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last opened, first closed, one at a time: freshDatabase pushes its drop before any pool on
  // that database exists, so the pools end before the drop runs. splice(0) also empties the list
  // for the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function freshDatabase(ctx: { skip(note?: string): void }) {
  const server = await testPostgres();
  if (!server) {
    ctx.skip("no PostgreSQL server on this machine");
    // The throw narrows the type: after it TypeScript knows that server is set.
    throw new Error("unreachable");
  }
  const url = await server.createDatabase();
  cleanups.push(() => server.dropDatabase(url));
  return url;
}

/**
 * Each call makes a pool of its own, so two calls stand for two processes. No migration runs here,
 * unlike in store().
 */
function database(url: string): Database {
  const db = pgDatabase(url, { max: 4 });
  cleanups.push(() => db.end());
  return db;
}

async function store(url: string): Promise<Store> {
  const s = await openPostgresStore({ connectionString: url });
  cleanups.push(() => s.close());
  return s;
}

describe("PostgreSQL migrations", () => {
  it("a second process starting during the migration waits for it and then finds it done", async (ctx) => {
    const url = await freshDatabase(ctx);
    // The sleep runs inside the migration transaction, which keeps the advisory lock held for at
    // least 0.4 s, long enough for the probe below to see it.
    const slow = [
      {
        version: 1,
        name: "slow",
        sqlite: [],
        postgres: ["CREATE TABLE first_table (x int)", "SELECT pg_sleep(0.4)"],
      },
      { version: 2, name: "second", sqlite: [], postgres: ["CREATE TABLE second_table (x int)"] },
    ];
    const order: string[] = [];
    // Not awaited, so that the second run can start while this one is still in its transaction.
    const first = migratePostgres(database(url), slow).then(() => order.push("first"));
    // The second starts once the first holds the migration lock.
    const probe = database(url);
    for (;;) {
      const { rows } = await probe.query(
        "SELECT count(*)::int AS n FROM pg_locks WHERE locktype = 'advisory' AND granted",
      );
      if (rows[0].n > 0) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    const second = migratePostgres(database(url), slow).then(() => order.push("second"));
    await Promise.all([first, second]);
    expect(order).toEqual(["first", "second"]);
    // Each version is there once. Had the second process run the list again, CREATE TABLE
    // first_table would have failed and rejected its promise.
    const { rows } = await database(url).query("SELECT version FROM schema_migrations ORDER BY version");
    expect(rows.map((r) => r.version)).toEqual([1, 2]);
  }, 30_000);

  it("a database of the previous version keeps its data and gains the record count", async (ctx) => {
    const url = await freshDatabase(ctx);
    const old = database(url);
    await migratePostgres(
      old,
      MIGRATIONS.filter((m) => m.version < SCHEMA_VERSION),
    );
    // Plain SQL, because opening a store would already apply the last migration. The first account
    // gets id 1, which the calls below rely on.
    await old.query(
      "INSERT INTO accounts (name, openid, password_hash, created_at) VALUES ('a', 'o', 'h', 1)",
    );
    await old.query(`INSERT INTO records VALUES (1, 'r', 5, 5, 5, '{"id":"r"}')`);
    const s = await store(url);
    expect(await s.recordsChangedSince(1, 0)).toEqual([{ id: "r" }]);
    // countRecords reads accounts.record_count and counts no rows, so the 1 shows that the
    // migration counted the record that was already there.
    expect(await s.countRecords(1)).toBe(1);
    // "r" exists at version 5 and is updated to 9, "s" is inserted: two rows written, but the
    // count goes only from 1 to 2.
    await s.upsertRecords(1, [
      { key: "r", updatedAt: 9, time: 5, data: { id: "r" } },
      { key: "s", updatedAt: 1, time: 5, data: { id: "s" } },
    ]);
    expect(await s.countRecords(1)).toBe(2);
    const versions = await old.query("SELECT MAX(version) AS v FROM schema_migrations");
    expect(versions.rows[0].v).toBe(SCHEMA_VERSION);
  });
});

describe("PostgreSQL upserts from several processes", () => {
  it("concurrent uploads of the same records never let an older version replace a newer one", async (ctx) => {
    const url = await freshDatabase(ctx);
    const [a, b] = [await store(url), await store(url)];
    const accountId = (await a.createAccount("alice", "h", "o_alice"))!.id;
    const watcher = new pg.Client({ connectionString: url });
    await watcher.connect();
    cleanups.push(() => watcher.end());

    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({
            key: fc.constantFrom("r1", "r2"),
            v: fc.integer({ min: 1, max: 1000 }),
            via: fc.boolean(),
          }),
          {
            minLength: 2,
            maxLength: 40,
          },
        ),
        async (writes) => {
          // Versions left from the run before, up to 1000, would beat the new ones.
          await watcher.query("DELETE FROM records");
          const seen = new Map<string, number[]>();
          let writing = true;
          // Reads in a loop beside the uploads and notes every committed version it meets, per key
          // and in the order seen.
          const watch = (async () => {
            while (writing) {
              const { rows } = await watcher.query("SELECT rec_key, updated_at FROM records");
              for (const r of rows)
                seen.set(r.rec_key, [...(seen.get(r.rec_key) ?? []), Number(r.updated_at)]);
            }
          })();
          const row = (key: string, v: number) => ({
            key,
            updatedAt: v,
            time: 1,
            data: { id: key, updatedAt: v },
          });
          // Batches of three, spread over the two processes and sent all at once.
          const batches: { s: Store; rows: ReturnType<typeof row>[] }[] = [];
          // Seven writes make batches of 3, 3 and 1. The first write of a batch picks the store
          // for all of it.
          for (let i = 0; i < writes.length; i += 3) {
            const part = writes.slice(i, i + 3);
            batches.push({ s: part[0]!.via ? a : b, rows: part.map((w) => row(w.key, w.v)) });
          }
          // PostgreSQL refuses an ON CONFLICT DO UPDATE that would touch one row twice, so
          // repeated keys are collapsed before the upload.
          await Promise.all(batches.map(({ s, rows }) => s.upsertRecords(accountId, collapseBatch(rows))));
          writing = false;
          // Lets the last read finish, so that seen is complete and no read runs into the next
          // round.
          await watch;
          const final = Object.fromEntries(
            (await b.recordsChangedSince(accountId, 0)).map((r) => [r.id, r.updatedAt]),
          );
          const newest: Record<string, number> = {};
          for (const w of writes) newest[w.key] = Math.max(newest[w.key] ?? 0, w.v);
          expect(final).toEqual(newest);
          // Repeats are fine, a step back is not: 5, 9, 9 passes, 5, 9, 7 fails.
          for (const versions of seen.values()) {
            expect(versions).toEqual([...versions].sort((x, y) => x - y));
          }
        },
      ),
      { numRuns: 25 },
    );
  }, 30_000);
});

describe("a PostgreSQL database that goes away", () => {
  it("answers every call with the store unavailable, and the health probe fails", async (ctx) => {
    const server = await testPostgres();
    if (!server) return ctx.skip("no PostgreSQL server on this machine");
    // Created without freshDatabase, because the test drops the database itself and no cleanup may
    // drop it again.
    const url = await server.createDatabase();
    const s = await openPostgresStore({ connectionString: url });
    cleanups.push(() => s.close());
    const id = (await s.createAccount("alice", "h", "o_alice"))!.id;
    // Passes while the database exists, so the rejection below comes from the drop.
    await s.checkHealth();
    await server.dropDatabase(url);
    await expect(s.checkHealth()).rejects.toBeInstanceOf(StoreUnavailableError);
    await expect(s.putSettings(id, { payRate: 1 })).rejects.toBeInstanceOf(StoreUnavailableError);
  });
});

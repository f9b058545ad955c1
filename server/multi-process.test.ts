// Two server processes on one PostgreSQL database, two phones bound to one account uploading interleaved
// at random: every copy converges to the newest version of each record, the same as with one process.
// And two processes starting together on one SQLite file.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashBindCode } from "./cloud/bind-code.mjs";
import { MIGRATIONS } from "./store/migrations.mjs";
import { openPostgresStore } from "./store/postgres.mjs";
import { testPostgres } from "./testing/postgres.ts";
import { startServerProcess } from "./testing/server-process.ts";

/**
 * Calls one cloud function on the process at `base`. Success is judged by `code` in the JSON body,
 * not by the HTTP status; a non-zero code throws, so a refused upload fails the round instead of
 * silently losing records.
 */
async function call(base: string, name: string, body: unknown) {
  const res = await fetch(`${base}/cloud/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as {
    code: number;
    data?: { records: { id: string; updatedAt: number; note: string }[]; total: number };
  };
  if (answer.code !== 0) throw new Error(`${name} answered ${JSON.stringify(answer)}`);
  return answer;
}

interface Setup {
  bases: string[];
  code: string;
}

/**
 * Shared by the tests of this file: each adds its processes as soon as they are up, so they are
 * stopped at the end even when a later check fails.
 */
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) c.kill("SIGTERM");
});

/**
 * Starts the given number of processes on one new database and binds a code to an account directly
 * in the store. The store gets the hash, while the returned setup keeps the plain code, which the
 * phones send. Gives null without a PostgreSQL server, and the caller then skips.
 */
async function setUp(processes: number): Promise<Setup | null> {
  const server = await testPostgres();
  if (!server) return null;
  const url = await server.createDatabase();
  // Migrations run as the processes start, both at once.
  const started = await Promise.all(
    Array.from({ length: processes }, () => startServerProcess({ DATABASE_URL: url })),
  );
  children.push(...started.map((s) => s.child));
  const store = await openPostgresStore({ connectionString: url });
  const account = (await store.createAccount("team", "h", "o_team_account_00000000000"))!;
  const code = `BIND_${Date.now()}_MULTI${processes}`;
  await store.bindCode(hashBindCode(code), account.id);
  await store.close();
  return { bases: started.map((s) => s.base), code };
}

type Op = { phone: 0 | 1; id: string; deleted: boolean };

/** Plays the ops: each phone edits its copy (version = a shared counter) and uploads what changed, in
 * batches of up to 30 with three calls in flight, to its own process. */
async function play(setup: Setup, ops: Op[]) {
  // Op number i gets version 1_001 + i; the test computes the expected versions from the same
  // formula.
  let clock = 1_000;
  // One map per phone, keyed by record id: a second edit before the next flush replaces the first,
  // so just the latest version is uploaded.
  const pending: Map<string, Record<string, unknown>>[] = [new Map(), new Map()];
  const flush = async (phone: 0 | 1) => {
    // Copying and clearing happen with no await in between, so an edit made later lands in the
    // next flush and none is lost.
    const records = [...pending[phone]!.values()];
    pending[phone]!.clear();
    const batches: Record<string, unknown>[][] = [];
    // 70 changed records give batches of 30, 30 and 10.
    for (let i = 0; i < records.length; i += 30) batches.push(records.slice(i, i + 30));
    // With two processes phone 0 uses the first and phone 1 the second; with one process both
    // indexes come to 0.
    const base = setup.bases[phone % setup.bases.length]!;
    let next = 0;
    const worker = async () => {
      while (next < batches.length) {
        // There is no await between the check of `next` and its increment, so two workers cannot
        // take the same batch.
        const batch = batches[next++]!;
        await call(base, "sync", {
          direction: "upload",
          dataType: "records",
          records: batch,
          deviceId: `phone${phone}`,
          bindCode: setup.code,
        });
      }
    };
    await Promise.all([worker(), worker(), worker()]);
  };
  // The loop below does not wait for these uploads, so several flushes of one phone can overlap
  // and an older version of a record may arrive after a newer one.
  const uploads: Promise<void>[] = [];
  for (const [i, op] of ops.entries()) {
    clock += 1;
    pending[op.phone]!.set(op.id, {
      id: op.id,
      dateKey: "2026-03-02",
      type: "in",
      time: 1_000,
      deleted: op.deleted,
      updatedAt: clock,
      note: `phone${op.phone}@${clock}`,
    });
    // Phones upload at random moments, the two often at the same time.
    if (i % 7 === 6) uploads.push(flush(op.phone), flush((1 - op.phone) as 0 | 1));
  }
  await Promise.all(uploads);
  // Sends what was edited after the last flush in the loop: with 10 ops the flush at i = 6 covers
  // the first seven, and this one the other three.
  await Promise.all([flush(0), flush(1)]);
  // Reads the state back through each process from time 0, so the result holds one copy per
  // process, in the order of `bases`.
  const downloads = await Promise.all(
    setup.bases.map((base) =>
      call(base, "sync", {
        direction: "download",
        dataType: "all",
        deviceId: "x",
        lastSyncTime: 0,
        bindCode: setup.code,
      }),
    ),
  );
  return downloads.map((d) =>
    Object.fromEntries(d.data!.records.map((r) => [r.id, { updatedAt: r.updatedAt, note: r.note }])),
  );
}

describe("several server processes on one PostgreSQL database", () => {
  let two: Setup | null;
  let one: Setup | null;
  beforeAll(async () => {
    [two, one] = await Promise.all([setUp(2), setUp(1)]);
  }, 60_000);

  it("converges to the newest version of every record, the same state as with one process", async (ctx) => {
    if (!two || !one) return ctx.skip("no PostgreSQL server on this machine");
    // With at most 40 ids and up to 120 ops, the same record is often edited several times and by
    // both phones.
    const op = fc.record({
      phone: fc.constantFrom<0 | 1>(0, 1),
      id: fc.integer({ min: 1, max: 40 }).map((n) => `r${n}`),
      deleted: fc.boolean(),
    });
    let round = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 120 }), async (ops) => {
        round += 1;
        // Each round works on its own ids so that earlier rounds do not mask later ones.
        const mine = ops.map((o) => ({ ...o, id: `${o.id}_${round}` }));
        const [viaFirst, viaSecond] = await play(two!, mine);
        const [alone] = await play(one!, mine);
        // The underscore keeps rounds apart: "r7_11" does not end with "_1".
        const pick = (all: Record<string, { updatedAt: number; note: string }>) =>
          Object.fromEntries(Object.entries(all).filter(([id]) => id.endsWith(`_${round}`)));
        expect(pick(viaFirst!)).toEqual(pick(viaSecond!));
        // Later ops overwrite earlier ones: if r3 is edited by ops 0 and 5, 1_006 remains. Ops
        // marked deleted count as well, so a deleted record must still come back in the download.
        const newest: Record<string, number> = {};
        mine.forEach((o, i) => {
          newest[o.id] = 1_001 + i;
        });
        expect(
          Object.fromEntries(Object.entries(pick(viaFirst!)).map(([id, r]) => [id, r.updatedAt])),
        ).toEqual(newest);
        // This compares the notes too, so the winning edit must come from the same phone in both
        // setups. It works because `play` restarts its clock at 1_000 and gives the same op the
        // same version each time.
        expect(pick(viaFirst!)).toEqual(pick(alone!));
      }),
      { numRuns: 8 },
    );
  }, 120_000);
});

describe("a code unbound through one process", () => {
  it("is refused by the other process on its very next call", async (ctx) => {
    const server = await testPostgres();
    if (!server) return ctx.skip("no PostgreSQL server on this machine");
    const url = await server.createDatabase();
    const store = await openPostgresStore({ connectionString: url });
    const account = (await store.createAccount("team", "h", "o_team_account_00000000000"))!;
    const code = `BIND_${Date.now()}_UNBIND`;
    await store.bindCode(hashBindCode(code), account.id);
    await store.close();
    const [first, second] = await Promise.all([0, 1].map(() => startServerProcess({ DATABASE_URL: url })));
    children.push(first!.child, second!.child);
    // Unlike `call`, this returns the code without throwing, since -1 is an expected answer here.
    const answer = async (base: string, name: string, body: unknown) => {
      const res = await fetch(`${base}/cloud/${name}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      return ((await res.json()) as { code: number }).code;
    };
    const sync = { direction: "download", dataType: "all", deviceId: "p", lastSyncTime: 0, bindCode: code };
    // The first process must accept the code before the unbind; otherwise the -1 below would not
    // show that the unbind caused it.
    expect(await answer(first!.base, "sync", sync)).toBe(0);
    expect(await answer(second!.base, "unbind", { bindCode: code, deviceId: "p" })).toBe(0);
    expect(await answer(first!.base, "sync", sync)).toBe(-1);
    expect(await answer(first!.base, "checkBind", { bindCode: code })).toBe(-1);
  }, 60_000);
});

describe("two processes starting at once on one SQLite file", () => {
  it("both come up and the schema is migrated once", async () => {
    const dir = mkdtempSync(join(tmpdir(), "clokra-two-"));
    try {
      const started = await Promise.all(
        [0, 1].map(() => startServerProcess({ DATA_DIR: dir, DATABASE_URL: "" })),
      );
      children.push(...started.map((s) => s.child));
      for (const { base } of started) {
        const res = await fetch(`${base}/cloud/checkBind`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ bindCode: "" }),
        });
        expect(((await res.json()) as { code: number }).code).toBe(-1);
      }
      const db = new Database(join(dir, "clokra.sqlite"), { readonly: true });
      // `pluck` reduces each row to its version, so the list compares directly with the versions
      // of MIGRATIONS, which stand there in ascending order.
      const versions = db.prepare("SELECT version FROM schema_migrations ORDER BY version").pluck().all();
      db.close();
      expect(versions).toEqual(MIGRATIONS.map((m) => m.version));
      for (const s of started) s.child.kill("SIGTERM");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

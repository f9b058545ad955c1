// The phone keeps its records within the rules the server applies to an upload: whatever the phone's
// check lets through, the server takes (the phone may be stricter, never looser).
import fc from "fast-check";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, expect, it } from "vitest";
import { _recPayload } from "../../src/cloud/record-payload";
import type { AttendanceRecord } from "../../src/core/index";
import { wireRecordProblem } from "../../src/core/wire-rules.js";
import { openSqliteStore } from "../store/sqlite.mjs";
import type { Store } from "../store/types.ts";
import { boundAccount, callFn, makeApp, upload } from "../testing/cloud-client.ts";

/**
 * All tests here share one server, one in-memory store and one bound code. Rows from earlier cases
 * stay stored, often under the same id r1, so the tests judge only the answer to an upload.
 */
let store: Store;
let app: FastifyInstance;
let code: string;

beforeAll(async () => {
  store = await openSqliteStore({ file: ":memory:" });
  app = await makeApp(store);
  code = (await boundAccount(store, "rules")).code;
});
// The app works on the store, so it is closed first.
afterAll(async () => {
  await app.close();
  await store.close();
});

const T = 1_772_412_000_000;
/**
 * Passes both checks as it stands, so a refusal in the table below comes from the patched field.
 */
const base = { id: "r1", type: "in", time: T, dateKey: "2026-03-02", updatedAt: T };

/**
 * Sends the record through the phone's own payload builder and a sync upload. The cast lets in
 * values the type forbids, such as type "IN".
 */
const serverTakes = async (r: Record<string, unknown>): Promise<boolean> => {
  const res = await callFn(app, "sync", upload([_recPayload(r as AttendanceRecord, "apk_1_abc")], code));
  // A record the server will not store is named among the refused of an answer with code 0.
  return res.status === 200 && res.body.code === 0 && res.body.data.refused.length === 0;
};

// 8.64e15 is the last ms a Date can hold. Both 8.64e15 + 1 and 9e15 are still exact whole numbers,
// so the range refuses them, not the integer rule. A patch of undefined overrides the field in
// base.
it.each<[string, Record<string, unknown>, boolean]>([
  ["a plain record", {}, true],
  ["no id", { id: undefined }, true],
  ["no date key", { dateKey: undefined }, true],
  ["a source of 32 characters", { source: "s".repeat(32) }, true],
  ["an id of 128 characters", { id: "i".repeat(128) }, true],
  ["time 0", { time: 0, updatedAt: 0, dateKey: "1970-01-01" }, true],
  ["time 1.5", { time: 1.5 }, false],
  ["a negative time", { time: -1 }, false],
  ["time 8.64e15 + 1", { time: 8.64e15 + 1 }, false],
  ["type IN", { type: "IN" }, false],
  ["a source of 33 characters", { source: "s".repeat(33) }, false],
  ["an id of 129 characters", { id: "i".repeat(129) }, false],
  ["date key 2026-1-1", { dateKey: "2026-1-1" }, false],
  ["updatedAt beyond a date", { updatedAt: 9e15 }, false],
  ["date key 2026-02-30", { dateKey: "2026-02-30" }, false],
  ["a leap day", { dateKey: "2024-02-29" }, true],
  ["an id with a lone surrogate", { id: "a\ud800" }, false],
  ["an id with NUL", { id: "a\u0000" }, false],
  ["a source with a lone surrogate", { source: "\udc00" }, false],
  ["updatedAt two days ahead of the clock", { updatedAt: Date.now() + 2 * 86_400_000 }, false],
])("a record with %s: taken by both or refused by both", async (_name, patch, taken) => {
  const r = { ...base, ...patch };
  // The two verdicts are compared as a pair, so a failure shows which side disagrees.
  expect([wireRecordProblem(r, Date.now()) === null, await serverTakes(r)]).toEqual([taken, taken]);
});

it("the server takes every generated record the phone keeps", async () => {
  const value = fc.oneof(
    fc.integer({ min: -2, max: 2 }),
    fc.double(),
    fc.string({ maxLength: 3 }),
    fc.boolean(),
  );
  // With no required keys a field may also be missing. Each one mixes values at the edge of its
  // rule with stray values of other types.
  const gen = fc.record(
    {
      id: fc.oneof(fc.constantFrom("", "a", "i".repeat(128), "i".repeat(129), "a\ud800"), value),
      type: fc.oneof(fc.constantFrom("in", "out", "x"), value),
      time: fc.oneof(fc.constantFrom(T, 0, -1, T + 0.5, 8.64e15, 8.64e15 + 1), value),
      dateKey: fc.oneof(fc.constantFrom("2026-03-02", "2026-3-2", "2026-02-30", ""), value),
      source: fc.oneof(fc.constantFrom("auto", "s".repeat(32), "s".repeat(33)), value),
      updatedAt: fc.oneof(fc.constantFrom(T, 0, T + 0.5, 9e15), value),
    },
    { requiredKeys: [] },
  );
  // Runs dropped by fc.pre do not count towards the 200.
  await fc.assert(
    fc.asyncProperty(gen, async (r) => {
      // Records without a usable time never reach an upload (nothing on the phone takes part without one).
      fc.pre(typeof r.time === "number" && Number.isFinite(r.time));
      // A record the phone refuses ends its run without an upload.
      if (wireRecordProblem(r) === null) expect(await serverTakes(r)).toBe(true);
    }),
    { numRuns: 200 },
  );
});

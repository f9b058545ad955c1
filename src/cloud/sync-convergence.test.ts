// @vitest-environment happy-dom
// Phones and the server as models: random creates, edits, deletions and restores on several phones,
// edits in the mini program, syncs in random order with calls failing at random (also after the server
// did the work), and page reloads. After a final sync everywhere every copy holds the same live records,
// each at its newest version; no copy ever replaces a version by an older one, and no tombstone comes
// back to life through an older live copy.
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import type { AttendanceRecord, EpochMs, LedgerDoc } from "../core/index";
import { DB, dateKey, hooks, installHooks, recordVersion, seedData, setDB } from "../core/index";
import { resetSettingsState } from "../storage/index";
import { OPENID, useCloudBed } from "./cloud-bed.testing";
import type { FailureMode } from "./fake-cloud.testing";
import { bidirectionalSync } from "./full-sync";
import { cloudSyncState, KEY_BOUND_CODE, KEY_OPENID, loadCloudState } from "./state";

const bed = useCloudBed();
const T0 = 1714957200000;

interface PhoneModel {
  name: string;
  kv: Map<string, string>;
  /** The document text as the last save left it: what a reload finds. */
  persisted: string;
  doc: LedgerDoc;
  seq: number;
}

type Op =
  | { k: "create"; p: number; dt: number }
  | { k: "edit" | "delete" | "restore"; p: number; pick: number; dt: number }
  | { k: "companion"; pick: number; dt: number }
  | { k: "sync"; p: number; silent: boolean; failAt: number; mode: FailureMode; dt: number }
  | { k: "reload"; p: number; dt: number };

const PHONES = 3;
const dt = fc.integer({ min: 1, max: 20 * 60 * 1000 });
const phone = fc.integer({ min: 0, max: PHONES - 1 });
const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ k: fc.constant("create" as const), p: phone, dt }) },
  {
    weight: 2,
    arbitrary: fc.record({
      k: fc.constantFrom("edit" as const, "delete" as const, "restore" as const),
      p: phone,
      pick: fc.nat(),
      dt,
    }),
  },
  { weight: 1, arbitrary: fc.record({ k: fc.constant("companion" as const), pick: fc.nat(), dt }) },
  {
    weight: 3,
    arbitrary: fc.record({
      k: fc.constant("sync" as const),
      p: phone,
      silent: fc.boolean(),
      // The index of the failing call within this sync; beyond the calls made, none fails.
      failAt: fc.integer({ min: 0, max: 6 }),
      mode: fc.constantFrom<FailureMode>("throw", "code", "lostReply"),
      dt,
    }),
  },
  { weight: 1, arbitrary: fc.record({ k: fc.constant("reload" as const), p: phone, dt }) },
);

function dumpKv(): Map<string, string> {
  const m = new Map<string, string>();
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    if (k !== null) m.set(k, localStorage.getItem(k) ?? "");
  }
  return m;
}

let active: PhoneModel | null = null;

function activate(p: PhoneModel): void {
  localStorage.clear();
  for (const [k, v] of p.kv) localStorage.setItem(k, v);
  setDB(p.doc);
  resetSettingsState();
  loadCloudState();
  cloudSyncState.isLoggedIn = cloudSyncState.openid !== "";
  active = p;
}

function deactivate(p: PhoneModel): void {
  p.kv = dumpKv();
  p.doc = DB;
  active = null;
}

/** id → "version" or "version!" (tombstone) of every record in a list. */
function versions(list: readonly AttendanceRecord[]): Map<string, string> {
  return new Map(list.map((r) => [String(r.id), `${recordVersion(r)}${r.deleted ? "!" : ""}`]));
}

function liveView(list: readonly AttendanceRecord[]): Record<string, number> {
  return Object.fromEntries(
    list.filter((r) => r.deleted !== true).map((r) => [String(r.id), recordVersion(r)]),
  );
}

/** Versions only move forward; a tombstone is only replaced by a later version. */
function expectNoRegression(before: Map<string, string>, after: Map<string, string>, where: string): void {
  for (const [id, v] of before) {
    const now = after.get(id);
    expect(now, `${where}: ${id} vanished`).toBeDefined();
    expect(
      Number.parseInt(now ?? "0", 10),
      `${where}: ${id} went back from ${v} to ${now}`,
    ).toBeGreaterThanOrEqual(Number.parseInt(v, 10));
  }
}

describe("sync between phones and the server", () => {
  it("converges on the newest version of every record, whatever happens on the way", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { maxLength: 40 }), async (ops) => {
        vi.useFakeTimers({ toFake: ["Date"], now: T0 });
        const fake = bed.fake;
        fake.accounts.clear();
        fake.codes.clear();
        fake.calls.length = 0;
        fake.failWhen = () => null;
        installHooks({
          saveDB: () => {
            if (active) active.persisted = JSON.stringify(DB);
            return true;
          },
        });
        const phones: PhoneModel[] = Array.from({ length: PHONES }, (_, i) => {
          const code = `BIND_${T0}_PHONE${i}`;
          fake.bind(code, OPENID);
          const doc = { ...seedData(), records: [] };
          const kv = new Map([
            [KEY_OPENID, OPENID],
            [KEY_BOUND_CODE, code],
            ["device_id", `apk_${T0}_phone${i}xx`],
          ]);
          return { name: `p${i}`, kv, persisted: JSON.stringify(doc), doc, seq: 0 };
        });
        /** The newest write of each record anywhere: its version and whether it is a tombstone. */
        const newest = new Map<string, { v: number; deleted: boolean }>();
        const write = (r: AttendanceRecord) =>
          newest.set(String(r.id), { v: recordVersion(r), deleted: r.deleted === true });

        for (const op of ops) {
          vi.setSystemTime(Date.now() + op.dt);
          const now = Date.now() as EpochMs;
          if (op.k === "companion") {
            const stored = fake.records(OPENID);
            const target = stored[op.pick % Math.max(1, stored.length)];
            if (target && fake.editRecord(OPENID, String(target.id), { note: `mini${now}` })) {
              newest.set(String(target.id), { v: now, deleted: target.deleted === true });
            }
            continue;
          }
          const p = phones[op.p] as PhoneModel;
          activate(p);
          const before = versions(DB.records);
          const serverBefore = versions(fake.records(OPENID) as unknown as AttendanceRecord[]);
          if (op.k === "create") {
            const r: AttendanceRecord = {
              id: `${p.name}-${++p.seq}`,
              type: "in",
              time: now,
              dateKey: dateKey(now),
              updatedAt: now,
            };
            DB.records.unshift(r);
            DB.records.sort((a, b) => b.time - a.time);
            write(r);
            hooks.saveDB();
          } else if (op.k === "edit" || op.k === "delete" || op.k === "restore") {
            const r = DB.records[op.pick % Math.max(1, DB.records.length)];
            if (r && (op.k !== "restore" || r.deleted === true)) {
              if (op.k === "edit") r.note = `${p.name}${now}`;
              r.deleted = op.k === "delete" ? true : op.k === "restore" ? false : r.deleted;
              r.updatedAt = now;
              write(r);
              hooks.saveDB();
            }
          } else if (op.k === "sync") {
            const first = fake.calls.length;
            fake.failWhen = (_c, i) => (i - first === op.failAt ? op.mode : null);
            await bidirectionalSync({ silent: op.silent });
            fake.failWhen = () => null;
          } else {
            // A reload keeps the key-value store and finds the document as last saved.
            deactivate(p);
            p.doc = JSON.parse(p.persisted) as LedgerDoc;
            activate(p);
          }
          expectNoRegression(before, versions(DB.records), `${p.name} after ${op.k}`);
          expectNoRegression(
            serverBefore,
            versions(fake.records(OPENID) as unknown as AttendanceRecord[]),
            `server after ${op.k}`,
          );
          deactivate(p);
        }

        // A final sync everywhere, twice round, so every phone sees what the others sent last.
        for (let round = 0; round < 2; round++) {
          for (const p of phones) {
            vi.setSystemTime(Date.now() + 1000);
            activate(p);
            const res = await bidirectionalSync();
            expect(res.ok, JSON.stringify(res)).toBe(true);
            deactivate(p);
          }
        }

        const want = Object.fromEntries(
          [...newest].filter(([, w]) => !w.deleted).map(([id, w]) => [id, w.v]),
        );
        expect(liveView(fake.records(OPENID) as unknown as AttendanceRecord[])).toEqual(want);
        for (const p of phones) {
          expect(liveView(p.doc.records), p.name).toEqual(want);
          // A tombstone a phone holds is the newest version too.
          for (const r of p.doc.records)
            expect(recordVersion(r), `${p.name} ${r.id}`).toBe(newest.get(String(r.id))?.v);
          expect(
            p.doc.records.some((r) => r.syncedAt === undefined || recordVersion(r) > (r.syncedAt ?? 0)),
          ).toBe(false);
        }
        vi.useRealTimers();
      }),
      { numRuns: 60 },
    );
  });
});

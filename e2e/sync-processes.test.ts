// Two server processes on one PostgreSQL database, each serving the page; two phones (browser contexts)
// bound to one account, each talking to its own process, creating, editing and deleting records and
// uploading at random moments, often at the same time. After a final sync everywhere both processes hold
// every record at the newest version any phone wrote, and both phones hold those copies.
import type { ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { testPostgres } from "../server/testing/postgres.ts";
import { startServerProcess } from "../server/testing/server-process.ts";
import { useBrowser, withPage } from "./browser";
import { companionBind, companionSignUp } from "./companion-fixtures";
import { type Bridge, bridge, openUnboundPhone, PHONE, withTwoPhones } from "./sync-fixtures";

const browser = useBrowser();
const distDir = process.env.E2E_DIST ?? fileURLToPath(new URL("../dist/", import.meta.url));

const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) c.kill("SIGTERM");
});

/** A small deterministic generator, so a failing run can be repeated from its printed seed. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1_664_525 + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

/** One op on a phone: a new record, or an edit or tombstone of one it holds. Returns id and version. */
const change = (c: Bridge, op: { kind: "new" | "edit" | "delete"; pick: number; n: number }) => {
  const records = c.core.DB.records as unknown as Record<string, unknown>[];
  const version = Date.now() + op.n;
  let rec = records[Math.floor(op.pick * records.length)];
  if (op.kind === "new" || !rec) {
    const time = Date.UTC(2026, 2, 2, 1) + op.n * 60_000;
    rec = {
      id: `p${op.n}_${c.cloud.cloudSyncState.deviceId.slice(-4)}`,
      type: "in",
      time,
      dateKey: "2026-03-02",
      lat: 30,
      lng: 120,
      acc: 10,
      source: "manual",
    };
    records.unshift(rec);
  }
  rec.updatedAt = version;
  rec.note = `v${version}`;
  if (op.kind === "delete") rec.deleted = true;
  c.storage.saveDB();
  return { id: String(rec.id), version };
};

const upload = (c: Bridge) => c.cloud.syncRecordsToCloud().then((r) => r.ok);

const state = (c: Bridge) =>
  Object.fromEntries(
    (c.core.DB.records as unknown as Record<string, unknown>[]).map((r) => [
      r.id,
      [r.updatedAt, r.deleted === true],
    ]),
  );

describe("two server processes on one PostgreSQL database", () => {
  it("two phones on different processes converge to the newest version of every record", async (ctx) => {
    const pg = await testPostgres();
    if (!pg) return ctx.skip("no PostgreSQL server on this machine");
    const url = await pg.createDatabase();
    const servers = await Promise.all(
      [0, 1].map(() => startServerProcess({ DATABASE_URL: url, DIST_DIR: distDir })),
    );
    children.push(...servers.map((s) => s.child));
    const [one, two] = servers.map((s) => s.base) as [string, string];

    await withPage(
      browser(),
      async (companion) => {
        await companionSignUp(companion.page, "多进程");
        // The session lives in the database: the other process knows it too.
        await companion.page.goto(`${two}/companion/`);
        await expect.poll(() => companion.page.locator("#bind-code").count()).toBe(1);

        await withTwoPhones(
          browser(),
          async (a, b) => {
            const phones = [a, b];
            for (const p of phones) {
              const code = await openUnboundPhone(p);
              await companionBind(companion.page, code);
              await bridge(p.page, (c) => c.cloud.checkBindStatus());
              await expect.poll(() => bridge(p.page, (c) => c.cloud.cloudSyncState.isLoggedIn)).toBe(true);
            }

            const seedValue = Date.now() % 100_000;
            const random = rng(seedValue);
            const newest: Record<string, number> = {};
            const inFlight: Promise<boolean>[] = [];
            for (let n = 1; n <= 60; n++) {
              const phone = phones[random() < 0.5 ? 0 : 1]!;
              const r = random();
              const kind = r < 0.5 ? "new" : r < 0.85 ? "edit" : "delete";
              const { id, version } = await bridge(phone.page, change, { kind, pick: random(), n });
              newest[id] = version;
              // Uploads start at random moments and overlap, each phone against its own process.
              if (random() < 0.3) inFlight.push(bridge(phone.page, upload));
              if (random() < 0.1)
                inFlight.push(bridge(phones[0]!.page, (c) => c.cloud.syncFromCloud().then((x) => x.ok)));
              if (random() < 0.1)
                inFlight.push(bridge(phones[1]!.page, (c) => c.cloud.syncFromCloud().then((x) => x.ok)));
            }
            await Promise.all(inFlight);
            // Upload everything left, then download on both (a silent sync right after another
            // skips its download, so the last round downloads by itself).
            for (const p of [a, b]) {
              const res = await bridge(p.page, (c) => c.cloud.bidirectionalSync({ silent: true }));
              expect(res, `seed ${seedValue}`).toMatchObject({ ok: true });
            }
            for (const p of [a, b]) {
              const res = await bridge(p.page, (c) => c.cloud.syncFromCloud());
              expect(res, `seed ${seedValue}`).toMatchObject({ ok: true });
            }
            const [onA, onB] = [await bridge(a.page, state), await bridge(b.page, state)];
            // A tombstone of a record the other phone never held is not created there, so the
            // phones agree on their live records and on every record they both hold.
            const live = (s: Record<string, [number, boolean]>) =>
              Object.fromEntries(Object.entries(s).filter(([, [, gone]]) => !gone));
            expect(live(onA), `seed ${seedValue}`).toEqual(live(onB));
            for (const id of Object.keys(onA).filter((k) => k in onB)) expect(onA[id]).toEqual(onB[id]);
            // Both processes answer the same download.
            const downloads: Record<string, [number, boolean]>[] = [];
            const code = await bridge(a.page, (c) => c.core.DB.cloudBindCode);
            for (const base of [one, two]) {
              const res = await fetch(`${base}/cloud/sync`, {
                method: "POST",
                headers: { "content-type": "application/json" },
                body: JSON.stringify({
                  direction: "download",
                  dataType: "all",
                  deviceId: "t",
                  lastSyncTime: 0,
                  bindCode: code,
                }),
              });
              const body = (await res.json()) as {
                data: { records: { id: string; updatedAt: number; deleted: boolean }[] };
              };
              downloads.push(
                Object.fromEntries(
                  body.data.records.map((r) => [
                    r.id,
                    [r.updatedAt, r.deleted === true] as [number, boolean],
                  ]),
                ),
              );
            }
            expect(downloads[0]).toEqual(downloads[1]);
            // The server holds every record at the newest version any phone wrote; each phone holds
            // exactly the server's copy of every record it has.
            const onServer = downloads[0]!;
            expect(
              Object.fromEntries(Object.entries(onServer).map(([id, [v]]) => [id, v])),
              `seed ${seedValue}`,
            ).toEqual(newest);
            for (const phone of [onA, onB]) {
              for (const [id, copy] of Object.entries(phone))
                expect(copy, `${id} seed ${seedValue}`).toEqual(onServer[id]);
              expect(live(phone)).toEqual(live(onServer));
            }
            expect(a.errors).toEqual([]);
            expect(b.errors).toEqual([]);
          },
          { a: { baseURL: one }, b: { baseURL: two } },
        );
      },
      { ...PHONE, baseURL: one },
    );
  }, 180_000);
});

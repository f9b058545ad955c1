// The start-up race after a reinstall: both web view stores are empty, and the native store, a browser
// database copy and the native file backup answer in every order, with and without a check-in written
// by the page somewhere in between.
import { describe, expect, it, vi } from "vitest";
import { DB, seedData, setDB } from "../core/index";
import { at, rec } from "../core/testing";
import { takeSettingsFingerprint } from "./fingerprint";
import { KV_KEY } from "./keys";
import { loadDB } from "./load";
import { loadFromSQLite } from "./native-load";
import { CLOUD_RESTORE_DELAY_MS, tryRestoreIDB } from "./restore";
import { saveDB } from "./save";
import { deferred, FakeCompanion, useTestbed } from "./stores.testing";

const bed = useTestbed();

const T = at("2024-05-06", "09:00");
// A check-in known everywhere; the native store holds its newest version (edited later).
const A_OLD = rec("in", T, { note: "old" });
const A_NEW = { ...A_OLD, note: "edited", updatedAt: T + 3_600_000 };
// Deleted after the copies were made: only the native store knows the tombstone.
const D_OLD = rec("in", T - 86_400_000);
const D_NEW = { ...D_OLD, deleted: true, updatedAt: T + 7_200_000 };
// Written by the native service while the app was closed: no id.
const S = { type: "out", time: T + 9 * 3_600_000, source: "native" };
const doc = (payRate: number, records: unknown[]) => JSON.stringify({ ...seedData(), payRate, records });

type Source = "native" | "idb" | "file";
const SOURCES: Source[] = ["native", "idb", "file"];
const MESSAGES: Record<string, string> = { idb: "已从本地数据库恢复历史记录", file: "已从文件备份恢复数据" };

function permutations<T>(xs: T[]): T[][] {
  if (xs.length <= 1) return [xs];
  return xs.flatMap((x, i) => permutations([...xs.slice(0, i), ...xs.slice(i + 1)]).map((p) => [x, ...p]));
}

// Every order of the three answers, with the page's check-in at no point or before the 1st, 2nd, 3rd
// answer or after the last.
const cases = permutations(SOURCES).flatMap((order) =>
  [null, 0, 1, 2, 3].map(
    (checkInAt) => [`${order.join(" → ")}, check-in ${checkInAt ?? "none"}`, order, checkInAt] as const,
  ),
);

const settle = () => new Promise<void>((r) => setImmediate(r));

describe("the start-up race", () => {
  it.each(cases)("%s", async (_label, order, checkInAt) => {
    const answers = { native: deferred<void>(), idb: deferred<void>(), file: deferred<void>() };
    const plugin = new FakeCompanion();
    plugin.loadAnswer = async () => {
      await answers.native.promise;
      return {
        success: true,
        data: JSON.stringify({ settings: { payRate: 30 }, records: [A_NEW, D_NEW, S] }),
      };
    };
    plugin.backupAnswer = async () => {
      await answers.file.promise;
      return { success: true, data: doc(10, [A_OLD, D_OLD]) };
    };
    bed.bridge(plugin);
    const idb = bed.s().idb;
    idb.data.set("clokra_backup", doc(20, [A_OLD, D_OLD]));
    idb.gate = answers.idb;

    vi.useFakeTimers({ toFake: ["setTimeout"] });
    setDB(loadDB());
    takeSettingsFingerprint();
    const nativeDone = loadFromSQLite();
    const walkDone = tryRestoreIDB();
    await settle();

    const mine = rec("in", T + 86_400_000, { source: "manual" });
    for (let step = 0; step <= order.length; step++) {
      if (checkInAt === step) {
        DB.records.push(mine);
        expect(saveDB()).toBe(true);
      }
      const next = order[step];
      if (next) {
        answers[next].resolve();
        await settle();
      }
    }
    await vi.advanceTimersByTimeAsync(CLOUD_RESTORE_DELAY_MS);
    await expect(nativeDone).resolves.toBe(true);
    await walkDone;

    const byId = new Map(DB.records.map((r) => [r.id, r]));
    // Nothing lost, nothing duplicated.
    expect(DB.records.filter((r) => r.type === "out")).toHaveLength(1);
    expect(byId.size).toBe(DB.records.length);
    if (checkInAt !== null) expect(byId.get(mine.id)).toBe(mine);
    // No record left at an older state than the native store's.
    expect(byId.get(A_OLD.id)).toMatchObject({ note: "edited" });
    expect(byId.get(D_OLD.id)).toMatchObject({ deleted: true });
    // The user's settings from the native store are not lost to a fresh document's defaults.
    expect(DB.payRate).not.toBe(25);
    // The key-value store holds what is in memory.
    expect(JSON.parse(bed.s().kvStore.data.get(KV_KEY)!)).toEqual(JSON.parse(JSON.stringify(DB)));

    // Each restore speaks only for itself: a copy is applied, and announced, only while the document
    // holds no records, so at most the first of the two copies to arrive before anything else is.
    const shown = bed.seen.toasts.map((t) => t.msg);
    const firstWithRecords = [...order.slice(0, checkInAt ?? 3).map(String), "check-in"][0];
    const expected = firstWithRecords && firstWithRecords in MESSAGES ? [MESSAGES[firstWithRecords]] : [];
    expect(shown).toEqual(expected);
  });
});

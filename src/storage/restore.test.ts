/*
 * Checks the start-up restore end to end: which stored copy wins, when the cloud is asked, and
 * whether restored settings are pushed to the native service. The tests put texts into the
 * testbed's fake stores, run the real restore against the shared `DB`, then look at the document,
 * the reads made and the toasts collected in `bed.seen`. Restoring does nothing once `DB.records`
 * is non-empty, so a test that restores twice has to put a fresh document in place between the
 * runs. The pause before the cloud step is driven by fake timers, which spares the tests the real
 * 1.5 seconds.
 */
import { describe, expect, it, vi } from "vitest";
import { DB, installHooks, Logger, seedData, setDB } from "../core/index";
import { at, rec } from "../core/testing";
import { isSettingsDirty, markSettingsDirty, takeSettingsFingerprint } from "./fingerprint";
import { KV_KEY, restoreKeys } from "./keys";
import { applyFileBackup } from "./load";
import { loadFromSQLite } from "./native-load";
import { CLOUD_RESTORE_DELAY_MS, tryRestoreIDB } from "./restore";
import { whenNativeWritesDone } from "./save";
import { FakeCompanion, useTestbed } from "./stores.testing";

const bed = useTestbed();
/**
 * `payRate` marks which copy was applied: the untouched document has 25, so 44 or 55 names its
 * source. The `n` records lie one millisecond apart.
 */
const copy = (payRate: number, n = 1) =>
  JSON.stringify({
    ...seedData(),
    payRate,
    records: Array.from({ length: n }, (_, i) => rec("in", at("2024-05-01", "09:00") + i)),
  });

/** Runs the walk with the one-shot timer under the test's control. */
async function walk(): Promise<void> {
  // Faking `setTimeout` alone leaves the clock and promises real, so the pending reads still
  // settle by themselves.
  vi.useFakeTimers({ toFake: ["setTimeout"] });
  // The promise is not awaited yet: with no copy applied it cannot resolve until the timer below
  // has been advanced.
  const done = tryRestoreIDB();
  await vi.advanceTimersByTimeAsync(CLOUD_RESTORE_DELAY_MS);
  await done;
}

describe("restoreKeys", () => {
  it.each([
    ["00:30 local", "2024-05-07", "00:30", "20240507", "20240501"],
    ["23:59 local", "2024-05-07", "23:59", "20240507", "20240501"],
    ["across a month end", "2024-03-02", "12:00", "20240302", "20240225"],
  ])(
    "at %s reads the latest copy, then the local today and the 6 days before",
    (_l, day, hm, first, last) => {
      // Eight keys are the latest copy plus seven dated ones. In the last case, six days before 2
      // March 2024 is 25 February, because that February has 29 days.
      const keys = restoreKeys(at(day, hm));
      expect(keys).toHaveLength(8);
      expect(keys[0]).toBe("clokra_backup");
      expect(keys[1]).toBe(`clokra_backup_${first}`);
      expect(keys[7]).toBe(`clokra_backup_${last}`);
    },
  );
});

describe("tryRestoreIDB", () => {
  it("skips unreadable, missing, unparseable and empty copies and applies the first one with records", async () => {
    const keys = restoreKeys(Date.now());
    const db = bed.s().idb;
    // Each key shows one outcome: 0 rejects, 1 is absent, 2 is not JSON, 3 has an empty list, 4
    // has no list, 5 is usable. Key 6 is usable too but must stay unread.
    db.failReads.add(keys[0]!);
    db.data.set(keys[2]!, "{broken");
    db.data.set(keys[3]!, JSON.stringify({ ...seedData(), records: [] }));
    db.data.set(keys[4]!, JSON.stringify({ payRate: 1 }));
    db.data.set(keys[5]!, copy(44, 2));
    db.data.set(keys[6]!, copy(55));
    takeSettingsFingerprint();
    // Starting dirty gives the later `false` its meaning: adopting the copy clears the mark, and
    // the save that follows does not set it again although `payRate` went from 25 to 44.
    markSettingsDirty();
    const warn = vi.spyOn(Logger, "warn").mockImplementation(() => {});
    await walk();
    expect(db.reads).toEqual(keys.slice(0, 6));
    // One warning is for the rejected read and one for the broken text; absent and empty copies
    // are passed over silently.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(DB.payRate).toBe(44);
    expect(DB.records).toHaveLength(2);
    expect(isSettingsDirty()).toBe(false);
    expect(JSON.parse(bed.s().kvStore.data.get(KV_KEY)!).payRate).toBe(44);
    expect(bed.seen.toasts).toEqual([{ msg: "已从本地数据库恢复历史记录", kind: "ok" }]);
    expect(bed.seen.renders).toBe(1);
    // The copies stay where they were.
    expect(db.data.get(keys[2]!)).toBe("{broken");
  });

  it("reads nothing and shows nothing when the document already holds records (tombstones count)", async () => {
    // The walk tests the length of `records`, so a single deleted record is enough to stop it
    // before the first read.
    setDB({ ...seedData(), records: [rec("in", at("2024-05-06", "09:00"), { deleted: true })] });
    bed.s().idb.data.set("clokra_backup", copy(44));
    await walk();
    expect(bed.s().idb.reads).toEqual([]);
    expect(DB.payRate).toBe(25);
    expect(bed.seen.toasts).toEqual([]);
  });

  it("does not apply a copy when records arrived while its read was pending", async () => {
    const db = bed.s().idb;
    db.data.set("clokra_backup", copy(44));
    // The record is pushed in a microtask. No `await` lies between here and the first read, so the
    // walk has already found the document empty and only its second check, after the read, can
    // reject the copy.
    db.gate = {
      promise: Promise.resolve().then(() => void DB.records.push(rec("in", Date.now()))),
      resolve() {},
      reject() {},
    };
    await walk();
    expect(DB.payRate).toBe(25);
    expect(bed.seen.toasts).toEqual([]);
  });

  type Cloud = { bound: boolean; sync: () => Promise<unknown> };
  // Each case gives the cloud's behaviour and the exact toasts in order. A rejection and an `ok:
  // false` result end alike because the restore turns the latter into a thrown error. Success is
  // judged by the live records in `DB` afterwards, not by the returned value.
  const cloudCases: [string, Cloud, string[]][] = [
    [
      "restores from the cloud",
      { bound: true, sync: async () => void DB.records.push(rec("in", Date.now())) },
      ["本地无备份，正从云端恢复记录…", "云端记录已恢复"],
    ],
    [
      "finds the cloud empty",
      { bound: true, sync: async () => ({ ok: true }) },
      ["本地无备份，正从云端恢复记录…", "云端暂无记录，开始使用后将自动同步"],
    ],
    [
      "fails with a rejection",
      { bound: true, sync: () => Promise.reject(new Error("offline")) },
      ["本地无备份，正从云端恢复记录…", "云端恢复失败，请检查网络"],
    ],
    [
      "fails with a failed result",
      { bound: true, sync: async () => ({ ok: false, err: "x" }) },
      ["本地无备份，正从云端恢复记录…", "云端恢复失败，请检查网络"],
    ],
    ["asks nothing of an unbound cloud", { bound: false, sync: async () => ({ ok: true }) }, []],
  ];
  it.each(cloudCases)("with no copy %s", async (_label, cloud, messages) => {
    const sync = vi.fn(cloud.sync);
    installHooks({ cloudSync: () => ({ isBound: () => cloud.bound, syncFromCloud: sync }) });
    vi.spyOn(Logger, "error").mockImplementation(() => {});
    await walk();
    expect(bed.seen.toasts.map((t) => t.msg)).toEqual(messages);
    expect(sync).toHaveBeenCalledTimes(cloud.bound ? 1 : 0);
  });

  it("asks the cloud nothing when a record arrived during the wait", async () => {
    const sync = vi.fn(async () => ({ ok: true }));
    installHooks({ cloudSync: () => ({ isBound: () => true, syncFromCloud: sync }) });
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const done = tryRestoreIDB();
    // At 1499 of the 1500 ms the cloud step has not run. The record added now is seen by the check
    // that precedes both the first toast and the download.
    await vi.advanceTimersByTimeAsync(CLOUD_RESTORE_DELAY_MS - 1);
    DB.records.push(rec("in", Date.now()));
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(sync).not.toHaveBeenCalled();
    expect(bed.seen.toasts).toEqual([]);
  });
});

describe("restored settings reach the native service", () => {
  // A record of today, so that no past day is frozen and only the radius can differ.
  const stored = (fenceRadius: number) =>
    JSON.stringify({ ...seedData(), fenceRadius, records: [rec("in", Date.now())] });
  // Three routes lead to the same stored document, so one expectation can cover them all.
  const restores: [string, (p: FakeCompanion, text: string) => Promise<unknown>][] = [
    [
      "a browser-database copy",
      (_p, text) => {
        bed.s().idb.data.set("clokra_backup", text);
        return walk();
      },
    ],
    ["the file backup", (_p, text) => Promise.resolve(applyFileBackup({ success: true, data: text }))],
    [
      "the native store",
      (p, text) => {
        // The native store holds settings and records separately, so the document is split before
        // being handed over.
        const { records, ...settings } = JSON.parse(text);
        p.storeHolds(settings, records);
        return loadFromSQLite();
      },
    ],
  ];
  it.each(restores)("from %s, pushed once when they changed and not at all when not", async (_l, restore) => {
    const p = new FakeCompanion();
    bed.bridge(p);
    takeSettingsFingerprint();
    await restore(p, stored(350));
    await whenNativeWritesDone();
    // 350 differs from the fresh document's radius, and adopting it must cause exactly one push,
    // not one for the adoption and another for the save.
    expect(p.pushed.map((s) => s.fenceRadius)).toEqual([350]);

    // The first restore left a record, which would stop the browser-database walk, and a radius of
    // 350. A fresh document and a new fingerprint make 200 count as unchanged.
    setDB(seedData());
    takeSettingsFingerprint();
    p.pushed.length = 0;
    await restore(p, stored(200));
    expect(p.pushed).toEqual([]);
  });
});

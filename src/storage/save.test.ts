/*
 * Checks how one save spreads over the stores, what a failure in one of them does to the others,
 * and when a save counts as a settings change. The tests change the shared `DB` directly, call the
 * real save and inspect the testbed's fakes. The key-value write is finished when `saveDB`
 * returns, whereas browser-database copies and native writes come later, so tests wait for those
 * before looking at them. Change detection compares against the last fingerprint taken, which is
 * why these tests set that baseline first. Resetting the document and pruning old copies are
 * covered at the end.
 */
import { describe, expect, it, vi } from "vitest";
import { changeDefaults, DB, installHooks, Logger, seedData } from "../core/index";
import { at, rec } from "../core/testing";
import { isSettingsDirty, takeSettingsFingerprint } from "./fingerprint";
import { IDB_BACKUP_KEY, KV_KEY, LAUNCH_KEY } from "./keys";
import { resetDB } from "./reset";
import { pruneBackupCopies, saveDB, whenBackupsWritten, whenNativeWritesDone } from "./save";
import { FakeCompanion, useTestbed } from "./stores.testing";

const bed = useTestbed();

function addRecord(time: number): void {
  // Pushes in place without notifying the core; `saveDB` itself marks the records as changed
  // before serializing.
  DB.records.push(rec("in", time));
}

describe("saveDB", () => {
  it("writes the same text to the key-value store, the per-launch store and both browser database keys", async () => {
    addRecord(at("2024-05-06", "09:00"));
    expect(saveDB()).toBe(true);
    // The copies are flushed by a zero-delay timer, so right after `saveDB` the browser database
    // does not have them yet.
    await whenBackupsWritten();
    const text = JSON.stringify(DB);
    const s = bed.s();
    expect(s.kvStore.getItem(KV_KEY)).toBe(text);
    expect(s.launchStore.getItem(LAUNCH_KEY)).toBe(text);
    // The dated key follows the day of the save, not the record's date, hence a pattern instead of
    // a fixed name.
    expect([...s.idb.data.keys()].sort()).toEqual([
      IDB_BACKUP_KEY,
      expect.stringMatching(/^clokra_backup_\d{8}$/),
    ]);
    for (const v of s.idb.data.values()) expect(v).toBe(text);
  });

  // Each case catches a UTC date only in a zone on the named side of Greenwich; where local time
  // is UTC both dates agree.
  it.each([
    ["00:30, the previous day in UTC east of Greenwich", "2024-05-07", "00:30", "clokra_backup_20240507"],
    ["23:50, the next day in UTC west of Greenwich", "2024-05-06", "23:50", "clokra_backup_20240506"],
  ])("names the dated copy by the local date at %s", async (_label, day, hm, key) => {
    // `setTimeout` must stay real here, or the flush would not run and the wait below would hang.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(at(day, hm));
    saveDB();
    await whenBackupsWritten();
    expect(bed.s().idb.data.has(key)).toBe(true);
  });

  // A write that throws and a read-back that differs both make `writeKeyValue` return false, so
  // both modes share one set of expectations.
  it.each([["full"], ["garble"]] as const)(
    "with the key-value store %s returns false and leaves no newer copy anywhere but the native queue",
    async (mode) => {
      const plugin = new FakeCompanion();
      bed.bridge(plugin);
      const s = bed.s();
      addRecord(at("2024-05-06", "09:00"));
      expect(saveDB()).toBe(true);
      // This wait also lets the first native write start. Without it the second save would find
      // that write still waiting and add none, leaving one native save instead of two.
      await whenBackupsWritten();
      const older = JSON.stringify(DB);

      s.kvStore.mode = mode;
      addRecord(at("2024-05-06", "18:00"));
      const error = vi.spyOn(Logger, "error").mockImplementation(() => {});
      expect(saveDB()).toBe(false);
      await whenBackupsWritten();
      await whenNativeWritesDone();
      expect(error).toHaveBeenCalled();
      expect(s.launchStore.getItem(LAUNCH_KEY)).toBe(older);
      for (const v of s.idb.data.values()) expect(v).toBe(older);
      // The native write is queued whatever the key-value store answered, so the newer state with
      // both records does reach it.
      expect(plugin.saves).toHaveLength(2);
      expect(plugin.lastRecords()).toHaveLength(2);
      // `saveDB` only logs and returns false; telling the user is left to its caller, as `resetDB`
      // does.
      expect(bed.seen.toasts).toEqual([]);
    },
  );

  it("without any key-value store returns false", () => {
    bed.s().kv = () => null;
    vi.spyOn(Logger, "error").mockImplementation(() => {});
    expect(saveDB()).toBe(false);
  });

  it("logs browser database write failures and still reports success, showing nothing", async () => {
    bed.s().idb.failWrites = true;
    const warn = vi.spyOn(Logger, "warn").mockImplementation(() => {});
    expect(saveDB()).toBe(true);
    await whenBackupsWritten();
    // One warning for the latest copy and one for the dated copy. The result rests on the
    // key-value store alone.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(bed.seen.toasts).toEqual([]);
  });

  it("writes each browser database key once for a burst of saves in one turn, with the last text", async () => {
    const set = vi.spyOn(bed.s().idb, "set");
    for (let i = 0; i < 5; i++) {
      addRecord(at("2024-05-06", "09:00") + i);
      saveDB();
    }
    await whenBackupsWritten();
    // Five saves leave two entries in the pending map, because each save overwrites the text under
    // the same two keys.
    expect(set).toHaveBeenCalledTimes(2);
    expect(bed.s().idb.data.get(IDB_BACKUP_KEY)).toBe(JSON.stringify(DB));
  });

  it("lets a burst of saves during a pending native write end with the latest state, never two writes at once", async () => {
    const plugin = new FakeCompanion();
    plugin.holdSaves = true;
    bed.bridge(plugin);
    addRecord(at("2024-05-06", "09:00"));
    saveDB();
    // One microtask turn is enough for the queue to call `sqliteSave`; the write then stays
    // pending because the fake holds it.
    await Promise.resolve();
    expect(plugin.saves).toHaveLength(1);
    // The first of these saves queues a second write and the other three add nothing. That write
    // serializes when it starts, so it carries all 1 + 4 = 5 records.
    for (let i = 1; i <= 4; i++) {
      addRecord(at("2024-05-06", "09:00") + i);
      saveDB();
    }
    plugin.releaseSave();
    // The second write starts a few promise steps after the first is released, and it has to be
    // pending before it can be released in turn.
    await vi.waitFor(() => expect(plugin.saves).toHaveLength(2));
    plugin.releaseSave();
    await whenNativeWritesDone();
    expect(plugin.maxInFlight).toBe(1);
    expect(plugin.lastRecords()).toHaveLength(5);
  });

  it("keeps the native queue going after a rejected write, logging it", async () => {
    const plugin = new FakeCompanion();
    plugin.saveAnswer = "reject";
    bed.bridge(plugin);
    const error = vi.spyOn(Logger, "error").mockImplementation(() => {});
    expect(saveDB()).toBe(true);
    // The rejection is caught inside `saveToSQLite`, so the queue's promise stays fulfilled and
    // the next write can follow.
    await whenNativeWritesDone();
    plugin.saveAnswer = { success: true };
    addRecord(at("2024-05-06", "09:00"));
    saveDB();
    await whenNativeWritesDone();
    expect(error).toHaveBeenCalledWith("sqliteSave failed:", expect.any(Error));
    expect(plugin.lastRecords()).toHaveLength(1);
  });

  it("sends the settings subset without holidays, binding copies or the merge flag", async () => {
    const plugin = new FakeCompanion();
    bed.bridge(plugin);
    Object.assign(DB, { holidays: ["2024-05-01"], cloudOpenid: "o", _dailyMerged: true, mystery: 1 });
    saveDB();
    await whenNativeWritesDone();
    const settings = JSON.parse(plugin.saves[0]!.settings);
    // The comparison is exact apart from order: adding a field to the native subset, or removing
    // one, has to be matched here.
    expect(Object.keys(settings).sort()).toEqual(
      [
        "workPlace",
        "payRate",
        "dailyHours",
        "dailyHoursMap",
        "dailyStartTime",
        "dailyStartTimeMap",
        "dailyEndTime",
        "dailyEndTimeMap",
        "dailyBreakMinutes",
        "dailyBreakMap",
        "autoCheckIn",
        "powerMode",
        "pollInterval",
        "vpnKeepAlive",
        "fenceRadius",
        "dayConfigMap",
        "weekdayRules",
        "billMode",
      ].sort(),
    );
  });
});

describe("the settings fingerprint in saveDB", () => {
  it("a settings change marks the settings dirty, tells the cloud and pushes the native settings", async () => {
    const plugin = new FakeCompanion();
    bed.bridge(plugin);
    // Sets the baseline. Without one the save would merely record the new settings and report no
    // change.
    takeSettingsFingerprint();
    expect(changeDefaults({ payRate: 30 })).toBe(true);
    await whenNativeWritesDone();
    expect(isSettingsDirty()).toBe(true);
    expect(bed.seen.settingsNotices).toBe(1);
    // One push from saveDB and one from changeDefaults itself.
    expect(plugin.pushed.length).toBeGreaterThanOrEqual(1);
    // The push carries coordinates, which the subset written to the native store does not list;
    // that one has `workPlace`.
    expect(plugin.pushed.at(-1)).toMatchObject({ workLat: 31.2988, workLng: 120.5853 });
  });

  // Records are not part of the fingerprint, so punching in must not look like a settings edit to
  // the cloud or the native service.
  it.each([
    ["a new record", () => addRecord(at("2024-05-06", "09:00"))],
    ["nothing at all", () => {}],
  ])("%s changes no fingerprint", (_label, change) => {
    const plugin = new FakeCompanion();
    bed.bridge(plugin);
    takeSettingsFingerprint();
    change();
    saveDB();
    expect(isSettingsDirty()).toBe(false);
    expect(bed.seen.settingsNotices).toBe(0);
    expect(plugin.pushed).toEqual([]);
  });

  it("before a fingerprint was first taken, a save reports no change", () => {
    // With no baseline yet, the save at 99 becomes the baseline silently; the save at 100 is the
    // first that has something to differ from.
    DB.payRate = 99;
    saveDB();
    expect(isSettingsDirty()).toBe(false);
    DB.payRate = 100;
    saveDB();
    expect(isSettingsDirty()).toBe(true);
  });

  // The fingerprint covers more than the native subset: `holidays` is left out there but counts
  // here. The snapshot case edits a map in place, so the comparison has to rest on content, not on
  // object identity.
  it.each([
    ["a holiday ticked", () => (DB.holidays = ["2024-10-01"])],
    ["a day snapshot", () => (DB.dayConfigMap["2024-05-06"] = { start: "08:00" })],
    ["the unused keep-alive field", () => (DB.vpnKeepAlive = "auto")],
  ])("%s counts as a settings change", (_label, change) => {
    takeSettingsFingerprint();
    change();
    saveDB();
    expect(isSettingsDirty()).toBe(true);
  });
});

describe("resetDB", () => {
  it("replaces the document by a fresh one and saves it", () => {
    addRecord(at("2024-05-06", "09:00"));
    DB.payRate = 40;
    expect(resetDB()).toBe(true);
    expect(DB).toEqual(seedData());
    // Comparing texts also requires `seedData` to give the same fields in the same order on every
    // call, with nothing time-dependent in them.
    expect(bed.s().kvStore.getItem(KV_KEY)).toBe(JSON.stringify(seedData()));
  });

  it("reports a failed save once", () => {
    bed.s().kvStore.mode = "full";
    vi.spyOn(Logger, "error").mockImplementation(() => {});
    installHooks({});
    // The fresh document is set before the save is tried, so it is current in memory even when
    // false comes back.
    expect(resetDB()).toBe(false);
    expect(bed.seen.toasts).toEqual([
      { msg: "保存失败：浏览器限制了本地存储，请尝试更换浏览器或使用导出数据功能备份", kind: "bad" },
    ]);
  });
});

describe("pruning dated copies", () => {
  it("deletes dated copies older than 30 days and keeps the rest, including the walk's 7 days", async () => {
    const db = bed.s().idb;
    for (const k of [
      "clokra_backup",
      "clokra_backup_20240506",
      "clokra_backup_20240430",
      "clokra_backup_20240406",
      "clokra_backup_20240405",
      "clokra_backup_20230101",
      "unrelated",
    ]) {
      db.data.set(k, "{}");
    }
    // Thirty days before 6 May is 6 April, so the cutoff is 20240406. That day itself is kept,
    // while 20240405 and 20230101 go, which makes two. Keys without a date are skipped.
    expect(await pruneBackupCopies(at("2024-05-06", "00:30"))).toBe(2);
    expect([...db.data.keys()].sort()).toEqual([
      "clokra_backup",
      "clokra_backup_20240406",
      "clokra_backup_20240430",
      "clokra_backup_20240506",
      "unrelated",
    ]);
  });

  it("runs once per launch, after the first save that reached the browser database", async () => {
    const db = bed.s().idb;
    db.data.set("clokra_backup_20000101", "{}");
    saveDB();
    // Pruning runs inside the flush, so this wait covers the deletion too.
    await whenBackupsWritten();
    expect(db.data.has("clokra_backup_20000101")).toBe(false);
    db.data.set("clokra_backup_20000102", "{}");
    saveDB();
    await whenBackupsWritten();
    // The second old copy survives because the once-per-launch flag was set by the first flush.
    expect(db.data.has("clokra_backup_20000102")).toBe(true);
  });

  it("logs a failed listing and deletes nothing", async () => {
    const db = bed.s().idb;
    vi.spyOn(db, "keys").mockRejectedValue(new Error("gone"));
    const warn = vi.spyOn(Logger, "warn").mockImplementation(() => {});
    // A failed listing returns 0 before the loop is reached, so the caller gets a count and not a
    // rejection.
    expect(await pruneBackupCopies()).toBe(0);
    expect(warn).toHaveBeenCalled();
  });
});

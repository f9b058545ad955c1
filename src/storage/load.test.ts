/*
 * Checks where a launch gets its document and what follows from that choice: the order of the two
 * synchronous stores, the native file backup that may arrive later, and the base fingerprint that
 * decides whether a save counts as a settings change. Tests fill the testbed's stores or give it a
 * fake companion, then call loadDB, and pass its result to setDB when later steps work on the
 * document in memory. Differing payRate values show which copy won; 25 is the rate of a fresh
 * document.
 */
import { describe, expect, it, vi } from "vitest";
import { DB, Logger, seedData, setDB } from "../core/index";
import { at, rec } from "../core/testing";
import {
  isSettingsDirty,
  lastSettingsFingerprint,
  markSettingsDirty,
  settingsFingerprint,
  settleSettingsFingerprint,
  takeSettingsFingerprint,
} from "./fingerprint";
import { KV_KEY, LAUNCH_KEY } from "./keys";
import { fileBackupRestore, loadDB, takeFirstFingerprint } from "./load";
import { saveDB } from "./save";
import { FakeCompanion, useTestbed } from "./stores.testing";

const bed = useTestbed();

/**
 * Builds a stored text from the fresh document with n check-in records whose times differ by 1;
 * payRate marks which copy it is.
 */
const docWith = (payRate: number, n = 1) =>
  JSON.stringify({
    ...seedData(),
    payRate,
    records: Array.from({ length: n }, (_, i) => rec("in", at("2024-05-06", "09:00") + i)),
  });

describe("loadDB", () => {
  it.each([
    ["the key-value copy first", docWith(1), docWith(2), 1],
    ["the per-launch copy when the key-value store is empty", null, docWith(2), 2],
    ["the per-launch copy when the key-value text does not parse", '{"records":[', docWith(2), 2],
    ["the per-launch copy when the key-value text is not a document", "null", docWith(2), 2],
    ["the per-launch copy when the key-value text is an array", "[1,2]", docWith(2), 2],
    ["a fresh document when neither parses", "garbage", "{", 25],
  ])("takes %s", (_label, kv, launch, payRate) => {
    const s = bed.s();
    // A null row leaves the store empty, which is a different case from the text "null": that one
    // is present but holds no document.
    if (kv !== null) s.kvStore.data.set(KV_KEY, kv);
    if (launch !== null) s.launchStore.data.set(LAUNCH_KEY, launch);
    vi.spyOn(Logger, "warn").mockImplementation(() => {});
    expect(loadDB().payRate).toBe(payRate);
  });

  it("deletes no unreadable text: both stay until a save replaces them", () => {
    const s = bed.s();
    s.kvStore.data.set(KV_KEY, "garbage");
    s.launchStore.data.set(LAUNCH_KEY, "{");
    vi.spyOn(Logger, "warn").mockImplementation(() => {});
    loadDB();
    // An unreadable text makes readStore return a marker instead of null, and loadDB writes the
    // fresh document only on null, so the garbage is not overwritten.
    expect(s.kvStore.data.get(KV_KEY)).toBe("garbage");
    expect(s.launchStore.data.get(LAUNCH_KEY)).toBe("{");
  });

  it("normalizes what it loads, keeping unknown fields", () => {
    bed
      .s()
      .kvStore.data.set(
        KV_KEY,
        JSON.stringify({ records: [{ type: "in", time: 1714957200000 }], mystery: 7 }),
      );
    const doc = loadDB();
    expect(doc.mystery).toBe(7);
    // The stored record has neither field; normalization adds both, taking updatedAt from the
    // record's own time.
    expect(doc.records[0]).toMatchObject({ dateKey: expect.any(String), updatedAt: 1714957200000 });
    expect(doc.fenceRadius).toBe(200);
  });

  it("on a first start writes a fresh document to the key-value store", () => {
    const doc = loadDB();
    expect(doc).toEqual(seedData());
    expect(bed.s().kvStore.data.get(KV_KEY)).toBe(JSON.stringify(seedData()));
    // No companion was given to the testbed, so loadDB starts no read and leaves null rather than
    // a promise.
    expect(fileBackupRestore()).toBeNull();
  });

  it("on a first start with a key-value store that refuses writes still returns a fresh document", () => {
    // The failing write of the fresh document is caught and logged inside loadDB, so it cannot
    // stop the start.
    bed.s().kvStore.mode = "full";
    vi.spyOn(Logger, "warn").mockImplementation(() => {});
    expect(loadDB()).toEqual(seedData());
  });
});

describe("the native file backup", () => {
  // Starts with empty stores and a companion giving this answer; null leaves the data field out.
  // The bridge must be set before loadDB, which looks the plugin up. The answer is applied in
  // later promise callbacks, so setDB and the base fingerprint, taken at payRate 25, are in place
  // before it arrives.
  function startWithBackup(data: string | null, success = true) {
    const plugin = new FakeCompanion();
    plugin.backupAnswer = data === null ? { success } : { success, data };
    bed.bridge(plugin);
    setDB(loadDB());
    takeSettingsFingerprint();
    return plugin;
  }

  it("replaces a document without records, saves it and says so", async () => {
    startWithBackup(docWith(33, 2));
    // Set beforehand so that the false expected below shows two things: the restore clears the
    // flag, and its own save does not count the step from 25 to 33 as a settings change.
    markSettingsDirty();
    await expect(fileBackupRestore()).resolves.toBe(true);
    expect(DB.payRate).toBe(33);
    expect(DB.records).toHaveLength(2);
    expect(isSettingsDirty()).toBe(false);
    expect(JSON.parse(bed.s().kvStore.data.get(KV_KEY)!).payRate).toBe(33);
    expect(bed.seen.toasts).toEqual([{ msg: "已从文件备份恢复数据", kind: "ok" }]);
    expect(bed.seen.renders).toBe(1);
  });

  it("is dropped when a record was written before it arrived", async () => {
    startWithBackup(docWith(33, 2));
    // Still the same turn as loadDB, so the record is in DB before the answer is applied;
    // applyFileBackup then finds the list not empty and returns before adopting anything.
    DB.records.push(rec("in", at("2024-05-07", "09:00")));
    await expect(fileBackupRestore()).resolves.toBe(false);
    expect(DB.payRate).toBe(25);
    expect(bed.seen.toasts).toEqual([]);
  });

  it.each([
    ["no success", docWith(33), false],
    ["no data", null, true],
    ["a text that does not parse", "{oops", true],
    ["no records array", JSON.stringify({ payRate: 33 }), true],
    ["a text that is not an object", '"text"', true],
  ])("is dropped silently with %s", async (_label, data, success) => {
    startWithBackup(data, success);
    vi.spyOn(Logger, "warn").mockImplementation(() => {});
    // The promise exists in every row because the read starts before its answer is known; a
    // refused answer therefore shows as false, not null.
    await expect(fileBackupRestore()).resolves.toBe(false);
    expect(DB.payRate).toBe(25);
    expect(bed.seen.toasts).toEqual([]);
  });

  it("logs a rejected read and goes on", async () => {
    const plugin = new FakeCompanion();
    plugin.backupAnswer = () => Promise.reject(new Error("no file"));
    bed.bridge(plugin);
    const error = vi.spyOn(Logger, "error").mockImplementation(() => {});
    setDB(loadDB());
    // The catch at the end of the chain turns the rejection into false, so whoever awaits the
    // restore needs no handler.
    await expect(fileBackupRestore()).resolves.toBe(false);
    expect(error).toHaveBeenCalledWith("loadDataBackup failed:", expect.any(Error));
  });

  it("is not read when a web view store held the document", () => {
    const plugin = new FakeCompanion();
    const read = vi.spyOn(plugin, "loadDataBackup");
    bed.bridge(plugin);
    bed.s().kvStore.data.set(KV_KEY, docWith(1));
    loadDB();
    expect(read).not.toHaveBeenCalled();
  });
});

describe("the first fingerprint, taken after the first render", () => {
  // Stored without the fields normalization fills in, as an older version may have left it: the base
  // must be the fingerprint of the normalized document, or an unchanged save would count as a change.
  const stored = JSON.stringify({ payRate: 30, records: [rec("in", at("2024-05-06", "09:00"))] });

  it.each([
    ["a settings change saved before it is settled", false, true, 1],
    ["a save without a change before it is settled", false, false, 0],
    ["a settings change saved after it is settled", true, true, 1],
    ["a save without a change after it is settled", true, false, 0],
  ])("%s: %i settings notices", (_label, settleFirst, change, notices) => {
    bed.s().kvStore.data.set(KV_KEY, stored);
    setDB(loadDB());
    takeFirstFingerprint();
    // Takes the base from DB, so it has to run before the change below; afterwards 40 would itself
    // be the base and the save would report nothing.
    if (settleFirst) settleSettingsFingerprint();
    if (change) DB.payRate = 40;
    // In the unsettled rows the base comes from the stored text at this point: payRate 30 there
    // against 40 in memory gives one notice, 30 against 30 gives none.
    expect(saveDB()).toBe(true);
    expect(bed.seen.settingsNotices).toBe(notices);
    expect(isSettingsDirty()).toBe(notices > 0);
  });

  it("stands for the loaded document even when asked for after a change made in memory", () => {
    bed.s().kvStore.data.set(KV_KEY, stored);
    setDB(loadDB());
    const atLoad = settingsFingerprint(DB);
    takeFirstFingerprint();
    // This map is one of the fingerprint's fields, so a base taken from memory after this line
    // would no longer equal atLoad.
    DB.dayConfigMap = { "2024-05-06": { start: "08:00" } } as never;
    expect(lastSettingsFingerprint()).toBe(atLoad);
  });

  it("is taken at once for a fresh document", () => {
    setDB(loadDB());
    // With no stored text to defer to, the base is computed here from DB, so setDB has to come
    // first and the change after: base 25, saved 40, one notice.
    takeFirstFingerprint();
    DB.payRate = 40;
    expect(lastSettingsFingerprint()).not.toBe(settingsFingerprint(DB));
    saveDB();
    expect(bed.seen.settingsNotices).toBe(1);
  });
});

/*
 * Runs `loadFromSQLite` against a fake companion whose answer the test sets, then compares `DB`,
 * the web view stores and the render count with what should follow. The first two groups cover its
 * two branches: records merged in place when the document has live records, and a rebuilt document
 * when it has none. A third group holds the answer back to show how a save waits for a running
 * read, and the last covers answers that must leave the document alone. `setDB` and the companion
 * have to be in place before the load, because it looks up the plugin first and picks its branch
 * from `DB` once the answer arrives.
 */
import { describe, expect, it, vi } from "vitest";
import type { AttendanceRecord } from "../core/index";
import { DB, Logger, normalizeDB, recordsInWindow, seedData, setDB } from "../core/index";
import { at, rec } from "../core/testing";
import { isSettingsDirty, markSettingsDirty, takeSettingsFingerprint } from "./fingerprint";
import { KV_KEY, LAUNCH_KEY } from "./keys";
import { mergeNativeRecords } from "./merge-native";
import { loadFromSQLite } from "./native-load";
import { saveDB, whenNativeWritesDone } from "./save";
import { FakeCompanion, useTestbed } from "./stores.testing";

const bed = useTestbed();
/**
 * Used both as record times and as `updatedAt` versions: a copy stamped T9 is older than one
 * stamped T18.
 */
const T9 = at("2024-05-06", "09:00");
const T18 = at("2024-05-06", "18:07");

/** A record as the native service writes it: no id, no version. */
const serviceRecord = (type: "in" | "out", time: number) => ({
  type,
  time,
  lat: 31.3,
  lng: 120.58,
  source: "native",
});

/**
 * The plugin is looked up on every load, so calling this before the load is enough. The fake is
 * returned so a test can set its answer or read what was saved.
 */
function companion(): FakeCompanion {
  const p = new FakeCompanion();
  bed.bridge(p);
  return p;
}

describe("loadFromSQLite, merging into a document with live records", () => {
  // The store repeats `mine` and adds two records, so three remain. Their order after the merge is
  // newest first, although the store listed them otherwise.
  it("appends the service's records, sorts newest first, writes the key-value store and re-renders", async () => {
    const mine = rec("in", T9);
    setDB({ ...seedData(), records: [mine] });
    const p = companion();
    p.storeHolds({ payRate: 99 }, [
      mine,
      serviceRecord("out", T18),
      serviceRecord("in", at("2024-05-07", "09:01")),
    ]);
    await expect(loadFromSQLite()).resolves.toBe(true);
    expect(DB.records.map((r) => r.time)).toEqual([at("2024-05-07", "09:01"), T18, T9]);
    // The service wrote no id, day key or version. The merge supplies them, with the record's own
    // time serving as `updatedAt`.
    expect(DB.records[1]).toMatchObject({
      id: expect.stringMatching(/^r/),
      dateKey: "2024-05-06",
      updatedAt: T18,
    });
    // The store said 99, but the merge branch passes on only the records, so settings in memory
    // win.
    expect(DB.payRate).toBe(25);
    expect(JSON.parse(bed.s().kvStore.data.get(KV_KEY)!).records).toHaveLength(3);
    // Only a rebuild writes the launch copy; a merge updates the key-value store alone.
    expect(bed.s().launchStore.data.has(LAUNCH_KEY)).toBe(false);
    expect(bed.seen.renders).toBe(1);
    // The record index sees the merged records at once.
    expect(recordsInWindow(DB.records, "out", T9, T18 + 1)).toHaveLength(1);
  });

  // The result tells whether the store held something, not whether anything changed. With 0 added
  // and 0 updated, the write and the render are both skipped.
  it("returns true and writes nothing when nothing is new", async () => {
    const mine = rec("in", T9);
    setDB({ ...seedData(), records: [mine] });
    companion().storeHolds({}, [mine]);
    await expect(loadFromSQLite()).resolves.toBe(true);
    expect(bed.s().kvStore.writes).toBe(0);
    expect(bed.seen.renders).toBe(0);
  });

  // The second load gets the same record without an id while the copy in memory already has one,
  // so matching by id alone would append it again.
  it("does not append a service record twice when the store still lacks the id the first merge gave it", async () => {
    setDB({ ...seedData(), records: [rec("in", T9)] });
    const p = companion();
    p.storeHolds({}, [serviceRecord("out", T18)]);
    await loadFromSQLite();
    await loadFromSQLite();
    expect(DB.records.filter((r) => r.type === "out")).toHaveLength(1);
  });

  // Each row gives the record in memory, the fields in which the store's copy differs, and the
  // fields expected afterwards. Both copies share one id, so the higher `updatedAt` decides, for
  // deletion as well as for edits.
  it.each<[string, AttendanceRecord, object, Partial<AttendanceRecord>]>([
    [
      "a record tombstoned here and live in the store is not re-added",
      rec("in", T9, { deleted: true, updatedAt: T18 }),
      { deleted: false, updatedAt: T9 },
      { deleted: true },
    ],
    [
      "an older copy in the store changes nothing",
      rec("in", T9, { updatedAt: T18, note: "edited" }),
      { updatedAt: T9, note: "old" },
      { note: "edited" },
    ],
    [
      "a newer copy in the store replaces an older one restored here",
      rec("in", T9, { updatedAt: T9, note: "old" }),
      { updatedAt: T18, note: "edited", deleted: true },
      { note: "edited", deleted: true },
    ],
  ])("%s", async (_label, mine, storeCopy, expected) => {
    // A second, live record keeps the load on the merge branch even in the row where `mine` is a
    // tombstone; alone, that row would test the rebuild.
    const live = rec("in", at("2024-05-05", "09:00"));
    setDB({ ...seedData(), records: [live, mine] });
    companion().storeHolds({}, [{ ...mine, ...storeCopy }]);
    await loadFromSQLite();
    expect(DB.records).toHaveLength(2);
    expect(DB.records.find((r) => r.id === mine.id)).toMatchObject(expected);
  });

  // In a merge there is nothing for such a tombstone to delete, so it is dropped. A rebuild
  // differs: it takes the store's tombstones over.
  it("never adds a tombstone the document does not know", async () => {
    setDB({ ...seedData(), records: [rec("in", T9)] });
    companion().storeHolds({}, [{ ...serviceRecord("out", T18), deleted: true }]);
    await loadFromSQLite();
    expect(DB.records).toHaveLength(1);
  });

  it("merges 2 new records into 2,000 in one pass and keeps every existing object", () => {
    const local: AttendanceRecord[] = Array.from({ length: 2000 }, (_, i) => rec("in", T9 - i * 86_400_000));
    // Remembers object identity. The incoming list holds spread copies with equal versions, so an
    // implementation that swapped in a copy would pass a comparison by value but fail this one.
    const before = new Set(local);
    const incoming = [
      ...local.map((r) => ({ ...r })),
      serviceRecord("out", T18),
      serviceRecord("in", T18 + 60_000),
    ];
    // Called directly, without `DB`. The array passed in is changed in place: 2,000 known records
    // plus 2 new ones give 2,002.
    expect(mergeNativeRecords(local, incoming)).toEqual({ added: 2, updated: 0 });
    expect(local).toHaveLength(2002);
    expect(local.filter((r) => before.has(r))).toHaveLength(2000);
  });
});

describe("loadFromSQLite, replacing a document without live records", () => {
  it("rebuilds the document from the store's settings and records, writes both web view stores", async () => {
    // The mark comes before the fingerprint here, the reverse of the pending-change test below,
    // and the flag must read false after the rebuild.
    markSettingsDirty();
    takeSettingsFingerprint();
    companion().storeHolds({ payRate: 31, dailyStartTime: "08:30" }, [
      rec("in", T9),
      serviceRecord("out", T18),
    ]);
    await expect(loadFromSQLite()).resolves.toBe(true);
    expect(DB.payRate).toBe(31);
    expect(DB.dailyStartTime).toBe("08:30");
    expect(DB.records).toHaveLength(2);
    // The service's record arrives with neither `id` nor `cfg`, so this shows that the rebuild
    // normalizes records too.
    expect(DB.records.every((r) => typeof r.id === "string" && r.cfg)).toBe(true);
    // Both stores must hold exactly the text of the document in memory, so a change made to it
    // after serializing would show up here.
    const text = JSON.stringify(DB);
    expect(bed.s().kvStore.data.get(KV_KEY)).toBe(text);
    expect(bed.s().launchStore.data.get(LAUNCH_KEY)).toBe(text);
    expect(isSettingsDirty()).toBe(false);
    expect(bed.seen.renders).toBe(1);
  });

  // The rebuild starts from the document in memory without its records and lays the store's
  // settings over it, so fields the store lacks survive, even the unknown `mystery`.
  it("keeps the holidays and binding copies of the document in memory, which the store does not hold", async () => {
    setDB({ ...seedData(), holidays: ["2024-10-01"], cloudOpenid: "o1", cloudBindCode: "B1", mystery: 1 });
    companion().storeHolds({ payRate: 31 }, [serviceRecord("in", T9)]);
    await loadFromSQLite();
    expect(DB).toMatchObject({
      payRate: 31,
      holidays: ["2024-10-01"],
      cloudOpenid: "o1",
      cloudBindCode: "B1",
      mystery: 1,
    });
  });

  // Only keys listed in `NATIVE_SETTINGS_FIELDS` are copied. The empty `records` inside the
  // settings is ignored as well: the one record comes from the answer's own list.
  it("takes from the store's settings only the native subset, never holidays or unknown keys", async () => {
    setDB({ ...seedData(), holidays: ["2024-10-01"], mystery: 1 });
    companion().storeHolds(
      { payRate: 31, fenceRadius: 150, holidays: ["2099-01-01"], mystery: 2, cloudOpenid: "o9", records: [] },
      [serviceRecord("in", T9)],
    );
    await expect(loadFromSQLite()).resolves.toBe(true);
    expect(DB).toMatchObject({ payRate: 31, fenceRadius: 150, holidays: ["2024-10-01"], mystery: 1 });
    expect(DB.cloudOpenid).toBeUndefined();
    expect(DB.records).toHaveLength(1);
    const back = JSON.parse(bed.s().kvStore.data.get(KV_KEY)!);
    expect(back).toMatchObject({ holidays: ["2024-10-01"], mystery: 1 });
  });

  // The inputs are JSON texts because `__proto__` in an object literal would set the prototype,
  // whereas `JSON.parse` creates an own key of that name. The last column is the value expected
  // under that key in the saved text.
  it.each([
    [
      "the store's settings, which is not carried over",
      '{"payRate":25}',
      '{"__proto__":{"cloudOpenid":"evil","_dailyMerged":true},"payRate":31}',
      undefined,
    ],
    [
      "the document in memory, which stays a plain field",
      '{"__proto__":{"cloudOpenid":"evil","_dailyMerged":true},"payRate":25}',
      '{"payRate":31}',
      { cloudOpenid: "evil", _dailyMerged: true },
    ],
  ])("a __proto__ key in %s, and sets no prototype", async (_label, memory, stored, kept) => {
    setDB(normalizeDB(JSON.parse(memory)));
    // The answer is assembled as text for the same reason: stringifying a literal would lose the
    // key.
    companion().loadAnswer = {
      success: true,
      data: `{"settings":${stored},"records":[${JSON.stringify(serviceRecord("in", T9))}]}`,
    };
    await expect(loadFromSQLite()).resolves.toBe(true);
    expect(Object.getPrototypeOf(DB)).toBe(Object.prototype);
    expect(DB.cloudOpenid).toBeUndefined();
    expect(DB._dailyMerged).toBeUndefined();
    expect(DB.payRate).toBe(31);
    const back = JSON.parse(bed.s().kvStore.data.get(KV_KEY)!);
    // Read through the descriptor because `back.__proto__` would yield `Object.prototype` when the
    // own key is absent, not undefined.
    expect(Object.getOwnPropertyDescriptor(back, "__proto__")?.value).toEqual(kept);
  });

  // A lone tombstone is not a live record, so this takes the rebuild branch, where the two record
  // lists are joined and version T18 beats T9.
  it("keeps a tombstone in memory that is newer than the store's live copy", async () => {
    const tomb = rec("in", T9, { deleted: true, updatedAt: T18 });
    setDB({ ...seedData(), records: [tomb] });
    companion().storeHolds({}, [{ ...tomb, deleted: false, updatedAt: T9 }, serviceRecord("out", T18)]);
    await loadFromSQLite();
    expect(DB.records.find((r) => r.id === tomb.id)).toMatchObject({ deleted: true });
    expect(DB.records).toHaveLength(2);
  });

  // The mark follows the fingerprint, so a change is pending when the load starts. Adopting a
  // document with equal settings must not clear it.
  it("leaves a pending settings change pending when the store's settings are the same", async () => {
    takeSettingsFingerprint();
    markSettingsDirty();
    const { records: _r, ...settings } = seedData();
    // A record of today: no past day gets frozen, so the settings really are the same.
    companion().storeHolds(settings, [serviceRecord("in", Date.now())]);
    await loadFromSQLite();
    expect(isSettingsDirty()).toBe(true);
  });
});

describe("native reads and writes share one queue", () => {
  it("a save made while the store is being read writes after the answer, with the merged records", async () => {
    setDB({ ...seedData(), records: [rec("in", T9)] });
    const p = companion();
    // Assigned once the fake's load runs; calling it releases the read at a moment the test
    // chooses.
    let answer!: () => void;
    p.loadAnswer = () =>
      new Promise((resolve) => {
        answer = () =>
          resolve({
            success: true,
            data: JSON.stringify({ settings: {}, records: [serviceRecord("out", T18)] }),
          });
      });
    const loading = loadFromSQLite();
    await Promise.resolve();
    DB.records.push(rec("in", at("2024-05-07", "09:00")));
    saveDB();
    // Waiting for `setImmediate` lets all queued promise callbacks run first, so a save that did
    // not wait for the read would already be visible.
    await new Promise((r) => setImmediate(r));
    expect(p.saves).toHaveLength(0);
    answer();
    await loading;
    await whenNativeWritesDone();
    expect(p.saves).toHaveLength(1);
    // The starting record, the one pushed during the read and the service's make 3. A payload
    // fixed when `saveDB` was called would hold 2.
    expect(p.lastRecords()).toHaveLength(3);
  });
});

describe("loadFromSQLite answers that hold nothing", () => {
  // The first row carries settings, so only its `success` flag can turn it away. In the last row
  // the object under `records` counts as an empty list and the absent settings as `{}`, which
  // equals an empty store.
  it.each([
    ["no success", { success: false, data: JSON.stringify({ settings: { a: 1 }, records: [] }) }],
    ["no data", { success: true }],
    ["an empty store", { success: true, data: JSON.stringify({ settings: {}, records: [] }) }],
    [
      "records that are not a list and no settings",
      { success: true, data: JSON.stringify({ records: { a: 1 } }) },
    ],
  ])("%s: false, document untouched", async (_label, answer) => {
    const p = companion();
    p.loadAnswer = answer;
    await expect(loadFromSQLite()).resolves.toBe(false);
    expect(DB).toEqual(seedData());
  });

  // The answers are functions so that the rejected promise is created only when the load asks for
  // it; built with the table, it would be reported as an unhandled rejection.
  it.each([
    ["a text that does not parse", () => ({ success: true, data: "{not json" })],
    ["a rejected call", () => Promise.reject(new Error("bridge down"))],
  ])("%s: false, logged, document untouched", async (_label, answer) => {
    const p = companion();
    p.loadAnswer = answer;
    // Either log level satisfies the test: a rejected call reaches `Logger.error` in the load's
    // catch, while unparsable text is handled by the parser first.
    const logged = [
      vi.spyOn(Logger, "warn").mockImplementation(() => {}),
      vi.spyOn(Logger, "error").mockImplementation(() => {}),
    ];
    await expect(loadFromSQLite()).resolves.toBe(false);
    expect(logged.some((l) => l.mock.calls.length > 0)).toBe(true);
    expect(DB).toEqual(seedData());
  });

  it("without a companion: false", async () => {
    await expect(loadFromSQLite()).resolves.toBe(false);
  });
});

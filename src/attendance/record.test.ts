/*
 * Runs `addRecord` against test storage and checks what it returns, what it leaves in
 * `DB.records`, and what it saved, announced and showed. A test first places the user with `here`,
 * because the gate judges the current position, then seeds any records and calls `addRecord`. The
 * results are read from the shared objects `storage` and `seen`, which `freshStart` prepares
 * before each test together with a clock fixed at 09:05 on `MONDAY`. The seeded records therefore
 * lie in the past or on the day before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DB, recordCfgSnapshot } from "../core/index";
import { setCurrentPosition, setLocMode } from "./position";
import { addRecord, SAVE_FAILED_MSG } from "./record";
import { at, freshStart, MONDAY, north, rec, seen, setNow, storage, toastTexts } from "./testing";

// Vitest hoists this above the imports, so `record.ts` already gets its `commitChange` from the
// test storage when it loads.
vi.mock("../storage/index", () => import("./testing-storage"));

beforeEach(() => {
  freshStart();
  setNow(at(MONDAY, "09:05"));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default of 35 m lies inside the 200 m fence, so the gate passes unless a test asks for a
 * distance such as 5000.
 */
const here = (m = 35, acc: number | null = 12) => setCurrentPosition(north(m, acc));

describe("addRecord", () => {
  it("writes a check-in with the grounds the gate let it through on", () => {
    here(35);
    // The clock moves on after the position was taken, so `now - lastPosAt` gives the 2000
    // expected in `posAgeMs`.
    setNow(Date.now() + 2000);
    const now = Date.now();
    const r = addRecord("in", north(35, 12), "auto");
    expect(r).toEqual({
      id: expect.stringMatching(new RegExp(`^r${now.toString(36)}[0-9a-z]{3}$`)),
      type: "in",
      time: now,
      dateKey: MONDAY,
      lat: north(35).lat,
      lng: north(35).lng,
      acc: 12,
      dist: 35,
      fenceRadius: 200,
      posAgeMs: 2000,
      cfg: recordCfgSnapshot(MONDAY),
      source: "auto",
      updatedAt: now,
    });
    expect(DB.records).toEqual([r]);
    expect(storage.saves).toBe(1);
    expect(seen.recordChanges).toBe(1);
    expect(seen.toasts).toEqual([]);
  });

  // An explicit source wins through `??`; only without one does the positioning mode decide
  // between sim and auto.
  it.each([
    ["the caller's source", "manual", null, "manual"],
    ["sim while the simulator runs", undefined, "sim", "sim"],
    ["auto otherwise", undefined, "gps", "auto"],
    ["the caller's source even in the simulator", "manual", "sim", "manual"],
  ] as const)("takes %s", (_what, source, mode, expected) => {
    here();
    setLocMode(mode);
    expect(addRecord("in", north(35), source)?.source).toBe(expected);
  });

  it.each([
    ["anything but out is a check-in", "bogus", "in"],
    ["out is a check-out", "out", "out"],
  ])("%s", (_what, type, expected) => {
    here();
    expect(addRecord(type, north(35))?.type).toBe(expected);
  });

  // The distance stays 35 because it comes from the gate, which measured the current position and
  // not the empty object.
  it("stores null for coordinates the given position lacks", () => {
    here();
    const r = addRecord("in", {}, "manual");
    expect(r).toMatchObject({ lat: null, lng: null, acc: null, dist: 35 });
  });

  it("judges the current position, never the one handed in", () => {
    here(5000);
    expect(addRecord("in", north(10), "auto")).toBeNull();
    expect(toastTexts()).toEqual(["未在工作区（200 米）内，当前距 5000 米，已阻止上班签到"]);
    expect(seen.toasts[0]).toMatchObject({ kind: "warn", ms: 6000 });

    // The blocked call wrote nothing, so the one-per-day rule does not stop this second attempt.
    here(10);
    const r = addRecord("in", north(5000), "auto");
    expect(r).not.toBeNull();
    expect(r?.dist).toBe(10);
    expect(DB.records).toHaveLength(1);
  });

  // The midnight row pins the inclusive lower bound: a record exactly at the start of the day
  // counts as today's.
  it.each([
    ["a live check-in today", [rec("in", at(MONDAY, "08:00"))], "in", "今天已经签到过了"],
    ["a live check-out today", [rec("out", at(MONDAY, "08:00"))], "out", "今天已经签退过了"],
    ["a check-in just after midnight", [rec("in", at(MONDAY, "00:00"))], "in", "今天已经签到过了"],
  ])("refuses a second record of a type when there is %s", (_what, records, type, msg) => {
    DB.records = records;
    here();
    expect(addRecord(type, north(35), "manual")).toBeNull();
    expect(seen.toasts).toEqual([{ msg, kind: "warn", ms: undefined }]);
    expect(DB.records).toEqual(records);
    expect(storage.saves).toBe(0);
  });

  // Each row misses one condition of `hasRecordToday`: being live, lying within today, or having
  // the same type.
  it.each([
    ["a tombstoned check-in today", rec("in", at(MONDAY, "08:00"), { deleted: true })],
    ["a check-in yesterday evening", rec("in", at(MONDAY, "23:59", -1))],
    ["a check-out today", rec("out", at(MONDAY, "08:00"))],
  ])("does not count %s against a new check-in", (_what, existing) => {
    DB.records = [existing];
    here();
    expect(addRecord("in", north(35), "manual")).not.toBeNull();
  });

  it("refreshes only the newest live check-in of today at check-out", () => {
    const yesterday = rec("in", at(MONDAY, "09:00", -1), { cfg: { start: "07:00" } });
    const early = rec("in", at(MONDAY, "08:00"), { cfg: { start: "07:00" } });
    const late = rec("in", at(MONDAY, "08:30"), { cfg: { start: "07:00" } });
    const deletedLater = rec("in", at(MONDAY, "08:45"), { cfg: { start: "07:00" }, deleted: true });
    // `late` stands before `early`, so taking the last match in array order would pick the wrong
    // check-in.
    DB.records = [yesterday, late, early, deletedLater];
    // The copies are needed because `addRecord` changes records in place; comparing the objects
    // with themselves would prove nothing.
    const before = structuredClone([yesterday, early, deletedLater]);
    DB.dailyStartTime = "08:30";
    here();
    const r = addRecord("out", north(35), "manual");
    expect(r).not.toBeNull();
    expect(late.cfg).toEqual(recordCfgSnapshot(MONDAY));
    expect(late.cfg?.start).toBe("08:30");
    expect(late.updatedAt).toBe(r?.time);
    expect([yesterday, early, deletedLater]).toEqual(before);
  });

  it.each([
    ["reports failure", false],
    ["throws", "throw"],
  ] as const)(
    "leaves the records exactly as before when the save %s, the open check-in's snapshot included",
    (_w, result) => {
      const open = rec("in", at(MONDAY, "08:00"), { cfg: { start: "07:00" } });
      const bare = rec("in", at(MONDAY, "08:30"));
      // Without the field, the rollback has to delete what check-out wrote, not assign undefined.
      delete bare.updatedAt;
      const other = rec("out", at(MONDAY, "18:00", -1));
      DB.records = [other, open];
      const before = structuredClone(DB.records);
      storage.saveResult = result;
      here();
      expect(addRecord("out", north(35), "manual")).toBeNull();
      // `toStrictEqual` tells an absent key from one holding undefined, which `toEqual` would let
      // pass.
      expect(DB.records).toStrictEqual(before);
      // A check-in that had no snapshot and no version gets neither back.
      DB.records = [bare];
      const bareBefore = structuredClone(DB.records);
      expect(addRecord("out", north(35), "manual")).toBeNull();
      expect(DB.records).toStrictEqual(bareBefore);
      expect(seen.toasts).toEqual(Array(2).fill({ msg: SAVE_FAILED_MSG, kind: "bad", ms: 5000 }));
      expect(seen.recordChanges).toBe(0);
    },
  );

  it("skips the cloud silently when its facade is not published", () => {
    freshStart({}, false);
    setNow(at(MONDAY, "09:05"));
    here();
    expect(addRecord("in", north(35), "auto")).not.toBeNull();
    expect(seen.recordChanges).toBe(0);
  });
});

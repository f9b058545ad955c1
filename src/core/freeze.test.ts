/*
 * Checks that past days keep their configuration when defaults or weekday rules change, when a
 * document is loaded and when the legacy per-day maps are merged. The tests build a document with
 * useDoc, run a writer or a migration and read the result from DB or from the returned document.
 * The save and the notice are fakes: the fake commit logs its redraw in a shared list and answers
 * with a shared flag, so a test can make the save fail. The clock stands still, because the line
 * between past and today decides which days freeze.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cfgTimesFor, recordCfgSnapshot } from "./day-config";
import { DB } from "./db";
import { changeDefaults, changeWeekdayRules } from "./defaults";
import { backfillRecordCfg, migrateDailyMapsToDayConfig, migrateToV3 } from "./freeze";
import type { AppHooks } from "./hooks";
import { installHooks, resetHooks } from "./hooks";
import { normalizeDB } from "./normalize";
import { at, rec, setNow, useDoc } from "./testing";

/**
 * A Wednesday, so weekday rule 3 applies to it, while rule 1 applies to Monday 2024-05-06.
 */
const TODAY = "2024-05-08";
/**
 * In ascending order, since the first test compares this list with the sorted keys of the snapshot
 * map.
 */
const PAST = ["2024-05-03", "2024-05-06", "2024-05-07"];

let calls: string[];
/**
 * Read when the fake commit runs, not when it is installed, so a test can set it to false after
 * the setup.
 */
let saveOk: boolean;
let toast: ReturnType<typeof vi.fn<AppHooks["toast"]>>;

beforeEach(() => {
  setNow(at(TODAY, "12:00"));
  calls = [];
  saveOk = true;
  toast = vi.fn<AppHooks["toast"]>();
  installHooks({
    // What the writers ask of the commit; its own sequence is the storage's.
    commitChange: (change) => {
      // An absent redraw is logged as "all", the default of DocumentChange.
      calls.push(`commit:${String(change?.redraw ?? "all")}`);
      return saveOk;
    },
    toast,
  });
});
afterEach(() => {
  resetHooks();
  vi.useRealTimers();
});

/** A check-in and check-out on each day, with snapshots, as the record writers leave them. */
function daysWithRecords(days: string[]) {
  // The snapshots are taken from the configuration in effect at the call, so the document and its
  // weekday rules must be in place first.
  return days.flatMap((d) => [
    rec("in", at(d, "09:00"), { cfg: recordCfgSnapshot(d) }),
    rec("out", at(d, "18:00"), { cfg: recordCfgSnapshot(d) }),
  ]);
}

describe("changeDefaults", () => {
  it("freezes past days with the old start, leaves today live and commits with a full redraw", () => {
    const db = useDoc();
    db.records = daysWithRecords([...PAST, TODAY]);
    expect(changeDefaults({ dailyStartTime: "08:00" })).toBe(true);
    // Today has records too, but its key is not less than itself, so the freeze passes over it.
    expect(Object.keys(DB.dayConfigMap).sort()).toEqual(PAST);
    for (const d of PAST) {
      expect(DB.dayConfigMap[d]).toEqual({
        start: "09:00",
        end: "18:00",
        breakMin: 30,
        rate: 25,
        mode: "shift",
        off: false,
        hours: 8,
        frozen: true,
      });
    }
    // Without a snapshot today still reads the live defaults, so the new start shows at once.
    expect(cfgTimesFor(TODAY).startStr).toBe("08:00");
    expect(calls).toEqual(["commit:all"]);
    expect(toast).not.toHaveBeenCalled();
  });

  it("warns when today has its own snapshot, naming today's times", () => {
    useDoc({ dayConfigMap: { [TODAY]: { start: "10:00", end: "16:00" } } });
    expect(changeDefaults({ dailyStartTime: "08:00" })).toBe(true);
    expect(toast).toHaveBeenCalledWith(
      "注意：今天单独设过班次（10:00–16:00），默认值从明天起生效",
      "warn",
      7000,
    );
  });

  // Only the presence of the key counts: the null end still triggers the notice, and the time
  // shown falls back to 18:00.
  it("warns when a legacy map holds today, whatever the value", () => {
    useDoc({ dailyEndTimeMap: { [TODAY]: null } });
    changeDefaults({ payRate: 30 });
    expect(toast).toHaveBeenCalledWith(
      "注意：今天单独设过班次（09:00–18:00），默认值从明天起生效",
      "warn",
      7000,
    );
  });

  // The new values are not rolled back when the commit answers false; the caller learns of the
  // failure only from the return value.
  it("a failed save returns false and keeps the change in memory", () => {
    useDoc();
    saveOk = false;
    expect(changeDefaults({ billMode: "actual", dailyBreakMinutes: 45 })).toBe(false);
    expect(DB.billMode).toBe("actual");
    expect(DB.dailyBreakMinutes).toBe(45);
    expect(calls).toEqual(["commit:all"]);
    expect(toast).not.toHaveBeenCalled();
  });

  it("writes only the defaults it owns", () => {
    useDoc();
    // The cast gets a foreign key past the type check; the records must stay an empty list and not
    // become "x".
    changeDefaults({ payRate: 30, records: "x" } as never);
    expect(DB.payRate).toBe(30);
    expect(DB.records).toEqual([]);
  });

  // 2024-05-03 has only a deleted record, which the scan skips, and 2024-05-06 already has a
  // snapshot, so neither day is written.
  it("does not freeze a past day with only tombstones, nor touch an existing snapshot", () => {
    const db = useDoc();
    const kept = { start: "07:00", end: "11:00", frozen: false };
    db.dayConfigMap["2024-05-06"] = kept;
    db.records = [
      rec("in", at("2024-05-03", "09:00"), { deleted: true }),
      rec("in", at("2024-05-06", "09:00")),
    ];
    changeDefaults({ dailyStartTime: "08:00" });
    expect(DB.dayConfigMap).toEqual({ "2024-05-06": { start: "07:00", end: "11:00", frozen: false } });
    // Identity, not just equality: the freeze must leave the stored object itself in place.
    expect(DB.dayConfigMap["2024-05-06"]).toBe(kept);
  });
});

describe("changeWeekdayRules", () => {
  it("freezes the past, replaces the rules and saves", () => {
    const db = useDoc({ weekdayRules: { 1: { start: "07:00" } } });
    db.records = daysWithRecords(["2024-05-06"]);
    expect(changeWeekdayRules({ 3: { start: "10:00", end: "12:00", breakMin: 0, off: false } })).toBe(true);
    // The start of 07:00 comes from the old Monday rule, which proves that the freeze ran before
    // the rules were replaced.
    expect(DB.dayConfigMap["2024-05-06"]).toMatchObject({ start: "07:00", frozen: true });
    expect(DB.weekdayRules).toEqual({ 3: { start: "10:00", end: "12:00", breakMin: 0, off: false } });
    expect(cfgTimesFor(TODAY).startStr).toBe("10:00");
    expect(calls).toEqual(["commit:all"]);
  });

  it("replaces the rules by an empty object when none are given; false on a failed save", () => {
    useDoc({ weekdayRules: { 1: { off: true } } });
    saveOk = false;
    expect(changeWeekdayRules(null)).toBe(false);
    expect(DB.weekdayRules).toEqual({});
    expect(calls).toEqual(["commit:all"]);
  });
});

describe("load-time freezing and backfill", () => {
  it("a record added by hand for a past day takes the live configuration; the day freezes at the next load", () => {
    const db = useDoc();
    db.records.push(rec("in", at("2024-05-01", "09:00"), { cfg: recordCfgSnapshot("2024-05-01") }));
    expect(db.records[0]!.cfg).toMatchObject({ start: "09:00", end: "18:00" });
    expect(db.dayConfigMap).toEqual({});
    // The trip through JSON stands for a save and a load; the _legacy mark expected below is set
    // by the load-time freeze, not by freezeHistory.
    const loaded = normalizeDB(JSON.parse(JSON.stringify(db)));
    expect(loaded.dayConfigMap["2024-05-01"]).toMatchObject({ start: "09:00", frozen: true, _legacy: true });
  });

  it("a record snapshot without hours gets dailyHours once and keeps it after dailyHours changes", () => {
    const db = useDoc({ dailyHours: 7 });
    db.records = [rec("in", at("2024-05-06", "09:00"), { cfg: { start: "09:00", end: null, breakMin: 30 } })];
    let loaded = normalizeDB(JSON.parse(JSON.stringify(db)));
    expect(loaded.records[0]!.cfg!.hours).toBe(7);
    // The second load would give 9 if hours were filled in again; a number already present is left
    // alone, so 7 stays.
    loaded.dailyHours = 9;
    loaded = normalizeDB(JSON.parse(JSON.stringify(loaded)));
    expect(loaded.records[0]!.cfg!.hours).toBe(7);
  });

  // "0000-bad" sorts before today as text, so the order test alone would let it through; isDateKey
  // is what stops it.
  it("migrateToV3 skips today, future days and dates that are no date keys", () => {
    const db = useDoc();
    db.records = [
      rec("in", at(TODAY, "09:00")),
      rec("in", at("2024-05-09", "09:00")),
      rec("in", at("2024-05-06", "09:00"), { dateKey: "0000-bad" as never }),
      rec("in", at("2024-05-02", "09:00")),
    ];
    expect(migrateToV3(db)).toBe(1);
    expect(Object.keys(db.dayConfigMap)).toEqual(["2024-05-02"]);
  });

  // The time falls on a Monday, so the snapshot must carry the 07:00 of rule 1.
  it("backfill takes a record's day from its time when its date key names no date", () => {
    const db = useDoc({ weekdayRules: { 1: { start: "07:00" } } });
    db.records = [rec("in", at("2024-05-06", "09:00"), { dateKey: "x" as never })];
    backfillRecordCfg(db);
    expect(db.records[0]!.cfg).toMatchObject({ start: "07:00" });
  });
});

describe("migrateDailyMapsToDayConfig", () => {
  // Three days have legacy values, but 2024-05-06 keeps its snapshot and loses its 17:00, which
  // leaves two written. 2024-05-10 lies in the future and is merged all the same: unlike the
  // freeze, the merge has no limit at today.
  it("writes days without a snapshot, drops values of days that have one, and counts only days written", () => {
    const kept = { start: "08:00", end: "16:00", breakMin: 0 };
    useDoc({
      dayConfigMap: { "2024-05-06": kept },
      dailyEndTimeMap: { "2024-05-06": "17:00", "2024-05-10": "" },
      dailyStartTimeMap: { "2024-05-07": "07:30" },
      dailyBreakMap: { "2024-05-07": "45" },
      dailyHoursMap: { "2024-05-07": 10 },
    });
    expect(migrateDailyMapsToDayConfig()).toBe(2);
    expect(DB.dayConfigMap["2024-05-06"]).toBe(kept);
    // The given start, break and hours win, with the text "45" read as a number; the rest comes
    // from the live configuration. No frozen mark is set.
    expect(DB.dayConfigMap["2024-05-07"]).toEqual({
      start: "07:30",
      end: "18:00",
      breakMin: 45,
      rate: 25,
      mode: "shift",
      off: false,
      hours: 10,
    });
    // A key in a map counts whatever its value: the empty end is taken as it is.
    expect(DB.dayConfigMap["2024-05-10"]).toMatchObject({ start: "09:00", end: "", breakMin: 30, hours: 8 });
    expect([DB.dailyEndTimeMap, DB.dailyStartTimeMap, DB.dailyBreakMap, DB.dailyHoursMap]).toEqual([
      {},
      {},
      {},
      {},
    ]);
    expect(DB._dailyMerged).toBe(true);
    expect(calls).toEqual(["commit:all"]);
    expect(toast).toHaveBeenCalledWith("已把 2 天的按天设置并入当天班次", "ok", 4000);
  });

  // The flag ends the call before the maps are read, so even a value left in them stays untouched.
  it("does nothing once merged", () => {
    useDoc({ _dailyMerged: true, dailyStartTimeMap: { "2024-05-07": "07:30" } });
    expect(migrateDailyMapsToDayConfig()).toBe(0);
    expect(DB.dailyStartTimeMap).toEqual({ "2024-05-07": "07:30" });
    expect(calls).toEqual([]);
  });

  // The count reports days written in memory, so it is 1 although the save failed.
  it("keeps the merge in memory and shows no notice when the save fails", () => {
    useDoc({ dailyStartTimeMap: { "2024-05-07": "07:30" } });
    saveOk = false;
    expect(migrateDailyMapsToDayConfig()).toBe(1);
    expect(DB._dailyMerged).toBe(true);
    expect(DB.dayConfigMap["2024-05-07"]).toMatchObject({ start: "07:30" });
    expect(toast).not.toHaveBeenCalled();
  });

  it("shows no notice when no day was written, and never writes a key that is no date", () => {
    // JSON.parse creates "__proto__" as an ordinary own key, whereas an object literal would set
    // the prototype instead.
    useDoc({ dailyStartTimeMap: JSON.parse('{"__proto__": "07:00"}') });
    expect(migrateDailyMapsToDayConfig()).toBe(0);
    expect(Object.getPrototypeOf(DB.dayConfigMap)).toBe(Object.prototype);
    expect(Object.keys(DB.dayConfigMap)).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
    // The emptied maps and the flag are still committed, but with nothing written no redraw is
    // asked for.
    expect(calls).toEqual(["commit:none"]);
  });

  it("logs and swallows a failure", () => {
    useDoc({ dailyStartTimeMap: { "2024-05-07": "07:30" } });
    // Replaces only the commit; the throw comes after the day is written, inside the try block of
    // the merge.
    installHooks({
      commitChange: () => {
        throw new Error("disk");
      },
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(() => migrateDailyMapsToDayConfig()).not.toThrow();
    expect(warn).toHaveBeenCalledOnce();
  });
});

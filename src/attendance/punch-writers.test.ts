/*
 * Runs the writers behind the punch questions on the shared DB and checks both sides of each: the
 * fields written to the record, and whether findPunches still asks afterwards. The clock starts at
 * 23:00 on Monday, and tests that need another moment set it themselves. Setting
 * storage.saveResult to false makes the commit fail, which shows that a writer puts back what it
 * changed. The last group carries a deleted check-in over to the fence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DB } from "../core/index";
import { applyPos, resetFenceState } from "./fence";
import { findPunches } from "./punch-rules";
import {
  answerStray,
  ignoreForgotten,
  REPAIR_REFUSALS,
  REPAIR_SOURCE,
  repairCheckOut,
  repairTimeOf,
  undoRepair,
} from "./punch-writers";
import { SAVE_FAILED_MSG } from "./record";
import { at, freshStart, MONDAY, north, rec, seen, setNow, storage, toastTexts } from "./testing";

vi.mock("../storage/index", () => import("./testing-storage"));

const cfg = { start: "09:00", end: "18:00", breakMin: 30, rate: 30, mode: "actual", off: false, hours: 8 };
/**
 * Lies before MONDAY and within the 14 past days that findPunches searches, so an open check-in
 * here is reported as forgotten.
 */
const FRIDAY = "2024-05-03";

beforeEach(() => {
  freshStart();
  setNow(at(MONDAY, "23:00"));
});
afterEach(() => vi.useRealTimers());

describe("answers to a stray check-in", () => {
  it.each([
    [true, { strayAnswer: "kept" }],
    [false, { strayAnswer: "deleted", deleted: true }],
  ])("keep=%s marks the record, versions it, and the question is gone", (keep, fields) => {
    const r = rec("in", at(MONDAY, "22:44"), { source: "auto", cfg });
    DB.records = [r];
    expect(findPunches(DB, Date.now()).stray).toHaveLength(1);
    expect(answerStray(r.id!, keep)).toBe(true);
    expect(r).toMatchObject({ ...fields, updatedAt: Date.now() });
    // Deleting leaves a tombstone: the record stays in the list with its flag, so the length is 1
    // for both answers.
    expect(DB.records).toHaveLength(1);
    expect(findPunches(DB, Date.now()).stray).toEqual([]);
    expect(seen.recordChanges).toBe(1);
  });

  it("a failed save leaves the record exactly as it was", () => {
    const r = rec("in", at(MONDAY, "22:44"), { source: "auto", cfg });
    DB.records = [r];
    // The record has neither strayAnswer nor deleted yet, so the undo has to remove these fields,
    // not just reset them. The answer "delete" is used below because it writes both, and updatedAt
    // as well.
    const before = JSON.stringify(r);
    storage.saveResult = false;
    expect(answerStray(r.id!, false)).toBe(false);
    expect(JSON.stringify(r)).toBe(before);
    expect(toastTexts()).toEqual([SAVE_FAILED_MSG]);
  });
});

describe("repairTimeOf", () => {
  const checkIn = at(FRIDAY, "09:02");
  const now = at(MONDAY, "12:00");
  // Against a check-in at 09:02, "06:00" is earlier and so moves to the next day, 20 hours 58
  // minutes later. "09:02" is not after the check-in either, but the next day puts it exactly 24
  // hours away, which is already too far. "7:30" fails because the hour needs two digits. For
  // refused rows the time column is not compared.
  it.each([
    ["18:00", at(FRIDAY, "18:00")],
    [" 17:30 ", at(FRIDAY, "17:30")],
    ["06:00", at(FRIDAY, "06:00", 1)],
    ["09:02", at(FRIDAY, "09:02", 1), "far"],
    ["7:30", null, "format"],
    ["24:00", null, "format"],
    ["18:60", null, "format"],
  ] as const)("%s", (text, time, refused?: string) => {
    const t = repairTimeOf(text, checkIn, now);
    expect(t).toEqual(refused ? { refused } : { time });
  });

  it("refuses a time in the future", () => {
    // 18:00 is later than the check-in on the same day, so it does not roll over, and it is
    // refused only because the clock stands at 12:00.
    expect(repairTimeOf("18:00", at(MONDAY, "09:00"), at(MONDAY, "12:00"))).toEqual({ refused: "future" });
  });
});

describe("repairing a forgotten check-out", () => {
  it("writes a check-out with the check-in's snapshot, and the day's hours follow; undo tombstones it", () => {
    const checkIn = rec("in", at(FRIDAY, "09:02"), { source: "auto", cfg });
    DB.records = [checkIn];
    // The cast gets the plain string past the DateKey type and has no effect at run time.
    const r = repairCheckOut(FRIDAY as never, checkIn.id!, at(FRIDAY, "17:00"));
    expect(r).toMatchObject({
      type: "out",
      time: at(FRIDAY, "17:00"),
      dateKey: FRIDAY,
      lat: null,
      lng: null,
      dist: null,
      cfg,
      source: REPAIR_SOURCE,
      updatedAt: Date.now(),
    });
    // The snapshot must be a copy. With a shared object, a later edit of one record's
    // configuration would change the other record too.
    expect(r!.cfg).not.toBe(checkIn.cfg);
    expect(findPunches(DB, Date.now()).forgotten).toEqual([]);
    expect(undoRepair(r!.id!)).toBe(true);
    expect(r!.deleted).toBe(true);
    // Once the check-out is a tombstone it no longer pairs, so the day is open again and can be
    // repaired anew.
    expect(findPunches(DB, Date.now()).forgotten.map((f) => f.dayKey)).toEqual([FRIDAY]);
  });

  it.each([
    ["before the check-in", at(FRIDAY, "09:00"), REPAIR_REFUSALS.before],
    ["a day after the check-in", at(FRIDAY, "09:02", 1), REPAIR_REFUSALS.far],
    ["in the future", at(MONDAY, "08:30"), REPAIR_REFUSALS.future],
  ])("refuses a time %s and writes nothing", (_n, time, msg) => {
    setNow(at(MONDAY, "08:00"));
    // The distance is tested before the future, so the last row needs a check-in less than 24
    // hours earlier. From 22:00 on the 5th to 08:30 on Monday is 10.5 hours, which leaves "future"
    // as the reason. From Friday 09:02 it would be refused as too far.
    const day = time > at(MONDAY, "00:00") ? "2024-05-05" : FRIDAY;
    const checkIn = rec("in", day === FRIDAY ? at(FRIDAY, "09:02") : at(day, "22:00"), { cfg });
    DB.records = [checkIn];
    expect(repairCheckOut(day as never, checkIn.id!, time)).toBeNull();
    expect(DB.records).toHaveLength(1);
    expect(toastTexts()).toEqual([msg]);
  });

  it("refuses a day that was checked out meanwhile, and a failed save takes the record out again", () => {
    const checkIn = rec("in", at(FRIDAY, "09:02"), { cfg });
    // The day already has its check-out, so findPunches does not list it and repairCheckOut stops
    // before it looks at the time.
    DB.records = [checkIn, rec("out", at(FRIDAY, "18:00"))];
    expect(repairCheckOut(FRIDAY as never, checkIn.id!, at(FRIDAY, "18:00"))).toBeNull();
    expect(toastTexts()).toEqual([REPAIR_REFUSALS.gone]);
    DB.records = [checkIn];
    storage.saveResult = false;
    expect(repairCheckOut(FRIDAY as never, checkIn.id!, at(FRIDAY, "18:00"))).toBeNull();
    // The new record is pushed before the commit, so the failed save must remove it and leave the
    // check-in alone in the list.
    expect(DB.records).toEqual([checkIn]);
  });

  it("ignoring the day marks its check-in", () => {
    const checkIn = rec("in", at(FRIDAY, "09:02"), { cfg });
    DB.records = [checkIn];
    expect(ignoreForgotten(checkIn.id!)).toBe(true);
    expect(checkIn).toMatchObject({ missingOutIgnored: true, updatedAt: Date.now() });
    expect(findPunches(DB, Date.now()).forgotten).toEqual([]);
  });
});

describe("after a stray check-in was deleted", () => {
  it("the fence makes no second automatic check-in that day, and does the next day", () => {
    const r = rec("in", at(MONDAY, "22:44"), { source: "auto", cfg });
    DB.records = [r];
    answerStray(r.id!, false);
    // Clears the state of the fence, so what holds back a second check-in has to come from the
    // tombstone in the records.
    resetFenceState();
    setNow(at(MONDAY, "22:50"));
    applyPos(north(30), "gps");
    applyPos(north(30), "gps");
    expect(DB.records).toHaveLength(1);
    // The tombstone counts only for the day its time falls in, so the following morning is free
    // for a new check-in.
    setNow(at(MONDAY, "09:30", 1));
    applyPos(north(30), "gps");
    applyPos(north(30), "gps");
    // The deleted record stays first in the list, followed by the live check-in of the new day.
    expect(DB.records.map((x) => [x.type, x.deleted === true])).toEqual([
      ["in", true],
      ["in", false],
    ]);
  });
});

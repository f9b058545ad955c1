/*
 * Runs the shift computation on small ledgers under a stopped clock and checks paired check-outs,
 * credited minutes, caps, day context and on-duty state against figures worked out by hand. The
 * shift tests follow one path: stop the clock, make a document current, give it records written in
 * a short notation, then compute the day from the current document. The document has to be current
 * before the records are built, because each record is stamped with a configuration snapshot on
 * creation. Clock and hooks are shared by the tests and are restored after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dayEndTs, dayStartTs, parseDateKey } from "./dates";
import { recordCfgSnapshot } from "./day-config";
import { DB } from "./db";
import { changeDefaults } from "./defaults";
import { installHooks, resetHooks } from "./hooks";
import { dayPay, shiftPay } from "./pay";
import { computeShifts, dayMinutes, isOnDuty } from "./shifts";
import { at, rec, setNow, useDoc } from "./testing";
import type { AttendanceRecord, BillMode, LedgerDoc } from "./types";

const D = "2024-05-06"; // a Monday
const NEXT = "2024-05-07";

// Without this, a stopped clock or an installed hook would carry over into the next test.
afterEach(() => {
  resetHooks();
  vi.useRealTimers();
});

/** A document with the given mode whose records carry that day's snapshot, as the writers leave them. */
function ledger(mode: BillMode, patch: Partial<LedgerDoc> = {}): LedgerDoc {
  // `patch` is spread last, so its fields win. In `ledger(...).records = recs(...)` JavaScript
  // evaluates the left side first, so the new document is current by the time `recs` takes its
  // snapshots.
  return useDoc({ billMode: mode, ...patch });
}

/** Records "in 08:52", "out 18:07+1" (a day offset after +) on a day, with that day's snapshot. */
function recs(day: string, notation: string): AttendanceRecord[] {
  return notation
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => {
      // "out 06:03+1" splits into type "out", clock "06:03" and offset 1; without a plus the
      // offset is 0. The snapshot is for `day` even when the offset puts the time on the next
      // date, since the shift belongs to the day it began.
      const [type, when] = s.split(" ") as ["in" | "out", string];
      const [hm, plus] = when.split("+");
      return rec(type, at(day, hm!, Number(plus ?? 0)), { cfg: recordCfgSnapshot(day) });
    });
}

/**
 * Reads `DB.records` at call time, so a test can change records or settings and call it again. An
 * omitted `breakMinutes` leaves the day's own break in force.
 */
function day(key: string, breakMinutes?: number) {
  const start = parseDateKey(key);
  return computeShifts(DB.records, start, dayEndTs(start), breakMinutes);
}

const brief = (list: ReturnType<typeof day>) =>
  list.map((s) => ({ minutes: s.minutes, raw: s.rawMinutes, out: s.out, open: s.open }));

describe("worked examples", () => {
  // Book time is 09:00 to 18:00 with a 30-minute break. Shift mode credits the book length, 540 -
  // 30 = 510, whatever was clocked; actual mode credits 555 - 30 = 525. At 25 an hour that pays
  // 212.5 and 218.75.
  it.each<[BillMode, number, number]>([
    ["shift", 510, 212.5],
    ["actual", 525, 218.75],
  ])("1. in 08:52, out 18:07 in %s mode credits %i minutes, pay %d", (mode, minutes, pay) => {
    setNow(at(NEXT, "10:00"));
    ledger(mode).records = recs(D, "in 08:52, out 18:07");
    const list = day(D);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ rawMinutes: 555, minutes, in: at(D, "08:52"), out: at(D, "18:07") });
    expect(dayPay(list)).toBeCloseTo(pay, 10);
    expect(list.ctx).toMatchObject({ source: "record", targetMin: 510, mode });
  });

  // Raw time of an unpaired check-in starts no earlier than the book start, so 08:40 gives 120 raw
  // minutes, not 140. Shift mode takes the break off that (90), while actual mode counts from the
  // check-in itself: 140 - 30 = 110.
  it.each<[BillMode, string, number, number]>([
    ["shift", "09:20", 100, 70],
    ["shift", "08:40", 120, 90],
    ["actual", "08:40", 120, 110],
  ])("2. today in %s mode, in at %s, no out, at 11:00: raw %i, minutes %i", (mode, hm, raw, minutes) => {
    setNow(at(D, "11:00"));
    ledger(mode).records = recs(D, `in ${hm}`);
    expect(brief(day(D))).toEqual([{ minutes, raw, out: null, open: true }]);
  });

  // Once the book end has passed, a missing check-out is replaced by 18:00. Raw is 535; actual
  // mode credits 535 - 30 = 505 and shift mode the full 510.
  it.each<[BillMode, number]>([
    ["shift", 510],
    ["actual", 505],
  ])("3. a past day with in 09:05 and no out in %s mode credits %i to 18:00", (mode, minutes) => {
    setNow(at(NEXT, "08:00"));
    ledger(mode).records = recs(D, "in 09:05");
    const [s] = day(D);
    expect(s).toMatchObject({ minutes, out: at(D, "18:00"), open: false, rawMinutes: 535 });
  });

  // In shift mode each pair is worth 510 before the cap, and the first uses up the day's target,
  // leaving 0. Actual mode takes the break off each pair: 180 - 30 and 300 - 30.
  it.each<[BillMode, number[]]>([
    ["shift", [510, 0]],
    ["actual", [150, 270]],
  ])("4. two pairs on one day in %s mode credit %j", (mode, minutes) => {
    setNow(at(NEXT, "08:00"));
    ledger(mode).records = recs(D, "in 09:00, out 12:00, in 13:00, out 18:00");
    const list = day(D);
    expect(list.map((s) => s.minutes)).toEqual(minutes);
    expect(list.map((s) => s.out)).toEqual([at(D, "12:00"), at(D, "18:00")]);
  });

  it("5. a night shift pairs with a check-out before 08:00 next morning", () => {
    setNow(at(NEXT, "12:00"));
    ledger("shift", { dailyStartTime: "22:00", dailyEndTime: "06:00" }).records = recs(
      D,
      "in 21:55, out 06:03+1",
    );
    const list = day(D);
    // The book runs 22:00 to 06:00, so 480 - 30 = 450. The actual clock times do not alter the
    // credit.
    expect(list.map((s) => [s.minutes, s.out])).toEqual([[450, at(D, "06:03", 1)]]);
    expect(list.ctx.targetMin).toBe(450);
  });

  it("5. beyond the 8-hour extension the night check-in stays in progress to the window's end", () => {
    setNow(at(NEXT, "12:00"));
    ledger("shift", { dailyStartTime: "22:00", dailyEndTime: "06:00" }).records = recs(
      D,
      "in 21:55, out 08:30+1",
    );
    // The 08:30 check-out falls outside the extension, and counting stops at midnight, where the
    // window ends: 22:00 to 24:00 is 120 raw, less 30. Midnight is before the 06:00 book end, so
    // the shift stays open although the clock already reads noon.
    expect(brief(day(D))).toEqual([{ minutes: 90, raw: 120, out: null, open: true }]);
  });
});

describe("edge cases", () => {
  // By this time the Monday is over, so its day shifts count as finished unless a test moves the
  // clock.
  beforeEach(() => setNow(at(NEXT, "20:00")));

  // One minute less a 30-minute break would be negative; actual mode stops at 0.
  it.each<[BillMode, number]>([
    ["shift", 510],
    ["actual", 0],
  ])("in 09:00, out 09:01 in %s mode credits %i", (mode, minutes) => {
    ledger(mode).records = recs(D, "in 09:00, out 09:01");
    expect(day(D).map((s) => s.minutes)).toEqual([minutes]);
  });

  it("a check-out before the only check-in is ignored; the check-in is unpaired", () => {
    ledger("shift").records = recs(D, "out 08:00, in 09:00");
    expect(brief(day(D))).toEqual([{ minutes: 510, raw: 540, out: at(D, "18:00"), open: false }]);
  });

  it("two check-ins and one check-out: the first pairs, the day stays at one target", () => {
    ledger("shift").records = recs(D, "in 09:00, in 09:05, out 18:00");
    const list = day(D);
    // `open` is set on unpaired shifts only, hence undefined for the pair. The second check-in
    // closes at the book end, but the first has used the whole 510, so it adds nothing.
    expect(list.map((s) => [s.in, s.out, s.open])).toEqual([
      [at(D, "09:00"), at(D, "18:00"), undefined],
      [at(D, "09:05"), at(D, "18:00"), false],
    ]);
    expect(dayMinutes(list)).toBe(510);
  });

  // The extension ends 8 hours after midnight and excludes that instant: 07:59 still pairs, 08:00
  // does not.
  it.each<[string, boolean]>([
    ["07:59", true],
    ["08:00", false],
  ])("a next-day check-out at %s pairs with a 22:00 check-in: %s", (hm, paired) => {
    ledger("shift", { dailyStartTime: "22:00", dailyEndTime: "06:00" }).records = recs(
      D,
      `in 22:00, out ${hm}+1`,
    );
    const [s] = day(D);
    expect(s!.out === at(D, hm, 1)).toBe(paired);
  });

  it("the next day's 21:50 check-in does not pair with that morning's check-out", () => {
    ledger("shift", { dailyStartTime: "22:00", dailyEndTime: "06:00" }).records = [
      ...recs(D, "in 22:00, out 06:03+1"),
      ...recs(NEXT, "in 21:50"),
    ];
    setNow(at(NEXT, "23:00"));
    expect(day(D)).toHaveLength(1);
    // The 06:03 check-out lies in this day's window too, but it is earlier than the 21:50
    // check-in, so pairing passes over it.
    const list = day(NEXT);
    expect(list.map((s) => [s.in, s.out, s.open])).toEqual([[at(NEXT, "21:50"), null, true]]);
  });

  it("a rest day counts actual time, pays nothing and says so", () => {
    // Rule key 1 is Monday, the weekday of `D`. `off` forces actual mode even though the ledger is
    // in shift mode: 240 - 30 = 210 minutes, at no pay.
    ledger("shift", {
      weekdayRules: { 1: { start: "09:00", end: "18:00", breakMin: 30, off: true } },
    }).records = recs(D, "in 10:00, out 14:00");
    const list = day(D);
    expect(list[0]).toMatchObject({ minutes: 210, mode: "actual", off: true });
    expect(shiftPay(list[0]!)).toBe(0);
    expect(dayPay(list)).toBe(0);
    expect(list.ctx).toMatchObject({ off: true, mode: "actual" });
  });

  it("a default break change shows at once in an open shift and stays after check-out; yesterday keeps 30", () => {
    installHooks({ commitChange: () => true });
    setNow(at(NEXT, "11:00"));
    const db = ledger("shift");
    db.records = [...recs(D, "in 09:00, out 18:00"), ...recs(NEXT, "in 09:00")];
    expect(day(NEXT)[0]!.minutes).toBe(90);
    expect(changeDefaults({ dailyBreakMinutes: 60 })).toBe(true);
    // The record's snapshot still holds a break of 30, but a shift in progress follows the live
    // settings: 120 - 60 = 60.
    expect(day(NEXT)[0]!.minutes).toBe(60);
    // The check-out refreshes the open check-in's snapshot to the configuration of that moment.
    setNow(at(NEXT, "18:00"));
    // Index 2 is today's check-in, after yesterday's two records. A finished shift is credited
    // from its check-in's snapshot, so this is what turns 510 into 540 - 60 = 480.
    db.records[2]!.cfg = recordCfgSnapshot(NEXT);
    db.records.push(...recs(NEXT, "out 18:00"));
    setNow(at(NEXT, "20:00"));
    expect(day(NEXT).map((s) => s.minutes)).toEqual([480]);
    expect(day(D).map((s) => s.minutes)).toEqual([510]);
  });

  // The check-in is later than the book end, so `out` lands before `in` and raw time is 0. Actual
  // mode clamps the negative span to 0; shift mode still credits the book.
  it.each<[BillMode, number]>([
    ["shift", 510],
    ["actual", 0],
  ])("a check-in at 19:00 without check-out, seen after 18:00, in %s mode credits %i", (mode, minutes) => {
    setNow(at(D, "21:00"));
    ledger(mode).records = recs(D, "in 19:00");
    expect(day(D)[0]).toMatchObject({ minutes, out: at(D, "18:00"), open: false });
  });

  it("no records: an empty list whose context is the day's, with the target even on a rest day", () => {
    ledger("shift", { weekdayRules: { 1: { start: "09:00", end: "18:00", breakMin: 30, off: true } } });
    const list = day(D);
    expect(list).toHaveLength(0);
    expect(list.ctx).toEqual({
      breakMin: 30,
      breakMax: 30,
      off: true,
      mode: "actual",
      rate: 25,
      targetMin: 510,
      startStr: "09:00",
      endStr: "18:00",
      snap: null,
      source: "live",
    });
  });

  it("tombstoned check-outs are never paired", () => {
    const db = ledger("shift");
    db.records = recs(D, "in 09:00, out 17:00");
    db.records[1]!.deleted = true;
    expect(day(D)[0]).toMatchObject({ open: false, out: at(D, "18:00"), distOut: null });
  });

  it("a caller's break replaces the live break, while record snapshots keep theirs", () => {
    const db = ledger("actual");
    // With no records the context is the live one: 540 - 60 = 480. Next, the snapshot's break of
    // 30 gives 510; dropping the snapshot falls back to the caller's 60; a negative break counts
    // as 0, giving the full 540.
    expect(day(D, 60).ctx).toMatchObject({ breakMin: 60, targetMin: 480 });
    db.records = recs(D, "in 09:00, out 18:00");
    expect(day(D, 60)[0]!.minutes).toBe(510);
    db.records[0]!.cfg = undefined;
    expect(day(D, 60)[0]!.minutes).toBe(480);
    expect(day(D, -5)[0]!.minutes).toBe(540);
  });

  it("the day context comes from the first shift and the largest target and break", () => {
    const db = ledger("shift");
    db.records = recs(D, "in 09:00, out 12:00, in 13:00, out 18:00");
    // The first shift's own book is now 09:00 to 12:00 without a break, worth 180. The second is
    // worth 510, which sets the day's target, so it keeps 510 - 180 = 330.
    db.records[0]!.cfg = { ...db.records[0]!.cfg, breakMin: 0, end: "12:00" };
    db.records[0]!.dist = 35;
    db.records[0]!.source = "manual";
    const list = day(D);
    expect(list.ctx).toMatchObject({
      breakMin: 0,
      breakMax: 30,
      targetMin: 510,
      endStr: "12:00",
      source: "record",
    });
    expect(list.ctx.snap).toBe(db.records[0]!.cfg);
    expect(list[0]).toMatchObject({ minutes: 180, distIn: 35, source: "manual", endStr: "12:00" });
    expect(list[1]).not.toHaveProperty("source");
    expect(list.map((s) => s.minutes)).toEqual([180, 330]);
  });

  it("an in-progress shift uses the live configuration and keeps its snapshot aside", () => {
    setNow(at(D, "10:00"));
    const db = ledger("shift");
    db.records = recs(D, "in 09:00");
    // Changed after the snapshot was taken, so the two configurations differ: the live book is 180
    // minutes long, giving a target of 150, and one hour worked less the break gives 30.
    db.dailyEndTime = "12:00";
    const list = day(D);
    expect(list[0]).toMatchObject({ endStr: "12:00", open: true, minutes: 30 });
    expect(list.ctx).toMatchObject({ source: "live", targetMin: 150 });
    expect(list.ctx.snap).toBe(db.records[0]!.cfg);
  });

  it("selects nothing outside the window and nothing without a numeric time", () => {
    const db = ledger("shift");
    db.records = [
      ...recs("2024-05-05", "in 09:00, out 18:00"),
      ...recs(NEXT, "in 09:00"),
      { type: "in", time: String(at(D, "09:00")) } as never,
      { type: "pause", time: at(D, "10:00") } as never,
    ];
    expect(day(D)).toHaveLength(0);
  });

  it("windows passed as the calendar does (next midnight minus 1 ms) give the same day", () => {
    ledger("shift").records = recs(D, "in 09:00, out 18:00");
    const s = dayStartTs(at(D, "12:00"));
    // The day key is taken from noon of the window, so an end 1 ms short of midnight does not
    // shift it.
    expect(computeShifts(DB.records, s, dayEndTs(s) - 1).map((x) => x.minutes)).toEqual([510]);
  });

  // A shift of "actual" mode may run past midnight into the check-out extension, so a day can hold more
  // than 24 hours of presence; what a day credits stops at 1,440 minutes, exactly there.
  it.each<[string, string, number[]]>([
    ["just under the cap", "in 00:00, out 00:29+1", [1439]],
    ["exactly at the cap", "in 00:00, out 00:30+1", [1440]],
    ["one minute over the cap", "in 00:00, out 00:31+1", [1440]],
    ["far over the cap", "in 00:00, out 07:00+1", [1440]],
    [
      "over the cap across two shifts, the later one cut",
      "in 00:00, out 12:00, in 12:30, out 07:00+1",
      [690, 750],
    ],
  ])("actual mode, %s: %s credits %j", (_label, notation, minutes) => {
    // Presence to 00:30 next day is 1,470 minutes, which less the break is exactly 1,440. In the
    // last row the first shift keeps 720 - 30 = 690, and the second, worth 1,080, is cut to the
    // remaining 750.
    ledger("actual").records = recs(D, notation);
    const list = day(D);
    expect(list.map((s) => s.minutes)).toEqual(minutes);
    expect(dayMinutes(list)).toBe(minutes.reduce((a, b) => a + b, 0));
  });
});

describe("isOnDuty", () => {
  // Only the newest record that is not deleted decides, by time rather than by place in the list;
  // without one the answer is false.
  it.each<[string, (AttendanceRecord | number)[], boolean]>([
    ["empty list", [], false],
    ["only tombstones", [rec("in", at(D, "09:00"), { deleted: true })], false],
    ["newest is a check-in", [rec("out", at(D, "08:00")), rec("in", at(D, "09:00"))], true],
    ["newest is a check-out", [rec("in", at(D, "09:00")), rec("out", at(D, "18:00"))], false],
    [
      "a newer tombstoned check-out does not count",
      [rec("in", at(D, "09:00")), rec("out", at(D, "18:00"), { deleted: true })],
      true,
    ],
    ["order in the list does not matter", [rec("in", at(D, "09:00")), rec("out", at(D, "08:00"))], true],
    ["elements that are no records are skipped", [rec("in", at(D, "09:00")), 5], true],
  ])("%s", (_label, list, want) => {
    expect(isOnDuty(list)).toBe(want);
  });
});

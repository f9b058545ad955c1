/*
 * Feeds small hand-built record lists to findPunches and compares the questions that come back.
 * Records go into the shared DB, which is why freshStart runs before each test, while the clock is
 * passed as an argument. The first group covers automatic check-ins of today and the reason given
 * for each, the second covers past days left open and the book end offered for them. The last
 * group checks that keptPunches returns its kept result until the records change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AttendanceRecord, LedgerDoc } from "../core/index";
import { DB } from "../core/index";
import { findPunches, keptPunches } from "./punch-rules";
import { at, freshStart, MONDAY, rec } from "./testing";

vi.mock("../storage/index", () => import("./testing-storage"));

beforeEach(() => {
  freshStart();
});
afterEach(() => vi.useRealTimers());

const SATURDAY = "2024-05-11";
/**
 * Both configurations have the same times and differ only in the off flag, so a "rest" result can
 * come from nothing but that flag.
 */
const off = { start: "09:00", end: "18:00", breakMin: 30, rate: 30, mode: "shift", off: true, hours: 8 };
const workday = { ...off, off: false };

/**
 * The patch stays in DB for later calls within the same test. Records are assigned after it, so
 * they win over a list given in the patch.
 */
function run(records: AttendanceRecord[], now: number, patch: Partial<LedgerDoc> = {}) {
  Object.assign(DB, patch);
  DB.records = records;
  return findPunches(DB, now);
}

describe("stray automatic check-ins of today", () => {
  // Each row holds a name, the record, a patch for the document and the expected reason, null
  // meaning no question. Holiday is tested before rest and rest before late, so 09:30 on a holiday
  // gives "holiday" although it lies within the book times. The end itself counts as late: 18:00
  // against an end of 18:00. For the 22:00 to 06:00 shift the end falls on the next day, so 22:05
  // is still before it.
  const cases: [string, AttendanceRecord, Partial<LedgerDoc>, string | null][] = [
    ["after the book end", rec("in", at(MONDAY, "22:44"), { source: "auto", cfg: workday }), {}, "late"],
    [
      "exactly at the book end",
      rec("in", at(MONDAY, "18:00"), { source: "native", cfg: workday }),
      {},
      "late",
    ],
    ["within the book times", rec("in", at(MONDAY, "09:02"), { source: "auto", cfg: workday }), {}, null],
    ["without a source, after the end", rec("in", at(MONDAY, "19:00"), { cfg: workday }), {}, "late"],
    [
      "a simulated one on a rest day",
      rec("in", at(MONDAY, "10:00"), { source: "sim", cfg: off }),
      {},
      "rest",
    ],
    [
      "on a marked holiday",
      rec("in", at(MONDAY, "09:30"), { source: "auto", cfg: workday }),
      { holidays: [MONDAY] },
      "holiday",
    ],
    ["a check-in by hand", rec("in", at(MONDAY, "22:44"), { source: "manual", cfg: workday }), {}, null],
    ["a batch addition", rec("in", at(MONDAY, "22:44"), { source: "admin", cfg: workday }), {}, null],
    [
      "already kept",
      rec("in", at(MONDAY, "22:44"), { source: "auto", cfg: workday, strayAnswer: "kept" }),
      {},
      null,
    ],
    ["deleted", rec("in", at(MONDAY, "22:44"), { source: "auto", cfg: workday, deleted: true }), {}, null],
    [
      "a night shift's check-in before its end on the next day",
      rec("in", at(MONDAY, "22:05"), { source: "auto", cfg: { ...workday, start: "22:00", end: "06:00" } }),
      {},
      null,
    ],
  ];
  // The clock stands at 23:00 of the same day, so the records count as today's and go through the
  // stray rules, not the search for forgotten check-outs.
  it.each(cases)("%s", (_name, r, patch, reason) => {
    const found = run([r], at(MONDAY, "23:00"), patch);
    expect(found.stray.map((s) => s.reason)).toEqual(reason ? [reason] : []);
    if (reason === "late") expect(found.stray[0]!.endStr).toBe("18:00");
  });

  // Weekday rule "6" is Saturday. The record has no cfg, so the rest day can only be found through
  // the day's configuration. With the clock one day later the same record lies before the start of
  // today and moves to the other list.
  it("reads the day's configuration when the record has no snapshot, and asks about today only", () => {
    const rule = { weekdayRules: { "6": { off: true } } };
    expect(
      run([rec("in", at(SATURDAY, "10:00"), { source: "auto" })], at(SATURDAY, "11:00"), rule).stray,
    ).toHaveLength(1);
    // Yesterday's stray check-in is no question of today (its day shows among the forgotten check-outs).
    const f = run([rec("in", at(SATURDAY, "10:00"), { source: "auto" })], at(SATURDAY, "10:00", 1), rule);
    expect(f.stray).toEqual([]);
    expect(f.forgotten.map((x) => x.dayKey)).toEqual([SATURDAY]);
  });
});

describe("forgotten check-outs of the last 14 days", () => {
  const day = (n: number) => `2024-05-${String(n).padStart(2, "0")}`;
  // The window opens 14 days before the start of today: from 20 May that is 6 May at 00:00. A
  // check-in on the 6th is therefore found and one on the 5th is not.
  const now = at(day(20), "12:00");
  // A day is closed by the first check-out after its last check-in, if that comes before both the
  // next check-in and 24 hours. In at 22:00 and out at 06:00 is 8 hours, so the shift is closed.
  // In at 09:00 on the 17th with the next check-in at 09:00 on the 18th puts the limit there, so
  // the check-out at 18:00 on the 18th leaves the 17th open.
  const cases: [string, AttendanceRecord[], string[]][] = [
    ["a check-in without a check-out", [rec("in", at(day(17), "09:02"), { cfg: workday })], [day(17)]],
    [
      "a paired day",
      [rec("in", at(day(17), "09:02"), { cfg: workday }), rec("out", at(day(17), "18:01"))],
      [],
    ],
    [
      "a night shift closed the next morning",
      [rec("in", at(day(17), "22:00")), rec("out", at(day(17), "06:00", 1))],
      [],
    ],
    [
      "a check-out only after the next day's check-in belongs to that one",
      [rec("in", at(day(17), "09:00")), rec("in", at(day(18), "09:00")), rec("out", at(day(18), "18:00"))],
      [day(17)],
    ],
    [
      "the last check-in of a day is the one that counts",
      [rec("in", at(day(17), "09:00")), rec("out", at(day(17), "12:00")), rec("in", at(day(17), "13:00"))],
      [day(17)],
    ],
    ["today's open shift is no forgotten one", [rec("in", at(day(20), "09:00"))], []],
    ["14 days ago counts", [rec("in", at(day(6), "09:00"))], [day(6)]],
    ["15 days ago does not", [rec("in", at(day(5), "09:00"))], []],
    ["ignored", [rec("in", at(day(17), "09:00"), { missingOutIgnored: true })], []],
    ["a deleted check-in", [rec("in", at(day(17), "09:00"), { deleted: true })], []],
    [
      "a deleted check-out leaves the day open",
      [rec("in", at(day(17), "09:00")), rec("out", at(day(17), "18:00"), { deleted: true })],
      [day(17)],
    ],
    [
      "newest day first",
      [rec("in", at(day(15), "09:00")), rec("in", at(day(18), "09:00"))],
      [day(18), day(15)],
    ],
  ];
  // The comparison is sensitive to order, so it also checks the sorting with the newest day first.
  it.each(cases)("%s", (_name, records, days) => {
    expect(run(records, now).forgotten.map((f) => f.dayKey)).toEqual(days);
  });

  it("offers the book end of the check-in's snapshot only when it lies after the check-in", () => {
    const [a, b] = run(
      [
        rec("in", at(day(18), "09:02"), { cfg: { ...workday, end: "17:30" } }),
        rec("in", at(day(19), "22:44"), { cfg: workday }),
      ],
      now,
    ).forgotten;
    // The newest day comes first, so the record of the 19th is a although it was listed second.
    // Its end of 18:00 lies before the check-in at 22:44, and a check-out there could not pair
    // with it.
    expect(a).toMatchObject({ dayKey: day(19), bookEndStr: "18:00", bookEndUsable: false });
    expect(b).toMatchObject({ dayKey: day(18), bookEndStr: "17:30", bookEndUsable: true });
    expect(b!.bookEndMs).toBe(at(day(18), "17:30"));
  });
});

describe("keptPunches", () => {
  it("answers again after a change of the document's revision, not before", () => {
    DB.records = [rec("in", at(MONDAY, "22:44"), { source: "auto", cfg: workday })];
    const now = at(MONDAY, "23:00");
    const first = keptPunches(DB, now);
    // Compares identity, not content: the same object proves that no new search ran. One second
    // later is still the same clock minute, which is part of what keptPunches compares.
    expect(keptPunches(DB, now + 1000)).toBe(first);
    DB.records[0]!.strayAnswer = "kept";
    // The copied array alone is enough for a new search, because keptPunches compares db.records
    // by identity.
    DB.records = [...DB.records];
    expect(keptPunches(DB, now + 2000).stray).toEqual([]);
  });
});

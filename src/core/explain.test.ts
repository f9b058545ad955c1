/*
 * Checks the explanation of a day against the engine that computes the displayed shifts and pay.
 * Fixed cases pin the layer a shift's configuration came from, the pairing across midnight and the
 * two kinds of cap. A property test then builds random documents, compares `explainDay` with
 * `computeShifts` and `dayPay`, and recomputes each line from the line's own fields. Every case
 * sets the clock and the current document before asking, because `explainDay` is given only the
 * day.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { dayEndTs, parseDateKey } from "./dates";
import { recordCfgSnapshot } from "./day-config";
import { DB } from "./db";
import { explainDay } from "./explain";
import { resetHooks } from "./hooks";
import { dayPay } from "./pay";
import { computeShifts, dayMinutes } from "./shifts";
import { at, rec, setNow, useDoc } from "./testing";
import type { AttendanceRecord, DateKey, DayConfig } from "./types";

/**
 * The weekday matters: rules are looked up by `getDay()`, so the rules keyed "1" below apply to
 * this date.
 */
const D = "2024-05-06" as DateKey; // a Monday
const NEXT = "2024-05-07";

afterEach(() => {
  resetHooks();
  vi.useRealTimers();
});

/**
 * Amounts are compared as whole cents, so floating-point noise from summing in a different order
 * does not fail a case.
 */
const cents = (v: number) => Math.round(v * 100);

describe("explainDay", () => {
  // The patches are functions because `snapDay` reads the current document, which must happen when
  // the case runs and not when the table is built.
  it.each([
    ["the record's snapshot", () => ({ records: snapDay() }), "record"],
    ["the day's snapshot", () => ({ dayConfigMap: { [D]: cfg({ start: "08:00" }) } }), "day"],
    ["a weekday rule", () => ({ weekdayRules: { "1": { start: "10:00", end: "19:00" } } }), "weekday"],
    ["a legacy per-day value", () => ({ dailyStartTimeMap: { [D]: "07:30" } }), "legacy"],
    ["the defaults", () => ({}), "defaults"],
  ])("names %s as the layer a shift used", (_name, patch, layer) => {
    setNow(at(NEXT, "10:00"));
    const doc = useDoc(patch());
    // Apart from the first row, the records carry no `cfg`, so a layer below the record has to
    // supply the configuration.
    if (!doc.records.length) doc.records = [rec("in", at(D, "09:00")), rec("out", at(D, "18:00"))];
    const e = explainDay(D);
    expect(e.shifts.map((s) => s.layer)).toEqual([layer]);
  });

  it("a night shift pairs with the next morning's check-out and says so", () => {
    setNow(at(NEXT, "12:00"));
    const doc = useDoc({ dailyStartTime: "22:00", dailyEndTime: "06:00" });
    // Book time 22:00 to 06:00 crosses midnight and gives 480 minutes, less 30 of break is 450.
    // The 488 minutes between the punches do not count in this mode.
    doc.records = [rec("in", at(D, "21:55")), rec("out", at(D, "06:03", 1))];
    const [s] = explainDay(D).shifts;
    expect(s).toMatchObject({ paired: true, setMinutes: 480, breakMinutes: 30, minutes: 450, capped: false });
  });

  it("an 'actual' day over 24 hours shows the cap it hit", () => {
    setNow(at(NEXT, "23:00", 1));
    const doc = useDoc({ billMode: "actual", dailyBreakMinutes: 0 });
    // In time order both check-ins come before both check-outs, and the first check-in takes the
    // first check-out: 00:00 to 20:00 is 1200 minutes, 08:00 to 07:59 the next day is 1439. The
    // cap of 1440 leaves 240 for the second.
    doc.records = [
      rec("in", at(D, "00:00")),
      rec("out", at(D, "07:59", 1)),
      rec("in", at(D, "08:00")),
      rec("out", at(D, "20:00")),
    ];
    const e = explainDay(D);
    expect(e.cap).toEqual({ kind: "actual", minutes: 1440 });
    expect(e.shifts.map((s) => [s.uncappedMinutes, s.minutes, s.capped])).toEqual([
      [1200, 1200, false],
      [1439, 240, true],
    ]);
    expect(e.totalMinutes).toBe(1440);
  });

  it("a second shift in 'shift' mode is capped to nothing by the day's target", () => {
    setNow(at(NEXT, "10:00"));
    // The left side is evaluated first, so the document is in place before `snapDay` takes its
    // snapshots from it.
    useDoc().records = snapDay("in 09:00, out 12:00, in 13:00, out 18:00");
    const e = explainDay(D);
    // The target is 540 minutes less 30. The first shift uses all 510 although its check-out was
    // at 12:00, which leaves 0 for the second; 8.5 hours at 25 make 212.5.
    expect(e.cap).toEqual({ kind: "target", minutes: 510 });
    expect(e.shifts.map((s) => [s.uncappedMinutes, s.minutes])).toEqual([
      [510, 510],
      [510, 0],
    ]);
    expect(cents(e.totalPay)).toBe(cents(212.5));
  });
});

/** Records with that day's snapshot, as the writers leave them. */
function snapDay(notation = "in 09:00, out 18:00"): AttendanceRecord[] {
  return notation.split(",").map((s) => {
    const [type, hm] = s.trim().split(" ") as ["in" | "out", string];
    return rec(type, at(D, hm), { cfg: recordCfgSnapshot(D) });
  });
}

function cfg(p: Partial<DayConfig>): DayConfig {
  return { start: "09:00", end: "18:00", breakMin: 30, rate: 25, mode: "shift", off: false, hours: 9, ...p };
}

describe("the explanation always adds up to the figures shown", () => {
  // Start and end are drawn independently, so an end before the start (a night shift) and an end
  // equal to it (zero length) both occur.
  const hm = fc
    .tuple(fc.integer({ min: 0, max: 23 }), fc.constantFrom(0, 15, 30, 45))
    .map(([h, m]) => `${String(h).padStart(2, "0")}:${String(m).padStart(2, "0")}`);
  // The break can exceed the book time: 09:00 to 09:15 with a break of 120 would give -105
  // minutes, which must come out as 0.
  const dayCfg = fc.record({
    start: hm,
    end: hm,
    breakMin: fc.integer({ min: 0, max: 120 }),
    rate: fc.oneof(fc.constant(null), fc.double({ min: 0, max: 200, noNaN: true })),
    mode: fc.constantFrom("shift", "actual"),
    off: fc.boolean(),
    hours: fc.constant(9),
  });
  // Types and times are independent too, so check-outs without a check-in and repeated check-ins
  // are part of the input.
  const record = fc.record({
    type: fc.constantFrom<"in" | "out">("in", "out"),
    // From the day before to two days after the explained day, in minutes.
    minute: fc.integer({ min: -1440, max: 2 * 1440 }),
    snap: fc.option(dayCfg, { nil: undefined }),
    deleted: fc.boolean(),
  });
  const doc = fc.record({
    billMode: fc.constantFrom("shift", "actual"),
    payRate: fc.double({ min: 0, max: 100, noNaN: true }),
    dailyBreakMinutes: fc.integer({ min: 0, max: 90 }),
    dailyStartTime: hm,
    dailyEndTime: hm,
    rule: fc.option(dayCfg, { nil: undefined }),
    daySnap: fc.option(dayCfg, { nil: undefined }),
    records: fc.array(record, { maxLength: 8 }),
    nowMinute: fc.integer({ min: 0, max: 3 * 1440 }),
  });

  it("minutes exactly and pay to the cent, line by line and in total", () => {
    fc.assert(
      fc.property(doc, (g) => {
        const base = parseDateKey(D);
        setNow(base + g.nowMinute * 60_000);
        const d = useDoc({
          billMode: g.billMode,
          payRate: g.payRate,
          dailyBreakMinutes: g.dailyBreakMinutes,
          dailyStartTime: g.dailyStartTime,
          dailyEndTime: g.dailyEndTime,
          weekdayRules: g.rule ? { "1": g.rule } : {},
          dayConfigMap: g.daySnap ? { [D]: g.daySnap } : {},
        });
        d.records = g.records.map((r) =>
          rec(r.type, base + r.minute * 60_000, { ...(r.snap ? { cfg: r.snap } : {}), deleted: r.deleted }),
        );
        // The reference figures use the same window as the day itself, from local midnight to the
        // next one.
        const shown = computeShifts(DB.records, base, dayEndTs(base));
        const e = explainDay(D);
        expect(e.totalMinutes).toBe(dayMinutes(shown));
        expect(cents(e.totalPay)).toBe(cents(dayPay(shown)));
        expect(e.shifts.map((s) => s.minutes)).toEqual(shown.map((s) => s.minutes));
        // Each line's figure follows from what the line says.
        let left: number = e.cap.minutes;
        // `left` is the part of the day's cap not yet used. Lines draw on it in order, so a change
        // in the order of the shifts would change their minutes.
        let pay = 0;
        for (const s of e.shifts) {
          if (s.paired) {
            const expected =
              s.mode === "actual" ? s.rawMinutes - s.breakMinutes : s.setMinutes - s.breakMinutes;
            // Only paired shifts are held to this formula; the cap and the pay below are checked
            // for the others as well.
            expect(s.uncappedMinutes).toBeCloseTo(Math.max(0, expected), 9);
          }
          expect(s.minutes).toBe(Math.min(s.uncappedMinutes, Math.max(0, left)));
          left -= s.minutes;
          pay += s.off ? 0 : (s.minutes / 60) * s.rate;
        }
        // Rest-day shifts keep their minutes but add no pay. Rounding happens once, on the sum,
        // because rounding each line could drift from the total by a cent.
        expect(cents(pay)).toBe(cents(e.totalPay));
      }),
      { numRuns: 300 },
    );
  });
});

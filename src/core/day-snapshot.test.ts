/*
 * Runs the snapshot writers on in-memory documents built from the seed data and checks what they
 * changed in place. Each case looks at both sides: the returned records carry the new
 * configuration and version, and the rest keep what they had. The version is passed in as a plain
 * number, so no case depends on the clock.
 */
import { describe, expect, it } from "vitest";
import { resnapshotDay, writeDaySnapshot } from "./day-snapshot";
import { seedData } from "./seed";
import { rec } from "./testing";
import type { AttendanceRecord, DateKey, DayConfig, LedgerDoc } from "./types";

const DAY = "2024-05-06" as DateKey;
const HOUR = 3_600_000;
const nine = new Date(2024, 4, 6, 9).getTime();

/**
 * The records go in last and the array is kept as given, so a case can read the changes through
 * its own record variables.
 */
const docWith = (records: AttendanceRecord[], patch: Partial<LedgerDoc> = {}): LedgerDoc => ({
  ...seedData(),
  ...patch,
  records,
});

describe("writing a day's snapshot", () => {
  it("every live record of the date gets the same snapshot and a new version; others are left alone", () => {
    const other = rec("in", new Date(2024, 4, 7, 9).getTime());
    const gone = rec("out", nine + HOUR, { deleted: true });
    const db = docWith([
      rec("in", nine),
      rec("out", nine + 9 * HOUR),
      rec("in", nine + 10 * HOUR),
      gone,
      other,
    ]);
    // `frozen` is not one of the seven fields a record snapshot holds, so it must be missing from
    // each record's `cfg`, while the day's entry in `dayConfigMap` remains this very object.
    const cfg = {
      start: "08:00",
      end: "17:00",
      breakMin: 60,
      rate: 30,
      mode: "actual",
      off: false,
      hours: 9,
      frozen: true,
    };
    const changed = writeDaySnapshot(db, DAY, cfg, 123);
    expect(changed).toEqual(db.records.slice(0, 3));
    const snap = {
      start: "08:00",
      end: "17:00",
      breakMin: 60,
      rate: 30,
      mode: "actual",
      off: false,
      hours: 9,
    };
    expect(db.records.slice(0, 3).map((r) => [r.cfg, r.updatedAt])).toEqual([
      [snap, 123],
      [snap, 123],
      [snap, 123],
    ]);
    // One snapshot is computed for the whole day, but each record gets its own copy, so a later
    // edit of one record's `cfg` cannot reach another.
    expect(db.records[0]!.cfg).not.toBe(db.records[1]!.cfg);
    expect([gone.cfg, other.cfg]).toEqual([undefined, undefined]);
    expect(db.dayConfigMap[DAY]).toBe(cfg);
  });

  it("the record's date key decides its day, and records without a usable time are left alone", () => {
    // By its time this record falls on 9 May; only its date key places it on the 6th. The next one
    // is the reverse: its time is on the 6th, its key on the 5th.
    const late = rec("in", nine + 72 * HOUR, { dateKey: DAY });
    const early = rec("out", nine, { dateKey: "2024-05-05" as DateKey });
    const noTime = { id: "x", type: "in", time: Number.NaN, dateKey: DAY } as unknown as AttendanceRecord;
    // A `dayConfigMap` that is no plain object is replaced by an empty one before the day is
    // stored.
    const db = docWith([late, early, noTime], { dayConfigMap: 5 as never, payRate: 22 });
    const changed = writeDaySnapshot(
      db,
      DAY,
      { start: "10:00", end: "19:00", breakMin: "45" } as DayConfig,
      9,
    );
    expect(changed).toEqual([late]);
    // The record takes the rules of a record snapshot: whole break, the document's rate, 8 hours.
    expect(late.cfg).toEqual({
      start: "10:00",
      end: "19:00",
      breakMin: 45,
      rate: 22,
      mode: "shift",
      off: false,
      hours: 8,
    });
    expect([early.cfg, noTime.cfg, db.dayConfigMap[DAY]?.start]).toEqual([undefined, undefined, "10:00"]);
  });

  it("a record that gets no new snapshot keeps its version", () => {
    const a = rec("in", nine);
    const b = rec("out", nine + 9 * HOUR);
    const changed = resnapshotDay([a, b], DAY, (r) => (r.type === "in" ? { end: "16:00" } : null), 7);
    expect(changed).toEqual([a]);
    expect([a.cfg?.end, a.updatedAt, b.cfg, b.updatedAt]).toEqual(["16:00", 7, undefined, b.time]);
  });
});

/*
 * Checks how a record is identified and versioned, and how loaded records get missing identity
 * fields filled in. The migration works in place, so most of its cases keep a reference to the
 * input and look at that after the call.
 */
import { describe, expect, it } from "vitest";
import { isLive, migrateRecords, newRecordId, recordKey, recordVersion } from "./records";
import type { AttendanceRecord, EpochMs } from "./types";

const T = 1714957200000 as EpochMs;

describe("record identity", () => {
  it("an identifier is r, the time in base 36 and three base-36 characters", () => {
    const ids = Array.from({ length: 200 }, () => newRecordId(T));
    for (const id of ids) expect(id).toMatch(/^rlvu98kg0[0-9a-z]{3}$/);
    // The suffix has 36 ** 3 = 46,656 values, so repeats among 200 identifiers of one time are
    // possible; the bound leaves room for them.
    expect(new Set(ids).size).toBeGreaterThan(150);
  });

  it.each<[Partial<AttendanceRecord>, string]>([
    [{ id: "rabc", dateKey: "2024-05-06" as never, type: "in", time: T }, "rabc"],
    [{ dateKey: "2024-05-06" as never, type: "in", time: T }, "2024-05-06_in_1714957200000"],
    [{ id: "", dateKey: "2024-05-06" as never, type: "out", time: T }, "2024-05-06_out_1714957200000"],
  ])("recordKey(%j) is %s", (r, want) => {
    expect(recordKey(r as AttendanceRecord)).toBe(want);
  });

  it.each<[Partial<AttendanceRecord>, number]>([
    [{ time: T, updatedAt: (T + 5) as EpochMs }, T + 5],
    [{ time: T, updatedAt: 0 as EpochMs }, T],
    [{ time: T }, T],
  ])("recordVersion(%j) is %i", (r, want) => {
    expect(recordVersion(r as AttendanceRecord)).toBe(want);
  });

  it.each<[unknown, boolean]>([
    [{ deleted: true }, false],
    [{ deleted: false }, true],
    [{}, true],
    [null, false],
  ])("isLive(%j) is %s", (r, want) => {
    expect(isLive(r as AttendanceRecord)).toBe(want);
  });
});

describe("migrateRecords", () => {
  it("fills id, local date key and version of a record holding only type and time", () => {
    // Month 4 is May, and the time is local. So close to midnight, a key taken from UTC would name
    // the next day in zones behind UTC.
    const t = new Date(2024, 4, 6, 23, 30).getTime();
    const [r] = migrateRecords([{ type: "in", time: t }] as AttendanceRecord[]);
    expect(r!.id).toMatch(new RegExp(`^r${t.toString(36)}[0-9a-z]{3}$`));
    expect(r!.dateKey).toBe("2024-05-06");
    expect(r!.updatedAt).toBe(t);
  });

  it("replaces a version of 0 and keeps every present value", () => {
    // The stored day disagrees with the time and still stays, because only empty fields are
    // filled. A 0 counts as empty for the version alone.
    const r = { id: "keep", type: "out", time: T, dateKey: "2000-01-01", updatedAt: 0, extra: { a: 1 } };
    migrateRecords([r]);
    expect(r).toEqual({
      id: "keep",
      type: "out",
      time: T,
      dateKey: "2000-01-01",
      updatedAt: T,
      extra: { a: 1 },
    });
  });

  // 1e300 is finite but beyond what a Date can hold, so it is refused like text or null.
  it.each([
    { type: "in", time: "1714957200000" },
    { type: "in" },
    { type: "in", time: null },
    { type: "in", time: 1e300 },
  ])("leaves %j untouched", (r) => {
    const copy = structuredClone(r);
    migrateRecords([r]);
    expect(r).toEqual(copy);
  });

  it("leaves elements that are not records where they are", () => {
    const list = [5, "x", null, [1]];
    migrateRecords(list);
    expect(list).toEqual([5, "x", null, [1]]);
  });
});

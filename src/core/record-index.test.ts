/*
 * Checks window selection and the lookup of the newest live record, with emphasis on records that
 * change after a query has built the index. That index belongs to the array object, so a case that
 * alters a list and asks again is testing whether a stale index gets replaced. The windows share
 * one day, from its midnight up to but not including the next.
 */
import { describe, expect, it } from "vitest";
import { latestLiveRecord, markRecordsChanged, recordsInWindow } from "./record-index";
import { at, rec } from "./testing";
import type { AttendanceRecord } from "./types";

const D = "2024-05-06";
const from = at(D, "00:00");
const to = at(D, "00:00", 1);
const times = (list: AttendanceRecord[]) => list.map((r) => r.time);

describe("recordsInWindow", () => {
  // Four of the nine entries survive: `from` itself counts and `to` does not, while the check-out,
  // the record 1 ms early, the tombstone and the textual time drop out. b stands before a in the
  // list although a was created first, so b must come first.
  it("selects live records of one type in [from, to), sorted by time, equal times in list order", () => {
    const a = rec("in", at(D, "09:00"));
    const b = rec("in", at(D, "09:00"));
    const list = [
      rec("in", at(D, "13:00")),
      b,
      rec("out", at(D, "12:00")),
      rec("in", to),
      rec("in", from),
      rec("in", from - 1),
      rec("in", at(D, "10:00"), { deleted: true }),
      { type: "in", time: String(at(D, "11:00")) },
      a,
    ];
    const got = recordsInWindow(list, "in", from, to);
    expect(times(got)).toEqual([from, at(D, "09:00"), at(D, "09:00"), at(D, "13:00")]);
    expect(got[1]).toBe(b);
    expect(got[2]).toBe(a);
  });

  it("follows a push, a new array and a marked in-place change", () => {
    const list = [rec("in", at(D, "09:00"))];
    expect(recordsInWindow(list, "in", from, to)).toHaveLength(1);
    list.push(rec("in", at(D, "10:00")));
    expect(recordsInWindow(list, "in", from, to)).toHaveLength(2);
    expect(recordsInWindow([...list, rec("in", at(D, "11:00"))], "in", from, to)).toHaveLength(3);

    // A time moved into the window, and a tombstone restored, show after markRecordsChanged.
    const moved = rec("in", at(D, "08:00", 2));
    const restored = rec("in", at(D, "12:00"), { deleted: true });
    const two = [moved, restored];
    expect(recordsInWindow(two, "in", from, to)).toHaveLength(0);
    moved.time = at(D, "08:00") as never;
    restored.deleted = false;
    // Neither record was in the index, so the scan has no stale entry to notice, and the length is
    // still 2. Without this call the empty answer would stand.
    markRecordsChanged();
    expect(times(recordsInWindow(two, "in", from, to))).toEqual([at(D, "08:00"), at(D, "12:00")]);
  });

  it("never answers with a record that stopped matching, even without a mark", () => {
    const r1 = rec("in", at(D, "09:00"));
    const r2 = rec("in", at(D, "10:00"));
    const r3 = rec("in", at(D, "11:00"));
    const list = [r1, r2, r3];
    expect(recordsInWindow(list, "in", from, to)).toHaveLength(3);
    r1.deleted = true;
    r2.type = "out";
    r3.time = at(D, "11:00", 3) as never;
    expect(recordsInWindow(list, "in", from, to)).toEqual([]);
    // The query above met the mismatches and rebuilt the index, which moved r2 to the check-outs.
    // Asked first, this one would have scanned the old, empty check-out list and noticed nothing.
    expect(recordsInWindow(list, "out", from, to)).toEqual([r2]);
  });

  // Stored lists are newest first, grow at the end, or are in no order; equal times keep list order.
  const hours = (...hs: number[]) => hs.map((h) => rec("in", from + h * 3_600_000));
  // The orders reach the three ways of sorting: rising lists stay as they are, strictly falling
  // ones are reversed, the rest are sorted by time and position. Reversing 5, 4, 4, 4, 1 would
  // also turn the equal 4s around, so ties need the full sort.
  it.each([
    ["oldest first", hours(1, 2, 3, 3, 4)],
    ["newest first", hours(5, 4, 3, 2, 1)],
    ["newest first with equal times", hours(5, 4, 4, 4, 1)],
    ["newest first, then added at the end", [...hours(5, 3, 1), ...hours(2, 6, 6)]],
    ["in no order", hours(4, 1, 7, 1, 3, 9, 0)],
  ])("a list %s gives its records by time, equal times in list order", (_label, list) => {
    const expected = list
      .map((r, i) => ({ r, i }))
      .sort((a, b) => a.r.time - b.r.time || a.i - b.i)
      .map((e) => e.r);
    const stored = [...list];
    const got = recordsInWindow(list, "in", from, to);
    expect(got.every((r, k) => r === expected[k])).toBe(true);
    expect(got).toHaveLength(expected.length);
    // The stored list itself keeps its order.
    expect(list.every((r, k) => r === stored[k])).toBe(true);
    // Starts and stops inside the list: for hours 1, 2, 3, 3, 4 the window from 2 to 4 holds 2, 3,
    // 3.
    expect(times(recordsInWindow(list, "in", from + 2 * 3_600_000, from + 4 * 3_600_000))).toEqual(
      times(expected).filter((t) => t >= from + 2 * 3_600_000 && t < from + 4 * 3_600_000),
    );
  });

  it.each([
    [null, 0],
    [[], 0],
  ])("an empty or missing list (%j) selects nothing", (list, n) => {
    expect(recordsInWindow(list as never, "in", from, to)).toHaveLength(n);
  });
});

describe("latestLiveRecord", () => {
  it("is the live record with the greatest time; on equal times the later in the list", () => {
    const a = rec("in", at(D, "09:00"));
    const b = rec("out", at(D, "09:00"));
    expect(latestLiveRecord([a, b])).toBe(b);
    expect(latestLiveRecord([b, a])).toBe(a);
  });

  it("skips a record tombstoned in place", () => {
    const a = rec("in", at(D, "09:00"));
    const b = rec("out", at(D, "18:00"));
    const list = [a, b];
    expect(latestLiveRecord(list)).toBe(b);
    // The index still names b as the latest; the check of its deleted flag triggers the rebuild
    // that finds a.
    b.deleted = true;
    expect(latestLiveRecord(list)).toBe(a);
  });
});

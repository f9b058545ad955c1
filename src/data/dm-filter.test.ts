/*
 * Checks the data manager's filter against a plain reading of the same rules, on random record
 * lists and filters. A generator makes the records, and each run feeds one list and one filter to
 * both the real function and the reference. Random filters matter because a bounded window over
 * active records can be answered from the record index, while other filters scan the list, and
 * both paths must agree.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type AttendanceRecord, markRecordsChanged } from "../core/index";
import { hasUsableTime } from "../core/read";
import { type DmFilter, dmFiltered, filterWindow } from "./dm-filter";

const T0 = new Date(2026, 0, 1).getTime();
const DAY = 86_400_000;

/** The filter read straight off the array: what the data manager lists. */
function reference(records: readonly unknown[], f: DmFilter): AttendanceRecord[] {
  const { lo, hi } = filterWindow(f);
  return records
    .filter((r): r is AttendanceRecord => hasUsableTime(r))
    .filter((r) => r.time >= lo && r.time <= hi)
    .filter((r) => f.type === "all" || r.type === f.type)
    .filter((r) =>
      f.state === "active" ? r.deleted !== true : f.state === "deleted" ? r.deleted === true : true,
    )
    .sort((a, b) => b.time - a.time);
}

/**
 * The type "note" matches neither "in" nor "out", so such a record is listed under "all" alone. T0
 * + 3 days - 0.5 falls after 23:59:59.999 but before the next midnight, so a window ending on day
 * 2 must leave it out, though the index is asked up to hi + 1.
 */
const recordArb = fc.record({
  type: fc.constantFrom("in", "out", "in", "out", "note"),
  // Whole and fractional times around the window's edges, and a few that are no time.
  time: fc.oneof(
    fc.integer({ min: T0 - 2 * DAY, max: T0 + 12 * DAY }),
    fc.constantFrom(T0 + 3 * DAY - 0.5, T0 + 4 * DAY - 0.25, Number.NaN),
  ),
  deleted: fc.boolean(),
});

describe("dmFiltered", () => {
  it("lists what a pass over every record lists, for bounded and open windows", () => {
    fc.assert(
      fc.property(
        fc.array(recordArb, { maxLength: 60 }),
        fc.integer({ min: 0, max: 8 }),
        fc.integer({ min: 0, max: 4 }),
        fc.constantFrom("all", "in", "out"),
        fc.constantFrom("active", "deleted", "all"),
        fc.boolean(),
        (raw, fromDay, span, type, state, open) => {
          const records = raw.map((r, i) => ({ id: `r${i}`, ...r })) as AttendanceRecord[];
          markRecordsChanged();
          const day = (n: number) => {
            const d = new Date(T0 + n * DAY);
            return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
          };
          // An empty `from` makes the lower bound infinite, which forces the scan even for active
          // records.
          const f: DmFilter = { from: open ? "" : day(fromDay), to: day(fromDay + span), type, state };
          const got = dmFiltered(records, f);
          const want = reference(records, f);
          expect(got.map((r) => r.time)).toEqual(want.map((r) => r.time));
          // Records with equal times may come in either order, so times are compared in sequence
          // and the records themselves as sets.
          expect(new Set(got)).toEqual(new Set(want));
        },
      ),
      { numRuns: 400 },
    );
  });
});

/*
 * Checks that kept day shifts never differ from a fresh computation. A table of writers changes
 * the document in different ways, some reported and some not, and after each one the kept answer
 * must equal the recomputed one. Further cases move the clock around an open shift and watch the
 * document revision directly. The cases share the global DB, the hooks and the clock, so each sets
 * up its own document first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { dayEndTs, parseDateKey } from "./dates";
import { DB, noteDocumentChanges, setDB } from "./db";
import { hooks, installHooks, resetHooks } from "./hooks";
import { mergeIncomingRecords } from "./merge-records";
import { documentRevision, markRecordsChanged } from "./record-index";
import { keptShifts } from "./shift-memo";
import { computeShifts, computeShiftsWithClock } from "./shifts";
import { at, rec, setNow, useDoc } from "./testing";
import type { LedgerDoc } from "./types";

const D = "2024-05-06"; // a Monday
const start = parseDateKey(D);
const end = dayEndTs(start);

afterEach(() => {
  resetHooks();
  vi.useRealTimers();
});

/** A finished day: 09:00 to 18:00, before and after which the clock no longer matters. */
function finishedDay(): LedgerDoc {
  setNow(at(D, "20:00", 1));
  // Newest first: the writers below count on records[0] being the check-out and records[1] the
  // check-in.
  return useDoc({ records: [rec("out", at(D, "18:00")), rec("in", at(D, "09:00"))] });
}

/**
 * Functions, not values, because some writers swap DB or its records array, and both must read the
 * current one.
 */
const fresh = () => computeShifts(DB.records, start, end);
const kept = () => keptShifts(DB.records, start, end).shifts;

describe("keptShifts", () => {
  it("answers as computeShifts does, and keeps the answer while nothing changed", () => {
    finishedDay();
    const first = kept();
    expect(first).toEqual(fresh());
    expect(first.map((s) => s.minutes)).toEqual([510]);
    // Identity, not equality: a recomputed list would be equal too, so only toBe proves reuse.
    expect(kept()).toBe(first);
  });

  // Every kind of writer: each must make the next answer follow the document.
  const writers: [string, () => void][] = [
    [
      "a save through the installed hook",
      () => {
        // The stub does not touch the revision, so the move has to come from the hook layer around
        // it.
        installHooks({ saveDB: () => true });
        DB.dayConfigMap[D] = { start: "10:00", end: "18:00", breakMin: 30, mode: "shift" };
        hooks.saveDB();
      },
    ],
    [
      "a reported in-place change",
      () => {
        (DB.records[1] as { cfg?: unknown }).cfg = {
          start: "09:00",
          end: "17:00",
          breakMin: 0,
          mode: "shift",
        };
        // Needed here: the record object, its time, type and tombstone are unchanged, so neither
        // the index nor the identity comparison would notice a new cfg.
        markRecordsChanged();
      },
    ],
    [
      "a replaced document",
      () =>
        setDB({
          ...DB,
          records: [rec("in", at(D, "10:00")), rec("out", at(D, "12:00"))],
          billMode: "actual",
        }),
    ],
    [
      "a merge that replaced a record, not reported",
      () => {
        const out = DB.records[0]!;
        DB.records = mergeIncomingRecords(DB.records, [
          { ...out, time: at(D, "16:00"), updatedAt: out.time + 1 },
        ]).records;
      },
    ],
    [
      "a record pushed, not reported",
      () => {
        // The array stays the same object; its changed length is what rebuilds the index and
        // rejects the kept answer.
        DB.records.push(rec("out", at(D, "12:00")), rec("in", at(D, "13:00")));
      },
    ],
    [
      "a tombstone set in place, not reported",
      () => {
        // The index finds the tombstone while scanning and rebuilds, so the check-in drops out of
        // the window and the lists differ.
        DB.records[1]!.deleted = true;
      },
    ],
    [
      "a top-level setting assigned, seen by noteDocumentChanges",
      () => {
        DB.dailyBreakMinutes = 0;
        noteDocumentChanges();
      },
    ],
  ];
  it.each(writers)("follows %s", (_name, write) => {
    finishedDay();
    // Takes in the starting state, so that a later call reports only what the writer changed.
    noteDocumentChanges();
    const before = kept().map((s) => [s.in, s.out, s.minutes]);
    write();
    const after = kept();
    expect(after).toEqual(fresh());
    // Without this, a writer that changed nothing would pass even with a stale answer.
    expect(after.map((s) => [s.in, s.out, s.minutes])).not.toEqual(before);
  });

  it("never keeps a shift in progress, and keeps a day once its book end passed", () => {
    useDoc({ records: [rec("in", at(D, "09:00"))] });
    setNow(at(D, "10:00"));
    const a = keptShifts(DB.records, start, end);
    // Reuse needs a clock strictly before stableUntil, so a limit equal to now rules it out.
    expect(a.stableUntil).toBe(at(D, "10:00"));
    setNow(at(D, "10:00") + 30_000);
    // 60.5 minutes since 09:00, less the 30-minute break.
    expect(kept()[0]!.minutes).toBeCloseTo(60.5 - 30, 6);
    expect(kept()).toEqual(fresh());
    // After the book end the open shift counts to the end, whatever the clock says.
    setNow(at(D, "19:00"));
    const b = keptShifts(DB.records, start, end);
    expect(b.stableUntil).toBe(Number.POSITIVE_INFINITY);
    expect(b.shifts[0]!.minutes).toBe(510);
  });

  it("keeps a checked-out day whatever the clock does", () => {
    useDoc({ records: [rec("out", at(D, "12:00")), rec("in", at(D, "09:00"))] });
    setNow(at(D, "12:30"));
    // At 12:30 the book end is still ahead, but the check-out already fixes the shift.
    expect(computeShiftsWithClock(DB.records, start, end).stableUntil).toBe(Number.POSITIVE_INFINITY);
  });

  it("moves the revision on a save through any installed hook, and on a top-level assignment", () => {
    useDoc();
    // Returns false: a save that fails must move the revision too.
    installHooks({ saveDB: () => false });
    const r0 = documentRevision();
    hooks.saveDB();
    expect(documentRevision()).toBeGreaterThan(r0);
    // This call may still move the revision, so the baseline is read after it.
    noteDocumentChanges();
    const r1 = documentRevision();
    noteDocumentChanges();
    expect(documentRevision()).toBe(r1);
    DB.payRate = 31;
    noteDocumentChanges();
    expect(documentRevision()).toBeGreaterThan(r1);
    const r2 = documentRevision();
    delete (DB as { holidays?: unknown }).holidays;
    (DB as { extra?: number }).extra = 1;
    noteDocumentChanges();
    expect(documentRevision()).toBeGreaterThan(r2);
  });
});

// Finding the stray and forgotten punches: the home screen asks on every render (after every position
// fix), so the search reads the record index over a bounded window. 10,000 records against 100, with a
// stray check-in today and three past days without a check-out in both; printed as a ratio and as µs a
// call. Nothing here asserts a time.
import { it, vi } from "vitest";
import { findPunches } from "../src/attendance/punch-rules";
import {
  type EpochMs,
  installHooks,
  type LedgerDoc,
  localClockOn,
  newRecordId,
  setDB,
} from "../src/core/index";
import { dailyLedger, interleavedMedians, msPerCall } from "./fixtures";

const CALLS = 20_000;
const ROUNDS = 9;

/** The daily ledger with three recent check-outs taken out and a check-in today at 22:44. */
function withQuestions(records: number, now: number): LedgerDoc {
  const doc = dailyLedger(records, now);
  // Newest first after the fixture: drop the check-outs of the 2nd, 5th and 9th day back.
  for (const back of [9, 5, 2]) {
    const i = doc.records.findIndex((r, k) => r.type === "out" && Math.floor(k / 2) === back - 1);
    if (i >= 0) doc.records.splice(i, 1);
  }
  const t = localClockOn(now, 22 * 60 + 44) as EpochMs;
  doc.records.push({ id: newRecordId(t), type: "in", time: t, source: "auto", updatedAt: t });
  return doc;
}

it("stray and forgotten punches at 10,000 records against 100", () => {
  const now = localClockOn(new Date(2024, 4, 6).getTime(), 23 * 60) as EpochMs;
  vi.spyOn(Date, "now").mockReturnValue(now);
  installHooks({ renderAll: () => {}, toast: () => {}, notify: () => {} });
  const small = withQuestions(100, now);
  const large = withQuestions(10_000, now);
  const measure = (doc: LedgerDoc) => {
    setDB(doc);
    return msPerCall(CALLS, () => findPunches(doc, now));
  };
  const found = (doc: LedgerDoc) => {
    const f = findPunches(doc, now);
    return `${f.stray.length} stray, ${f.forgotten.length} forgotten`;
  };
  const [a, b] = interleavedMedians(ROUNDS, measure, small, large);
  console.log(
    `punches: ${(a * 1000).toFixed(2)} µs a call at 100 records (${found(small)}), ` +
      `${(b * 1000).toFixed(2)} µs at 10,000 (${found(large)}); ratio ${(b / a).toFixed(2)} (goal ≤ 1.2, under 1 ms)`,
  );
  vi.restoreAllMocks();
});

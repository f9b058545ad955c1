// Attendance engine: cost of one position fix (applyPos with its fence step and reminder, renderAll a
// no-op) over a ledger of 10,000 records against one of 100. Both run in this process, so the printed
// ratio compares like with like; nothing here asserts a time.
import { it, vi } from "vitest";
import { applyPos, fenceState, resetFenceState, resetPosition } from "../src/attendance/index";
import { type EpochMs, installHooks, type LedgerDoc, localClockOn, setDB } from "../src/core/index";
import { dailyLedger, interleavedMedians, msPerCall } from "./fixtures";

const FIXES = 20_000;
const ROUNDS = 7;

/** Milliseconds per fix: inside the fence before the book start, so every fix runs the whole step. */
function perFix(doc: LedgerDoc): number {
  setDB(doc);
  resetPosition();
  resetFenceState();
  const wp = doc.workPlace;
  const ms = msPerCall(FIXES, (i) => applyPos({ lat: wp.lat + (i % 7) * 1e-5, lng: wp.lng, acc: 10 }, "gps"));
  if (fenceState.count !== FIXES || doc.records.length % 2 !== 0)
    throw new Error("the fix loop did not judge every fix");
  return ms;
}

it("one position fix: 10,000 records vs 100", () => {
  const monday = new Date(2024, 4, 6).getTime();
  const base = localClockOn(monday, 8 * 60 + 20) as EpochMs; // before the 09:00 start, outside the reminder window
  // A plain stub of the clock: fake timers' Date would cost more than the step being measured.
  vi.spyOn(Date, "now").mockReturnValue(base);
  installHooks({ renderAll: () => {}, toast: () => {}, notify: () => {}, showPositionOnMap: () => {} });
  const small = dailyLedger(100, base, { freeze: true });
  const large = dailyLedger(10_000, base, { freeze: true });
  const [ms100, ms10k] = interleavedMedians(ROUNDS, perFix, small, large);
  console.log(
    `attendance: one position fix ${(ms100 * 1000).toFixed(2)} µs at 100 records, ${(ms10k * 1000).toFixed(2)} µs at 10,000 records; ratio 10,000/100 = ${(ms10k / ms100).toFixed(2)}`,
  );
  vi.restoreAllMocks();
});

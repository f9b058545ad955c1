// Attendance engine: cost of one position fix (applyPos with its fence step and reminder, renderAll a
// no-op) over a ledger of 10,000 records against one of 100. Both run in this process, so the printed
// ratio compares like with like; nothing here asserts a time.
import { it, vi } from "vitest";
import { applyPos, fenceState, resetFenceState, resetPosition } from "../src/attendance/index";
import {
  dateKey,
  dayStartTs,
  type EpochMs,
  installHooks,
  type LedgerDoc,
  localClockOn,
  newRecordId,
  recordCfgSnapshot,
  seedData,
  setDB,
} from "../src/core/index";

const DAY_MS = 86_400_000;
const FIXES = 20_000;
const ROUNDS = 7;

/** One check-in and one check-out per day, going back from yesterday, each day frozen as a snapshot. */
function ledger(records: number, today: number): LedgerDoc {
  const doc = seedData();
  setDB(doc);
  let day = dayStartTs(today - DAY_MS);
  while (doc.records.length < records) {
    const key = dateKey(day);
    const cfg = recordCfgSnapshot(key, doc);
    doc.dayConfigMap[key] = { ...cfg, frozen: true };
    for (const [type, min] of [
      ["in", 9 * 60],
      ["out", 18 * 60],
    ] as const) {
      const time = localClockOn(day, min);
      doc.records.push({
        id: newRecordId(time),
        type,
        time,
        dateKey: key,
        cfg,
        source: "auto",
        updatedAt: time,
      });
    }
    day = dayStartTs(day - 1);
  }
  return doc;
}

/** Milliseconds per fix: inside the fence before the book start, so every fix runs the whole step. */
function perFix(doc: LedgerDoc): number {
  setDB(doc);
  resetPosition();
  resetFenceState();
  const wp = doc.workPlace;
  const t0 = performance.now();
  for (let i = 0; i < FIXES; i++) {
    applyPos({ lat: wp.lat + (i % 7) * 1e-5, lng: wp.lng, acc: 10 }, "gps");
  }
  const ms = (performance.now() - t0) / FIXES;
  if (fenceState.count !== FIXES || doc.records.length % 2 !== 0)
    throw new Error("the fix loop did not judge every fix");
  return ms;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

it("one position fix: 10,000 records vs 100", () => {
  const monday = new Date(2024, 4, 6).getTime();
  const base = localClockOn(monday, 8 * 60 + 20) as EpochMs; // before the 09:00 start, outside the reminder window
  // A plain stub of the clock: fake timers' Date would cost more than the step being measured.
  vi.spyOn(Date, "now").mockReturnValue(base);
  installHooks({ renderAll: () => {}, toast: () => {}, notify: () => {}, showPositionOnMap: () => {} });
  const small = ledger(100, base);
  const large = ledger(10_000, base);
  perFix(small);
  perFix(large);
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    a.push(perFix(small));
    b.push(perFix(large));
  }
  const ms100 = median(a);
  const ms10k = median(b);
  console.log(
    `attendance: one position fix ${(ms100 * 1000).toFixed(2)} µs at 100 records, ${(ms10k * 1000).toFixed(2)} µs at 10,000 records; ratio 10,000/100 = ${(ms10k / ms100).toFixed(2)}`,
  );
  vi.restoreAllMocks();
});

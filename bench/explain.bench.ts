// @vitest-environment happy-dom
// Explanations and the tracking watch: what they add to the hot path and what they cost on demand.
// One position fix with the tracking watch following the position state against one without it (the
// watch's share of every fix), one minute check, and a day's breakdown at 10,000 records against 100
// (computed only when opened). All in this process, printed as ratios; nothing here asserts a time.
import { it, vi } from "vitest";
import { applyPos, resetFenceState, resetPosition, setLocMode } from "../src/attendance/index";
import {
  dateKey,
  type EpochMs,
  explainDay,
  installHooks,
  type LedgerDoc,
  localClockOn,
  setDB,
} from "../src/core/index";
import { checkTracking, installTrackingHealth } from "../src/ui/health/index";
import { dailyLedger, interleavedMedians, median, msPerCall } from "./fixtures";

const DAY_MS = 86_400_000;
const FIXES = 20_000;
const CHECKS = 20_000;
const EXPLAINS = 2_000;
const ROUNDS = 7;

function perFix(doc: LedgerDoc): number {
  setDB(doc);
  resetPosition();
  resetFenceState();
  setLocMode("gps");
  const wp = doc.workPlace;
  return msPerCall(FIXES, (i) => applyPos({ lat: wp.lat + (i % 7) * 1e-5, lng: wp.lng, acc: 10 }, "gps"));
}

it("tracking watch on the position path, one minute check, a day's breakdown on demand", () => {
  const monday = new Date(2024, 4, 6).getTime();
  // Fixes before the 09:00 start, so none checks in; the minute check is judged at 10:00, in the window.
  const early = localClockOn(monday, 8 * 60 + 20) as EpochMs;
  const now = localClockOn(monday, 10 * 60) as EpochMs;
  vi.spyOn(Date, "now").mockReturnValue(early);
  installHooks({ renderAll: () => {}, toast: () => {}, notify: () => {}, showPositionOnMap: () => {} });
  document.body.innerHTML = '<p id="trk-warn" hidden></p><div id="settings-page" hidden></div>';
  const small = dailyLedger(100, now);
  const large = dailyLedger(10_000, now);
  const day = dateKey(now - 3 * DAY_MS);

  for (let w = 0; w < 3; w++) perFix(large);
  const without: number[] = [];
  for (let r = 0; r < ROUNDS; r++) without.push(perFix(large));
  installTrackingHealth();
  for (let w = 0; w < 3; w++) perFix(large);
  const withWatch: number[] = [];
  for (let r = 0; r < ROUNDS; r++) withWatch.push(perFix(large));

  setDB(large);
  const check = median(Array.from({ length: ROUNDS }, () => msPerCall(CHECKS, () => checkTracking(now))));

  const explain = (doc: LedgerDoc) => {
    setDB(doc);
    return msPerCall(EXPLAINS, () => explainDay(day as never));
  };
  const [e100, e10k] = interleavedMedians(ROUNDS, explain, small, large);
  const a = median(without);
  const b = median(withWatch);
  console.log(
    `explain: one position fix at 10,000 records ${(a * 1000).toFixed(2)} µs without the tracking watch, ${(b * 1000).toFixed(2)} µs with it (ratio ${(b / a).toFixed(2)}); ` +
      `one minute check ${(check * 1000).toFixed(2)} µs; ` +
      `a day's breakdown ${(e100 * 1000).toFixed(2)} µs at 100 records, ${(e10k * 1000).toFixed(2)} µs at 10,000 (ratio ${(e10k / e100).toFixed(2)})`,
  );
  vi.restoreAllMocks();
});

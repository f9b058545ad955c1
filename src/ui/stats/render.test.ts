// @vitest-environment happy-dom
// The statistics card keeps what it drew while nothing it reads changed; these check that a change
// through each kind of writer is drawn all the same, exactly as a render that keeps nothing draws it.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AttendanceRecord, EpochMs } from "../../core/index";
import {
  DB,
  dateKey,
  hooks,
  installHooks,
  markRecordsChanged,
  mergeIncomingRecords,
  resetHooks,
  seedData,
  setDB,
} from "../../core/index";
import { appMarkup } from "../home/markup.testing";
import { holSaveTo } from "./holidays";
import { holToggleMode, invalidateTrend, renderStats } from "./render";
import { resetStatsState, statsState } from "./state";

/**
 * Local time in May 2024 (month index 4), so `at(8, 9, 30)` is 8 May, 09:30.
 */
const at = (d: number, h: number, m = 0) => new Date(2024, 4, d, h, m).getTime() as EpochMs;
const rec = (type: "in" | "out", time: EpochMs): AttendanceRecord =>
  ({ id: `${type}${time}`, type, time, dateKey: dateKey(time), updatedAt: time }) as AttendanceRecord;

/**
 * Only text is compared: the body, the holiday tip and the month label. The chart's canvas is not
 * part of it.
 */
const shown = () =>
  ["stats-body", "hol-tip", "cal-label"]
    .map((id) => document.getElementById(id)?.textContent ?? "")
    .join("|");

/** What a render that keeps nothing draws now. */
function drawnFresh(): string {
  // Clears `_rendered`, so `unchanged` is false and the next `renderStats` goes through every
  // drawing step.
  invalidateTrend();
  renderStats();
  return shown();
}

beforeEach(() => {
  // Wednesday 8 May 2024, 10:00: a shift open since 09:00, and two finished days before.
  vi.useFakeTimers({ now: at(8, 10), toFake: ["Date"] });
  document.body.innerHTML = appMarkup();
  localStorage.clear();
  resetStatsState();
  const d = seedData();
  // Newest first; the in-place change below relies on index 1 being the check-out of 7 May.
  d.records = [
    rec("in", at(8, 9)),
    rec("out", at(7, 18)),
    rec("in", at(7, 9)),
    rec("out", at(6, 17)),
    rec("in", at(6, 9)),
  ];
  setDB(d);
  installHooks({ saveDB: () => true, toast: () => {} });
  // The renderer's memory lives in module variables and would otherwise carry over from the test
  // before.
  invalidateTrend();
});

afterEach(() => {
  resetHooks();
  vi.useRealTimers();
});

describe("renderStats after a change", () => {
  const writers: [string, () => void][] = [
    [
      "a save of a nested setting",
      () => {
        // Only an entry inside the map changes: `DB`, `DB.records` and the record count stay the
        // same, so the document revision in the key has to reveal it.
        DB.dayConfigMap["2024-05-07"] = {
          start: "09:00",
          end: "18:00",
          breakMin: 0,
          rate: 40,
          mode: "shift",
          off: false,
        };
        hooks.saveDB();
      },
    ],
    [
      "an in-place record change that is reported",
      () => {
        // Moves the check-out of 7 May from 18:00 to 12:00 within the same array, which neither
        // the identity check nor the length in the key can notice.
        DB.records[1]!.time = at(7, 12);
        DB.billMode = "actual";
        markRecordsChanged();
      },
    ],
    [
      "a merge that brings a record",
      () => {
        DB.records = mergeIncomingRecords(DB.records, [rec("out", at(8, 9, 30))]).records;
      },
    ],
    [
      "a top-level setting assigned and not saved",
      () => {
        // No save or report follows, so noticing it is left to `noteDocumentChanges`, which
        // `renderStats` calls before it compares keys.
        DB.payRate = 99;
      },
    ],
    ["a new document", () => setDB({ ...seedData(), records: [rec("in", at(6, 8)), rec("out", at(6, 20))] })],
    ["the clock moving a shift in progress", () => vi.setSystemTime(at(8, 10, 30))],
    ["the day changing", () => vi.setSystemTime(at(9, 0, 5))],
    [
      "the period tab",
      () => {
        statsState.curPeriod = "all";
      },
    ],
    [
      "the calendar's month",
      () => {
        statsState.curPeriod = "all";
        // Makes the calendar of the current month the last full render, so that the month is all
        // that differs at the next one.
        renderStats();
        statsState.CAL_MONTH = "2024-04";
      },
    ],
    ["holidays saved", () => holSaveTo(["2024-05-07"])],
  ];
  it.each(writers)("draws %s", (_name, write) => {
    renderStats();
    const before = shown();
    write();
    renderStats();
    const after = shown();
    // The write must alter the text, or a render that was wrongly skipped would go unnoticed.
    expect(after).not.toBe(before);
    // `after` is read first because `drawnFresh` draws into the same elements.
    expect(drawnFresh()).toBe(after);
  });

  it("draws the period's view again after holiday marking drew the calendar over the tables", () => {
    renderStats();
    const tables = shown();
    holToggleMode(true);
    expect(shown()).not.toBe(tables);
    // Ending the marking draws the calendar once more, not the tables. The key is the same as at
    // the first render, so the tables return only because the toolbar and calendar renderers clear
    // `_rendered`.
    holToggleMode(false);
    renderStats();
    expect(document.getElementById("stats-body")?.getAttribute("data-view")).toBe("tables");
    const after = shown();
    expect(drawnFresh()).toBe(after);
  });
});

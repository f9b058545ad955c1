/*
 * Drives clock-stamped positions through applyPos, the fence step that feeds the departure
 * judgement, and checks when the question "现在签退吗？" is raised and what departCheckOut then writes.
 * The outcome of a walk is read from the module-level departState, DB.records and fenceState, so
 * state outlives a test unless the set-up clears it. The second group needs a raised question
 * first, which is why its tests begin with two outside positions. One test calls departStep
 * directly, because it has to choose the age of each position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DB, dayStartTs } from "../core/index";
import { departState, departStep, resetDepartState } from "./depart";
import { noteServiceRunning } from "./depart-watch";
import { applyPos, fenceState } from "./fence";
import { DEPART_SOURCE, departCheckOut } from "./punch-writers";
import { SAVE_FAILED_MSG } from "./record";
import { at, freshStart, MONDAY, north, rec, seen, setNow, storage, toastTexts } from "./testing";

// Vitest hoists this call above the imports, so the attendance modules load with the replaced
// storage; storage.plugin and storage.saveResult steer it in the tests below.
vi.mock("../storage/index", () => import("./testing-storage"));

let checkIn: ReturnType<typeof rec>;
// The streak, the question and the companion's last answer live in module variables, so each is
// put back by hand. A null answer counts as a running service, but only when a plugin is present.
beforeEach(() => {
  freshStart();
  resetDepartState();
  noteServiceRunning(null);
  checkIn = rec("in", at(MONDAY, "09:00"), { source: "auto" });
  // The list holds the same object as checkIn, so a test can change the open shift through that
  // variable.
  DB.records = [checkIn];
});
afterEach(() => vi.useRealTimers());

/** Positions at the given clock times, `m` metres north, each accurate to `acc`. */
function walk(steps: [string, number, number?][]): void {
  // The clock is set before the position is applied, as the judgement takes its time from it.
  for (const [hm, m, acc] of steps) {
    setNow(at(MONDAY, hm));
    applyPos(north(m, acc ?? 20), "gps");
  }
}

describe("the departure question", () => {
  // Each row gives the steps and the clock time the question should carry, or null for no
  // question. The book end is 18:00 and the lead 10 minutes, so 17:50 is the first moment that
  // counts: 17:00 marks the streak as early and silences it until an inside position ends it.
  const cases: [string, [string, number, number?][], string | null][] = [
    [
      "two outside judgements from 17:50 on",
      [
        ["18:07", 800],
        ["18:08", 900],
      ],
      "18:07",
    ],
    [
      "at exactly 10 minutes before the end",
      [
        ["17:50", 800],
        ["17:51", 900],
      ],
      "17:50",
    ],
    ["one outside judgement only", [["18:07", 800]], null],
    [
      "outside, inside, outside",
      [
        ["18:07", 800],
        ["18:08", 50],
        ["18:09", 800],
      ],
      null,
    ],
    [
      "a streak begun before 17:50 asks nothing",
      [
        ["17:00", 800],
        ["17:55", 800],
        ["18:10", 900],
      ],
      null,
    ],
    [
      "inaccurate positions are not judged",
      [
        ["18:07", 800, 400],
        ["18:08", 900, 400],
      ],
      null,
    ],
    [
      "after coming back, the new streak asks",
      [
        ["17:00", 800],
        ["17:55", 50],
        ["18:07", 800],
        ["18:08", 900],
      ],
      "18:07",
    ],
  ];
  it.each(cases)("%s", (_name, steps, asked) => {
    walk(steps);
    // The question carries the first judgement of the streak, so 18:07 and 18:08 give 18:07, not
    // the moment it was raised.
    expect(departState.question ? new Date(departState.question.at).toTimeString().slice(0, 5) : null).toBe(
      asked,
    );
    // Raising the question writes nothing; the check-in is still the only record.
    expect(DB.records).toHaveLength(1);
  });

  // The limit includes 60,000 ms. 18:07 is a millisecond too old and starts nothing, 18:08 starts
  // the streak, 18:09 is skipped without ending it, and 18:10 is the second judgement that raises
  // the question for 18:08.
  it("a position older than 60 seconds at the judgement neither counts nor ends a streak", () => {
    const input = (hm: string, ageMs: number, inside = false) => ({
      inside,
      now: at(MONDAY, hm),
      posAt: at(MONDAY, hm) - ageMs,
      pos: north(800),
      dist: 800,
      radius: 200,
      openCheckIn: checkIn,
      bookEndMs: at(MONDAY, "18:00"),
      nativeCheckOuts: false,
    });
    expect(departStep(departState, input("18:07", 60_001))).toBe(false);
    expect(departState.first).toBeNull();
    departStep(departState, input("18:08", 60_000));
    expect(departStep(departState, input("18:09", 90_000))).toBe(false);
    expect(departStep(departState, input("18:10", 0))).toBe(true);
    expect(departState.question).toMatchObject({ at: at(MONDAY, "18:08"), posAgeMs: 60_000, dist: 800 });
  });

  it("is not asked while a native service writes check-outs, and is once it is seen stopped", () => {
    // An empty object is enough, since only the presence of a plugin is tested, not its methods.
    storage.plugin = {};
    walk([
      ["18:07", 800],
      ["18:08", 900],
    ]);
    expect(departState.question).toBeNull();
    // While the service counts as running, each judgement clears the streak. The 18:07 and 18:08
    // positions therefore leave nothing behind, and the question is about 18:09.
    noteServiceRunning(false);
    walk([
      ["18:09", 800],
      ["18:10", 900],
    ]);
    expect(departState.question?.at).toBe(at(MONDAY, "18:09"));
  });

  it("is not asked without an open check-in of today", () => {
    // Midnight less one hour puts the check-in at 23:00 of the day before; the day key moves with
    // it so that the two agree.
    checkIn.time = (dayStartTs(at(MONDAY, "09:00")) - 3_600_000) as never;
    checkIn.dateKey = "2024-05-05" as never;
    walk([
      ["18:07", 800],
      ["18:08", 900],
    ]);
    expect(departState.question).toBeNull();
  });

  it("notifies when the page is hidden", () => {
    vi.stubGlobal("document", { visibilityState: "hidden", getElementById: () => null });
    walk([
      ["18:07", 800],
      ["18:08", 900],
    ]);
    expect(seen.notes).toContainEqual({ title: "Clokra", body: "18:07 已离开工作地点，现在签退吗？" });
    vi.unstubAllGlobals();
  });
});

describe("departCheckOut", () => {
  // The tap comes at 18:30, yet time, place and accuracy are those of 18:07: 800 m and 25, not the
  // 900 m of the second judgement. Only updatedAt shows the moment of writing.
  it("writes the check-out at the first outside judgement with that judgement's position", () => {
    walk([
      ["18:07", 800, 25],
      ["18:08", 900],
    ]);
    setNow(at(MONDAY, "18:30"));
    const r = departCheckOut();
    expect(r).toMatchObject({
      type: "out",
      time: at(MONDAY, "18:07"),
      dateKey: MONDAY,
      lat: north(800).lat,
      lng: north(800).lng,
      acc: 25,
      dist: 800,
      fenceRadius: 200,
      posAgeMs: 0,
      source: DEPART_SOURCE,
      updatedAt: at(MONDAY, "18:30"),
    });
    expect(DB.records).toHaveLength(2);
    expect(checkIn.cfg).toBeDefined();
    expect(fenceState.lastSign).toBe("out");
    expect(departState.question).toBeNull();
    expect(toastTexts()).toContain("签退成功 · 18:07");
    expect(seen.recordChanges).toBe(1);
  });

  it("puts everything back when the save fails", () => {
    walk([
      ["18:07", 800],
      ["18:08", 900],
    ]);
    // Comparing the serialized list also catches a change left inside the check-in, which a count
    // of records would miss.
    const before = JSON.stringify(DB.records);
    storage.saveResult = false;
    expect(departCheckOut()).toBeNull();
    expect(JSON.stringify(DB.records)).toBe(before);
    expect(seen.toasts.at(-1)).toMatchObject({ msg: SAVE_FAILED_MSG, kind: "bad" });
    expect(seen.recordChanges).toBe(0);
  });

  it("refuses when the shift was closed meanwhile", () => {
    walk([
      ["18:07", 800],
      ["18:08", 900],
    ]);
    // No position is judged after this record is added, so the question is still up and the
    // refusal has to come from departCheckOut looking at the records again.
    DB.records.push(rec("out", at(MONDAY, "18:09"), { source: "manual" }));
    expect(departCheckOut()).toBeNull();
    expect(DB.records).toHaveLength(2);
    expect(toastTexts()).toContain("这个班次已经结束，无需签退");
  });
});

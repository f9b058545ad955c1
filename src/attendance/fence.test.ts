/*
 * Runs positions through the fence code at set clock times and checks fenceState, the records in
 * DB and the hook calls collected in seen. checkFence takes one fence step, applyPos also
 * registers the position and renders, and smartReminder works on the position registered last. The
 * state lives in modules and outlasts a single test, so the cases count on the fresh start before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DB, installHooks } from "../core/index";
import { applyPos, checkFence, fenceState, smartReminder } from "./fence";
import { position, setCurrentPosition, setLocMode } from "./position";
import { at, freshStart, MONDAY, north, seen, setNow, storage, toastTexts } from "./testing";

vi.mock("../storage/index", () => import("./testing-storage"));

const IN = north(20);
const OUT = north(1000);

beforeEach(() => {
  freshStart();
  // Five minutes past the 09:00 book start, so on a working day the time does not hold back a
  // check-in.
  setNow(at(MONDAY, "09:05"));
});
afterEach(() => {
  vi.useRealTimers();
});

/** Judges a run of positions, "I" inside and "O" outside, one second apart. */
function judge(seq: string): void {
  for (const c of seq) {
    setNow(Date.now() + 1000);
    checkFence(c === "I" ? IN : OUT);
  }
}

describe("the fence state machine", () => {
  // The count is the length of the current run on one side, so "IOI" ends at 1. A check-in needs
  // two inside judgements in a row and no earlier check-in that day: "IIIII" still gives one
  // record, and "IIO" keeps its record since leaving writes nothing.
  it.each([
    ["I", true, 1, 0],
    ["II", true, 2, 1],
    ["IOI", true, 1, 0],
    ["IOII", true, 2, 1],
    ["O", false, 1, 0],
    ["OO", false, 2, 0],
    ["IIO", false, 1, 1],
    ["OOI", true, 1, 0],
    ["IIIII", true, 5, 1],
  ])("%s ends %s with count %i and %i record(s)", (seq, inside, count, records) => {
    judge(seq);
    expect(fenceState).toMatchObject({ inside, count, dayKey: MONDAY });
    expect(DB.records).toHaveLength(records);
  });

  it("checks in at the second consecutive inside judgement, with notification, toast and render", () => {
    judge("I");
    expect(seen.notes).toEqual([]);
    setNow(at(MONDAY, "09:07"));
    checkFence(IN);
    expect(DB.records).toHaveLength(1);
    expect(DB.records[0]).toMatchObject({ type: "in", source: "auto", dist: 20 });
    expect(seen.notes).toEqual([{ title: "Clokra", body: "已到达工作地点，自动签到上班（09:07）" }]);
    expect(seen.toasts).toEqual([{ msg: "已到达工作地点，自动签到上班", kind: "ok", ms: undefined }]);
    expect(seen.renders).toBe(1);
    expect(fenceState.lastSign).toBe("in");
  });

  it("waits for the book start on a working day, then checks in at the first inside judgement", () => {
    for (const hm of ["08:40", "08:50", "08:59"]) {
      setNow(at(MONDAY, hm));
      checkFence(IN);
    }
    // Judgements before the start still count and set no sign, so the first one at 09:00 is
    // enough.
    expect(fenceState.count).toBe(3);
    expect(DB.records).toEqual([]);
    setNow(at(MONDAY, "09:00"));
    checkFence(IN);
    expect(DB.records.map((r) => r.time)).toEqual([at(MONDAY, "09:00")]);
  });

  it("checks in at any time on a rest day and says so", () => {
    // Key "1" is Monday. A day off skips the wait for the start but not the second judgement, so
    // 06:59 only counts.
    DB.weekdayRules = { "1": { off: true } };
    setNow(at(MONDAY, "06:59"));
    checkFence(IN);
    setNow(at(MONDAY, "07:00"));
    checkFence(IN);
    expect(DB.records).toHaveLength(1);
    expect(seen.notes[0]?.body).toBe("已到达工作地点，自动签到上班（休息日上班）（07:00）");
    expect(toastTexts()).toEqual(["已到达工作地点，自动签到上班（休息日上班）"]);
  });

  it("starts afresh at the first judgement after midnight", () => {
    judge("II");
    expect(DB.records).toHaveLength(1);
    // The new day clears count and sign before this position is judged, so the count is 1, not 3,
    // and another check-in becomes possible.
    setNow(at(MONDAY, "08:59", 1));
    checkFence(IN);
    expect(fenceState).toMatchObject({ inside: true, count: 1, lastSign: null, dayKey: "2024-05-07" });
    setNow(at(MONDAY, "09:00", 1));
    checkFence(IN);
    expect(DB.records).toHaveLength(2);
    expect(DB.records[1]?.dateKey).toBe("2024-05-07");
  });

  it("follows positions with the switch off but writes nothing", () => {
    DB.autoCheckIn = false;
    judge("III");
    expect(fenceState.count).toBe(3);
    expect(DB.records).toEqual([]);
    DB.autoCheckIn = true;
    // Side and count are updated before the switch is looked at, so one more judgement is enough
    // once it is on again.
    judge("I");
    expect(DB.records).toHaveLength(1);
  });

  it("makes no second attempt on the day of a refused one", () => {
    storage.saveResult = false;
    judge("II");
    expect(DB.records).toEqual([]);
    // The sign is set even though no record came back; it blocks the three later judgements, so
    // the save count stays at 1.
    expect(fenceState.lastSign).toBe("in");
    storage.saveResult = true;
    judge("III");
    expect(DB.records).toEqual([]);
    expect(storage.saves).toBe(1);
  });

  it("marks automatic check-ins of the simulator as sim", () => {
    setLocMode("sim");
    judge("II");
    expect(DB.records[0]?.source).toBe("sim");
  });

  it("makes a judged position the current one", () => {
    setCurrentPosition(north(5000), (Date.now() - 120_000) as never);
    checkFence(north(30, 9));
    expect(position.lastPos).toEqual(north(30, 9));
    expect(position.lastPosAt).toBe(Date.now());
  });
});

describe("applyPos", () => {
  // Both limits, 150 and 250, are inclusive. Absent, null and 0 mean no accuracy was given and are
  // judged; a rejected reading still becomes the current position and is rendered.
  it.each([
    ["standard", 150, true],
    ["standard", 151, false],
    ["low", 151, true],
    ["low", 250, true],
    ["low", 251, false],
    ["standard", undefined, true],
    ["standard", null, true],
    ["standard", 0, true],
    ["standard", -5, false],
    ["standard", Number.NaN, false],
    ["standard", Number.POSITIVE_INFINITY, false],
    ["standard", 1e9, false],
    ["standard", "20", false],
  ])("in %s mode, accuracy %s: registered, judged=%s", (mode, acc, judged) => {
    DB.powerMode = mode;
    const pos = { ...IN, acc: acc as number };
    applyPos(pos, "gps");
    expect(position.lastPos).toEqual(pos);
    expect(position.lastPosAt).toBe(Date.now());
    expect(fenceState.count).toBe(judged ? 1 : 0);
    expect(seen.renders).toBe(1);
  });

  it("judges each position once and renders once, also when it checks in", () => {
    applyPos(IN, "gps");
    applyPos(IN, "sim");
    expect(fenceState.count).toBe(2);
    expect(DB.records).toHaveLength(1);
    // The fence step leaves rendering to applyPos, so the check-in adds no third render.
    expect(seen.renders).toBe(2);
    expect(seen.mapped).toEqual([
      [IN.lat, IN.lng, undefined],
      [IN.lat, IN.lng, undefined],
    ]);
  });

  it("registers and renders even when the reminder fails", () => {
    // 08:55 falls in the reminder window, so the failing notify is reached; applyPos catches the
    // error and goes on to render.
    setNow(at(MONDAY, "08:55"));
    installHooks({
      notify: () => {
        throw new Error("no notifications");
      },
    });
    const spy = vi.spyOn(console, "error").mockImplementation(() => {});
    applyPos(IN, "gps");
    expect(position.lastPos).toEqual(IN);
    expect(seen.renders).toBe(1);
    expect(spy).toHaveBeenCalled();
  });

  it("keeps a position without coordinates as current, unjudged against any fence", () => {
    applyPos({ lat: Number.NaN, lng: 120 }, "gps");
    applyPos({ lat: Number.NaN, lng: 120 }, "gps");
    expect(fenceState.inside).toBe(false);
    expect(seen.mapped).toEqual([]);
    expect(DB.records).toEqual([]);
  });
});

describe("smartReminder", () => {
  const remind = (hm: string, pos = IN) => {
    setNow(at(MONDAY, hm));
    setCurrentPosition(pos);
    smartReminder();
  };

  // The window includes 08:50, ten minutes before the start, and excludes 09:00 itself.
  it.each([
    ["08:49", IN, false],
    ["08:50", IN, true],
    ["08:59", IN, true],
    ["09:00", IN, false],
    ["08:55", OUT, false],
  ])("at %s near work=%s: reminded=%s", (hm, pos, expected) => {
    remind(hm, pos);
    expect(seen.notes.length === 1).toBe(expected);
    if (expected) {
      expect(seen.notes[0]).toEqual({
        title: "智能提醒",
        body: "快到上班时间了（09:00），检测到您已在工作地点附近",
      });
      expect(seen.toasts).toEqual([{ msg: "快到上班时间了，记得打卡", kind: "warn", ms: undefined }]);
    }
  });

  it("reminds once a day, again the next day", () => {
    remind("08:51");
    remind("08:55");
    expect(seen.notes).toHaveLength(1);
    remind("08:52");
    // The position of the previous call is still current; the change of day alone clears the
    // reminder flag.
    setNow(at(MONDAY, "08:55", 1));
    smartReminder();
    expect(seen.notes).toHaveLength(2);
  });

  it("never reminds on a rest day", () => {
    DB.weekdayRules = { "1": { off: true } };
    remind("08:55");
    expect(seen.notes).toEqual([]);
  });

  it("uses the configured start text", () => {
    // "8:30" parses as a time, so the body shows it as written, not as 08:30; the window becomes
    // 08:20 to 08:30.
    DB.dailyStartTime = "8:30";
    remind("08:25");
    expect(seen.notes[0]?.body).toBe("快到上班时间了（8:30），检测到您已在工作地点附近");
  });
});

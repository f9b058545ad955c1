// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AttendanceRecord, EpochMs } from "../../core/index";
import { DB, installHooks, resetHooks, seedData, setDB } from "../../core/index";
import { appMarkup } from "./markup.testing";
import { renderPunchNotices } from "./punch-notices";

/**
 * Months count from 0, so 4 is May: at(6, 22, 44) is 22:44 local time on 6 May 2024.
 */
const at = (d: number, h: number, m = 0) => new Date(2024, 4, d, h, m).getTime() as EpochMs;
const cfg = { start: "09:00", end: "18:00", breakMin: 30, rate: 25, mode: "shift", off: false, hours: 9 };
let notes: string[] = [];
let visibility: DocumentVisibilityState = "visible";

/**
 * The day key is fixed, so `time` has to fall on 6 May for record and key to agree.
 */
function stray(id: string, time: EpochMs): AttendanceRecord {
  return { id, type: "in", time, dateKey: "2024-05-06", cfg, source: "auto" } as AttendanceRecord;
}

beforeEach(() => {
  // Only Date is faked; real timers keep running.
  vi.useFakeTimers({ now: at(6, 23), toFake: ["Date"] });
  document.body.innerHTML = appMarkup();
  // The getter reads the variable on each access, so a test can hide the page halfway through.
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
  setDB(seedData());
  notes = [];
  installHooks({ notify: (t, b) => notes.push(`${t}|${b}`) });
});
afterEach(() => {
  resetHooks();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("renderPunchNotices", () => {
  it("draws one line per question with escaped text, and hides the block without any", () => {
    DB.records = [stray("s1", at(6, 22, 44))];
    renderPunchNotices(Date.now());
    const box = document.getElementById("punch-notices")!;
    expect(box.hidden).toBe(false);
    expect([...box.querySelectorAll(".pn-item")].map((el) => el.textContent)).toEqual([
      "22:44 自动签到：已过下班时间 18:00。这是上班吗？是，保留不是，删除",
    ]);
    DB.records = [];
    renderPunchNotices(Date.now());
    expect(box.hidden).toBe(true);
  });

  it("notifies a stray check-in once when the page is hidden, and never one first seen on screen", () => {
    // Drawn while visible, "seen" enters the module's set of notified ids without a notification,
    // so hiding the page later cannot announce it. That set outlives a test, so ids here must
    // differ from "s1" above.
    DB.records = [stray("seen", at(6, 22, 30))];
    renderPunchNotices(Date.now());
    visibility = "hidden";
    DB.records = [...DB.records, stray("new", at(6, 22, 44))];
    renderPunchNotices(Date.now());
    // A minute later "new" is already in the set, which keeps the count at one.
    renderPunchNotices(Date.now() + 60_000);
    expect(notes).toEqual(["Clokra|22:44 自动签到：已过下班时间 18:00。这是上班吗？"]);
    // beforeEach does not restore this variable; a test added below would otherwise start hidden.
    visibility = "visible";
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AttendanceRecord, EpochMs } from "../../core/index";
import { DB, dateKey, installHooks, recordCfgSnapshot, resetHooks, seedData, setDB } from "../../core/index";
import { _resetAnomalyGuard, showAnomalyWarnings } from "./anomalies";
import { bindHomeControls } from "./controls";
import { appMarkup } from "./markup.testing";
import { holdScreens, releaseScreens, renderAll } from "./render-all";
import { registerHomeActions, registerScreens, screens } from "./screens";

const at = (d: number, h: number, m = 0) => new Date(2024, 4, d, h, m).getTime() as EpochMs;
let notes: string[] = [];

/**
 * The id joins type and time, so two records differ unless both match. The configuration is
 * captured when the record is built, for the day of its own time.
 */
function rec(type: "in" | "out", time: EpochMs): AttendanceRecord {
  const dk = dateKey(time);
  return { id: `${type}${time}`, type, time, dateKey: dk, cfg: recordCfgSnapshot(dk) } as AttendanceRecord;
}

beforeEach(() => {
  vi.useFakeTimers({ now: at(6, 10), toFake: ["Date"] });
  document.body.innerHTML = appMarkup();
  localStorage.clear();
  _resetAnomalyGuard();
  notes = [];
  const d = seedData();
  d.workPlace = { lat: 30, lng: 120, name: "公司" };
  setDB(d);
  installHooks({ notify: (t, b) => notes.push(`${t}|${b}`), toast: () => {} });
  // `screens` is one shared object that registerScreens merges into, so renderers of an earlier
  // test would stay. The keys are deleted in place because render-all.ts holds the same object.
  for (const k of Object.keys(screens)) delete (screens as Record<string, unknown>)[k];
});

afterEach(() => {
  resetHooks();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("renderAll", () => {
  it("each screen fails alone: a throwing statistics render stops neither the settings nor the map", () => {
    const calls: string[] = [];
    vi.spyOn(console, "error").mockImplementation(() => {});
    registerScreens({
      renderStats: () => {
        throw new Error("stats");
      },
      renderSettings: () => calls.push("settings"),
      drawMap: () => calls.push("map"),
    });
    renderAll();
    // The statistics come first in the render order, so both later entries prove that the throw
    // was contained.
    expect(calls).toEqual(["settings", "map"]);
    // With no shift the worked minutes are 0 and the day is not off, which picks the "not started"
    // text; the 30 minute break is appended, and without a check-in there is no lateness part.
    expect(document.getElementById("ov-hours-sub")?.textContent).toBe("今日尚未开始 · 午休扣除 0h 30m");
  });

  it("while the screens are held a render draws the home screen only; the release draws them, settings later", () => {
    const calls: string[] = [];
    registerScreens({
      renderStats: () => calls.push("stats"),
      renderSettings: () => calls.push("settings"),
      drawMap: () => calls.push("map"),
    });
    DB.records.push(rec("in", at(6, 9)));
    holdScreens();
    renderAll();
    // The hold covers statistics and settings; renderAll draws the map outside it, so "map"
    // appears even now.
    expect(calls).toEqual(["map"]);
    expect(document.querySelectorAll("#rec-list tr")).toHaveLength(1);
    const later: (() => void)[] = [];
    // Collecting the callbacks instead of running them shows the split: statistics are drawn
    // inside the call, settings wait until the callback runs.
    releaseScreens((fn) => later.push(fn));
    expect(calls).toEqual(["map", "stats"]);
    for (const fn of later) fn();
    expect(calls).toEqual(["map", "stats", "settings"]);
    // The hold has already ended, so this second release returns early and adds nothing. The three
    // new entries below all come from renderAll, in its normal order.
    releaseScreens();
    renderAll();
    expect(calls).toEqual(["map", "stats", "settings", "stats", "settings", "map"]);
  });

  it("the canvas map is not drawn while the browser map is up", () => {
    const calls: string[] = [];
    registerScreens({ drawMap: () => calls.push("map"), browserMapUp: () => true });
    renderAll();
    expect(calls).toEqual([]);
  });

  it("a render that changes nothing leaves the table's rows and the texts' nodes in place", () => {
    DB.records.push(rec("in", at(6, 9)));
    renderAll();
    const row = document.querySelector("#rec-list tr");
    const sub = document.getElementById("ov-hours-sub")?.firstChild;
    renderAll();
    // toBe compares node identity, so markup rewritten with equal text would still fail here.
    // Keeping the nodes means an unchanged render replaces nothing on the page.
    expect(document.querySelector("#rec-list tr")).toBe(row);
    expect(document.getElementById("ov-hours-sub")?.firstChild).toBe(sub);
    expect(document.getElementById("rec-table")?.hidden).toBe(false);
    expect(document.getElementById("rec-empty")?.hidden).toBe(true);
  });
});

describe("anomaly notification", () => {
  it("is sent once a day even when the key-value store refuses the day's key", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The spy sits on the prototype because that is where setItem lives. With each write refused,
    // the day's key cannot be stored, so the limit has to hold without it.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    DB.records.push(rec("in", at(6, 9)));
    showAnomalyWarnings();
    showAnomalyWarnings();
    renderAll();
    // Two direct calls and a full render yield one notification, yet the box stays visible: the
    // limit applies to the notification, not to the warning on the page.
    expect(notes).toEqual(["考勤异常提醒|今天已上班签到，但还未签退"]);
    expect(document.getElementById("anomaly-box")?.hidden).toBe(false);
  });

  it("an empty list hides and empties the box", () => {
    DB.records.push(rec("in", at(6, 9)));
    renderAll();
    // The check-out closes the open shift, so the missing check-out warning of the first render no
    // longer applies.
    DB.records.push(rec("out", at(6, 9, 30)));
    renderAll();
    const box = document.getElementById("anomaly-box");
    expect([box?.hidden, box?.textContent]).toEqual([true, ""]);
  });
});

describe("home controls", () => {
  it("table taps reach the shift actions with today's index; a stale index does nothing", () => {
    const calls: string[] = [];
    registerHomeActions({
      openEditShift: (i, t) => calls.push(`edit ${i} ${t}`),
      deleteShift: (i) => calls.push(`delete ${i}`),
    });
    // beforeEach replaces the page body, so binding must happen after it. The table listener sits
    // on the list itself, so it also serves rows drawn later.
    bindHomeControls();
    DB.records.push(rec("in", at(6, 9)));
    renderAll();
    const buttons = [...document.querySelectorAll<HTMLButtonElement>("#rec-list button")];
    for (const b of buttons) b.click();
    // A row holds its buttons in this order: edit start, edit end, delete. The single shift has
    // index 0.
    expect(calls).toEqual(["edit 0 in", "edit 0 out", "delete 0"]);
    // The records go but nothing is redrawn, so the old delete button still carries index 0. The
    // handler counts today's shifts at the tap, finds 0, and since 0 >= 0 it stops before the
    // action.
    DB.records.length = 0;
    setDB(DB);
    buttons[2]?.click();
    expect(calls).toHaveLength(3);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DB, installHooks, resetHooks } from "../../core/index";
import { setNow, useDoc } from "../../core/testing";
import { isSettingsDirty, resetSettingsState } from "../../storage/index";
import { holSave, holToggleDate } from "./bind";
import { HOL_KEY, holSaveTo, holSet } from "./holidays";
import { holToggleMode } from "./render";
import { statsState } from "./state";

/**
 * One copy of the holiday list for each `saveDB` call, so a test can check both how often it was
 * saved and what it held at that moment.
 */
let saves: string[][] = [];
/**
 * The hook reads this when it is called, so a test can make saves fail after the setup has run.
 */
let saveOk = true;

beforeEach(() => {
  localStorage.clear();
  resetSettingsState();
  saves = [];
  saveOk = true;
  installHooks({
    saveDB: () => {
      saves.push([...(DB.holidays ?? [])]);
      return saveOk;
    },
  });
  useDoc();
});

afterEach(() => {
  resetHooks();
  vi.useRealTimers();
});

describe("holiday marking", () => {
  it.each([
    ["in the document", () => holSaveTo(["2024-05-01", "2024-05-02"])],
    ["in the mirror of an older version", () => localStorage.setItem(HOL_KEY, '["2024-05-02","2024-05-01"]')],
  ])("starts from the holidays stored %s: unticking one and ticking another keeps the rest", (_w, store) => {
    store();
    holToggleMode(true);
    expect([...(statsState.HOL_PENDING ?? [])].sort()).toEqual(["2024-05-01", "2024-05-02"]);
    // 2024-05-02 is among the pending ticks and is removed, 2024-05-03 is not and is added, which
    // leaves the 1st and the 3rd for `holSave` to store.
    holToggleDate("2024-05-02");
    holToggleDate("2024-05-03");
    holSave();
    expect([DB.holidays, statsState.HOL_MODE]).toEqual([["2024-05-01", "2024-05-03"], false]);
  });
});

describe("holiday storage", () => {
  it("saving stores the sorted list, its time, the mirror, saves once and marks the settings changed", () => {
    setNow(1_715_000_000_000);
    holSaveTo(new Set(["2024-06-10", "2024-05-01", "2024-05-02"]));
    expect(DB.holidays).toEqual(["2024-05-01", "2024-05-02", "2024-06-10"]);
    expect(DB.holidaysUpdatedAt).toBe(1_715_000_000_000);
    expect(JSON.parse(localStorage.getItem(HOL_KEY)!)).toEqual(DB.holidays);
    // A single entry equal to the sorted list shows that the document was updated before the save
    // ran.
    expect(saves).toEqual([DB.holidays]);
    expect(isSettingsDirty()).toBe(true);
  });

  it("unticking every holiday stores an empty list and an empty mirror", () => {
    holSaveTo(["2024-05-01"]);
    // The mirror has to be overwritten as well: `holSet` falls back to it when the document's list
    // is empty, so a leftover "2024-05-01" would bring the holiday back.
    holSaveTo(new Set());
    expect(DB.holidays).toEqual([]);
    expect(localStorage.getItem(HOL_KEY)).toBe("[]");
    expect(holSet().size).toBe(0);
  });

  it("a failed save is not an error: the list stays in memory", () => {
    saveOk = false;
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(() => holSaveTo(["2024-05-01"])).not.toThrow();
    expect(DB.holidays).toEqual(["2024-05-01"]);
  });

  it("an empty document list adopts a non-empty mirror from an older version, sorted, and saves it", () => {
    localStorage.setItem(HOL_KEY, JSON.stringify(["2024-10-02", "2024-10-01"]));
    // Adoption sets `DB.holidays` and commits, but does not go through `holSaveTo`, so it sets no
    // time stamp and leaves the mirror as it was.
    expect([...holSet()]).toEqual(["2024-10-01", "2024-10-02"]);
    expect(DB.holidays).toEqual(["2024-10-01", "2024-10-02"]);
    expect(saves).toEqual([["2024-10-01", "2024-10-02"]]);
    // Adopted once: the next read comes from the document.
    holSet();
    expect(saves).toHaveLength(1);
  });

  it("the document's list wins over the mirror", () => {
    DB.holidays = ["2024-01-01"];
    localStorage.setItem(HOL_KEY, JSON.stringify(["2024-10-01"]));
    expect([...holSet()]).toEqual(["2024-01-01"]);
    expect(saves).toEqual([]);
  });

  // "not json" makes `JSON.parse` throw, which `mirrorDates` catches; the object and the string
  // are no lists; the last list has no valid date key. In each case `holSet` returns before it
  // assigns or saves anything.
  it.each([["not json"], ["{}"], ['"2024-10-01"'], ["[]"], ['[1, null, "10-01"]']])(
    "a malformed or empty mirror %s counts as no holidays",
    (text) => {
      localStorage.setItem(HOL_KEY, text);
      expect(holSet().size).toBe(0);
      expect(DB.holidays ?? []).toEqual([]);
      expect(saves).toEqual([]);
    },
  );
});

/*
 * Checks that the kept settings view is reused while nothing changes and is computed again after
 * the document, its saved state or the day changes. Each case makes one write between two reads of
 * the cache, and the second read must equal a fresh `settingsView()`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DB, hooks, installHooks, resetHooks, setDB } from "../../core/index";
import { at, setNow, useDoc } from "../../core/testing";
import { keptSettingsView, settingsView } from "./view";

afterEach(() => {
  resetHooks();
  vi.useRealTimers();
});

describe("keptSettingsView", () => {
  it.each<[string, () => void]>([
    [
      "a saved change inside the weekday rules",
      () => {
        installHooks({ saveDB: () => true });
        DB.weekdayRules["1"] = { off: true };
        hooks.saveDB();
      },
    ],
    [
      "a setting assigned and not saved",
      () => {
        DB.payRate = 42;
      },
    ],
    [
      "a work place moved in memory",
      () => {
        DB.workPlace = { ...DB.workPlace, lat: 31.5 };
      },
    ],
    ["a new document", () => setDB({ ...DB, dailyBreakMinutes: 0 })],
    ["the day turning into a rest day", () => setNow(at("2024-05-07", "00:01"))],
  ])("follows %s", (_name, write) => {
    setNow(at("2024-05-06", "10:00")); // a Monday
    // Tuesday's rule makes the last case a rest day, so its view differs although the document
    // stays untouched.
    useDoc({ weekdayRules: { "2": { off: true } } });
    const before = keptSettingsView();
    expect(keptSettingsView()).toBe(before);
    write();
    const after = keptSettingsView();
    expect(after).toEqual(settingsView());
    // Without this, a write that changes nothing visible would pass even on a stale view.
    expect(after).not.toEqual(before);
  });
});

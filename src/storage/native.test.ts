/*
 * Checks how the companion is found through the global bridge, how the document and today's date
 * become the settings payload, and how that payload is pushed. The three groups build on each
 * other, since a push first looks up the plugin and then builds the payload. They share global
 * state: `Capacitor`, the clock and `DB`. The first two are reset after each test, while tests
 * that need particular settings put them into `DB` themselves.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DB, Logger, seedData, setDB } from "../core/index";
import { at } from "../core/testing";
import { buildNativeSettings, getBridgePlugin, getNativePlugin, syncNativeSettings } from "./native";
import { FakeCompanion, installFakeBridge } from "./stores.testing";

const g = globalThis as { Capacitor?: unknown };

// With the property gone the lookup finds no bridge, which the last test in this file relies on.
afterEach(() => {
  delete g.Capacitor;
  vi.useRealTimers();
});

describe("getBridgePlugin", () => {
  const plugin = { sqliteLoad() {} };
  // Rows two and three each offer the plugin object and fail a single check, so neither check can
  // be dropped unnoticed.
  it.each<[string, unknown, boolean]>([
    ["no bridge", undefined, false],
    [
      "a bridge that is not native (a plain browser with a registered proxy)",
      { isNativePlatform: () => false, isPluginAvailable: () => true, Plugins: { ClokraPlugin: plugin } },
      false,
    ],
    [
      "a native bridge without the plugin",
      { isNativePlatform: () => true, isPluginAvailable: () => false, Plugins: { ClokraPlugin: plugin } },
      false,
    ],
    [
      "a native bridge whose availability check throws",
      {
        isNativePlatform: () => true,
        // A throw during the lookup is caught and logged, and the plugin counts as absent.
        isPluginAvailable: () => {
          throw new Error("x");
        },
        Plugins: {},
      },
      false,
    ],
    [
      "a native bridge with the plugin",
      {
        isNativePlatform: () => true,
        // Answers true for one name only, so the passing row also proves that the right name is
        // asked for.
        isPluginAvailable: (n: string) => n === "ClokraPlugin",
        Plugins: { ClokraPlugin: plugin },
      },
      true,
    ],
  ])("with %s", (_label, bridge, found) => {
    g.Capacitor = bridge;
    vi.spyOn(Logger, "warn").mockImplementation(() => {});
    expect(getNativePlugin() === plugin).toBe(found);
    expect(getBridgePlugin("ClokraPlugin") === plugin).toBe(found);
  });
});

describe("buildNativeSettings", () => {
  function today(day: string, hm: string) {
    // Only `Date` is replaced; timers and promises keep running normally.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(at(day, hm));
  }

  // 09:00 is 9 × 60 = 540 and 18:00 is 1,080; a 60 s poll becomes 60,000 ms.
  it("pushes the default day as minutes past midnight, the radius, the switch and the poll period in ms", () => {
    today("2024-05-06", "08:00");
    setDB(seedData());
    expect(buildNativeSettings()).toEqual({
      workLat: 31.2988,
      workLng: 120.5853,
      fenceRadius: 200,
      startMinOfDay: 540,
      endMinOfDay: 1080,
      autoCheckIn: true,
      offDay: false,
      pollInterval: 60_000,
    });
  });

  // An end after midnight adds a whole day: 06:00 is 1,440 + 360 = 1,800. Without an end, 08:00
  // plus 7.5 hours is 480 + 450 = 930. A null radius converts to 0, which is not positive, so 200
  // applies; an unreadable poll counts as 0 and is then raised to 60 s.
  it.each<[string, object, object]>([
    [
      "a shift past midnight ends above 1,440",
      { dailyStartTime: "22:00", dailyEndTime: "06:00" },
      { startMinOfDay: 1320, endMinOfDay: 1800 },
    ],
    [
      "an empty end follows the shift length",
      { dailyStartTime: "08:00", dailyEndTime: null, dailyHours: 7.5 },
      { endMinOfDay: 930 },
    ],
    ["a 90 s poll stays 90 s", { pollInterval: 90 }, { pollInterval: 90_000 }],
    ["a poll below 60 s is raised to 60 s", { pollInterval: 30 }, { pollInterval: 60_000 }],
    ["an unreadable poll is 60 s", { pollInterval: "x" }, { pollInterval: 60_000 }],
    ["an unset radius is 200", { fenceRadius: null }, { fenceRadius: 200 }],
    ["a set radius is kept", { fenceRadius: 350 }, { fenceRadius: 350 }],
    ["automatic check-in off only when false", { autoCheckIn: false }, { autoCheckIn: false }],
    ["a missing switch counts as on", { autoCheckIn: undefined }, { autoCheckIn: true }],
    [
      "a rest day by weekday rule (2024-05-06 is a Monday)",
      { weekdayRules: { "1": { off: true } } },
      { offDay: true },
    ],
    [
      "a day snapshot decides today's times",
      { dayConfigMap: { "2024-05-06": { start: "07:15", end: "16:45" } } },
      { startMinOfDay: 435, endMinOfDay: 1005 },
    ],
  ])("%s", (_label, patch, expected) => {
    today("2024-05-06", "08:00");
    // The cast admits patches with values the document type forbids, such as the text poll period.
    setDB({ ...seedData(), ...patch } as never);
    expect(buildNativeSettings()).toMatchObject(expected);
  });

  // In Los Angeles 02:00 to 03:00 is skipped that day, so 09:00 comes only 8 hours after midnight.
  // Dividing elapsed time would give 480 instead of 540.
  it("counts wall-clock minutes on a day the clocks change", () => {
    // 2024-03-10 has 23 hours in Los Angeles; elsewhere it is an ordinary day.
    today("2024-03-10", "08:00");
    setDB(seedData());
    expect(buildNativeSettings()).toMatchObject({ startMinOfDay: 540, endMinOfDay: 1080 });
  });
});

describe("syncNativeSettings", () => {
  // Matching against a one-element array also requires that exactly one push was made.
  it("calls syncSettings with the payload and resolves", async () => {
    const p = new FakeCompanion();
    installFakeBridge(p);
    DB.fenceRadius = 300;
    await syncNativeSettings();
    expect(p.pushed).toMatchObject([{ fenceRadius: 300 }]);
  });

  it("logs a rejection and resolves all the same", async () => {
    const p = new FakeCompanion();
    p.syncAnswer = "reject";
    installFakeBridge(p);
    const error = vi.spyOn(Logger, "error").mockImplementation(() => {});
    await expect(syncNativeSettings()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith("syncSettings failed:", expect.any(Error));
  });

  it("does nothing without a companion", async () => {
    await expect(syncNativeSettings()).resolves.toBeUndefined();
  });
});

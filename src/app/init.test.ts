/*
 * Drives `init` with recording fakes on fake timers and compares the order in which steps ran.
 * `fakeSteps` builds a complete set of steps that share one log array. A test overrides a few of
 * them, calls `init`, then moves the clock and reads the log. The synchronous steps are in the log
 * as soon as `init` returns, while promise results and timed steps need the clock advanced first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { init, type StartupSteps } from "./init";

type Over = Partial<StartupSteps>;

function fakeSteps(over: Over = {}) {
  const log: string[] = [];
  // Typed as returning `never`, so one recorder fits steps with different return types. The real
  // result is undefined unless `ret` is given.
  const rec = (name: string, ret?: unknown) => (): never => {
    log.push(name);
    return ret as never;
  };
  const s: StartupSteps = {
    splash: rec("splash"),
    deviceReady: rec("deviceReady"),
    probeStorage: rec("probeStorage"),
    applyTheme: rec("applyTheme"),
    nativeCanLoad: () => true,
    loadFromNative: () => {
      log.push("loadFromNative");
      return Promise.resolve(true);
    },
    restoreFromIDB: rec("restoreFromIDB"),
    initMap: rec("initMap"),
    fallbackMap: rec("fallbackMap"),
    startPositioning: rec("startPositioning"),
    startBrowserGPS: rec("startBrowserGPS"),
    hasLocMode: () => false,
    hasGeolocation: () => true,
    startPollTimer: rec("startPollTimer"),
    renderAll: rec("renderAll"),
    scheduleTimeReminders: rec("scheduleTimeReminders"),
    checkAppVersion: rec("checkAppVersion"),
    updateStorageWarning: rec("updateStorageWarning"),
    browserMapUp: () => false,
    drawMap: rec("drawMap"),
    registerOfflineWorker: rec("registerOfflineWorker"),
    initAIChat: rec("initAIChat"),
    requestNotifyPermission: rec("requestNotifyPermission"),
    startNativeService: rec("startNativeService"),
    toast: (m, k) => log.push(`toast:${k}:${m}`),
    // Runs the callback at once, as on a page that has already loaded, which puts `initAIChat`
    // among the immediate steps.
    whenLoaded: (fn) => fn(),
    ...over,
  };
  return { s, log };
}

/**
 * What the default fakes log before `init` returns. `drawMap` is in it because `browserMapUp`
 * answers false; the map and positioning are not, since they wait on timers.
 */
const IMMEDIATE = [
  "splash",
  "deviceReady",
  "probeStorage",
  "applyTheme",
  "loadFromNative",
  "restoreFromIDB",
  "startPollTimer",
  "renderAll",
  "scheduleTimeReminders",
  "checkAppVersion",
  "updateStorageWarning",
  "drawMap",
  "registerOfflineWorker",
  "initAIChat",
  "startNativeService",
];

describe("init", () => {
  beforeEach(() => {
    // Must precede `init`, which sets its timers with `setTimeout`; the advances below then move
    // them without real waiting.
    vi.useFakeTimers();
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => vi.useRealTimers());

  it("runs the immediate steps in order, then the timed ones at 500, 1000, 2500 and 3000 ms", async () => {
    const { s, log } = fakeSteps();
    init(s);
    expect(log).toEqual(IMMEDIATE);
    // Advancing by 0 fires no timed step but lets the resolved native load reach its `then`, which
    // shows the toast.
    await vi.advanceTimersByTimeAsync(0);
    expect(log.slice(IMMEDIATE.length)).toEqual(["toast:ok:数据已从原生数据库恢复"]);
    // Empties the array in place, because the recorders hold this same array.
    log.length = 0;
    // 499 ms and then 1 ms pins the map to exactly 500. The later advances add up to 1000, 2500
    // and 3000.
    await vi.advanceTimersByTimeAsync(499);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(["initMap"]);
    await vi.advanceTimersByTimeAsync(500);
    expect(log).toEqual(["initMap", "startPositioning"]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(log).toEqual(["initMap", "startPositioning", "requestNotifyPermission"]);
    await vi.advanceTimersByTimeAsync(500);
    // The retry fires here because the fake `hasLocMode` stays false even after `startPositioning`
    // ran.
    expect(log).toEqual(["initMap", "startPositioning", "requestNotifyPermission", "startBrowserGPS"]);
  });

  it("each step fails alone: throwing and rejecting steps do not stop the next ones", async () => {
    const boom = () => {
      throw new Error("boom");
    };
    const { s, log } = fakeSteps({
      splash: boom,
      probeStorage: boom,
      restoreFromIDB: () => Promise.reject(new Error("idb")),
      renderAll: boom,
      checkAppVersion: () => Promise.reject(new Error("net")),
    });
    init(s);
    // The failing steps are filtered out only because their overrides record nothing; the
    // remaining ones must keep their order.
    expect(log).toEqual(
      IMMEDIATE.filter(
        (n) => !["splash", "probeStorage", "restoreFromIDB", "renderAll", "checkAppVersion"].includes(n),
      ),
    );
    await vi.advanceTimersByTimeAsync(3000);
    expect(log).toContain("startBrowserGPS");
  });

  // Three ways to miss the toast: the load is not called, it resolves to false, or its rejection
  // skips the `then` callback and ends in the guard of `step`.
  it.each([
    ["no native store", { nativeCanLoad: () => false }, []],
    ["native store empty", { loadFromNative: () => Promise.resolve(false) }, []],
    ["native load rejects", { loadFromNative: () => Promise.reject(new Error("x")) }, []],
  ])("%s: no restore toast", async (_n, over, expected) => {
    const { s, log } = fakeSteps(over as Over);
    init(s);
    await vi.advanceTimersByTimeAsync(0);
    expect(log.filter((l) => l.startsWith("toast:"))).toEqual(expected);
  });

  it("a throwing map falls back to the drawn map with a warning", async () => {
    const { s, log } = fakeSteps({
      initMap: () => {
        throw new Error("no map");
      },
    });
    init(s);
    await vi.advanceTimersByTimeAsync(0);
    // Drops the immediate steps and the restore toast, leaving just what happens at 500 ms.
    log.length = 0;
    await vi.advanceTimersByTimeAsync(500);
    expect(log).toEqual(["fallbackMap", "toast:warn:地图初始化失败，已回退"]);
  });

  it("positioning that throws at 1000 ms falls back to the browser watch", async () => {
    let started = false;
    const { s, log } = fakeSteps({
      startPositioning: () => {
        started = true;
        throw new Error("no plugin");
      },
      // Turns true although positioning threw, so the retry at 3000 ms is skipped. The single
      // `startBrowserGPS` expected below therefore comes from the catch at 1000 ms; with false
      // here there would be two.
      hasLocMode: () => started,
    });
    init(s);
    await vi.advanceTimersByTimeAsync(0);
    log.length = 0;
    await vi.advanceTimersByTimeAsync(3000);
    expect(log.filter((l) => l !== "initMap" && l !== "requestNotifyPermission")).toEqual([
      "startBrowserGPS",
    ]);
  });

  it("leaves a source started before 1000 ms running, and does not retry", async () => {
    const { s, log } = fakeSteps({ hasLocMode: () => true });
    init(s);
    await vi.advanceTimersByTimeAsync(3000);
    expect(log).not.toContain("startPositioning");
    expect(log).not.toContain("startBrowserGPS");
  });

  // Either condition alone blocks the retry. Without geolocation, `startPositioning` still runs at
  // 1000 ms, since only the retry asks for it.
  it.each([
    ["a source runs", { hasLocMode: () => true }],
    ["no geolocation", { hasGeolocation: () => false }],
  ])("no retry at 3000 ms when %s", async (_n, over) => {
    const { s, log } = fakeSteps(over);
    init(s);
    await vi.advanceTimersByTimeAsync(3000);
    expect(log).not.toContain("startBrowserGPS");
  });

  it("the drawn map is drawn once at start only while no browser map is up", () => {
    const { s, log } = fakeSteps({ browserMapUp: () => true });
    init(s);
    expect(log).not.toContain("drawMap");
  });

  it("the assistant waits for the page to finish loading", () => {
    let pending: (() => void) | null = null;
    const { s, log } = fakeSteps({ whenLoaded: (fn) => (pending = fn) });
    init(s);
    expect(log).not.toContain("initAIChat");
    // The cast is needed because TypeScript does not track the assignment inside the callback and
    // still takes `pending` for null.
    (pending as unknown as () => void)();
    expect(log).toContain("initAIChat");
  });
});

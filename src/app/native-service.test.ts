/*
 * Drives startNativeService on a fake clock and checks which calls it makes, in which order and
 * after what delay. The fake dependencies and the fake companion plugin write short strings into
 * one shared log, which the tests compare with exact lists. Tests usually clear or slice that log
 * between clock steps, so each check sees only the newest calls. A plain object plays the
 * key-value store; seeding a prompt key in it makes a run count as a later start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BATTERY_HINT,
  BATTERY_HINT_KEY,
  BG_LOCATION_GUIDE,
  BG_LOCATION_KEY,
  type CompanionForStartup,
  type NativeServiceDeps,
  SERVICE_STARTED,
  startNativeService,
} from "./native-service";

function setup(plugin: CompanionForStartup | undefined, store: Record<string, string> = {}) {
  const log: string[] = [];
  const visible: (() => void)[] = [];
  let pending = false;
  const d: NativeServiceDeps = {
    plugin,
    syncNativeSettings: () => log.push("sync"),
    onSignEvent: (ev) => log.push(`sign:${(ev as { type: string }).type}`),
    enableEarlyLeave: () => log.push("early-leave on"),
    hasPendingEarlyLeave: () => pending,
    showEarlyLeaveDialog: () => log.push("early-leave dialog"),
    toast: (m, k, ms) => log.push(`toast:${k}:${ms ?? ""}:${m}`),
    // A missing key has to read as null: the service compares with null strictly, so undefined
    // would pass for "already prompted".
    kvGet: (k) => store[k] ?? null,
    kvSet: (k, v) => {
      store[k] = v;
      return true;
    },
    onVisible: (fn) => visible.push(fn),
  };
  // The dependencies read `pending` through a closure, so setPending also takes effect after the
  // service has started.
  return { d, log, store, visible, setPending: (v: boolean) => (pending = v) };
}

/**
 * Pass the log from setup here to get plugin calls and dependency calls in one sequence. Entries
 * in `over` are spread last and replace the defaults, including their logging.
 */
function companion(over: Partial<CompanionForStartup> = {}, log: string[] = []) {
  let listener: ((ev: unknown) => void) | null = null;
  const plugin: CompanionForStartup = {
    startService: async () => {
      log.push("start");
    },
    addListener: (name, fn) => {
      log.push(`listen:${name}`);
      listener = fn;
      return Promise.resolve({ remove() {} });
    },
    isBackgroundLocationGranted: async () => ({ granted: false }),
    openAppSettings: async () => {
      log.push("open settings");
    },
    ...over,
  };
  return { plugin, fire: (ev: unknown) => listener?.(ev) };
}

describe("native service at start-up", () => {
  // The fake clock must be in place before the service starts, because its timers are set during
  // that call.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => vi.useRealTimers());

  it("first start: push, start, listener, early leave, battery hint at 3 s, background guide 5 s after start", async () => {
    const { d, log, store } = setup(undefined);
    const c = companion({}, log);
    d.plugin = c.plugin;
    await startNativeService(d);
    expect(log).toEqual([
      "sync",
      "start",
      `toast:ok::${SERVICE_STARTED}`,
      "listen:signEvent",
      "early-leave on",
    ]);
    log.length = 0;
    // Awaiting the start does not move the fake clock, so both delays count from zero: hint at
    // 3000 ms, guide at 5000 ms, settings page 3000 ms after the guide, at 8000 ms.
    await vi.advanceTimersByTimeAsync(3000);
    expect(log).toEqual([`toast:warn:8000:${BATTERY_HINT}`]);
    expect(store[BATTERY_HINT_KEY]).toBe("1");
    await vi.advanceTimersByTimeAsync(2000);
    expect(log.slice(1)).toEqual([`toast:warn:8000:${BG_LOCATION_GUIDE}`]);
    expect(store[BG_LOCATION_KEY]).toBe("1");
    await vi.advanceTimersByTimeAsync(3000);
    expect(log.slice(2)).toEqual(["open settings"]);
    c.fire({ type: "out" });
    expect(log.at(-1)).toBe("sign:out");
  });

  it("second start: neither the hint nor the guide again", async () => {
    const { d, log } = setup(undefined, { [BATTERY_HINT_KEY]: "1", [BG_LOCATION_KEY]: "1" });
    d.plugin = companion({}, log).plugin;
    await startNativeService(d);
    log.length = 0;
    // Well past 8000 ms, where the last step of a first start would fall.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(log).toEqual([]);
  });

  it.each([
    ["granted: nothing stored, asked again next start", { granted: true }, false],
    ["a missing answer counts as not granted", null, true],
  ])("background permission %s", async (_n, answer, guided) => {
    // The battery key is seeded, so the location key and the settings call depend on the
    // permission answer alone.
    const { d, log, store } = setup(undefined, { [BATTERY_HINT_KEY]: "1" });
    d.plugin = companion({ isBackgroundLocationGranted: async () => answer as never }, log).plugin;
    await startNativeService(d);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(store[BG_LOCATION_KEY] === "1").toBe(guided);
    expect(log.includes("open settings")).toBe(guided);
  });

  it("a failed settings push still starts the service", async () => {
    const { d, log } = setup(undefined);
    d.syncNativeSettings = () => Promise.reject(new Error("push"));
    d.plugin = companion({}, log).plugin;
    await startNativeService(d);
    expect(log).toContain("start");
    expect(log).toContain(`toast:ok::${SERVICE_STARTED}`);
  });

  it("a service that fails to start runs no after-start step", async () => {
    const { d, log } = setup(undefined, { [BATTERY_HINT_KEY]: "1" });
    d.plugin = companion({ startService: () => Promise.reject(new Error("denied")) }, log).plugin;
    await startNativeService(d);
    await vi.advanceTimersByTimeAsync(10_000);
    // The battery key is seeded because that hint is scheduled before the start is tried and would
    // show up here despite the failure.
    expect(log).toEqual(["sync"]);
  });

  it("without the companion nothing happens", async () => {
    const { d, log } = setup(undefined);
    await startNativeService(d);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(log).toEqual([]);
  });

  it("a pending early-leave question is asked 800 ms after the page becomes visible", async () => {
    const { d, log, visible, setPending } = setup(undefined, {
      [BATTERY_HINT_KEY]: "1",
      [BG_LOCATION_KEY]: "1",
    });
    d.plugin = companion({}, log).plugin;
    await startNativeService(d);
    log.length = 0;
    for (const f of visible) f();
    // Longer than the 800 ms delay: the pending flag is checked when the page becomes visible, and
    // without it no timer is set.
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual([]);
    setPending(true);
    for (const f of visible) f();
    await vi.advanceTimersByTimeAsync(799);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(["early-leave dialog"]);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPosition, setCurrentPosition, setLocMode } from "../../attendance/index";
import { type EpochMs, resetHooks, seedData, setDB } from "../../core/index";
import { at } from "../../core/testing";
import { installTrackingHealth, monitor } from "./monitor";

/**
 * Looked up on each call, because `beforeEach` replaces the body and an element kept from an
 * earlier test would be detached.
 */
const WARN = () => document.getElementById("trk-warn")!;
const warned = () => (WARN().hidden ? null : WARN().textContent);

beforeEach(() => {
  // Faked before anything starts the interval, so that the check runs on the test's clock.
  vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
  document.body.innerHTML = '<p id="trk-warn" hidden></p>';
  setDB(seedData());
  resetPosition();
  // Takes effect only the first time, since a module flag turns later calls into no-ops; the one
  // subscription serves all the tests.
  installTrackingHealth();
});

afterEach(() => {
  // Stops the interval while the fake timers are still installed. A `monitor.timer` left set would
  // keep the next test from starting its own.
  setLocMode(null);
  resetHooks();
  vi.useRealTimers();
});

describe("the tracking watch", () => {
  it("checks once a minute only while positioning is on, and not at all once it is off", () => {
    vi.setSystemTime(at("2024-05-06", "09:20")); // a Monday, 09:00 to 18:00
    expect(monitor.timer).toBeNull();
    setLocMode("gps");
    expect(monitor.timer).not.toBeNull();
    expect(vi.getTimerCount()).toBe(1);
    setLocMode(null);
    expect(monitor.timer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(30 * 60_000);
    expect(warned()).toBeNull();
  });

  it("warns at the first check past ten silent minutes and hides with the next position", () => {
    vi.setSystemTime(at("2024-05-06", "09:20"));
    setLocMode("gps");
    setCurrentPosition({ lat: 31.3, lng: 120.58, acc: 10 }, Date.now() as EpochMs, "watcher");
    // Stops 1 ms short of the tenth check. The next minute includes the check at exactly ten
    // minutes, which already warns.
    vi.advanceTimersByTime(10 * 60_000 - 1);
    expect(warned()).toBeNull();
    vi.advanceTimersByTime(60_000);
    expect(warned()).toMatch(/^⚠ 已 10 分钟没有收到定位/);
    // No time passes here: the state change itself sees a position newer than `warnedAt` and
    // checks again at once.
    setCurrentPosition({ lat: 31.3, lng: 120.58, acc: 10 }, Date.now() as EpochMs, "browser");
    expect(warned()).toBeNull();
  });

  it("restarting positioning starts the silence anew", () => {
    vi.setSystemTime(at("2024-05-06", "09:20"));
    setLocMode("gps");
    vi.advanceTimersByTime(9 * 60_000);
    setLocMode(null);
    setLocMode("sim");
    // 18 minutes in all without a position, but only 9 since the restart at 09:29, which reset
    // `watchingSince`. The check at 09:39 is the first to warn.
    vi.advanceTimersByTime(9 * 60_000);
    expect(warned()).toBeNull();
    vi.advanceTimersByTime(2 * 60_000);
    expect(warned()).toMatch(/^⚠ 本次打开后还没有收到定位/);
  });
});

/*
 * Checks that the power mode and auto-check-in controls change `DB`, save once and answer with a
 * toast. Storage is replaced, so `storage.saveResult` can make a save fail; the change then stays
 * in memory and the failure message takes the place of the confirmation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DB } from "../core/index";
import { SETTINGS_SAVE_FAILED_MSG, setAutoCheckIn, setPowerMode } from "./settings";
import { freshStart, seen, storage } from "./testing";

vi.mock("../storage/index", () => import("./testing-storage"));

beforeEach(() => {
  freshStart();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("settings controls", () => {
  it.each([
    ["standard", "low", 60, "已切换低功耗模式：60秒轮询，放宽定位精度"],
    ["low", "standard", 30, "已切换标准模式：30秒轮询，灵敏围栏检测"],
  ] as const)("from %s to %s sets the poll to %i s, saves and redraws", (from, to, poll, msg) => {
    // Starting from the opposite mode ensures that the expected value comes from the call and not
    // from the default.
    DB.powerMode = from;
    setPowerMode(to);
    expect([DB.powerMode, DB.pollInterval]).toEqual([to, poll]);
    expect(storage.saves).toBe(1);
    expect(seen.renders).toBe(1);
    expect(seen.toasts).toEqual([{ msg, kind: "ok", ms: undefined }]);
  });

  it.each([
    [true, "自动签到已开启", "ok"],
    [false, "自动签到已关闭", "warn"],
  ] as const)("the switch set to %s is saved and confirmed", (on, msg, kind) => {
    // The switch starts reversed, so each row is a real change.
    DB.autoCheckIn = !on;
    setAutoCheckIn(on);
    expect(DB.autoCheckIn).toBe(on);
    expect(storage.saves).toBe(1);
    expect(seen.toasts).toEqual([{ msg, kind, ms: undefined }]);
  });

  // The last column reads `DB` only when called, after the action has run.
  it.each([
    ["the power mode", () => setPowerMode("low"), () => DB.powerMode === "low"],
    ["the switch", () => setAutoCheckIn(false), () => DB.autoCheckIn === false],
  ])("a failed save of %s keeps the change in memory and says so instead of confirming", (_w, act, kept) => {
    storage.saveResult = false;
    act();
    expect(kept()).toBe(true);
    expect(seen.toasts).toEqual([{ msg: SETTINGS_SAVE_FAILED_MSG, kind: "bad", ms: undefined }]);
  });
});

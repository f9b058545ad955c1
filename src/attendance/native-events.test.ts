/*
 * Runs the sign-event handler and the foreground reconciliation against a replaced storage module
 * and recorded UI hooks. A case sets `storage` to choose how merge, save and plugin behave, then
 * reads its counters and the `seen` lists for what followed. `onSignEvent` can be awaited, but
 * `reconcileOnForeground` returns before its promise chains have run, so those cases call `settle`
 * before looking at results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DB } from "../core/index";
import { onSignEvent, reconcileOnForeground, SERVICE_DOWN_MSG, SIGN_SAVE_FAILED_MSG } from "./native-events";
import { at, freshStart, MONDAY, seen, setNow, storage, toastTexts } from "./testing";

vi.mock("../storage/index", () => import("./testing-storage"));

beforeEach(() => {
  freshStart();
  setNow(at(MONDAY, "17:00"));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives pending promise callbacks ten turns, more than the short chains in `reconcileOnForeground`
 * need. It uses microtasks only, so it works while the clock is faked; a much longer chain would
 * need more turns.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe("onSignEvent", () => {
  // Only the exact type "out" counts as a check-out; a missing type gets the check-in wording. The
  // early-leave question receives the current time, hence 17:00.
  it.each([
    ["out", "已自动签退下班", [at(MONDAY, "17:00")]],
    ["in", "已自动签到上班", []],
    [undefined, "已自动签到上班", []],
  ])(
    "of type %s merges, saves, redraws, toasts %s and asks early leave for out only",
    async (type, msg, early) => {
      await onSignEvent({ type });
      expect(storage.loads).toBe(1);
      expect(storage.saves).toBe(1);
      expect(seen.renders).toBe(1);
      expect(seen.toasts).toEqual([{ msg, kind: "ok", ms: undefined }]);
      expect(seen.earlyLeave).toEqual(early);
      expect(seen.recordChanges).toBe(1);
    },
  );

  // Both failures return before the save and before the record-change notice, so all five counters
  // stay at zero. They differ only in the log channel: a rejection is an error, an empty merge a
  // warning.
  it.each([
    ["that throws", "reject", "error"],
    ["that yields nothing", false, "warn"],
  ] as const)("only logs a merge %s", async (_w, result, channel) => {
    const log = vi.spyOn(console, channel).mockImplementation(() => {});
    storage.loadResult = result;
    await expect(onSignEvent({ type: "out" })).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
    expect([
      storage.saves,
      seen.renders,
      seen.toasts.length,
      seen.earlyLeave.length,
      seen.recordChanges,
    ]).toEqual([0, 0, 0, 0, 0]);
  });

  // The merge has already put the record in memory, so the early-leave question is still asked
  // although the save failed.
  it("reports a failed save instead of confirming", async () => {
    storage.saveResult = false;
    await onSignEvent({ type: "out" });
    expect(seen.toasts).toEqual([{ msg: SIGN_SAVE_FAILED_MSG, kind: "bad", ms: undefined }]);
    expect(seen.earlyLeave).toHaveLength(1);
  });
});

describe("reconcileOnForeground", () => {
  // Installs a plugin that gives one answer per reconciliation, in order; `shift` consumes the
  // array passed in. `sqliteLoad` only has to be a function, because its presence enables the
  // merge, which itself goes through `loadFromSQLite`.
  function companion(answers: unknown[]) {
    const plugin = {
      sqliteLoad: vi.fn(),
      isServiceRunning: vi.fn(async () => answers.shift()),
    };
    storage.plugin = plugin;
    return plugin;
  }

  it("merges and redraws, and shows the anomalies before either result arrives", async () => {
    companion([{ running: true }]);
    const order: string[] = [];
    // The callback runs synchronously, while merge and service query start in promise callbacks,
    // so it must see zero loads and zero renders.
    reconcileOnForeground(() =>
      order.push(`anomalies after ${storage.loads} loads, ${seen.renders} renders`),
    );
    expect(order).toEqual(["anomalies after 0 loads, 0 renders"]);
    await settle();
    expect(storage.loads).toBe(1);
    expect(seen.renders).toBe(1);
  });

  // The first "not running" warns and sets a flag, the second finds it set, "running" clears it,
  // and the fourth answer warns again: 1, 1, 1, 2. The flag is module state that outlives a test,
  // so the first count holds only if it starts cleared.
  it("warns once while the service stays down, and again after it was seen running", async () => {
    const answers = [{ running: false }, { running: false }, { running: true }, { running: false }];
    companion(answers);
    const shown: number[] = [];
    for (let i = 0; i < 4; i++) {
      reconcileOnForeground(() => {});
      await settle();
      shown.push(toastTexts().filter((t) => t === SERVICE_DOWN_MSG).length);
    }
    expect(shown).toEqual([1, 1, 1, 2]);
    expect(seen.toasts[0]).toEqual({ msg: SERVICE_DOWN_MSG, kind: "warn", ms: 6000 });
  });

  it.each([
    ["with the switch off", false, { running: false }],
    ["on an answer that says nothing", true, {}],
    ["on a failed query", true, "reject"],
  ])("does not warn %s", async (_w, auto, answer) => {
    DB.autoCheckIn = auto;
    const plugin = companion([answer]);
    // The one-time rejection takes precedence over the mock's normal answer for the next call.
    if (answer === "reject") plugin.isServiceRunning.mockRejectedValueOnce(new Error("x"));
    reconcileOnForeground(() => {});
    await settle();
    expect(seen.toasts).toEqual([]);
  });

  it("without the companion only shows the anomalies", async () => {
    const anomalies = vi.fn();
    reconcileOnForeground(anomalies);
    await settle();
    expect(anomalies).toHaveBeenCalledTimes(1);
    expect([storage.loads, seen.renders]).toEqual([0, 0]);
  });

  // The redraw is chained after the merge, so a rejection skips it; the service answers "running",
  // so no toast can come from that side.
  it("ignores a failed merge", async () => {
    companion([{ running: true }]);
    storage.loadResult = "reject";
    reconcileOnForeground(() => {});
    await settle();
    expect(seen.renders).toBe(0);
    expect(seen.toasts).toEqual([]);
  });
});

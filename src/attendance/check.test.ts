/*
 * Exercises the check button against the shared `DB.records`, with a fixed clock and a position
 * set by hand. `doCheck` picks check-in or check-out from the records, passes the location gate,
 * then writes a record and reports it; the tests read the outcome from `DB.records`, `fenceState`
 * and the effects collected in `seen`. The last test alternates the button with `checkFence`,
 * since both share `lastSign`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DB } from "../core/index";
import { doCheck } from "./check";
import { checkFence, fenceState } from "./fence";
import { setCurrentPosition } from "./position";
import { at, freshStart, MONDAY, north, rec, seen, setNow, toastTexts } from "./testing";

vi.mock("../storage/index", () => import("./testing-storage"));

beforeEach(() => {
  freshStart();
  setNow(at(MONDAY, "08:30"));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("doCheck", () => {
  it("checks in when off duty, at any hour", () => {
    setCurrentPosition(north(35));
    doCheck();
    expect(DB.records).toMatchObject([{ type: "in", source: "manual", time: at(MONDAY, "08:30") }]);
    expect(fenceState.lastSign).toBe("in");
    expect(seen.notes).toEqual([{ title: "Clokra", body: "上班签到成功（08:30）" }]);
    expect(seen.toasts).toEqual([{ msg: "签到成功 · 08:30", kind: "ok", ms: undefined }]);
    expect(seen.renders).toBe(1);
  });

  it("checks out when the newest live record is a check-in, with the distance", () => {
    DB.records = [rec("in", at(MONDAY, "08:00"))];
    setNow(at(MONDAY, "18:07"));
    // 35.4 m is rounded to "35m" in the toast. Only a check-out shows the distance.
    setCurrentPosition(north(35.4));
    doCheck();
    expect(DB.records[1]).toMatchObject({ type: "out", source: "manual" });
    expect(fenceState.lastSign).toBe("out");
    expect(seen.notes).toEqual([{ title: "Clokra", body: "下班签退成功（18:07）" }]);
    expect(toastTexts()).toEqual(["签退成功 · 18:07 · 距工作点 35m"]);
  });

  it("closes an unclosed check-in of an earlier day with today's check-out, refreshing no snapshot", () => {
    const old = rec("in", at(MONDAY, "09:00", -1), { cfg: { start: "07:00" } });
    DB.records = [old];
    // A deep copy is needed: comparing `old` with itself would pass even if the check-out had
    // changed its `cfg`.
    const before = structuredClone(old);
    setCurrentPosition(north(10));
    doCheck();
    expect(DB.records[1]).toMatchObject({ type: "out", dateKey: MONDAY });
    expect(old).toEqual(before);
  });

  // Both rows stand 900 m away with a 200 m limit; only the duty state differs, and it decides
  // which action the refusal names.
  it.each([
    ["off duty", [], "未在工作区（200 米）内，当前距 900 米，已阻止上班签到"],
    ["on duty", [rec("in", at(MONDAY, "08:00"))], "未在工作区（200 米）内，当前距 900 米，已阻止下班签退"],
  ])("shows the gate's refusal %s and writes nothing", (_what, records, msg) => {
    DB.records = records;
    setCurrentPosition(north(900));
    doCheck();
    expect(seen.toasts).toEqual([{ msg, kind: "warn", ms: 6000 }]);
    expect(DB.records).toHaveLength(records.length);
    expect(seen.notes).toEqual([]);
  });

  it("after a manual check-out inside the fence, the fence tries once, is refused, and stops trying", () => {
    setNow(at(MONDAY, "09:00"));
    checkFence(north(20));
    // A second report from the same place must not add another check-in.
    checkFence(north(20));
    expect(DB.records).toHaveLength(1);
    setNow(at(MONDAY, "12:00"));
    setCurrentPosition(north(20));
    doCheck();
    expect(DB.records.map((r) => r.type)).toEqual(["in", "out"]);
    // Cleared so that the toasts checked next come from the fence alone, not from the button.
    seen.toasts = [];
    checkFence(north(20));
    expect(toastTexts()).toEqual(["今天已经签到过了"]);
    // `lastSign` returns to "in" although the newest record is a check-out. This keeps the two
    // reports below from trying again and repeating the refusal toast.
    expect(fenceState.lastSign).toBe("in");
    checkFence(north(20));
    checkFence(north(20));
    expect(toastTexts()).toEqual(["今天已经签到过了"]);
    expect(DB.records).toHaveLength(2);
  });
});

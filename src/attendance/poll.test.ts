/*
 * Tests the one-shot poll and the timer that repeats it, with the browser's geolocation replaced
 * by a stub. A case sets `answer` to a position or an error, and the stub delivers it before
 * `getCurrentPosition` returns, so the effects can be checked right after `pollCheckIn`. The timer
 * cases move the fake clock and count calls to the stub.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DB } from "../core/index";
import { fenceState } from "./fence";
import { getPollTimer, pollCheckIn, startPollTimer } from "./poll";
import { position } from "./position";
import { at, freshStart, MONDAY, north, seen, setNow } from "./testing";

vi.mock("../storage/index", () => import("./testing-storage"));

type Answer = { ok: { lat: number; lng: number; acc: number } } | { fail: { code: number; message: string } };

let answer: Answer;
const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
  if ("ok" in answer) {
    const { lat, lng, acc } = answer.ok;
    ok({ coords: { latitude: lat, longitude: lng, accuracy: acc } } as GeolocationPosition);
  } else fail(answer.fail as GeolocationPositionError);
});

beforeEach(() => {
  freshStart();
  setNow(at(MONDAY, "09:05"));
  answer = { ok: { ...north(20), acc: 10 } };
  // One mock serves all cases; this drops its recorded calls but keeps its behaviour, so the
  // counts below start from zero.
  getCurrentPosition.mockClear();
  // The poll looks up `navigator` on each call, so a stub set after the import still takes effect.
  vi.stubGlobal("navigator", { geolocation: { getCurrentPosition } });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("pollCheckIn", () => {
  it("asks for one fresh, accurate position and judges it", () => {
    pollCheckIn();
    expect(getCurrentPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), {
      enableHighAccuracy: true,
      timeout: 15000,
      maximumAge: 5000,
    });
    expect(fenceState.count).toBe(1);
    expect(position.lastPos).toEqual({ ...north(20), acc: 10 });
  });

  // The three guards come before the request, so the device is not even asked for a position.
  it.each([
    ["without geolocation", () => vi.stubGlobal("navigator", {})],
    ["without a work place", () => ((DB as { workPlace: unknown }).workPlace = undefined)],
    ["with the switch off", () => (DB.autoCheckIn = false)],
  ])("does nothing %s", (_what, arrange) => {
    arrange();
    pollCheckIn();
    expect(getCurrentPosition).not.toHaveBeenCalled();
    expect(fenceState.count).toBe(0);
  });

  // 151 is too coarse in standard mode but judged in low mode, and 251 is too coarse there as
  // well. A dropped position never reaches `checkFence`, so it does not become the current
  // position either.
  it.each([
    ["standard", 151, false],
    ["low", 151, true],
    ["low", 251, false],
  ])("in %s mode drops or judges a position of accuracy %i", (mode, acc, judged) => {
    DB.powerMode = mode;
    answer = { ok: { ...north(20), acc } };
    pollCheckIn();
    expect(fenceState.count).toBe(judged ? 1 : 0);
    expect(position.lastPos === null).toBe(!judged);
  });

  // The first position only raises the fence count; the second brings the check-in and the one
  // redraw, and the third adds no further redraw.
  it("renders only when it checks in", () => {
    pollCheckIn();
    expect(seen.renders).toBe(0);
    pollCheckIn();
    expect(DB.records).toHaveLength(1);
    expect(seen.renders).toBe(1);
    pollCheckIn();
    expect(seen.renders).toBe(1);
  });

  // Code 1 is a refused permission, which is worth a log line; 2 (unavailable) and 3 (timeout) are
  // left to the next poll.
  it.each([
    [1, 1],
    [2, 0],
    [3, 0],
  ])("logs error code %i as %i warning(s) and shows nothing", (code, warnings) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    answer = { fail: { code, message: "x" } };
    pollCheckIn();
    expect(warn).toHaveBeenCalledTimes(warnings);
    expect(seen.toasts).toEqual([]);
  });
});

describe("startPollTimer", () => {
  // Each pair holds the milliseconds since the start and the total calls by then. The extra first
  // poll comes after the smaller of the period and 5 s: with 30 s that gives calls at 5000 and
  // 30000, while with 3 s it coincides with the first tick, hence 2 calls at 3000. Missing, zero
  // and text intervals behave like 30.
  it.each([
    [
      30,
      [
        [4999, 0],
        [5000, 1],
        [29999, 1],
        [30000, 2],
        [60000, 3],
      ],
    ],
    [
      60,
      [
        [5000, 1],
        [59999, 1],
        [60000, 2],
      ],
    ],
    [
      3,
      [
        [2999, 0],
        [3000, 2],
        [6000, 3],
      ],
    ],
    [
      undefined,
      [
        [5000, 1],
        [30000, 2],
      ],
    ],
    [
      0,
      [
        [5000, 1],
        [29999, 1],
        [30000, 2],
      ],
    ],
    [
      "x",
      [
        [5000, 1],
        [30000, 2],
      ],
    ],
  ])("with pollInterval %s, polls so often by each moment: %j", (interval, checkpoints) => {
    (DB as { pollInterval: unknown }).pollInterval = interval;
    const start = Date.now();
    // Does nothing if a timer is still held from an earlier case, so the module must begin each
    // case stopped.
    startPollTimer();
    for (const [t, calls] of checkpoints as [number, number][]) {
      // Checkpoints count from the start, so only the remainder is advanced: after 4999, the step
      // to 5000 is 1 ms.
      vi.advanceTimersByTime(start + t - Date.now());
      expect(getCurrentPosition).toHaveBeenCalledTimes(calls);
    }
  });

  it("starts once and is never restarted", () => {
    startPollTimer();
    const timer = getPollTimer();
    DB.pollInterval = 60;
    startPollTimer();
    expect(getPollTimer()).toBe(timer);
    // In 65 s the original timer polls at 5, 30 and 60 s, which makes 3. A restart at 60 s would
    // give 2, and a second timer beside the first would give 5.
    vi.advanceTimersByTime(5000 + 30000 * 2);
    expect(getCurrentPosition).toHaveBeenCalledTimes(3);
  });
});

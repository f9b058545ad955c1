/*
 * Pins the tracking judgement and the texts built on it, using plain numbers instead of a clock.
 * Each case starts from one healthy 10:00 working-day input and overrides just the fields it is
 * about. The verdict is then checked directly or passed on to the text functions, so a changed
 * limit, window edge or wording shows up here.
 */
import { describe, expect, it } from "vitest";
import {
  judgeTracking,
  SILENCE_LIMIT_MS,
  silenceWarning,
  type TrackingInput,
  verdictText,
} from "./tracking-health";

const MIN = 60_000;
const H = 60 * MIN;
const DAY0 = Date.UTC(2024, 4, 6); // any midnight will do: the judgement only compares numbers
/**
 * Plain addition, so hours outside 0 to 23 reach the neighbouring days: `at(-3)` is 21:00 the
 * evening before and `at(30)` is 06:00 the next morning.
 */
const at = (h: number, m = 0) => DAY0 + h * H + m * MIN;
const WORKDAY = { startMs: at(9), endMs: at(18), off: false };

function input(p: Partial<TrackingInput> = {}): TrackingInput {
  return {
    now: at(10),
    lastPosAt: at(9, 55),
    watchingSince: at(8),
    positioningOn: true,
    autoCheckIn: true,
    today: WORKDAY,
    yesterday: null,
    ...p,
  };
}

describe("judgeTracking", () => {
  // Silence runs from the later of `lastPosAt` and `watchingSince`. With `lastPosAt` 0 that is
  // 08:00, so 120 minutes by 10:00; a restart at 09:57 leaves only 3, however old the position.
  // The limit itself already counts as silent.
  it.each<[string, Partial<TrackingInput>, string]>([
    ["a fresh position in the window", {}, "watching"],
    ["9 min 59 s of silence", { lastPosAt: at(10) - SILENCE_LIMIT_MS + 1000 }, "watching"],
    ["exactly 10 minutes of silence", { lastPosAt: at(9, 50) }, "silent"],
    ["no position ever since positioning started at 08:00", { lastPosAt: 0 }, "silent"],
    [
      "no position, but positioning started 5 minutes ago",
      { lastPosAt: 0, watchingSince: at(9, 55) },
      "watching",
    ],
    [
      "an old position before positioning restarted 3 minutes ago",
      { lastPosAt: at(7), watchingSince: at(9, 57) },
      "watching",
    ],
    ["silence at the book start, positioning on since 07:00", { now: at(9), lastPosAt: at(7, 30) }, "silent"],
  ])("%s: %s", (_name, p, kind) => {
    expect(judgeTracking(input(p)).kind).toBe(kind);
  });

  // Every row has a silence well past ten minutes, so only the checks made before the silence is
  // measured can give this result. The end of the window is exclusive: 18:00 is already outside.
  it.each<[string, Partial<TrackingInput>, string]>([
    ["positioning switched off", { positioningOn: false, lastPosAt: 0 }, "positioning-off"],
    ["automatic check-in switched off", { autoCheckIn: false, lastPosAt: 0 }, "auto-off"],
    ["a rest day", { today: { ...WORKDAY, off: true }, lastPosAt: 0 }, "rest-day"],
    ["before the book start", { now: at(8, 59), lastPosAt: 0 }, "outside-window"],
    ["at the book end", { now: at(18), lastPosAt: 0 }, "outside-window"],
  ])("not needed when %s, however long the silence", (_name, p, reason) => {
    expect(judgeTracking(input(p))).toEqual({ kind: "not-needed", reason });
  });

  it("watches the small hours of yesterday's night shift, not after it ends", () => {
    // The shift began at 22:00 the evening before, which is `at(-2)`. At 03:00 today's own window
    // has not opened, so only `yesterday` can make the verdict silent.
    const yesterday = { startMs: at(22) - 24 * H, endMs: at(6), off: false };
    const today = { startMs: at(22), endMs: at(30), off: false };
    const night = { lastPosAt: 0, watchingSince: at(-3), today };
    expect(judgeTracking(input({ ...night, now: at(3), yesterday })).kind).toBe("silent");
    expect(judgeTracking(input({ ...night, now: at(6), yesterday })).kind).toBe("not-needed");
    // Yesterday a rest day: its window is not watched.
    expect(judgeTracking(input({ ...night, now: at(3), yesterday: { ...yesterday, off: true } })).kind).toBe(
      "not-needed",
    );
  });
});

describe("the texts", () => {
  it.each([
    [
      at(9, 48),
      true,
      "⚠ 已 12 分钟没有收到定位，自动签到可能失效：请打开 App，定位权限选「始终允许」，并关闭电池优化",
    ],
    [
      0,
      true,
      "⚠ 本次打开后还没有收到定位，自动签到可能失效：请打开 App，定位权限选「始终允许」，并关闭电池优化",
    ],
    [at(9, 48), false, "⚠ 已 12 分钟没有收到定位，自动签到可能失效：请保持本页打开，并允许本站使用位置信息"],
  ])("warning after a position at %d (shell %s)", (lastPosAt, shell, text) => {
    // The verdict carries only the length of the silence, so `lastPosAt` is passed again: 0
    // selects the wording without minutes.
    const v = judgeTracking(input({ lastPosAt }));
    expect(silenceWarning(v, lastPosAt, shell)).toBe(text);
  });

  it("no warning while watching or not needed", () => {
    expect(silenceWarning(judgeTracking(input()), at(9, 55), true)).toBeNull();
    expect(silenceWarning(judgeTracking(input({ positioningOn: false })), 0, true)).toBeNull();
  });

  it("each verdict has its own status text", () => {
    const verdicts = [
      input(),
      input({ lastPosAt: 0 }),
      input({ positioningOn: false }),
      input({ autoCheckIn: false }),
      input({ today: { ...WORKDAY, off: true } }),
      input({ now: at(20) }),
    ].map((i) => verdictText(judgeTracking(i)));
    // A set drops duplicates, so the sizes agree only if all six texts differ.
    expect(new Set(verdicts).size).toBe(verdicts.length);
    expect(verdicts[1]).toBe("已 120 分钟无定位，自动签到可能失效");
  });
});

/*
 * These cases feed `healthCardRows` hand-made facts and verdicts and compare the value and tone of
 * each row, first inside the native shell, then in a browser. No clock, bridge or DOM is involved,
 * because the current time and all answers are passed in. The last block checks how the raw
 * permission values of different platforms are reduced to the three answers the card knows, or to
 * null.
 */
import { describe, expect, it } from "vitest";
import type { TrackingVerdict } from "../../attendance/index";
import { type CardInput, healthCardRows } from "./card-view";
import { type PlatformFacts, permissionOf } from "./facts";

const NOW = Date.UTC(2024, 4, 6, 2, 0); // 10:00 in Asia/Shanghai
const WATCHING: TrackingVerdict = { kind: "watching", silentMs: 60_000 };

/**
 * `location` is null because the shell branch reports `bgLocation` instead; the browser case below
 * overrides these fields.
 */
const SHELL_FACTS: PlatformFacts = {
  shell: true,
  service: false,
  bgLocation: true,
  location: null,
  notifications: "denied",
  batteryHintShown: true,
};

/**
 * The defaults describe a healthy tracker in the shell whose `facts` have not arrived yet. `p` is
 * spread last, so a case can also set a field to null.
 */
function rows(p: Partial<CardInput>): Record<string, [string, string]> {
  const input: CardInput = {
    now: NOW,
    verdict: WATCHING,
    lastPosAt: NOW - 3 * 60_000,
    via: "watcher",
    facts: null,
    shell: true,
    ...p,
  };
  return Object.fromEntries(healthCardRows(input).map((r) => [r.label, [r.value, r.tone]]));
}

describe("healthCardRows", () => {
  it("inside the shell: service, background location, notifications and the battery hint", () => {
    // Only the shape of the clock time is matched, so the case passes in any time zone.
    expect(rows({ facts: SHELL_FACTS })).toEqual({
      状态: ["上班时段内，正在监测", "ok"],
      最近定位: [expect.stringMatching(/^\d\d:\d\d（3 分钟前） · 后台定位$/), "dim"],
      后台服务: ["未运行", "bad"],
      后台定位权限: ["始终允许", "ok"],
      通知权限: ["已拒绝", "bad"],
      电池优化提示: ["已提示过", "dim"],
    });
  });

  it("before the shell has answered, its rows say they are asking; unknown answers say so", () => {
    expect(rows({}).后台服务).toEqual(["查询中…", "dim"]);
    // Null inside `facts` means the shell answered without knowing, unlike `facts: null`, where
    // the question is still open.
    const unknown = rows({ facts: { ...SHELL_FACTS, service: null, bgLocation: null, notifications: null } });
    expect([unknown.后台服务, unknown.后台定位权限, unknown.通知权限]).toEqual([
      ["无法判断", "dim"],
      ["无法判断", "dim"],
      ["无法判断", "dim"],
    ]);
  });

  it("in a browser: the site's location permission, and what only the phone app has", () => {
    const r = rows({
      shell: false,
      via: "browser",
      facts: { ...SHELL_FACTS, shell: false, service: null, location: "prompt", notifications: "granted" },
    });
    expect(r).toMatchObject({
      后台服务: ["仅手机 App 内有", "dim"],
      定位权限: ["尚未询问", "warn"],
      通知权限: ["已允许", "ok"],
      电池优化提示: ["仅手机 App 内有", "dim"],
    });
    // `toMatchObject` ignores additional rows, so the absence of the shell-only row needs its own
    // check.
    expect(r.后台定位权限).toBeUndefined();
  });

  // 20 seconds is under a minute and reads 刚刚; 3 hours is 180 minutes, past the 120 minute limit,
  // and reads in hours.
  it.each([
    [0, null, "本次打开后还没有定位", "warn"],
    [NOW - 20_000, "sim", expect.stringMatching(/（刚刚） · 模拟定位$/), "dim"],
    [NOW - 3 * 3_600_000, "oneshot", expect.stringMatching(/（3 小时前） · 单次定位$/), "dim"],
  ] as const)("last position at %d by %s", (lastPosAt, via, value, tone) => {
    expect(rows({ lastPosAt, via }).最近定位).toEqual([value, tone]);
  });

  it("a silent tracker is the card's bad news", () => {
    // The last position is still the default three minutes old here: the status row follows the
    // verdict alone and isn't checked against `lastPosAt`.
    expect(rows({ verdict: { kind: "silent", silentMs: 12 * 60_000 } }).状态).toEqual([
      "已 12 分钟无定位，自动签到可能失效",
      "bad",
    ]);
  });
});

describe("permissionOf", () => {
  // "default" is what the browser's Notification API reports before the user has chosen, so it
  // counts as "prompt". Anything unrecognised, of whatever type, becomes null rather than a
  // refusal.
  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "prompt"],
    ["default", "prompt"],
    ["prompt-with-rationale", "prompt"],
    [undefined, null],
    ["", null],
    [1, null],
  ])("%s reads as %s", (v, answer) => {
    expect(permissionOf(v)).toBe(answer);
  });
});

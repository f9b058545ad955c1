// Is background tracking still watching? A pure judgement over the position state, the positioning
// switch and today's book window: while positioning should be running (a working day, inside the book
// window, positioning on, automatic check-in on), ten minutes without a position means automatic
// check-ins can no longer happen, and the home screen says what to do.

/** Silence after which the home screen warns. */
export const SILENCE_LIMIT_MS = 10 * 60_000;
/** The check runs at most this often, and only while positioning is on. */
export const HEALTH_CHECK_PERIOD_MS = 60_000;

export interface BookWindow {
  startMs: number;
  endMs: number;
  off: boolean;
}

export interface TrackingInput {
  now: number;
  /** When the current position was last written; 0 means never in this run. */
  lastPosAt: number;
  /** When positioning was last switched on in this run: silence counts from here at the earliest. */
  watchingSince: number;
  positioningOn: boolean;
  autoCheckIn: boolean;
  today: BookWindow;
  /** Yesterday's window, for a night shift that runs past midnight into today. */
  yesterday?: BookWindow | null;
}

export type TrackingVerdict =
  | { kind: "not-needed"; reason: "positioning-off" | "auto-off" | "rest-day" | "outside-window" }
  | { kind: "watching"; silentMs: number }
  | { kind: "silent"; silentMs: number };

const inWindow = (w: BookWindow | null | undefined, now: number): boolean =>
  !!w && !w.off && now >= w.startMs && now < w.endMs;

export function judgeTracking(i: TrackingInput): TrackingVerdict {
  if (!i.positioningOn) return { kind: "not-needed", reason: "positioning-off" };
  if (!i.autoCheckIn) return { kind: "not-needed", reason: "auto-off" };
  if (!inWindow(i.today, i.now) && !inWindow(i.yesterday, i.now)) {
    return { kind: "not-needed", reason: i.today.off ? "rest-day" : "outside-window" };
  }
  const since = Math.max(i.lastPosAt, i.watchingSince);
  const silentMs = Math.max(0, i.now - since);
  return silentMs >= SILENCE_LIMIT_MS ? { kind: "silent", silentMs } : { kind: "watching", silentMs };
}

/** The home screen's one line for a silent tracker; inside the shell it names the phone's settings. */
export function silenceWarning(v: TrackingVerdict, lastPosAt: number, inShell: boolean): string | null {
  if (v.kind !== "silent") return null;
  const minutes = Math.floor(v.silentMs / 60_000);
  const what = lastPosAt > 0 ? `已 ${minutes} 分钟没有收到定位` : "本次打开后还没有收到定位";
  const todo = inShell
    ? "请打开 App，定位权限选「始终允许」，并关闭电池优化"
    : "请保持本页打开，并允许本站使用位置信息";
  return `⚠ ${what}，自动签到可能失效：${todo}`;
}

/** The verdict as the health card's status line. */
export function verdictText(v: TrackingVerdict): string {
  switch (v.kind) {
    case "silent":
      return `已 ${Math.floor(v.silentMs / 60_000)} 分钟无定位，自动签到可能失效`;
    case "watching":
      return "上班时段内，正在监测";
    default:
      return {
        "positioning-off": "定位已关闭，不监测",
        "auto-off": "自动签到已关闭，不监测",
        "rest-day": "今天休息，不监测",
        "outside-window": "不在上班时段，不监测",
      }[v.reason];
  }
}

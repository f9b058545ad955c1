// The tracking health card of the settings page as rows of text: the verdict, the last position with
// its source and age, the native service, the permissions and the battery hint. Pure: facts in, rows out.
import type { PositionVia, TrackingVerdict } from "../../attendance/index";
import { verdictText } from "../../attendance/index";
import { fmtTime } from "../../core/index";
import type { PermissionAnswer, PlatformFacts } from "./facts";

/**
 * The health monitor appends the tone to the class name `trk-tone-`, so renaming a value also
 * means changing the styles.
 */
export type Tone = "ok" | "warn" | "bad" | "dim";

/**
 * `key` goes into a `data-key` attribute as it stands, so keep it a plain constant; `label` and
 * `value` are escaped when the card is rendered.
 */
export interface CardRow {
  key: string;
  label: string;
  value: string;
  tone: Tone;
}

/**
 * `now` and `lastPosAt` are epoch milliseconds, and a `lastPosAt` of 0 means no position yet.
 */
export interface CardInput {
  now: number;
  verdict: TrackingVerdict;
  lastPosAt: number;
  via: PositionVia | null;
  /** Null until the first answers have come. */
  facts: PlatformFacts | null;
  /** Inside the shell (known before any answer). */
  shell: boolean;
}

/**
 * Typed as a full Record, so a new `PositionVia` fails the type check until it has a name here.
 */
const VIA_NAMES: Record<PositionVia, string> = {
  watcher: "后台定位",
  browser: "浏览器定位",
  sim: "模拟定位",
  oneshot: "单次定位",
};

const ONLY_IN_APP = "仅手机 App 内有";
const ASKING = "查询中…";
const UNKNOWN = "无法判断";

/**
 * Rounds down and stays in minutes up to 119; 120 minutes gives 2 小时前, and so does 179.
 */
function agoText(ms: number): string {
  if (ms < 60_000) return "刚刚";
  const min = Math.floor(ms / 60_000);
  return min < 120 ? `${min} 分钟前` : `${Math.floor(min / 60)} 小时前`;
}

function lastPositionRow(i: CardInput): CardRow {
  // Written as a negated comparison so that NaN is caught along with 0 and negative values.
  if (!(i.lastPosAt > 0))
    return { key: "last", label: "最近定位", value: "本次打开后还没有定位", tone: "warn" };
  const via = i.via ? ` · ${VIA_NAMES[i.via]}` : "";
  // The age is clamped at 0, so a position stamped slightly ahead of `now` reads 刚刚.
  return {
    key: "last",
    label: "最近定位",
    value: `${fmtTime(i.lastPosAt)}（${agoText(Math.max(0, i.now - i.lastPosAt))}）${via}`,
    tone: "dim",
  };
}

/**
 * Undefined means the answer is still awaited, null that it came back unknown. Null falls through
 * to the last line, so the undefined test must stay separate.
 */
function permissionRow(key: string, label: string, v: PermissionAnswer | null | undefined): CardRow {
  if (v === undefined) return { key, label, value: ASKING, tone: "dim" };
  if (v === "granted") return { key, label, value: "已允许", tone: "ok" };
  if (v === "denied") return { key, label, value: "已拒绝", tone: "bad" };
  if (v === "prompt") return { key, label, value: "尚未询问", tone: "warn" };
  return { key, label, value: UNKNOWN, tone: "dim" };
}

/**
 * Keeps the same split between undefined and null as `permissionRow`. A plain truthiness test
 * would show both as a definite "no" in the bad tone.
 */
function yesNoRow(
  key: string,
  label: string,
  v: boolean | null | undefined,
  yes: string,
  no: string,
): CardRow {
  if (v === undefined) return { key, label, value: ASKING, tone: "dim" };
  if (v === null) return { key, label, value: UNKNOWN, tone: "dim" };
  return { key, label, value: v ? yes : no, tone: v ? "ok" : "bad" };
}

export function healthCardRows(i: CardInput): CardRow[] {
  const v = i.verdict;
  const f = i.facts;
  // Any verdict kind other than "silent" and "watching" gets the dim tone, so not watching is no
  // alarm.
  const rows: CardRow[] = [
    {
      key: "status",
      label: "状态",
      value: verdictText(v),
      tone: v.kind === "silent" ? "bad" : v.kind === "watching" ? "ok" : "dim",
    },
    lastPositionRow(i),
  ];
  // While `f` is null each query row is handed undefined and shows 查询中…. The branch follows
  // `i.shell`, not `facts.shell`, so the right set of rows appears before any answer has come.
  if (i.shell) {
    rows.push(
      yesNoRow("service", "后台服务", f ? f.service : undefined, "运行中", "未运行"),
      yesNoRow("bg", "后台定位权限", f ? f.bgLocation : undefined, "始终允许", "未选「始终允许」"),
      permissionRow("notify", "通知权限", f ? f.notifications : undefined),
      {
        key: "battery",
        label: "电池优化提示",
        value: f?.batteryHintShown ? "已提示过" : "尚未提示",
        tone: "dim",
      },
    );
  } else {
    // A browser has no native service to ask about, so those rows keep their place with a fixed
    // text instead of waiting for an answer.
    rows.push(
      { key: "service", label: "后台服务", value: ONLY_IN_APP, tone: "dim" },
      permissionRow("location", "定位权限", f ? f.location : undefined),
      permissionRow("notify", "通知权限", f ? f.notifications : undefined),
      { key: "battery", label: "电池优化提示", value: ONLY_IN_APP, tone: "dim" },
    );
  }
  return rows;
}

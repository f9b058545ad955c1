// The early-leave question after an automatic check-out well before the day's book end. The question is
// stored first, so that it survives the app being in the background or restarted, and asked when the page
// is visible; answering it moves that day's book end time (the records' times and positions never change).

import type { DayConfig } from "../core/index";
import {
  DB,
  dateKey,
  dayConfigOf,
  dayStartTs,
  fmtTime,
  getShiftTimesForDate,
  hooks,
  Logger,
  nowMs,
  writeDaySnapshot,
} from "../core/index";
import { localStore } from "../platform/kv";
import { commitChange } from "../storage/index";
import { notificationAt, scheduleNative, showBrowserNotification } from "./reminders-notify";

export const PENDING_EARLY_LEAVE_KEY = "pending_early_leave";
export const EARLY_LEAVE_NOTICE_ID = 2001;
/** A check-out at or after the book end minus this is no early leave. */
export const EARLY_LEAVE_GRACE_MS = 10 * 60_000;
const NOTICE_DELAY_MS = 2000;

export interface PendingEarlyLeave {
  /** Date key of the day whose book end the check-out is measured against. */
  dk: string;
  outTs: number;
  /** That day's book end at the time of the check-out. */
  setEnd: number;
}

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;
const CLOCK_24H = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A 24-hour time with two-digit hours 00-23 and two-digit minutes 00-59. */
export function isClockText(text: string): boolean {
  return CLOCK_24H.test(text);
}

function storePending(p: PendingEarlyLeave): void {
  try {
    localStore()?.setItem(PENDING_EARLY_LEAVE_KEY, JSON.stringify(p));
  } catch (e) {
    Logger.warn("early leave: the question could not be stored:", e);
  }
}

/** The stored question, or null when there is none or it is unreadable. */
export function readPendingEarlyLeave(): PendingEarlyLeave | null {
  let text: string | null = null;
  try {
    text = localStore()?.getItem(PENDING_EARLY_LEAVE_KEY) ?? null;
  } catch {
    return null;
  }
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<PendingEarlyLeave> | null;
    if (!v || typeof v !== "object") return null;
    if (typeof v.dk !== "string" || !DATE_KEY.test(v.dk)) return null;
    if (!Number.isFinite(v.outTs) || !Number.isFinite(v.setEnd)) return null;
    return { dk: v.dk, outTs: Number(v.outTs), setEnd: Number(v.setEnd) };
  } catch {
    return null;
  }
}

export function hasPendingEarlyLeave(): boolean {
  return readPendingEarlyLeave() !== null;
}

function removePending(): void {
  try {
    localStore()?.removeItem(PENDING_EARLY_LEAVE_KEY);
  } catch (e) {
    Logger.warn("early leave: the question could not be removed:", e);
  }
}

/**
 * The day a check-out is measured against and that day's book end. Normally the check-out's own date; a
 * check-out in the small hours that ends the previous day's night shift (a book end after midnight)
 * belongs to that previous day, or every night-shift check-out would look like leaving early.
 */
export function earlyLeaveDay(outTs: number): { dk: string; endMs: number } {
  const dk = dateKey(outTs);
  const own = getShiftTimesForDate(dk);
  const midnight = dayStartTs(outTs);
  const prevKey = dateKey(midnight - 1);
  const prev = getShiftTimesForDate(prevKey);
  if (prev.endMs > midnight && outTs < own.startMs) return { dk: prevKey, endMs: prev.endMs };
  return { dk, endMs: own.endMs };
}

function pageHidden(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}

/** Runs for every automatic check-out reported by the native service, with the time it is handled. */
export function maybePromptEarlyLeave(outTs: number): void {
  try {
    const { dk, endMs } = earlyLeaveDay(outTs);
    if (outTs >= endMs - EARLY_LEAVE_GRACE_MS) return;
    storePending({ dk, outTs, setEnd: endMs });
    if (pageHidden()) {
      const body = `您 ${fmtTime(outTs)} 离开工地，早于设置下班时间 ${fmtTime(endMs)}，点开应用确认是否早退。`;
      const at = nowMs() + NOTICE_DELAY_MS;
      if (!scheduleNative([notificationAt(EARLY_LEAVE_NOTICE_ID, "检测到可能早退", body, at)])) {
        showBrowserNotification("检测到可能早退", body);
      }
      return;
    }
    void showEarlyLeaveDialog();
  } catch (e) {
    Logger.error("early leave check failed:", e);
  }
}

let _asking = false;

/**
 * Asks the pending question, once: it is removed from the store before the first dialog. While one
 * question is being asked, a newer one stays stored and is asked right after, so two questions never
 * share the one dialog.
 */
export async function showEarlyLeaveDialog(): Promise<void> {
  if (_asking) return;
  _asking = true;
  try {
    let p = readPendingEarlyLeave();
    while (p) {
      removePending();
      await askEarlyLeave(p);
      const next = readPendingEarlyLeave();
      // A store that could not forget the question would otherwise ask it forever.
      if (next && next.dk === p.dk && next.outTs === p.outTs) break;
      p = next;
    }
  } catch (e) {
    Logger.error("early leave dialog failed:", e);
  } finally {
    _asking = false;
  }
}

async function askEarlyLeave(p: PendingEarlyLeave): Promise<void> {
  const out = fmtTime(p.outTs);
  const end = fmtTime(p.setEnd);
  const early = await hooks.customConfirm(
    `今天 ${out} 离开工地，早于设置下班时间 ${end}。是否按早退处理（修改当天账面下班时间）？`,
    { title: "检测到早退", okText: "是，改下班时间" },
  );
  if (!early) {
    hooks.toast(`保持设置下班时间 ${end}`, "ok", 4000);
    return;
  }
  const answer = await hooks.customPrompt(`请输入 HH:mm（默认 ${out}）`, {
    title: "修改当天账面下班时间",
    defaultValue: out,
  });
  if (answer === null || answer === undefined) {
    hooks.toast(`未修改，仍按设置时间 ${end} 记录`, "warn", 4000);
    return;
  }
  const time = String(answer).trim();
  if (!isClockText(time)) {
    hooks.toast("时间格式不对（应为 HH:mm），未修改", "warn", 5000);
    return;
  }
  const changed = writeDayEnd(p.dk, time);
  if (!commitChange({ records: changed > 0 })) {
    // The new end stays in memory and reaches the stores with the next successful save.
    hooks.toast("保存失败", "bad");
    return;
  }
  hooks.toast(`已把 ${p.dk} 的账面下班改为 ${time}，工时已重算`, "ok", 6000);
  syncSettingsToCloud();
}

/** The day's snapshot becomes its current configuration with the new end (returns how many records changed). */
function writeDayEnd(dk: string, end: string): number {
  const now = nowMs();
  const cfg: DayConfig = { ...dayConfigOf(dk), end, frozen: dk < dateKey(now) };
  return writeDaySnapshot(DB, dk, cfg, now).length;
}

function syncSettingsToCloud(): void {
  try {
    const cloud = hooks.cloudSync();
    if (!cloud) return;
    if (typeof cloud.markSettingsDirty === "function") cloud.markSettingsDirty();
    if (typeof cloud.syncSettingsToCloud === "function") {
      Promise.resolve(cloud.syncSettingsToCloud()).catch((e: unknown) =>
        Logger.warn("early leave: settings upload failed:", e),
      );
    }
  } catch (e) {
    Logger.warn("early leave: settings upload failed:", e);
  }
}

// Feeds the departure judgement from the fence step: the open check-in, today's book end, whether a
// native service writes check-outs, and the position as judged. A raised question is drawn by the home
// screen; with the page hidden it also comes as a notification.
import {
  DB,
  dateKey,
  fmtTime,
  hooks,
  Logger,
  latestLiveRecord,
  recordDay,
  type ShiftTimes,
} from "../core/index";
import { getNativePlugin } from "../storage/index";
import { departState, departStep } from "./depart";
import { distToWork, fenceRadiusInForce } from "./gate";
import { type Position, position } from "./position";

let _serviceRunning: boolean | null = null;

/** The companion's last answer on whether its service runs (null: not asked yet). */
export function noteServiceRunning(running: boolean | null): void {
  _serviceRunning = running;
}

/**
 * A native service writes the check-outs: the companion is there and its service was not seen stopped.
 * Until the first answer it counts as running, as start-up starts it.
 */
export function nativeWritesCheckOuts(): boolean {
  try {
    return getNativePlugin() !== undefined && _serviceRunning !== false;
  } catch {
    return false;
  }
}

/** The newest live record when it is a check-in of today. */
export function openCheckInToday(now: number): ReturnType<typeof latestLiveRecord> {
  const r = latestLiveRecord(DB.records);
  if (r?.type !== "in") return null;
  return recordDay(r) === dateKey(now) ? r : null;
}

export const departQuestionText = (at: number): string => `${fmtTime(at)} 已离开工作地点，现在签退吗？`;

function pageHidden(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}

/** One judged position, after the fence state moved. Cheap when no shift is open. */
export function watchDeparture(
  inside: boolean,
  pos: Position,
  now: number,
  todayTimes: () => ShiftTimes,
): boolean {
  const open = openCheckInToday(now);
  if (!open && departState.first === null && departState.question === null) return false;
  const raised = departStep(departState, {
    inside,
    now,
    posAt: position.lastPosAt,
    pos,
    dist: inside || !open ? 0 : distToWork(pos),
    radius: fenceRadiusInForce(),
    openCheckIn: open,
    bookEndMs: open && !inside ? todayTimes().endMs : 0,
    nativeCheckOuts: open !== null && !inside && nativeWritesCheckOuts(),
  });
  if (!raised || !pageHidden() || !departState.question) return raised;
  try {
    hooks.notify("Clokra", departQuestionText(departState.question.at));
  } catch (e) {
    Logger.error("departure notification failed", e);
  }
  return raised;
}

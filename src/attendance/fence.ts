// Positions in, automatic check-ins out: the fence state machine, the registration of positions from
// the running sources, and the start-time reminder. Leaving the fence writes nothing: check-outs come
// from the check button, the native service, or a tap on the departure question it may raise.
import {
  type DateKey,
  DB,
  dateKey,
  dayEndTs,
  dayStartTs,
  fmtTime,
  getTodayShiftTimes,
  hooks,
  Logger,
  nowMs,
  parseHM,
  type ShiftTimes,
} from "../core/index";
import { watchDeparture } from "./depart-watch";
import { isInsideFence } from "./gate";
import {
  hasCoords,
  isFiniteNumber,
  type LocMode,
  type Position,
  type PositionVia,
  position,
  setCurrentPosition,
} from "./position";
import { strayDeletedIn } from "./punch-rules";
import { addRecord } from "./record";

export interface FenceState {
  inside: boolean | null;
  count: number;
  lastSign: "in" | "out" | null;
  dayKey: DateKey | "";
  remindedStart?: boolean;
}

export const fenceState: FenceState = { inside: null, count: 0, lastSign: null, dayKey: "" };

/** Back to the state of a fresh start (tests). */
export function resetFenceState(): void {
  fenceState.inside = null;
  fenceState.count = 0;
  fenceState.lastSign = null;
  fenceState.dayKey = "";
  delete fenceState.remindedStart;
}

/** Records a check-in or check-out made by hand, so the fence makes no second attempt. */
export function setLastSign(sign: "in" | "out"): void {
  fenceState.lastSign = sign;
}

/** A new day starts the state afresh: unknown side, count 0, no sign, no reminder. */
function rollDay(today: DateKey): void {
  if (fenceState.dayKey === today) return;
  resetFenceState();
  fenceState.dayKey = today;
}

/** The greatest accuracy radius, in metres, of a position the fence judges. */
export function accuracyLimit(): number {
  return DB.powerMode === "low" ? 250 : 150;
}

/**
 * Whether a position's accuracy allows the fence to judge it: none given (absent, null or 0), or a
 * number from 0 up to the limit. A negative, infinite or non-numeric accuracy is a broken reading.
 */
export function accuracyJudged(acc: unknown): boolean {
  if (acc === undefined || acc === null || acc === 0) return true;
  return isFiniteNumber(acc) && acc >= 0 && acc <= accuracyLimit();
}

/** One step of the fence state machine on one position. */
export function checkFence(pos: Position | null | undefined): void {
  fenceStep(pos, true, getTodayShiftTimes, false);
}

/** Today's book times read at most once per position: the fence step and the reminder share them. */
function onceTimes(): () => ShiftTimes {
  let t: ShiftTimes | undefined;
  return () => {
    t ??= getTodayShiftTimes();
    return t;
  };
}

/**
 * The fence step; `render` false when the caller redraws the screens itself right after, `isCurrent`
 * true when `pos` is already the current position, just written.
 */
function fenceStep(
  pos: Position | null | undefined,
  render: boolean,
  todayTimes: () => ShiftTimes,
  isCurrent: boolean,
): void {
  if (!pos) return;
  if (!isCurrent && hasCoords(pos)) setCurrentPosition(pos);
  const inside = isInsideFence(pos);
  const now = nowMs();
  const today = dateKey(now);
  rollDay(today);
  let raised = false;
  try {
    if (hasCoords(pos)) raised = watchDeparture(inside, pos, now, todayTimes);
  } catch (e) {
    Logger.error("departure judgement failed", e);
  }

  if (!inside) {
    fenceState.count = fenceState.inside === false ? fenceState.count + 1 : 1;
    fenceState.inside = false;
    // A poll's judgement redraws nothing else; the question must be seen.
    if (raised && render) hooks.renderAll();
    return;
  }
  fenceState.count = fenceState.inside === true ? fenceState.count + 1 : 1;
  fenceState.inside = true;

  if (DB.autoCheckIn === false || fenceState.count < 2 || fenceState.lastSign === "in") return;
  const times = todayTimes();
  const off = times.cfg.off === true;
  if (!off && !(now >= times.startMs)) return;

  if (strayDeletedIn(DB.records, dayStartTs(now), dayEndTs(now))) {
    Logger.debug("a stray automatic check-in of today was deleted: no automatic check-in today");
    fenceState.lastSign = "in";
    return;
  }
  const rec = addRecord("in", pos, position.locMode === "sim" ? "sim" : "auto");
  // A refused attempt is not repeated today; addRecord has already said why.
  fenceState.lastSign = "in";
  if (!rec) return;
  const extra = off ? "（休息日上班）" : "";
  hooks.notify("Clokra", `已到达工作地点，自动签到上班${extra}（${fmtTime(rec.time)}）`);
  hooks.toast(`已到达工作地点，自动签到上班${extra}`, "ok");
  if (render) hooks.renderAll();
}

/** The start-time reminder: once a day, in the ten minutes before the book start, near work. */
export function smartReminder(todayTimes: () => ShiftTimes = getTodayShiftTimes): void {
  const now = nowMs();
  rollDay(dateKey(now));
  if (fenceState.remindedStart) return;
  const times = todayTimes();
  if (times.cfg.off === true) return;
  if (!(now >= times.startMs - 10 * 60_000 && now < times.startMs)) return;
  const near = position.lastPos !== null && isInsideFence(position.lastPos);
  if (!near) return;
  fenceState.remindedStart = true;
  const start =
    parseHM(times.cfg.start) !== undefined ? String(times.cfg.start).trim() : fmtTime(times.startMs);
  hooks.notify("智能提醒", `快到上班时间了（${start}），检测到您已在工作地点附近`);
  hooks.toast("快到上班时间了，记得打卡", "warn");
}

/** Sets the label of the `btn-gps` button, when the page has one. */
export function setGpsLabel(text: string): void {
  if (typeof document === "undefined") return;
  const el = document.getElementById("btn-gps");
  // Every position of the watch sets the label; only a change touches the page.
  if (el && el.textContent !== text) el.textContent = text;
}

/**
 * Registers a position from a running source: it becomes current, and is judged when accurate enough.
 * `via` names the source for the tracking health card (the browser watch unless told otherwise).
 */
export function applyPos(pos: Position, mode: LocMode, via?: PositionVia): void {
  if (!pos || typeof pos !== "object") return;
  const judged = accuracyJudged(pos.acc);
  if (!judged) Logger.warn("position accuracy outside the limit, fence step skipped", pos.acc);
  const current = setCurrentPosition(pos, nowMs(), via ?? (mode === "sim" ? "sim" : "browser"));
  if (mode === "gps") setGpsLabel("📡 GPS 中");
  if (hasCoords(current)) {
    try {
      hooks.showPositionOnMap(
        current.lat,
        current.lng,
        isFiniteNumber(current.acc) ? current.acc : undefined,
      );
    } catch (e) {
      Logger.error("map position update failed", e);
    }
  }
  const todayTimes = onceTimes();
  if (judged) fenceStep(current, false, todayTimes, true);
  try {
    smartReminder(todayTimes);
  } catch (e) {
    Logger.error("smartReminder failed", e);
  }
  hooks.renderAll();
}

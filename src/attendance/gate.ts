// The one gate before every record the app writes itself: work place set, a valid position, at most
// 60 s old, inside the fence. Every limit is tested in the positive form (value at most the limit),
// so an age or a distance that is not a number blocks.
import { DB, nowMs } from "../core/index";
import { haversine } from "../geo/coords";
import { hasCoords, isFiniteNumber, position } from "./position";

/** The greatest age of the current position, in milliseconds, that the gate accepts. */
export const RECORD_POS_MAX_AGE_MS = 60000;
/** The fence radius when none (or 0) is set. */
export const DEFAULT_FENCE_RADIUS = 200;

export interface GateResult {
  ok: boolean;
  /** Shown to the user; only when blocked. */
  msg?: string;
  /** Whole metres to the work place; on a pass, and on a block by distance (null if not finite). */
  dist?: number | null;
  /** The radius in force; only on a pass. */
  radius?: number;
}

/** The fence radius in force: `fenceRadius`, or 200 when it is missing or 0. */
export function fenceRadiusInForce(): number {
  const r = DB.fenceRadius as unknown;
  return r === undefined || r === null || r === 0 || r === "" ? DEFAULT_FENCE_RADIUS : Number(r);
}

/** Metres from `pos` to the work place; Infinity when either is missing, NaN without coordinates. */
export function distToWork(pos: unknown): number {
  const wp = DB.workPlace as unknown;
  if (pos === null || pos === undefined || wp === null || wp === undefined) return Number.POSITIVE_INFINITY;
  if (!hasCoords(pos) || !hasCoords(wp)) return Number.NaN;
  return haversine(pos.lat, pos.lng, wp.lat, wp.lng);
}

/** At most the fence radius away from the work place. */
export function isInsideFence(pos: unknown): boolean {
  return distToWork(pos) <= fenceRadiusInForce();
}

/** Whether a record may be written now, judged on the current position; changes nothing. */
export function checkRecordGate(actionLabel = "签到"): GateResult {
  const label = actionLabel;
  if (!hasCoords(DB.workPlace)) {
    return { ok: false, msg: `工作地点未设置，无法判定是否在工作区，已阻止${label}` };
  }
  const pos = position.lastPos;
  if (!hasCoords(pos)) {
    return { ok: false, msg: `尚未取得有效定位，无法确认在工作区，已阻止${label}` };
  }
  const at = position.lastPosAt;
  const age = at === 0 ? Number.POSITIVE_INFINITY : nowMs() - at;
  if (!(age <= RECORD_POS_MAX_AGE_MS)) {
    const ageText = isFiniteNumber(age) ? `${Math.round(age / 1000)} 秒前` : "从未更新";
    return { ok: false, msg: `定位已过期（${ageText}），请点「GPS」重新定位后再${label}` };
  }
  const radius = fenceRadiusInForce();
  const d = distToWork(pos);
  const dist = isFiniteNumber(d) ? Math.round(d) : null;
  if (!(d <= radius)) {
    const distText = dist === null ? "未知" : `${dist} 米`;
    return { ok: false, msg: `未在工作区（${radius} 米）内，当前距 ${distText}，已阻止${label}`, dist };
  }
  return { ok: true, dist, radius };
}

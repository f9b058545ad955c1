// The writers behind the questions about stray and forgotten punches. Each runs on a tap only: it changes
// the document, commits, and on a failed save puts back exactly what it changed.
import {
  type AttendanceRecord,
  type DateKey,
  DB,
  dateKey,
  dayEndTs,
  dayStartTs,
  type EpochMs,
  fmtTime,
  hooks,
  isLive,
  markRecordsChanged,
  newRecordId,
  nowMs,
  recordCfgSnapshot,
} from "../core/index";
import { commitChange } from "../storage/index";
import { departState } from "./depart";
import { openCheckInToday } from "./depart-watch";
import { setLastSign } from "./fence";
import { fenceRadiusInForce } from "./gate";
import { findPunches, MISSING_OUT_IGNORED_FIELD, STRAY_ANSWER_FIELD, type StrayAnswer } from "./punch-rules";
import { hasRecordToday, newestCheckInOf, restorerOf, SAVE_FAILED_MSG } from "./record";

/** Source of the check-out confirmed after leaving the fence. */
export const DEPART_SOURCE = "depart";
/** Source of a check-out written afterwards for a day that had none. */
export const REPAIR_SOURCE = "repair";

const GONE_MSG = "这条记录已不存在或已被删除";

/** Puts back the listed own fields of a record as they are now, absent ones included. */
function fieldsRestorer(r: AttendanceRecord, fields: readonly string[]): () => void {
  const saved = fields.map((f) => [f, Object.hasOwn(r, f), r[f]] as const);
  return () => {
    for (const [f, had, v] of saved) {
      if (had) r[f] = v;
      else delete r[f];
    }
  };
}

/** Commits a change of records; on a failed save runs `undo`, tells the index, and toasts once. */
function commitOrUndo(undo: () => void): boolean {
  if (commitChange({ records: true })) return true;
  undo();
  markRecordsChanged();
  hooks.toast(SAVE_FAILED_MSG, "bad", 5000);
  return false;
}

function liveById(id: string): AttendanceRecord | undefined {
  return DB.records.find((r) => r?.id === id && isLive(r));
}

/** A record appended and committed; taken out again when the save fails. */
function appendRecord(rec: AttendanceRecord, alsoUndo?: () => void): boolean {
  DB.records.push(rec);
  return commitOrUndo(() => {
    const i = DB.records.lastIndexOf(rec);
    if (i >= 0) DB.records.splice(i, 1);
    alsoUndo?.();
  });
}

/** "是，保留" (keep) or "不是，删除" (a tombstone) on a stray automatic check-in. */
export function answerStray(id: string, keep: boolean): boolean {
  const r = liveById(id);
  if (!r) {
    hooks.toast(GONE_MSG, "warn");
    return false;
  }
  const undo = fieldsRestorer(r, ["deleted", "updatedAt", STRAY_ANSWER_FIELD]);
  const answer: StrayAnswer = keep ? "kept" : "deleted";
  r[STRAY_ANSWER_FIELD] = answer;
  if (!keep) r.deleted = true;
  r.updatedAt = nowMs();
  if (!commitOrUndo(undo)) return false;
  hooks.toast(keep ? `已保留 ${fmtTime(r.time)} 的签到` : `已删除 ${fmtTime(r.time)} 的签到`, "ok");
  return true;
}

/** "签退 {HH:MM}": the check-out at the first outside judgement, with that judgement's position. */
export function departCheckOut(): AttendanceRecord | null {
  const q = departState.question;
  if (!q) return null;
  const now = nowMs();
  const today = dateKey(now);
  const open = openCheckInToday(now);
  if (!open || open.id !== q.checkInId || dateKey(q.at) !== today) {
    departState.question = null;
    hooks.toast("这个班次已经结束，无需签退", "warn");
    hooks.renderAll();
    return null;
  }
  if (hasRecordToday(DB.records, "out", dayStartTs(now), dayEndTs(now))) {
    departState.question = null;
    hooks.toast("今天已经签退过了", "warn");
    hooks.renderAll();
    return null;
  }
  const rec: AttendanceRecord = {
    id: newRecordId(q.at),
    type: "out",
    time: q.at,
    dateKey: today,
    lat: q.lat,
    lng: q.lng,
    acc: q.acc,
    dist: q.dist,
    fenceRadius: q.radius,
    posAgeMs: q.posAgeMs,
    cfg: recordCfgSnapshot(today),
    source: DEPART_SOURCE,
    updatedAt: now,
  };
  // As at every check-out, the open check-in takes the settings in force now.
  const checkIn = newestCheckInOf(DB.records, today);
  const undoCheckIn = checkIn ? restorerOf(checkIn) : undefined;
  if (checkIn) {
    checkIn.cfg = recordCfgSnapshot(today);
    checkIn.updatedAt = now;
  }
  // Answered before the commit, whose redraw then shows no question.
  departState.question = null;
  if (!appendRecord(rec, undoCheckIn)) {
    departState.question = q;
    return null;
  }
  setLastSign("out");
  hooks.toast(`签退成功 · ${fmtTime(rec.time)}`, "ok");
  return rec;
}

export type RepairRefusal = "gone" | "format" | "before" | "future" | "far";

export const REPAIR_REFUSALS: Record<RepairRefusal, string> = {
  gone: "这一天已经有签退，无需补签",
  format: "时间格式不对（应为 HH:mm），未补签",
  before: "签退时间必须晚于签到时间，未补签",
  future: "签退时间不能晚于现在，未补签",
  far: "签退时间距签到超过 24 小时，未补签",
};

/** Why a check-out at `time` cannot close a check-in at `checkInTime`, or null when it can. */
function repairRefusal(time: number, checkInTime: number, now: number): RepairRefusal | null {
  if (!(time > checkInTime)) return "before";
  if (time - checkInTime >= 86_400_000) return "far";
  if (time > now) return "future";
  return null;
}

/**
 * The moment of a typed "HH:MM" check-out for a check-in: on the check-in's day, or the next day when
 * that is not after the check-in (a night shift). A refusal names why.
 */
export function repairTimeOf(
  text: string,
  checkInTime: number,
  now: number,
): { time: EpochMs } | { refused: RepairRefusal } {
  const m = /^(\d{2}):(\d{2})$/.exec(text.trim());
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return { refused: "format" };
  const d = new Date(checkInTime);
  d.setHours(Number(m[1]), Number(m[2]), 0, 0);
  if (d.getTime() <= checkInTime) d.setDate(d.getDate() + 1);
  const t = d.getTime();
  const refused = repairRefusal(t, checkInTime, now);
  return refused ? { refused } : { time: t as EpochMs };
}

/** The check-out written for a past day whose check-in `checkInId` has none, at `time`. */
export function repairCheckOut(day: DateKey, checkInId: string, time: number): AttendanceRecord | null {
  const now = nowMs();
  const f = findPunches(DB, now).forgotten.find((x) => x.dayKey === day && x.checkIn.id === checkInId);
  if (!f) {
    hooks.toast(REPAIR_REFUSALS.gone, "warn");
    hooks.renderAll();
    return null;
  }
  const refusal = repairRefusal(time, f.checkIn.time, now);
  if (refusal) {
    hooks.toast(REPAIR_REFUSALS[refusal], "warn", 5000);
    return null;
  }
  const rec: AttendanceRecord = {
    id: newRecordId(time),
    type: "out",
    time: time as EpochMs,
    dateKey: dateKey(time),
    // Written afterwards: no position of that moment is known.
    lat: null,
    lng: null,
    acc: null,
    dist: null,
    fenceRadius: fenceRadiusInForce(),
    cfg: { ...f.cfg },
    source: REPAIR_SOURCE,
    updatedAt: now,
  };
  return appendRecord(rec) ? rec : null;
}

/** Takes a repaired check-out back (a tombstone, as every deletion). */
export function undoRepair(id: string): boolean {
  const r = liveById(id);
  if (!r || r.source !== REPAIR_SOURCE) {
    hooks.toast(GONE_MSG, "warn");
    return false;
  }
  const undo = fieldsRestorer(r, ["deleted", "updatedAt"]);
  r.deleted = true;
  r.updatedAt = nowMs();
  if (!commitOrUndo(undo)) return false;
  hooks.toast("已撤销补签退", "ok");
  return true;
}

/** "忽略": the day's question is not asked again (kept on its check-in, so it syncs with it). */
export function ignoreForgotten(checkInId: string): boolean {
  const r = liveById(checkInId);
  if (!r) {
    hooks.toast(GONE_MSG, "warn");
    return false;
  }
  const undo = fieldsRestorer(r, [MISSING_OUT_IGNORED_FIELD, "updatedAt"]);
  r[MISSING_OUT_IGNORED_FIELD] = true;
  r.updatedAt = nowMs();
  if (!commitOrUndo(undo)) return false;
  hooks.toast(`已忽略 ${r.dateKey ?? dateKey(r.time)} 的未签退`, "ok");
  return true;
}

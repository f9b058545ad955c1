// The single writer of the records the app makes itself (automatic and check-button records).
// Synchronous: the gate, the one-per-day rule, the snapshot, the save and the rollback all happen in
// one call, so no other callback can see a half-written record.
import {
  type AttendanceRecord,
  DB,
  dateKey,
  dayEndTs,
  dayStartTs,
  type EpochMs,
  hooks,
  isLive,
  Logger,
  newRecordId,
  nowMs,
  recordCfgSnapshot,
} from "../core/index";
import { commitChange } from "../storage/index";
import { checkRecordGate, distToWork } from "./gate";
import { isFiniteNumber, position } from "./position";

export const SAVE_FAILED_MSG =
  "保存失败：数据无法写入存储。请尝试以下方法：1)重启APP 2)检查手机存储空间 3)使用导出功能备份";

const numOrNull = (v: unknown): number | null => (isFiniteNumber(v) ? v : null);

export function hasRecordToday(
  records: readonly AttendanceRecord[],
  type: string,
  from: number,
  to: number,
): boolean {
  for (const r of records) {
    if (r && r.type === type && isLive(r) && r.time >= from && r.time < to) return true;
  }
  return false;
}

/** The newest live check-in whose `dateKey` is `today`, or undefined. */
export function newestCheckInOf(
  records: readonly AttendanceRecord[],
  today: string,
): AttendanceRecord | undefined {
  let newest: AttendanceRecord | undefined;
  for (const r of records) {
    if (r?.type !== "in" || !isLive(r) || r.dateKey !== today) continue;
    if (newest === undefined || r.time >= newest.time) newest = r;
  }
  return newest;
}

/** Puts the record's `cfg` and `updatedAt` back as they are now, absent fields included. */
export function restorerOf(r: AttendanceRecord): () => void {
  const had = { cfg: Object.hasOwn(r, "cfg"), updatedAt: Object.hasOwn(r, "updatedAt") };
  const { cfg, updatedAt } = r;
  return () => {
    if (had.cfg) r.cfg = cfg;
    else delete r.cfg;
    if (had.updatedAt) r.updatedAt = updatedAt;
    else delete r.updatedAt;
  };
}

/**
 * Writes one check-in or check-out at this moment, or returns null when nothing was written (the
 * reason already shown). The gate judges the current position, never `pos`; `pos` supplies the
 * coordinates stored in the record.
 */
export function addRecord(
  type: string,
  pos: Partial<{ lat: unknown; lng: unknown; acc: unknown }> | null | undefined,
  source?: string,
): AttendanceRecord | null {
  const now = nowMs();
  const today = dateKey(now);
  const kind = type === "out" ? "out" : "in";

  const gate = checkRecordGate(kind === "out" ? "下班签退" : "上班签到");
  if (!gate.ok) {
    Logger.warn("record blocked by the gate", gate.msg);
    hooks.toast(gate.msg ?? "", "warn", 6000);
    return null;
  }

  const records = DB.records;
  if (hasRecordToday(records, kind, dayStartTs(now), dayEndTs(now))) {
    hooks.toast(kind === "out" ? "今天已经签退过了" : "今天已经签到过了", "warn");
    return null;
  }

  const p = pos ?? {};
  let dist = numOrNull(gate.dist);
  if (dist === null) {
    const d = distToWork(p);
    dist = isFiniteNumber(d) ? Math.round(d) : null;
  }
  const at = position.lastPosAt;
  const rec: AttendanceRecord = {
    id: newRecordId(now),
    type: kind,
    time: now,
    dateKey: today,
    lat: numOrNull(p.lat),
    lng: numOrNull(p.lng),
    acc: numOrNull(p.acc),
    dist,
    fenceRadius: gate.radius as number,
    posAgeMs: at === 0 ? null : now - at,
    cfg: recordCfgSnapshot(today),
    source: source ?? (position.locMode === "sim" ? "sim" : "auto"),
    updatedAt: now,
  };

  // The open check-in takes the settings in force now, so a finished shift keeps the hours it showed.
  const open = kind === "out" ? newestCheckInOf(records, today) : undefined;
  const undoOpen = open ? restorerOf(open) : null;
  if (open) {
    open.cfg = recordCfgSnapshot(today);
    open.updatedAt = now as EpochMs;
  }

  records.push(rec);
  if (!commitChange({ records: true, redraw: "none" })) {
    const i = records.lastIndexOf(rec);
    if (i >= 0) records.splice(i, 1);
    undoOpen?.();
    hooks.toast(SAVE_FAILED_MSG, "bad", 5000);
    return null;
  }
  return rec;
}

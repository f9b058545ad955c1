// Batch addition of check-in/check-out pairs over a date range, for days the phone did not record.
// Records made here carry `source` "admin" and `adminAdd`, and pass no record gate.
import {
  type AttendanceRecord,
  type DateKey,
  type DayConfig,
  dateKey,
  dayConfigOf,
  type EpochMs,
  isDateKey,
  localClockOn,
  newRecordId,
  parseDateKey,
  parseHM,
  recordCfgSnapshot,
} from "../core/index";
import { isWireTime } from "../core/wire-rules.js";
import { DATE_OUT_OF_RANGE_MSG, type Refusal, warn } from "./dm-ops";

export const DM_ADD_MAX_DAYS = 400;
/** `dmDateRange` stops after this many entries, whatever the range. */
export const DM_RANGE_CAP = 2000;

export interface BatchAddInput {
  from: string;
  to: string;
  inTime: string;
  outTime: string;
  skipOff: boolean;
  skipHas: boolean;
}

export interface BatchPlan {
  days: string[];
  skipped: number;
  skippedOff: number;
  inMin: number;
  outMin: number;
  inText: string;
  outText: string;
  text: string;
  label: string;
}

/** Every date key from `from` to `to` inclusive, one local day at a time, at most 2000. */
export function dmDateRange(from: string, to: string): string[] {
  const out: string[] = [];
  const start = parseDateKey(from);
  const end = parseDateKey(to);
  if (!Number.isFinite(start) || !Number.isFinite(end)) return out;
  const d = new Date(start);
  while (d.getTime() <= end && out.length < DM_RANGE_CAP) {
    out.push(dateKey(d));
    d.setDate(d.getDate() + 1);
  }
  return out;
}

/** Checks the input and picks the days to fill; `isOff` and `hasRecords` judge each day. */
export function planBatchAdd(
  input: BatchAddInput,
  isOff: (day: string) => boolean,
  hasRecords: (day: string) => boolean,
): BatchPlan | Refusal {
  const from = input.from.trim();
  const to = input.to.trim();
  if (!from || !to) return warn("请选择补录的日期区间");
  if (from > to) return warn("起始日期不能晚于结束日期");
  const inMin = parseHM(input.inTime);
  const outMin = parseHM(input.outTime);
  if (inMin === undefined || outMin === undefined) return warn("请填写合法的上/下班时间");
  if (!isDateKey(from) || !isDateKey(to)) return warn("日期区间无效");
  if (!isWireTime(parseDateKey(from)) || !isWireTime(parseDateKey(to))) return warn(DATE_OUT_OF_RANGE_MSG);
  const range = dmDateRange(from, to);
  if (range.length === 0) return warn("日期区间无效");
  if (range.length > DM_ADD_MAX_DAYS)
    return warn(`区间过大（${range.length} 天），请控制在 ${DM_ADD_MAX_DAYS} 天以内`);

  const days: string[] = [];
  let skipped = 0;
  let skippedOff = 0;
  for (const day of range) {
    if (input.skipOff && isOff(day)) {
      skipped++;
      skippedOff++;
    } else if (input.skipHas && hasRecords(day)) {
      skipped++;
    } else {
      days.push(day);
    }
  }
  if (days.length === 0) return warn("按当前选项没有需要补录的日期");
  const inText = input.inTime.trim();
  const outText = input.outTime.trim();
  const text =
    `将为 ${days.length} 天各补一对上/下班记录（共 ${days.length * 2} 条），` +
    `上班 ${inText} / 下班 ${outText}。` +
    `跳过 ${skipped} 天` +
    (skippedOff > 0 ? `（其中休息日 ${skippedOff} 天）` : "") +
    "。补录记录来源标记为 admin，不计入「真实打卡」。";
  return {
    days,
    skipped,
    skippedOff,
    inMin,
    outMin,
    inText,
    outText,
    text,
    label: `批量补录 ${days.length} 天`,
  };
}

/** The day's record snapshot with the entered times; the shift length follows from them. */
export function dmCfgFromTimes(
  day: string,
  inText: string,
  outText: string,
  inMin: number,
  outMin: number,
): DayConfig {
  let span = outMin - inMin;
  if (span < 0) span += 1440;
  return {
    ...recordCfgSnapshot(day as DateKey),
    start: inText,
    end: outText,
    hours: Math.round((span / 60) * 100) / 100,
  };
}

export interface MakeRecContext {
  pos: { lat: number; lng: number; acc?: number | null } | null;
  fenceRadius: number;
  now: EpochMs;
}

/** One batch-added record at `time`; the position is the current one, never the work place's. */
export function dmMakeRec(
  type: "in" | "out",
  time: number,
  cfg: DayConfig,
  c: MakeRecContext,
): AttendanceRecord {
  const pos = c.pos;
  const hasPos = pos !== null && Number.isFinite(pos.lat) && Number.isFinite(pos.lng);
  return {
    id: newRecordId(time),
    dateKey: dateKey(time),
    type,
    time: time as EpochMs,
    lat: hasPos ? pos.lat : null,
    lng: hasPos ? pos.lng : null,
    acc: hasPos && typeof pos.acc === "number" && Number.isFinite(pos.acc) ? pos.acc : null,
    dist: null,
    fenceRadius: c.fenceRadius,
    source: "admin",
    adminAdd: true,
    cfg,
    updatedAt: c.now,
  };
}

/**
 * The pairs of a plan. A check-out whose minute of day is not after the check-in's lies on the next
 * day (22:00–06:00; equal times give 24 hours), with that day's date key.
 */
export function buildBatchRecords(plan: BatchPlan, c: MakeRecContext): AttendanceRecord[] {
  const crosses = plan.outMin <= plan.inMin;
  const out: AttendanceRecord[] = [];
  for (const day of plan.days) {
    const base = parseDateKey(day);
    const cfg = dmCfgFromTimes(day, plan.inText, plan.outText, plan.inMin, plan.outMin);
    out.push(dmMakeRec("in", localClockOn(base, plan.inMin), cfg, c));
    out.push(dmMakeRec("out", localClockOn(base, plan.outMin, crosses ? 1 : 0), { ...cfg }, c));
  }
  return out;
}

/** The day-off judgement of the batch addition: the day's configuration says so. */
export const isDayOff = (day: string): boolean => dayConfigOf(day as DateKey).off === true;

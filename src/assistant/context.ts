// The summary of the ledger that goes into the system prompt, computed from the document at send time.
import {
  type AttendanceRecord,
  computeShifts,
  DB,
  dateKey,
  dayConfigOf,
  dayEndTs,
  dayMinutes,
  dayPay,
  dayRateOf,
  getDailyTargetMinutes,
  isDateKey,
  isLive,
  Logger,
  nowMs,
  parseDateKey,
  type ShiftList,
} from "../core/index";

export interface LocalContext {
  todayMinutes: number;
  todayHours: string;
  todayIncome: string;
  todayPunches: number;
  todayOuts: number;
  weekMinutes: number;
  weekHours: string;
  weekIncome: string;
  hourlyPay: number;
  dailyTargetHours: string;
  totalRecords: number;
  streakDays: number;
  offToday: boolean;
  location: string;
}

/** How many of the most recent dates with records make up "the last 7 days". */
const WEEK_DATES = 7;

const oneDecimal = (n: number): string => (Number.isFinite(n) ? n : 0).toFixed(1);

function shiftsOn(records: readonly unknown[], day: string): ShiftList {
  const start = parseDateKey(day);
  return computeShifts(records, start, dayEndTs(start));
}

/** The date a record counts for: its date key, else the local date of its time. */
function recordDate(r: AttendanceRecord): string | null {
  if (isDateKey(r.dateKey)) return r.dateKey;
  return typeof r.time === "number" && Number.isFinite(r.time) ? dateKey(r.time) : null;
}

/**
 * Walking the dates that have records from the newest back, the number of dates with a check-in before
 * the first date without one. Dates without any record are not in the map, so they do not break it.
 */
export function streakOf(dates: ReadonlyMap<string, boolean>): number {
  const newestFirst = [...dates.keys()].sort().reverse();
  let n = 0;
  for (const d of newestFirst) {
    if (!dates.get(d)) break;
    n++;
  }
  return n;
}

/** The context of the current document at a moment. Throws on a document it cannot read. */
export function contextAt(now: number): LocalContext {
  const db = DB;
  const today = dateKey(now);
  const records = db.records;
  const shifts = shiftsOn(records, today);
  const ctx = shifts.ctx;
  const todayMinutes = dayMinutes(shifts);
  const todayCfg = dayConfigOf(today);

  let total = 0;
  let ins = 0;
  let outs = 0;
  /** Date → whether it has a check-in. */
  const dates = new Map<string, boolean>();
  for (const r of records) {
    if (!isLive(r)) continue;
    total++;
    const d = recordDate(r);
    if (d === null) continue;
    const isIn = r.type === "in";
    dates.set(d, dates.get(d) === true || isIn);
    if (d !== today) continue;
    if (isIn) ins++;
    else if (r.type === "out") outs++;
  }

  let weekMinutes = 0;
  let weekIncome = 0;
  for (const day of [...dates.keys()].sort().reverse().slice(0, WEEK_DATES)) {
    const list = shiftsOn(records, day);
    weekMinutes += dayMinutes(list);
    weekIncome += dayPay(list);
  }

  const targetMin = Number.isFinite(ctx.targetMin) ? ctx.targetMin : getDailyTargetMinutes(db, today);
  const wp = db.workPlace;
  const placed = wp && Number.isFinite(wp.lat) && Number.isFinite(wp.lng);

  return {
    todayMinutes: Math.round(todayMinutes),
    todayHours: oneDecimal(todayMinutes / 60),
    todayIncome: oneDecimal(dayPay(shifts)),
    todayPunches: ins,
    todayOuts: outs,
    weekMinutes: Math.round(weekMinutes),
    weekHours: oneDecimal(weekMinutes / 60),
    weekIncome: oneDecimal(weekIncome),
    hourlyPay: dayRateOf(ctx),
    dailyTargetHours: oneDecimal(targetMin / 60),
    totalRecords: total,
    streakDays: streakOf(dates),
    offToday: typeof ctx.off === "boolean" ? ctx.off : todayCfg.off === true,
    location: placed ? `${wp.lat.toFixed(2)},${wp.lng.toFixed(2)}` : "未设置",
  };
}

/** The context of the current document now; an empty one when anything goes wrong. */
export function getLocalContext(): Partial<LocalContext> {
  try {
    return contextAt(nowMs());
  } catch (e) {
    Logger.warn("assistant context failed:", e);
    return {};
  }
}

// Restoring a backup's settings on this phone ("同时恢复设置"). Every value is checked as the settings
// page checks a typed one; a value that fails is left out and named, the others are taken. The cloud
// binding copies and the cloud's time stamps in the file are never taken: they belong to the phone
// that wrote the file. Pure: the plan is built from the file and the document, then applied to one.
import type { DayConfig, LedgerDoc, WeekdayRule } from "../core/index";
import { isDateKey } from "../core/index";
import { sameJson } from "../core/merge-records";
import { isPlainObject, readNumber } from "../core/read";
import {
  type Checked,
  checkBillMode,
  checkBreak,
  checkClock,
  checkFence,
  checkPayRate,
  checkPowerMode,
  POLL_SECONDS,
  readHolidayList,
} from "../core/settings-checks";
import { isLatLngInRange, isWorkPlaceSet } from "../core/work-place-rules";
import type { BackupFile } from "./import-parse";

/** Shift length in hours, used when a day has no end time: above 0, at most 24. */
function checkShiftHours(v: unknown): Checked<number> {
  const n = readNumber(v);
  return Number.isFinite(n) && n > 0 && n <= 24 ? { ok: true, value: n } : { ok: false };
}

/** Not given: missing, null, or the empty text older versions kept for an unset time. */
const absent = (v: unknown): boolean => v === undefined || v === null || v === "";

/**
 * A weekday rule or a day snapshot as the dialogs write them: clock times or none, a break of whole
 * minutes not below 0, a rate the pay row would take, a known billing mode, a boolean rest flag and a
 * positive shift length. False for anything else, so a restore leaves such an entry out.
 */
export function isSoundDayConfig(v: unknown): boolean {
  if (!isPlainObject(v)) return false;
  for (const k of ["start", "end"] as const) if (!absent(v[k]) && !checkClock(v[k]).ok) return false;
  if (!absent(v.breakMin)) {
    const b = readNumber(v.breakMin);
    if (!Number.isInteger(b) || b < 0) return false;
  }
  if (!absent(v.rate) && !checkPayRate(v.rate).ok) return false;
  if (!absent(v.mode) && !checkBillMode(v.mode).ok) return false;
  if (v.off !== undefined && typeof v.off !== "boolean") return false;
  return absent(v.hours) || checkShiftHours(v.hours).ok;
}

/** The settings a restore writes; every field is optional, only checked values are present. */
export type RestoredFields = Partial<
  Pick<
    LedgerDoc,
    | "workPlace"
    | "payRate"
    | "dailyStartTime"
    | "dailyEndTime"
    | "dailyHours"
    | "dailyBreakMinutes"
    | "billMode"
    | "fenceRadius"
    | "powerMode"
    | "pollInterval"
    | "weekdayRules"
    | "holidays"
    | "holidaysUpdatedAt"
  >
> & {
  /** Day snapshots laid over this phone's: the file's days win, days only this phone has stay. */
  dayConfigMap?: Record<string, DayConfig>;
};

export interface SettingsRestore {
  fields: RestoredFields;
  /** Names of the settings whose value the restore changes, in page order. */
  restored: string[];
  /** The values left out, each as "{name}：{value or count}". */
  rejected: string[];
}

/** What the plan reads of the document: the settings it compares with. */
export type RestoreTarget = Pick<LedgerDoc, keyof RestoredFields | "dayConfigMap">;

/** A short text of a refused value for the preview. */
function shown(v: unknown): string {
  let s: string;
  try {
    s = typeof v === "string" ? v : (JSON.stringify(v) ?? String(v));
  } catch {
    s = String(v);
  }
  return s.length > 24 ? `${s.slice(0, 24)}…` : s;
}

interface Plan {
  file: BackupFile;
  doc: RestoreTarget;
  out: SettingsRestore;
}

/** One scalar setting: absent in the file is skipped, a refused value named, a changed one taken. */
function scalar<K extends keyof RestoredFields>(
  p: Plan,
  name: string,
  key: K,
  check: (v: unknown) => Checked<NonNullable<RestoredFields[K]>>,
): void {
  const v = p.file[key];
  if (absent(v)) return;
  const c = check(v);
  if (!c.ok) {
    p.out.rejected.push(`${name}：${shown(v)}`);
    return;
  }
  p.out.fields[key] = c.value;
  if (!sameJson(p.doc[key], c.value)) p.out.restored.push(name);
}

function workPlace(p: Plan): void {
  const v = p.file.workPlace;
  if (absent(v)) return;
  if (!isPlainObject(v) || !isLatLngInRange(v.lat, v.lng)) {
    p.out.rejected.push(`工作地点：${shown(v)}`);
    return;
  }
  // A file whose work place was never set (still the place a fresh install starts with) has none to give.
  if (!isWorkPlaceSet(v)) return;
  // Only what the work place dialog sets: other fields of the file's place mean nothing here.
  const place = { lat: v.lat, lng: v.lng as number, name: typeof v.name === "string" ? v.name : "" };
  p.out.fields.workPlace = place;
  if (!sameJson(p.doc.workPlace, place)) p.out.restored.push("工作地点");
}

function powerMode(p: Plan): void {
  const v = p.file.powerMode;
  if (absent(v)) return;
  const c = checkPowerMode(v);
  if (!c.ok) {
    p.out.rejected.push(`定位模式：${shown(v)}`);
    return;
  }
  // The mode sets its poll period, as the mode buttons of the settings page do.
  p.out.fields.powerMode = c.value;
  p.out.fields.pollInterval = POLL_SECONDS[c.value];
  if (p.doc.powerMode !== c.value || p.doc.pollInterval !== POLL_SECONDS[c.value])
    p.out.restored.push("定位模式");
}

/** The entries of a map that pass; the count of those that do not. */
function soundEntries(
  v: Record<string, unknown>,
  validKey: (k: string) => boolean,
): { kept: Record<string, DayConfig>; bad: number } {
  const kept: Record<string, DayConfig> = {};
  let bad = 0;
  for (const [k, cfg] of Object.entries(v)) {
    if (validKey(k) && isSoundDayConfig(cfg)) kept[k] = structuredClone(cfg) as DayConfig;
    else bad++;
  }
  return { kept, bad };
}

const WEEKDAY_KEY = /^[0-6]$/;

/** 周期班次: the file's rules replace this phone's, less the rules that fail. */
function weekdayRules(p: Plan): void {
  const v = p.file.weekdayRules;
  if (absent(v)) return;
  if (!isPlainObject(v)) {
    p.out.rejected.push(`周期班次：${shown(v)}`);
    return;
  }
  const { kept, bad } = soundEntries(v, (k) => WEEKDAY_KEY.test(k));
  if (bad > 0) p.out.rejected.push(`周期班次：${bad} 条无效`);
  p.out.fields.weekdayRules = kept as Record<string, WeekdayRule>;
  if (!sameJson(isPlainObject(p.doc.weekdayRules) ? p.doc.weekdayRules : {}, kept))
    p.out.restored.push("周期班次");
}

/** 按天班次: the file's day snapshots over this phone's. */
function daySnapshots(p: Plan): void {
  const v = p.file.dayConfigMap;
  if (absent(v)) return;
  if (!isPlainObject(v)) {
    p.out.rejected.push(`按天班次：${shown(v)}`);
    return;
  }
  const { kept, bad } = soundEntries(v, isDateKey);
  if (bad > 0) p.out.rejected.push(`按天班次：${bad} 天无效`);
  const local = isPlainObject(p.doc.dayConfigMap) ? p.doc.dayConfigMap : {};
  const changed = Object.keys(kept).filter((k) => !Object.hasOwn(local, k) || !sameJson(local[k], kept[k]));
  if (changed.length === 0) return;
  p.out.fields.dayConfigMap = kept;
  p.out.restored.push("按天班次");
}

function holidays(p: Plan, now: number): void {
  const v = p.file.holidays;
  if (absent(v)) return;
  const list = readHolidayList(v);
  if (!list) {
    p.out.rejected.push(`假期：${shown(v)}`);
    return;
  }
  if (list.invalid > 0) p.out.rejected.push(`假期：${list.invalid} 个日期无效`);
  const local = readHolidayList(p.doc.holidays)?.dates ?? [];
  if (sameJson(local, list.dates)) return;
  // A restore is the latest choice of the holidays: it carries the time it was made, as a marking does.
  p.out.fields.holidays = list.dates;
  p.out.fields.holidaysUpdatedAt = now as LedgerDoc["holidaysUpdatedAt"];
  p.out.restored.push("假期");
}

/** What restoring the file's settings would write, and what it leaves out. */
export function planSettingsRestore(file: BackupFile, doc: RestoreTarget, now: number): SettingsRestore {
  const p: Plan = { file, doc, out: { fields: {}, restored: [], rejected: [] } };
  workPlace(p);
  scalar(p, "时薪", "payRate", checkPayRate);
  scalar(p, "上班时间", "dailyStartTime", checkClock);
  scalar(p, "下班时间", "dailyEndTime", checkClock);
  scalar(p, "每日工时", "dailyHours", checkShiftHours);
  scalar(p, "午休", "dailyBreakMinutes", checkBreak);
  scalar(p, "计费模式", "billMode", checkBillMode);
  scalar(p, "围栏半径", "fenceRadius", checkFence);
  powerMode(p);
  weekdayRules(p);
  daySnapshots(p);
  holidays(p, now);
  return p.out;
}

/** Writes a plan's fields into a document. */
export function applySettingsRestore(doc: RestoreTarget, fields: RestoredFields): void {
  const { dayConfigMap, ...rest } = fields;
  Object.assign(doc, rest);
  if (dayConfigMap) {
    doc.dayConfigMap = { ...(isPlainObject(doc.dayConfigMap) ? doc.dayConfigMap : {}), ...dayConfigMap };
  }
}

// Freezing history: past days with records keep the configuration they had, whatever changes later.

import { dateKey, isDateKey } from "./dates";
import { _liveConfigFor, daySnapshotOf, docHours, recordCfgSnapshot, todayKey } from "./day-config";
import { DB } from "./db";
import { hooks } from "./hooks";
import { Logger } from "./logger";
import { hasUsableTime, isPlainObject, readNumber, wholeNonNeg } from "./read";
import { fillIdentity } from "./records";
import type { AttendanceRecord, DayConfig, LedgerDoc } from "./types";

const LEGACY_MAPS = ["dailyHoursMap", "dailyStartTimeMap", "dailyEndTimeMap", "dailyBreakMap"] as const;

/** The document's `dayConfigMap`, made an object first when it is not one. */
function configMap(db: LedgerDoc): Record<string, DayConfig> {
  if (!isPlainObject(db.dayConfigMap)) db.dayConfigMap = {};
  return db.dayConfigMap;
}

/** The walk that finds the days to freeze: date keys before today, first seen first. */
interface DayScan {
  today: string;
  /** The key of the previous record that counted: stored lists keep a day's records together. */
  last: string | undefined;
  days: Set<string>;
}

const newScan = (today: string): DayScan => ({ today, last: undefined, days: new Set() });

/** Notes the day of one record with a usable time: a live record of a past day without a snapshot. */
function scanDay(db: LedgerDoc, s: DayScan, r: AttendanceRecord): void {
  if (r.deleted === true) return;
  const k = r.dateKey;
  if (typeof k !== "string" || k === s.last || !(k < s.today)) return;
  s.last = k;
  // Only real date keys: a key such as "__proto__" must never become a map entry. Most days have a
  // snapshot, so that lookup comes first; the date test comes last: it builds two dates.
  if (!daySnapshotOf(db, k) && !s.days.has(k) && isDateKey(k)) s.days.add(k);
}

/** Date keys before today with at least one live record and no day snapshot yet. */
function daysToFreeze(db: LedgerDoc, today: string): Set<string> {
  const s = newScan(today);
  if (!Array.isArray(db.records)) return s.days;
  for (const r of db.records) if (hasUsableTime(r)) scanDay(db, s, r);
  return s.days;
}

function freezeDays(db: LedgerDoc, days: Set<string>, legacy: boolean): number {
  if (days.size === 0) return 0;
  const map = configMap(db);
  const hours = docHours(db);
  for (const k of days) {
    const snap: DayConfig = { ..._liveConfigFor(db, k), hours, frozen: true };
    if (legacy) snap._legacy = true;
    map[k] = snap;
  }
  return days.size;
}

/** Load-time freeze of a document: past days with live records and no snapshot. Returns the count. */
export function migrateToV3(db: LedgerDoc): number {
  return freezeDays(db, daysToFreeze(db, todayKey()), true);
}

/** Freezes the current document's past days under the values in effect now, before they change. */
export function freezeHistory(): number {
  return freezeDays(DB, daysToFreeze(DB, todayKey()), false);
}

const lacksSnapshot = (r: AttendanceRecord): boolean =>
  !isPlainObject(r.cfg) || r.cfg.hours === undefined || r.cfg.hours === null;

/** The backfill of `backfillRecordCfg` over a list of records; returns the count of records changed. */
function backfillList(db: LedgerDoc, list: readonly unknown[]): number {
  let changed = 0;
  let hours: number | undefined;
  for (const r of list) {
    if (!hasUsableTime(r)) continue;
    if (!isPlainObject(r.cfg)) {
      // A stored key that names no date (older versions, hand-edited backups) says nothing about
      // the record's day; its time does.
      const day = isDateKey(r.dateKey) ? r.dateKey : dateKey(r.time);
      r.cfg = recordCfgSnapshot(day, db);
      changed++;
    } else if (r.cfg.hours === undefined || r.cfg.hours === null) {
      hours ??= docHours(db);
      r.cfg.hours = hours;
      changed++;
    }
  }
  return changed;
}

/**
 * Gives every record (tombstones included) a configuration snapshot when it has none, and `hours`
 * to a snapshot that lacks it. Runs after `migrateToV3`, so records of a past day take its frozen values.
 */
export function backfillRecordCfg(db: LedgerDoc): number {
  return Array.isArray(db.records) ? backfillList(db, db.records) : 0;
}

/**
 * `migrateRecords`, `migrateToV3` and `backfillRecordCfg` of a document whose settings are already
 * normalized, with one walk over the records: the walk fills in identity fields, notes the days to
 * freeze and the records that lack a snapshot; the days are frozen after it, and only the noted
 * records are backfilled, so that they still take their day's frozen values.
 */
export function settleRecords(db: LedgerDoc): void {
  const scan = newScan(todayKey());
  const lacking: AttendanceRecord[] = [];
  const records: unknown[] = db.records;
  // An indexed loop: it runs once per load over every record, mostly before V8 has optimized it.
  for (let i = 0; i < records.length; i++) {
    const r = records[i];
    if (!hasUsableTime(r)) continue;
    fillIdentity(r);
    scanDay(db, scan, r);
    if (lacksSnapshot(r)) lacking.push(r);
  }
  freezeDays(db, scan.days, true);
  if (lacking.length > 0) backfillList(db, lacking);
}

/**
 * Merges the legacy per-day maps into day snapshots once: every day with a legacy value and no
 * snapshot gets one; the maps are emptied and `_dailyMerged` set. Returns the number of days written.
 * Failures are logged and otherwise ignored.
 */
export function migrateDailyMapsToDayConfig(): number {
  try {
    const db = DB;
    if (db._dailyMerged === true) return 0;
    const days = new Set<string>();
    for (const name of LEGACY_MAPS) {
      const m = db[name];
      if (isPlainObject(m)) for (const k of Object.keys(m)) days.add(k);
    }
    const map = configMap(db);
    const fallbackHours = db.dailyHours;
    let written = 0;
    for (const k of days) {
      // Keys that name no date are dropped with the maps; writing "__proto__" into a map would
      // replace its prototype.
      if (!isDateKey(k) || daySnapshotOf(db, k)) continue;
      const live = _liveConfigFor(db, k);
      const pick = (m: unknown, dflt: unknown): unknown =>
        isPlainObject(m) && Object.hasOwn(m, k) ? m[k] : dflt;
      map[k] = {
        start: pick(db.dailyStartTimeMap, live.start) as string | null,
        end: pick(db.dailyEndTimeMap, live.end) as string | null,
        breakMin: wholeNonNeg(pick(db.dailyBreakMap, live.breakMin)),
        rate: live.rate,
        mode: live.mode,
        off: live.off,
        hours: readHours(pick(db.dailyHoursMap, fallbackHours)),
      };
      written++;
    }
    for (const name of LEGACY_MAPS) db[name] = {};
    db._dailyMerged = true;
    if (!hooks.commitChange({ redraw: written > 0 ? "all" : "none" })) {
      Logger.warn("merge of the per-day settings kept in memory only: save failed");
      return written;
    }
    if (written > 0) {
      hooks.toast(`已把 ${written} 天的按天设置并入当天班次`, "ok", 4000);
    }
    return written;
  } catch (err) {
    Logger.warn("merge of the per-day settings failed", err);
    return 0;
  }
}

/** An hours value as stored in a snapshot: the number it reads as, else the value as it came. */
function readHours(v: unknown): number | null {
  const n = readNumber(v);
  return (Number.isFinite(n) ? n : v) as number | null;
}

/** Whether any of the start, end or break legacy maps holds a key for the day, whatever its value. */
export function hasLegacyDayValue(db: LedgerDoc, dayKey: string): boolean {
  return [db.dailyStartTimeMap, db.dailyEndTimeMap, db.dailyBreakMap].some(
    (m) => isPlainObject(m) && Object.hasOwn(m, dayKey),
  );
}

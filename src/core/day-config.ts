// The configuration of a day, drawn from layers: document defaults, weekday rules, legacy per-day
// values, and per-day snapshots in `dayConfigMap`; and the book times it gives.

import { nowMs } from "./clock";
import { dateKey, fmtTime, localClockOn, parseDateKey, parseHM } from "./dates";
import { DB } from "./db";
import { configRate } from "./pay";
import { hoursOr8, isPlainObject, ownValue, readMode, readWhole, wholeNonNeg } from "./read";
import type {
  BillMode,
  BookTimes,
  ClockText,
  DayConfig,
  EpochMs,
  LedgerDoc,
  Minutes,
  ShiftTimes,
} from "./types";

const DEFAULT_START = "09:00";
const DEFAULT_START_MIN = 540;
const DEFAULT_BREAK = 30;
const MINUTE_MS = 60_000;

/** A configuration computed from the layers; never stored as it is. */
export interface LiveConfig extends DayConfig {
  start: ClockText;
  end: ClockText | null;
  breakMin: number;
  rate: number;
  mode: BillMode;
  off: boolean;
}

/** Today's local date key. */
export function todayKey(): string {
  return dateKey(nowMs());
}

/** A legacy per-day value of a day: counts only when present, not null and not empty. */
export function _cfgPick(map: unknown, dayKey: string): unknown {
  const v = ownValue(map, dayKey);
  return v === null || v === "" ? undefined : v;
}

const text = (v: unknown): string | undefined => (typeof v === "string" && v !== "" ? v : undefined);
const notNull = (v: unknown): unknown => (v === null ? undefined : v);
/** The first value that is neither absent nor null. */
const first = (...vs: unknown[]): unknown => vs.find((v) => v !== undefined && v !== null);

/** The weekday rule of a day, or undefined. */
function ruleOf(db: LedgerDoc, dayKey: string): Record<string, unknown> | undefined {
  const base = parseDateKey(dayKey);
  if (!Number.isFinite(base)) return undefined;
  const rule = ownValue(db.weekdayRules, String(new Date(base).getDay()));
  return isPlainObject(rule) ? rule : undefined;
}

/** The live configuration of a day in a document: legacy per-day value, weekday rule, default. */
export function _liveConfigFor(db: LedgerDoc = DB, dayKey: string = todayKey()): LiveConfig {
  const rule = ruleOf(db, dayKey);

  const start =
    text(first(_cfgPick(db.dailyStartTimeMap, dayKey), rule?.start, db.dailyStartTime)) ?? DEFAULT_START;
  const end = text(first(_cfgPick(db.dailyEndTimeMap, dayKey), rule?.end, db.dailyEndTime)) ?? null;

  let brk = _cfgPick(db.dailyBreakMap, dayKey) ?? notNull(rule?.breakMin);
  if (brk === undefined) {
    const d = readWhole(db.dailyBreakMinutes);
    brk = Number.isNaN(d) ? DEFAULT_BREAK : d;
  }

  const mode = text(rule?.mode) ?? text(db.billMode) ?? "shift";

  return {
    start,
    end,
    breakMin: wholeNonNeg(brk),
    rate: configRate(rule, db),
    mode: readMode(mode),
    off: rule?.off === true,
  };
}

/** The live configuration of a day in the current document. */
export function liveConfig(dayKey: string = todayKey()): LiveConfig {
  return _liveConfigFor(DB, dayKey);
}

/** The day snapshot stored for a day in a document, or undefined. */
export function daySnapshotOf(db: LedgerDoc, dayKey: string): DayConfig | undefined {
  const snap = ownValue(db.dayConfigMap, dayKey);
  return isPlainObject(snap) ? (snap as DayConfig) : undefined;
}

/** A document's configuration of a day: its day snapshot (the stored object, read-only), else live. */
export function _cfgForRecord(db: LedgerDoc = DB, dayKey: string = todayKey()): DayConfig {
  return daySnapshotOf(db, dayKey) ?? _liveConfigFor(db, dayKey);
}

/** The configuration of a day for everything not tied to a particular record. */
export function dayConfigOf(dayKey: string = todayKey()): DayConfig {
  return _cfgForRecord(DB, dayKey);
}

/** The document's `dailyHours` as a shift length. */
export function docHours(db: LedgerDoc): number {
  return hoursOr8(db.dailyHours);
}

/** The snapshot a record of that day stores: exactly start, end, breakMin, rate, mode, off, hours. */
export function recordCfgSnapshot(dayKey: string = todayKey(), db: LedgerDoc = DB): DayConfig {
  const c = _cfgForRecord(db, dayKey);
  const hours = c.hours ?? db.dailyHours;
  return {
    start: typeof c.start === "string" ? c.start : null,
    end: typeof c.end === "string" ? c.end : null,
    breakMin: wholeNonNeg(c.breakMin),
    rate: configRate(c, db),
    mode: text(c.mode) ?? "shift",
    off: c.off === true,
    hours: hoursOr8(hours),
  };
}

/**
 * Book times of a day under a configuration (the day's live configuration when none is given). An end
 * before the start lies on the next day; without a valid end the shift lasts `hours` (else the
 * document's `dailyHours`, else 8). The document supplies `dailyHours` and the live configuration.
 */
export function cfgTimesFor(
  dayKey: string = todayKey(),
  cfg?: DayConfig | null,
  db: LedgerDoc = DB,
): BookTimes {
  const c = isPlainObject(cfg) ? cfg : _liveConfigFor(db, dayKey);
  const base = parseDateKey(dayKey);
  const startMin = parseHM(c.start);
  const startMs = localClockOn(base, startMin ?? DEFAULT_START_MIN);
  const endMin = parseHM(c.end);
  let endMs: number;
  let endStr: string;
  if (endMin !== undefined) {
    endMs = localClockOn(base, endMin);
    if (endMs < startMs) endMs = localClockOn(base, endMin, 1);
    endStr = (c.end as string).trim();
  } else {
    endMs = startMs + hoursOr8(c.hours ?? db.dailyHours) * 60 * MINUTE_MS;
    endStr = fmtTime(endMs);
  }
  return {
    startMs,
    endMs: endMs as EpochMs,
    setMin: ((endMs - startMs) / MINUTE_MS) as Minutes,
    startStr: startMin !== undefined ? (c.start as string).trim() : fmtTime(startMs),
    endStr,
  };
}

/** Book times, length in hours and configuration of a day (`dayConfigOf`). */
export function getShiftTimesForDate(dayKey: string = todayKey()): ShiftTimes {
  const cfg = dayConfigOf(dayKey);
  const t = cfgTimesFor(dayKey, cfg);
  return {
    startMs: t.startMs,
    endMs: t.endMs,
    hours: (t.endMs - t.startMs) / 3_600_000,
    startStr: t.startStr,
    endStr: t.endStr,
    cfg,
  };
}

/** `getShiftTimesForDate` of today. */
export function getTodayShiftTimes(): ShiftTimes {
  return getShiftTimesForDate(todayKey());
}

function targetCfg(db: LedgerDoc, dayKey: string): DayConfig {
  return db === DB ? dayConfigOf(dayKey) : _liveConfigFor(db, dayKey);
}

/** A day's target: book length minus break, whole minutes, not below 0; 0 on a rest day. */
export function getDailyTargetMinutes(db: LedgerDoc = DB, dayKey: string = todayKey()): Minutes {
  const cfg = targetCfg(db, dayKey);
  if (cfg.off === true) return 0 as Minutes;
  const t = cfgTimesFor(dayKey, cfg, db);
  return Math.max(0, Math.round(t.setMin - wholeNonNeg(cfg.breakMin))) as Minutes;
}

/** A day's break in whole minutes, not below 0, from the same configuration as the target. */
export function getDailyBreakMinutes(db: LedgerDoc = DB, dayKey: string = todayKey()): Minutes {
  return wholeNonNeg(targetCfg(db, dayKey).breakMin);
}

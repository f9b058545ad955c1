// Which punches need a question: automatic check-ins of today that look stray (after the day's book
// end, on a rest day, on a marked holiday), and past days whose last check-in was never checked out.
// Pure: reads the document and the clock it is given, through the record index (a few dozen records
// of a bounded window, whatever the length of the list), and changes nothing.

import { _cfgForRecord } from "../core/day-config";
import {
  type AttendanceRecord,
  cfgTimesFor,
  DAY_MS,
  type DateKey,
  type DayConfig,
  dateKey,
  dayEndTs,
  dayStartTs,
  documentRevision,
  type EpochMs,
  type LedgerDoc,
  recordCfgSnapshot,
  recordDay,
  recordsInWindow,
} from "../core/index";

/** Past days that are searched for a check-in without a check-out. */
export const FORGOTTEN_DAYS = 14;
/** A check-out more than this after its check-in belongs to another shift. */
const PAIR_LIMIT_MS = DAY_MS;

/** Sources of check-ins written without a tap; a record without a source counts as "auto". */
const AUTOMATIC_CHECK_IN_SOURCES: ReadonlySet<string> = new Set(["auto", "native", "sim"]);

/**
 * The answer on a stray check-in, kept on the record so that it is not asked again, here or on a bound
 * phone: "kept" ("是，保留"), or "deleted" ("不是，删除", on the tombstone).
 */
export const STRAY_ANSWER_FIELD = "strayAnswer";
export type StrayAnswer = "kept" | "deleted";
/** The answer "忽略" on a day without a check-out, kept on that day's check-in. */
export const MISSING_OUT_IGNORED_FIELD = "missingOutIgnored";

export type StrayReason = "late" | "rest" | "holiday";

export interface StrayCheckIn {
  record: AttendanceRecord;
  reason: StrayReason;
  /** The day's book end as shown ("18:00"). */
  endStr: string;
}

export interface ForgottenCheckOut {
  dayKey: DateKey;
  /** The day's last live check-in, which has no check-out. */
  checkIn: AttendanceRecord;
  /** Book end of that day, from the check-in's snapshot (else the day's configuration). */
  bookEndMs: EpochMs;
  bookEndStr: string;
  /** The book end lies after the check-in and is not in the future: a check-out there pairs. */
  bookEndUsable: boolean;
  /** The configuration snapshot the check-out takes: the check-in's own. */
  cfg: DayConfig;
}

export interface PunchFindings {
  stray: StrayCheckIn[];
  /** Newest day first. */
  forgotten: ForgottenCheckOut[];
}

export function sourceOfRecord(r: AttendanceRecord): string {
  return typeof r.source === "string" && r.source !== "" ? r.source : "auto";
}

function isHoliday(db: LedgerDoc, day: string): boolean {
  return Array.isArray(db.holidays) && db.holidays.includes(day);
}

/** The configuration that governs a record's day: its own snapshot, else the day's. */
function cfgOf(db: LedgerDoc, r: AttendanceRecord, day: string): DayConfig {
  return typeof r.cfg === "object" && r.cfg !== null ? r.cfg : _cfgForRecord(db, day);
}

/** Why an automatic check-in looks stray, or null when it does not (or was answered). */
export function strayReasonOf(db: LedgerDoc, r: AttendanceRecord): StrayCheckIn | null {
  if (r.type !== "in" || r.deleted === true || r[STRAY_ANSWER_FIELD] !== undefined) return null;
  if (!AUTOMATIC_CHECK_IN_SOURCES.has(sourceOfRecord(r))) return null;
  const day = recordDay(r);
  const cfg = cfgOf(db, r, day);
  const times = cfgTimesFor(day, cfg, db);
  const endStr = times.endStr;
  if (isHoliday(db, day)) return { record: r, reason: "holiday", endStr };
  if (cfg.off === true) return { record: r, reason: "rest", endStr };
  if (r.time >= times.endMs) return { record: r, reason: "late", endStr };
  return null;
}

/**
 * Whether the user deleted a stray automatic check-in of the day [from, to) ("不是，删除"): the fence then
 * makes no second one that day. A scan of the list (tombstones are not indexed); the fence asks at most
 * once a day per run.
 */
export function strayDeletedIn(records: readonly AttendanceRecord[], from: number, to: number): boolean {
  for (const r of records) {
    if (r?.[STRAY_ANSWER_FIELD] === "deleted" && r.deleted === true && r.time >= from && r.time < to)
      return true;
  }
  return false;
}

/** The first position in the time-sorted list whose time is after `t`. */
function firstAfter(list: readonly AttendanceRecord[], t: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]!.time <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function forgottenOf(
  db: LedgerDoc,
  day: string,
  dayIns: AttendanceRecord[],
  ins: readonly AttendanceRecord[],
  outs: readonly AttendanceRecord[],
  now: number,
): ForgottenCheckOut | null {
  if (dayIns.some((r) => r[MISSING_OUT_IGNORED_FIELD] === true)) return null;
  const last = dayIns[dayIns.length - 1]!;
  const nextIn = ins[firstAfter(ins, last.time)];
  const out = outs[firstAfter(outs, last.time)];
  const limit = Math.min(nextIn ? nextIn.time : Number.POSITIVE_INFINITY, last.time + PAIR_LIMIT_MS);
  if (out && out.time < limit) return null;
  const cfg = typeof last.cfg === "object" && last.cfg !== null ? last.cfg : recordCfgSnapshot(day, db);
  const t = cfgTimesFor(day, cfg, db);
  return {
    dayKey: day as DateKey,
    checkIn: last,
    bookEndMs: t.endMs,
    bookEndStr: t.endStr,
    bookEndUsable: t.endMs > last.time && t.endMs <= now,
    cfg,
  };
}

/**
 * The stray check-ins of today and the forgotten check-outs of the last `FORGOTTEN_DAYS` days before
 * today, as of `now`.
 */
export function findPunches(db: LedgerDoc, now: number): PunchFindings {
  const todayStart = dayStartTs(now);
  const todayEnd = dayEndTs(now);
  const from = dayStartTs(todayStart - FORGOTTEN_DAYS * DAY_MS + DAY_MS / 2);
  const records = db.records;
  // A check-in of today's window may still close a past day's shift (it starts a new one), and a
  // check-out of today may close yesterday's night shift.
  const ins = recordsInWindow(records, "in", from, todayEnd);
  const outs = recordsInWindow(records, "out", from, todayEnd + PAIR_LIMIT_MS);

  const stray: StrayCheckIn[] = [];
  const byDay = new Map<string, AttendanceRecord[]>();
  const todayKey = dateKey(todayStart);
  for (const r of ins) {
    const day = recordDay(r);
    if (day === todayKey) {
      const s = strayReasonOf(db, r);
      if (s) stray.push(s);
    } else if (r.time < todayStart) {
      const list = byDay.get(day);
      if (list) list.push(r);
      else byDay.set(day, [r]);
    }
  }
  const forgotten: ForgottenCheckOut[] = [];
  for (const [day, dayIns] of byDay) {
    const f = forgottenOf(db, day, dayIns, ins, outs, now);
    if (f) forgotten.push(f);
  }
  forgotten.sort((a, b) => (a.dayKey < b.dayKey ? 1 : a.dayKey > b.dayKey ? -1 : 0));
  return { stray, forgotten };
}

interface Kept {
  revision: number;
  db: LedgerDoc;
  records: unknown;
  today: string;
  minute: number;
  findings: PunchFindings;
}
let _kept: Kept | null = null;

/**
 * `findPunches`, kept while the document, its revision, today and the clock's minute are unchanged: the
 * home screen asks after every position fix. The minute matters only to whether a book end lies ahead.
 */
export function keptPunches(db: LedgerDoc, now: number): PunchFindings {
  const revision = documentRevision();
  const today = dateKey(now);
  const minute = Math.floor(now / 60_000);
  const k = _kept;
  if (
    k &&
    k.revision === revision &&
    k.db === db &&
    k.records === db.records &&
    k.today === today &&
    k.minute === minute
  ) {
    return k.findings;
  }
  const findings = findPunches(db, now);
  _kept = { revision, db, records: db.records, today, minute, findings };
  return findings;
}

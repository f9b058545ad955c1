// Shift computation: pairs check-ins with check-outs in a window, credits minutes under the billing
// mode with the break deducted, caps the day and returns the shifts with the day's book context.
import { nowMs } from "./clock";
import { dateKey } from "./dates";
import { cfgTimesFor, dayConfigOf } from "./day-config";
import { DB } from "./db";
import { configRate } from "./pay";
import { isPlainObject, nonNeg, readMode, wholeNonNeg } from "./read";
import { latestLiveRecord, recordsInWindow } from "./record-index";
import type {
  AttendanceRecord,
  DayConfig,
  DayContext,
  EpochMs,
  Minutes,
  Shift,
  ShiftContext,
  ShiftList,
} from "./types";

const MINUTE_MS = 60_000;
const HALF_DAY_MS = 43_200_000;
/** A check-out up to this long after the window's end still closes a shift of the window (night shifts). */
export const OUT_EXTENSION_MS = 28_800_000;
/** The daily cap in "actual" mode. */
const ACTUAL_CAP_MIN = 1440;

const mins = (ms: number): number => ms / MINUTE_MS;
const atLeast0 = nonNeg;
const distOf = (r: AttendanceRecord): number | null =>
  typeof r.dist === "number" && Number.isFinite(r.dist) && r.dist !== 0 ? r.dist : null;
const targetOf = (c: ShiftContext): Minutes => atLeast0(Math.round(c.t.setMin - c.brk));

/** What one shift was computed from, reported only to callers that ask (the day's explanation). */
export interface ShiftTrace {
  /** The check-in record and the check-out it was paired with, if any. */
  inRecord: AttendanceRecord;
  outRecord: AttendanceRecord | null;
  /** True when the shift used the check-in's own snapshot; false for the day's live configuration. */
  fromSnapshot: boolean;
  /** Credited minutes before the daily cap. */
  uncappedMinutes: Minutes;
  /** What was left of the day's allowance when the cap reached this shift. */
  allowanceMinutes: Minutes;
}

/** The cap a day's shifts were limited by. */
export interface CapTrace {
  kind: "target" | "actual";
  minutes: Minutes;
}

/**
 * The shifts of the window [dayStart, dayEnd), ordered by check-in, with the day context as `ctx`.
 * `breakMinutes`, when given, replaces the day's own break in the live context (record snapshots
 * keep theirs). Reads the current document and the clock; nothing is cached. When `trace` is given,
 * it receives one entry per shift (same order) and `cap` the cap applied; figures are the same.
 */
export function computeShifts(
  records: readonly unknown[],
  dayStart: number,
  dayEnd: number,
  breakMinutes?: number | null,
  trace?: { shifts: ShiftTrace[]; cap?: CapTrace },
): ShiftList {
  return shiftsOfWindow(records, dayStart, dayEnd, breakMinutes, trace, { stableUntil: 0 });
}

/**
 * `computeShifts` with the day's configured break, and until when its answer holds as the clock moves:
 * the first moment at which the same records and configuration could give other figures (Infinity when
 * the clock no longer matters, the moment of the call itself while a shift in progress grows with it).
 */
export function computeShiftsWithClock(
  records: readonly unknown[],
  dayStart: number,
  dayEnd: number,
): { shifts: ShiftList; stableUntil: number } {
  const clock = { stableUntil: Number.POSITIVE_INFINITY };
  const shifts = shiftsOfWindow(records, dayStart, dayEnd, undefined, undefined, clock);
  return { shifts, stableUntil: clock.stableUntil };
}

function shiftsOfWindow(
  records: readonly unknown[],
  dayStart: number,
  dayEnd: number,
  breakMinutes: number | null | undefined,
  trace: { shifts: ShiftTrace[]; cap?: CapTrace } | undefined,
  clock: { stableUntil: number },
): ShiftList {
  const dayKey = dateKey(dayStart + HALF_DAY_MS);
  const dayCfg = dayConfigOf(dayKey);
  const now = nowMs();

  const live: ShiftContext = {
    t: cfgTimesFor(dayKey, dayCfg),
    brk: breakMinutes != null ? wholeNonNeg(breakMinutes) : wholeNonNeg(dayCfg.breakMin),
    mode: dayCfg.off === true ? "actual" : readMode(dayCfg.mode),
    rate: configRate(dayCfg, DB),
    off: dayCfg.off === true,
    snap: null,
    live: true,
  };

  const snapCtx = (snap: DayConfig): ShiftContext => ({
    t: cfgTimesFor(dayKey, snap),
    brk: wholeNonNeg(snap.breakMin),
    mode: snap.off === true ? "actual" : readMode(snap.mode),
    rate: configRate(snap, DB),
    off: snap.off === true,
    snap,
    live: false,
  });

  // A finished shift (checked out, or past its book end) keeps the context it started with; one still
  // in progress follows the live configuration, so a settings change shows at once.
  const ctxFor = (rec: AttendanceRecord, hasOut: boolean): ShiftContext => {
    const snap = isPlainObject(rec.cfg) ? rec.cfg : null;
    const c = snap ? snapCtx(snap) : live;
    if (hasOut || now >= c.t.endMs) return c;
    // Until the book end the shift follows the live configuration; then its own snapshot.
    clock.stableUntil = Math.min(clock.stableUntil, c.t.endMs);
    return snap ? { ...live, snap } : live;
  };

  const ins = recordsInWindow(records, "in", dayStart, dayEnd);
  const outs = recordsInWindow(records, "out", dayStart, dayEnd + OUT_EXTENSION_MS);

  const shifts: Shift[] = [];
  const used: ShiftContext[] = [];
  const nowCap = Math.min(now, dayEnd);
  let cursor = 0;

  for (const rin of ins) {
    while (cursor < outs.length && outs[cursor]!.time <= rin.time) cursor++;
    const rout = outs[cursor];
    let shift: Shift;
    let c: ShiftContext;
    if (rout) {
      cursor++;
      c = ctxFor(rin, true);
      const raw = atLeast0(mins(rout.time - rin.time));
      shift = base(rin, c, {
        out: rout.time,
        rawMinutes: raw,
        minutes: c.mode === "actual" ? atLeast0(raw - c.brk) : atLeast0(c.t.setMin - c.brk),
        distOut: distOf(rout),
      });
      if (typeof rout.source === "string" && rout.source !== "") shift.outSource = rout.source;
    } else {
      c = ctxFor(rin, false);
      const softEnd = Math.min(c.t.endMs, dayEnd, Math.max(nowCap, rin.time));
      const countFrom = Math.min(Math.max(c.t.startMs, rin.time), softEnd);
      const raw = atLeast0(mins(softEnd - countFrom));
      const open = nowCap < c.t.endMs;
      // A shift in progress today grows with the clock.
      if (now < dayEnd && now < c.t.endMs) clock.stableUntil = Math.min(clock.stableUntil, now);
      let minutes: Minutes;
      if (c.mode === "actual") minutes = atLeast0(mins(softEnd - rin.time) - c.brk);
      else if (open) minutes = atLeast0(raw - c.brk);
      else minutes = atLeast0(c.t.setMin - c.brk);
      shift = base(rin, c, {
        out: open ? null : (softEnd as EpochMs),
        rawMinutes: raw,
        minutes,
        distOut: null,
      });
      shift.open = open;
    }
    shifts.push(shift);
    used.push(c);
    trace?.shifts.push({
      inRecord: rin,
      outRecord: rout ?? null,
      fromSnapshot: !c.live,
      uncappedMinutes: shift.minutes,
      allowanceMinutes: 0 as Minutes,
    });
  }

  // The check-ins come sorted by time (equal times in record order), so the shifts already are.
  const ctx = dayContext(used, live);
  let allowance: number = ctx.mode === "actual" ? ACTUAL_CAP_MIN : ctx.targetMin;
  if (trace) trace.cap = { kind: ctx.mode === "actual" ? "actual" : "target", minutes: allowance as Minutes };
  for (let i = 0; i < shifts.length; i++) {
    const s = shifts[i]!;
    const left = atLeast0(allowance);
    const kept = Math.min(s.minutes, left);
    if (trace) trace.shifts[i]!.allowanceMinutes = left as Minutes;
    s.minutes = kept as Minutes;
    allowance -= kept;
  }

  const list = shifts as ShiftList;
  list.ctx = ctx;
  return list;
}

function base(
  rin: AttendanceRecord,
  c: ShiftContext,
  p: Pick<Shift, "out" | "rawMinutes" | "minutes" | "distOut">,
): Shift {
  const s: Shift = {
    in: rin.time,
    out: p.out,
    minutes: p.minutes,
    rawMinutes: p.rawMinutes,
    breakMinutes: c.brk,
    distIn: distOf(rin),
    distOut: p.distOut,
    rate: c.rate,
    mode: c.mode,
    off: c.off,
    startStr: c.t.startStr,
    endStr: c.t.endStr,
    setStartMs: c.t.startMs,
    setEndMs: c.t.endMs,
  };
  if (rin.source !== undefined) s.source = rin.source;
  return s;
}

function dayContext(used: readonly ShiftContext[], live: ShiftContext): DayContext {
  const first = used[0];
  if (!first) {
    return {
      breakMin: live.brk,
      breakMax: live.brk,
      off: live.off,
      mode: live.mode,
      rate: live.rate,
      targetMin: targetOf(live),
      startStr: live.t.startStr,
      endStr: live.t.endStr,
      snap: null,
      source: "live",
    };
  }
  let breakMax = first.brk;
  let targetMin = targetOf(first);
  for (const c of used) {
    if (c.brk > breakMax) breakMax = c.brk;
    const t = targetOf(c);
    if (t > targetMin) targetMin = t;
  }
  return {
    breakMin: first.brk,
    breakMax,
    off: first.off,
    mode: first.mode,
    rate: first.rate,
    targetMin,
    startStr: first.t.startStr,
    endStr: first.t.endStr,
    snap: first.snap,
    source: first.live ? "live" : "record",
  };
}

/** Credited minutes of a day: the sum over its shifts. */
export function dayMinutes(shifts: readonly Shift[]): Minutes {
  let sum = 0;
  for (const s of shifts) sum += s.minutes;
  return sum as Minutes;
}

/** True when the newest live record of the list is a check-in. */
export function isOnDuty(list: readonly unknown[]): boolean {
  return latestLiveRecord(list)?.type === "in";
}

// The explanation of a day's figures: for each shift, the configuration layer it was credited under,
// the times paired, the raw minutes, the break, the mode, the cap and the pay. It runs the very
// computation the screens show (computeShifts with a trace), so it cannot disagree with them. Computed
// on demand only, never while rendering.
import { dayEndTs, dayStartTs, parseDateKey } from "./dates";
import { daySnapshotOf } from "./day-config";
import { DB } from "./db";
import { hasLegacyDayValue } from "./freeze";
import { dayRateOf, shiftPay, shiftRate } from "./pay";
import { isPlainObject, ownValue } from "./read";
import { type CapTrace, computeShifts, type ShiftTrace } from "./shifts";
import type { BillMode, ClockText, DateKey, EpochMs, LedgerDoc, Minutes } from "./types";

/** Where a configuration came from, most specific first. */
export type ConfigLayer = "record" | "day" | "weekday" | "legacy" | "defaults";

export interface ShiftExplanation {
  in: EpochMs;
  /** The paired check-out, the soft end of a finished unpaired shift, or null while in progress. */
  out: EpochMs | null;
  paired: boolean;
  open: boolean;
  layer: ConfigLayer;
  startStr: ClockText;
  endStr: ClockText;
  /** Book length of the shift's configuration. */
  setMinutes: Minutes;
  rawMinutes: Minutes;
  breakMinutes: Minutes;
  mode: BillMode;
  off: boolean;
  /** Credited minutes before and after the daily cap. */
  uncappedMinutes: Minutes;
  minutes: Minutes;
  capped: boolean;
  rate: number;
  pay: number;
  source: string;
  /** Source of the paired check-out, when it names one. */
  outSource?: string;
}

export interface DayExplanation {
  dayKey: DateKey;
  /** The layer the day's live configuration comes from (used by shifts still in progress, and days without). */
  liveLayer: ConfigLayer;
  shifts: ShiftExplanation[];
  cap: CapTrace;
  totalMinutes: Minutes;
  totalPay: number;
}

/** The layer of a day's live configuration: its snapshot, a legacy per-day value, its weekday rule, or the defaults. */
export function liveLayerOf(db: LedgerDoc, dayKey: string): ConfigLayer {
  if (daySnapshotOf(db, dayKey)) return "day";
  if (hasLegacyDayValue(db, dayKey)) return "legacy";
  const base = parseDateKey(dayKey);
  if (Number.isFinite(base) && isPlainObject(ownValue(db.weekdayRules, String(new Date(base).getDay())))) {
    return "weekday";
  }
  return "defaults";
}

/** Explains the figures of one local day of the current document. */
export function explainDay(dayKey: DateKey): DayExplanation {
  const base = parseDateKey(dayKey);
  const start = dayStartTs(base);
  const end = dayEndTs(base);
  const trace: { shifts: ShiftTrace[]; cap?: CapTrace } = { shifts: [] };
  const shifts = computeShifts(DB.records, start, end, null, trace);
  const liveLayer = liveLayerOf(DB, dayKey);
  let totalMinutes = 0;
  let totalPay = 0;
  const dayRate = dayRateOf(shifts.ctx);
  const out = shifts.map((s, i): ShiftExplanation => {
    const t = trace.shifts[i]!;
    const pay = shiftPay(s, dayRate);
    totalMinutes += s.minutes;
    totalPay += pay;
    return {
      in: s.in,
      out: s.out,
      paired: t.outRecord !== null,
      open: s.open === true,
      layer: t.fromSnapshot ? "record" : liveLayer,
      startStr: s.startStr,
      endStr: s.endStr,
      setMinutes: ((s.setEndMs - s.setStartMs) / 60_000) as Minutes,
      rawMinutes: s.rawMinutes,
      breakMinutes: s.breakMinutes,
      mode: s.mode,
      off: s.off,
      uncappedMinutes: t.uncappedMinutes,
      minutes: s.minutes,
      capped: s.minutes < t.uncappedMinutes,
      rate: shiftRate(s, dayRate),
      pay,
      source: typeof s.source === "string" && s.source !== "" ? s.source : "auto",
      ...(s.outSource ? { outSource: s.outSource } : {}),
    };
  });
  return {
    dayKey,
    liveLayer,
    shifts: out,
    cap: trace.cap ?? { kind: "target", minutes: 0 as Minutes },
    totalMinutes: totalMinutes as Minutes,
    totalPay,
  };
}

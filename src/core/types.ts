// Value types of the ledger. Brands keep units apart at compile time: a date key is not any text,
// minutes are not milliseconds. They cost nothing at run time and survive JSON as plain values.

declare const brand: unique symbol;
type Brand<T, B extends string> = T & { readonly [brand]: B };

/** Local calendar date "YYYY-MM-DD". */
export type DateKey = Brand<string, "DateKey">;
/** Milliseconds since the Unix epoch. */
export type EpochMs = Brand<number, "EpochMs">;
/** A span of milliseconds. */
export type Millis = Brand<number, "Millis">;
/** Minutes (a span, or minutes past local midnight); may carry a fraction. */
export type Minutes = Brand<number, "Minutes">;
/** 24-hour clock text "HH:MM". */
export type ClockText = string;

export type RecordType = "in" | "out";
export type BillMode = "shift" | "actual";
export type PowerMode = "standard" | "low";
export type ToastKind = "ok" | "warn" | "bad";

/** An unknown field of a stored object: kept as it came. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A day configuration: live (computed), a day snapshot (`dayConfigMap`) or a record snapshot (`cfg`). */
export interface DayConfig {
  start?: ClockText | null;
  end?: ClockText | null;
  breakMin?: number | string | null;
  rate?: number | null;
  mode?: BillMode | string | null;
  off?: boolean;
  hours?: number | null;
  frozen?: boolean;
  _legacy?: boolean;
  [extra: string]: unknown;
}

/** A weekday rule, keyed "0" (Sunday) to "6" in `weekdayRules`. */
export interface WeekdayRule {
  start?: ClockText | null;
  end?: ClockText | null;
  breakMin?: number | string | null;
  rate?: number | null;
  mode?: BillMode | string | null;
  off?: boolean;
  [extra: string]: unknown;
}

/** WGS-84 work place, the centre of the geofence. */
export interface WorkPlace {
  lat: number;
  lng: number;
  name: string;
  [extra: string]: unknown;
}

/** One attendance record: evidence of a check-in or check-out. */
export interface AttendanceRecord {
  id?: string;
  type: RecordType | string;
  time: EpochMs;
  dateKey?: DateKey;
  lat?: number | null;
  lng?: number | null;
  acc?: number | null;
  dist?: number | null;
  fenceRadius?: number;
  posAgeMs?: number | null;
  cfg?: DayConfig;
  source?: string;
  deviceId?: string;
  adminAdd?: boolean;
  updatedAt?: EpochMs;
  deleted?: boolean;
  syncedAt?: EpochMs;
  [extra: string]: unknown;
}

/** The ledger document: settings, per-day snapshots, weekday rules and every record. */
export interface LedgerDoc {
  records: AttendanceRecord[];
  workPlace: WorkPlace;
  payRate: number;
  dailyHours: number;
  dailyHoursMap: Record<string, unknown>;
  vpnKeepAlive: string;
  dailyStartTime: ClockText | null;
  dailyStartTimeMap: Record<string, unknown>;
  dailyEndTime: ClockText | null;
  dailyEndTimeMap: Record<string, unknown>;
  dailyBreakMinutes: number;
  dailyBreakMap: Record<string, unknown>;
  autoCheckIn: boolean;
  fenceRadius: number;
  powerMode: PowerMode | string;
  pollInterval: number;
  dayConfigMap: Record<string, DayConfig>;
  weekdayRules: Record<string, WeekdayRule>;
  billMode: BillMode | string;
  holidays?: string[];
  holidaysUpdatedAt?: EpochMs;
  _cloudUpdatedAt?: EpochMs | string;
  _dailyMerged?: boolean;
  cloudOpenid?: string;
  cloudBindCode?: string;
  [extra: string]: unknown;
}

/** Book times of a day under one configuration. */
export interface BookTimes {
  startMs: EpochMs;
  endMs: EpochMs;
  /** Book length, end minus start. */
  setMin: Minutes;
  startStr: ClockText;
  endStr: ClockText;
}

/** `BookTimes` plus the length in hours and the configuration they came from. */
export interface ShiftTimes {
  startMs: EpochMs;
  endMs: EpochMs;
  hours: number;
  startStr: ClockText;
  endStr: ClockText;
  cfg: DayConfig;
}

/** The configuration one shift is credited under. */
export interface ShiftContext {
  t: BookTimes;
  /** Break in whole minutes, 0 or more. */
  brk: Minutes;
  mode: BillMode;
  rate: number;
  off: boolean;
  /** The record snapshot the context came from, or the one an in-progress shift set aside. */
  snap: DayConfig | null;
  /** Built from the day's current configuration. */
  live: boolean;
}

/** One shift of a day: a check-in with its check-out, or an unpaired check-in. */
export interface Shift {
  in: EpochMs;
  out: EpochMs | null;
  minutes: Minutes;
  rawMinutes: Minutes;
  breakMinutes: Minutes;
  distIn: number | null;
  distOut: number | null;
  /** Only on unpaired shifts: true while in progress. */
  open?: boolean;
  rate: number;
  mode: BillMode;
  off: boolean;
  startStr: ClockText;
  endStr: ClockText;
  setStartMs: EpochMs;
  setEndMs: EpochMs;
  /** `source` of the check-in record; absent reads as "auto". */
  source?: string;
  /** `source` of the paired check-out record, when it has one. */
  outSource?: string;
}

/** The day's book view, taken from the shifts so that finished days keep what they showed. */
export interface DayContext {
  breakMin: Minutes;
  breakMax: Minutes;
  off: boolean;
  mode: BillMode;
  rate: number;
  targetMin: Minutes;
  startStr: ClockText;
  endStr: ClockText;
  snap: DayConfig | null;
  source: "record" | "live";
}

/** The result of `computeShifts`: the shifts in check-in order, with the day's context beside them. */
export type ShiftList = Shift[] & { ctx: DayContext };

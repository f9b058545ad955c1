// The fresh document and the defaults that normalization fills in.
import type { LedgerDoc, WorkPlace } from "./types";

export const DEFAULT_PLACE_NAME = "苏州市";

/** A new default work place; a fresh object on every call. */
export function defaultWorkPlace(): WorkPlace {
  return { lat: 31.2988, lng: 120.5853, name: DEFAULT_PLACE_NAME };
}

/**
 * Defaults of the settings fields, in the order normalization fills absent ones in. Each call builds
 * new objects, so no two documents ever share a map.
 */
export function settingsDefaults(): Pick<
  LedgerDoc,
  | "dailyHours"
  | "dailyHoursMap"
  | "dailyStartTime"
  | "dailyStartTimeMap"
  | "dailyEndTime"
  | "dailyEndTimeMap"
  | "dailyBreakMinutes"
  | "dailyBreakMap"
  | "autoCheckIn"
  | "fenceRadius"
  | "powerMode"
  | "pollInterval"
  | "payRate"
  | "vpnKeepAlive"
> {
  return {
    dailyHours: 8,
    dailyHoursMap: {},
    dailyStartTime: "09:00",
    dailyStartTimeMap: {},
    dailyEndTime: "18:00",
    dailyEndTimeMap: {},
    dailyBreakMinutes: 30,
    dailyBreakMap: {},
    autoCheckIn: true,
    fenceRadius: 200,
    powerMode: "standard",
    pollInterval: 30,
    payRate: 25,
    vpnKeepAlive: "manual",
  };
}

/** A new fresh document: no records, every defaulted setting, optional fields absent. */
export function seedData(): LedgerDoc {
  const s = settingsDefaults();
  return {
    records: [],
    workPlace: defaultWorkPlace(),
    payRate: s.payRate,
    dailyHours: s.dailyHours,
    dailyHoursMap: s.dailyHoursMap,
    vpnKeepAlive: s.vpnKeepAlive,
    dailyStartTime: s.dailyStartTime,
    dailyStartTimeMap: s.dailyStartTimeMap,
    dailyEndTime: s.dailyEndTime,
    dailyEndTimeMap: s.dailyEndTimeMap,
    dailyBreakMinutes: s.dailyBreakMinutes,
    dailyBreakMap: s.dailyBreakMap,
    autoCheckIn: s.autoCheckIn,
    fenceRadius: s.fenceRadius,
    powerMode: s.powerMode,
    pollInterval: s.pollInterval,
    dayConfigMap: {},
    weekdayRules: {},
    billMode: "shift",
  };
}

// The settings object on the wire, and the reading of cloud settings back into the document. Pure: the
// document is passed in.
import type { LedgerDoc } from "../core/index";
import { timeValueMs } from "../core/wire-rules.js";
import { isLatLngInRange } from "../core/work-place-rules";

/** The document's value when it has the field (any value, 0 and "" included), else the default. */
function own<T>(doc: LedgerDoc, key: string, fallback: T): unknown {
  return Object.hasOwn(doc, key) && doc[key] !== undefined ? doc[key] : fallback;
}

/** The settings sent to `updateSettings`, in wire order. */
export function buildCloudSettings(doc: LedgerDoc, now: number): Record<string, unknown> {
  return {
    workPlace: own(doc, "workPlace", null),
    fenceRadius: own(doc, "fenceRadius", 200),
    dailyStartTime: own(doc, "dailyStartTime", "09:00"),
    dailyEndTime: own(doc, "dailyEndTime", "18:00"),
    dailyBreakMinutes: own(doc, "dailyBreakMinutes", 30),
    dailyHours: own(doc, "dailyHours", 8),
    payRate: own(doc, "payRate", 25),
    autoCheckIn: doc.autoCheckIn !== false,
    powerMode: own(doc, "powerMode", "standard"),
    pollInterval: own(doc, "pollInterval", 30),
    dailyStartTimeMap: own(doc, "dailyStartTimeMap", {}),
    dailyEndTimeMap: own(doc, "dailyEndTimeMap", {}),
    dailyBreakMap: own(doc, "dailyBreakMap", {}),
    dailyHoursMap: own(doc, "dailyHoursMap", {}),
    dayConfigMap: own(doc, "dayConfigMap", {}),
    weekdayRules: own(doc, "weekdayRules", {}),
    billMode: own(doc, "billMode", "shift"),
    vpnKeepAlive: own(doc, "vpnKeepAlive", "manual"),
    holidays: Array.isArray(doc.holidays) ? doc.holidays : [],
    holidaysUpdatedAt: own(doc, "holidaysUpdatedAt", 0),
    updatedAt: now,
    updatedBy: "apk",
  };
}

/** Fields taken from the cloud whenever it holds them with a value other than null. */
const VALUE_FIELDS = [
  "workPlace",
  "fenceRadius",
  "dailyStartTime",
  "dailyEndTime",
  "dailyBreakMinutes",
  "dailyHours",
  "payRate",
  "powerMode",
  "pollInterval",
  "dailyStartTimeMap",
  "dailyEndTimeMap",
  "dailyBreakMap",
  "dailyHoursMap",
] as const;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

const isUsablePlace = (v: unknown): boolean => isObject(v) && isLatLngInRange(v.lat, v.lng);

function stampOf(v: unknown): number {
  const n = typeof v === "number" ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

export interface AppliedSettings {
  /** The cloud settings were newer than the last ones applied here, and were taken. */
  applied: boolean;
  /** The local holidays carry a later stamp than the cloud's: they stay, and must be uploaded. */
  localHolidaysNewer: boolean;
}

/**
 * Takes cloud settings into the document when their `updatedAt` is later than the last cloud settings
 * applied here (`_cloudUpdatedAt`). Holidays go by their own stamp. Changes `doc` in place.
 */
export function applyCloudSettings(doc: LedgerDoc, cloud: unknown): AppliedSettings {
  const none = { applied: false, localHolidaysNewer: false };
  if (!isObject(cloud)) return none;
  const cloudTime = timeValueMs(cloud.updatedAt);
  const localTime = timeValueMs(doc._cloudUpdatedAt);
  if (!(cloudTime > localTime)) return none;

  for (const f of VALUE_FIELDS) {
    if (!Object.hasOwn(cloud, f) || cloud[f] === null || cloud[f] === undefined) continue;
    // A work place off the globe is no place to draw a fence around: the one here stays.
    if (f === "workPlace" && !isUsablePlace(cloud[f])) continue;
    doc[f] = cloud[f] as never;
  }
  if (Object.hasOwn(cloud, "autoCheckIn")) doc.autoCheckIn = cloud.autoCheckIn !== false;
  if (isObject(cloud.dayConfigMap)) doc.dayConfigMap = cloud.dayConfigMap as LedgerDoc["dayConfigMap"];
  if (isObject(cloud.weekdayRules)) doc.weekdayRules = cloud.weekdayRules as LedgerDoc["weekdayRules"];
  if (typeof cloud.billMode === "string" && cloud.billMode) doc.billMode = cloud.billMode;
  if (typeof cloud.vpnKeepAlive === "string" && cloud.vpnKeepAlive) doc.vpnKeepAlive = cloud.vpnKeepAlive;

  const cloudStamp = stampOf(cloud.holidaysUpdatedAt);
  const localStamp = stampOf(doc.holidaysUpdatedAt);
  let localHolidaysNewer = false;
  if (Array.isArray(cloud.holidays) && cloudStamp > localStamp) {
    doc.holidays = cloud.holidays.filter((d): d is string => typeof d === "string");
    doc.holidaysUpdatedAt = cloudStamp as never;
  } else if (localStamp > cloudStamp) {
    localHolidaysNewer = true;
  }
  doc._cloudUpdatedAt = cloudTime as never;
  return { applied: true, localHolidaysNewer };
}

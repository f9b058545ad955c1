// What the settings page shows, computed from the document alone (no DOM): the field values, the work
// place summary, the mode and bill-mode states and their descriptions. The renderer only draws this.
import { dayConfigOf, getDailyTargetMinutes, todayKey } from "../../core/day-config";
import { DB, noteDocumentChanges } from "../../core/db";
import { documentRevision } from "../../core/record-index";
import type { LedgerDoc } from "../../core/types";
import { isWorkPlaceSet } from "../../core/work-place-rules";

export const BILL_DESC = {
  shift: "按班次：工时 = 设置班次 − 午休",
  actual: "按实际：工时 = 实际在场 − 午休（加班体现）",
} as const;

export const MODE_DESC = {
  standard: "标准模式：灵敏围栏，30秒轮询",
  low: "低功耗模式：容忍粗定位，60秒轮询",
} as const;

export const REST_DAY_MODE_DESC = "今天是休息日（仍可自动签到）";
export const NO_WEEKDAY_RULES = "未设置（沿用默认）";
export const UNNAMED_PLACE = "未命名";

export interface SettingsView {
  pay: string;
  start: string;
  end: string;
  breakMin: string;
  fence: string;
  /** 每日工时 in hours with one decimal. */
  hours: string;
  billMode: "shift" | "actual";
  billDesc: string;
  weekdayDesc: string;
  powerMode: "standard" | "low";
  modeDesc: string;
  autoCheckIn: boolean;
  placeName: string;
  placeLocated: boolean;
  /** The work place dialog's fields. */
  placeNameField: string;
  lat: string;
  lng: string;
}

function text(v: unknown): string {
  return v === undefined || v === null ? "" : String(v);
}

function coord(v: unknown): string {
  return typeof v === "number" && Number.isFinite(v) ? v.toFixed(6) : "";
}

/** The page as it should read for the current document on `day` (today). */
export function settingsView(day: string = todayKey()): SettingsView {
  const db: LedgerDoc = DB;
  const cfg = dayConfigOf(day);
  const billMode = db.billMode === "actual" ? "actual" : "shift";
  const powerMode = db.powerMode === "low" ? "low" : "standard";
  const rules =
    db.weekdayRules && typeof db.weekdayRules === "object" ? Object.keys(db.weekdayRules).length : 0;
  const wp = (db.workPlace ?? {}) as Partial<LedgerDoc["workPlace"]>;
  const name = typeof wp.name === "string" ? wp.name : "";
  const brk = db.dailyBreakMinutes as unknown;
  return {
    pay: text(db.payRate),
    start: db.dailyStartTime || "09:00",
    end: db.dailyEndTime || "18:00",
    // A stored 0 shows as 0; only an unset break shows the built-in 30.
    breakMin: brk === undefined || brk === null ? "30" : String(brk),
    fence: text(db.fenceRadius || 200),
    hours: (getDailyTargetMinutes(db, day) / 60).toFixed(1),
    billMode,
    billDesc: BILL_DESC[billMode],
    weekdayDesc: rules > 0 ? `已启用 ${rules} 天周期规则` : NO_WEEKDAY_RULES,
    powerMode,
    modeDesc: cfg.off === true ? REST_DAY_MODE_DESC : MODE_DESC[powerMode],
    autoCheckIn: db.autoCheckIn !== false,
    placeName: name || UNNAMED_PLACE,
    // The same truth as the home screen's status line: a factory place was never set.
    placeLocated: isWorkPlaceSet(wp),
    placeNameField: name,
    lat: coord(wp.lat),
    lng: coord(wp.lng),
  };
}

let _kept: { revision: number; db: LedgerDoc; day: string; view: SettingsView } | null = null;

/**
 * `settingsView` of today, computed again only when the document's revision, the document itself or
 * the day changed; every render after a position fix reads the kept one. Shared: never changed.
 */
export function keptSettingsView(): SettingsView {
  noteDocumentChanges();
  const revision = documentRevision();
  const day = todayKey();
  if (!_kept || _kept.revision !== revision || _kept.db !== DB || _kept.day !== day) {
    _kept = { revision, db: DB, day, view: settingsView(day) };
  }
  return _kept.view;
}

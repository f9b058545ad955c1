export { nowMs } from "./clock";
export {
  DAY_MS,
  dateKey,
  dayEndTs,
  dayStartTs,
  fmtClock,
  fmtTime,
  isDateKey,
  localClockOn,
  parseDateKey,
  parseHM,
  WEEKDAY_NAMES,
} from "./dates";
export type { LiveConfig } from "./day-config";
export {
  _cfgForRecord,
  _cfgPick,
  _liveConfigFor,
  cfgTimesFor,
  dayConfigOf,
  getDailyBreakMinutes,
  getDailyTargetMinutes,
  getShiftTimesForDate,
  getTodayShiftTimes,
  liveConfig,
  recordCfgSnapshot,
  todayKey,
} from "./day-config";
export { recordDay, resnapshotDay, writeDaySnapshot } from "./day-snapshot";
export { DB, noteDocumentChanges, setDB } from "./db";
export type { DefaultsPatch } from "./defaults";
export { changeDefaults, changeWeekdayRules } from "./defaults";
export type { ConfigLayer, DayExplanation, ShiftExplanation } from "./explain";
export { explainDay, liveLayerOf } from "./explain";
export { escapeHtml, fmtDur, fmtDurShort, fmtMoney } from "./format";
export { backfillRecordCfg, freezeHistory, migrateDailyMapsToDayConfig, migrateToV3 } from "./freeze";
export { guarded } from "./guarded";
export type {
  AppHooks,
  ChangeOrigin,
  CloudSyncFacade,
  ConfirmOptions,
  DocumentChange,
  PromptOptions,
  Redraw,
} from "./hooks";
export { hooks, installHooks, resetHooks } from "./hooks";
export { Logger } from "./logger";
export type { MergeOptions, MergeResult } from "./merge-records";
export { mergeIncomingRecords } from "./merge-records";
export { normalizeDB } from "./normalize";
export { configRate, dayPay, dayRateOf, shiftPay, shiftRate } from "./pay";
export {
  documentRevision,
  latestLiveRecord,
  liveRecordsInWindow,
  markRecordsChanged,
  recordsInWindow,
} from "./record-index";
export { isLive, migrateRecords, newRecordId, recordKey, recordVersion } from "./records";
export { defaultWorkPlace, seedData } from "./seed";
export type { KeptShifts } from "./shift-memo";
export { keptShifts } from "./shift-memo";
export type { CapTrace, ShiftTrace } from "./shifts";
export { computeShifts, computeShiftsWithClock, dayMinutes, isOnDuty } from "./shifts";
export type * from "./types";
export type { LatLngLike } from "./work-place-rules";
export {
  FACTORY_PLACES,
  isFactoryPlace,
  isLatLngInRange,
  isWorkPlaceSet,
  WORK_PLACE_RANGE_MSG,
} from "./work-place-rules";

export type { BackgroundGeolocationPlugin, BgError, BgLocation, BgWatcherOptions } from "./bg-geo";
export { doCheck } from "./check";
export { bindAttendanceControls } from "./controls";
export type { DepartJudgement, DepartState } from "./depart";
export { DEPART_LEAD_MS, declineDepart, departState, resetDepartState } from "./depart";
export { departQuestionText, nativeWritesCheckOuts, noteServiceRunning } from "./depart-watch";
export { hasPendingEarlyLeave, maybePromptEarlyLeave, showEarlyLeaveDialog } from "./early-leave";
export type { FenceState } from "./fence";
export {
  accuracyLimit,
  applyPos,
  checkFence,
  fenceState,
  resetFenceState,
  setGpsLabel,
  setLastSign,
  smartReminder,
} from "./fence";
export type { GateResult } from "./gate";
export {
  checkRecordGate,
  DEFAULT_FENCE_RADIUS,
  distToWork,
  fenceRadiusInForce,
  isInsideFence,
  RECORD_POS_MAX_AGE_MS,
} from "./gate";
export type { SignEvent } from "./native-events";
export { onSignEvent, onVisibilityChange, reconcileOnForeground, resetServiceWarning } from "./native-events";
export { getPollTimer, pollCheckIn, startPollTimer, stopPollTimer } from "./poll";
export type { LocMode, Position, PositionState, PositionVia } from "./position";
export {
  getLastPos,
  getLastPosAt,
  getLocMode,
  notifyPositionState,
  onPositionState,
  position,
  resetPosition,
  setCurrentPosition,
  setLocMode,
} from "./position";
export type { ForgottenCheckOut, PunchFindings, StrayCheckIn, StrayReason } from "./punch-rules";
export { FORGOTTEN_DAYS, findPunches, keptPunches } from "./punch-rules";
// The writers behind the punch answers (./punch-writers) are imported directly by the chunk that
// answers a tap, so that they stay out of the start script.
export { addRecord, SAVE_FAILED_MSG } from "./record";
export { requestNotifyPermission, scheduleTimeReminders } from "./reminders";
export { notify } from "./reminders-notify";
export { setAutoCheckIn, setPowerMode } from "./settings";
export {
  initBgGeo,
  onDemoSimButton,
  onGpsButton,
  sources,
  startBrowserGPS,
  startGPS,
  startSim,
  stopLoc,
} from "./sources";
export type { BookWindow, TrackingInput, TrackingVerdict } from "./tracking-health";
export {
  HEALTH_CHECK_PERIOD_MS,
  judgeTracking,
  SILENCE_LIMIT_MS,
  silenceWarning,
  verdictText,
} from "./tracking-health";

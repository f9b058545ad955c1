export { nowMs } from "./clock";
export {
  DAY_MS,
  dateKey,
  dayEndTs,
  dayStartTs,
  fmtClock,
  fmtTime,
  parseDateKey,
  parseHM,
  WEEKDAY_NAMES,
} from "./dates";
export { escapeHtml, fmtDur, fmtDurShort, fmtMoney } from "./format";
export type { AppHooks, CloudSyncFacade, ConfirmOptions, PromptOptions } from "./hooks";
export { hooks, installHooks, resetHooks } from "./hooks";
export { Logger } from "./logger";
export type * from "./types";

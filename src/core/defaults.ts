// Changes of the document defaults and the weekday rules made on this device. Both freeze the past
// first, in the same uninterrupted step, so no render ever sees new defaults on an unfrozen past day.

import { cfgTimesFor, dayConfigOf, daySnapshotOf, todayKey } from "./day-config";
import { DB } from "./db";
import { freezeHistory, hasLegacyDayValue } from "./freeze";
import { hooks } from "./hooks";
import { Logger } from "./logger";
import { isPlainObject } from "./read";
import type { LedgerDoc, WeekdayRule } from "./types";

/** The fields that `changeDefaults` writes. */
export type DefaultsPatch = Partial<
  Pick<LedgerDoc, "payRate" | "dailyStartTime" | "dailyEndTime" | "dailyBreakMinutes" | "billMode">
>;

const PATCH_FIELDS = ["payRate", "dailyStartTime", "dailyEndTime", "dailyBreakMinutes", "billMode"] as const;

/**
 * Applies a change of the defaults: freezes the past under the old values, copies the patch, commits.
 * Returns true when saved; on a failed save the change stays in memory and the caller reports it.
 */
export function changeDefaults(patch: DefaultsPatch): boolean {
  freezeHistory();
  if (isPlainObject(patch)) {
    for (const f of PATCH_FIELDS) if (Object.hasOwn(patch, f)) (DB as Record<string, unknown>)[f] = patch[f];
  }
  if (!hooks.commitChange()) return false;
  try {
    const today = todayKey();
    if (daySnapshotOf(DB, today) || hasLegacyDayValue(DB, today)) {
      const t = cfgTimesFor(today, dayConfigOf(today));
      hooks.toast(`注意：今天单独设过班次（${t.startStr}–${t.endStr}），默认值从明天起生效`, "warn", 7000);
    }
  } catch (err) {
    Logger.debug("today's override notice skipped", err);
  }
  return true;
}

/** Replaces the weekday rules after freezing the past. Returns true when saved. */
export function changeWeekdayRules(rules?: Record<string, WeekdayRule> | null): boolean {
  freezeHistory();
  DB.weekdayRules = isPlainObject(rules) ? rules : {};
  return hooks.commitChange();
}

// Holidays: date keys the user marks by hand, kept in the ledger document (`holidays`, with the time of
// the last save in `holidaysUpdatedAt`) and mirrored in the key-value store under "ck_holidays". Older
// versions kept the list in the mirror alone, so an empty document list adopts the mirror's dates.
// Holiday storage never reports an error: a failed save keeps the list in memory for the next save.
import { DB, Logger, nowMs } from "../../core/index";
import { readHolidayList } from "../../core/settings-checks";
import { kvGet, kvSet } from "../../platform/kv";
import { commitChange, markSettingsDirty } from "../../storage/index";

export const HOL_KEY = "ck_holidays";

/** The valid date keys of a value, sorted ascending and without repeats; [] for anything but a list. */
export function holidayList(v: unknown): string[] {
  return readHolidayList(v)?.dates ?? [];
}

/** Writes the mirror of a holiday list; a failure is logged (the document's list is the truth). */
export function mirrorHolidays(list: readonly string[]): void {
  if (!kvSet(HOL_KEY, JSON.stringify(list))) Logger.warn("holiday mirror not written");
}

/** The mirror key's dates; a missing or malformed key counts as none. */
function mirrorDates(): string[] {
  const text = kvGet(HOL_KEY);
  if (text === null) return [];
  try {
    return holidayList(JSON.parse(text));
  } catch {
    return [];
  }
}

/** The holiday dates. With none in the document, a non-empty mirror is adopted into it and saved. */
export function holSet(): Set<string> {
  const list = holidayList(DB.holidays);
  if (list.length > 0) return new Set(list);
  const mirror = mirrorDates();
  if (mirror.length === 0) return new Set();
  DB.holidays = mirror;
  if (!commitChange({ redraw: "none" }))
    Logger.warn("holidays adopted from the mirror are kept in memory until the next save");
  return new Set(mirror);
}

/** Stores a set as the new holiday list: document, time stamp, mirror, save, settings changed. */
export function holSaveTo(set: Iterable<string>): void {
  const list = holidayList([...set]);
  DB.holidays = list;
  DB.holidaysUpdatedAt = nowMs();
  mirrorHolidays(list);
  if (!commitChange({ redraw: "none" }))
    Logger.warn("holidays kept in memory until the next successful save");
  try {
    markSettingsDirty();
  } catch (e) {
    Logger.warn("holiday settings notice failed:", e);
  }
}

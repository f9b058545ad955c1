// Merging a parsed backup into a document: records by identity and version (the rule shared with the
// cloud download), then the day snapshots and weekday rules key by key, where local keys always win;
// or, when the file's settings are restored, those settings in place of the key merge.

import type { LedgerDoc } from "../core/index";
import { isDateKey } from "../core/index";
import { mergeIncomingRecords, sameJson } from "../core/merge-records";
import { isPlainObject } from "../core/read";
import type { BackupFile } from "./import-parse";
import { applySettingsRestore, type RestoredFields } from "./import-settings";

export { sameJson };

export interface ImportMergeResult {
  /** Records added or changed plus configuration keys copied: what the toast reports. */
  count: number;
  added: number;
  updated: number;
  configKeys: number;
  invalid: number;
}

const WEEKDAY_KEY = /^[0-6]$/;

/** Copies the keys `local` lacks from `incoming`; only well-formed keys with object values. */
function mergeMap(
  local: Record<string, unknown>,
  incoming: unknown,
  validKey: (k: string) => boolean,
): number {
  if (!isPlainObject(incoming)) return 0;
  let n = 0;
  for (const [key, value] of Object.entries(incoming)) {
    if (Object.hasOwn(local, key) || !validKey(key) || !isPlainObject(value)) continue;
    local[key] = structuredClone(value);
    n++;
  }
  return n;
}

const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === "";

/**
 * Merges `file` into `doc` in place. A record replaced by a copy equal to it in every field is not
 * counted, so importing the same backup twice reports nothing to merge. With `restore` (the checked
 * settings of the file), those are written instead of the key merge of the two maps and `billMode`:
 * the file's entries that failed their check must not come in through the key merge either.
 */
export function mergeBackup(doc: LedgerDoc, file: BackupFile, restore?: RestoredFields): ImportMergeResult {
  const local = doc.records;
  const merged = mergeIncomingRecords(local, file.records);
  let updated = 0;
  for (let i = 0; i < local.length; i++) {
    const before = local[i];
    const after = merged.records[i];
    if (after !== before && !sameJson(after, before)) updated++;
  }
  const added = merged.added;
  if (added + updated > 0) doc.records = merged.records;

  if (restore) {
    applySettingsRestore(doc, restore);
    return { count: added + updated, added, updated, configKeys: 0, invalid: merged.invalid };
  }
  if (!isPlainObject(doc.dayConfigMap)) doc.dayConfigMap = {};
  if (!isPlainObject(doc.weekdayRules)) doc.weekdayRules = {};
  const configKeys =
    mergeMap(doc.dayConfigMap, file.dayConfigMap, isDateKey) +
    mergeMap(doc.weekdayRules, file.weekdayRules, (k) => WEEKDAY_KEY.test(k));

  if (isEmpty(doc.billMode) && (file.billMode === "shift" || file.billMode === "actual")) {
    doc.billMode = file.billMode;
  }
  return { count: added + updated + configKeys, added, updated, configKeys, invalid: merged.invalid };
}

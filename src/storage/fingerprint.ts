// The settings fingerprint, the settings subset of the native store, and the one serialization of a
// save. The fingerprint tells the cloud sync and the native service when settings really changed; it
// covers the settings, never the records, so taking it costs little next to the document itself.

import type { LedgerDoc } from "../core/index";
import { DB } from "../core/index";

/** The fields of the fingerprint, in this order; an absent one counts as null. */
export const FINGERPRINT_FIELDS = [
  "workPlace",
  "payRate",
  "dailyHours",
  "dailyHoursMap",
  "dailyStartTime",
  "dailyStartTimeMap",
  "dailyEndTime",
  "dailyEndTimeMap",
  "dailyBreakMinutes",
  "dailyBreakMap",
  "autoCheckIn",
  "powerMode",
  "pollInterval",
  "fenceRadius",
  "vpnKeepAlive",
  "billMode",
  "weekdayRules",
  "dayConfigMap",
  "holidays",
] as const;

/** The settings the native SQL store keeps, each only when present. */
export const NATIVE_SETTINGS_FIELDS = [
  "workPlace",
  "payRate",
  "dailyHours",
  "dailyHoursMap",
  "dailyStartTime",
  "dailyStartTimeMap",
  "dailyEndTime",
  "dailyEndTimeMap",
  "dailyBreakMinutes",
  "dailyBreakMap",
  "autoCheckIn",
  "powerMode",
  "pollInterval",
  "vpnKeepAlive",
  "fenceRadius",
  "dayConfigMap",
  "weekdayRules",
  "billMode",
] as const;

const FP_SLOT: ReadonlyMap<string, number> = new Map(FINGERPRINT_FIELDS.map((f, i) => [f, i]));

let _lastSettingsFp: string | null = null;
let _settingsDirty = false;

/** The fingerprint text of a document (the current one by default). */
export function settingsFingerprint(doc: LedgerDoc = DB): string {
  return JSON.stringify(FINGERPRINT_FIELDS.map((f) => doc[f]));
}

/**
 * The JSON text of a document together with its fingerprint, from one pass: each top-level field is
 * serialized once and its text serves both. The text equals `JSON.stringify(doc)`.
 */
export function serializeDocument(doc: LedgerDoc): { text: string; fingerprint: string } {
  const parts: string[] = [];
  const slots: (string | undefined)[] = new Array(FINGERPRINT_FIELDS.length);
  for (const key of Object.keys(doc)) {
    const json = JSON.stringify(doc[key]);
    if (json === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${json}`);
    const slot = FP_SLOT.get(key);
    if (slot !== undefined) slots[slot] = json;
  }
  let fp = "[";
  for (let i = 0; i < slots.length; i++) fp += (i > 0 ? "," : "") + (slots[i] ?? "null");
  return { text: `{${parts.join(",")}}`, fingerprint: `${fp}]` };
}

/** The settings subset sent to the native SQL store. */
export function nativeSettingsSubset(doc: LedgerDoc = DB): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of NATIVE_SETTINGS_FIELDS) if (Object.hasOwn(doc, f)) out[f] = doc[f];
  return out;
}

/** The fingerprint of the last save or the last reset of it; null before the first one is taken. */
export function lastSettingsFingerprint(): string | null {
  return _lastSettingsFp;
}

/** Takes the fingerprint of the current document as the base of later comparisons; returns it. */
export function takeSettingsFingerprint(doc: LedgerDoc = DB): string {
  _lastSettingsFp = settingsFingerprint(doc);
  return _lastSettingsFp;
}

/** Records the fingerprint of a save. True when one had been taken before and this one differs. */
export function noteSavedFingerprint(fp: string): boolean {
  const changed = _lastSettingsFp !== null && _lastSettingsFp !== fp;
  _lastSettingsFp = fp;
  return changed;
}

/** Settings changed since the last successful cloud settings upload. */
export function isSettingsDirty(): boolean {
  return _settingsDirty;
}

export function markSettingsDirty(): void {
  _settingsDirty = true;
}

export function clearSettingsDirty(): void {
  _settingsDirty = false;
}

/** Forgets the fingerprint and the dirty flag (tests). */
export function resetSettingsState(): void {
  _lastSettingsFp = null;
  _settingsDirty = false;
}

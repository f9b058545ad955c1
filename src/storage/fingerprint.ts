// The settings fingerprint, the settings subset of the native store, and the one serialization of a
// save. The fingerprint tells the cloud sync and the native service when settings really changed; it
// covers the settings, never the records, so taking it costs little next to the document itself.

import type { LedgerDoc } from "../core/index";
import { DB, Logger, normalizeDB } from "../core/index";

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
// The first fingerprint of a launch is taken after the first render. Until then this holds the stored
// text the document was loaded from: the fingerprint of that text, normalized, is the one that would
// have been taken at load, whatever has changed in memory since.
let _pendingSource: string | null = null;

/** The fingerprint from the JSON texts of its fields, in field order; a missing text counts as null. */
function joinFingerprint(slots: readonly (string | undefined)[]): string {
  let fp = "[";
  for (let i = 0; i < slots.length; i++) fp += (i > 0 ? "," : "") + (slots[i] ?? "null");
  return `${fp}]`;
}

/** Maps keyed by date: one entry per day, thousands after some years. */
const DAY_MAPS: ReadonlySet<string> = new Set([
  "dayConfigMap",
  "dailyHoursMap",
  "dailyStartTimeMap",
  "dailyEndTimeMap",
  "dailyBreakMap",
]);

/**
 * The JSON text of a map, built entry by entry; the same text as `JSON.stringify(map)` of plain data:
 * its own enumerable keys in order, entries without a JSON text left out. An object with that many
 * keys is kept by V8 as a hash table, which its serializer walks far more slowly than the small entries.
 */
function mapJson(map: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const k of Object.keys(map)) {
    const json = JSON.stringify(map[k]);
    if (json !== undefined) parts.push(`${JSON.stringify(k)}:${json}`);
  }
  return `{${parts.join(",")}}`;
}

/** The JSON text of a top-level field's value (undefined when it has none), as `JSON.stringify` gives it. */
function fieldJson(key: string, value: unknown): string | undefined {
  if (
    DAY_MAPS.has(key) &&
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { toJSON?: unknown }).toJSON !== "function"
  ) {
    return mapJson(value as Record<string, unknown>);
  }
  return JSON.stringify(value);
}

/**
 * The fingerprint text of a document (the current one by default): the JSON text of the array of its
 * fields. Each field is serialized on its own and the texts joined, which gives the same text as
 * serializing the array (an element without a JSON text, such as an absent field, is written as null).
 */
export function settingsFingerprint(doc: LedgerDoc = DB): string {
  const slots: (string | undefined)[] = new Array(FINGERPRINT_FIELDS.length);
  for (let i = 0; i < FINGERPRINT_FIELDS.length; i++) {
    const f = FINGERPRINT_FIELDS[i]!;
    slots[i] = fieldJson(f, doc[f]);
  }
  return joinFingerprint(slots);
}

/**
 * The JSON text of a document together with its fingerprint, from one pass: each top-level field is
 * serialized once and its text serves both. The text equals `JSON.stringify(doc)`.
 */
export function serializeDocument(doc: LedgerDoc): { text: string; fingerprint: string } {
  const parts: string[] = [];
  const slots: (string | undefined)[] = new Array(FINGERPRINT_FIELDS.length);
  for (const key of Object.keys(doc)) {
    const json = fieldJson(key, doc[key]);
    if (json === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${json}`);
    const slot = FP_SLOT.get(key);
    if (slot !== undefined) slots[slot] = json;
  }
  return { text: `{${parts.join(",")}}`, fingerprint: joinFingerprint(slots) };
}

/** The settings subset sent to the native SQL store. */
export function nativeSettingsSubset(doc: LedgerDoc = DB): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of NATIVE_SETTINGS_FIELDS) if (Object.hasOwn(doc, f)) out[f] = doc[f];
  return out;
}

/** The fingerprint of the last save or the last reset of it; null before the first one is taken. */
export function lastSettingsFingerprint(): string | null {
  settlePendingFromSource();
  return _lastSettingsFp;
}

/** Takes the fingerprint of the current document as the base of later comparisons; returns it. */
export function takeSettingsFingerprint(doc: LedgerDoc = DB): string {
  _pendingSource = null;
  _lastSettingsFp = settingsFingerprint(doc);
  return _lastSettingsFp;
}

/**
 * Postpones the first fingerprint of a launch: `source` is the stored text the current document was
 * just loaded from. `settleSettingsFingerprint` takes it later; anything that needs it before then
 * gets it from `source`.
 */
export function deferSettingsFingerprint(source: string): void {
  _pendingSource = source;
  _lastSettingsFp = null;
}

/**
 * Takes a postponed first fingerprint from the document in memory. Every writer saves in the same turn
 * as its change, and a save while the fingerprint is still pending settles it from the stored text,
 * so with no save since the load the settings in memory are still those loaded.
 */
export function settleSettingsFingerprint(doc: LedgerDoc = DB): void {
  if (_pendingSource === null) return;
  takeSettingsFingerprint(doc);
}

function settlePendingFromSource(): void {
  const source = _pendingSource;
  if (source === null) return;
  _pendingSource = null;
  try {
    _lastSettingsFp = settingsFingerprint(normalizeDB(JSON.parse(source)));
  } catch (e) {
    // It parsed at load, so this cannot really happen; if it does, the next save counts as a settings
    // change (one upload and one push too many) rather than letting a real change go unnoticed.
    Logger.warn("settings fingerprint of the loaded text failed:", e);
    _lastSettingsFp = "";
  }
}

/** Records the fingerprint of a save. True when one had been taken before and this one differs. */
export function noteSavedFingerprint(fp: string): boolean {
  settlePendingFromSource();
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
  _pendingSource = null;
  _lastSettingsFp = null;
  _settingsDirty = false;
}

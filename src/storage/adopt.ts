// Shared steps of every path that takes a whole document from a store.

import type { LedgerDoc } from "../core/index";
import { DB, Logger, setDB } from "../core/index";
import { clearSettingsDirty, settingsFingerprint, takeSettingsFingerprint } from "./fingerprint";
import { syncNativeSettings } from "./native";

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A stored text parsed to an object, or null (logged) when it does not parse to one. */
export function parseStoredObject(text: string, where: string): Record<string, unknown> | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch (e) {
    Logger.warn(`${where}: stored text does not parse:`, e);
    return null;
  }
  if (isPlainObject(v)) return v;
  Logger.warn(`${where}: stored text is not a document`);
  return null;
}

// The fresh document `loadDB` made because no web view store held a copy. While it is still the current
// document, nothing has been restored into it and no setting has changed, it holds nothing of the
// user's settings, so a store that answers later may rebuild it (keeping records written by hand
// meanwhile). Any other document made current ends this, whoever makes it current.
let _freshDoc: LedgerDoc | null = null;

export function isDocumentFresh(): boolean {
  return _freshDoc !== null && DB === _freshDoc;
}

/** Marks `doc` as the fresh document of this start, or with null forgets it. */
export function setFreshDocument(doc: LedgerDoc | null): void {
  _freshDoc = doc;
}

/**
 * Makes a restored document current and takes its fingerprint as the new base, so that restored
 * settings are not taken for the user's changes. A pending settings change is forgotten only when
 * the restore changed the settings; when they are the same, that change has still to be uploaded.
 * Changed settings still reach the native service: with the new base no save sees them change, and
 * the service would otherwise judge the fence with the settings it had before the restore.
 */
export function adoptDocument(doc: LedgerDoc): void {
  const before = settingsFingerprint(DB);
  _freshDoc = null;
  setDB(doc);
  if (takeSettingsFingerprint(doc) !== before) {
    clearSettingsDirty();
    void syncNativeSettings();
  }
}

/** True when the document holds a record that is not a tombstone and has a usable time. */
export function hasLiveRecords(doc: LedgerDoc = DB): boolean {
  for (const r of doc.records) {
    if (isPlainObject(r) && r.deleted !== true && typeof r.time === "number" && Number.isFinite(r.time)) {
      return true;
    }
  }
  return false;
}

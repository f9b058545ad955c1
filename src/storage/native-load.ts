// Reading the native SQL store: at start-up, on return to the foreground and after each sign event.
// With live records in memory its records are merged in; without, the document is rebuilt from it.

import type { LedgerDoc } from "../core/index";
import { DB, hooks, Logger, markRecordsChanged, normalizeDB } from "../core/index";
import { adoptDocument, hasLiveRecords, isDocumentFresh, isPlainObject, parseStoredObject } from "./adopt";
import { NATIVE_SETTINGS_FIELDS } from "./fingerprint";
import { KV_KEY } from "./keys";
import { mergeNativeRecords, unionRecords } from "./merge-native";
import { getNativePlugin } from "./native";
import { queueNativeRead, writeKeyValue, writeLaunchCopy } from "./save";

/**
 * Merges or applies the native store. True when it held settings or records and they were merged or
 * applied (also when nothing was new); false without a companion, with an empty store or on failure.
 */
export async function loadFromSQLite(): Promise<boolean> {
  const plugin = getNativePlugin();
  if (!plugin || typeof plugin.sqliteLoad !== "function") return false;
  try {
    const load = plugin.sqliteLoad.bind(plugin);
    const ans = await queueNativeRead(load);
    if (!ans?.success || typeof ans.data !== "string" || ans.data === "") return false;
    const data = parseStoredObject(ans.data, "native store");
    if (!data) return false;
    const settings = isPlainObject(data.settings) ? data.settings : {};
    const records: unknown[] = Array.isArray(data.records) ? data.records : [];
    if (Object.keys(settings).length === 0 && records.length === 0) return false;

    // The state of the document when the answer arrives decides, not its state when the call began.
    // A fresh document that only got a record by hand meanwhile is rebuilt too: merging would keep
    // its default settings over the user's and lose the store's tombstones.
    if (hasLiveRecords(DB) && !isDocumentFresh()) {
      const { added, updated } = mergeNativeRecords(DB.records, records);
      if (added > 0 || updated > 0) {
        markRecordsChanged();
        writeKeyValue(KV_KEY, JSON.stringify(DB));
        hooks.renderAll();
      }
      return true;
    }

    const text = JSON.stringify(replaceFromStore(settings, records));
    writeKeyValue(KV_KEY, text);
    writeLaunchCopy(text);
    hooks.renderAll();
    return true;
  } catch (e) {
    Logger.error("loadFromSQLite failed:", e);
    return false;
  }
}

/**
 * Rebuilds the document from the native store: the store's settings of the native subset over what the
 * document in memory holds beyond them (holidays, binding copies, cloud bookkeeping, unknown fields; a fresh document's
 * defaults when it was just created), and the store's records joined with those in memory (tombstones
 * that keep a record from coming back, or a record written by hand during start-up), the newer
 * version of each winning. Normalization fills in whatever is still missing.
 */
function replaceFromStore(settings: Record<string, unknown>, records: unknown[]): LedgerDoc {
  const doc = withoutRecords(DB as Record<string, unknown>);
  // Only the subset the store is meant to keep: anything else its settings carry (holidays, unknown
  // keys) is not the store's to decide and stays as the document in memory has it.
  for (const key of NATIVE_SETTINGS_FIELDS) if (Object.hasOwn(settings, key)) setOwn(doc, key, settings[key]);
  doc.records = unionRecords(records, DB.records);
  const next = normalizeDB(doc);
  adoptDocument(next);
  return next;
}

function withoutRecords(current: Record<string, unknown>): Record<string, unknown> {
  const doc: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(current)) if (key !== "records") setOwn(doc, key, value);
  return doc;
}

/**
 * Sets an own field as JSON.parse does. A plain assignment to "__proto__" (a key a parsed text can
 * hold) would replace the object's prototype instead, so inherited values would read as fields.
 */
function setOwn(doc: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(doc, key, { value, writable: true, enumerable: true, configurable: true });
}

// The current ledger document. Modules read it through this live binding; `setDB` is the one way to
// replace it as a whole (load, restore, reset). Writers change it in place and then save.
import { markRecordsChanged } from "./record-index";
import { seedData } from "./seed";
import type { LedgerDoc } from "./types";

export let DB: LedgerDoc = seedData();

/** Makes `doc` the current document. */
export function setDB(doc: LedgerDoc): void {
  DB = doc;
  markRecordsChanged();
}

/** The document's top-level fields and values at the last look (objects by identity). */
let _seen: { db: LedgerDoc; entries: unknown[] } | null = null;

/**
 * Moves the document's revision when a top-level field was assigned, added or removed since the last
 * look, so that a change nobody saved or reported is still seen by what is kept for the document.
 * Changes inside nested objects are seen only through saves and `markRecordsChanged`.
 */
export function noteDocumentChanges(): void {
  const db = DB;
  const seen = _seen;
  let same = seen !== null && seen.db === db;
  const entries: unknown[] = same ? (seen as { entries: unknown[] }).entries : [];
  let i = 0;
  for (const key in db) {
    if (!Object.hasOwn(db, key)) continue;
    const value = (db as unknown as Record<string, unknown>)[key];
    if (same && (entries[i] !== key || !Object.is(entries[i + 1], value))) same = false;
    if (!same) {
      entries[i] = key;
      entries[i + 1] = value;
    }
    i += 2;
  }
  if (same && entries.length === i) return;
  entries.length = i;
  _seen = { db, entries };
  if (seen !== null) markRecordsChanged();
}

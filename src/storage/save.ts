// Saving the document: the key-value store first, with read-back, then the per-launch store and the
// browser database, and a write to the native SQL store through a serial queue. The document is
// serialized once per save; the other writes reuse that text or serialize later, off the save.
import {
  type ChangeOrigin,
  DB,
  dayStartTs,
  hooks,
  Logger,
  localClockOn,
  markRecordsChanged,
  nowMs,
} from "../core/index";
import { setFreshDocument } from "./adopt";
import {
  markSettingsDirty,
  nativeSettingsSubset,
  noteSavedFingerprint,
  serializeDocument,
  settingsFingerprint,
} from "./fingerprint";
import { compactDate, datedBackupKey, datedKeyDate, IDB_BACKUP_KEY, KV_KEY, LAUNCH_KEY } from "./keys";
import { getNativePlugin, syncNativeSettings } from "./native";
import { stores } from "./stores";

/** Dated browser-database copies older than this many days are deleted, once per launch. */
export const BACKUP_KEEP_DAYS = 30;

/** Writes a text to the key-value store and reads it back; true only when the store holds exactly it. */
export function writeKeyValue(key: string, text: string): boolean {
  const kv = stores().kv();
  if (!kv) {
    Logger.error(`key-value store unavailable, ${key} not written`);
    return false;
  }
  try {
    kv.setItem(key, text);
    if (kv.getItem(key) === text) return true;
    Logger.error(`key-value store read-back of ${key} differs from what was written`);
  } catch (e) {
    Logger.error(`key-value store write of ${key} failed:`, e);
  }
  return false;
}

/** Writes a text to the per-launch store; a failure is logged and otherwise ignored. */
export function writeLaunchCopy(text: string): void {
  try {
    stores().launch()?.setItem(LAUNCH_KEY, text);
  } catch (e) {
    Logger.warn("per-launch store write failed:", e);
  }
}

// --- browser database copies -------------------------------------------------------------------------
// Each save leaves its text here; a flush on the next turn writes the latest text of every key. A burst
// of saves in one turn thus writes each key once, and every write carries a complete document.

const _idbPending = new Map<string, string>();
let _idbScheduled = false;
let _idbLast: Promise<void> = Promise.resolve();
let _pruned = false;

function queueBackupCopies(text: string): void {
  _idbPending.set(IDB_BACKUP_KEY, text);
  _idbPending.set(datedBackupKey(nowMs()), text);
  if (_idbScheduled) return;
  _idbScheduled = true;
  const prev = _idbLast;
  _idbLast = new Promise<void>((resolve) => setTimeout(resolve, 0))
    .then(flushBackupCopies)
    .catch((e: unknown) => Logger.warn("browser database copies failed:", e))
    .then(() => prev);
}

async function flushBackupCopies(): Promise<void> {
  _idbScheduled = false;
  const batch = [..._idbPending];
  _idbPending.clear();
  const db = stores().idb;
  const results = await Promise.all(
    batch.map(([key, text]) =>
      db.set(key, text).then(
        () => true,
        (e: unknown) => {
          Logger.warn(`browser database copy ${key} failed:`, e);
          return false;
        },
      ),
    ),
  );
  if (!_pruned && results.some(Boolean)) {
    _pruned = true;
    await pruneBackupCopies();
  }
}

/** Resolves once every browser-database copy queued so far has been written or has failed. */
export async function whenBackupsWritten(): Promise<void> {
  let p: Promise<void>;
  do {
    p = _idbLast;
    await p;
  } while (p !== _idbLast);
}

/**
 * Deletes dated copies older than `BACKUP_KEEP_DAYS` days; the latest copy and the recent days (which
 * the start-up restore reads) stay. Failures are logged. Returns the number deleted.
 */
export async function pruneBackupCopies(now: number = nowMs()): Promise<number> {
  const cutoff = compactDate(localClockOn(dayStartTs(now), 0, -BACKUP_KEEP_DAYS));
  const db = stores().idb;
  let keys: string[];
  try {
    keys = await db.keys();
  } catch (e) {
    Logger.warn("listing browser database copies failed:", e);
    return 0;
  }
  let deleted = 0;
  for (const key of keys) {
    const day = datedKeyDate(key);
    if (day === null || day >= cutoff) continue;
    try {
      await db.delete(key);
      deleted++;
    } catch (e) {
      Logger.warn(`deleting old browser database copy ${key} failed:`, e);
    }
  }
  return deleted;
}

// --- native SQL store --------------------------------------------------------------------------------

/** The tail of the chain of native writes; at most one `sqliteSave` is pending at any time. */
export let _sqliteQueue: Promise<unknown> = Promise.resolve();
/** A queued write has not started yet; it will serialize the latest state when it does. */
let _sqliteWaiting = false;

/** Writes the settings subset and the record list to the native store; its `success`, else false. */
export async function saveToSQLite(): Promise<boolean> {
  const plugin = getNativePlugin();
  if (!plugin || typeof plugin.sqliteSave !== "function") return false;
  try {
    const res = await plugin.sqliteSave({
      settings: JSON.stringify(nativeSettingsSubset(DB)),
      records: JSON.stringify({ records: DB.records }),
    });
    if (res?.success === true) return true;
    Logger.warn("native store did not take the write:", res);
  } catch (e) {
    Logger.error("sqliteSave failed:", e);
  }
  return false;
}

/**
 * Appends one native write to the queue. While a queued write is still waiting for its turn, a second
 * one would only write the same latest state again, so none is added.
 */
export function queueNativeWrite(): void {
  if (_sqliteWaiting) return;
  _sqliteWaiting = true;
  _sqliteQueue = _sqliteQueue
    .then(() => {
      _sqliteWaiting = false;
      return saveToSQLite();
    })
    .catch((e: unknown) => {
      _sqliteWaiting = false;
      Logger.error("native write queue:", e);
    });
}

/**
 * Runs a read of the native store in the same queue, so that it never overlaps a write and a write
 * that a save queues meanwhile starts only after the read has answered (and then writes the merged
 * state, not the one before it).
 */
export function queueNativeRead<T>(read: () => Promise<T>): Promise<T> {
  const result = _sqliteQueue.then(read);
  _sqliteWaiting = false;
  // The caller reports a failed read; the queue only goes on.
  _sqliteQueue = result.then(
    () => {},
    () => {},
  );
  return result;
}

/** Resolves once every native write queued so far has finished. */
export async function whenNativeWritesDone(): Promise<void> {
  let p: Promise<unknown>;
  do {
    p = _sqliteQueue;
    await p;
  } while (p !== _sqliteQueue);
}

// --- saveDB --------------------------------------------------------------------------------------------

export type { ChangeOrigin } from "../core/index";

/** What a write of the document did: whether the key-value store holds it, whether the settings moved. */
export interface WriteResult {
  saved: boolean;
  settingsChanged: boolean;
}

/**
 * Writes the current document to every store. `saved` when the key-value store holds exactly the new
 * text; otherwise nothing newer than the key-value store's copy reaches the per-launch store or the
 * browser database, while the native write is queued all the same. When the settings' fingerprint
 * moved, the native service gets them; the cloud is told only of a local change, so a download is
 * never sent back.
 */
export function writeDocument(origin: ChangeOrigin = "local"): WriteResult {
  // Records may have changed in place.
  markRecordsChanged();
  const doc = DB;
  let text: string | null = null;
  let fp: string | null = null;
  try {
    ({ text, fingerprint: fp } = serializeDocument(doc));
  } catch (e) {
    Logger.error("saveDB: the document cannot be serialized:", e);
  }
  const saved = text !== null && writeKeyValue(KV_KEY, text);
  if (saved) {
    writeLaunchCopy(text!);
    queueBackupCopies(text!);
  }
  queueNativeWrite();

  if (fp === null) {
    try {
      fp = settingsFingerprint(doc);
    } catch (e) {
      Logger.error("saveDB: settings fingerprint failed:", e);
    }
  }
  const settingsChanged = fp !== null && noteSavedFingerprint(fp);
  if (settingsChanged) {
    setFreshDocument(null);
    if (origin === "local") {
      markSettingsDirty();
      try {
        hooks.cloudSync()?.onSettingsChange?.();
      } catch (e) {
        Logger.error("cloud settings notice failed:", e);
      }
    }
    void syncNativeSettings();
  }
  return { saved, settingsChanged };
}

/** Writes the document (a local change by default); true when the key-value store holds the new text. */
export function saveDB(origin: ChangeOrigin = "local"): boolean {
  return writeDocument(origin).saved;
}

/** Forgets queued copies and the once-per-launch prune (tests). */
export function resetSaveState(): void {
  _idbPending.clear();
  _pruned = false;
  _sqliteWaiting = false;
  _sqliteQueue = Promise.resolve();
}

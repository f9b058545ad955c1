// The data manager's one-step undo: a copy of the whole record list taken before each write. It lives in
// the browser database, apart from the document (so no backup or upload carries it) and never in the
// key-value store, where a copy as large as the ledger would leave the ledger's own save no room.
import { type AttendanceRecord, dateKey, fmtClock, Logger } from "../core/index";
import { isPlainObject } from "../core/read";
import { localStore } from "../platform/kv";
import { idbDelete, idbGet, idbSet } from "../storage/idb";

export const DM_UNDO_KEY = "zolo_dm_undo_v1";

export interface UndoSnapshot {
  ts: number;
  label: string;
  records: AttendanceRecord[];
}

export type UndoMeta = Pick<UndoSnapshot, "ts" | "label">;

/** What is stored: the record list as JSON text, taken at once, so later changes never reach it. */
interface StoredUndo extends UndoMeta {
  text: string;
}

/** Label and time of the stored snapshot; undefined until the store has been read. */
let _meta: UndoMeta | null | undefined;
/** The store's reading in progress, shared by everyone who asks meanwhile. */
let _reading: Promise<UndoMeta | null> | null = null;
/** Counts writes and removals: a reading or write that finishes after a later one leaves `_meta` alone. */
let _gen = 0;

const metaOf = (s: UndoMeta): UndoMeta => ({ ts: s.ts, label: s.label });

function parseStored(v: unknown): UndoSnapshot | null {
  if (!isPlainObject(v)) return null;
  let records: unknown = v.records;
  if (typeof v.text === "string") records = JSON.parse(v.text);
  if (!Array.isArray(records)) return null;
  return {
    ts: typeof v.ts === "number" ? v.ts : 0,
    label: typeof v.label === "string" ? v.label : "",
    records: records as AttendanceRecord[],
  };
}

/**
 * A copy that earlier versions kept in the key-value store moves to the browser database and leaves the
 * key-value store, giving its room back to the ledger. When the move fails it is dropped all the same.
 */
export async function moveOldCopy(): Promise<UndoSnapshot | null> {
  const store = localStore();
  const text = store?.getItem(DM_UNDO_KEY);
  if (!store || !text) return null;
  let snap: UndoSnapshot | null = null;
  try {
    snap = parseStored(JSON.parse(text));
    if (snap)
      await idbSet(DM_UNDO_KEY, { ts: snap.ts, label: snap.label, text: JSON.stringify(snap.records) });
  } catch (e) {
    Logger.warn("dmLoadUndo:", e);
  }
  store.removeItem(DM_UNDO_KEY);
  return snap;
}

/** The stored snapshot, or null when there is none, it holds no record list or cannot be read. */
export async function loadUndo(): Promise<UndoSnapshot | null> {
  const gen = _gen;
  let snap: UndoSnapshot | null = null;
  try {
    snap = (await moveOldCopy()) ?? parseStored(await idbGet(DM_UNDO_KEY));
  } catch (e) {
    Logger.warn("dmLoadUndo:", e);
  }
  if (gen === _gen) _meta = snap ? metaOf(snap) : null;
  return snap;
}

/**
 * Takes the copy of `records` now and stores it. Resolves false (logged) when the browser database
 * refuses it; the store then keeps the snapshot it held before.
 */
export function saveUndo(snap: UndoSnapshot): Promise<boolean> {
  let stored: StoredUndo;
  try {
    stored = { ts: snap.ts, label: snap.label, text: JSON.stringify(snap.records) };
  } catch (e) {
    Logger.warn("dmSaveUndo:", e);
    return Promise.resolve(false);
  }
  const gen = ++_gen;
  _reading = null;
  // Shown as the snapshot at once; a refusal makes the store be read again.
  _meta = metaOf(stored);
  return (async () => {
    try {
      await idbSet(DM_UNDO_KEY, stored);
      // Whatever an earlier version left in the key-value store is older than this one.
      localStore()?.removeItem(DM_UNDO_KEY);
      return true;
    } catch (e) {
      Logger.warn("dmSaveUndo:", e);
      if (gen === _gen) _meta = undefined;
      return false;
    }
  })();
}

/** Label and time of the stored snapshot as last read: null when there is none, undefined before reading. */
export function undoMeta(): UndoMeta | null | undefined {
  return _meta;
}

/** Reads label and time from the store once (later calls share the reading); null when there is none. */
export function readUndoMeta(): Promise<UndoMeta | null> {
  if (_meta !== undefined) return Promise.resolve(_meta);
  _reading ??= loadUndo().then(() => _meta ?? null);
  return _reading;
}

/** Forgets what was read, so the next question reads the store (tests, another writer of the key). */
export function forgetUndoMeta(): void {
  _gen++;
  _meta = undefined;
  _reading = null;
}

export async function clearUndo(): Promise<void> {
  _gen++;
  _reading = null;
  _meta = null;
  try {
    localStore()?.removeItem(DM_UNDO_KEY);
    await idbDelete(DM_UNDO_KEY);
  } catch (e) {
    Logger.warn("dmClearUndo:", e);
  }
}

/** Local "YYYY-MM-DD HH:MM:SS" of the snapshot time. */
export function fmtStamp(ts: number): string {
  return `${dateKey(ts)} ${fmtClock(ts)}`;
}

// The data manager's one-step undo: a copy of the whole record list taken before each write, kept in
// the web view's key-value store apart from the document (so no backup or upload carries it).
import { type AttendanceRecord, dateKey, fmtClock, Logger } from "../core/index";
import { isPlainObject } from "../core/read";

export const DM_UNDO_KEY = "zolo_dm_undo_v1";

export interface UndoSnapshot {
  ts: number;
  label: string;
  records: AttendanceRecord[];
}

export type UndoMeta = Pick<UndoSnapshot, "ts" | "label">;

/** Label and time of the stored snapshot, read once: the refresh shows them without parsing the copy. */
let _meta: UndoMeta | null | undefined;

const store = (): Storage | null => {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
};

/** Stores the snapshot; false (logged) when the store refuses it, for instance when it is too large. */
export function saveUndo(snap: UndoSnapshot): boolean {
  try {
    const kv = store();
    if (!kv) throw new Error("key-value store unavailable");
    kv.setItem(DM_UNDO_KEY, JSON.stringify(snap));
    _meta = { ts: snap.ts, label: snap.label };
    return true;
  } catch (e) {
    Logger.warn("dmSaveUndo:", e);
    // The store keeps whatever it held before; read it again when asked.
    _meta = undefined;
    return false;
  }
}

/** The stored snapshot, or null when there is none or it holds no record list. */
export function loadUndo(): UndoSnapshot | null {
  try {
    const text = store()?.getItem(DM_UNDO_KEY);
    const v: unknown = text ? JSON.parse(text) : null;
    if (!isPlainObject(v) || !Array.isArray(v.records)) {
      _meta = null;
      return null;
    }
    const snap = {
      ts: typeof v.ts === "number" ? v.ts : 0,
      label: typeof v.label === "string" ? v.label : "",
      records: v.records as AttendanceRecord[],
    };
    _meta = { ts: snap.ts, label: snap.label };
    return snap;
  } catch (e) {
    Logger.warn("dmLoadUndo:", e);
    _meta = null;
    return null;
  }
}

/** Label and time of the stored snapshot, or null. */
export function undoMeta(): UndoMeta | null {
  if (_meta === undefined) loadUndo();
  return _meta ?? null;
}

/** Forgets what was read, so the next question reads the store (tests, another writer of the key). */
export function forgetUndoMeta(): void {
  _meta = undefined;
}

export function clearUndo(): void {
  try {
    store()?.removeItem(DM_UNDO_KEY);
    _meta = null;
  } catch (e) {
    Logger.warn("dmClearUndo:", e);
  }
}

/** Local "YYYY-MM-DD HH:MM:SS" of the snapshot time. */
export function fmtStamp(ts: number): string {
  return `${dateKey(ts)} ${fmtClock(ts)}`;
}

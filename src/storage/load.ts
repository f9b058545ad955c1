// The first, synchronous load of the document from the fastest store, and the native file backup that
// may arrive after it.

import type { LedgerDoc } from "../core/index";
import { DB, hooks, Logger, normalizeDB, seedData } from "../core/index";
import { adoptDocument, parseStoredObject, setFreshDocument } from "./adopt";
import { commitChange } from "./commit";
import { deferSettingsFingerprint, takeSettingsFingerprint } from "./fingerprint";
import { KV_KEY, LAUNCH_KEY } from "./keys";
import type { NativeDataAnswer } from "./native";
import { getNativePlugin } from "./native";
import { type KeyValueStore, stores } from "./stores";

export const FILE_BACKUP_RESTORED_MSG = "已从文件备份恢复数据";

type Read = { doc: LedgerDoc; text: string } | { unreadable: true } | null;

function readStore(store: KeyValueStore | null, key: string, where: string): Read {
  let text: string | null;
  try {
    text = store?.getItem(key) ?? null;
  } catch (e) {
    Logger.warn(`${where}: read failed:`, e);
    return null;
  }
  if (!text) return null;
  const obj = parseStoredObject(text, where);
  if (!obj) return { unreadable: true };
  try {
    return { doc: normalizeDB(obj), text };
  } catch (e) {
    Logger.warn(`${where}: stored document cannot be normalized:`, e);
    return { unreadable: true };
  }
}

let _fileBackup: Promise<boolean> | null = null;
/** The stored text the last `loadDB` took its document from; null for a fresh document. */
let _loadedText: string | null = null;

/**
 * The document for the start of the script: the key-value store's copy, else the per-launch store's,
 * else a fresh one. Without a copy it also starts reading the native file backup, which replaces the
 * document when it arrives while the document still holds no records.
 */
export function loadDB(): LedgerDoc {
  const s = stores();
  const kv = s.kv();
  _loadedText = null;
  const fromKv = readStore(kv, KV_KEY, "key-value store");
  const found = fromKv && "doc" in fromKv ? fromKv : readStore(s.launch(), LAUNCH_KEY, "per-launch store");
  if (found && "doc" in found) {
    _loadedText = found.text;
    return found.doc;
  }

  startFileBackupRestore();
  const fresh = seedData();
  setFreshDocument(fresh);
  // An unreadable text stays where it is for someone to rescue; the first save replaces it.
  if (!fromKv) {
    try {
      kv?.setItem(KV_KEY, JSON.stringify(fresh));
    } catch (e) {
      Logger.warn("key-value store: writing the fresh document failed:", e);
    }
  }
  return fresh;
}

/**
 * The first fingerprint, right after `loadDB`. For a document read from a store it is taken after the
 * first render (`settleSettingsFingerprint`), since with thousands of days it costs the first frame
 * milliseconds; until then the stored text stands for it, so no change made meanwhile can be missed.
 */
export function takeFirstFingerprint(): void {
  const text = _loadedText;
  _loadedText = null;
  if (text !== null) deferSettingsFingerprint(text);
  else takeSettingsFingerprint();
}

function startFileBackupRestore(): void {
  const plugin = getNativePlugin();
  if (!plugin || typeof plugin.loadDataBackup !== "function") {
    _fileBackup = null;
    return;
  }
  const load = plugin.loadDataBackup.bind(plugin);
  _fileBackup = Promise.resolve()
    .then(load)
    .then(applyFileBackup)
    .catch((e: unknown) => {
      Logger.error("loadDataBackup failed:", e);
      return false;
    });
}

/** Applies a file-backup answer when it holds a document and the document in memory holds no records. */
export function applyFileBackup(ans: NativeDataAnswer | null | undefined): boolean {
  if (!ans?.success || typeof ans.data !== "string" || ans.data === "") return false;
  const obj = parseStoredObject(ans.data, "file backup");
  if (!obj || !Array.isArray(obj.records)) return false;
  if (DB.records.length > 0) return false;
  adoptDocument(normalizeDB(obj));
  commitChange({ keepOnFailure: true });
  hooks.toast(FILE_BACKUP_RESTORED_MSG, "ok");
  return true;
}

/** The file-backup restore started by the last `loadDB`, or null when none was started. */
export function fileBackupRestore(): Promise<boolean> | null {
  return _fileBackup;
}

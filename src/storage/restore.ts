// The start-up restore from the browser database's copies and, when nothing local holds records, from
// the cloud.
import { DB, hooks, Logger, normalizeDB, nowMs } from "../core/index";
import { adoptDocument, hasLiveRecords, isPlainObject, parseStoredObject } from "./adopt";
import { commitChange } from "./commit";
import { restoreKeys } from "./keys";
import { stores } from "./stores";

export const IDB_RESTORED_MSG = "已从本地数据库恢复历史记录";
export const CLOUD_RESTORING_MSG = "本地无备份，正从云端恢复记录…";
export const CLOUD_RESTORED_MSG = "云端记录已恢复";
export const CLOUD_EMPTY_MSG = "云端暂无记录，开始使用后将自动同步";
export const CLOUD_RESTORE_FAILED_MSG = "云端恢复失败，请检查网络";
/** Wait after the walk before asking the cloud. */
export const CLOUD_RESTORE_DELAY_MS = 1500;

const holdsRecords = (): boolean => DB.records.length > 0;

/** A stored copy as an object holding at least one record, or null. Copies are texts; an object that
 * an older version may have stored directly is a fresh clone of the stored value and is used as it is. */
function usableCopy(value: unknown, key: string): Record<string, unknown> | null {
  const obj =
    typeof value === "string"
      ? parseStoredObject(value, `browser database ${key}`)
      : isPlainObject(value)
        ? value
        : null;
  return obj && Array.isArray(obj.records) && obj.records.length > 0 ? obj : null;
}

/**
 * Walks the copies (the latest, then today's and those of the 6 days before) and applies the first one
 * that holds records while the document holds none. Once the document holds records no copy can be
 * applied, so the walk reads no further. Resolves when the walk (and a cloud restore) is over; never
 * rejects.
 */
export function tryRestoreIDB(): Promise<void> {
  _walk = walk();
  return _walk;
}

let _walk: Promise<void> | null = null;

/** The last restore started, or null (tests and benchmarks wait for it). */
export function restoreWalk(): Promise<void> | null {
  return _walk;
}

async function walk(): Promise<void> {
  try {
    for (const key of restoreKeys(nowMs())) {
      if (holdsRecords()) break;
      let value: unknown;
      try {
        value = await stores().idb.get(key);
      } catch (e) {
        Logger.warn(`browser database read of ${key} failed:`, e);
        continue;
      }
      const copy = usableCopy(value, key);
      // Checked again: another restore may have brought records in while this read was pending.
      if (!copy || holdsRecords()) continue;
      adoptDocument(normalizeDB(copy));
      commitChange({ keepOnFailure: true });
      hooks.toast(IDB_RESTORED_MSG, "ok");
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, CLOUD_RESTORE_DELAY_MS));
    await restoreFromCloud();
  } catch (e) {
    Logger.error("browser database restore failed:", e);
  }
}

async function restoreFromCloud(): Promise<void> {
  const cloud = hooks.cloudSync();
  if (!cloud || typeof cloud.syncFromCloud !== "function") return;
  let bound = false;
  try {
    bound = cloud.isBound?.() === true;
  } catch (e) {
    Logger.warn("cloud binding check failed:", e);
  }
  if (!bound || holdsRecords()) return;
  hooks.toast(CLOUD_RESTORING_MSG, "ok");
  try {
    const res = await cloud.syncFromCloud();
    if (isPlainObject(res) && res.ok === false)
      throw new Error(`cloud download failed: ${JSON.stringify(res)}`);
  } catch (e) {
    Logger.error("cloud restore failed:", e);
    hooks.toast(CLOUD_RESTORE_FAILED_MSG, "bad");
    return;
  }
  hooks.toast(hasLiveRecords(DB) ? CLOUD_RESTORED_MSG : CLOUD_EMPTY_MSG, "ok");
}

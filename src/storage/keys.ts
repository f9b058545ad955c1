// Store keys of the ledger document.
import { dateKey, dayStartTs, localClockOn } from "../core/index";

/** The web view's key-value store. */
export const KV_KEY = "zolo_v2";
/** The web view's per-launch store. */
export const LAUNCH_KEY = "zolo_v2_fb";
/** The browser database: the latest copy, and one copy per local day of use. */
export const IDB_BACKUP_KEY = "clokra_backup";
export const IDB_DATED_PREFIX = "clokra_backup_";
const DATED_KEY = /^clokra_backup_(\d{8})$/;

/** The local date of `t` as eight digits, YYYYMMDD. */
export function compactDate(t: number): string {
  return dateKey(t).replaceAll("-", "");
}

/** The dated browser-database key of the local day of `t`. */
export function datedBackupKey(t: number): string {
  return IDB_DATED_PREFIX + compactDate(t);
}

/** The eight-digit date of a dated key, or null for any other key. */
export function datedKeyDate(key: string): string | null {
  return DATED_KEY.exec(key)?.[1] ?? null;
}

/** The keys the start-up restore reads, in order: the latest copy, then today and the 6 days before. */
export function restoreKeys(now: number): string[] {
  const today = dayStartTs(now);
  const keys = [IDB_BACKUP_KEY];
  for (let i = 0; i < 7; i++) keys.push(datedBackupKey(localClockOn(today, 0, -i)));
  return keys;
}

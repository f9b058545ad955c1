// Saving after a correction and telling the cloud about changed records, the same way for every dialog.
import { hooks, Logger } from "../../core/index";

/** `saveDB`, with a throw counted as a failed save. */
export function trySave(what: string): boolean {
  try {
    return hooks.saveDB();
  } catch (e) {
    Logger.error(`saving ${what} failed:`, e);
    return false;
  }
}

/** Tells the cloud sync that records changed, when it is there. */
export function noticeRecordChange(): void {
  try {
    hooks.cloudSync()?.onRecordChange?.();
  } catch (e) {
    Logger.error("cloud record notice failed:", e);
  }
}

// Telling the cloud about changed records after a correction, the same way for every dialog.
import { hooks, Logger } from "../../core/index";

/** Tells the cloud sync that records changed, when it is there. */
export function noticeRecordChange(): void {
  try {
    hooks.cloudSync()?.onRecordChange?.();
  } catch (e) {
    Logger.error("cloud record notice failed:", e);
  }
}

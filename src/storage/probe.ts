// The start-up probe of the key-value store and the warning line it drives.
import { Logger } from "../core/index";
import { stores } from "./stores";

export const PROBE_KEY = "__storage_test__";
export const STORAGE_WARN_ID = "storage-warn";

/** Result of the last probe; true until one has run. */
export let storageAvailable = true;

/** True when the key-value store can write, read back and remove the probe key. Remembers the result. */
export function checkStorage(): boolean {
  let ok = false;
  try {
    const kv = stores().kv();
    if (kv) {
      kv.setItem(PROBE_KEY, "test");
      ok = kv.getItem(PROBE_KEY) === "test";
      kv.removeItem(PROBE_KEY);
    }
  } catch (e) {
    Logger.warn("key-value store probe failed:", e);
    ok = false;
  }
  storageAvailable = ok;
  return ok;
}

/** The start-up step: probe once and keep the result in `storageAvailable`. */
export function probeStorage(): boolean {
  return checkStorage();
}

/** Shows the warning line when the probe failed and hides it otherwise. */
export function updateStorageWarning(): void {
  if (typeof document === "undefined") return;
  const el = document.getElementById(STORAGE_WARN_ID);
  if (el) el.hidden = storageAvailable;
}

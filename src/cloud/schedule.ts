// The automatic sync of a bound phone: a chain of one-shot timers (3 min in the foreground, 30 min in
// the background), so the period follows the page's visibility, and an immediate sync on return.
import { Logger, nowMs } from "../core/index";
import { bidirectionalSync } from "./full-sync";
import { cloudSyncState, isBound } from "./state";

export const SYNC_FG_MS = 3 * 60 * 1000;
export const SYNC_BG_MS = 30 * 60 * 1000;
/** Coming back to the foreground syncs at once only when the last sync is older than this. */
export const RETURN_SYNC_AFTER_MS = 15_000;

function pageHidden(): boolean {
  try {
    return globalThis.document?.visibilityState === "hidden";
  } catch {
    return false;
  }
}

function runSilently(what: string): void {
  bidirectionalSync({ silent: true }).catch((e: unknown) => Logger.warn(what, e));
}

/** Cancels the pending timer and starts the next one: `delay` ms, else the tick of the current visibility. */
export function scheduleNextSync(delay?: number): void {
  stopAutoSync();
  const ms = typeof delay === "number" && delay >= 0 ? delay : pageHidden() ? SYNC_BG_MS : SYNC_FG_MS;
  cloudSyncState.syncInterval = setTimeout(async () => {
    cloudSyncState.syncInterval = null;
    try {
      await bidirectionalSync({ silent: true });
    } catch (e) {
      Logger.warn("auto sync error:", e);
    }
    // Unbinding during the sync stopped the chain, and a visibility change during it started the next
    // timer already: either way no second timer.
    if (isBound() && cloudSyncState.syncInterval === null) scheduleNextSync();
  }, ms);
}

/** A sync now (shown), then the chain. */
export function startAutoSync(): void {
  bidirectionalSync().catch((e: unknown) => Logger.warn("auto sync error:", e));
  scheduleNextSync();
}

export function stopAutoSync(): void {
  if (cloudSyncState.syncInterval !== null) clearTimeout(cloudSyncState.syncInterval);
  cloudSyncState.syncInterval = null;
}

/** Page shown or hidden: the bind block is redrawn; a bound phone re-times its chain. */
export function onCloudVisibilityChange(redraw: () => void): void {
  try {
    redraw();
  } catch {
    // The block reports its own failures in the diagnostic line.
  }
  if (!isBound()) return;
  if (pageHidden()) {
    scheduleNextSync(SYNC_BG_MS);
    return;
  }
  const last = cloudSyncState.lastSync;
  if (!last || nowMs() - last > RETURN_SYNC_AFTER_MS) runSilently("auto sync error:");
  scheduleNextSync(SYNC_FG_MS);
}

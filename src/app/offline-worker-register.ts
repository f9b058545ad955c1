// Registers the offline worker (public/sw.js) in a plain browser. Never inside the native shell: a
// cache-first worker there would keep serving the old page after a new release.
import { Logger } from "../core/logger";
import { isNativeShell } from "../platform/bridge";

export const OFFLINE_WORKER_URL = "/sw.js";

function whenLoaded(): Promise<void> {
  if (document.readyState === "complete") return Promise.resolve();
  return new Promise((done) => window.addEventListener("load", () => done(), { once: true }));
}

/** True when the worker was registered; every failure is ignored (the app works without it). */
export async function registerOfflineWorker(): Promise<boolean> {
  try {
    // The dev server rebuilds on every change; a cache-first worker would hide those changes.
    if (import.meta.env?.MODE === "development" || isNativeShell()) return false;
    const container = typeof navigator !== "undefined" ? navigator.serviceWorker : undefined;
    if (!container) return false;
    // After the load event, so the worker's precache does not compete with the page's own requests.
    await whenLoaded();
    await container.register(OFFLINE_WORKER_URL, { scope: "/" });
    return true;
  } catch (e) {
    Logger.debug("offline worker not registered", e);
    return false;
  }
}

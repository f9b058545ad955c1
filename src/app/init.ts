// `init`: the timed start-up steps, in their fixed order. Every step is guarded on its own, so a step
// that fails is logged and the next one still runs. The steps themselves are handed in, so the order,
// the timings and the guards can be tested with fakes.
import { Logger } from "../core/index";

export interface StartupSteps {
  /** 1: the splash (and its replay on return); null when the page has none. */
  splash(): void;
  /** 2: registers the shell's device-ready event, when the shell provides one. */
  deviceReady(): void;
  /** 3: probes the key-value store. */
  probeStorage(): void;
  /** 4: the theme, before any data is restored. */
  applyTheme?: () => void;
  /** 5: true when the companion can load from its store. */
  nativeCanLoad(): boolean;
  /** 5: merges the native store; true when it held something. */
  loadFromNative(): Promise<boolean>;
  /** 6: restore walk over the browser database, then the cloud. */
  restoreFromIDB(): unknown;
  /** 7: the map back-end; absent until a map is built. */
  initMap?: () => void;
  /** 7: the drawn map when the map back-end throws. */
  fallbackMap(): void;
  /** 8: registers the background watcher plugin and starts real positioning. */
  startPositioning(): void;
  /** 8 and 9: the browser's position watch. */
  startBrowserGPS(): void;
  /** 9: a source mode is set. */
  hasLocMode(): boolean;
  /** 9: the web view can position. */
  hasGeolocation(): boolean;
  /** 10: the position poll (started once). */
  startPollTimer(): void;
  /** 11 */
  renderAll(): void;
  /** 12 */
  scheduleTimeReminders(): unknown;
  /** 13 */
  checkAppVersion(): unknown;
  /** 14 */
  updateStorageWarning(): void;
  /** 15 */
  browserMapUp(): boolean;
  drawMap(): void;
  /** 16: registers the offline worker (only outside the native shell). */
  registerOfflineWorker(): unknown;
  /** 17: the AI assistant and, with it, cloud sync; absent until the assistant is built. */
  initAIChat?: () => void;
  /** 18 */
  requestNotifyPermission(): unknown;
  /** 19: the native service with its hint and guides; does nothing without the companion. */
  startNativeService(): void;
  toast(message: string, kind: "ok" | "warn" | "bad", durationMs?: number): void;
  /** Runs `fn` once the page has finished loading (at once when it has). */
  whenLoaded(fn: () => void): void;
}

export const MAP_AT_MS = 500;
export const GPS_AT_MS = 1000;
export const NOTIFY_PERMISSION_AT_MS = 2500;
export const GPS_RETRY_AT_MS = 3000;

/** Runs one step; a throw or a rejection is logged (or swallowed when `silent`) and start-up goes on. */
export function step(name: string, fn: () => unknown, silent = false): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).then === "function") {
      (r as Promise<unknown>).then(undefined, (e: unknown) => {
        if (!silent) Logger.error(`start-up step ${name} failed:`, e);
      });
    }
  } catch (e) {
    if (!silent) Logger.error(`start-up step ${name} failed:`, e);
  }
}

function later(name: string, ms: number, fn: () => unknown): void {
  setTimeout(() => step(name, fn), ms);
}

export function init(s: StartupSteps): void {
  step("splash", () => s.splash(), true);
  step("device-ready", () => s.deviceReady());
  step("storage probe", () => s.probeStorage());
  step("theme", () => s.applyTheme?.());
  step("native load", () => {
    if (!s.nativeCanLoad()) return;
    return s.loadFromNative().then((ok) => {
      if (ok) s.toast("数据已从原生数据库恢复", "ok");
    });
  });
  step("browser database restore", () => s.restoreFromIDB());
  later("map", MAP_AT_MS, () => {
    try {
      s.initMap?.();
    } catch (e) {
      Logger.error("initMap failed:", e);
      s.fallbackMap();
      s.toast("地图初始化失败，已回退", "warn");
    }
  });
  later("positioning", GPS_AT_MS, () => {
    // A source the user started in the meantime (the simulator, the GPS button) stays.
    if (s.hasLocMode()) return;
    try {
      s.startPositioning();
    } catch (e) {
      Logger.error("startGPS failed:", e);
      s.startBrowserGPS();
    }
  });
  later("positioning retry", GPS_RETRY_AT_MS, () => {
    if (!s.hasLocMode() && s.hasGeolocation()) s.startBrowserGPS();
  });
  step("poll timer", () => s.startPollTimer());
  step("first render", () => s.renderAll());
  step("time reminders", () => s.scheduleTimeReminders());
  step("release check", () => s.checkAppVersion());
  step("storage warning", () => s.updateStorageWarning(), true);
  step("fallback map", () => {
    if (!s.browserMapUp()) s.drawMap();
  });
  step("offline worker", () => s.registerOfflineWorker(), true);
  step("assistant", () => {
    const start = s.initAIChat;
    if (start) s.whenLoaded(() => step("assistant", start));
  });
  later("notification permission", NOTIFY_PERMISSION_AT_MS, () => s.requestNotifyPermission());
  step("native service", () => s.startNativeService());
}

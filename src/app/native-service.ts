// The native background service at start-up: the one-time battery hint, the settings push, the service
// start, and once it runs the sign-event listener, the early-leave question and the guide to the
// "always allow" location permission.

import type { ToastKind } from "../core/index";
import { guarded, Logger } from "../core/index";

/** What start-up uses of the companion plugin; every operation may be missing. */
export interface CompanionForStartup {
  startService?: () => Promise<unknown>;
  addListener?: (event: string, fn: (ev: unknown) => void) => unknown;
  isBackgroundLocationGranted?: () => Promise<{ granted?: unknown } | null | undefined>;
  openAppSettings?: () => Promise<unknown>;
}

export const BATTERY_HINT_KEY = "battery_opt_prompted";
export const BG_LOCATION_KEY = "bg_loc_prompted";
export const BATTERY_HINT_AT_MS = 3000;
export const BG_GUIDE_AFTER_MS = 5000;
export const OPEN_SETTINGS_AFTER_MS = 3000;
export const EARLY_LEAVE_DIALOG_DELAY_MS = 800;

export const BATTERY_HINT = "首次使用建议：点击设置→允许后台运行和自启动，确保划掉APP后仍能自动打卡";
export const SERVICE_STARTED = "已启动后台保活服务，划掉 App 也能自动打卡";
export const BG_LOCATION_GUIDE = "后台自动打卡需要定位「始终允许」权限，即将跳转系统设置";

export interface NativeServiceDeps {
  plugin: CompanionForStartup | undefined;
  syncNativeSettings(): unknown;
  onSignEvent(ev: unknown): unknown;
  /** Makes the early-leave check available to the sign events. */
  enableEarlyLeave(): void;
  hasPendingEarlyLeave(): boolean;
  showEarlyLeaveDialog(): unknown;
  toast(message: string, kind: ToastKind, durationMs?: number): void;
  kvGet(key: string): string | null;
  kvSet(key: string, value: string): boolean;
  /** Registers a listener for the page becoming visible. */
  onVisible(fn: () => void): void;
  /** Tells attendance whether the service runs (it then writes the check-outs itself). */
  noteServiceRunning?(running: boolean): void;
}

/**
 * Step 19 of start-up. Resolves once the service start has been answered (and the after-start steps
 * ran, when it started); never rejects.
 */
export async function startNativeService(d: NativeServiceDeps): Promise<void> {
  const plugin = d.plugin;
  if (!plugin) return;
  if (d.kvGet(BATTERY_HINT_KEY) === null) {
    setTimeout(() => {
      d.toast(BATTERY_HINT, "warn", 8000);
      d.kvSet(BATTERY_HINT_KEY, "1");
    }, BATTERY_HINT_AT_MS);
  }
  try {
    await d.syncNativeSettings();
  } catch (e) {
    // A failed push does not keep the service from starting.
    Logger.warn("settings push before the service start failed:", e);
  }
  if (typeof plugin.startService !== "function") {
    Logger.warn("the companion offers no startService");
    return;
  }
  try {
    await plugin.startService();
  } catch (e) {
    Logger.error("native service failed to start:", e);
    guarded("service state", () => d.noteServiceRunning?.(false));
    return;
  }
  guarded("service state", () => d.noteServiceRunning?.(true));
  afterStart(plugin, d);
}

function afterStart(plugin: CompanionForStartup, d: NativeServiceDeps): void {
  guarded("service toast", () => d.toast(SERVICE_STARTED, "ok"));
  guarded("sign event listener", () => {
    if (typeof plugin.addListener !== "function") return;
    return plugin.addListener("signEvent", (ev) => guarded("sign event", () => d.onSignEvent(ev)));
  });
  guarded("early leave", () => {
    d.enableEarlyLeave();
    d.onVisible(() => {
      if (d.hasPendingEarlyLeave()) {
        setTimeout(
          () => guarded("early leave dialog", () => d.showEarlyLeaveDialog()),
          EARLY_LEAVE_DIALOG_DELAY_MS,
        );
      }
    });
  });
  guarded("background location guide", () => backgroundLocationGuide(plugin, d));
}

function backgroundLocationGuide(plugin: CompanionForStartup, d: NativeServiceDeps): void {
  const query = plugin.isBackgroundLocationGranted;
  if (d.kvGet(BG_LOCATION_KEY) !== null || typeof query !== "function") return;
  setTimeout(async () => {
    let answer: { granted?: unknown } | null | undefined;
    try {
      answer = await query.call(plugin);
    } catch (e) {
      Logger.warn("background location query failed:", e);
      return;
    }
    // Granted: nothing is stored, and the query runs again at the next start.
    if (answer?.granted === true) return;
    d.toast(BG_LOCATION_GUIDE, "warn", 8000);
    d.kvSet(BG_LOCATION_KEY, "1");
    setTimeout(() => {
      const open = plugin.openAppSettings;
      if (typeof open !== "function") return;
      Promise.resolve()
        .then(() => open.call(plugin))
        .catch((e: unknown) => Logger.warn("opening the app settings failed:", e));
    }, OPEN_SETTINGS_AFTER_MS);
  }, BG_GUIDE_AFTER_MS);
}

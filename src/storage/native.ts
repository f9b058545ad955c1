// The native companion `ClokraPlugin` and the bridge `window.Capacitor` that carries it. Only what the
// page relies on is typed here. Without the bridge, or with the plugin absent, every caller takes its
// browser path.

import type { EpochMs } from "../core/index";
import { DB, dateKey, getTodayShiftTimes, Logger, nowMs } from "../core/index";
import { getBridgePlugin } from "../platform/bridge";

export { type CapacitorBridge, getBridge, getBridgePlugin } from "../platform/bridge";

export const NATIVE_PLUGIN = "ClokraPlugin";

/** What the page pushes to the background service. The service applies the minutes to every later day. */
export interface NativeSettingsPayload {
  /** Work place, WGS-84 degrees. */
  workLat: number;
  workLng: number;
  /** Fence radius in metres. */
  fenceRadius: number;
  /** Today's book start, wall-clock minutes past local midnight. */
  startMinOfDay: number;
  /** Today's book end in the same count; above 1,440 for a shift that ends after midnight. */
  endMinOfDay: number;
  autoCheckIn: boolean;
  /** Today is a rest day: the check-in time gate is open all day. */
  offDay: boolean;
  /** Position poll period in milliseconds, at least 60,000. */
  pollInterval: number;
}

export interface SqliteSaveInput {
  /** JSON text of the settings subset. */
  settings: string;
  /** JSON text of `{ records: [...] }`, the full record list. */
  records: string;
}

export interface NativeSuccess {
  success?: boolean;
  [extra: string]: unknown;
}

export interface NativeDataAnswer extends NativeSuccess {
  /** sqliteLoad: JSON text of `{ settings, records }`; loadDataBackup: JSON text of a whole document. */
  data?: string | null;
}

export interface SignEventPayload {
  type: "in" | "out";
  [extra: string]: unknown;
}

export interface ListenerHandle {
  remove(): Promise<void> | void;
}

/** The companion plugin. Every operation is asynchronous; callers check that it exists before use. */
export interface ClokraPluginApi {
  syncSettings(payload: NativeSettingsPayload): Promise<unknown>;
  startService(): Promise<unknown>;
  addListener(event: "signEvent", handler: (ev: SignEventPayload) => void): Promise<ListenerHandle>;
  sqliteSave(input: SqliteSaveInput): Promise<NativeSuccess>;
  sqliteLoad(): Promise<NativeDataAnswer>;
  loadDataBackup(): Promise<NativeDataAnswer>;
  isServiceRunning(): Promise<{ running: boolean }>;
  isBackgroundLocationGranted(): Promise<{ granted: boolean }>;
  openAppSettings(): Promise<unknown>;
}

/** The companion, or undefined in a plain browser. Its operations may be missing: check before calling. */
export function getNativePlugin(): Partial<ClokraPluginApi> | undefined {
  return getBridgePlugin<Partial<ClokraPluginApi>>(NATIVE_PLUGIN);
}

/** Wall-clock minutes of `t` counted from the local midnight that starts `todayKey`. */
function minutesFromMidnight(t: EpochMs, todayKey: string): number {
  const d = new Date(t);
  // Calendar days between the two dates, read from their keys so a daylight-saving change cannot skew it.
  const [y0, m0, d0] = todayKey.split("-").map(Number);
  const dayDiff = Math.round(
    (Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) - Date.UTC(y0!, m0! - 1, d0!)) / 86_400_000,
  );
  return dayDiff * 1440 + d.getHours() * 60 + d.getMinutes();
}

/** The `syncSettings` payload for the current document and today's configuration. */
export function buildNativeSettings(): NativeSettingsPayload {
  const now = nowMs();
  const today = dateKey(now);
  const t = getTodayShiftTimes();
  const wp = DB.workPlace;
  const radius = Number(DB.fenceRadius);
  const pollSec = Number(DB.pollInterval);
  return {
    workLat: Number(wp?.lat),
    workLng: Number(wp?.lng),
    fenceRadius: Number.isFinite(radius) && radius > 0 ? radius : 200,
    startMinOfDay: minutesFromMidnight(t.startMs, today),
    endMinOfDay: minutesFromMidnight(t.endMs, today),
    autoCheckIn: DB.autoCheckIn !== false,
    offDay: t.cfg.off === true,
    pollInterval: Math.max(60, Number.isFinite(pollSec) ? pollSec : 0) * 1000,
  };
}

/**
 * Pushes the settings to the native service. Resolves once the push has settled, never rejects: a
 * failure is logged and the page goes on.
 */
export async function syncNativeSettings(): Promise<void> {
  const plugin = getNativePlugin();
  if (!plugin || typeof plugin.syncSettings !== "function") return;
  try {
    await plugin.syncSettings(buildNativeSettings());
  } catch (e) {
    Logger.error("syncSettings failed:", e);
  }
}

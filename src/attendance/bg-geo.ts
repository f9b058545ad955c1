// The published background location watcher of the native shell, reached through the Capacitor bridge.
// Only what this app relies on is typed here.

import { getBridge } from "../platform/bridge";

export const BG_GEO_PLUGIN = "BackgroundGeolocation";

export interface BgLocation {
  latitude: number;
  longitude: number;
  /** Metres; may be missing. */
  accuracy?: number | null;
  [extra: string]: unknown;
}

export interface BgError {
  /** "NOT_AUTHORIZED" when location permission is missing; absent on some early failures. */
  code?: string;
  message?: string;
}

export interface BgWatcherOptions {
  /** Title of the persistent notification while watching in the background. */
  backgroundTitle: string;
  backgroundMessage: string;
  requestPermissions: boolean;
  /** Deliver positions older than the last one. */
  stale: boolean;
  /** Least movement in metres between two reports. */
  distanceFilter: number;
}

export type BgCallback = (position: BgLocation | null | undefined, error: BgError | null | undefined) => void;

export interface BackgroundGeolocationPlugin {
  addWatcher(options: BgWatcherOptions, callback: BgCallback): Promise<string>;
  removeWatcher(options: { id: string }): Promise<void>;
  openSettings(): Promise<void>;
}

let _registered: BackgroundGeolocationPlugin | null = null;

/**
 * Registers the plugin with the bridge when the bridge can register plugins and it is not registered
 * yet. True when it registered it now.
 */
export function registerBgGeo(): boolean {
  const cap = getBridge();
  if (!cap || typeof cap.registerPlugin !== "function") return false;
  if (_registered || cap.Plugins?.[BG_GEO_PLUGIN]) return false;
  const proxy = cap.registerPlugin(BG_GEO_PLUGIN);
  if (!proxy) return false;
  _registered = proxy as BackgroundGeolocationPlugin;
  return true;
}

/** The plugin when the native shell offers it (a proxy alone proves nothing), else undefined. */
export function bgGeoPlugin(): BackgroundGeolocationPlugin | undefined {
  const cap = getBridge();
  if (!cap) return undefined;
  try {
    if (cap.isNativePlatform?.() !== true || cap.isPluginAvailable?.(BG_GEO_PLUGIN) !== true)
      return undefined;
  } catch {
    return undefined;
  }
  const p = _registered ?? (cap.Plugins?.[BG_GEO_PLUGIN] as BackgroundGeolocationPlugin | undefined);
  return p && typeof p.addWatcher === "function" ? p : undefined;
}

/** Forgets the registration (tests). */
export function resetBgGeoRegistration(): void {
  _registered = null;
}

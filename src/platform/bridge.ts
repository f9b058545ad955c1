// The bridge `window.Capacitor` of the native shell and the plugins it carries. Without the bridge, or
// with a plugin absent, every caller takes its browser path.
import { Logger } from "../core/logger";

/** The part of `window.Capacitor` the page uses. */
export interface CapacitorBridge {
  isNativePlatform(): boolean;
  isPluginAvailable(name: string): boolean;
  Plugins: Record<string, unknown>;
  registerPlugin?(name: string, implementations?: unknown): unknown;
}

/** The bridge when one is installed, else undefined. Its methods may still be missing or throw. */
export function getBridge(): Partial<CapacitorBridge> | undefined {
  const cap = (globalThis as { Capacitor?: unknown }).Capacitor;
  return typeof cap === "object" && cap !== null ? (cap as Partial<CapacitorBridge>) : undefined;
}

/**
 * A plugin of the native shell, only when the page runs natively and the shell says the plugin is
 * available: `registerPlugin` puts a proxy into `Plugins` even in a plain browser, so its presence
 * there proves nothing.
 */
export function getBridgePlugin<T>(name: string): T | undefined {
  const cap = getBridge();
  if (!cap) return undefined;
  try {
    if (cap.isNativePlatform?.() !== true || cap.isPluginAvailable?.(name) !== true) return undefined;
    const p = cap.Plugins?.[name];
    return typeof p === "object" && p !== null ? (p as T) : undefined;
  } catch (e) {
    Logger.warn(`native plugin ${name} lookup failed:`, e);
    return undefined;
  }
}

/** The bridge when the page runs inside the shell (or its stand-in), else null. */
export function nativeBridge(): Partial<CapacitorBridge> | null {
  const cap = getBridge();
  try {
    return cap && typeof cap.isNativePlatform === "function" && cap.isNativePlatform() === true ? cap : null;
  } catch {
    return null;
  }
}

export function isNativeShell(): boolean {
  return nativeBridge() !== null;
}

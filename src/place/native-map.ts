// The shell's native map plugin `BaiduMap`: every point it takes or gives is BD-09.
import { Logger } from "../core/index";
import { getBridgePlugin } from "../storage/index";

export const NATIVE_MAP_PLUGIN = "BaiduMap";

export interface NativePoint {
  lat: number;
  lng: number;
}

export interface NativeListenerHandle {
  remove(): unknown;
}

export interface BaiduMapPlugin {
  initializeMap(o: { config: { lat: number; lng: number; zoom: number } }): Promise<unknown>;
  addWorkMarker(o: NativePoint & { title: string }): Promise<unknown>;
  drawFence(o: NativePoint & { radius: number }): Promise<unknown>;
  updatePosition(o: NativePoint & { accuracy: number }): Promise<unknown>;
  setCenter?(o: NativePoint): Promise<unknown>;
  getMapCenter?(): Promise<Partial<NativePoint> | null | undefined>;
  setMapType(o: { type: "satellite" | "normal" }): Promise<unknown>;
  toggleTraffic(o: { enabled: boolean }): Promise<unknown>;
  addListener?(
    name: "workMarkerDragEnd" | "mapClick",
    fn: (ev: unknown) => void,
  ): Promise<NativeListenerHandle> | NativeListenerHandle;
}

/** The native map when the shell offers it, else null (a plain browser, or a shell without it). */
export function nativeMap(): Partial<BaiduMapPlugin> | null {
  return getBridgePlugin<Partial<BaiduMapPlugin>>(NATIVE_MAP_PLUGIN) ?? null;
}

/** Calls a plugin operation; a throw becomes a rejection, so callers handle one failure path. */
export function callNative<T>(fn: () => Promise<T> | T): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (e) {
    return Promise.reject(e);
  }
}

/** Calls a plugin operation whose failure is only logged. */
export function callNativeLogged(what: string, fn: () => unknown): Promise<void> {
  return callNative(fn).then(
    () => undefined,
    (e) => Logger.warn(`native map ${what} failed:`, e),
  );
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === "object" && e !== null && typeof (e as { message?: unknown }).message === "string")
    return (e as { message: string }).message;
  return String(e);
}

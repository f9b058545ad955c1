// The native map back-end: set up by a chain of plugin calls, then its drag and tap events, which set
// the work place (a drop at once, a tap after confirmation).
import { fenceRadiusInForce, getLastPos } from "../attendance/index";
import { hooks, Logger } from "../core/index";
import { bd09, bd09ToWgs84, haversine, wgs84ToBd09Obj } from "../geo/coords";
import { initFallbackMap } from "./map-canvas";
import { mapView } from "./map-state";
import { tapConfirmText } from "./map-texts";
import { updateMapWorkPlace } from "./map-work-place";
import { type BaiduMapPlugin, callNative, callNativeLogged } from "./native-map";
import { fillCoordFields, placeName, SAVE_FAILED_SHORT, storeWorkPlace, workPoint } from "./work-place";

let _eventsBound = false;

/**
 * Starts the native map: centre and zoom, the work marker, the fence, then its events; each call waits
 * for the one before. A failure on the way ends on the canvas map with a warning; a call that throws at
 * once (the bridge itself is broken) ends there without one.
 */
export function initNativeMap(plugin: Partial<BaiduMapPlugin>): Promise<void> {
  const work = workPoint() ?? mapView.center ?? { lat: 0, lng: 0 };
  const bd = wgs84ToBd09Obj(work.lat, work.lng);
  let first: Promise<unknown>;
  try {
    first = Promise.resolve(plugin.initializeMap!({ config: { ...bd, zoom: mapView.zoom } }));
  } catch (e) {
    Logger.error("native map threw:", e);
    initFallbackMap();
    return Promise.resolve();
  }
  return first
    .then(() => callNative(() => plugin.addWorkMarker!({ ...bd, title: placeName() })))
    .then(() => callNative(() => plugin.drawFence!({ ...bd, radius: fenceRadiusInForce() })))
    .then(() => bindNativeMapEvents(plugin))
    .then(
      () => hooks.toast("百度地图已加载", "ok"),
      (e) => {
        Logger.error("native map failed:", e);
        initFallbackMap();
        hooks.toast("原生地图初始化失败，已回退到离线地图", "warn");
      },
    );
}

function eventPoint(ev: unknown): { lat: number; lng: number } | null {
  if (typeof ev !== "object" || ev === null) return null;
  const { lat, lng } = ev as { lat?: unknown; lng?: unknown };
  return typeof lat === "number" && typeof lng === "number" && Number.isFinite(lat) && Number.isFinite(lng)
    ? { lat, lng }
    : null;
}

/** Stores a BD-09 point of the native map as the work place and shows it everywhere. */
export function applyNativePoint(bdPoint: { lat: number; lng: number }, message: string): boolean {
  const p = bd09ToWgs84(bd09(bdPoint.lat, bdPoint.lng));
  if (!storeWorkPlace(p, SAVE_FAILED_SHORT)) return false;
  fillCoordFields(p.lat, p.lng);
  updateMapWorkPlace(p.lat, p.lng);
  hooks.renderAll();
  hooks.toast(message, "ok");
  return true;
}

export function onWorkMarkerDragEnd(ev: unknown): void {
  const pt = eventPoint(ev);
  if (pt) applyNativePoint(pt, "工作地点已更新到拖拽后的位置");
}

export async function onNativeMapClick(ev: unknown): Promise<void> {
  const pt = eventPoint(ev);
  if (!pt) return;
  const w = bd09ToWgs84(bd09(pt.lat, pt.lng));
  const pos = getLastPos();
  const d = pos ? haversine(pos.lat, pos.lng, w.lat, w.lng) : null;
  const yes = await hooks.customConfirm(tapConfirmText(d), { title: "确认工作地点", okText: "设为工作地" });
  if (yes) applyNativePoint(pt, "工作地点已设为点击的位置");
}

/** Subscribes to the native map's events, once per run, when the plugin offers listeners. */
export async function bindNativeMapEvents(plugin: Partial<BaiduMapPlugin>): Promise<void> {
  if (_eventsBound || typeof plugin.addListener !== "function") return;
  _eventsBound = true;
  const add = plugin.addListener.bind(plugin);
  await callNative(() => add("workMarkerDragEnd", onWorkMarkerDragEnd));
  await callNative(() =>
    add("mapClick", (ev) => {
      onNativeMapClick(ev).catch((e) => Logger.error("map tap failed:", e));
    }),
  );
}

/** Moves the native map's position marker to the current position; errors are logged. */
export function updateNativePosition(plugin: Partial<BaiduMapPlugin>): void {
  const pos = getLastPos();
  if (!pos) return;
  const bd = wgs84ToBd09Obj(pos.lat, pos.lng);
  const acc = typeof pos.acc === "number" && Number.isFinite(pos.acc) ? pos.acc : 0;
  void callNativeLogged("updatePosition", () => plugin.updatePosition?.({ ...bd, accuracy: acc }));
}

export function _resetNativeMap(): void {
  _eventsBound = false;
}

// The vendor's browser map: its script loaded from the configured host, the work pin, the dashed fence
// and the position dot; the map's centre and zoom are followed into the map view.
import { fenceRadiusInForce, getLastPos } from "../attendance/index";
import { hooks, Logger } from "../core/index";
import { bd09, bd09ToWgs84, wgs84ToBd09 } from "../geo/coords";
import type { KitOverlay, KitPoint } from "./kit-types";
import { mapKit } from "./kit-types";
import { initFallbackMap } from "./map-canvas";
import { mapState, mapView } from "./map-state";
import { placeName, workPoint } from "./work-place";

export const MAP_SCRIPT_TIMEOUT_MS = 15_000;
export const TILES_WARNING_MS = 3000;
export const MAP_READY_CALLBACK = "onBMapLoaded";

/** The settings the browser map needs, read at call time. */
export interface BrowserMapSettings {
  ak: string;
  scriptHost: string;
  keyConsole: string;
}

let _settings: () => BrowserMapSettings = () => ({ ak: "", scriptHost: "", keyConsole: "" });
let _scriptState: "none" | "loading" | "loaded" = "none";

export function setBrowserMapSettings(fn: () => BrowserMapSettings): void {
  _settings = fn;
}

export function browserMapUp(): boolean {
  return mapState.bmap !== null;
}

/** The script's address, or null when the host is not an http(s) address. */
export function mapScriptUrl(host: string, ak: string): string | null {
  let u: URL;
  try {
    u = new URL(host.trim());
  } catch {
    return null;
  }
  if (u.protocol !== "https:" && u.protocol !== "http:") return null;
  return `${u.origin}${u.pathname.replace(/\/+$/, "")}/api?v=3.0&ak=${encodeURIComponent(ak)}&callback=${MAP_READY_CALLBACK}`;
}

function fallBack(message: string, durationMs: number): void {
  if (mapState.bmap) return;
  initFallbackMap();
  hooks.toast(message, "warn", durationMs);
}

/** Adds the map script to the page; it calls `onBMapLoaded` when ready. Loads it once per run. */
export function loadBaiduMap(): void {
  if (_scriptState !== "none" || mapState.bmap) return;
  const s = _settings();
  const url = mapScriptUrl(s.scriptHost, s.ak);
  if (!url) {
    Logger.warn("map script host is not an http(s) address:", s.scriptHost);
    fallBack("百度地图加载失败，已回退到自绘地图", 5000);
    return;
  }
  _scriptState = "loading";
  (globalThis as Record<string, unknown>)[MAP_READY_CALLBACK] = onBMapLoaded;
  const script = document.createElement("script");
  script.src = url;
  script.async = true;
  const timer = setTimeout(() => {
    if (_scriptState === "loaded") return;
    _scriptState = "none";
    fallBack("地图加载超时，已回退到自绘地图", 5000);
  }, MAP_SCRIPT_TIMEOUT_MS);
  script.onload = () => {
    // The kit may call back later than its own load; the timer keeps watching until it does.
    if (mapKit()) clearTimeout(timer);
  };
  script.onerror = () => {
    clearTimeout(timer);
    _scriptState = "none";
    script.remove();
    fallBack("百度地图加载失败，已回退到自绘地图", 5000);
  };
  document.head.appendChild(script);
}

function kitPoint(p: { lat: number; lng: number }): KitPoint {
  const kit = mapKit();
  const bd = wgs84ToBd09(p.lat, p.lng);
  return kit ? new kit.Point(bd.lng, bd.lat) : { lng: bd.lng, lat: bd.lat };
}

const PIN_SVG =
  "data:image/svg+xml;charset=utf-8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="34" viewBox="0 0 24 34"><path d="M12 0C5.4 0 0 5.4 0 12c0 9 12 22 12 22s12-13 12-22C24 5.4 18.6 0 12 0z" fill="#dc2626"/><circle cx="12" cy="12" r="5" fill="#fff"/></svg>',
  );
const DOT_SVG =
  "data:image/svg+xml;charset=utf-8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20"><circle cx="10" cy="10" r="8" fill="#0ea5e9" stroke="#fff" stroke-width="2"/></svg>',
  );

/** The script's ready function: creates the map with the work pin and fence, or falls back. */
export function onBMapLoaded(): void {
  _scriptState = "loaded";
  const kit = mapKit();
  try {
    const host = document.getElementById("map");
    if (!kit || !host) throw new Error(kit ? "缺少地图容器" : "地图脚本未就绪");
    host.textContent = "";
    const map = new kit.Map(host, { enableMapClick: false });
    const work = workPoint();
    const centre = kitPoint(work ?? mapView.center ?? { lat: 39.915, lng: 116.404 });
    map.centerAndZoom(centre, mapView.zoom);
    map.enableScrollWheelZoom();
    map.enableContinuousZoom();
    map.enableInertialDragging();

    let tilesLoaded = false;
    const warn = setTimeout(() => {
      if (tilesLoaded) return;
      hooks.toast(
        `地图底图未加载，可能原因：①百度AK配额用完 ②Referer白名单不匹配 ③网络拦截了地图瓦片。请检查 ${_settings().keyConsole}`,
        "warn",
        8000,
      );
    }, TILES_WARNING_MS);
    map.addEventListener("tilesloaded", () => {
      tilesLoaded = true;
      clearTimeout(warn);
    });

    const icon = new kit.Icon(PIN_SVG, new kit.Size(24, 34), { anchor: new kit.Size(12, 34) });
    const marker = new kit.Marker(centre, { icon, enableDragging: false });
    map.addOverlay(marker);
    const fence = new kit.Circle(centre, fenceRadiusInForce(), {
      strokeColor: "#16a34a",
      strokeWeight: 2,
      strokeStyle: "dashed",
      fillColor: "#16a34a",
      fillOpacity: 0.08,
    });
    map.addOverlay(fence);
    map.addEventListener("moveend", () => {
      const c = map.getCenter();
      if (c && Number.isFinite(c.lat) && Number.isFinite(c.lng))
        mapView.center = bd09ToWgs84(bd09(c.lat, c.lng));
    });
    map.addEventListener("zoomend", () => {
      const z = map.getZoom();
      if (Number.isFinite(z)) mapView.zoom = z;
    });

    mapState.bmap = map;
    mapState.workMarker = marker;
    mapState.fenceCircle = fence;
    mapState.ctx = null;
    mapState.canvas = null;
    updateWorkLabel();
    if (getLastPos()) updateBrowserPosition();
    hooks.renderAll();
  } catch (e) {
    Logger.error("browser map failed:", e);
    mapState.bmap = null;
    initFallbackMap();
    hooks.toast(`百度地图初始化失败：${e instanceof Error ? e.message : String(e)}`, "bad");
  }
}

/** The label last written and its text: the settings redraw calls after every position fix. */
let _labelShown: { label: unknown; text: string } = { label: null, text: "" };

/** Redraws the label of the browser map's work pin with the work place's name, when that changed. */
export function updateWorkLabel(): void {
  const kit = mapKit();
  const marker = mapState.workMarker;
  if (!kit || !mapState.bmap || !marker) return;
  const name = placeName();
  const label = mapState.workLabel;
  if (label?.setContent) {
    if (_labelShown.label === label && _labelShown.text === name) return;
    label.setContent(name);
    _labelShown = { label, text: name };
    return;
  }
  const l = new kit.Label(name, { offset: new kit.Size(-20, -26) });
  l.setStyle?.({ color: "#b91c1c", border: "1px solid #fca5a5", padding: "2px 4px", fontSize: "12px" });
  marker.setLabel?.(l);
  mapState.workLabel = l;
  _labelShown = { label: l, text: name };
}

/** Shows the current position: the dot once created, then moved; the accuracy circle likewise. */
export function updateBrowserPosition(): void {
  const kit = mapKit();
  const map = mapState.bmap;
  const pos = getLastPos();
  if (!kit || !map || !pos) return;
  const pt = kitPoint(pos);
  if (!mapState.posMarker) {
    const icon = new kit.Icon(DOT_SVG, new kit.Size(20, 20), { anchor: new kit.Size(10, 10) });
    const m = new kit.Marker(pt, { icon });
    const l = new kit.Label("我的位置", { offset: new kit.Size(12, -8) });
    m.setLabel?.(l);
    map.addOverlay(m);
    mapState.posMarker = m;
    mapState.posLabel = l;
  } else mapState.posMarker.setPosition?.(pt);
  const acc = pos.acc;
  if (typeof acc === "number" && Number.isFinite(acc) && acc > 0) {
    if (!mapState.accCircle) {
      const c: KitOverlay = new kit.Circle(pt, acc, {
        strokeColor: "#60a5fa",
        strokeWeight: 1,
        fillColor: "#93c5fd",
        fillOpacity: 0.2,
      });
      map.addOverlay(c);
      mapState.accCircle = c;
    } else {
      mapState.accCircle.setCenter?.(pt);
      mapState.accCircle.setRadius?.(acc);
    }
  }
}

/** Moves the pin and fence to a WGS-84 point and pans there; false when the map is not up. */
export function moveBrowserWorkPlace(lat: number, lng: number): boolean {
  const map = mapState.bmap;
  if (!map || !mapState.workMarker || !mapState.fenceCircle) return false;
  const pt = kitPoint({ lat, lng });
  mapState.workMarker.setPosition?.(pt);
  mapState.fenceCircle.setCenter?.(pt);
  map.panTo(pt);
  updateWorkLabel();
  return true;
}

export function resizeBrowserFence(): void {
  mapState.fenceCircle?.setRadius?.(fenceRadiusInForce());
}

/** Forgets that the script was asked for (tests). */
export function _resetBrowserMap(): void {
  _scriptState = "none";
}

export { kitPoint };

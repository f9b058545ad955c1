// The map card: choosing the back-end at start-up, the current position on it, and its buttons.
import { getLastPos } from "../attendance/index";
import { hooks, Logger } from "../core/index";
import { wgs84ToBd09Obj } from "../geo/coords";
import { kitMapType, mapKit } from "./kit-types";
import { on } from "./listen";
import { browserMapUp, kitPoint, loadBaiduMap, updateBrowserPosition } from "./map-browser";
import { centreCanvas, initFallbackMap, zoomCanvas } from "./map-canvas";
import { hasKey } from "./map-key";
import { initNativeMap, updateNativePosition } from "./map-native";
import { mapState, mapView } from "./map-state";
import { callNative, errorText, nativeMap } from "./native-map";
import { workPoint } from "./work-place";

/**
 * `mapAk` decides between browser map and canvas; `keyConsole` only appears in the message shown
 * when the key is not set.
 */
export interface MapSettings {
  mapAk: string;
  keyConsole: string;
}

/**
 * Until `setMapSettings` is called the key is empty, which leads `initMap` to the canvas. Holding
 * a function means the settings are read when the map starts, not when they are registered.
 */
let _mapSettings: () => MapSettings = () => ({ mapAk: "", keyConsole: "" });

export function setMapSettings(fn: () => MapSettings): void {
  _mapSettings = fn;
}

/** Chooses the back-end: the native map in the shell, else the browser map with a key, else the canvas. */
export function initMap(): void {
  // The map opens on the work place as loaded.
  mapView.center ??= workPoint();
  // The native map is tried before the key is looked at, so the shell needs no key.
  const plugin = nativeMap();
  if (plugin) {
    // The promise can be left alone because `initNativeMap` handles its own failures by switching
    // to the canvas map.
    void initNativeMap(plugin);
    return;
  }
  const s = _mapSettings();
  if (!hasKey(s.mapAk)) {
    initFallbackMap();
    hooks.toast(`百度地图 AK 未配置，已回退到自绘地图。请前往 ${s.keyConsole} 申请 AK`, "warn", 6000);
    return;
  }
  loadBaiduMap();
}

/** Shows the current position on the native or browser map (the canvas map draws it at each render). */
export function updatePosMarker(): void {
  const plugin = nativeMap();
  if (plugin) {
    updateNativePosition(plugin);
    return;
  }
  if (browserMapUp()) updateBrowserPosition();
}

type Layer = "normal" | "sat" | "hybrid";
const LAYER_IDS: Record<Layer, string> = {
  normal: "btn-layer-normal",
  sat: "btn-layer-sat",
  hybrid: "btn-layer-hybrid",
};

/**
 * Passing a boolean to `toggle` sets one button and clears the others in the same pass; a button
 * absent from the page is skipped.
 */
function markLayer(active: Layer): void {
  for (const [layer, id] of Object.entries(LAYER_IDS)) {
    document.getElementById(id)?.classList.toggle("active", layer === active);
  }
}

function loadOnline(): void {
  hooks.toast("正在加载在线地图...", "ok");
  loadBaiduMap();
}

export function onLayerButton(layer: Layer): void {
  const plugin = nativeMap();
  if (plugin) {
    // The plugin accepts just two types, so "hybrid" is sent as "normal".
    const type = layer === "sat" ? "satellite" : "normal";
    // The mark moves only after the plugin has agreed, so a failed switch leaves the old button
    // active. `callNative` also turns a missing `setMapType` into a rejection, which ends in the
    // warning.
    callNative(() => plugin.setMapType!({ type })).then(
      () => {
        markLayer(layer);
        hooks.toast(layer === "sat" ? "卫星地图已开启" : "标准地图已开启", "ok");
      },
      (e) => hooks.toast(`切换地图失败：${errorText(e)}`, "warn"),
    );
    return;
  }
  const map = mapState.bmap;
  if (map) {
    map.setMapType(kitMapType(layer === "sat" ? "satellite" : layer));
    markLayer(layer);
    return;
  }
  // With neither a native nor a browser map up, a layer button starts loading the online map
  // instead.
  loadOnline();
}

export function onTrafficButton(): void {
  const btn = document.getElementById("btn-layer-traffic");
  // The button's class is the only record of whether traffic is on. The wanted state is worked out
  // once, so `done` applies the same value after the plugin's answer. Without the button,
  // `!undefined` is true and the press switches traffic on.
  const enable = !btn?.classList.contains("active");
  const done = (): void => {
    btn?.classList.toggle("active", enable);
    hooks.toast(enable ? "已开启交通路况" : "已关闭交通路况", "ok");
  };
  const plugin = nativeMap();
  if (plugin) {
    callNative(() => plugin.toggleTraffic!({ enabled: enable })).then(done, (e) =>
      hooks.toast(`交通路况切换失败：${errorText(e)}`, "warn"),
    );
    return;
  }
  const map = mapState.bmap;
  const kit = mapKit();
  if (map && kit) {
    if (enable) {
      // The layer is created on first use and kept in `mapState`, because removing it later needs
      // the same object that was added.
      if (!mapState.trafficLayer && kit.TrafficLayer) mapState.trafficLayer = new kit.TrafficLayer();
      if (mapState.trafficLayer) map.addTileLayer(mapState.trafficLayer);
    } else if (mapState.trafficLayer) map.removeTileLayer(mapState.trafficLayer);
    done();
    return;
  }
  loadOnline();
}

/** `map-zoom-in` / `map-zoom-out`: the browser map's own zoom, else the canvas map's. */
export function onZoomButton(step: 1 | -1): void {
  const map = mapState.bmap;
  if (map) {
    if (step > 0) map.zoomIn();
    else map.zoomOut();
    return;
  }
  // The plugin interface has no zoom call, so in the shell the user is told to pinch instead.
  if (nativeMap()) {
    hooks.toast("请在地图上用双指缩放", "warn");
    return;
  }
  // `zoomCanvas` returns false when the zoom is already at its limit, and the sign of the step
  // picks the message.
  if (!zoomCanvas(step)) hooks.toast(step > 0 ? "已是最大缩放级别" : "已是最小缩放级别", "warn");
}

/** `map-locate`: centres whichever map is shown on the current position. */
export function onLocateButton(): void {
  const pos = getLastPos();
  if (!pos) {
    hooks.toast("请先获取定位", "warn");
    return;
  }
  const plugin = nativeMap();
  if (plugin) {
    // `setCenter` is optional in the plugin, so it is checked before use. `call` keeps the plugin
    // as `this`, which a detached method would lose.
    const setCenter = plugin.setCenter;
    if (typeof setCenter !== "function") {
      hooks.toast("当前地图不支持回到我的位置", "warn");
      return;
    }
    // The plugin takes BD-09 points, hence the conversion. A failure here is logged without a
    // message to the user.
    callNative(() => setCenter.call(plugin, wgs84ToBd09Obj(pos.lat, pos.lng))).catch((e) =>
      Logger.warn("native map setCenter failed:", e),
    );
    return;
  }
  const map = mapState.bmap;
  if (map) {
    map.panTo(kitPoint(pos));
    return;
  }
  // The canvas view works in WGS-84, so the position goes in unconverted.
  centreCanvas(pos);
}

let _bound = false;

/** Binds the map card's buttons once, whatever the back-end. */
export function bindMapButtons(): void {
  // A second binding would add a second listener, and one press would then zoom two levels.
  // Without a document the flag stays false, so a later call can still bind.
  if (_bound || typeof document === "undefined") return;
  _bound = true;
  on("btn-layer-normal", "click", () => onLayerButton("normal"));
  on("btn-layer-sat", "click", () => onLayerButton("sat"));
  on("btn-layer-hybrid", "click", () => onLayerButton("hybrid"));
  on("btn-layer-traffic", "click", onTrafficButton);
  on("map-zoom-in", "click", () => onZoomButton(1));
  on("map-zoom-out", "click", () => onZoomButton(-1));
  on("map-locate", "click", onLocateButton);
}

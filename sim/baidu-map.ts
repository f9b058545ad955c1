// Stand-in for the shell's native map plugin `BaiduMap` (page opened with ?shell=sim). It records every
// call for tests, keeps the marker, fence, centre and position it was given (all BD-09), answers the
// map centre, and raises "workMarkerDragEnd" and "mapClick" when a test drags or taps. It draws a
// small panel into the map card so the phone path can be watched in a browser.

type Op =
  | "initializeMap"
  | "addWorkMarker"
  | "drawFence"
  | "updatePosition"
  | "setCenter"
  | "getMapCenter"
  | "setMapType"
  | "toggleTraffic"
  | "addListener";

export interface SimMapCall {
  op: Op;
  args: Record<string, unknown>;
}

export interface SimBaiduMapControl {
  calls: SimMapCall[];
  /** The centre the map answers (BD-09); null answers nothing. */
  center: { lat: number; lng: number } | null;
  marker: { lat: number; lng: number; title: string } | null;
  fence: { lat: number; lng: number; radius: number } | null;
  mapType: string;
  traffic: boolean;
  /** Makes the next call of `op` throw at once ("throw") or reject ("reject"). */
  failNext(op: Op, mode: "throw" | "reject", message?: string): void;
  /** Drops the work marker at a BD-09 point, as a user's drag does. */
  dragMarkerTo(lat: number, lng: number): void;
  /** Taps the map at a BD-09 point. */
  tapAt(lat: number, lng: number): void;
  clear(): void;
}

declare global {
  interface Window {
    __clokraSimMap?: SimBaiduMapControl;
  }
}

type Listener = (ev: unknown) => void;

export function createBaiduMapSim(): { plugin: object; control: SimBaiduMapControl } {
  const failures = new Map<Op, { mode: "throw" | "reject"; message: string }>();
  const listeners: Record<string, Listener[]> = {};
  let panel: HTMLElement | null = null;
  /** The lines the panel shows now, joined. */
  let drawn = "";

  const control: SimBaiduMapControl = {
    calls: [],
    center: null,
    marker: null,
    fence: null,
    mapType: "normal",
    traffic: false,
    failNext(op, mode, message = "模拟失败") {
      failures.set(op, { mode, message });
    },
    dragMarkerTo(lat, lng) {
      if (control.marker) control.marker = { ...control.marker, lat, lng };
      for (const fn of listeners.workMarkerDragEnd ?? []) fn({ lat, lng });
    },
    tapAt(lat, lng) {
      for (const fn of listeners.mapClick ?? []) fn({ lat, lng });
    },
    clear() {
      control.calls.length = 0;
    },
  };

  function draw(): void {
    if (typeof document === "undefined") return;
    const m = control.marker;
    const f = control.fence;
    const lines = [
      "原生地图（模拟）",
      m ? `📍 ${m.title} ${m.lat.toFixed(6)}, ${m.lng.toFixed(6)}` : "",
      f ? `围栏 ${f.radius} 米` : "",
      `${control.mapType === "satellite" ? "卫星" : "标准"}${control.traffic ? " · 路况" : ""}`,
    ].filter(Boolean);
    // Most calls (a position update at every fix among them) change nothing the panel shows.
    const text = lines.join("\n");
    if (panel?.isConnected && text === drawn) return;
    const host = document.getElementById("map");
    if (!host) return;
    if (!panel?.isConnected) {
      panel = document.createElement("div");
      panel.className = "sim-native-map";
      panel.style.cssText =
        "height:100%;display:flex;flex-direction:column;justify-content:center;align-items:center;gap:4px;" +
        "background:#dfe7d6;color:#1f2937;font-size:12px;text-align:center";
      host.textContent = "";
      host.append(panel);
    }
    drawn = text;
    panel.textContent = "";
    for (const t of lines) {
      const div = document.createElement("div");
      div.textContent = t;
      panel.append(div);
    }
  }

  function op<T>(name: Op, args: Record<string, unknown>, run: () => T): Promise<T> {
    control.calls.push({ op: name, args });
    const f = failures.get(name);
    if (f) {
      failures.delete(name);
      if (f.mode === "throw") throw new Error(f.message);
      return Promise.reject(new Error(f.message));
    }
    const value = run();
    draw();
    return Promise.resolve(value);
  }

  const num = (v: unknown): number => (typeof v === "number" ? v : Number.NaN);

  const plugin = {
    initializeMap(o: { config?: { lat?: unknown; lng?: unknown; zoom?: unknown } }) {
      return op("initializeMap", { ...o }, () => {
        control.center = { lat: num(o?.config?.lat), lng: num(o?.config?.lng) };
      });
    },
    addWorkMarker(o: { lat?: unknown; lng?: unknown; title?: unknown }) {
      return op("addWorkMarker", { ...o }, () => {
        control.marker = { lat: num(o.lat), lng: num(o.lng), title: String(o.title ?? "") };
      });
    },
    drawFence(o: { lat?: unknown; lng?: unknown; radius?: unknown }) {
      return op("drawFence", { ...o }, () => {
        control.fence = { lat: num(o.lat), lng: num(o.lng), radius: num(o.radius) };
      });
    },
    updatePosition(o: Record<string, unknown>) {
      return op("updatePosition", { ...o }, () => undefined);
    },
    setCenter(o: { lat?: unknown; lng?: unknown }) {
      return op("setCenter", { ...o }, () => {
        control.center = { lat: num(o.lat), lng: num(o.lng) };
      });
    },
    getMapCenter() {
      return op("getMapCenter", {}, () => (control.center ? { ...control.center } : null));
    },
    setMapType(o: { type?: unknown }) {
      return op("setMapType", { ...o }, () => {
        control.mapType = String(o.type);
      });
    },
    toggleTraffic(o: { enabled?: unknown }) {
      return op("toggleTraffic", { ...o }, () => {
        control.traffic = o.enabled === true;
      });
    },
    addListener(name: string, fn: Listener) {
      return op("addListener", { name }, () => {
        listeners[name] = [...(listeners[name] ?? []), fn];
        return {
          remove: () => {
            listeners[name] = (listeners[name] ?? []).filter((f) => f !== fn);
          },
        };
      });
    },
  };
  return { plugin, control };
}

export function installBaiduMapSim(plugins: Record<string, unknown>): void {
  const { plugin, control } = createBaiduMapSim();
  plugins.BaiduMap = plugin;
  window.__clokraSimMap = control;
}
